// Biometric quick sign-in inside the simulated iOS and Android shells: the enrolment offer and its
// prompt, enrol/login/forget against the server double's real tokens, and their failures.
import type { Page, Request } from '@playwright/test';
import { faults } from '../demo/faults.ts';
import { LOGIN_REFUSED } from '../demo/features/biometric.ts';
import { expect, sim, test } from './fixtures/app.ts';
import { recordRequests } from './fixtures/requests.ts';

/**
 * The tests seed the token under this key before the page loads and read it back afterwards. It
 * has to equal the key the page's code uses, or a seeded device would look as if it held no token.
 */
const TOKEN_KEY = 'capacitor-storage_tavelo_bio_token';
/**
 * The marker is kept per user: its suffix is the id the signed-in dashboard carries in its
 * `tavelo-auth` meta tag. Setting it to '1' before load also serves other tests as a switch that
 * keeps the offer from making plugin calls of its own.
 */
const ASKED = 'tavelo_bio_asked_user-1001';
const PROMPT = '#tavelo-bio-prompt';
const PLATFORMS = ['ios', 'android'] as const;
/** The built-in Polish texts where the page gives none: iOS names Face ID, Android neither sensor. */
const TEXTS = {
  ios: {
    title: 'Szybkie logowanie Face ID',
    body: 'Następnym razem zalogujesz się spojrzeniem, bez wpisywania hasła.',
    enroll: 'Włącz logowanie Face ID',
    login: 'Zaloguj przez Face ID',
  },
  android: {
    title: 'Szybkie logowanie biometryczne',
    body: 'Następnym razem zalogujesz się odciskiem palca lub twarzą, bez wpisywania hasła.',
    enroll: 'Włącz logowanie biometryczne',
    login: 'Zaloguj się biometrią',
  },
} as const;

type Store = Record<string, unknown>;

/** Shell setup: plugin state put in place before any page script runs. */
function prefill(s: { store: Store }, arg: { secure?: Record<string, string>; store?: Store }) {
  // Without `secure` no `secureStorage` entry is made here, which `secureItems` reads as an empty
  // store. The assign below runs second, so a `secureStorage` inside `arg.store` would replace
  // this one.
  if (arg.secure) s.store.secureStorage = { ...arg.secure };
  Object.assign(s.store, arg.store ?? {});
}

/**
 * Gives a copy of the stored items, and `{}` when the store was never created, so `toEqual({})`
 * holds both for an untouched store and for an emptied one.
 */
const secureItems = (page: Page) =>
  sim(page, (s) => ({ ...((s.store.secureStorage as Record<string, string> | undefined) ?? {}) }));
/**
 * Without a method it counts the plugin's calls of every kind. On a page without the simulator it
 * gives -1 instead of 0, so a check for "no calls" cannot pass just because the shell is absent.
 */
const callCount = (page: Page, plugin: string, method?: string) =>
  page.evaluate(
    ([p, m]) => window.__taveloShell?.callsTo(p as string, m ?? undefined).length ?? -1,
    [plugin, method ?? null],
  );
/**
 * An absent key comes back as null, which is how the forget tests recognise a removed marker.
 */
const local = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Reads what reached the server double, in order of arrival. A request is listed before it is
 * answered, and also when an override answers it, so a test can wait here for a request that is
 * still pending.
 */
const bioPosts = (app: { requests: string[] }) =>
  app.requests.filter((r) => r.startsWith('POST /auth/biometric/'));
/**
 * One turn of the page's event loop (the clock must not be paused). Plugin answers are delivered
 * on zero-delay timers, so every answer already due, and all that it set off without waiting for
 * another answer, has run when this returns.
 */
const nextTurn = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
/**
 * Looks at the two biometric plugins alone and returns plugin and method of the latest call, or
 * null when neither was called. Comparing it with an expected pair shows where a sequence of calls
 * stopped.
 */
const lastPluginCall = (page: Page) =>
  sim(page, (s) => {
    const c = s.calls
      .filter((x) => x.plugin === 'BiometricAuthNative' || x.plugin === 'SecureStorage')
      .at(-1);
    return c ? [c.plugin, c.method] : null;
  });

