// A scripted stand-in for the browser's speech recognizer (headless Chromium never hears
// anything). Load it before any page script. It behaves like the platform's: start() throws while
// a recognition is still running, events come asynchronously, the final result of what it heard
// may still arrive after stop(), and the end event follows every stop and every error. Tests and
// the demo drive it through window.__fakeRecognition.
// Loaded as it is (no build step), and type-checked through its JSDoc (tsconfig.json's checkJs).
// @ts-check

/**
 * @typedef {string | { text: string, final?: boolean }} Heard
 *   a final text, or `{ text, final: false }` for words still being guessed
 * @typedef {{ transcript: string, confidence?: number }[] & { isFinal: boolean }} FakeResult
 * @typedef {{ op: 'start' | 'stop', lang: string, continuous?: boolean, interimResults?: boolean,
 *   maxAlternatives?: number }} Call
 * @typedef {{ sentences: string[], next: number, wordMs?: number }} Script
 */

(() => {
  /** @type {FakeSpeechRecognition[]} */
  const instances = [];
  /** @type {Call[]} */
  const calls = [];
  const control = {
    instances,
    /** Every start and stop: { op, lang, continuous, interimResults, maxAlternatives }. */
    calls,
    /** @type {string | null} The message of the next start() failure (as when the microphone is refused). */
    failNextStart: null,
    /** Keep the end event back after stop() until end() is called. */
    holdEnd: false,
    /**
     * Heard once after the next stop(), before its end event, as Chrome delivers the last words
     * it had (same items as hear()).
     * @type {Heard[] | null}
     */
    afterStop: null,
    /** @type {Script | null} Sentences the demo's recognizer "hears" after each start, one segment per start. */
    script: null,
    get current() {
      return instances[instances.length - 1] ?? null;
    },
    get running() {
      return Boolean(this.current?._running);
    },
    /**
     * The recognizer hears words: each item is a final text, or { text, final: false } for words
     * still being guessed. A trailing interim result of the last event is replaced, as the real
     * recognizer does.
     * @param {Heard[]} items
     */
    hear(...items) {
      const r = control.current;
      if (!r?._running) throw new Error('fake recognizer: not running');
      r._hear(items);
    },
    /**
     * A raw result event: { resultIndex, results: [{ text, final }] }.
     * @param {number} resultIndex
     * @param {Heard[]} results
     */
    emit(resultIndex, results) {
      const r = control.current;
      if (!r) throw new Error('fake recognizer: none created');
      r._emit(resultIndex, results.map(toResult));
    },
    /**
     * The recognizer fails with `code`; its end event follows unless `end` is false.
     * @param {string} code
     */
    error(code, { end = true } = {}) {
      const r = control.current;
      if (!r) throw new Error('fake recognizer: none created');
      r.onerror?.({ error: code, message: `fake ${code}` });
      if (end) r._finish();
    },
    /** The end event: a held one, or the recognizer stopping by itself. */
    end() {
      control.current?._finish();
    },
  };

  /**
   * @param {Heard} item
   * @returns {FakeResult}
   */
  function toResult(item) {
    const text = typeof item === 'string' ? item : item.text;
    const final = typeof item === 'string' ? true : item.final !== false;
    // Three alternatives, the later ones deliberately wrong: only the first may be used.
    const alts = [{ transcript: text, confidence: 0.87 }, { transcript: `${text} (2)` }, { transcript: '?' }];
    return Object.assign(alts, { isFinal: final });
  }

  class FakeSpeechRecognition {
    constructor() {
      this.lang = '';
      this.continuous = false;
      this.interimResults = false;
      this.maxAlternatives = 1;
      /** @type {((event: Event) => void) | null} */
      this.onstart = null;
      /** @type {((event: { resultIndex: number, results: FakeResult[] }) => void) | null} */
      this.onresult = null;
      /** @type {((event: { error: string, message: string }) => void) | null} */
      this.onerror = null;
      /** @type {((event: Event) => void) | null} */
      this.onend = null;
      this._running = false;
      this._stopping = false;
      /** @type {FakeResult[]} */
      this._results = [];
      this._runs = 0;
      instances.push(this);
    }
    start() {
      const { lang, continuous, interimResults, maxAlternatives } = this;
      calls.push({ op: 'start', lang, continuous, interimResults, maxAlternatives });
      if (this._running) {
        throw new DOMException(
          "Failed to execute 'start': recognition has already started.",
          'InvalidStateError',
        );
      }
      if (control.failNextStart) {
        const message = control.failNextStart;
        control.failNextStart = null;
        throw new DOMException(message, 'NotAllowedError');
      }
      this._running = true;
      this._stopping = false;
      this._runs += 1;
      this._results = [];
      queueMicrotask(() => {
        this.onstart?.(new Event('start'));
        if (control.script) playScript(this);
      });
    }
    stop() {
      calls.push({ op: 'stop', lang: this.lang });
      if (!this._running || this._stopping) return;
      this._stopping = true;
      const late = control.afterStop;
      control.afterStop = null;
      queueMicrotask(() => {
        if (late) this._hear(late);
        if (!control.holdEnd) this._finish();
      });
    }
    abort() {
      this.stop();
    }
    _finish() {
      if (!this._running) return;
      this._running = false;
      this._stopping = false;
      this.onend?.(new Event('end'));
    }
    /** @param {Heard[]} items */
    _hear(items) {
      let first = this._results.length;
      if (first > 0 && !this._results[first - 1]?.isFinal) {
        this._results.pop();
        first -= 1;
      }
      this._results.push(...items.map(toResult));
      this._emit(first, this._results);
    }
    /**
     * @param {number} resultIndex
     * @param {FakeResult[]} results
     */
    _emit(resultIndex, results) {
      this.onresult?.({ resultIndex, results });
    }
  }

  // The demo's script: after each start the recognizer hears the sample's remaining sentences,
  // word by word, a pause between them; a stop leaves the rest for the next start.
  /** @param {FakeSpeechRecognition} r */
  function playScript(r) {
    const script = control.script;
    if (!script) return;
    const wordMs = script.wordMs ?? 220;
    const run = r._runs;
    const alive = () => r._running && !r._stopping && r._runs === run;
    /** @param {number} n */
    const sentence = (n) => {
      const text = script.sentences[n];
      if (!text) return;
      const words = text.split(' ');
      /** @param {number} i */
      const word = (i) => {
        if (!alive()) return;
        const heard = words.slice(0, i + 1).join(' ');
        if (i < words.length - 1) {
          r._hear([{ text: heard, final: false }]);
          setTimeout(() => word(i + 1), wordMs);
          return;
        }
        script.next = n + 1;
        r._hear([heard]);
        setTimeout(() => sentence(n + 1), wordMs * 4);
      };
      setTimeout(() => word(0), wordMs);
    };
    sentence(script.next);
  }

  Object.assign(window, {
    __fakeRecognition: control,
    SpeechRecognition: FakeSpeechRecognition,
    webkitSpeechRecognition: FakeSpeechRecognition,
  });
})();
