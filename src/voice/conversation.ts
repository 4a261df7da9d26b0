// The conversation with the server's voice interface: opening, the start call and greeting, the
// turn loop (send, show, speak, listen again), the actions' outcomes, closing and ending. It owns
// the conversation's state; the screen only shows, the capture only records.
import { exchange, pageLang, request } from '../page-kit/contract.ts';
import { failureText } from '../page-kit/failure.ts';
import { record, text } from '../page-kit/fields.ts';
import { readJsonAnswer } from '../page-kit/json-answer.ts';
import { debug } from '../page-kit/log.ts';
import { type ActionHandlers, type ActionOutcome, runActions, type VoiceAction } from './action-rules.ts';
import type { ActionScreen } from './actions.ts';
import { blobToBase64, type Capture, type RecordingOwner } from './capture.ts';
import { VOICE_FAILURES } from './definitions.ts';
import { MARKUP } from './markup.ts';
import type { Screen } from './screen.ts';
import { translated } from './translated.ts';
import { SETTINGS } from './settings.ts';
import { timingText, voiceLocale } from './texts.ts';
import { nextStep, savedDraft, type TurnReply } from './turn.ts';

const { ids, translatable } = MARKUP;

/** The voice interface takes no token: only the JSON type, and the session cookie. */
const post = <T>(path: string, body: unknown, read: (res: Response) => Promise<T>, keepalive = false) =>
  exchange(SETTINGS.api.base + path, { ...request('POST', ['J'], body), keepalive }, read);

export interface Conversation {
  /** Shows the modal and starts a conversation, ending one that still runs. */
  open(): Promise<void>;
  /**
   * Hides the modal and ends the conversation: the microphone goes and a reply being spoken stops
   * at once; a turn on its way still adds its messages to the hidden transcript but speaks nothing.
   */
  close(): void;
  /** The Lunet button: stops a running recording, starts one otherwise. */
  toggleRecording(): Promise<void>;
  /** The confirm-invoice control. */
  confirmInvoice(): void;
  /** True while a recording runs. */
  recording(): boolean;
}

export interface ConversationParts {
  screen: Screen;
  capture: Capture;
  /** The action handlers over the screen they may write to: one set per turn that acts. */
  actions: (screen: ActionScreen) => ActionHandlers;
}

