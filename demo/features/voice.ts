// The voice assistant's side of the server double: the voice interface (a scripted dialogue per
// conversation with real MP3 replies), the mileage, timer and to-do endpoints its actions call,
// and the phone page that carries the floating button and the voice modal.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type Ctx, escapeHtml, type Session, sessionData } from '../http.ts';
import { pageLocale, renderPage, shellPlatform } from '../layout.ts';
import { globalScript, scriptTag, sendScript } from '../page-data.ts';
import type { DemoFeature } from './types.ts';
import { VOICE_I18N } from './voice-i18n.ts';
import {
  CLIP_TEXTS,
  type Clip,
  clipPath,
  TURN_KINDS,
  type TurnKind,
  type VoiceLang,
} from './voice-script.ts';

/**
 * Filled on first use and kept as long as the process runs, so a clip that is recorded again is
 * heard only after a restart.
 */
const clipCache = new Map<Clip, string>();
/** Base64 of a committed clip: `pl-greeting`, `blip`, ... */
export function clipBase64(clip: Clip): string {
  // A file that cannot be read makes readFileSync throw before anything is stored, so the next
  // call tries the disk again.
  let b64 = clipCache.get(clip);
  if (b64 === undefined) {
    b64 = readFileSync(clipPath(clip)).toString('base64');
    clipCache.set(clip, b64);
  }
  return b64;
}

/** Every conversation runs this script; a queued reply (the page's demo chooser) goes first. */
const SCRIPT: TurnKind[] = ['answer', 'invoice', 'more', 'goodbye'];

/**
 * turns counts the answered turns and picks the script step; refused recordings leave it as it is.
 * Once ended is true nothing sets it back, and the record stays in the session, marked as ended.
 */
interface Conversation {
  id: string;
  language: VoiceLang;
  companyId: string;
  turns: number;
  ended: boolean;
}

/**
 * What one session has done on the voice page. The routes write it and phonePage lists the trips,
 * timer and to-dos from it. Trips, timers and to-dos draw their ids from the one nextId, so an id
 * is not repeated across the three.
 */
export interface VoiceDemoData {
  conversations: Record<string, Conversation>;
  /** Replies chosen on the demo page for the next turns, oldest first. */
  queued: TurnKind[];
  trips: { id: number; start_location: string; start_lat: number; start_lon: number; purpose: string }[];
  timer: { id: number; started_at: string } | null;
  todos: { id: number; title: string; description?: string; due_date?: string }[];
  nextId: number;
}

/**
 * Returns the live record, not a copy: what a route changes on it is there for the session's next
 * request.
 */
export const voiceData = (session: Session): VoiceDemoData =>
  sessionData<VoiceDemoData>(session, 'voice', () => ({
    conversations: {},
    queued: [],
    trips: [],
    timer: null,
    todos: [],
    nextId: 1,
  }));
const data = (ctx: Ctx) => voiceData(ctx.session);

/**
 * Whatever is not exactly 'en', 'nl' or 'uk' becomes Polish, including a missing value, 'de' or
 * 'EN'.
 */
const langOf = (v: unknown): VoiceLang => (v === 'en' || v === 'nl' || v === 'uk' ? v : 'pl');

const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
/**
 * The standard alphabet with up to two padding signs at the end. The URL variant's "-" and "_",
 * line breaks and a "data:" prefix do not match.
 */
const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The recording as bytes when it is base64 of a WebM file (EBML header), else undefined. */
function webmBytes(audio: unknown): Buffer | undefined {
  // Tested before decoding because Buffer.from skips characters that are not base64 instead of
  // throwing, so malformed text would come out as some bytes. An empty string passes this line but
  // has no four header bytes, and is refused by the next check.
  if (typeof audio !== 'string' || audio.length % 4 !== 0 || !B64.test(audio)) return undefined;
  const bytes = Buffer.from(audio, 'base64');
  return bytes.subarray(0, 4).equals(EBML) ? bytes : undefined;
}

