// The dictated invoice: a page that carries the dictation script (instead of the voice assistant)
// with the modal markup it drives, and the endpoint that processes a dictated transcript.
// `?fake-recognizer=nl|en|pl|uk` (or 1 for Dutch) puts a scripted recognizer on the page that
// "hears" a sample sentence, since most browsers' recognizers are not available everywhere.
import { type Ctx, escapeHtml, type ServerState, serverData } from '../http.ts';
import { renderPage } from '../layout.ts';
import { scriptTag, sendScript } from '../page-data.ts';
import type { DemoFeature } from './types.ts';

/**
 * Shared by the route key and the page's script tag, so the two cannot drift apart. The tag adds
 * the query that picks the sample.
 */
const FAKE_SCRIPT_PATH = '/demo-assets/dictation-fake-script.js';

/**
 * Also the list of languages the process route accepts, so adding a name here widens what it
 * stores.
 */
const NAMES: Record<string, string> = { pl: 'Polski', en: 'English', nl: 'Nederlands', uk: 'Українська' };

/** What a person dictates in each sample: the first sentence gives the language away. */
const SAMPLES: Record<string, { label: string; sentences: string[] }> = {
  nl: {
    label: 'Dutch',
    sentences: [
      'Factuur voor het bedrijf Jansen Bouw',
      'webdesign in oktober, achthonderdvijftig euro exclusief btw',
    ],
  },
  en: {
    label: 'English',
    sentences: [
      'Invoice for the company Smith and Sons',
      'website design in October, 850 euro excluding VAT',
    ],
  },
  pl: {
    label: 'Polish',
    sentences: [
      'Faktura dla firmy Kowalski',
      'projekt strony internetowej, osiemset pięćdziesiąt złotych netto',
    ],
  },
  uk: {
    label: 'Ukrainian',
    sentences: ['Рахунок для компанії Петренко', 'дизайн сайту у жовтні, вісімсот пʼятдесят євро'],
  },
};

/**
 * `language` is already checked against NAMES and `transcript` is trimmed and not empty, while
 * `confidence` is kept exactly as it was sent, whatever its type.
 */
export interface ProcessedTranscript {
  transcript: string;
  language: string;
  confidence: unknown;
  /** Whose session sent it: each user's page lists only their own. */
  user: string;
}

/** Every transcript the double has processed, oldest first (tests read it). */
export const processed = (state: ServerState) =>
  serverData(state, 'dictation', () => [] as ProcessedTranscript[]);

/**
 * Null means the browser's own recognizer, for a missing as well as an empty parameter. An unknown
 * value such as `de` falls back to Dutch. The page and the script route both call this, so they
 * agree on the sample.
 */
function fakeSample(ctx: Ctx): string | null {
  const v = ctx.url.searchParams.get('fake-recognizer');
  if (!v) return null;
  return v in SAMPLES ? v : 'nl';
}

/**
 * Sets the order of the buttons. Each code needs an entry in NAMES, or its button would read
 * "undefined".
 */
const LANG_BUTTONS = ['pl', 'en', 'nl', 'uk'];

const DOC_ICON = `<svg class="vi-doc" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" fill="none"
  stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
  <path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z"/><path d="M14 2v6h6"/><path d="M8 13h8M8 17h5"/></svg>`;

// An icon rather than an emoji: the button must look the same where no emoji font is installed.
const MIC_ICON = `<svg viewBox="0 0 24 24" width="38" height="38" aria-hidden="true" fill="none" stroke="currentColor"
  stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><rect x="9" y="2" width="6" height="12" rx="3"/>
  <path d="M5 11a7 7 0 0 0 14 0"/><path d="M12 18v4"/><path d="M8 22h8"/></svg>`;

/**
 * Holds only the starting state: the dialog, the rings and the transcript box are hidden, and the
 * create button is disabled. Each language button carries its code in `data-lang`.
 */
