// The assistant chat: conversations per signed-in user with history and archiving, a scripted
// answerer that streams its answer as server-sent events in many small chunks, and the desktop
// demo page carrying the chat modal. Answers are deterministic: the same question always streams
// the same text in the same pieces.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Ctx, type ServerState, serverData } from '../http.ts';
import { renderPage } from '../layout.ts';
import type { DemoFeature } from './types.ts';

/**
 * Resolved from this module's own location rather than the working directory, so the chat images
 * are found wherever the server is started from.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/**
 * One citation under an answer. Only the address is required: the scripts below leave out a title
 * in one place and a heading in others, so whatever shows a source must cope with either missing.
 */
interface Source {
  url: string;
  title?: string;
  heading?: string;
  retrieved_at?: string;
}
/**
 * The same object is spread into the closing stream event and stored with the assistant's message,
 * so a conversation loaded later shows the note and sources that the live answer showed.
 */
interface Meta {
  low_confidence_disclaimer: boolean;
  sources: Source[];
}
/**
 * Stored and sent in this one shape. The user's messages carry null metadata; the assistant's
 * carry the Meta of the script that answered.
 */
export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
  metadata: Meta | null;
}
/**
 * A null `archived_at` marks the active conversation. The two session routes keep at most one
 * active per user: one creates only when none is found, the other archives before it creates.
 */
export interface Conversation {
  id: string;
  user: string;
  created_at: string;
  archived_at: string | null;
  messages: ChatMessage[];
}
/**
 * One memory serves the whole server state. Conversations of different users lie in the same list,
 * so each lookup has to compare the user as well.
 */
export interface ChatMemory {
  conversations: Conversation[];
  /** Pace of the scripted answerer: the "thinking" pause and the gap between chunks. */
  pace: { firstMs: number; chunkMs: number };
  /** Every question asked, as received (tests read it). */
  asked: { session_id: unknown; question: unknown }[];
  /**
   * Number for the next conversation id. It only counts up and is shared by all users, so `conv-1`
   * and `conv-2` may belong to different people and no id comes twice.
   */
  next: number;
}

/** The chat's memory in the server's state; tests use it to set the pace or read conversations. */
export function chatMemory(state: ServerState): ChatMemory {
  // Starting values for a fresh memory. At this pace an answer of 210 characters makes 60 pieces,
  // so it takes about 900 + 60 × 18 = 1980 ms.
  return serverData<ChatMemory>(state, 'chat', () => ({
    conversations: [],
    pace: { firstMs: 900, chunkMs: 18 },
    asked: [],
    next: 1,
  }));
}

/**
 * A fixed time instead of the current one, so the sources are the same on every run. One source
 * below gives a bare date without a time, so readers of this field meet both forms.
 */
const RETRIEVED = '2026-11-02T08:15:00Z';
/**
 * Has no trailing slash; the paths appended to it bring their own.
 */
const BD = 'https://www.belastingdienst.nl/wps/wcm/connect/nl/zakelijk';

/**
 * `deflect` sends the answer whole in a single event instead of streaming it; `unsure` turns on
 * the low-confidence note. With neither set, the answer streams without the note.
 */
interface Script {
  match: RegExp;
  answer: string;
  sources: Source[];
  unsure?: boolean;
  deflect?: boolean;
}

/**
 * Order matters, since the first matching entry wins: "Jaki numer BTW na fakturze?" fits both the
 * BTW and the invoice pattern and gets the BTW answer. Keep the patterns free of the `g` flag,
 * which would make `test` remember its position between questions and match differently the next
 * time.
 */
