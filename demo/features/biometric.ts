// Biometric quick sign-in and native account sign-in on the server double: the enrol, login and
// disable endpoints with real tokens kept in memory, a signed-out sign-in page (Face ID, Google,
// Apple) and a signed-in settings page.
import { randomBytes } from 'node:crypto';
import { type Ctx, escapeHtml, type ServerState, type Session, serverData, sessionData } from '../http.ts';
import { carriedQuery, pageLocale, renderPage, shellPlatform } from '../layout.ts';
import { globalScript, scriptTag, sendScript } from '../page-data.ts';
import type { DemoFeature } from './types.ts';

interface Enrolment {
  userKey: string;
  platform: string | null;
  issuedAt: number;
  revokedAt: number | null;
}

/** Every token ever issued on this server, by token text; revoked ones stay, marked. */
export const enrolments = (state: ServerState) =>
  serverData(state, 'biometric', () => new Map<string, Enrolment>());

export const LOGIN_REFUSED = 'Logowanie Face ID wygasło. Zaloguj się hasłem i włącz je ponownie.';
const NOT_SIGNED_IN = 'Najpierw zaloguj się.';

/**
 * Where the next sign-in of this session goes: the page the user was sent to sign in from
 * (`/demo/sign-in?next=…`), taken once, as sign-in screens do. Kept as given: whether to follow a
 * redirect is for the client to decide, and tests put hostile ones here.
 */
const intended = (session: Session) =>
  sessionData(session, 'biometric-intended', () => ({ next: null as string | null }));

const enroll = async (ctx: Ctx) => {
  if (!ctx.session.signedIn) {
    ctx.sendJson(401, { success: false, error: NOT_SIGNED_IN });
    return;
  }
  const body = await ctx.json();
  const platform = body?.platform === 'ios' || body?.platform === 'android' ? body.platform : null;
  const token = randomBytes(32).toString('base64url');
  enrolments(ctx.state).set(token, {
    userKey: ctx.session.userKey,
    platform,
    issuedAt: Date.now(),
    revokedAt: null,
  });
  ctx.sendJson(200, { success: true, token });
};

const login = async (ctx: Ctx) => {
  const body = await ctx.json();
  const token = typeof body?.token === 'string' ? body.token : '';
  const found = token ? enrolments(ctx.state).get(token) : undefined;
  if (!found || found.revokedAt !== null) {
    ctx.sendJson(401, { success: false, error: LOGIN_REFUSED });
    return;
  }
  ctx.session.signedIn = true;
  ctx.session.userKey = found.userKey;
  const where = intended(ctx.session);
  const redirect = where.next ?? '/dashboard';
  where.next = null;
  ctx.sendJson(200, { success: true, redirect });
};

const disable = (ctx: Ctx) => {
  if (!ctx.session.signedIn) {
    ctx.sendJson(401, { success: false, error: NOT_SIGNED_IN });
    return;
  }
  // The client sends no token: turning the feature off revokes every token of this user.
  let revoked = 0;
  for (const e of enrolments(ctx.state).values()) {
    if (e.userKey === ctx.session.userKey && e.revokedAt === null) {
      e.revokedAt = Date.now();
      revoked += 1;
    }
  }
  ctx.sendJson(200, { success: true, revoked });
};

/**
 * How the pages name the sensor: Face ID only in the iOS shell; Android phones unlock by fingerprint
 * or face, and a plain browser has neither, so there the words name no sensor (as the built-in texts do).
 */
function sensorWords(ctx: Ctx) {
  return shellPlatform(ctx) === 'ios'
    ? {
        heading: 'Face ID',
        login: 'Zaloguj przez Face ID',
        feature: 'Logowanie Face ID',
        what: 'logowanie Face ID',
      }
    : {
        heading: 'Odcisk palca lub twarz',
        login: 'Zaloguj się biometrią',
        feature: 'Logowanie biometryczne',
        what: 'logowanie biometryczne',
      };
}

const signInBody = (ctx: Ctx) => `
<h1>Zaloguj się</h1>
<section class="card">
  <h2>${sensorWords(ctx).heading}</h2>
  <p>Works after enrolment: sign in with the password link below, accept the offer at the bottom of
  the screen, then come back here. In the simulated shell the panel passes or cancels the check.</p>
  <p><button type="button" id="demo-bio-login">${sensorWords(ctx).login}</button>
     <a href="/dashboard?auth=in" id="demo-password-login" data-carry>Zaloguj hasłem (demo)</a></p>
  <p>Status: <output id="demo-bio-status">–</output></p>
</section>
<section class="card">
  <h2>Google / Apple</h2>
  <p>Native account prompts, inside the phone shell only. The page would pass the tokens to the server.</p>
  <p><button type="button" id="demo-google">Zaloguj przez Google</button>
     <button type="button" id="demo-apple">Zaloguj przez Apple</button></p>
  <pre id="demo-signin-result">–</pre>
</section>`;

