// The double's biometric endpoints keep real tokens: issued at enrolment, checked at login, revoked
// by disable.
import { afterEach, describe, expect, it } from 'vitest';
import { type AppServer, createAppServer } from '../server.ts';
import { LOGIN_REFUSED } from './biometric.ts';

/**
 * Each test assigns its own server, closed after it; the optional call covers a first server that
 * never started.
 */
let app: AppServer;
afterEach(() => app?.close());

/** A browser session: its cookie and CSRF token, taken from a rendered page. */
async function session(path = '/dashboard') {
  // Sent without a cookie, so every call to session() begins as a new visitor.
  const r = await fetch(app.url + path);
  // Keeps only the name=value pair; attributes such as Path do not belong in a Cookie header.
  const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const csrf = /name="csrf-token" content="([^"]+)"/.exec(await r.text())?.[1] ?? '';
  // The default token applies only when the argument is undefined, so passing '' really sends an
  // empty one.
  const post = async (endpoint: string, body?: unknown, token = csrf) => {
    const res = await fetch(`${app.url}/auth/biometric/${endpoint}`, {
      method: 'POST',
      headers: {
        cookie,
        Accept: 'application/json',
        'X-CSRF-TOKEN': token,
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  // Asks for the dashboard again with the same cookie, so it shows the session's state now, not
  // when it was created.
  const signedIn = async () =>
    (await (await fetch(`${app.url}/dashboard`, { headers: { cookie } })).text()).includes('tavelo-auth');
  return { post, signedIn, cookie };
}

describe('biometric endpoints', () => {
  it('a token issued at enrolment signs a signed-out session in; disable revokes it', async () => {
    app = await createAppServer();
    const phone = await session();
    const enrolled = await phone.post('enroll', { platform: 'ios' });
    expect(enrolled).toEqual({
      status: 200,
      body: { success: true, token: expect.stringMatching(/^[\w-]{40,}$/) },
    });
    const token = enrolled.body.token as string;

    // A second session that starts signed out and shares only the token with the first.
    const later = await session('/demo/sign-in');
    expect(await later.signedIn()).toBe(false);
    expect(await later.post('login', { token })).toEqual({
      status: 200,
      body: { success: true, redirect: '/dashboard' },
    });
    expect(await later.signedIn()).toBe(true);

    // Disabled from the session that enrolled, not the one that logged in; one enrolment makes
    // revoked 1.
    expect((await phone.post('disable')).body).toMatchObject({ success: true, revoked: 1 });
    const refused = await (await session('/demo/sign-in')).post('login', { token });
    expect(refused).toEqual({ status: 401, body: { success: false, error: LOGIN_REFUSED } });
  });

  it('sends a sign-in to the page it was asked from, once', async () => {
    app = await createAppServer();
    const token = (await (await session()).post('enroll', { platform: 'ios' })).body.token;
    const later = await session('/demo/sign-in?next=/demo/receipt');
    expect((await later.post('login', { token })).body).toEqual({ success: true, redirect: '/demo/receipt' });
    // The same token works again, but the remembered page is used up, so the redirect falls back
    // to /dashboard.
    expect((await later.post('login', { token })).body).toEqual({ success: true, redirect: '/dashboard' });
  });

  it('refuses unknown or missing tokens with 401 and an error text; every token is different', async () => {
    app = await createAppServer();
    const s = await session();
    const a = (await s.post('enroll', { platform: 'android' })).body.token;
    const b = (await s.post('enroll', { platform: null })).body.token;
    expect(a).not.toBe(b);
    // A valid token with one character added, an empty one, a body without the field and no body
    // at all must get the same answer.
    for (const body of [{ token: `${a}x` }, { token: '' }, {}, undefined]) {
      expect(await s.post('login', body)).toEqual({
        status: 401,
        body: { success: false, error: LOGIN_REFUSED },
      });
    }
  });

  it('checks the CSRF token and enrols only signed-in users', async () => {
    app = await createAppServer();
    const s = await session();
    // This session is signed in, so only the forged token can be the cause of the 419.
    expect((await s.post('enroll', { platform: 'ios' }, 'forged')).status).toBe(419);
    expect((await s.post('login', { token: 't' }, '')).status).toBe(419);
    expect((await s.post('disable', undefined, 'forged')).status).toBe(419);
    // Here the CSRF token is the session's own, so the 401 comes from being signed out.
    const out = await session('/demo/sign-in');
    expect(await out.post('enroll', { platform: 'ios' })).toMatchObject({
      status: 401,
      body: { success: false },
    });
  });
});