const SCRIPTS: Script[] = [
  {
    match: /pogod|weather|przepis|mecz|piłk|żart|horoskop/i,
    deflect: true,
    answer:
      'Tu mogę pomóc tylko w sprawach prowadzenia działalności w Holandii: **koszty**, **BTW**, **KvK** i ' +
      'fakturowanie. Zapytaj mnie na przykład, jakie koszty możesz odliczyć albo kiedy złożyć deklarację BTW.',
    sources: [],
  },
  {
    match: /btw|vat|podat(ek|ku) od towar/i,
    answer:
      'Jako ZZP składasz deklarację **BTW** zwykle **co kwartał**. Termin mija ostatniego dnia miesiąca ' +
      'po zakończeniu kwartału:\n' +
      '- Q1: do 30 kwietnia\n- Q2: do 31 lipca\n- Q3: do 31 października\n- Q4: do 31 stycznia\n\n' +
      'Podstawowa stawka to **21%**, obniżona **9%** (np. żywność, książki). Jeśli Twój obrót nie ' +
      'przekracza 20 000 euro rocznie, możesz skorzystać z **KOR** (zwolnienia dla małych firm) — wtedy ' +
      'nie naliczasz BTW.\n\nWięcej: [stawki BTW](https://www.belastingdienst.nl/btw-tarieven) oraz ' +
      'https://www.rijksoverheid.nl/onderwerpen/btw',
    sources: [
      {
        url: `${BD}/btw/btw_aangifte_doen_en_betalen`,
        title: 'Btw-aangifte doen en betalen',
        heading: 'Wanneer moet u aangifte doen?',
        retrieved_at: RETRIEVED,
      },
      {
        url: `${BD}/btw/tarieven_en_vrijstellingen`,
        title: 'Btw-tarieven',
        heading: '21%, 9% of 0%',
        retrieved_at: RETRIEVED,
      },
      {
        url: 'https://www.rijksoverheid.nl/onderwerpen/btw',
        title: 'Btw — Rijksoverheid',
        retrieved_at: '2026-10-28',
      },
    ],
  },
  {
    match: /kvk|izb|rejestr|inschrij|chamber/i,
    answer:
      'Rejestracja w **KvK** (Kamer van Koophandel) jest obowiązkowa przed rozpoczęciem działalności. ' +
      'Przebiega tak:\n' +
      '- umawiasz wizytę online i wybierasz formę prawną (dla ZZP zwykle **eenmanszaak**)\n' +
      '- na wizycie pokazujesz dokument tożsamości i adres firmy\n' +
      '- płacisz jednorazową opłatę (ok. 80 euro)\n' +
      '- otrzymujesz numer KvK, a Belastingdienst przesyła Ci numer BTW\n\n' +
      'Formularz i terminy znajdziesz na https://www.kvk.nl/inschrijven-en-wijzigen/',
    sources: [
      {
        url: 'https://www.kvk.nl/inschrijven-en-wijzigen/',
        title: 'Inschrijven bij KVK',
        heading: 'Eenmanszaak inschrijven',
        retrieved_at: RETRIEVED,
      },
      {
        url: 'https://business.gov.nl/starting-your-business/registering-your-business/',
        heading: 'Registering your business',
        retrieved_at: RETRIEVED,
      },
    ],
  },
  {
    match: /faktur|invoice|factu/i,
    answer:
      'Faktura w Holandii musi zawierać między innymi:\n' +
      '- kolejny, unikalny **numer faktury** i datę wystawienia\n' +
      '- Twoje dane, **numer KvK** i **numer BTW** (btw-id)\n' +
      '- dane klienta (przy odwrotnym obciążeniu także jego numer BTW)\n' +
      '- opis usługi, datę jej wykonania, kwotę netto, stawkę i kwotę BTW\n\n' +
      'Faktury przechowujesz przez **7 lat**. Pełna lista wymogów: ' +
      '[factuureisen](https://www.belastingdienst.nl/factuureisen).',
    sources: [
      {
        url: `${BD}/btw/administratie_bijhouden/facturen_maken/factuureisen`,
        title: 'Factuureisen',
        heading: 'Wat moet op een factuur staan?',
        retrieved_at: RETRIEVED,
      },
    ],
  },
  {
    match: /koszt|odlicz|kosten|aftrek|wydat/i,
    answer:
      'Jako ZZP możesz odliczyć **koszty związane z działalnością**, na przykład:\n' +
      '- sprzęt i oprogramowanie (powyżej 450 euro amortyzujesz je przez kilka lat)\n' +
      '- przejazdy służbowe: **0,23 euro za kilometr** samochodem prywatnym\n' +
      '- telefon i internet w części służbowej\n' +
      '- szkolenia i literaturę fachową\n\n' +
      'Zachowuj rachunki — Belastingdienst może o nie poprosić. Szczegóły: https://www.belastingdienst.nl/kosten',
    sources: [
      {
        url: `${BD}/winst/inkomstenbelasting/zakelijke_kosten`,
        title: 'Zakelijke kosten',
        heading: 'Welke kosten zijn aftrekbaar?',
        retrieved_at: RETRIEVED,
      },
      {
        url: `${BD}/winst/inkomstenbelasting/auto_en_vervoer`,
        title: 'Auto en vervoer',
        heading: 'Kilometervergoeding',
        retrieved_at: RETRIEVED,
      },
    ],
  },
];