/** Runs one operation of TaveloBiometric in the page: `{ ok: value }` or `{ error: message }`. */
function outcome(page: Page, op: keyof TaveloBiometricApi): Promise<{ ok?: unknown; error?: string }> {
  // The rejection is caught inside the page because Playwright rewraps an error that leaves
  // `evaluate`, and the tests compare the bare message. A successful result must be serialisable
  // to get back here.
  return page.evaluate(async (name) => {
    // The operation is taken off the object and called on its own, so it must work without `this`.
    // A missing operation gives `{ ok: undefined }`, whereas a missing `TaveloBiometric` rejects
    // the whole call, since this lookup stands outside the `try`.
    const fn = (window.TaveloBiometric as unknown as Record<string, () => Promise<unknown>>)[name];
    try {
      return { ok: await fn?.() };
    } catch (e) {
      return { error: (e as { message?: string })?.message };
    }
  }, op);
}

test.describe('enrolment offer', () => {
  for (const platform of PLATFORMS) {
    test(`${platform}: one prompt 1200 ms after the page is ready, with the Polish texts`, async ({
      page,
      app,
      useShell,
    }) => {
      await useShell(page, { platform });
      // Paused, so that a slow page load cannot eat into the 1200 ms: the page is ready at t0 + 1000
      // by its own clock.
      const t0 = Date.now();
      // The clock has to be installed before navigation so that the page's own timers and `Date`
      // run on it from the first script.
      await page.clock.install({ time: t0 });
      await page.clock.pauseAt(t0 + 1000);
      await page.goto(`${app.url}/dashboard`);
      // One millisecond short of the delay no call to the plugin may exist, of whatever method;
      // the `runFor(1)` that follows reaches exactly 1200 ms.
      await page.clock.runFor(1199);
      expect(await callCount(page, 'BiometricAuthNative')).toBe(0);
      await page.clock.runFor(1);
      // Polled, because the timer firing only starts the work: what lies between it and the plugin
      // call is asynchronous and takes real time, even though the page's clock stands still.
      await expect.poll(() => callCount(page, 'BiometricAuthNative', 'checkBiometry')).toBe(1);
      // The clock stays at the 1200 ms mark: an offer that fired earlier shows as a call made before it.
      const askedAt = await sim(page, (s) => s.callsTo('BiometricAuthNative', 'checkBiometry')[0]?.at);
      // The page became ready at t0 + 1000, so the call must carry the time t0 + 2200. A later
      // stamp is ruled out by the paused clock, an earlier one by this comparison.
      expect(askedAt).toBe(t0 + 1000 + 1200);
      // The plugin's answer comes on a zero-delay timer, which would not fire while the clock is
      // paused, so the prompt could not appear before this.
      await page.clock.resume();
      await expect(page.locator(PROMPT)).toBeVisible();
      await expect(page.locator(PROMPT)).toContainText(TEXTS[platform].title);
      await expect(page.locator(PROMPT)).toContainText(TEXTS[platform].body);
      await expect(page.locator('#tavelo-bio-yes')).toHaveText('Włącz');
      await expect(page.locator('#tavelo-bio-no')).toHaveText('Nie teraz');
      // Computed styles are strings, hence '9998' and '420px' below. The prompt element is the
      // fixed layer, while the width limit belongs to its first child.
      const look = await page.locator(PROMPT).evaluate((el) => {
        const s = getComputedStyle(el);
        const card = el.firstElementChild as HTMLElement;
        return { position: s.position, z: s.zIndex, card: getComputedStyle(card).maxWidth };
      });
      expect(look).toEqual({ position: 'fixed', z: '9998', card: '420px' });
      // Another three seconds of page time, followed by a turn for late answers, would expose a
      // repeated timer or a second prompt.
      await page.clock.runFor(3000);
      await nextTurn(page);
      await expect(page.locator(PROMPT)).toHaveCount(1);
      await page.screenshot({ path: test.info().outputPath(`enrolment-prompt-${platform}.png`) });
    });
  }

  // `lastCall` names the call whose answer must end the offer. With null neither plugin may be
  // touched at all: being signed out or having answered before is decided without asking the
  // device.
  const noPrompt = [
    { name: 'a signed-out page', url: '/dashboard?auth=out', setup: {}, lastCall: null },
    { name: 'a user who answered already', url: '/dashboard', setup: {}, asked: true, lastCall: null },
    {
      name: 'a device that holds a token',
      url: '/dashboard',
      setup: { secure: { [TOKEN_KEY]: 'earlier-token' } },
      lastCall: ['SecureStorage', 'internalGetItem'],
    },
    {
      name: 'a device without biometrics',
      url: '/dashboard',
      setup: { store: { biometryAvailable: false } },
      lastCall: ['BiometricAuthNative', 'checkBiometry'],
    },
  ] as const;
  for (const c of noPrompt) {
    test(`no prompt for ${c.name}`, async ({ page, app, useShell }) => {
      await useShell(page, { platform: 'ios' }, prefill, c.setup);
      // Init scripts run before the page's own scripts, so the marker is already there when the
      // page decides about the offer.
      if ('asked' in c) await page.addInitScript((k) => localStorage.setItem(k, '1'), ASKED);
      await page.clock.install();
      await page.goto(app.url + c.url);
      // This passes the 1200 ms mark by 200 ms, so the offer's timer has fired if there was one.
      await page.clock.runFor(1400);
      // Waits until the deciding call has really been made. Without it the count of zero prompts
      // below could hold merely because the offer had not got that far yet.
      if (c.lastCall) await expect.poll(() => callCount(page, c.lastCall[0], c.lastCall[1])).toBe(1);
      await nextTurn(page);
      await expect(page.locator(PROMPT)).toHaveCount(0);
      // The offer stopped where it should: nothing asked after the deciding answer.
      expect(await lastPluginCall(page)).toEqual(c.lastCall);
    });
  }

  test('no prompt and no plugin load in a desktop browser', async ({ page, app }) => {
    // Every script the page receives, to look for the plugins' code in it.
    const scripts: Promise<string>[] = [];
    // Registered before navigation so that no script response is missed. The bodies are still
    // being read when they are pushed, so the list holds promises that are awaited together later.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/js/')) scripts.push(r.text());
    });
    await page.clock.install();
    await page.goto(`${app.url}/dashboard`);
    await page.clock.runFor(1400);
    // The API object exists in a desktop browser too; it answers that biometrics are not
    // available.
    expect(await page.evaluate(() => window.TaveloBiometric?.isAvailable())).toBe(false);
    await nextTurn(page);
    await expect(page.locator(PROMPT)).toHaveCount(0);
    const sources = await Promise.all(scripts);
    // With no scripts collected, the search below would find nothing and pass without having
    // checked anything.
    expect(sources.length).toBeGreaterThan(0);
    // The plugins are recognised by their names in the source text, so the check does not depend
    // on how the script files are named.
    const plugins = sources.filter((src) => /BiometricAuthNative|"SecureStorage"/.test(src));
    expect(plugins).toEqual([]);
  });

  for (const platform of PLATFORMS) {
    test(`${platform}: the page's texts win field by field, shown as plain text`, async ({
      page,
      app,
      useShell,
    }) => {
      await useShell(page, { platform });
      // `no` is left out, so the built-in "Nie teraz" must remain beside the page's own "Turn on".
      // The tags in `body` must show up as characters, which the zero count of `b` elements
      // confirms.
      await page.addInitScript(() => {
        window.__taveloBioT = { title: '', body: '<b>Bold?</b> Log in with a look.', yes: 'Turn on' };
      });
      await page.goto(`${app.url}/dashboard`);
      await expect(page.locator(PROMPT)).toBeVisible();
      await expect(page.locator(PROMPT)).toContainText(TEXTS[platform].title);
      await expect(page.locator(PROMPT)).toContainText('<b>Bold?</b> Log in with a look.');
      await expect(page.locator(`${PROMPT} b`)).toHaveCount(0);
      await expect(page.locator('#tavelo-bio-yes')).toHaveText('Turn on');
      await expect(page.locator('#tavelo-bio-no')).toHaveText('Nie teraz');
    });
  }

  // The server's layout supplies the offer's texts in the page's language on every page, as the
  // real server does; the demo opens the shell from the address (the server inserts the simulator).
  const PAGE_TEXTS = [
    {
      lang: 'nl',
      ios: 'Snel inloggen met Face ID',
      android: 'Snel biometrisch inloggen',
      yes: 'Aanzetten',
      no: 'Niet nu',
    },
    {
      lang: 'en',
      ios: 'Quick sign-in with Face ID',
      android: 'Quick biometric sign-in',
      yes: 'Turn on',
      no: 'Not now',
    },
    {
      lang: 'uk',
      ios: 'Швидкий вхід через Face ID',
      android: 'Швидкий біометричний вхід',
      yes: 'Увімкнути',
      no: 'Не зараз',
    },
  ] as const;
  for (const t of PAGE_TEXTS) {
    test(`a page in ${t.lang} makes the offer in ${t.lang} on either phone`, async ({ page, app }) => {
      // Both platforms are visited in one browser context. This works because an offer left
      // unanswered writes no marker, so the second visit is offered it again.
      for (const platform of PLATFORMS) {
        await page.goto(`${app.url}/dashboard?lang=${t.lang}&shell=${platform}`);
        await expect(page.locator(PROMPT)).toContainText(t[platform]);
        await expect(page.locator('#tavelo-bio-yes')).toHaveText(t.yes);
        await expect(page.locator('#tavelo-bio-no')).toHaveText(t.no);
      }
    });
  }

  test('decline: marker written, prompt gone, nothing asked or sent; not offered again', async ({
    page,
    app,
    useShell,
  }) => {
    await useShell(page, { platform: 'ios' });
    await page.clock.install();
    await page.goto(`${app.url}/dashboard`);
    await page.clock.runFor(1400);
    await page.locator('#tavelo-bio-no').click();
    await expect(page.locator(PROMPT)).toHaveCount(0);
    expect(await local(page, ASKED)).toBe('1');
    // The offer has already called the plugin to check for biometrics, so the count is limited to
    // the method that would show the face or fingerprint check.
    expect(await callCount(page, 'BiometricAuthNative', 'internalAuthenticate')).toBe(0);
    expect(bioPosts(app)).toEqual([]);
    // A reload keeps localStorage, so the page now finds the marker that the decline wrote.
    await page.reload();
    await page.clock.runFor(1400);
    await nextTurn(page);
    await expect(page.locator(PROMPT)).toHaveCount(0);
    // The simulator's record starts afresh with the page, so the check made before the reload is
    // not counted. Zero means the marker alone stopped the offer.
    expect(await callCount(page, 'BiometricAuthNative')).toBe(0);
  });

  test('accept, then cancel the check: no request, prompt closed, marker written', async ({
    page,
    app,
    useShell,
  }) => {
    // The simulated check will end as if the user had cancelled it, although the device does have
    // biometrics, so the offer itself still appears.
    await useShell(page, { platform: 'ios' }, prefill, { store: { biometricOutcome: 'cancel' } });
    await page.goto(`${app.url}/dashboard`);
    await page.locator('#tavelo-bio-yes').click();
    await expect(page.locator(PROMPT)).toHaveCount(0);
    // The marker is written for an accepted offer even when the check then fails, so a cancelled
    // check counts as an answer.
    expect(await local(page, ASKED)).toBe('1');
    expect(await callCount(page, 'BiometricAuthNative', 'internalAuthenticate')).toBe(1);
    expect(bioPosts(app)).toEqual([]);
    expect(await secureItems(page)).toEqual({});
  });

  for (const platform of PLATFORMS) {
    test(`${platform}: accept enrols: check, request, token stored, prompt closed`, async ({
      page,
      app,
      useShell,
    }) => {
      await useShell(page, { platform });
      // Recording starts before the page loads, so the length check further down covers the whole
      // visit and not just the time after the click.
      const sent = recordRequests(page, (url) => url.pathname === '/auth/biometric/enroll');
      await page.goto(`${app.url}/dashboard`);
      await page.locator('#tavelo-bio-yes').click();
      await expect(page.locator(PROMPT)).toHaveCount(0);
      expect(await local(page, ASKED)).toBe('1');
      const check = await sim(
        page,
        (s) => s.callsTo('BiometricAuthNative', 'internalAuthenticate')[0]?.options,
      );
      expect(check).toEqual({
        reason: TEXTS[platform].enroll,
        cancelTitle: 'Anuluj',
        allowDeviceCredential: false,
        iosFallbackTitle: '',
      });
      expect(sent).toHaveLength(1);
      const req = sent[0] as Request;
      expect(req.postDataJSON()).toEqual({ platform });
      const h = await req.allHeaders();
      expect(h['content-type']).toBe('application/json');
      expect(h.accept).toBe('application/json');
      expect(h['x-csrf-token']).toBe(await page.locator('meta[name="csrf-token"]').getAttribute('content'));
      expect(h['x-requested-with']).toBeUndefined();
      const stored = (await secureItems(page))[TOKEN_KEY];
      // The server double keeps its issued tokens as the keys of this map, with the platform in
      // the value. Comparing key and stored item shows that the device holds exactly the token the
      // server issued.
      const issued = [...(app.state.biometric as Map<string, { platform: string }>).entries()];
      expect(issued).toHaveLength(1);
      expect(stored).toBe(issued[0]?.[0]);
      expect(issued[0]?.[1].platform).toBe(platform);
    });
  }
});

