// Actions a turn reply asks for: a mileage trip from the current position (the shell's plugin or
// the browser's geolocation), the timer, a to-do; and what the page does when they fail.
import type { Page } from '@playwright/test';
import { faults } from '../../demo/faults.ts';
import { voiceData } from '../../demo/features/voice.ts';
import type { Route } from '../../demo/http.ts';
import type { AppServer } from '../../demo/server.ts';
import {
  blip,
  collectDialogs,
  expect,
  fab,
  lunet,
  openReady,
  pauseClock,
  recordBodies,
  rows,
  sim,
  speakTurn,
  statusLine,
  test,
  turnReply,
} from '../fixtures/voice/preset.ts';

/**
 * Speaks one turn per test and checks what the page does with the actions in the reply: which
 * calls it sends, what the status line says and whether it reloads. turnWithActions scripts the
 * reply, opens the page and speaks, so routes, permissions and the paused clock must be set up
 * before it is called. The outcome is then read from the server's request log and session data as
 * well as from the screen. The tests inside the shell script the turn themselves and do not pause
 * the clock.
 */
const DAM = { latitude: 52.37312, longitude: 4.89263 };
/**
 * Both positions have more than four decimals, so the rounded coordinate text can be told from the
 * full values: 52.702134, 5.288491 becomes "52.7021, 5.2885", while start_lat and start_lon must
 * keep every digit.
 */
const FIELD = { latitude: 52.702134, longitude: 5.288491 };
/**
 * Counts by prefix over the whole log: 1 after the first opening, 2 once the page has reloaded.
 * Any other request whose path begins with /voice would count too.
 */
const pageLoads = (app: AppServer) => app.requests.filter((r) => r.startsWith('GET /voice')).length;
/** The demo server's voice memory of the test's one browser session. */
const demoData = (app: AppServer) => voiceData([...app.sessions.values()][0]!);
const modal = (page: Page) => page.locator('#voice-invoice-modal');
/** The status text exactly, trailing space included. */
const statusText = (page: Page) =>
  page.evaluate(() => document.querySelector('#voice-status p')?.textContent);

/** One spoken turn whose reply asks for these actions. */
async function turnWithActions(
  page: Page,
  app: AppServer,
  actions: unknown[],
  extra: Record<string, unknown> = {},
) {
  // The reply is registered before the page opens, so it is in place when the turn is sent. extra
  // is spread last and can therefore add or replace fields of the reply, such as response_audio.
  recordBodies(app, 'POST /api/voice/turn', () => turnReply({ actions, ...extra }));
  await openReady(page, app);
  await speakTurn(page);
}

