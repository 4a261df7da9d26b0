// Microphone capture with the silence rule. Each recording owns its stream, analysis context,
// recorder and pieces; the module state only points at the one that runs now. That matters because
// a recording's stop handling lasts its whole turn (sent, answered, spoken): a tap during the reply
// starts the next recording meanwhile, and the finishing turn must then release only its own
// microphone and never stop the new recording's level check.
import { audioContextClass } from '../page-kit/audio-context.ts';
import { failureText } from '../page-kit/failure.ts';
import { debug } from '../page-kit/log.ts';
import {
  ANALYSER_WINDOW,
  CHECK_INTERVAL_MS,
  levelOf,
  MEASURED_SAMPLES,
  MIN_RECORDING_TIME,
  silenceStep,
} from './level.ts';
import { MARKUP } from './markup.ts';
import { type Screen, vt } from './screen.ts';
import { SETTINGS } from './settings.ts';
import { sameConversation, type VoiceState } from './state.ts';

const CONSTRAINTS: MediaStreamConstraints = {
  audio: { channelCount: 1, sampleRate: 16000, echoCancellation: true, noiseSuppression: true },
};

export type Capture = ReturnType<typeof createCapture>;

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
    reader.onerror = () => reject(reader.error ?? new Error('read-failed'));
    reader.readAsDataURL(clip);
  });
}

export function createCapture(
  state: VoiceState,
  screen: Screen,
  processRecording: (chunks: Blob[]) => Promise<void>,
) {
  let samples = new Uint8Array(MEASURED_SAMPLES);

  const stopLevelCheck = () => {
    if (state.silenceCheckInterval !== null) clearInterval(state.silenceCheckInterval);
    state.silenceCheckInterval = null;
  };

  const checkForSilence = () => {
    if (!state.analyser || !state.isRecording) return;
    const now = Date.now();
    // Silence right after the start does not count: people draw breath before the first word.
    if (now - state.recordingStartTime < MIN_RECORDING_TIME) return;
    state.analyser.getByteTimeDomainData(samples);
    const step = silenceStep(state.recordingStartTime, state.silenceStart, levelOf(samples), now);
    state.silenceStart = step.silenceStart;
    if (step.stop) stopRecording();
  };

  const stopRecording = () => {
    if (!state.recorder || !state.isRecording) return;
    state.recorder.stop();
    state.isRecording = false;
    stopLevelCheck();
    screen.showMic(false);
    screen.updateStatus(MARKUP.plain.stopped, 'blue');
    screen.setBoth('processing');
  };

  const release = (stream: MediaStream | null, ctx: AudioContext | null) => {
    for (const t of stream?.getTracks() ?? []) t.stop();
    ctx?.close().catch((err: unknown) => debug('analysis context close failed', err));
  };

  const startRecording = async () => {
    if (state.starting || state.isRecording) return;
    if (!canRecordFormat()) {
      // Checked before the microphone is asked for: nothing to grant, nothing to release.
      screen.updateStatus(vt(MARKUP.looked.unsupported), 'red');
      screen.setBoth('error');
      window.alert(vt(MARKUP.looked.unsupported));
      return;
    }
    state.starting = true;
    const same = sameConversation(state);
    let stream: MediaStream | null = null;
    let ctx: AudioContext | null = null;
    try {
      stream = await navigator.mediaDevices.getUserMedia(CONSTRAINTS);
      const Ctor = audioContextClass();
      if (!Ctor) throw new Error(MARKUP.errors.noAudioContext);
      ctx = new Ctor();
      const analyser = ctx.createAnalyser();
      analyser.fftSize = ANALYSER_WINDOW;
      // To the analyser only, never to the speaker.
      ctx.createMediaStreamSource(stream).connect(analyser);
      const recorder = new MediaRecorder(stream, { mimeType: SETTINGS.recorderMime });
      state.starting = false;
      if (!same()) {
        // The modal closed while the platform was asking for the microphone.
        release(stream, ctx);
        return;
      }
      const chunks: Blob[] = [];
      const mine = { stream, ctx };
      state.audioChunks = chunks;
      state.recordingStartTime = Date.now();
      state.silenceStart = null;
      state.recorder = recorder;
      state.analyser = analyser;
      samples = new Uint8Array(MEASURED_SAMPLES);
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      let interval: ReturnType<typeof setInterval> | null = null;
      recorder.onstop = async () => {
        if (interval !== null && state.silenceCheckInterval === interval) stopLevelCheck();
        if (state.analyser === analyser) state.analyser = null;
        mine.ctx.close().catch((err: unknown) => debug('analysis context close failed', err));
        try {
          // A recording of a conversation that has been left since is never sent: after a
          // reopening, the new conversation's identifier would otherwise carry it.
          if (same()) await processRecording(chunks);
        } finally {
          release(mine.stream, null);
        }
      };
      recorder.start();
      state.isRecording = true;
      stopLevelCheck();
      interval = setInterval(checkForSilence, CHECK_INTERVAL_MS);
      state.silenceCheckInterval = interval;
      screen.showMic(true);
      screen.updateStatus(vt(MARKUP.looked.listening), 'red');
      screen.setBoth('recording');
    } catch (err) {
      state.starting = false;
      // What was acquired before the failure goes back at once: a red microphone indicator with
      // nothing recording would be the worst outcome.
      release(stream, ctx);
      screen.updateStatus(vt(MARKUP.looked.micFailed), 'red');
      screen.setBoth('error');
      window.alert(vt(MARKUP.looked.micAlert) + failureText(err));
    }
  };

  const toggleVoiceRecording = () => (state.isRecording ? stopRecording() : startRecording());

  return { startRecording, stopRecording, checkForSilence, toggleVoiceRecording };
}