test.describe('enrol, login and forget', () => {
  // Both answers arrive with status 200. The second even carries a token, and the text "false" is
  // truthy in JavaScript, so a plain truth test on `success` would accept it.
  const noEnrolment = [
    { name: 'without a token', answer: { success: true } },
    { name: 'with "success" as the text "false"', answer: { success: 'false', token: 'tok' } },
  ];
  for (const c of noEnrolment) {
    test(`an enrol answer ${c.name} fails with "enroll-failed" and stores nothing`, async ({
      page,
      app,
      useShell,
    }) => {
      app.override('POST /auth/biometric/enroll', (ctx) => ctx.sendJson(200, c.answer));
      await useShell(page, { platform: 'ios' }, prefill, { store: {} });
      // The marker keeps the automatic offer away, so the plugin calls and requests counted here
      // belong to the `enroll` started by the test.
      await page.addInitScript((k) => localStorage.setItem(k, '1'), ASKED);
      await page.goto(`${app.url}/dashboard`);
      expect(await outcome(page, 'enroll')).toEqual({ error: 'enroll-failed' });
      expect(await callCount(page, 'SecureStorage', 'internalSetItem')).toBe(0);
      expect(await page.evaluate(() => window.TaveloBiometric?.hasToken())).toBe(false);
    });
  }

  for (const platform of PLATFORMS) {
    test(`${platform}: login without a token asks for the check first, then fails with "no-token" unsent`, async ({
      page,
      app,
      useShell,
    }) => {
      await useShell(page, { platform });
      await page.goto(`${app.url}/demo/sign-in`);
      expect(await outcome(page, 'login')).toEqual({ error: 'no-token' });
      // Keeps the reason next to each method, so one comparison proves both the order and the text
      // shown to the user. Storage reads have no reason, hence the undefined.
      const order = await sim(page, (s) =>
        s.calls
          .filter((c) => c.plugin === 'BiometricAuthNative' || c.plugin === 'SecureStorage')
          .map((c) => [c.method, c.options.reason]),
      );
      expect(order).toEqual([
        ['internalAuthenticate', TEXTS[platform].login],
        ['internalGetItem', undefined],
      ]);
      expect(bioPosts(app)).toEqual([]);
    });
  }

  test('a cancelled check fails login with the plugin failure and sends nothing', async ({
    page,
    app,
    useShell,
  }) => {
    await useShell(page, { platform: 'ios' }, prefill, {
      secure: { [TOKEN_KEY]: 'tok' },
      store: { biometricOutcome: 'cancel' },
    });
    await page.goto(`${app.url}/demo/sign-in`);
    // The plugin's message passes through `login` unchanged. The token survives, so the user can
    // simply try again.
    expect(await outcome(page, 'login')).toEqual({ error: 'User cancelled' });
    expect(bioPosts(app)).toEqual([]);
    expect((await secureItems(page))[TOKEN_KEY]).toBe('tok');
  });

  // Where `route` is undefined, the server double answers by itself and refuses "never-issued"
  // because it did not issue it. That is the one case that removes the token; a 500, a malformed
  // success or an unreadable 401 says nothing definite about the token, so it stays.
  const refusals = [
    {
      name: 'unknown token, 401 with error: that text, token removed, marker kept',
      route: undefined,
      error: LOGIN_REFUSED,
      kept: false,
    },
    {
      name: '500 without error: "login-failed", token kept',
      route: faults.status(500, { success: false }),
      error: 'login-failed',
      kept: true,
    },
    {
      name: '200 with "success" as the text "false": "login-failed", token kept',
      route: faults.status(200, { success: 'false', redirect: '/dashboard' }),
      error: 'login-failed',
      kept: true,
    },
    {
      name: '401 that is not JSON: the parsing failure, token kept',
      route: faults.notJson(401),
      error: /JSON|token/,
      kept: true,
    },
  ];
  for (const c of refusals) {
    test(`login, ${c.name}`, async ({ page, app, useShell }) => {
      if (c.route) app.override('POST /auth/biometric/login', c.route);
      await useShell(page, { platform: 'ios' }, prefill, { secure: { [TOKEN_KEY]: 'never-issued' } });
      await page.addInitScript((k) => localStorage.setItem(k, '1'), ASKED);
      await page.goto(`${app.url}/demo/sign-in`);
      const result = await outcome(page, 'login');
      // The parsing failure is matched by pattern because its wording comes from the browser's
      // JSON parser; the other messages are compared exactly.
      if (typeof c.error === 'string') expect(result).toEqual({ error: c.error });
      else expect(result.error).toMatch(c.error);
      expect(bioPosts(app)).toEqual(['POST /auth/biometric/login']);
      expect((await secureItems(page))[TOKEN_KEY]).toBe(c.kept ? 'never-issued' : undefined);
      expect(await local(page, ASKED)).toBe('1');
    });
  }

  test('a sign-in server that keeps silent: each call fails with "timeout" after 30 s, forget still forgets', async ({
    page,
    app,
    useShell,
  }) => {
    // Neither settles nor sends anything, so the request stays open without even response headers.
    const silent = () => new Promise<void>(() => {});
    app.override('POST /auth/biometric/enroll', silent);
    // Headers, then a body that never ends: the wait covers the body too.
    app.override(
      'POST /auth/biometric/login',
      faults.stream([], { hang: true, contentType: 'application/json' }),
    );
    app.override('POST /auth/biometric/disable', silent);
    await useShell(page, { platform: 'ios' }, prefill, { secure: { [TOKEN_KEY]: 'tok' } });
    await page.addInitScript((k) => localStorage.setItem(k, '1'), ASKED);
    await page.clock.install();
    await page.goto(`${app.url}/dashboard`);
    // `forget` has to come last: it removes the token that `login` needs and that the check at the
    // end of each earlier round expects to find.
    for (const [op, path, result] of [
      ['enroll', '/auth/biometric/enroll', { error: 'timeout' }],
      ['login', '/auth/biometric/login', { error: 'timeout' }],
      ['forget', '/auth/biometric/disable', { ok: true }],
    ] as const) {
      // Set as soon as the operation ends, either way, so the test can look at a pending promise
      // without waiting for it.
      let settled = false;
      const pending = outcome(page, op).finally(() => {
        settled = true;
      });
      // The clock is moved only after the request has reached the server; otherwise the jump could
      // happen before the wait it is meant to use up has begun.
      await expect.poll(() => bioPosts(app).at(-1)).toBe(`POST ${path}`);
      // 29,000 and then 1,000 ms add up to the 30 s limit. The installed clock also ticks by
      // itself, so the first check stays a whole second short to leave room for real time passing.
      await page.clock.runFor(29_000);
      expect(settled, op).toBe(false);
      await page.clock.runFor(1_000);
      expect(await pending, op).toEqual(result);
      if (op !== 'forget') expect((await secureItems(page))[TOKEN_KEY], op).toBe('tok');
    }
    // Forgetting removed the token although the server never answered.
    expect(await secureItems(page)).toEqual({});
    // Three operations and three requests: a timeout does not lead to a silent retry.
    expect(bioPosts(app)).toHaveLength(3);
  });

  test('a success without redirect goes to /dashboard', async ({ page, app, useShell }) => {
    app.override('POST /auth/biometric/login', (ctx) => ctx.sendJson(200, { success: true }));
    await useShell(page, { platform: 'android' }, prefill, { secure: { [TOKEN_KEY]: 'tok' } });
    await page.goto(`${app.url}/demo/sign-in`);
    // `login` only resolves to the destination. Going there is left to the caller, which is why
    // this test stays on the sign-in page.
    expect(await outcome(page, 'login')).toEqual({ ok: '/dashboard' });
  });

  test("login goes to the server's redirect when it is a path of this site, else to /dashboard", async ({
    page,
    app,
    useShell,
  }) => {
    await useShell(page, { platform: 'ios' });
    await page.addInitScript((k) => localStorage.setItem(k, '1'), ASKED);
    await page.goto(`${app.url}/dashboard`);
    // Enrols for real, so the logins below are accepted by the server double and the redirect is
    // the only thing that varies. The same token serves all of them.
    expect(await outcome(page, 'enroll')).toEqual({ ok: true });
    // The sign-in screen remembers where the user came from; the server answers that as `redirect`.
    const signInFrom = (next: string) =>
      page.goto(`${app.url}/demo/sign-in?next=${encodeURIComponent(next)}`);
    // Checking for a leading slash would let three of these through. Browsers read a backslash as
    // a slash and drop tabs when parsing an address, so the third and fourth entries also turn
    // into `//evil.example`, which names another host.
    for (const hostile of [
      'https://evil.example/x',
      '//evil.example/x',
      '/\\evil.example',
      '/\t/evil.example',
      'javascript:document.title="pwned"',
    ]) {
      await signInFrom(hostile);
      expect(await outcome(page, 'login'), hostile).toEqual({ ok: '/dashboard' });
    }
    // The sign-in page follows the answer: a script would run in this origin, a foreign site open.
    await signInFrom('javascript:document.title="pwned"');
    // Here the page's own button is used, so the test covers the navigation as well as the
    // returned value.
    await page.locator('#demo-bio-login').click();
    await page.waitForURL(`${app.url}/dashboard`);

    // A path of this site must be followed unchanged, including its query.
    await signInFrom('/demo/receipt?from=sign-in');
    await page.locator('#demo-bio-login').click();
    await page.waitForURL(`${app.url}/demo/receipt?from=sign-in`);
  });

  for (const platform of PLATFORMS) {
    test(`${platform}: enrol, then sign in from the sign-in page with the face check`, async ({
      page,
      app,
      useShell,
    }) => {
      await useShell(page, { platform });
      await page.goto(`${app.url}/dashboard`);
      await page.locator('#tavelo-bio-yes').click();
      await expect(page.locator(PROMPT)).toHaveCount(0);
      expect(await outcome(page, 'hasToken')).toEqual({ ok: true });

      const token = (await secureItems(page))[TOKEN_KEY];
      const sent = recordRequests(page, (url) => url.pathname === '/auth/biometric/login');

      await page.goto(`${app.url}/demo/sign-in`);
      await expect(page.locator('.demo-user')).toContainText('Signed out');
      // Read before the click, because the navigation that follows replaces the page and its meta
      // tag.
      const csrf = await page.locator('meta[name="csrf-token"]').getAttribute('content');
      await page.locator('#demo-bio-login').click();
      await page.waitForURL(`${app.url}/dashboard`);
      await expect(page.locator('.demo-user')).toContainText('Signed in');
      // The server knew the user from the token alone: this is the same id that forms the suffix
      // of the marker key.
      expect(await page.locator('meta[name="tavelo-auth"]').getAttribute('content')).toBe('user-1001');
      expect(bioPosts(app)).toEqual(['POST /auth/biometric/enroll', 'POST /auth/biometric/login']);
      const req = sent[0] as Request;
      expect(req.postDataJSON()).toEqual({ token });
      const h = await req.allHeaders();
      expect([h['content-type'], h.accept, h['x-csrf-token'], h['x-requested-with']]).toEqual([
        'application/json',
        'application/json',
        csrf,
        undefined,
      ]);
    });
  }

  test('forget turns it off on the server: the old token is refused afterwards', async ({
    page,
    app,
    useShell,
  }) => {
    await useShell(page, { platform: 'ios' });
    const sent = recordRequests(page, (url) => url.pathname === '/auth/biometric/disable');
    await page.goto(`${app.url}/demo/biometric-settings`);
    // Declining closes the prompt and writes the marker, so the enrolment below is the only one
    // and the later null check has a marker to see removed.
    await page.locator('#tavelo-bio-no').click();
    expect(await outcome(page, 'enroll')).toEqual({ ok: true });
    const token = (await secureItems(page))[TOKEN_KEY] as string;
    await page.locator('#demo-bio-forget').click();
    await expect(page.locator('#demo-bio-status')).toHaveText('forget → true');
    expect(await secureItems(page)).toEqual({});
    expect(await local(page, ASKED)).toBeNull();
    expect(sent).toHaveLength(1);
    const req = sent[0] as Request;
    // The request carries neither a body nor a content type, so the token itself is not sent.
    expect(req.postData()).toBeNull();
    const h = await req.allHeaders();
    expect(h['content-type']).toBeUndefined();
    expect(h.accept).toBe('application/json');
    expect(h['x-csrf-token']).toBeTruthy();

    // The device kept a copy after all (restored from a backup, say): the server refuses it.
    await page.evaluate(
      ([k, t]) => {
        // Writes straight into the simulator's store, past the page's code, to put back the token
        // that was just forgotten.
        (window.__taveloShell?.store.secureStorage as Record<string, string>)[k as string] = t as string;
      },
      [TOKEN_KEY, token],
    );
    // No route is overridden here, so this refusal comes from the server double's own list of
    // tokens and proves that `disable` took the token off it.
    expect(await outcome(page, 'login')).toEqual({ error: LOGIN_REFUSED });
  });

  test('forget offline, on a page that never used the plugins, still clears the token and both keys', async ({
    page,
    app,
    useShell,
    context,
  }) => {
    // A fresh browser context: nothing of the page's code is in the HTTP cache.
    await useShell(page, { platform: 'android' }, prefill, { secure: { [TOKEN_KEY]: 'tok' } });
    // Sets the per-user marker and the plain key without a user id, since forgetting must clear
    // both. Init scripts run at load only, so they do not write the keys again after `forget`.
    await page.addInitScript((k) => {
      localStorage.setItem(k, '1');
      localStorage.setItem('tavelo_bio_asked', '1');
    }, ASKED);
    await page.goto(`${app.url}/dashboard`);
    // Lets the loading at start-up finish, because once the context is offline no further code can
    // be fetched.
    await page.waitForLoadState('networkidle');
    // The marker is set, so no offer has asked anything: secure storage is untouched so far.
    expect(await lastPluginCall(page)).toBeNull();
    await context.setOffline(true);
    // The disable request cannot leave the device, yet `forget` still resolves to true and clears
    // everything stored locally.
    expect(await outcome(page, 'forget')).toEqual({ ok: true });
    expect(await secureItems(page)).toEqual({});
    expect(await local(page, ASKED)).toBeNull();
    expect(await local(page, 'tavelo_bio_asked')).toBeNull();
    await context.setOffline(false);
    expect(await outcome(page, 'hasToken')).toEqual({ ok: false });
    // Checked after going online again, so it also shows that the failed disable request was not
    // kept and sent later.
    expect(bioPosts(app)).toEqual([]);
  });

  test('forget clears the device only once the disable request has been answered', async ({
    page,
    app,
    useShell,
  }) => {
    let answer = () => {};
    // A promise runs its executor at once, so `answer` already holds the real resolver before the
    // handler can wait on `held`.
    const held = new Promise<void>((r) => {
      answer = r;
    });
    app.override('POST /auth/biometric/disable', async (ctx) => {
      await held;
      ctx.sendJson(200, { success: true });
    });
    await useShell(page, { platform: 'ios' }, prefill, { secure: { [TOKEN_KEY]: 'tok' } });
    await page.addInitScript((k) => localStorage.setItem(k, '1'), ASKED);
    await page.goto(`${app.url}/dashboard`);
    // `forget` is started without being awaited, as waiting would block the test until the held
    // answer is released. Its result is parked on `window`, where the test can read it at any
    // time.
    await page.evaluate(() => {
      window.__forgot = 'pending';
      void window.TaveloBiometric?.forget().then((r) => {
        window.__forgot = r;
      });
    });
    await expect.poll(() => bioPosts(app)).toEqual(['POST /auth/biometric/disable']);
    // Gives the page a chance to clear something too early, so the three checks below would catch
    // it.
    await nextTurn(page);
    const forgot = () => page.evaluate(() => window.__forgot);
    expect(await forgot()).toBe('pending');
    expect(await secureItems(page)).toEqual({ [TOKEN_KEY]: 'tok' });
    expect(await local(page, ASKED)).toBe('1');
    answer();
    await expect.poll(forgot).toBe(true);
    expect(await secureItems(page)).toEqual({});
    expect(await local(page, ASKED)).toBeNull();
  });

  test('verify without a reason asks with "Tavelo"; csrf gives the page token', async ({
    page,
    app,
    useShell,
  }) => {
    await useShell(page, { platform: 'ios' });
    await page.goto(`${app.url}/demo/sign-in`);
    expect(await page.evaluate(() => window.TaveloBiometric?.verify())).toBe(true);
    expect(await page.evaluate(() => window.TaveloBiometric?.verify(''))).toBe(true);
    const reasons = await sim(page, (s) =>
      s.callsTo('BiometricAuthNative', 'internalAuthenticate').map((c) => c.options.reason),
    );
    // Two entries, so both calls really reached the plugin; a successful check is not remembered
    // for the next one.
    expect(reasons).toEqual(['Tavelo', 'Tavelo']);
    expect(await page.evaluate(() => window.TaveloBiometric?.csrf())).toBe(
      await page.locator('meta[name="csrf-token"]').getAttribute('content'),
    );
  });
});