test.describe('mileage', () => {
  for (const c of [
    {
      name: 'an address from the server',
      at: DAM,
      geocode: undefined,
      start: 'Dam 1, 1012 JS Amsterdam, Nederland',
    },
    {
      name: 'no address there: the coordinate text',
      at: FIELD,
      geocode: undefined,
      start: '52.7021, 5.2885',
    },
    { name: 'address lookup not JSON', at: DAM, geocode: faults.notJson(), start: '52.3731, 4.8926' },
    { name: 'address lookup unreachable', at: DAM, geocode: faults.refuse(), start: '52.3731, 4.8926' },
  ] as { name: string; at: typeof DAM; geocode?: Route; start: string }[]) {
    // In the last two rows the address lookup itself fails, and the trip must still start with the
    // coordinate text: 52.37312, 4.89263 gives "52.3731, 4.8926". The address is a nicety; only
    // the position is required.
    test(`browser geolocation, ${c.name}: the trip starts, the modal closes and the page reloads`, async ({
      page,
      app,
      context,
    }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(c.at);
      await pauseClock(page);
      // Without an override the demo server's own lookup answers, which knows an address for DAM
      // and none for FIELD.
      if (c.geocode) app.override('POST /mileage/api/reverse-geocode', c.geocode);
      const alerts = collectDialogs(page).messages;
      await turnWithActions(page, app, [{ type: 'start_mileage_tracking' }], { response_audio: blip() });
      // The reload comes some time after the turn, so the count is polled. The checks below rely
      // on it: the trip list they read belongs to the reloaded page.
      await expect.poll(() => pageLoads(app)).toBe(2);
      expect(app.requests).toContain('POST /api/voice/end');
      await expect(page.locator('#voice-demo-trips li')).toHaveText([c.start]);
      const trip = demoData(app).trips[0];
      // Whatever the start text became, the stored coordinates must be the exact ones from the
      // browser, not values parsed back from the rounded text.
      expect(trip).toMatchObject({
        start_location: c.start,
        start_lat: c.at.latitude,
        start_lon: c.at.longitude,
        purpose: '',
      });
      expect(alerts).toEqual([]);
    });
  }

  test('the calls carry the token, JSON and the full-precision position', async ({ page, app, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(FIELD);
    await pauseClock(page);
    // Exposed to the page: the record outlives the reload that follows a started trip.
    const geoOptions: unknown[] = [];
    await page.exposeFunction('__geoSeen', (o: unknown) => geoOptions.push(o));
    // An init script runs in each new document before the page's own scripts, so the wrapper is
    // already there when the page first asks for a position, and again after the reload.
    await page.addInitScript(() => {
      const geo = navigator.geolocation;
      // The bound original is kept because getCurrentPosition throws when called without its
      // Geolocation object as this.
      const get = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (ok, fail, options) => {
        // The exposed function answers with a promise. It is not awaited, so the real request goes
        // out at once with unchanged arguments.
        void window.__geoSeen!(options);
        get(ok, fail, options);
      };
    });
    // An empty object is valid JSON without an address, which forces the coordinate text in
    // start_location below.
    const geo = recordBodies(app, 'POST /mileage/api/reverse-geocode', () => ({}));
    const start = recordBodies(app, 'POST /mileage/api/start-tracking', () => ({
      success: true,
      entry_id: 3,
    }));
    await turnWithActions(page, app, [{ type: 'start_mileage_tracking' }]);
    await expect.poll(() => pageLoads(app)).toBe(2);
    // High accuracy within 10 s; no maximum age, so the platform's default for cached positions.
    expect(geoOptions).toEqual([{ enableHighAccuracy: true, timeout: 10000 }]);
    expect(geo.bodies).toEqual([{ lat: FIELD.latitude, lon: FIELD.longitude }]);
    expect(start.bodies).toEqual([
      {
        start_location: '52.7021, 5.2885',
        start_lat: FIELD.latitude,
        start_lon: FIELD.longitude,
        purpose: '',
      },
    ]);
    // The server side of the session supplies the expected token, so the header is compared with
    // what the server issued and not with what the page happens to hold.
    const token = app.sessions.values().next().value?.csrf;
    for (const h of [geo.headers[0], start.headers[0]]) {
      expect(h?.['content-type']).toBe('application/json');
      expect(h?.['x-csrf-token']).toBe(token);
    }
  });

  // A null status marks a reply that counts as a started trip, where the page reloads. A string is
  // the exact text expected when the trip did not start.
  const replies = [
    { name: 'entry_id without success counts as success', reply: { entry_id: 7 }, status: null },
    {
      name: 'neither, with an error',
      reply: { success: false, error: 'Er loopt al een rit' },
      status: 'Błąd uruchamiania kilometrówki: Er loopt al een rit',
    },
    {
      name: 'neither, without an error',
      reply: { success: false },
      status: 'Błąd uruchamiania kilometrówki: ',
    },
    // The position was found: blaming the GPS would send the user to the wrong setting.
    { name: 'JSON null, a reply with neither', reply: null, status: 'Błąd uruchamiania kilometrówki: ' },
  ];
  for (const r of replies) {
    test(`start reply: ${r.name}`, async ({ page, app, context }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(DAM);
      await pauseClock(page);
      recordBodies(app, 'POST /mileage/api/start-tracking', () => r.reply);
      await turnWithActions(page, app, [{ type: 'start_mileage_tracking' }]);
      // On success the status line goes away with the reload, so the second page load is the only
      // thing to wait for.
      if (r.status === null) {
        await expect.poll(() => pageLoads(app)).toBe(2);
        return;
      }
      // Compared through statusText because toHaveText normalises whitespace: the rows without an
      // error text end in ": ", and the trailing space would go unnoticed.
      await expect.poll(() => statusText(page)).toBe(r.status);
      await expect(statusLine(page)).toHaveClass(/text-red-600/);
      // No alert, no state change, no recording of its own; the conversation stays open.
      await expect(lunet(page)).toHaveClass(/processing/);
      // Runs the paused clock well ahead so that a recording or closing scheduled on a timer would
      // have happened before its absence is checked.
      await page.clock.runFor(3000);
      await expect(lunet(page)).not.toHaveClass(/recording/);
      await expect(modal(page)).not.toHaveClass(/hidden/);
      expect(pageLoads(app)).toBe(1);
      expect(app.requests).not.toContain('POST /api/voice/end');
    });
  }

  // Each prepare sets up one cause, and all of them must end in the same GPS text. The first does
  // nothing: a position is set in the test, but without the permission the browser does not hand
  // it out.
  const gpsFailures: { name: string; prepare: (page: Page, app: AppServer) => Promise<void> }[] = [
    { name: 'browser permission not given', prepare: async () => {} },
    {
      name: 'start call unreachable',
      // The permission is granted here, so the position is found and the failure comes from the
      // start call alone.
      prepare: async (page, app) => {
        await page.context().grantPermissions(['geolocation']);
        app.override('POST /mileage/api/start-tracking', faults.refuse());
      },
    },
    {
      name: 'start reply not JSON',
      prepare: async (page, app) => {
        await page.context().grantPermissions(['geolocation']);
        app.override('POST /mileage/api/start-tracking', faults.notJson());
      },
    },
    {
      name: 'page without the token tag',
      prepare: async (page, app) => {
        await page.context().grantPermissions(['geolocation']);
        // Fetches the real page and passes it on with only the token tag cut out. The request
        // still reaches the server, so pageLoads keeps counting it as 1.
        await page.route(`${app.url}/voice`, async (route) => {
          const res = await route.fetch();
          await route.fulfill({
            response: res,
            body: (await res.text()).replace(/<meta name="csrf-token"[^>]*>/, ''),
          });
        });
      },
    },
  ];
  for (const f of gpsFailures) {
    test(`failure, ${f.name}: "Nie udało się pobrać GPS. Włącz lokalizację."`, async ({
      page,
      app,
      context,
    }) => {
      await context.setGeolocation(DAM);
      await pauseClock(page);
      // Must come before the turn: the permission, override or page rewrite has to be there when
      // the page loads and acts.
      await f.prepare(page, app);
      const alerts = collectDialogs(page).messages;
      await turnWithActions(page, app, [{ type: 'start_mileage_tracking' }]);
      await expect(statusLine(page)).toHaveText('Nie udało się pobrać GPS. Włącz lokalizację.');
      await expect(statusLine(page)).toHaveClass(/text-red-600/);
      expect(alerts).toEqual([]);
      expect(pageLoads(app)).toBe(1);
      // Selected by the word "token" in the case's name, so renaming that case drops this check.
      // Without a token the page must give up before it sends any mileage call, the address lookup
      // included.
      if (f.name.includes('token'))
        expect(app.requests.filter((r) => r.startsWith('POST /mileage'))).toEqual([]);
    });
  }
});

test.describe('mileage inside the shell', () => {
  test('the geolocation plugin: permission asked, then the position with high accuracy and a 10 s limit', async ({
    page,
    app,
    useShell,
  }) => {
    await useShell(page, { platform: 'ios' }, (s) => {
      // The quick sign-in offer would otherwise cover the floating button 1200 ms after load.
      localStorage.setItem('tavelo_bio_asked_user-1001', '1');
      // With "prompt" the permission is still undecided, which makes the page go through the
      // request step and not straight to the position.
      s.store.geoPermission = 'prompt';
      s.store.geoPosition = { latitude: 52.09071, longitude: 5.12142 };
    });
    // A refusal keeps the page (and its simulator's call log) from reloading.
    const start = recordBodies(app, 'POST /mileage/api/start-tracking', () => ({
      success: false,
      error: 'x',
    }));
    // Scripted here and not through turnWithActions, because the clock is left running. The
    // recording has to end by itself in real time before the turn is sent, hence the longer
    // timeout on the status line.
    recordBodies(app, 'POST /api/voice/turn', () =>
      turnReply({ actions: [{ type: 'start_mileage_tracking' }] }),
    );
    await openReady(page, app);
    await lunet(page).click();
    await expect(statusLine(page)).toHaveText('Błąd uruchamiania kilometrówki: x', { timeout: 10_000 });
    expect(start.bodies).toHaveLength(1);
    expect(start.bodies[0]).toMatchObject({
      start_location: 'Domplein 9, 3512 JE Utrecht, Nederland',
      start_lat: 52.09071,
    });
    const calls = await sim(page, (s) =>
      s.callsTo('Geolocation').map((c) => ({ method: c.method, options: c.options })),
    );
    // The order matters as much as the set: check first, ask second, read the position last. The
    // options check below relies on it by taking the third call.
    expect(calls.map((c) => c.method)).toEqual([
      'checkPermissions',
      'requestPermissions',
      'getCurrentPosition',
    ]);
    expect(calls[2]?.options).toEqual({ enableHighAccuracy: true, timeout: 10000 });
  });

  test('permission refused in the shell: the GPS failure text and no trip', async ({
    page,
    app,
    useShell,
  }) => {
    await useShell(page, { platform: 'android' }, (s) => {
      localStorage.setItem('tavelo_bio_asked_user-1001', '1');
      s.store.geoPermission = 'prompt';
      // The answer the simulated prompt gives, so the permission goes from undecided to refused
      // during the test.
      s.store.geoAnswer = 'denied';
    });
    recordBodies(app, 'POST /api/voice/turn', () =>
      turnReply({ actions: [{ type: 'start_mileage_tracking' }] }),
    );
    await openReady(page, app);
    await lunet(page).click();
    await expect(statusLine(page)).toHaveText('Nie udało się pobrać GPS. Włącz lokalizację.', {
      timeout: 10_000,
    });
    expect(app.requests.filter((r) => r.startsWith('POST /mileage'))).toEqual([]);
    const methods = await sim(page, (s) => s.callsTo('Geolocation').map((c) => c.method));
    // The position is still requested after the refusal.
    expect(methods).toEqual(['checkPermissions', 'requestPermissions', 'getCurrentPosition']);
  });
});

test.describe('timer', () => {
  test('started: the modal closes, the conversation ends and the page reloads', async ({ page, app }) => {
    await pauseClock(page);
    await turnWithActions(page, app, [{ type: 'start_timesheet' }]);
    await expect.poll(() => pageLoads(app)).toBe(2);
    expect(app.requests).toContain('POST /api/voice/end');
    await expect(page.locator('#voice-demo-timer')).toContainText(/\d\d:\d\d UTC/);
  });

  test('the call carries JSON, Accept, X-Requested-With and the token, with an empty record', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    const timer = recordBodies(app, 'POST /time-entries/timer/start', () => ({ success: true }));
    await turnWithActions(page, app, [{ type: 'start_timesheet' }]);
    await expect.poll(() => pageLoads(app)).toBe(2);
    // The body is an empty JSON object, not a missing body, which goes with the JSON content type
    // checked below.
    expect(timer.bodies).toEqual([{}]);
    expect(timer.headers[0]).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'x-requested-with': 'XMLHttpRequest',
      'x-csrf-token': app.sessions.values().next().value?.csrf,
    });
  });

  // The server's own error text is shown as it is when the reply carries one. With another JSON
  // body, with HTML or with no reply at all, the general text takes its place.
  for (const f of [
    {
      name: 'status 409 with an error',
      route: faults.status(409, { error: 'Timer loopt al' }),
      status: 'Timer loopt al',
    },
    {
      name: 'status 422 without an error',
      route: faults.status(422, { message: 'x' }),
      status: 'Błąd uruchamiania rejestracji czasu',
    },
    {
      name: 'an HTML error page',
      route: faults.status(500, '<!doctype html><h1>Server Error</h1>'),
      status: 'Błąd uruchamiania rejestracji czasu',
    },
    { name: 'unreachable', route: faults.refuse(), status: 'Błąd uruchamiania rejestracji czasu' },
  ]) {
    test(`failure, ${f.name}`, async ({ page, app }) => {
      await pauseClock(page);
      app.override('POST /time-entries/timer/start', f.route);
      await turnWithActions(page, app, [{ type: 'start_timesheet' }]);
      await expect(statusLine(page)).toHaveText(f.status);
      await expect(statusLine(page)).toHaveClass(/text-red-600/);
      // Still one load, and the modal stays open below: a reload would wipe the error before the
      // user could read it.
      expect(pageLoads(app)).toBe(1);
      await expect(modal(page)).not.toHaveClass(/hidden/);
    });
  }

  test('the page reload ends the list: nothing after the timer runs', async ({ page, app }) => {
    await pauseClock(page);
    await turnWithActions(page, app, [
      { type: 'start_timesheet' },
      { type: 'create_todo', title: 'Niet doen' },
    ]);
    await expect.poll(() => pageLoads(app)).toBe(2);
    // Waits until the reloaded page has settled before looking for the to-do call, so that a late
    // one would already be in the log.
    await expect(fab(page)).toHaveAttribute('data-state', 'idle');
    expect(app.requests).not.toContain('POST /todos');
  });
});