const modal = () => `
<div id="voice-invoice-modal" class="vi-modal hidden" lang="pl" role="dialog" aria-modal="true" aria-labelledby="vi-title">
  <div class="vi-backdrop" data-tavelo-action="voice-close"></div>
  <div class="vi-panel">
    <div class="vi-head">
      <h2 id="vi-title">Podyktuj fakturę</h2>
      <button type="button" class="vi-close" data-tavelo-action="voice-close" aria-label="Zamknij">×</button>
    </div>
    <div id="voice-status" class="vi-status" role="status" aria-live="polite"></div>
    <p id="detected-language" class="vi-detected"></p>
    <div class="vi-mic-wrap">
      <div id="mic-rings" class="vi-rings hidden"><span></span><span></span></div>
      <button type="button" id="mic-button" class="vi-mic" data-tavelo-action="voice-record" aria-label="Nagrywanie">${MIC_ICON}</button>
    </div>
    <div class="vi-langs">
      <span class="vi-langs-label">Język: <strong id="language-display">Polski</strong></span>
      <div class="vi-lang-row">
        ${LANG_BUTTONS.map(
          (code) =>
            `<button type="button" class="language-btn" data-lang="${code}" data-tavelo-action="voice-language"><span class="vi-code">${code}</span> ${NAMES[code]}</button>`,
        ).join('\n        ')}
      </div>
    </div>
    <div id="transcript-container" class="vi-transcript hidden">
      <div id="transcript-text"></div>
    </div>
    <div class="vi-actions">
      <button type="button" class="vi-secondary" data-tavelo-action="voice-close">Anuluj</button>
      <button type="button" id="create-invoice-btn" class="vi-primary" data-tavelo-action="voice-create" disabled>${DOC_ICON} Utwórz fakturę</button>
    </div>
  </div>
</div>`;

/**
 * The sample decides which note is shown: with one, the picker and a link back to the browser's
 * recognizer; with null, a link to the scripted one.
 */
function pageBody(ctx: Ctx, sample: string | null): string {
  const here = (q: string) => `/demo/dictation?${q}`;
  // The current sample is shown in bold and the others as links that reload the page with another
  // code.
  const samplePicker = Object.entries(SAMPLES)
    .map(([code, s]) =>
      code === sample
        ? `<strong>${s.label}</strong>`
        : `<a href="${escapeHtml(here(`fake-recognizer=${code}`))}">${s.label}</a>`,
    )
    .join(' · ');
  // Filtering by user comes first, so other people's transcripts do not use up the five places.
  // With seven of their own, a user sees numbers 7, 6, 5, 4 and 3. `filter` makes a new array, so
  // `reverse` leaves the shared list in its order.
  const recent = processed(ctx.state)
    .filter((p) => p.user === ctx.session.userKey)
    .slice(-5)
    .reverse();
  // Transcripts are whatever a client sent, so they are escaped before they go into the list. The
  // open button reuses the microphone icon by replacing its exact size text; if the size in
  // MIC_ICON changes, that pattern must change too, or the small button gets the large icon.
  return `
<h1>Dictated invoice</h1>
<section class="card">
  <h2>Speak an invoice</h2>
  <p>The browser's own speech recognizer writes down what you say; the language is guessed from the words
  and the recognizer switches to it. <em>Utwórz fakturę</em> sends the transcript to the server.</p>
  ${
    sample
      ? `<p class="vi-demo-note">Scripted recognizer on: it “hears” ${/^[AEIOU]/.test(SAMPLES[sample]!.label) ? 'an' : 'a'} ${SAMPLES[sample]!.label} sample after you tap
  the microphone. Sample: ${samplePicker} · <a href="/demo/dictation">use the browser's recognizer</a></p>`
      : `<p class="vi-demo-note" id="vi-browser-note"><span class="vi-note-lead">Uses your browser's recognizer (Chrome, Edge or Safari, with a microphone).</span>
  No microphone? <a href="${escapeHtml(here('fake-recognizer=nl'))}">Try the scripted recognizer</a>.</p>`
  }
  <button type="button" id="voice-invoice-fab" class="vi-open" lang="pl" data-tavelo-action="voice-open">${MIC_ICON.replace(/width="38" height="38"/, 'width="18" height="18"')} Podyktuj fakturę</button>
  <p id="vi-outcome" class="vi-outcome" lang="pl" role="status" hidden></p>