test('a failed plugin load is not kept: the next call loads it again', async ({ page, app, useShell }) => {
  await useShell(page, { platform: 'ios' }, prefill, { secure: { [TOKEN_KEY]: 'tok' } });
  await page.addInitScript((k) => localStorage.setItem(k, '1'), ASKED);
  // The plugins' chunks fail from the start, so the load at start-up fails as well.
  const failed: string[] = [];
  // A switch rather than unroute: unrouting while a handler still awaits its fetch lets the
  // request through and then fails that handler's fulfil.
  let failing = true;
  // The handler stays in place for the whole test and consults `failing` for each request. It
  // fetches every chunk first and decides by its contents, so unrelated chunks load normally even
  // while the plugins' chunks fail.
  await page.route('**/js/chunks/**', async (route) => {
    const res = await route.fetch();
    if (!failing || !/BiometricAuth|SecureStorage/.test(await res.text()))
      return route.fulfill({ response: res });
    failed.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  await page.goto(`${app.url}/dashboard`);
  // A plugin that cannot be loaded makes `hasToken` answer false instead of rejecting, although
  // the token has been in the store from the start.
  expect(await outcome(page, 'hasToken')).toEqual({ ok: false });
  // Confirms that a chunk was really blocked, so the false above is the result of the failed load.
  expect(failed.length).toBeGreaterThan(0);
  failing = false;
  // Same page and same stored token without a reload in between: the answer can change to true
  // only if the failed load was not remembered.
  expect(await outcome(page, 'hasToken')).toEqual({ ok: true });
});