test.describe('to-do', () => {
  test('with only a title: saved, success, the modal closes 2000 ms later without a reload', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    // Description and due date are empty strings on purpose: the saved record below has neither
    // field, so empty counts as not given.
    await turnWithActions(page, app, [
      { type: 'create_todo', title: 'Bel de bakker', description: '', due_date: '' },
    ]);
    await expect(statusLine(page)).toHaveText('✅ Zadanie zapisane!');
    await expect(statusLine(page)).toHaveClass(/text-green-600/);
    await expect(lunet(page)).toHaveClass(/success/);
    await expect(fab(page)).toHaveAttribute('data-state', 'success');
    // Stops one millisecond short of the limit: at 1999 ms the modal is still open, and the next
    // millisecond must close it. Together the two steps pin the delay to exactly 2000 ms.
    await page.clock.runFor(1999);
    await expect(modal(page)).not.toHaveClass(/hidden/);
    await page.clock.runFor(1);
    await expect(modal(page)).toHaveClass(/hidden/);
    // Exactly one end call, though the conversation closes through a timer and not through a
    // reload.
    await expect.poll(() => app.requests.filter((r) => r === 'POST /api/voice/end').length).toBe(1);
    expect(pageLoads(app)).toBe(1);
    const saved = demoData(app).todos;
    expect(saved).toEqual([{ id: expect.any(Number), title: 'Bel de bakker' }]);
  });

  test('the body carries title, description and due date only when given', async ({ page, app }) => {
    await pauseClock(page);
    const todos = recordBodies(app, 'POST /todos', () => ({ id: 1 }));
    // Three actions in one reply: unlike the timer, a to-do does not end the list, so all three
    // calls must go out, in this order. The last has no title and still sends an empty object.
    await turnWithActions(page, app, [
      { type: 'create_todo', title: 'Alleen titel' },
      { type: 'create_todo', title: 'Alles', description: 'Over CONCEPT-7', due_date: '2026-12-24' },
      { type: 'create_todo' },
    ]);
    await expect.poll(() => todos.bodies.length).toBe(3);
    expect(todos.bodies).toEqual([
      { title: 'Alleen titel' },
      { title: 'Alles', description: 'Over CONCEPT-7', due_date: '2026-12-24' },
      {},
    ]);
    expect(todos.headers[0]).toMatchObject({
      accept: 'application/json',
      'x-requested-with': 'XMLHttpRequest',
    });
  });

  for (const f of [
    {
      name: 'a redirect to a page that answers 200',
      route: ((ctx) => {
        // fetch follows the redirect, so the page sees only the final 200 and reports success. The
        // redirect target is itself a GET /voice, so pageLoads would count 2 here without a
        // reload.
        ctx.res.writeHead(302, { Location: '/voice' });
        ctx.res.end();
      }) as Route,
      status: '✅ Zadanie zapisane!',
    },
    { name: 'a 422 validation reply', route: undefined, title: '', status: 'Błąd zapisu zadania' },
    { name: 'unreachable', route: faults.refuse(), status: 'Błąd zapisu zadania' },
  ] as { name: string; route?: Route; title?: string; status: string }[]) {
    test(`final status: ${f.name}`, async ({ page, app }) => {
      await pauseClock(page);
      if (f.route) app.override('POST /todos', f.route);
      // The ?? keeps the empty title of the validation case. With || it would turn into the
      // default title, and the demo server would have nothing to refuse.
      await turnWithActions(page, app, [{ type: 'create_todo', title: f.title ?? 'Bel de bakker' }]);
      await expect(statusLine(page)).toHaveText(f.status);
    });
  }
});

test('an action list whose types are all unknown changes nothing: the timing text stays, no recording', async ({
  page,
  app,
}) => {
  await pauseClock(page);
  // "toString" is a name that plain objects inherit, so a handler lookup by bare property access
  // would find a function for it. The last entry has no type at all. Both must be passed over like
  // any unknown type.
  await turnWithActions(page, app, [{ type: 'send_invoice' }, { type: 'toString' }, {}]);
  // The greeting plus the two rows of the turn: the conversation itself is shown as usual.
  await expect(rows(page)).toHaveCount(3);
  await expect(statusLine(page)).toHaveText(/^⏱️ \d+KB → \d+\.\ds$/);
  await expect(statusLine(page)).toHaveClass(/text-gray-600/);
  // Gives a delayed recording time to start. The button staying in processing shows that none was
  // scheduled.
  await page.clock.runFor(3000);
  await expect(lunet(page)).toHaveClass(/processing/);
  expect(app.requests.filter((r) => /mileage|timer|todos/.test(r))).toEqual([]);
});