// A question that names no topic gets a general answer with the low-confidence note.
const VAGUE: Script = {
  match: /.*/,
  unsure: true,
  answer:
    'Nie jestem pewna, czy dobrze rozumiem pytanie. Ogólnie rzecz biorąc, jako ZZP w Holandii:\n' +
    '- rejestrujesz firmę w **KvK**\n' +
    '- co kwartał rozliczasz **BTW**\n' +
    '- raz w roku składasz zeznanie podatkowe (inkomstenbelasting)\n\n' +
    'Napisz proszę dokładniej, czego dotyczy pytanie — kosztów, BTW, KvK czy faktur?',
  sources: [
    {
      url: 'https://business.gov.nl/running-your-business/',
      title: 'Running your business',
      retrieved_at: RETRIEVED,
    },
  ],
};

/**
 * The fallback comes from `??`, not from VAGUE's own pattern, which is not tested here. "A jak to
 * wygląda u mnie?" fits no entry and so ends there.
 */
const scriptFor = (question: string) => SCRIPTS.find((s) => s.match.test(question)) ?? VAGUE;

/** The answer cut into small pieces of 1 to 6 characters, the same cut every time. */
export function pieces(text: string): string[] {
  // Split by code point, not by UTF-16 unit, so a character made of a surrogate pair cannot be
  // torn apart between two events.
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0, k = 0; i < chars.length; k++) {
    // For k = 0 to 5 this gives 1, 2, 3, 4, 5, 6 and then starts over, so six pieces use 21
    // characters. The last piece takes what is left: 12 characters are cut into 1, 2, 3, 4 and 2.
    const n = 1 + ((k * 7) % 6);
    out.push(chars.slice(i, i + n).join(''));
    i += n;
  }
  // Joined together, the pieces give the input back unchanged, which the stored answer relies on.
  // An empty text gives an empty list.
  return out;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * `JSON.stringify` turns the line breaks inside an answer into `\n` escapes, so the payload stays
 * on one `data:` line. The blank line ends the event; without it the client would go on waiting
 * for more.
 */
const sse = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;

/**
 * On null the 401 has already been sent, so a caller must return at once and write nothing more to
 * the response.
 */
function signedInUser(ctx: Ctx): string | null {
  if (ctx.session.signedIn) return ctx.session.userKey;
  ctx.sendJson(401, { message: 'Unauthenticated.' });
  return null;
}

/**
 * Does not look for an active conversation, so the caller must have made sure there is none. The
 * returned object is the one in the list: messages pushed to it later are kept in memory.
 */
function newConversation(mem: ChatMemory, user: string): Conversation {
  const c: Conversation = {
    id: `conv-${mem.next++}`,
    user,
    created_at: new Date().toISOString(),
    archived_at: null,
    messages: [],
  };
  mem.conversations.push(c);
  return c;
}

/**
 * Gives the oldest match, or undefined when the user has no active conversation.
 */
const activeOf = (mem: ChatMemory, user: string) =>
  mem.conversations.find((c) => c.user === user && c.archived_at === null);

/**
 * The part of a conversation that clients get to see as the session; the user key and the archive
 * time stay on the server.
 */
const record = (c: Conversation) => ({ id: c.id, created_at: c.created_at });

/**
 * Everything that can be refused is checked before the stream opens, because the status can no
 * longer change once the 200 is out. After that, each pause is followed by a check that the client
 * is still there.
 */
