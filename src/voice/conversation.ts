// The conversation with the server's voice interface: opening, the start call and greeting, the
// turn loop (send, show, speak, listen again), closing and ending.
import { exchange, pageLang, readJson, request } from '../page-kit/contract.ts';
import { failureText } from '../page-kit/failure.ts';
import { debug } from '../page-kit/log.ts';
import { type Capture, blobToBase64 } from './capture.ts';
import { MARKUP } from './markup.ts';
import { type Screen, vt } from './screen.ts';
import { SETTINGS } from './settings.ts';
import { leaveConversation, sameConversation, type VoiceState } from './state.ts';
import { timingText, voiceLocale } from './texts.ts';
import type { VoiceAction } from './action-rules.ts';
import { nextStep, savedDraft, textOf, type TurnReply } from './turn.ts';

const { ids, looked } = MARKUP;

/** The voice interface takes no token: only the JSON type, and the session cookie. */
const post = <T>(path: string, body: unknown, read: (res: Response) => Promise<T>, keepalive = false) =>
  exchange(SETTINGS.api.base + path, { ...request('POST', ['J'], body), keepalive }, read);

export type Conversation = ReturnType<typeof createConversation>;

export function createConversation(
  state: VoiceState,
  screen: Screen,
  capture: () => Capture,
  handleActions: (actions: VoiceAction[]) => Promise<void>,
) {
  // Fixed when the script loads: a language button never changes what the server is asked for.
  const VOICE_LOCALE = voiceLocale(pageLang());

  const endSession = (sid?: string | null) => {
    const id = sid ?? state.sessionId;
    if (!id) return;
    // keepalive lets the call outlive a reload that an action asks for right after closing.
    post('/end', { session_id: id }, async () => undefined, true).catch((err: unknown) =>
      debug('voice end call failed (the server expires it anyway)', err),
    );
  };

  const startConversation = async () => {
    const same = sameConversation(state);
    screen.updateStatus(vt(looked.connecting), 'gray');
    try {
      const company = document.body.dataset[MARKUP.companyAttr] ?? '';
      if (!company) throw new Error(MARKUP.errors.noCompany);
      const reply = ((await post('/start', { company_id: company, language: VOICE_LOCALE }, readJson)) ??
        {}) as {
        success?: unknown;
        session_id?: unknown;
        text?: unknown;
        audio?: unknown;
        error?: unknown;
      };
      const sid = textOf(reply.session_id) || null;
      if (!same()) {
        // The modal was closed (and maybe opened again) while the start was on its way: this
        // conversation has nobody to talk to.
        if (reply.success === true && sid) endSession(sid);
        return;
      }
      if (reply.success !== true) throw new Error(textOf(reply.error) || MARKUP.errors.startFailed);
      state.sessionId = sid;
      screen.addToConversation('assistant', textOf(reply.text));
      const greeting = textOf(reply.audio);
      if (greeting) await screen.playAudio(greeting);
      // Closed during the greeting: a later opening has its own start and its own button state.
      if (!same()) return;
      screen.enableLunet();
      screen.updateStatus(vt(looked.ready), 'green');
      screen.setBoth('idle');
    } catch (err) {
      if (!same()) return;
      screen.updateStatus(vt(looked.connectFailed), 'red');
      screen.setBoth('error');
      window.alert(vt(looked.connectAlert) + failureText(err));
    }
  };

  /** Later, and only while this same conversation is open and the microphone is free. */
  const later = (same: () => boolean, ms: number, then: () => void) =>
    setTimeout(() => {
      if (same()) then();
    }, ms);
  const listenAgain = () => {
    if (state.sessionId && !state.isRecording && !state.starting) void capture().startRecording();
  };

  const processRecording = async (chunks: Blob[]) => {
    if (chunks.length === 0) return;
    const sid = state.sessionId;
    if (!sid) return;
    const same = sameConversation(state);
    try {
      const clip = new Blob(chunks, { type: SETTINGS.clipMime });
      const audio = await blobToBase64(clip);
      const sentAt = Date.now();
      screen.updateStatus(vt(looked.sending), 'blue');
      screen.setBoth('processing');
      const reply = ((await post('/turn', { session_id: sid, audio, language: VOICE_LOCALE }, readJson)) ??
        {}) as TurnReply;
      screen.updateStatus(timingText(clip.size, Date.now() - sentAt), 'gray');
      if (reply.success !== true) throw new Error(textOf(reply.error) || MARKUP.errors.turnFailed);
      screen.addToConversation('user', textOf(reply.transcript));
      screen.addToConversation('assistant', textOf(reply.response_text));
      if (savedDraft(reply) && same()) state.draftSaved = true;

      const clipText = textOf(reply.response_audio);
      const step = nextStep(reply);
      if (step.kind === 'act') {
        if (clipText) await screen.playAudio(clipText);
        await handleActions(step.actions);
        return;
      }
      const spoken = clipText ? screen.playAudio(clipText) : Promise.resolve();
      if (step.kind === 'goodbye') {
        screen.updateStatus(MARKUP.plain.goodbye, 'green');
        screen.setBoth('success');
        await spoken;
        later(same, step.afterMs, close);
      } else if (step.kind === 'invoice') {
        screen.updateStatus(vt(looked.invoiceSaved), 'green');
        screen.setBoth('success');
        await spoken;
        later(same, step.afterMs, listenAgain);
      } else {
        screen.updateStatus(vt(looked.listeningOn), 'green');
        await spoken;
        later(same, step.afterMs, listenAgain);
      }
    } catch (err) {
      screen.updateStatus(vt(looked.turnFailed), 'red');
      screen.setBoth('error');
      window.alert(vt(looked.turnAlert) + failureText(err));
    }
  };

  /** Ends the conversation that runs now, if any: its recording stopped, its session ended. */
  const leave = () => {
    leaveConversation(state);
    // Cleared before the recording stops: its turn, which completes later, then finds no
    // conversation and sends nothing the server would answer with a failure.
    const sid = state.sessionId;
    state.sessionId = null;
    if (state.isRecording) capture().stopRecording();
    if (sid) endSession(sid);
  };

  const open = async () => {
    const modal = document.getElementById(ids.modal);
    if (!modal) return;
    modal.classList.remove(MARKUP.classes.hidden);
    // The page may open the modal while it is open: what runs is ended first, as closing does,
    // or its recording would keep the microphone live and its server session open.
    leave();
    screen.setBoth('processing');
    screen.resetVoiceModal();
    await startConversation();
  };

  const close = () => {
    const modal = document.getElementById(ids.modal);
    if (!modal) return;
    modal.classList.add(MARKUP.classes.hidden);
    leave();
    screen.setBoth('idle');
  };

  return { open, close, startConversation, processRecording, endSession };
}