</section>
<section class="card">
  <h2>Processed by the server</h2>
  ${
    recent.length
      ? `<ul class="vi-processed">${recent
          .map(
            (p) =>
              `<li><span class="vi-tag">${escapeHtml(NAMES[p.language] ?? p.language)}</span> ${escapeHtml(p.transcript)}</li>`,
          )
          .join('')}</ul>`
      : '<p class="vi-muted" id="vi-processed-empty">Nothing yet: what you send shows here.</p>'
  }
</section>
${modal()}`;
}

export const dictation: DemoFeature = {
  name: 'dictation',
  nav: [{ href: '/demo/dictation', label: 'Dictated invoice' }],
  routes: {
    'GET /demo/dictation': (ctx) => {
      const sample = fakeSample(ctx);
      // The order of the two tags matters: the second script sets a property on
      // `window.__fakeRecognition`, which has to exist by then. Without a sample neither tag is
      // added.
      const fake = sample
        ? `<script src="/demo-assets/dictation-fake-recognizer.js"></script>
${scriptTag(`${FAKE_SCRIPT_PATH}?fake-recognizer=${sample}`)}`
        : '';
      ctx.sendHtml(
        renderPage(ctx, {
          title: 'Dictated invoice',
          head: `<link rel="stylesheet" href="/demo-assets/dictation.css">\n${fake}`,
          body: pageBody(ctx, sample),
          scripts: ['/js/voice-invoice.js'],
          script: 'dictation',
          bodyAttrs: { 'data-company-id': '42' },
        }),
      );
    },
    // What the scripted recognizer hears, loaded right after it (no inline script under the policy).
    [`GET ${FAKE_SCRIPT_PATH}`]: (ctx) => {
      const sample = fakeSample(ctx);
      // Without the parameter the script is still valid, just with no sentences to hear.
      const script = { sentences: sample ? SAMPLES[sample]!.sentences : [], next: 0 };
      sendScript(
        ctx,
        `window.__fakeRecognition.script = ${JSON.stringify(script).replace(/</g, '\\u003c')};\n`,
      );
    },
    // The transcript is only recorded and echoed: what the real server makes of it is its own business.
    'POST /voice-invoice/process': async (ctx) => {
      const body = await ctx.json<{ transcript?: unknown; language?: unknown; confidence?: unknown }>();
      // Turns away JSON such as `null`, `5` or `"text"`. An array passes here but has no
      // transcript, so it ends at the 422 below.
      if (!body || typeof body !== 'object') {
        ctx.sendJson(400, { success: false, message: 'Nieprawidłowe żądanie.' });
        return;
      }
      const transcript = typeof body.transcript === 'string' ? body.transcript.trim() : '';
      if (!transcript) {
        ctx.sendJson(422, { success: false, message: 'Transkrypcja jest pusta.' });
        return;
      }
      // An unknown or missing language does not refuse the request: `de` is stored as `pl`, while
      // `nl` stays `nl`.
      const language = typeof body.language === 'string' && body.language in NAMES ? body.language : 'pl';
      // Appended after both checks, so refused requests are not recorded and the list stays in
      // order of arrival, which the page's list of recent ones relies on. The user comes from the
      // session, not from the body.
      processed(ctx.state).push({
        transcript,
        language,
        confidence: body.confidence,
        user: ctx.session.userKey,
      });
      // Echoes the values as stored, not as sent: " Factuur " comes back as "Factuur", and a
      // replaced language comes back as the replacement with its name.
      ctx.sendJson(200, {
        success: true,
        data: { detected_language_name: NAMES[language], transcript, language },
      });
    },
  },
};
