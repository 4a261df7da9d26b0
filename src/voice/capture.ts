// Microphone capture with the silence rule. Each recording owns its stream, analysis context,
// recorder and pieces; the capture's own variables point only at the one that runs now. That
// matters because a recording's stop handling lasts its whole turn (sent, answered, spoken): a tap
// during the reply starts the next recording meanwhile, and the finishing turn must then release
// only its own microphone and never stop the new recording's level check.
import { audioContextClass } from '../page-kit/audio-context.ts';
import { failureText } from '../page-kit/failure.ts';
import { debug } from '../page-kit/log.ts';
import { VOICE_FAILURES } from './definitions.ts';
import { ANALYSER_WINDOW, CHECK_INTERVAL_MS, createEndOfSpeech, type EndOfSpeech, levelOf } from './level.ts';
import { MARKUP } from './markup.ts';
import type { Screen } from './screen.ts';
import { translated } from './translated.ts';
import { SETTINGS } from './settings.ts';

const CONSTRAINTS: MediaStreamConstraints = {
  audio: { channelCount: 1, sampleRate: 16000, echoCancellation: true, noiseSuppression: true },
};

/** Whoever starts a recording: the conversation it belongs to. */
export interface RecordingOwner {
  /**
   * Asked once the microphone has been granted and once the recording has stopped: false when
   * the conversation the recording was started for is gone (the modal closed or opened again).
   */
  current(): boolean;
  /** The stopped recording's non-empty pieces, in order: the turn. Awaited before the microphone goes. */
  stopped(chunks: Blob[]): Promise<void>;
}

export interface Capture {
  /** True from the recorder's start until `stop`. */
  recording(): boolean;
  /** True while a recording runs or the microphone is being asked for: no second start then. */
  busy(): boolean;
  /** Starts a recording, unless one runs or is starting; a failure is shown, never thrown. */
  start(owner: RecordingOwner): Promise<void>;
  /** Stops the running recording (its stop handling follows later); nothing when none runs. */
  stop(): void;
  /**
   * Closing: stops the running recording and lets go at once of every microphone still held
   * for a turn on its way, since nothing records for that conversation any more.
   */
  release(): void;
}

/**
 * Whether this web view can record what the server accepts. Some engines capture the microphone
 * but record only other formats (WebKit: audio/mp4), which the server cannot take.
 */
export function canRecordVoice(): boolean {
  return typeof navigator.mediaDevices?.getUserMedia === 'function' && canRecordFormat();
}

/** The recorder half of the check alone: a missing capture is reported as a microphone failure. */
function canRecordFormat(): boolean {
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(SETTINGS.recorderMime);
}

/** The clip's bytes as base64, without the data-URL prefix. */
export function blobToBase64(clip: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error(VOICE_FAILURES.readFailed));
    reader.readAsDataURL(clip);
  });
}

/** The microphone, the recorder and the silence rule; each recording owns its stream and pieces. */
export function createCapture(screen: Screen): Capture {
  // Only the recording that runs now; a finishing one keeps its own objects in its closure.
  let isRecording = false;
  let starting = false;
  let recorder: MediaRecorder | null = null;
  let analyser: AnalyserNode | null = null;
  let endOfSpeech: EndOfSpeech | null = null;
  let levelCheck: ReturnType<typeof setInterval> | null = null;
  let samples = new Uint8Array(ANALYSER_WINDOW);
  /** The streams of recordings whose stop handling (their turn) has not finished yet. */
  const held = new Set<MediaStream>();

  const stopLevelCheck = () => {
    if (levelCheck !== null) clearInterval(levelCheck);
    levelCheck = null;
  };

  const checkForSilence = () => {
    if (!analyser || !isRecording || !endOfSpeech) return;
    // Measured from the first check on: the first 500 ms do not end a recording, but they tell
    // the rule how loud the room is. Two levels of one read: the window's first 1024 bytes (the
    // fixed rule's) and all of it (speech in noise).
    analyser.getByteTimeDomainData(samples);
    if (endOfSpeech.check(levelOf(samples), Date.now(), levelOf(samples, ANALYSER_WINDOW))) stop();
  };

  const stop = () => {
    if (!recorder || !isRecording) return;
    recorder.stop();
    isRecording = false;
    stopLevelCheck();
    screen.showMic(false);
    screen.updateStatus(MARKUP.untranslated.stopped, 'blue');
    screen.setButtonsState('processing');
  };

  const release = (stream: MediaStream | null, ctx: AudioContext | null) => {
    for (const t of stream?.getTracks() ?? []) t.stop();
    ctx?.close().catch((err: unknown) => debug('analysis context close failed', err));
  };

  const start = async (owner: RecordingOwner) => {
    if (starting || isRecording) return;
    if (!canRecordFormat()) {
      // Checked before the microphone is asked for: nothing to grant, nothing to release.
      screen.updateStatus(translated(MARKUP.translatable.unsupported), 'red');
      screen.setButtonsState('error');
      window.alert(translated(MARKUP.translatable.unsupported));
      return;
    }
    starting = true;
    let stream: MediaStream | null = null;
    let ctx: AudioContext | null = null;
    try {
      stream = await navigator.mediaDevices.getUserMedia(CONSTRAINTS);
      const Ctor = audioContextClass();
      if (!Ctor) throw new Error(VOICE_FAILURES.noAudioContext);
      ctx = new Ctor();
      const mine = ctx.createAnalyser();
      mine.fftSize = ANALYSER_WINDOW;
      // To the analyser only, never to the speaker.
      ctx.createMediaStreamSource(stream).connect(mine);
      const rec = new MediaRecorder(stream, { mimeType: SETTINGS.recorderMime });
      starting = false;
      if (!owner.current()) {
        // The modal closed while the platform was asking for the microphone.
        release(stream, ctx);
        return;
      }
      const chunks: Blob[] = [];
      const own = { stream, ctx };
      held.add(stream);
      endOfSpeech = createEndOfSpeech(Date.now());
      recorder = rec;
      analyser = mine;
      samples = new Uint8Array(ANALYSER_WINDOW);
      rec.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      let interval: ReturnType<typeof setInterval> | null = null;
      rec.onstop = async () => {
        if (interval !== null && levelCheck === interval) stopLevelCheck();
        if (analyser === mine) analyser = null;
        own.ctx.close().catch((err: unknown) => debug('analysis context close failed', err));
        try {
          // A recording of a conversation that has been left since is never sent: after a
          // reopening, the new conversation's identifier would otherwise carry it.
          if (owner.current()) await owner.stopped(chunks);
        } finally {
          held.delete(own.stream);
          release(own.stream, null);
        }
      };
      rec.start();
      isRecording = true;
      stopLevelCheck();
      interval = setInterval(checkForSilence, CHECK_INTERVAL_MS);
      levelCheck = interval;
      screen.showMic(true);
      screen.updateStatus(translated(MARKUP.translatable.listening), 'red');
      screen.setButtonsState('recording');
    } catch (err) {
      starting = false;
      // What was acquired before the failure goes back at once: a red microphone indicator with
      // nothing recording would be the worst outcome.
      release(stream, ctx);
      screen.updateStatus(translated(MARKUP.translatable.micFailed), 'red');
      screen.setButtonsState('error');
      window.alert(translated(MARKUP.translatable.micAlert) + failureText(err));
    }
  };

  const releaseAll = () => {
    stop();
    for (const stream of held) release(stream, null);
    held.clear();
  };

  return {
    recording: () => isRecording,
    busy: () => starting || isRecording,
    start,
    stop,
    release: releaseAll,
  };
}
