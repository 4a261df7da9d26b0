// The assistant's one state record per page. The conversation fields are reset at every opening;
// the recording fields belong to the recording that runs now (each recording also keeps its own
// objects, see capture.ts), so a reset never pulls a finishing recording's resources away.

export interface Message {
  role: 'user' | 'assistant';
  text: string;
}

export interface VoiceState {
  sessionId: string | null;
  isRecording: boolean;
  audioChunks: Blob[];
  conversationHistory: Message[];
  recordingStartTime: number;
  silenceStart: number | null;
  silenceCheckInterval: ReturnType<typeof setInterval> | null;
  recorder: MediaRecorder | null;
  analyser: AnalyserNode | null;
  /** True while the microphone is being acquired: a second tap then must not open a second stream. */
  starting: boolean;
  /** Bumped at every opening and closing; read only through `sameConversation`. */
  epoch: number;
  /** A turn reply of the open conversation has reported an invoice saved as a draft. */
  draftSaved: boolean;
  /** Set once an action has asked for a page reload: nothing more of that action list runs. */
  reloading: boolean;
}

export function createVoiceState(): VoiceState {
  return {
    sessionId: null,
    isRecording: false,
    audioChunks: [],
    conversationHistory: [],
    recordingStartTime: 0,
    silenceStart: null,
    silenceCheckInterval: null,
    recorder: null,
    analyser: null,
    starting: false,
    epoch: 0,
    draftSaved: false,
    reloading: false,
  };
}

/**
 * Taken when a step begins that finishes later (a start reply, a turn, a microphone grant, a
 * timer); asked when it finishes. False once the modal has been closed or opened again meanwhile:
 * the step then belongs to a conversation that is gone.
 */
export function sameConversation(state: VoiceState): () => boolean {
  const epoch = state.epoch;
  return () => epoch === state.epoch;
}

/** Opening and closing: whatever is still under way belongs to the conversation before. */
export function leaveConversation(state: VoiceState): void {
  state.epoch++;
  state.draftSaved = false;
}
