// The double's own contract: what the client's tests rely on when they inject faults.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { faults } from './faults.ts';
import { readFileSync } from 'node:fs';
import { CHART_CSP_POLICY, CHART_LIBRARY_URL, CSP_POLICY, CSP_REPORT_PATH, reportLines } from './csp.ts';
import { PAGE_EVENTS_PATH, PAGE_EVENTS_SCRIPT, VIOLATION_REPORT_PATH } from './page-events.ts';
import { siteOf } from './layout.ts';
import { type AppServer, createAppServer } from './server.ts';

/**
 * Holds the server of the running case. Each case assigns it before it sends anything, since
 * page() and rawGet() read the address from it at call time. Every server listens on a free port
 * with its own sessions, routes and recorded reports, so nothing carries over from one case to the
 * next.
 */
let app: AppServer;
// Returning the promise makes the runner wait for the port to be released. The optional call
// covers a first case that fails before its server exists. Only the server held last is closed
// here, so a case that starts two closes the first itself.
afterEach(() => app?.close());

/**
 * Fetch keeps no cookies, so each call arrives as a new browser and gets a session of its own. The
 * cookie and the token returned belong to that one session and have to be sent together in a later
 * POST. A missing header or meta tag gives an empty string, not an error.
 */
async function page(path: string): Promise<{ cookie: string; csrf: string; html: string }> {
  const r = await fetch(app.url + path);
  // Only the name=value pair before the first semicolon goes back to the server; Path, HttpOnly
  // and SameSite are instructions to the browser.
  const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const html = await r.text();
  const csrf = /name="csrf-token" content="([^"]+)"/.exec(html)?.[1] ?? '';
  return { cookie, csrf, html };
}

/** A GET as a client that accepts gzip only, with the raw (still encoded) body. */
function rawGet(path: string): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's own client leaves the body encoded. Fetch would unpack it, and the compressed size
    // could then no longer be compared with the plain one.
    get(app.url + path, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
    }).on('error', reject);
  });
}

describe('guest sessions', () => {
  it('give each new browser a user of its own, whose dictations the next browser never sees', async () => {
    app = await createAppServer({ guests: true });
    const a = await page('/demo/dictation');
    const b = await page('/demo/dictation');
    const key = (html: string) => /name="tavelo-auth" content="([^"]+)"/.exec(html)?.[1];
    // The key is six random bytes written in hex, hence exactly twelve digits after the prefix.
    expect(key(a.html)).toMatch(/^guest-[0-9a-f]{12}$/);
    expect(key(b.html)).toMatch(/^guest-/);
    expect(key(a.html)).not.toBe(key(b.html));
    // The route is under the CSRF check, so the cookie and the token both come from the first
    // browser's page. The dictation is then stored for that guest alone.
    const sent = await fetch(`${app.url}/voice-invoice/process`, {
      method: 'POST',
      headers: { cookie: a.cookie, 'x-csrf-token': a.csrf, 'content-type': 'application/json' },
      body: JSON.stringify({ transcript: 'Faktura dla Kowalskiego', language: 'pl', confidence: 0.9 }),
    });
    expect(sent.status).toBe(200);
    // Sends the cookie along, so the server finds the existing session again where page() would
    // open a new one.
    const again = (cookie: string, path = '/demo/dictation') =>
      fetch(app.url + path, { headers: { cookie } }).then((r) => r.text());
    expect(await again(a.cookie)).toContain('Faktura dla Kowalskiego');
    expect(await again(b.cookie)).not.toContain('Faktura dla Kowalskiego');
    // The two demo users stay at hand for the cases that need two of them.
    expect(key(await again(b.cookie, '/dashboard?user=user-2002'))).toBe('user-2002');
  });
});

