// The conversation with the server's voice interface: opening, the start call and greeting, the
// turn loop (send, show, speak, listen again), closing and ending.
import { type Capture, blobToBase64 } from './capture.ts';
import { MARKUP } from './markup.ts';
import { type Screen, vt } from './screen.ts';
import { messageOf, type VoiceState } from './state.ts';
import { timingText, voiceLocale } from './texts.ts';
import type { VoiceAction } from './actions.ts';

const { ids, looked, delays } = MARKUP;

interface TurnReply {
  success?: boolean;
  error?: string;
  transcript?: string;
  response_text?: string;
  response_audio?: string;
  actions?: VoiceAction[];
  end_session?: boolean;
  invoice_data?: { total_amount?: number };
}

/** The voice interface takes no token: only the JSON type, and the session cookie. */
const post = (path: string, body: unknown, keepalive = false): Promise<Response> =>
  fetch(MARKUP.api.base + path, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    keepalive,
  });

export type Conversation = ReturnType<typeof createConversation>;

export function createConversation(
  state: VoiceState,
  screen: Screen,
  capture: () => Capture,
  handleActions: (actions: VoiceAction[]) => Promise<void>,
) {
  // Fixed when the script loads: a language button never changes what the server is asked for.
  const VOICE_LOCALE = voiceLocale(document.documentElement.getAttribute('lang'));

  const endSession = (sid?: string | null) => {
    const id = sid ?? state.sessionId;
    if (!id) return;
    // keepalive lets the call outlive a reload that an action asks for right after closing.
    post('/end', { session_id: id }, true).catch((err: unknown) =>
      console.debug('[Tavelo] voice end call failed (the server expires it anyway)', err),
    );
  };

  const startConversation = async () => {
    const epoch = state.epoch;
    screen.updateStatus(vt(looked.connecting), 'gray');
    try {
      const company = document.body.dataset[MARKUP.companyAttr] ?? '';
      if (!company) throw new Error(MARKUP.errors.noCompany);
      const res = await post('/start', { company_id: company, language: VOICE_LOCALE });
      const reply = (await res.json()) as {
        success?: boolean;
        session_id?: string;
        text?: string;
        audio?: string;
        error?: string;
      };
      if (epoch !== state.epoch) {
        // The modal was closed (and maybe opened again) while the start was on its way: this
        // conversation has nobody to talk to.
        if (reply.success && reply.session_id) endSession(reply.session_id);
        return;
      }
      if (reply.success !== true) throw new Error(reply.error || MARKUP.errors.startFailed);
      state.sessionId = reply.session_id ?? null;
      screen.addToConversation('assistant', reply.text ?? '');
      if (reply.audio) await screen.playAudio(reply.audio);
      // Closed during the greeting: a later opening has its own start and its own button state.
      if (epoch !== state.epoch) return;
      screen.enableLunet();
      screen.updateStatus(vt(looked.ready), 'green');
      screen.setBoth('idle');
    } catch (err) {
      if (epoch !== state.epoch) return;
      screen.updateStatus(vt(looked.connectFailed), 'red');
      screen.setBoth('error');
      window.alert(vt(looked.connectAlert) + messageOf(err));
    }
  };

  /** A delayed restart of listening, only while this same conversation is open and the mic is free. */
  const listenAgainLater = (epoch: number, ms: number) =>
    setTimeout(() => {
      if (epoch === state.epoch && state.sessionId && !state.isRecording && !state.starting) {
        void capture().startRecording();
      }
    }, ms);

  const processRecording = async (chunks: Blob[]) => {
    if (chunks.length === 0) return;
    const sid = state.sessionId;
    if (!sid) return;
    const epoch = state.epoch;
    try {
      const clip = new Blob(chunks, { type: MARKUP.clipMime });
      const audio = await blobToBase64(clip);
      const sentAt = Date.now();
      screen.updateStatus(vt(looked.sending), 'blue');
      screen.setBoth('processing');
      const res = await post('/turn', { session_id: sid, audio, language: VOICE_LOCALE });
      const reply = (await res.json()) as TurnReply;
      screen.updateStatus(timingText(clip.size, Date.now() - sentAt), 'gray');
      if (reply.success !== true) throw new Error(reply.error || MARKUP.errors.turnFailed);
      screen.addToConversation('user', reply.transcript ?? '');
      screen.addToConversation('assistant', reply.response_text ?? '');

      if (Array.isArray(reply.actions) && reply.actions.length > 0) {
        if (reply.response_audio) await screen.playAudio(reply.response_audio);
        await handleActions(reply.actions);
        return;
      }
      const spoken = reply.response_audio ? screen.playAudio(reply.response_audio) : Promise.resolve();
      if (reply.end_session === true) {
        screen.updateStatus(MARKUP.plain.goodbye, 'green');
        screen.setBoth('success');
        await spoken;
        setTimeout(() => {
          // Not when the user has meanwhile closed this conversation (and maybe opened another).
          if (epoch === state.epoch) close();
        }, delays.afterGoodbye);
      } else if ((reply.invoice_data?.total_amount ?? 0) > 0) {
        screen.updateStatus(vt(looked.invoiceSaved), 'green');
        screen.setBoth('success');
        await spoken;
        listenAgainLater(epoch, delays.afterInvoice);
      } else {
        screen.updateStatus(vt(looked.listeningOn), 'green');
        await spoken;
        listenAgainLater(epoch, delays.listenAgain);
      }
    } catch (err) {
      screen.updateStatus(vt(looked.turnFailed), 'red');
      screen.setBoth('error');
      window.alert(vt(looked.turnAlert) + messageOf(err));
    }
  };

  const open = async () => {
    const modal = document.getElementById(ids.modal);
    if (!modal) return;
    modal.classList.remove(MARKUP.classes.hidden);
    state.epoch++;
    screen.setBoth('processing');
    screen.resetVoiceModal();
    await startConversation();
  };

  const close = () => {
    const modal = document.getElementById(ids.modal);
    if (!modal) return;
    modal.classList.add(MARKUP.classes.hidden);
    state.epoch++;
    // Cleared before the recording stops: its turn, which completes later, then finds no
    // conversation and sends nothing the server would answer with a failure.
    const sid = state.sessionId;
    state.sessionId = null;
    if (state.isRecording) capture().stopRecording();
    if (sid) endSession(sid);
    screen.setBoth('idle');
  };

  return { open, close, startConversation, processRecording, endSession };
}