/** A size in KB with one decimal, written as the page's language writes numbers ("12,3" in Polish). */
const kilobytes = (bytes: number, lang: VoiceLang) =>
  new Intl.NumberFormat(lang, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(bytes / 1024);

// It cannot transcribe: the transcript says what arrived.
const TRANSCRIPT: Record<VoiceLang, (kb: string) => string> = {
  pl: (kb) => `(nagranie, ${kb} KB)`,
  en: (kb) => `(recording, ${kb} KB)`,
  nl: (kb) => `(opname, ${kb} KB)`,
  uk: (kb) => `(запис, ${kb} KB)`,
};
const TODO_TITLE: Record<VoiceLang, string> = {
  pl: 'Zadzwonić do klienta',
  en: 'Call the client',
  nl: 'De klant bellen',
  uk: 'Зателефонувати клієнту',
};

/**
 * Builds the answer to one turn: the fields each kind shares, then what that kind adds. 'answer'
 * and 'more' add nothing. Text and clip are looked up with the same language and kind, so what is
 * shown matches what is spoken.
 */
function turnReply(kind: TurnKind, lang: VoiceLang, transcript: string): Record<string, unknown> {
  const reply: Record<string, unknown> = {
    success: true,
    transcript,
    response_text: CLIP_TEXTS[lang][kind],
    response_audio: clipBase64(`${lang}-${kind}`),
  };
  if (kind === 'invoice') {
    // The total includes the VAT: 1210 - 210 leaves 1000, of which 210 is 21%. The invoice clip
    // speaks the total aloud in each language, so a new amount also needs new texts and clips.
    reply.invoice_data = {
      invoice_number: 'CONCEPT-2026-0042',
      client_name: 'Bakkerij De Vries',
      total_amount: 1210,
      vat_amount: 210,
      currency: 'EUR',
      status: 'draft',
    };
  } else if (kind === 'goodbye') reply.end_session = true;
  else if (kind === 'mileage') reply.actions = [{ type: 'start_mileage_tracking' }];
  else if (kind === 'timer') reply.actions = [{ type: 'start_timesheet' }];
  else if (kind === 'todo') {
    // The title follows the turn's language, like the spoken line; the description and due date
    // are the same in each.
    reply.actions = [
      {
        type: 'create_todo',
        title: TODO_TITLE[lang],
        description: 'CONCEPT-2026-0042',
        due_date: '2026-12-24',
      },
    ];
  }
  return reply;
}

/** Known places of the demo's address lookup; elsewhere it knows no address. */
const PLACES = [
  { lat: 52.3731, lon: 4.8926, name: 'Dam 1, 1012 JS Amsterdam, Nederland' },
  { lat: 52.0907, lon: 5.1214, name: 'Domplein 9, 3512 JE Utrecht, Nederland' },
];

/**
 * Narrows a body field to a usable number. "52" is refused because it is a string, and the finite
 * check catches a JSON literal such as 1e999, which parses to Infinity.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The page's voiceI18n map for `?lang=`, a script file of the server's as its templates would load. */
const VOICE_I18N_PATH = '/demo-assets/voice-i18n.js';

/**
 * Routes written as an object with csrf: false take a POST without a token; the POST routes given
 * as a bare function are checked. ctx.json() gives undefined for a body that is not JSON, so the
 * handlers read it with "?." and such a body ends in the same refusal as a missing field.
 */
const voiceRoutes: DemoFeature['routes'] = {
  [`GET ${VOICE_I18N_PATH}`]: (ctx) => {
    const lang = pageLocale(ctx);
    // Polish gets an empty script instead of a map. phonePage leaves the tag out for Polish too,
    // so this branch answers a direct request for the file.
    sendScript(ctx, lang === 'pl' ? '' : globalScript('voiceI18n', VOICE_I18N[lang]));
  },
  'GET /api/voice/status': (ctx) =>
    ctx.sendJson(200, { available: true, languages: ['pl', 'nl', 'en', 'uk'], tts: true, stt: 'demo' }),

  'POST /api/voice/start': {
    csrf: false,
    handler: async (ctx) => {
      const body = await ctx.json();
      const companyId = body?.company_id;
      if (typeof companyId !== 'string' || companyId === '') {
        ctx.sendJson(422, { success: false, error: 'company_id is required' });
        return;
      }
      const language = langOf(body?.language);
      // 9 bytes fill whole groups of three, so they give 12 base64url characters without padding.
      const id = `vc_${randomBytes(9).toString('base64url')}`;
      // Stored under the session, so an id used with another session's cookie is not found.
      data(ctx).conversations[id] = { id, language, companyId, turns: 0, ended: false };
      ctx.sendJson(200, {
        success: true,
        session_id: id,
        text: CLIP_TEXTS[language].greeting,
        audio: clipBase64(`${language}-greeting`),
      });
    },
  },

  'POST /api/voice/turn': {
    csrf: false,
    handler: async (ctx) => {
      const body = await ctx.json();
      const d = data(ctx);
      // The order of the checks matters: conversation first, then audio, and only then is anything
      // changed. An unknown id and an ended conversation get the same 404.
      const conv = typeof body?.session_id === 'string' ? d.conversations[body.session_id] : undefined;
      if (!conv || conv.ended) {
        ctx.sendJson(404, { success: false, error: 'Conversation not found or already ended' });
        return;
      }
      // Checked before the queue and the counter are touched, so a refused recording costs neither
      // the queued reply nor a script step and the client can send the turn again.
      const audio = webmBytes(body?.audio);
      if (!audio) {
        ctx.sendJson(422, { success: false, error: 'audio must be base64 of a WebM recording' });
        return;
      }
      // The turn's own language wins over the one given at the start, so a speaker can switch
      // halfway; the switch is not stored. An unknown language in the body becomes Polish, not the
      // conversation's language.
      const lang = langOf(body?.language ?? conv.language);
      // A queued reply comes before the script. The index stops at the last step: if a queued
      // reply takes the place of the fourth turn, turns is 4 on the next one, and min(4, 3) still
      // gives 'goodbye'.
      const kind = d.queued.shift() ?? SCRIPT[Math.min(conv.turns, SCRIPT.length - 1)] ?? 'more';
      // Counts queued replies too, so they replace a script step and do not postpone it.
      conv.turns++;
      // Goes by the kind and not by the position, so a goodbye queued for the first turn ends the
      // conversation as well.
      if (kind === 'goodbye') conv.ended = true;
      ctx.sendJson(200, turnReply(kind, lang, TRANSCRIPT[lang](kilobytes(audio.length, lang))));
    },
  },

  'POST /api/voice/end': {
    csrf: false,
    handler: async (ctx) => {
      const body = await ctx.json();
      const conv =
        typeof body?.session_id === 'string' ? data(ctx).conversations[body.session_id] : undefined;
      // An unknown or already ended conversation also gets success, so ending twice does no harm.
      if (conv) conv.ended = true;
      ctx.sendJson(200, { success: true });
    },
  },

  /** The demo page's chooser: Lunet's next reply. */
  'POST /demo/voice/next': async (ctx) => {
    const kind = (await ctx.json())?.kind;
    // Also catches a body that is not JSON, where kind is undefined. The page's empty "as
    // scripted" choice is not a kind either and would get this 422.
    if (!TURN_KINDS.includes(kind as TurnKind)) {
      ctx.sendJson(422, { error: 'unknown kind' });
      return;
    }
    // Replaces the queue instead of adding to it: the last choice wins and at most one reply
    // waits. The next accepted turn in the session takes it, whichever conversation that is.
    data(ctx).queued = [kind as TurnKind];
    ctx.sendJson(200, { queued: data(ctx).queued });
  },

  'POST /mileage/api/reverse-geocode': async (ctx) => {
    const body = await ctx.json();
    if (!isNum(body?.lat) || !isNum(body?.lon)) {
      ctx.sendJson(422, { error: 'lat and lon must be numbers' });
      return;
    }
    const { lat, lon } = body;
    // A match needs both coordinates within 0.01 degree, which in latitude is about 1.1 km.
    // 52.3750, 4.8900 is off by 0.0019 and 0.0026 and gives the Dam; 50, 4 matches no place.
    const place = PLACES.find((p) => Math.abs(p.lat - lat) < 0.01 && Math.abs(p.lon - lon) < 0.01);
    // An unknown place is no error: the coordinates come back without display_name, and the caller
    // has to cope with its absence.
    ctx.sendJson(200, place ? { display_name: place.name, lat, lon } : { lat, lon });
  },

  'POST /mileage/api/start-tracking': async (ctx) => {
    const body = await ctx.json();
    const d = data(ctx);
    // purpose must be a string but may be empty, while start_location may not. A coordinate of 0
    // counts as given, since the test is for a number and not for truth.
    const ok =
      typeof body?.start_location === 'string' &&
      body.start_location !== '' &&
      isNum(body.start_lat) &&
      isNum(body.start_lon) &&
      typeof body.purpose === 'string';
    if (!ok) {
      ctx.sendJson(422, {
        success: false,
        error: 'start_location, start_lat, start_lon and purpose are required',
      });
      return;
    }
    // One trip per session: this file has no route that removes a trip, so a later start is
    // refused. The check comes after the one on the fields, so an incomplete request gets 422 even
    // while a trip is running.
    if (d.trips.length > 0) {
      ctx.sendJson(409, { success: false, error: 'Trasa jest już w toku.' });
      return;
    }
    const trip = {
      id: d.nextId++,
      start_location: body.start_location as string,
      start_lat: body.start_lat as number,
      start_lon: body.start_lon as number,
      purpose: body.purpose as string,
    };
    d.trips.push(trip);
    ctx.sendJson(200, { success: true, entry_id: trip.id });
  },

  'POST /time-entries/timer/start': async (ctx) => {
    const d = data(ctx);
    // The body is not read; a session's first start succeeds and the timer then stays, as no route
    // here stops it.
    if (d.timer) {
      ctx.sendJson(409, { success: false, error: 'Timer już działa.' });
      return;
    }
    // toISOString writes UTC, which phonePage relies on when it cuts the time out of the string
    // and labels it UTC.
    d.timer = { id: d.nextId++, started_at: new Date().toISOString() };
    ctx.sendJson(200, { success: true, entry_id: d.timer.id });
  },

  'POST /todos': async (ctx) => {
    const body = await ctx.json();
    // Blanks alone do not count as a title, but a title that passes is stored as sent, with any
    // spaces around it.
    if (typeof body?.title !== 'string' || body.title.trim() === '') {
      ctx.sendJson(422, {
        message: 'The title field is required.',
        errors: { title: ['The title field is required.'] },
      });
      return;
    }
    const d = data(ctx);
    // Optional fields that are not strings are left out without an error, so the answer has no
    // such key instead of a null.
    const todo = {
      id: d.nextId++,
      title: body.title,
      ...(typeof body.description === 'string' ? { description: body.description } : {}),
      ...(typeof body.due_date === 'string' ? { due_date: body.due_date } : {}),
    };
    d.todos.push(todo);
    ctx.sendJson(201, todo);
  },

  'GET /voice': (ctx) => ctx.sendHtml(phonePage(ctx)),
};

// ---- the phone page ----

const PAGE_TEXTS: Record<VoiceLang, Record<string, string>> = {
  pl: {
    title: 'Dzień dobry',
    sub: 'Asystent głosowy',
    create: 'Utwórz fakturę',
    close: 'Zamknij',
    trips: 'Kilometrówka',
    timer: 'Rejestracja czasu',
    todos: 'Zadania',
    none: 'brak',
    running: 'działa od',
    hint: 'Dotknij kwiatka, aby porozmawiać z Lunet.',
  },
  en: {
    title: 'Good morning',
    sub: 'Voice assistant',
    create: 'Create invoice',
    close: 'Close',
    trips: 'Mileage',
    timer: 'Time tracking',
    todos: 'To-dos',
    none: 'none',
    running: 'running since',
    hint: 'Tap the flower to talk to Lunet.',
  },
  nl: {
    title: 'Goedemorgen',
    sub: 'Spraakassistent',
    create: 'Factuur maken',
    close: 'Sluiten',
    trips: 'Kilometers',
    timer: 'Urenregistratie',
    todos: 'Taken',
    none: 'geen',
    running: 'loopt sinds',
    hint: 'Tik op het bloemetje om met Lunet te praten.',
  },
  uk: {
    title: 'Доброго ранку',
    sub: 'Голосовий асистент',
    create: 'Створити рахунок',
    close: 'Закрити',
    trips: 'Пробіг',
    timer: 'Облік часу',
    todos: 'Завдання',
    none: 'немає',
    running: 'працює з',
    hint: 'Торкніться квіточки, щоб поговорити з Lunet.',
  },
};

/**
 * One petal drawn above the centre and turned around (32, 32) in steps of 60 degrees, six in all.
 * The petals take the text colour of the button around them, and the drawing has no ids, so the
 * page can hold it twice.
 */
const FLOWER = `<svg viewBox="0 0 64 64" aria-hidden="true" class="voice-flower">
<g fill="currentColor">${[0, 60, 120, 180, 240, 300]
  .map((a) => `<ellipse cx="32" cy="17" rx="8.5" ry="13" transform="rotate(${a} 32 32)" opacity=".92"/>`)
  .join('')}</g><circle cx="32" cy="32" r="8.5" class="voice-flower-heart"/></svg>`;

/**
 * Writes the phone page from the session's data at the moment of the request; a trip, timer or
 * to-do added later appears in this markup at the next load.
 */
function phonePage(ctx: Ctx): string {
  const lang = pageLocale(ctx);
  const t = PAGE_TEXTS[lang];
  const d = data(ctx);
  const noCompany = ctx.url.searchParams.get('company') === 'none';
  // The items are plain text from request bodies, so they are escaped here; callers must not
  // escape them first or the entities would show. An empty list becomes the language's word for
  // "none".
  const list = (items: string[]) =>
    items.length
      ? `<ul>${items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ul>`
      : `<p class="voice-none">${t.none}</p>`;
  // The map is fetched by a request of its own, so the page's language has to travel along in its
  // address.
  const i18n = lang === 'pl' ? '' : scriptTag(`${VOICE_I18N_PATH}?lang=${lang}`);
  // The PAGE_TEXTS strings go in unescaped, also inside the close button's aria-label, so they
  // must be valid markup without double quotes. The timer shows characters 11 to 15 of its ISO
  // time: "2026-03-05T09:41:07.000Z" gives 09:41.
  const body = `
<p class="voice-desktop-hint card">The voice assistant is shown on phones: narrow the window below 1024 px,
or open <a href="/voice?shell=ios">this page inside the simulated shell</a>.</p>
<section class="voice-home">
  <h1>${t.title}</h1>
  <p class="voice-hint">${t.hint}</p>
  <div class="voice-cards">
    <section class="card" id="voice-demo-trips"><h2>🚗 ${t.trips}</h2>${list(d.trips.map((x) => x.start_location))}</section>
    <section class="card" id="voice-demo-timer"><h2>⏱️ ${t.timer}</h2>${d.timer ? `<p>${t.running} ${escapeHtml(d.timer.started_at.slice(11, 16))} UTC</p>` : `<p class="voice-none">${t.none}</p>`}</section>
    <section class="card" id="voice-demo-todos"><h2>📝 ${t.todos}</h2>${list(d.todos.map((x) => x.title + (x.due_date ? ` · ${x.due_date}` : '')))}</section>
  </div>
  <label class="voice-demo-next">Demo · Lunet's next reply
    <select id="voice-demo-next">
      <option value="">as scripted (answer, invoice, more, goodbye)</option>
      ${TURN_KINDS.map((k) => `<option value="${k}">${k}</option>`).join('')}
    </select>
  </label>
</section>

<button type="button" id="voice-invoice-fab" class="voice-fab" data-state="idle" aria-label="Lunet"
  data-tavelo-action="voice-open">${FLOWER}</button>

<div id="voice-invoice-modal" class="voice-modal hidden" role="dialog" aria-modal="true" aria-labelledby="voice-modal-title">
  <div class="voice-sheet">
    <header class="voice-head">
      <div><h2 id="voice-modal-title">Lunet</h2><p>${t.sub}</p></div>
      <button type="button" class="voice-close" aria-label="${t.close}" data-tavelo-action="voice-close">×</button>
    </header>
    <div class="voice-stage">
      <div id="modal-lunet-rings" class="voice-rings hidden"></div>
      <button type="button" id="modal-lunet-button" class="voice-lunet" aria-label="Lunet" disabled
        data-tavelo-action="voice-record">${FLOWER}</button>
    </div>
    <div id="voice-status" class="voice-status" role="status" aria-live="polite"></div>
    <div id="transcript-container" class="voice-transcript hidden">
      <div id="transcript-text" class="voice-transcript-list"></div>
    </div>
    <div class="voice-langs" role="group">
      ${(['pl', 'en', 'nl', 'uk'] as const)
        .map(
          (l) =>
            `<button type="button" class="language-btn${l === lang ? ' active' : ''}" data-lang="${l}" data-tavelo-action="voice-language">${l.toUpperCase()}</button>`,
        )
        .join('')}
    </div>
    <button type="button" class="voice-create" data-tavelo-action="voice-create">${t.create}</button>
  </div>
</div>`;
  const bodyAttrs: Record<string, string> = { class: `voice-page${shellPlatform(ctx) ? ' in-shell' : ''}` };
  // With ?company=none the attribute is left out altogether, which gives the page of a user
  // without a company; the start route refuses a conversation that names none.
  if (!noCompany) bodyAttrs['data-company-id'] = 'company-4711';
  return renderPage(ctx, {
    title: 'Voice assistant',
    body,
    script: 'voice',
    scripts: ['/js/voice-assistant.js'],
    head: `<link rel="stylesheet" href="/demo-assets/voice/voice.css">\n${i18n}`,
    bodyAttrs,
  });
}

/**
 * The key under which voiceData keeps its record is a string of its own, so renaming the feature
 * here does not move the session's data.
 */
export const voice: DemoFeature = {
  name: 'voice',
  nav: [{ href: '/voice', label: 'Voice assistant (phone)' }],
  routes: voiceRoutes,
};