describe('compression', () => {
  it('pages and plain files come compressed, with Vary: Accept-Encoding; images as they are', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavelo-gzip-'));
    try {
      // 5,000 equal characters shrink well under gzip, which the strict "greater than" on the
      // decoded length below depends on.
      writeFileSync(join(dir, 'big.js'), `console.log(${JSON.stringify('x'.repeat(5000))});\n`);
      // The type is taken from the extension, so the bytes need not be an image. 5,000 zero bytes
      // would shrink if they were compressed; an unchanged length of 5,000 therefore shows that
      // they were not.
      writeFileSync(join(dir, 'logo.png'), Buffer.alloc(5000));
      app = await createAppServer({ publicDir: dir });
      for (const path of ['/dashboard', '/big.js']) {
        const r = await rawGet(path);
        expect(r.headers['content-encoding'], path).toBe('gzip');
        expect(String(r.headers.vary), path).toMatch(/Accept-Encoding/);
        expect(gunzipSync(r.body).length, path).toBeGreaterThan(r.body.length);
      }
      expect(gunzipSync((await rawGet('/dashboard')).body).toString()).toContain('<html lang="pl">');
      const png = await rawGet('/logo.png');
      expect(png.headers['content-encoding']).toBeUndefined();
      expect(png.body.length).toBe(5000);
    } finally {
      // The server reads files from this folder at request time, so it may go only after the last
      // request. The finally block removes it even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('server double', () => {
  it('renders the page contract and signs the session out and in by query switch', async () => {
    app = await createAppServer();
    const signedIn = await page('/dashboard?lang=uk');
    expect(signedIn.html).toContain('<html lang="uk">');
    expect(signedIn.html).toContain('name="tavelo-auth" content="user-1001"');
    expect(signedIn.csrf).not.toBe('');
    // The same cookie is sent, so the switch acts on the session that was just signed in. It is
    // applied before the page is rendered, and this very answer already shows the signed-out
    // state.
    const out = await (
      await fetch(`${app.url}/dashboard?auth=out`, { headers: { cookie: signedIn.cookie } })
    ).text();
    expect(out).not.toContain('tavelo-auth');
    // The language asked for in the first request is not carried over: without ?lang the page is
    // Polish again.
    expect(out).toContain('<html lang="pl">');
  });

  it('has two demo users with two keys, and says whose every application answer is', async () => {
    app = await createAppServer();
    const first = await fetch(`${app.url}/dashboard`);
    const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    expect(await first.text()).toContain('name="tavelo-auth" content="user-1001"');
    expect(first.headers.get('x-tavelo-user')).toBe('user-1001');
    // Every later request shares one session, so the order of the steps below matters: each builds
    // on the user the one before left behind.
    const as = (path: string) => fetch(app.url + path, { headers: { cookie } });
    const second = await as('/dashboard?user=user-2002');
    expect(await second.text()).toContain('name="tavelo-auth" content="user-2002"');
    // The session stays the second user's, JSON answers included.
    const json = await as('/lunet/session');
    expect(json.headers.get('x-tavelo-user')).toBe('user-2002');
    // A route that signs the session out answers as signed out.
    expect((await as('/demo/sign-in')).headers.get('x-tavelo-user')).toBe('');
    // Only the two demo users: anything else leaves the session as it is.
    expect((await as('/dashboard?user=admin')).headers.get('x-tavelo-user')).toBe('');
    // A plain file is everyone's.
    expect((await as('/demo-assets/demo.css')).headers.has('x-tavelo-user')).toBe(false);
  });

  it('checks the CSRF token of every POST unless a route opts out', async () => {
    // A route given as a bare function is checked; only the object form with csrf: false is
    // exempt. Both forms are used here, so a change to the default shows up.
    app = await createAppServer({
      overrides: {
        'POST /checked': (ctx) => ctx.sendJson(200, { ok: true }),
        'POST /open': { handler: (ctx) => ctx.sendJson(200, { ok: true }), csrf: false },
      },
    });
    const { cookie, csrf } = await page('/dashboard');
    // Without a token the header is left out altogether, so a missing token and a wrong one are
    // tested as two separate cases.
    const post = (path: string, token?: string) =>
      fetch(app.url + path, {
        method: 'POST',
        headers: { cookie, ...(token ? { 'X-CSRF-TOKEN': token } : {}) },
      });
    expect((await post('/checked')).status).toBe(419);
    expect((await post('/checked', 'forged')).status).toBe(419);
    expect((await post('/checked', csrf)).status).toBe(200);
    expect((await post('/open')).status).toBe(200);
  });

  it('takes a JSON route only with a body declared JSON and, where the client asks, a JSON answer', async () => {
    // The login route checks both; an override in its place keeps the check.
    app = await createAppServer({
      overrides: { 'POST /auth/biometric/login': (ctx) => ctx.sendJson(200, {}) },
    });
    const { cookie, csrf } = await page('/dashboard');
    // Always sends a valid token, because the server compares the token before it looks at the
    // content type. Without it every call would end in 419 and the 415 and 406 cases could not be
    // reached.
    const login = async (headers: Record<string, string>) =>
      (
        await fetch(`${app.url}/auth/biometric/login`, {
          method: 'POST',
          headers: { cookie, 'X-CSRF-TOKEN': csrf, ...headers },
          body: '{"token":"t"}',
        })
      ).status;
    const json = 'application/json';
    expect(await login({ 'Content-Type': json, Accept: json })).toBe(200);
    // The media type is matched without regard to case or parameters, and JSON may be one of
    // several accepted types.
    expect(
      await login({ 'Content-Type': 'Application/JSON; charset=utf-8', Accept: `text/html, ${json}` }),
    ).toBe(200);
    // For a string body with no declared type fetch itself sends text/plain, so leaving the header
    // out also counts as not JSON.
    expect(await login({ Accept: json })).toBe(415);
    expect(await login({ 'Content-Type': 'text/plain', Accept: json })).toBe(415);
    expect(await login({ 'Content-Type': json })).toBe(406);
    expect(await login({ 'Content-Type': json, Accept: '*/*' })).toBe(406);
    // The voice interface checks only what its body is declared as.
    const start = await fetch(`${app.url}/api/voice/start`, {
      method: 'POST',
      headers: { cookie, 'Content-Type': 'text/plain' },
      body: '{}',
    });
    // No token was sent, yet the answer is 415 and not 419. The token check comes first, so this
    // also shows that the route is exempt from it.
    expect(start.status).toBe(415);
  });

  it('replaces and restores routes while running, and injects faults', async () => {
    app = await createAppServer();
    expect((await fetch(`${app.url}/dashboard`)).status).toBe(200);
    // Overrides are looked up before the built-in routes on every request, so the change holds
    // from the next request on, without a restart.
    app.override('GET /dashboard', faults.status(503, { message: 'maintenance' }));
    const r = await fetch(`${app.url}/dashboard`);
    expect([r.status, await r.json()]).toEqual([503, { message: 'maintenance' }]);
    app.override('GET /dashboard', faults.refuse());
    // There is no status to read here: the fetch promise itself rejects, as it does for a network
    // failure.
    await expect(fetch(`${app.url}/dashboard`)).rejects.toThrow();
    app.override('GET /dashboard', faults.stream(['data: {"a":1}\n\n', Buffer.from([0xc5])], { cut: true }));
    // The head arrives before the connection is cut, so fetch resolves; the failure appears only
    // when the body is read.
    const cut = await fetch(`${app.url}/dashboard`);
    await expect(cut.text()).rejects.toThrow();
    // Deleting the override uncovers the built-in route, which was never removed from its own map.
    app.override('GET /dashboard', undefined);
    expect((await fetch(`${app.url}/dashboard`)).status).toBe(200);
  });

  it('never serves files outside its public folder', async () => {
    app = await createAppServer();
    // The slash is encoded on purpose. Fetch would resolve a literal "/../" before sending, and
    // the server would never see it. Here the server decodes the path itself, finds that the
    // result lies outside the folder and falls through to the 404.
    const r = await fetch(`${app.url}/..%2Fpackage.json`);
    expect(r.status).toBe(404);
  });

  it('answers an unknown address with a page in the locale for a browser, with JSON for a script asking for data', async () => {
    app = await createAppServer();
    const browser = await fetch(`${app.url}/nowhere?lang=nl`, { headers: { accept: 'text/html' } });
    expect(browser.status).toBe(404);
    expect(browser.headers.get('content-type')).toContain('text/html');
    expect(await browser.text()).toContain('<html lang="nl">');
    // Either header is enough alone, so each is sent without the other.
    const asks: Record<string, string>[] = [
      { accept: 'application/json' },
      { 'x-requested-with': 'XMLHttpRequest' },
    ];
    for (const headers of asks) {
      const r = await fetch(`${app.url}/nowhere`, { headers });
      expect([r.status, await r.json()]).toEqual([404, { message: 'Not found' }]);
    }
  });

  it('puts the page-event collector first in the head of rendered and static pages only when asked', async () => {
    app = await createAppServer();
    expect(await (await fetch(`${app.url}/dashboard`)).text()).not.toContain(PAGE_EVENTS_PATH);
    // Closed by hand because the variable is about to be given a second server, and afterEach
    // would no longer reach this one.
    await app.close();
    // A public folder of its own: the unit tests run before dist/ is built.
    const publicDir = mkdtempSync(join(tmpdir(), 'tavelo-public-'));
    writeFileSync(
      join(publicDir, 'offline.html'),
      '<!doctype html><html lang="pl"><head><title>x</title></head></html>',
    );
    mkdirSync(join(publicDir, 'js'));
    writeFileSync(join(publicDir, 'js', 'app.js'), 'console.log(1);');
    app = await createAppServer({ collectPageEvents: true, publicDir });
    for (const path of ['/dashboard?shell=ios', '/offline.html']) {
      const html = await (await fetch(app.url + path)).text();
      // Before the simulator and every page script: it must see their errors.
      expect(html.slice(html.indexOf('<script')).startsWith(`<script src="${PAGE_EVENTS_PATH}">`), path).toBe(
        true,
      );
      expect(html.indexOf('<script'), path).toBeGreaterThan(html.indexOf('<head'));
    }
    // Only HTML is rewritten; a script from the same folder must arrive byte for byte.
    const script = await fetch(`${app.url}/js/app.js`);
    expect([script.status, await script.text()]).toEqual([200, 'console.log(1);']);
    const collector = await fetch(app.url + PAGE_EVENTS_PATH);
    expect([collector.headers.get('content-type'), await collector.text()]).toEqual([
      'text/javascript; charset=utf-8',
      PAGE_EVENTS_SCRIPT,
    ]);
    // The collector's reports of policy violations, kept for the engine runner.
    const report = await fetch(app.url + VIOLATION_REPORT_PATH, { method: 'POST', body: '/x: script-src' });
    // The report is sent with neither cookie nor token. It is accepted because the server handles
    // this address before it looks up routes and checks tokens.
    expect([report.status, app.violations]).toEqual([204, ['/x: script-src']]);
    rmSync(publicDir, { recursive: true, force: true });
  });

  it('sends the strict policy with every page and with documents only; ?csp=off and csp: false leave it out', async () => {
    const publicDir = mkdtempSync(join(tmpdir(), 'tavelo-public-'));
    writeFileSync(join(publicDir, 'offline.html'), '<!doctype html><title>x</title>');
    writeFileSync(join(publicDir, 'sw.js'), 'self.x = 1;');
    app = await createAppServer({ publicDir });
    // Reads the shared variable on each call, so the same helper asks the second server once that
    // has replaced the first.
    const policyOf = async (path: string) =>
      (
        await fetch(app!.url + path, {
          headers: { Accept: path === '/lunet/session' ? 'application/json' : '*/*' },
        })
      ).headers.get('content-security-policy');
    expect(CSP_POLICY).toContain("require-trusted-types-for 'script'");
    expect(CSP_POLICY).toMatch(/trusted-types tavelo-html tavelo-sw-url(;|$)/);
    // Splits the policy into name and sources: "script-src 'self'" becomes the key script-src with
    // the list ["'self'"]. Exact comparison of the lists then catches an added source, which a
    // substring test would miss.
    const directives = new Map(CSP_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    // No host of the CDN: any package it serves would run. Forms post only to the site.
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('form-action')).toEqual(["'self'"]);
    expect(directives.get('report-uri')).toEqual([CSP_REPORT_PATH]);
    // Browsers apply a Trusted Types policy named "default" to plain strings on their own, so
    // allowing that name would let code through that never asked for a policy.
    expect(directives.get('trusted-types')).not.toContain('default');
    for (const path of ['/dashboard', '/demo/chat', '/offline.html', '/no-such-page'])
      expect(await policyOf(path), path).toBe(CSP_POLICY);
    // Over plain http Chromium takes no reporting endpoint, and would drop report-uri for report-to:
    // the group is named only for pages sent over https.
    expect(directives.has('report-to')).toBe(false);
    expect((await fetch(`${app.url}/dashboard`)).headers.has('reporting-endpoints')).toBe(false);
    // The double listens on plain http, so the proxy header stands in for a secure connection.
    const secure = await fetch(`${app.url}/dashboard`, { headers: { 'X-Forwarded-Proto': 'https' } });
    expect(secure.headers.get('content-security-policy')).toBe(
      `${CSP_POLICY.replace('; report-uri', '; report-to tavelo-csp; report-uri')}`,
    );
    // The name here has to equal the group in report-to above, or the browser cannot tell where to
    // send its reports.
    expect(secure.headers.get('reporting-endpoints')).toBe(`tavelo-csp="${CSP_REPORT_PATH}"`);
    // A worker script with a policy would run under it; JSON and scripts need none.
    for (const path of ['/sw.js', '/lunet/session', PAGE_EVENTS_PATH])
      expect(await policyOf(path), path).toBeNull();
    expect(await policyOf('/dashboard?csp=off')).toBeNull();
    await app.close();
    // The query switch above drops the policy for one answer; this option drops it for the whole
    // server.
    app = await createAppServer({ publicDir, csp: false });
    expect(await policyOf('/dashboard')).toBeNull();
    // Without the collector there is no report address: a page cannot fill the server's memory.
    const report = await fetch(app.url + VIOLATION_REPORT_PATH, { method: 'POST', body: 'x' });
    expect(app.violations).toEqual([]);
    expect(report.status).not.toBe(204);
    rmSync(publicDir, { recursive: true, force: true });
  });

  it('admits the one library file of the CDN on the chart preview only, the very file that page loads', async () => {
    const publicDir = mkdtempSync(join(tmpdir(), 'tavelo-public-'));
    // The policy is chosen by the path alone, so an almost empty page under the right name will
    // do.
    writeFileSync(join(publicDir, 'chart-preview.html'), '<!doctype html><title>x</title>');
    app = await createAppServer({ publicDir });
    const chart = await fetch(`${app.url}/chart-preview.html`);
    expect(chart.headers.get('content-security-policy')).toBe(CHART_CSP_POLICY);
    const scriptSrc = CHART_CSP_POLICY.split('; ').find((d) => d.startsWith('script-src '));
    expect(scriptSrc).toBe(`script-src 'self' ${CHART_LIBRARY_URL}`);
    // The pin is a whole path, never a folder or a host.
    expect(new URL(CHART_LIBRARY_URL).pathname).toMatch(
      /^\/npm\/chart\.js@\d+\.\d+\.\d+\/dist\/chart\.umd\.min\.js$/,
    );
    // Reads the real page of the project, not the temporary one. The address in the policy and the
    // one in the page must change together: with only one updated, the browser would refuse the
    // library.
    const html = readFileSync(join(import.meta.dirname, '..', 'public', 'chart-preview.html'), 'utf8');
    expect([...html.matchAll(/<script[^>]*\ssrc="(https:[^"]+)"/g)].map((m) => m[1])).toEqual([
      CHART_LIBRARY_URL,
    ]);
    rmSync(publicDir, { recursive: true, force: true });
  });

  it('logs the violation reports browsers send, in either format, and reads no more than a report', async () => {
    app = await createAppServer();
    const modern = JSON.stringify([
      {
        type: 'csp-violation',
        url: 'x',
        body: {
          documentURL: 'http://127.0.0.1/dashboard',
          effectiveDirective: 'script-src-elem',
          blockedURL: 'https://cdn.jsdelivr.net/npm/evil@1/x.js',
        },
      },
      { type: 'deprecation', body: {} },
    ]);
    // The older format is a single object with hyphenated keys, unlike the array above. Both have
    // to end as lines of the same form.
    const legacy = JSON.stringify({
      'csp-report': {
        'document-uri': 'http://127.0.0.1/login',
        'effective-directive': 'form-action',
        'blocked-uri': 'https://evil.example/steal',
      },
    });
    const post = (body: string, type: string) =>
      fetch(app.url + CSP_REPORT_PATH, { method: 'POST', body, headers: { 'Content-Type': type } });
    expect((await post(modern, 'application/reports+json')).status).toBe(204);
    expect((await post(legacy, 'application/csp-report')).status).toBe(204);
    expect((await post('not json', 'text/plain')).status).toBe(204);
    // Cut at the limit: an endless body fills no memory and gives no line.
    expect(
      (await post(`[${'{"type":"csp-violation"},'.repeat(5000)}{}]`, 'application/reports+json')).status,
    ).toBe(204);
    // Compared as a whole list: the deprecation entry, the text that is not JSON and the oversized
    // body must add nothing, and the two lines stand in order of arrival.
    expect(app.cspReports).toEqual([
      'http://127.0.0.1/dashboard: script-src-elem refused https://cdn.jsdelivr.net/npm/evil@1/x.js',
      'http://127.0.0.1/login: form-action refused https://evil.example/steal',
    ]);
    // Valid JSON of the wrong shape has to be skipped without throwing, since an exception in the
    // request handler would turn the answer into a 500.
    expect(reportLines('[null, 7, {"type":"csp-violation","body":null}]')).toEqual([]);
  });

  it('answers HEAD of a page as GET, without the body', async () => {
    app = await createAppServer();
    for (const path of ['/', '/dashboard']) {
      // No route is registered for HEAD here: the server falls back to the GET route of the same
      // path, so status and type should agree. Inside the loop, get is this response and hides the
      // imported function.
      const [get, head] = [await fetch(app.url + path), await fetch(app.url + path, { method: 'HEAD' })];
      expect([head.status, head.headers.get('content-type')], path).toEqual([
        200,
        get.headers.get('content-type'),
      ]);
      expect(await head.text(), path).toBe('');
      expect(head.headers.get('x-tavelo-user'), path).toBe('user-1001');
    }
    expect((await fetch(`${app.url}/no-such-page`, { method: 'HEAD' })).status).toBe(404);
  });

  it("serves every script a demo page names, built from the page's source, and no other", async () => {
    app = await createAppServer();
    const named = new Set<string>();
    // The navigation is filled in from the features when the server is created, so a newly listed
    // page is covered without a change here. The start page is added by hand.
    for (const { href } of [{ href: '/' }, ...siteOf(app.state).nav]) {
      const { html } = await page(href);
      for (const m of html.matchAll(/<script src="(\/demo-assets\/pages\/[^"]+)"/g)) named.add(m[1]!);
    }
    // Guards the loop below: if the pattern stopped matching, the set would be empty and the loop
    // would pass without checking anything.
    expect(named.size).toBeGreaterThan(5);
    for (const path of named) {
      const r = await fetch(app.url + path);
      expect(r.status, path).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^text\/javascript/);
      expect(await r.text(), path).toMatch(/getElementById/);
    }
    // The pages' shared helpers are bundled in, never served on their own.
    expect((await fetch(`${app.url}/demo-assets/pages/dom.js`)).status).toBe(404);
  });
});