async function ask(ctx: Ctx): Promise<void> {
  const user = signedInUser(ctx);
  if (!user) return;
  const mem = chatMemory(ctx.state);
  const body = await ctx.json<{ session_id?: unknown; question?: unknown }>();
  // Noted before the checks below, so questions refused with 404, 409 or 422 are listed too. Only
  // a signed-out request leaves no trace.
  mem.asked.push({ session_id: body?.session_id, question: body?.question });
  // Comparing the user too gives another user's conversation the same 404 as an id that does not
  // exist.
  const conv = mem.conversations.find((c) => c.id === body?.session_id && c.user === user);
  if (!conv) return ctx.sendJson(404, { message: 'Unknown conversation.' });
  // Reached, for example, by a second tab that still holds the old id after the first one started
  // a new conversation.
  if (conv.archived_at) return ctx.sendJson(409, { message: 'This conversation has been archived.' });
  // A missing question, one that is not text and one of spaces only all become the empty string
  // and get the 422.
  const question = typeof body?.question === 'string' ? body.question.trim() : '';
  if (!question) return ctx.sendJson(422, { message: 'The question field is required.' });

  // Stored before the answer starts, so a client that leaves midway finds its question in the
  // history with no answer after it.
  conv.messages.push({ role: 'user', content: question, metadata: null });
  const script = scriptFor(question);
  const meta: Meta = { low_confidence_disclaimer: script.unsure === true, sources: script.sources };
  const { res } = ctx;
  // The last two headers ask caches and buffering proxies not to hold the stream back; otherwise
  // the small chunks could arrive all at once.
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    'X-Accel-Buffering': 'no',
  });
  // Sends the headers now. Node would otherwise hold them until the first write, and the client
  // would see no response during the thinking pause.
  res.flushHeaders();
  let gone = false;
  // Also fires after a normal end, which does no harm because nothing reads the flag by then.
  res.on('close', () => {
    gone = true;
  });
  await sleep(mem.pace.firstMs);
  if (script.deflect) {
    // The whole answer and its metadata travel in this one event, with no `done` after it. If the
    // client has left, only the write is skipped; the answer is still stored below.
    if (!gone) res.write(sse({ type: 'deflected', answer: script.answer, ...meta }));
  } else {
    for (const text of pieces(script.answer)) {
      // Leaving here skips the push at the end, so an answer cut short is not added to the
      // history.
      if (gone) return;
      res.write(sse({ type: 'delta', text }));
      // The pace is read again for each piece, so a change takes effect even in the middle of an
      // answer.
      await sleep(mem.pace.chunkMs);
    }
    if (gone) return;
    // Carries no text: the client already has the full answer from the deltas and only needs the
    // note and the sources.
    res.write(sse({ type: 'done', ...meta }));
  }
  // Uses the conversation found at the start, so the answer still lands in it if it was archived
  // while the stream ran.
  conv.messages.push({ role: 'assistant', content: script.answer, metadata: meta });
  res.end();
}

/**
 * Builds a route handler for one asset. The file is read on each request, so a changed image is
 * served without a restart, though a browser may keep its old copy for an hour.
 */
const image = (file: string, type: string) => (ctx: Ctx) => {
  ctx.res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'max-age=3600' });
  ctx.res.end(readFileSync(join(ASSETS, file)));
};

/**
 * Between them these reach each entry of SCRIPTS and the fallback: costs, BTW, KvK, invoices, then
 * the vague answer and the deflected one. They go into the page without escaping, so keep markup
 * characters out of them.
 */
const SUGGESTIONS = [
  'Jakie koszty mogę odliczyć?',
  'Kiedy muszę złożyć deklarację BTW?',
  'Jak zarejestrować firmę w KvK?',
  'Co musi zawierać faktura?',
  'A jak to wygląda u mnie?',
  'Jaka będzie jutro pogoda?',
];

/**
 * Drawn in `currentColor`, so each icon follows the text colour of its button, and hidden from
 * screen readers, which get the button's label or text instead.
 */
const ICON = {
  chat: '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M21 15a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2z"/></svg>',
  plus: '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 20h9"/><path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z"/></svg>',
  close:
    '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M18 6 6 18M6 6l12 12"/></svg>',
  send: '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 19V5"/><path d="m5 12 7-7 7 7"/></svg>',
};

/**
 * Starts hidden and with an empty message list; the history comes from the session route. The
 * suggestion chips carry no action attribute, only their class and text.
 */