export function createConversation({ screen, capture, actions }: ConversationParts): Conversation {
  // Fixed when the script loads: a language button never changes what the server is asked for.
  const VOICE_LOCALE = voiceLocale(pageLang());

  /** The server's identifier of the open conversation; cleared first of all at closing. */
  let sessionId: string | null = null;
  /** Bumped at every opening and closing; read only through `sameConversation`. */
  let epoch = 0;
  /** Bumped at every opening; read only through `replacedSince`. */
  let openings = 0;
  /** A turn reply of the open conversation has reported an invoice saved as a draft. */
  let draftSaved = false;

  /**
   * Taken when a step begins that finishes later (a start reply, a turn, a microphone grant, a
   * timer); asked when it finishes. False once the modal has been closed or opened again meanwhile:
   * the step then belongs to a conversation that is gone.
   */
  const sameConversation = (): (() => boolean) => {
    const mine = epoch;
    return () => mine === epoch;
  };

  /** Taken with `sameConversation`: true once a new conversation has been opened since. */
  const replacedSince = (): (() => boolean) => {
    const mine = openings;
    return () => mine !== openings;
  };

  const endSession = (sid?: string | null) => {
    const id = sid ?? sessionId;
    if (!id) return;
    // keepalive lets the call outlive a reload that an action asks for right after closing.
    post('/end', { session_id: id }, async () => undefined, true).catch((err: unknown) =>
      debug('voice end call failed (the server expires it anyway)', err),
    );
  };

  const startConversation = async () => {
    const same = sameConversation();
    screen.updateStatus(translated(translatable.connecting), 'gray');
    try {
      const company = document.body.dataset[MARKUP.companyAttr] ?? '';
      if (!company) throw new Error(VOICE_FAILURES.noCompany);
      const reply = record(
        (await post('/start', { company_id: company, language: VOICE_LOCALE }, readJsonAnswer)).body,
      );
      const sid = text(reply.session_id) || null;
      if (!same()) {
        // The modal was closed (and maybe opened again) while the start was on its way: this
        // conversation has nobody to talk to.
        if (reply.success === true && sid) endSession(sid);
        return;
      }
      if (reply.success !== true) throw new Error(text(reply.error) || VOICE_FAILURES.startFailed);
      sessionId = sid;
      screen.addToConversation('assistant', text(reply.text));
      const greeting = text(reply.audio);
      if (greeting) await screen.playAudio(greeting);
      // Closed during the greeting: a later opening has its own start and its own button state.
      if (!same()) return;
      screen.enableLunet();
      screen.updateStatus(translated(translatable.ready), 'green');
      screen.setButtonsState('idle');
    } catch (err) {
      if (!same()) return;
      screen.updateStatus(translated(translatable.connectFailed), 'red');
      screen.setButtonsState('error');
      window.alert(translated(translatable.connectAlert) + failureText(err));
    }
  };

  /** Later, and only while this same conversation is open. */
  const later = (same: () => boolean, ms: number, then: () => void) =>
    setTimeout(() => {
      if (same()) then();
    }, ms);

  /** A recording of the conversation that is open now. */
  const owner = (): RecordingOwner => ({ current: sameConversation(), stopped: processRecording });

  /** The delayed restarts: never a second recording beside one the user started meanwhile. */
  const listenAgain = () => {
    if (sessionId && !capture.busy()) void capture.start(owner());
  };

  /** What an action asked for: the conversation is the one that closes and reloads. */
  const follow = (outcome: ActionOutcome) => {
    if (outcome === 'reload') {
      close();
      window.location.reload();
    } else if (outcome === 'close-later') later(sameConversation(), SETTINGS.delays.afterTodo, close);
  };

  /**
   * A turn's actions, carried out while no new conversation has been opened since the turn
   * began (a closed one's still are, as a reply of it may still land). Once one has, an action
   * under way shows nothing more, the next ones are skipped and neither a closing nor a reload
   * follows: nothing of the old conversation may act in the new one.
   */
  const carryOut = (list: VoiceAction[], replaced: () => boolean) => {
    const unlessReplaced =
      <A extends unknown[]>(f: (...a: A) => void) =>
      (...a: A) => {
        if (!replaced()) f(...a);
      };
    const handlers = actions({
      updateStatus: unlessReplaced(screen.updateStatus),
      setButtonsState: unlessReplaced(screen.setButtonsState),
    });
    const mine = new Map(
      [...handlers].map(([type, run]) => [
        type,
        (a: VoiceAction) => (replaced() ? Promise.resolve<ActionOutcome>('stay') : run(a)),
      ]),
    );
    return runActions(list, mine, unlessReplaced(follow));
  };

  /**
   * A turn reply that lands after its conversation was closed. The user left it, so nothing is
   * spoken and no state is shown; its messages still join the (hidden) transcript and its
   * actions still run, unless a new conversation has been opened since: nothing of the old one
   * may speak, show or act in the new one.
   */
  const lateReply = (reply: TurnReply, replaced: () => boolean) => {
    if (replaced() || reply.success !== true) {
      debug('turn reply of a conversation that is gone, dropped');
      return;
    }
    screen.addToConversation('user', text(reply.transcript));
    screen.addToConversation('assistant', text(reply.response_text));
    const step = nextStep(reply);
    if (step.kind === 'act') void carryOut(step.actions, replaced);
  };

  const processRecording = async (chunks: Blob[]) => {
    if (chunks.length === 0) return;
    const sid = sessionId;
    if (!sid) return;
    const same = sameConversation();
    const replaced = replacedSince();
    try {
      const clip = new Blob(chunks, { type: SETTINGS.clipMime });
      const audio = await blobToBase64(clip);
      if (!same()) return;
      const sentAt = Date.now();
      screen.updateStatus(translated(translatable.sending), 'blue');
      screen.setButtonsState('processing');
      const reply: TurnReply = record(
        (await post('/turn', { session_id: sid, audio, language: VOICE_LOCALE }, readJsonAnswer)).body,
      );
      // The one check that ties a reply to its conversation: closed or opened again meanwhile,
      // it must not show a state, speak, or count as this conversation's saved draft.
      if (!same()) {
        lateReply(reply, replaced);
        return;
      }
      screen.updateStatus(timingText(clip.size, Date.now() - sentAt), 'gray');
      if (reply.success !== true) throw new Error(text(reply.error) || VOICE_FAILURES.turnFailed);
      screen.addToConversation('user', text(reply.transcript));
      screen.addToConversation('assistant', text(reply.response_text));
      if (savedDraft(reply)) draftSaved = true;

      const clipText = text(reply.response_audio);
      const step = nextStep(reply);
      if (step.kind === 'act') {
        if (clipText) await screen.playAudio(clipText);
        // Closing while the reply is spoken silences it; the actions still run as for a reply
        // that lands after the closing.
        await carryOut(step.actions, replaced);
        return;
      }
      const spoken = clipText ? screen.playAudio(clipText) : Promise.resolve();
      if (step.kind === 'goodbye') {
        screen.updateStatus(MARKUP.untranslated.goodbye, 'green');
        screen.setButtonsState('success');
        await spoken;
        later(same, step.afterMs, close);
      } else if (step.kind === 'invoice') {
        screen.updateStatus(translated(translatable.invoiceSaved), 'green');
        screen.setButtonsState('success');
        await spoken;
        later(same, step.afterMs, listenAgain);
      } else {
        screen.updateStatus(translated(translatable.listeningOn), 'green');
        await spoken;
        later(same, step.afterMs, listenAgain);
      }
    } catch (err) {
      // A gone conversation's failure (typically the server answering that the end call has
      // already closed it) is nobody's business: the user left, or talks in a new conversation.
      if (!same()) {
        debug('turn of a conversation that is gone failed', err);
        return;
      }
      screen.updateStatus(translated(translatable.turnFailed), 'red');
      screen.setButtonsState('error');
      window.alert(translated(translatable.turnAlert) + failureText(err));
    }
  };

  /** Ends the conversation that runs now, if any: its recording stopped, its session ended. */
  const leave = () => {
    epoch++;
    draftSaved = false;
    // Cleared before the recording stops: its turn, which completes later, then finds no
    // conversation and sends nothing the server would answer with a failure.
    const sid = sessionId;
    sessionId = null;
    // Nothing records for this conversation any more: the microphone goes now, not when a turn
    // still on its way has been handled, and a reply being spoken falls silent.
    capture.release();
    screen.stopAudio();
    if (sid) endSession(sid);
  };

  const open = async () => {
    const modal = document.getElementById(ids.modal);
    if (!modal) return;
    modal.classList.remove(MARKUP.classes.hidden);
    openings++;
    // The page may open the modal while it is open: what runs is ended first, as closing does,
    // or its recording would keep the microphone live and its server session open.
    leave();
    screen.setButtonsState('processing');
    screen.resetVoiceModal();
    await startConversation();
  };

  const close = () => {
    const modal = document.getElementById(ids.modal);
    if (!modal) return;
    modal.classList.add(MARKUP.classes.hidden);
    leave();
    screen.setButtonsState('idle');
  };

  const toggleRecording = async () => {
    if (capture.recording()) capture.stop();
    else await capture.start(owner());
  };

  /**
   * Sends nothing itself: the server saves the draft during the conversation and a turn reply
   * says so. Without such a reply there is nothing to confirm, and the user is asked for the data.
   */
  const confirmInvoice = () => {
    if (!sessionId) {
      window.alert(MARKUP.untranslated.noSession);
      return;
    }
    if (!draftSaved) {
      window.alert(translated(translatable.noDraftYet));
      return;
    }
    window.alert(translated(translatable.invoiceSaved));
    close();
  };

  return { open, close, toggleRecording, confirmInvoice, recording: capture.recording };
}
