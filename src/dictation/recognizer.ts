// The platform's speech recognizer: the little of the Web Speech API the dictation uses (the DOM
// typings ship no recognizer), and its creation with the dictation's settings.

export interface RecognitionAlternative {
  readonly transcript: string;
}

export interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: RecognitionAlternative;
}

export interface RecognitionResultEvent {
  /** The first result that changed since the previous event; earlier ones are settled. */
  readonly resultIndex: number;
  readonly results: { readonly length: number; readonly [index: number]: RecognitionResult };
}

export interface RecognitionErrorEvent {
  readonly error: string;
  readonly message?: string;
}

export interface Recognizer {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: ((event: Event) => void) | null;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: RecognitionErrorEvent) => void) | null;
  onend: ((event: Event) => void) | null;
  start(): void;
  stop(): void;
}

export interface RecognizerHandlers {
  onRecognitionStart(): void;
  onRecognitionResult(event: RecognitionResultEvent): void;
  onRecognitionError(event: RecognitionErrorEvent): void;
  onRecognitionEnd(): void;
}

type RecognizerConstructor = new () => Recognizer;

/** Chromium and Safari still ship the prefixed constructor only. */
function recognizerConstructor(): RecognizerConstructor | undefined {
  const w = window as unknown as {
    SpeechRecognition?: RecognizerConstructor;
    webkitSpeechRecognition?: RecognizerConstructor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

/** A recognizer with the dictation's settings and handlers, or null where the platform has none. */
export function createRecognizer(handlers: RecognizerHandlers): Recognizer | null {
  const Ctor = recognizerConstructor();
  if (!Ctor) return null;
  const r = new Ctor();
  // Keep listening across pauses until stopped; show words while they are still being guessed.
  r.continuous = true;
  r.interimResults = true;
  // Three guesses are asked for; only the first is ever used.
  r.maxAlternatives = 3;
  r.onstart = () => handlers.onRecognitionStart();
  r.onresult = (e) => handlers.onRecognitionResult(e);
  r.onerror = (e) => handlers.onRecognitionError(e);
  r.onend = () => handlers.onRecognitionEnd();
  return r;
}