const modal = () => `
<div id="lunet-chat-modal" class="lc-modal hidden" lang="pl" role="dialog" aria-modal="true" aria-labelledby="lc-title">
  <div class="lc-backdrop" data-tavelo-action="chat-close"></div>
  <section class="lc-panel">
    <header class="lc-head">
      <img class="lc-head-avatar" src="/images/kwietka.svg" alt="">
      <div class="lc-head-text">
        <h2 id="lc-title">Lunet</h2>
        <p><span class="lc-online"></span>Asystentka · koszty, BTW, KvK, faktury</p>
      </div>
      <button type="button" id="lc-new" class="lc-icon-btn" data-tavelo-action="chat-new" title="Nowa rozmowa" aria-label="Nowa rozmowa">${ICON.plus}</button>
      <button type="button" id="lc-close" class="lc-icon-btn" data-tavelo-action="chat-close" title="Zamknij" aria-label="Zamknij">${ICON.close}</button>
    </header>
    <div id="lunet-chat-messages" class="lc-messages" role="log" aria-live="polite" aria-label="Rozmowa z Lunet"></div>
    <div class="lc-suggestions">
      ${SUGGESTIONS.map((s) => `<button type="button" class="lc-chip">${s}</button>`).join('\n      ')}
    </div>
    <form class="lc-compose" data-tavelo-action="chat-submit">
      <textarea id="lunet-chat-input" rows="1" placeholder="Zadaj pytanie…" aria-label="Pytanie"
        data-tavelo-action="chat-keys"></textarea>
      <button type="submit" id="lunet-chat-send" class="lc-send" aria-label="Wyślij">${ICON.send}</button>
    </form>
    <p class="lc-foot">Lunet korzysta z oficjalnych źródeł, ale może się mylić. Ważne decyzje skonsultuj z księgowym.</p>
  </section>
</div>`;

/**
 * Takes no request context, so the markup is the same for each visitor, signed in or not. Both the
 * card's button and the floating one carry the `chat-open` action.
 */
const pageBody = () => `
<h1>Assistant chat</h1>
<section class="card lc-intro">
  <div>
    <h2>Ask Lunet</h2>
    <p>The desktop chat: ask about costs, BTW, KvK or invoicing and watch the answer stream in with its
    sources. The conversation is kept on the server: close and reopen the chat and it is still there;
    the pencil button archives it and starts a new one.</p>
    <p class="lc-muted">Try a vague question (“A jak to wygląda u mnie?”) for the low-confidence note, and the
    weather for a deflected answer. Signed out (<a href="/demo/chat?auth=out">?auth=out</a>) the conversation
    cannot load.</p>
  </div>
  <button type="button" id="lc-open" class="lc-open" lang="pl" data-tavelo-action="chat-open">${ICON.chat} Zapytaj Lunet</button>
</section>
<button type="button" class="lc-fab" lang="pl" data-tavelo-action="chat-open" aria-label="Czat z Lunet">${ICON.chat}</button>
${modal()}`;

export const chat: DemoFeature = {
  name: 'chat',
  nav: [{ href: '/demo/chat', label: 'Assistant chat' }],
  routes: {
    'GET /demo/chat': (ctx) =>
      ctx.sendHtml(
        renderPage(ctx, {
          title: 'Assistant chat',
          body: pageBody(),
          scripts: ['/js/lunet-chat.js'],
          script: 'chat',
          head: '<link rel="stylesheet" href="/demo-assets/chat.css">',
        }),
      ),
    'GET /lunet/session': (ctx) => {
      const user = signedInUser(ctx);
      if (!user) return;
      const mem = chatMemory(ctx.state);
      // Loading the session creates a conversation only when none is active, so a reload gets the
      // same id with all its messages.
      const conv = activeOf(mem, user) ?? newConversation(mem, user);
      ctx.sendJson(200, { session: record(conv), messages: conv.messages });
    },
    'POST /lunet/session/new': (ctx) => {
      const user = signedInUser(ctx);
      if (!user) return;
      const mem = chatMemory(ctx.state);
      const old = activeOf(mem, user);
      // Must come before the new conversation is made: `activeOf` returns the first match, so an
      // old one left open would keep being found. It stays in the list, only marked.
      if (old) old.archived_at = new Date().toISOString();
      ctx.sendJson(200, { session: record(newConversation(mem, user)) });
    },
    'POST /lunet/ask': ask,
    'GET /images/kwietka.svg': image('chat-avatar.svg', 'image/svg+xml'),
    'GET /images/Tavelo-spinner.gif': image('chat-spinner.gif', 'image/gif'),
  },
};