// The page's own prompt texts, in the page's language; Polish pages leave them to the built-in ones.
// Android phones unlock by fingerprint or face, so their texts name neither alone.
type Texts = { title: string; body: string; yes: string; no: string };
const PROMPT_TEXTS: Record<string, { ios: Texts; android: Texts }> = {
  nl: {
    ios: {
      title: 'Snel inloggen met Face ID',
      body: 'Log de volgende keer in met een blik, zonder wachtwoord.',
      yes: 'Aanzetten',
      no: 'Niet nu',
    },
    android: {
      title: 'Snel biometrisch inloggen',
      body: 'Log de volgende keer in met je vingerafdruk of gezicht, zonder wachtwoord.',
      yes: 'Aanzetten',
      no: 'Niet nu',
    },
  },
  en: {
    ios: {
      title: 'Quick sign-in with Face ID',
      body: 'Next time, sign in with a glance instead of your password.',
      yes: 'Turn on',
      no: 'Not now',
    },
    android: {
      title: 'Quick biometric sign-in',
      body: 'Next time, sign in with your fingerprint or face instead of your password.',
      yes: 'Turn on',
      no: 'Not now',
    },
  },
  uk: {
    ios: {
      title: 'Швидкий вхід через Face ID',
      body: 'Наступного разу увійдете поглядом, без пароля.',
      yes: 'Увімкнути',
      no: 'Не зараз',
    },
    android: {
      title: 'Швидкий біометричний вхід',
      body: 'Наступного разу увійдете відбитком пальця або обличчям, без пароля.',
      yes: 'Увімкнути',
      no: 'Не зараз',
    },
  },
};

/** The enrolment prompt's texts, a script file of the server's (`?lang=` and `?shell=` as the page's). */
const PROMPT_TEXTS_PATH = '/demo-assets/bio-texts.js';

function promptTexts(ctx: Ctx): Texts | null {
  const byPlatform = PROMPT_TEXTS[pageLocale(ctx)];
  if (!byPlatform) return null;
  return shellPlatform(ctx) === 'android' ? byPlatform.android : byPlatform.ios;
}

function promptTextsScript(ctx: Ctx): string {
  if (!promptTexts(ctx)) return '';
  const q = new URLSearchParams({ lang: pageLocale(ctx), shell: shellPlatform(ctx) ?? '' });
  return scriptTag(`${PROMPT_TEXTS_PATH}?${q}`);
}

const settingsBody = (ctx: Ctx) => {
  // In the page's language; the server knows no time zone of the user's, so it says UTC.
  const stamp = new Intl.DateTimeFormat(pageLocale(ctx), {
    dateStyle: 'short',
    timeStyle: 'medium',
    timeZone: 'UTC',
  });
  const when = (ms: number) => `${stamp.format(ms)} UTC`;
  const mine = [...enrolments(ctx.state).values()].filter((e) => e.userKey === ctx.session.userKey);
  const rows = mine
    .map(
      (e) =>
        `<li>${escapeHtml(e.platform ?? 'unknown platform')}, issued ${when(e.issuedAt)}${
          e.revokedAt ? `, revoked ${when(e.revokedAt)}` : ', active'
        }</li>`,
    )
    .join('');
  const words = sensorWords(ctx);
  return `
<h1>Ustawienia logowania</h1>
<section class="card">
  <h2>${words.feature}</h2>
  <p>On this device: <output id="demo-bio-state">…</output></p>
  <p><button type="button" id="demo-bio-enroll">Włącz ${words.what}</button>
     <button type="button" id="demo-bio-forget">Wyłącz ${words.what}</button></p>
  <p>Status: <output id="demo-bio-status">–</output></p>
  <h3>Tokens the server issued to this user</h3>
  <ul id="demo-bio-tokens">${rows || '<li>none</li>'}</ul>
</section>`;
};

export const biometric: DemoFeature = {
  name: 'biometric',
  // The offer comes on whichever page the user lands on after signing in, so every page carries it.
  pageHead: promptTextsScript,
  nav: [
    { href: '/demo/sign-in', label: 'Sign-in (biometric, Google, Apple)' },
    { href: '/demo/biometric-settings', label: 'Quick sign-in settings' },
  ],
  routes: {
    [`GET ${PROMPT_TEXTS_PATH}`]: (ctx) => {
      const texts = promptTexts(ctx);
      sendScript(ctx, texts ? globalScript('__taveloBioT', texts) : '');
    },
    'POST /auth/biometric/enroll': enroll,
    'POST /auth/biometric/login': login,
    'POST /auth/biometric/disable': disable,
    'GET /demo/sign-in': (ctx) => {
      // The sign-in screen is what a signed-out user sees.
      ctx.session.signedIn = false;
      intended(ctx.session).next = ctx.url.searchParams.get('next');
      ctx.sendHtml(
        renderPage(ctx, {
          title: 'Zaloguj się',
          body: signInBody(ctx),
          script: 'sign-in',
          // The demo's query switches, which the page keeps through a sign-in.
          bodyAttrs: { 'data-carried-query': carriedQuery(ctx) },
        }),
      );
    },
    'GET /demo/biometric-settings': (ctx) => {
      // A settings page belongs to a signed-in user; ?auth=out still shows it signed out.
      if (ctx.url.searchParams.get('auth') !== 'out') ctx.session.signedIn = true;
      ctx.sendHtml(
        renderPage(ctx, {
          title: 'Ustawienia logowania',
          body: settingsBody(ctx),
          script: 'biometric-settings',
        }),
      );
    },
  },
};
