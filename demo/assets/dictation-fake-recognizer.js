// A scripted stand-in for the browser's speech recognizer (headless Chromium never hears
// anything). Load it before any page script. It behaves like the platform's: start() throws while
// a recognition is still running, events come asynchronously, the final result of what it heard
// may still arrive after stop(), and the end event follows every stop and every error. Tests and
// the demo drive it through window.__fakeRecognition.
(() => {
  const instances = [];
  const calls = [];
  const control = {
    instances,
    /** Every start and stop: { op, lang, continuous, interimResults, maxAlternatives }. */
    calls,
    /** The message of the next start() failure (as when the microphone is refused). */
    failNextStart: null,
    /** Keep the end event back after stop() until end() is called. */
    holdEnd: false,
    /**
     * Heard once after the next stop(), before its end event, as Chrome delivers the last words
     * it had (same items as hear()).
     */
    afterStop: null,
    /** Sentences the demo's recognizer "hears" after each start, one segment per start. */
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
     */
    hear(...items) {
      const r = control.current;
      if (!r?._running) throw new Error('fake recognizer: not running');
      r._hear(items);
    },
    /** A raw result event: { resultIndex, results: [{ text, final }] }. */
    emit(resultIndex, results) {
      control.current._emit(resultIndex, results.map(toResult));
    },
    error(code, { end = true } = {}) {
      const r = control.current;
      r.onerror?.({ error: code, message: `fake ${code}` });
      if (end) r._finish();
    },
    /** The end event: a held one, or the recognizer stopping by itself. */
    end() {
      control.current?._finish();
    },
  };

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
      this.onstart = null;
      this.onresult = null;
      this.onerror = null;
      this.onend = null;
      this._running = false;
      this._stopping = false;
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
    _hear(items) {
      let first = this._results.length;
      if (first > 0 && !this._results[first - 1].isFinal) {
        this._results.pop();
        first -= 1;
      }
      this._results.push(...items.map(toResult));
      this._emit(first, this._results);
    }
    _emit(resultIndex, results) {
      this.onresult?.({ resultIndex, results });
    }
  }

  // The demo's script: after each start the recognizer hears the sample's remaining sentences,
  // word by word, a pause between them; a stop leaves the rest for the next start.
  function playScript(r) {
    const script = control.script;
    const wordMs = script.wordMs ?? 220;
    const run = r._runs;
    const alive = () => r._running && !r._stopping && r._runs === run;
    const sentence = (n) => {
      const text = script.sentences[n];
      if (!text) return;
      const words = text.split(' ');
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

  window.__fakeRecognition = control;
  window.SpeechRecognition = FakeSpeechRecognition;
  window.webkitSpeechRecognition = FakeSpeechRecognition;
})();
