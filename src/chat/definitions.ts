// The chat's public face: the entry object the page's controls call, the records the server sends
// it, and the short codes its failures carry (in the console line, never shown to the user, who
// sees the error row or the message dialog). Modules implement these; globals.d.ts maps the name.

/** The desktop chat with the assistant Lunet, published as `window.LunetChat`. */
export interface ChatApi {
  /** Shows `lunet-chat-modal`, reloads the conversation, then focuses the question field. */
  open(): Promise<void>;
  /** Hides the modal; an answer that is streaming goes on. */
  close(): void;
  /** After confirmation, archives the conversation on the server and starts a new one. */
  newConversation(): Promise<void>;
  /** Sends the question in `lunet-chat-input`; completes when the answer has ended. */
  submit(): Promise<void>;
  /** Wire to the question field's keydown: Enter sends, Shift+Enter adds a line. */
  onKeyDown(event: KeyboardEvent): void;
}

/** An answer's note and sources, from a done or deflected event or a history message. */
export interface AnswerMeta {
  low_confidence_disclaimer?: unknown;
  sources?: unknown;
}

/** One message of the conversation as the server sends it; every field is checked before use. */
export interface HistoryMessage {
  role?: unknown;
  content?: unknown;
  metadata?: AnswerMeta | null;
}

/** One source record of an answer's metadata; every field is checked before use. */
export interface SourceRecord {
  url?: unknown;
  title?: unknown;
  heading?: unknown;
  retrieved_at?: unknown;
}

/**
 * Why a request of the chat failed:
 * - `status-N`: the server answered with status N outside 2xx;
 * - `not-json`: a conversation reply that is not a JSON object; `no-session`: one without `session`;
 * - `timeout`: a conversation reply that did not arrive in time;
 * - `not-event-stream`: an answer of status 2xx that is not declared an event stream (a proxy's
 *   or a sign-in page's HTML or JSON);
 * - `no-answer`: an answer stream that ended before bringing a single answer row;
 * - `idle`: an answer that brought no answer text for too long; `answer-timeout`: an answer that
 *   had not ended within its whole-answer limit;
 * - `event-too-long`, `answer-too-long`: one event, or the whole answer, past its size limit;
 * - `draw-failed`: the answer's text could not be put on the page (its policy refused our HTML).
 * A failure of the network itself carries the browser's own error.
 */
export type ChatFailure =
  | `status-${number}`
  | 'not-json'
  | 'no-session'
  | 'timeout'
  | 'not-event-stream'
  | 'no-answer'
  | 'idle'
  | 'answer-timeout'
  | 'event-too-long'
  | 'answer-too-long'
  | 'draw-failed';
