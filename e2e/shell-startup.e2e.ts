// Shell start-up in a desktop browser and inside the simulated iOS and Android shells.
import type { Page } from '@playwright/test';
import type { ShellConfig } from '../testing/phone-shell/types.ts';
import { expect, type Fixtures, sim, test } from './fixtures/app.ts';
import { isBrowserFallback, isScript, paths, recordRequests } from './fixtures/requests.ts';

/** Counts tavelo-device-ready events and keeps their details, from before any page script. */
async function recordReadyEvents(page: Page) {
  // The init script runs anew in each document before the page's own scripts, so the listener is
  // in place before the event can fire. Call this before goto; a document that is already open
  // gets no recorder.
  await page.addInitScript(() => {
    const events: NonNullable<Window['__readyEvents']> = [];
    window.__readyEvents = events;
    document.addEventListener('tavelo-device-ready', (e) => {
      // Identity is judged here, inside the page, because page.evaluate hands back copies and an
      // identity check in the test would fail even for the same object. Only the two booleans
      // leave the page.
      events.push({
        same: (e as CustomEvent).detail === window.taveloDevice,
        ready: (e as CustomEvent).detail.ready,
      });
    });
  });
}

const readyEvents = (page: Page) => page.evaluate(() => window.__readyEvents!);

test.describe('device profile', () => {
  // The iPad and Android tablet rows pin the uneven phone rule: an iPad is native but no phone,
  // while an Android device counts as one even with a tablet model. The const assertion keeps
  // 'ios' and 'android' as literal types instead of widening them to string.
  const cases = [
    { name: 'desktop', shell: null, expected: { isNative: false, platform: 'web', isPhone: false } },
    {
      name: 'iPhone',
      shell: { platform: 'ios', model: 'iPhone16,1' },
      expected: { isNative: true, platform: 'ios', model: 'iPhone16,1', isPhone: true },
    },
    {
      name: 'iPad',
      shell: { platform: 'ios', model: 'iPad13,4' },
      expected: { isNative: true, platform: 'ios', model: 'iPad13,4', isPhone: false },
    },
    {
      name: 'Android tablet',
      shell: { platform: 'android', model: 'SM-X700' },
      expected: { isNative: true, platform: 'android', model: 'SM-X700', isPhone: true },
    },
  ] as const;
  for (const c of cases) {
    test(`${c.name}: ready once, with the same record as the event's detail`, async ({
      page,
      app,
      useShell,
    }) => {
      if (c.shell) await useShell(page, c.shell);
      await recordReadyEvents(page);
      await page.goto(`${app.url}/dashboard`);
      // The poll compares the whole array, so an empty list keeps it waiting, and two events, or a
      // detail that is another object than window.taveloDevice, do not match.
      await expect.poll(() => readyEvents(page)).toEqual([{ same: true, ready: true }]);
      const profile = await page.evaluate(() => window.taveloDevice);
      expect(profile).toMatchObject({ ...c.expected, ready: true });
      // The demo page shows the live profile once the event has come.
      await expect(page.locator('#demo-device-profile')).toContainText('"ready": true');
    });
  }

  test('a failing device information request still ends ready and fires once', async ({
    page,
    app,
    useShell,
  }) => {
    await useShell(page, { platform: 'android' }, (s) =>
      s.handle('Device', 'getInfo', () => {
        // The rejection is a plain object with message and code, not an Error, so start-up must
        // cope with a failure that has no stack or Error prototype.
        throw { message: 'device info unavailable', code: 'UNAVAILABLE' };
      }),
    );
    await recordReadyEvents(page);
    await page.goto(`${app.url}/dashboard`);
    await expect.poll(() => readyEvents(page)).toEqual([{ same: true, ready: true }]);
    // After the failure, model and isPhone keep the values they have before an answer comes.
    // Although Android devices otherwise count as phones, isPhone stays false here: the platform
    // alone does not make it true without a device answer.
    expect(await page.evaluate(() => window.taveloDevice)).toEqual({
      isNative: true,
      platform: 'android',
      model: null,
      isPhone: false,
      ready: true,
    });
  });

  test('isNative and platform are there at once; model and isPhone only when ready', async ({
    page,
    app,
    useShell,
  }) => {
    // The device answer is held back until the test lets it go.
    await useShell(page, { platform: 'ios' }, (s) =>
      s.handle(
        'Device',
        'getInfo',
        () =>
          new Promise((resolve) => {
            // The promise body runs when the page asks for the device information, so __release
            // exists only from that moment. Calling it answers the pending request with a phone
            // model.
            window.__release = () => resolve({ platform: 'ios', model: 'iPhone15,2' });
          }),
      ),
    );
    await page.goto(`${app.url}/dashboard`);
    // There is no poll here: isNative and platform must be right on the first read after load. The
    // held answer makes ready: false certain rather than a matter of timing.
    expect(await page.evaluate(() => window.taveloDevice)).toEqual({
      isNative: true,
      platform: 'ios',
      model: null,
      isPhone: false,
      ready: false,
    });
    await page.evaluate(() => window.__release!());
    await expect.poll(() => page.evaluate(() => window.taveloDevice?.isPhone)).toBe(true);
  });

  test('a script loaded after the event finds the profile ready, and no second event comes', async ({
    page,
    app,
    useShell,
  }) => {
    await useShell(page, { platform: 'android', model: 'Pixel 8' });
    await recordReadyEvents(page);
    await page.goto(`${app.url}/dashboard`);
    // Waiting for the one event first is what makes the script below a late one. Evaluated
    // earlier, it might take the waiting branch and the test would prove nothing about late
    // scripts.
    await expect.poll(() => readyEvents(page)).toHaveLength(1);
    // A page script that starts now, written as page scripts must be: it reads `ready` first and
    // waits for the event only while `ready` is false. (Evaluated for the test: the page's policy
    // refuses an added inline script.)
    await page.evaluate(
      `(function () {
        var seen = window.__late = { how: 'waiting' };
        function use(how) {
          var d = window.taveloDevice;
          seen.how = how; seen.ready = d.ready; seen.model = d.model; seen.isPhone = d.isPhone;
        }
        if (window.taveloDevice && window.taveloDevice.ready) use('at once');
        else document.addEventListener('tavelo-device-ready', function () { use('event'); });
      })();`,
    );
    // 'at once' shows that the script took the ready branch. 'waiting' would mean that neither
    // branch had called use yet, and 'event' that the profile was not ready when the script began.
    expect(await page.evaluate(() => window.__late)).toEqual({
      how: 'at once',
      ready: true,
      model: 'Pixel 8',
      isPhone: true,
    });
    expect(await readyEvents(page)).toEqual([{ same: true, ready: true }]);
  });

  test('inside the shell no plugin browser fallback is fetched', async ({ page, app, useShell }) => {
    await useShell(page, { platform: 'ios' });
    // Recording starts before goto so that requests made during the first load are counted too.
    // The list is judged only after the profile is ready, when start-up has had its chance to load
    // plugin code.
    const fallbacks = recordRequests(page, isBrowserFallback);
    await page.goto(`${app.url}/dashboard`);
    await expect.poll(() => page.evaluate(() => window.taveloDevice?.ready)).toBe(true);
    expect(paths(fallbacks)).toEqual([]);
  });
});

test.describe('keyboard fitting', () => {
  // Wraps scrollIntoView on the prototype, so a call on any element is logged with its name
  // attribute and options, then passed on so the page still scrolls. It must be a plain function,
  // not an arrow, to receive the element as this. Call it before goto.
  async function openWithScrollSpy(page: Page) {
    await page.addInitScript(() => {
      const calls: NonNullable<Window['__scrolls']> = [];
      window.__scrolls = calls;
      const original = Element.prototype.scrollIntoView;
      Element.prototype.scrollIntoView = function (this: Element, options?: boolean | ScrollIntoViewOptions) {
        calls.push({ name: this.getAttribute('name'), options });
        return original.call(this, options);
      };
    });
  }
  const scrolls = (page: Page) => page.evaluate(() => window.__scrolls!);
  // Reads the inline styles, not the computed ones. An empty string therefore means that no inline
  // value is set, which is how the tests tell a released area from a fitted one.
  const areaStyle = (page: Page) =>
    page.locator('[data-kb-scroll]').evaluate((el: HTMLElement) => ({
      minHeight: el.style.minHeight,
      height: el.style.height,
      overflowY: el.style.overflowY,
    }));

  test('fits the marked area to the body height, scrolls the focused field 120 ms later, releases on hide', async ({
    page,
    app,
    useShell,
  }) => {
    await useShell(page, { platform: 'ios' });
    await openWithScrollSpy(page);
    // The fake clock goes in before goto so that timers set by the page run on it. Otherwise the
    // runFor steps below would not move the page's delay.
    await page.clock.install();
    await page.goto(`${app.url}/dashboard`);
    // Two listeners stand for the show and hide subscriptions. They are made during start-up, and
    // an event emitted before they exist would reach nobody, so each keyboard test waits here
    // first.
    await expect.poll(() => sim(page, (s) => s.listenerCount('Keyboard'))).toBe(2);
    // From here on only the test moves time, so a loaded machine cannot blur the 120 ms.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.locator('input[name="field3"]').focus();
    // The body height is measured before the keyboard event, so the expected value cannot be
    // affected by the styles the event sets.
    const bodyHeight = await page.evaluate(() => document.body.clientHeight);

    await sim(page, (s) => s.emit('Keyboard', 'keyboardDidShow', { keyboardHeight: 300 }));
    // Time stands still between the event and this check, so the fitting must happen while the
    // event is handled, not in a timer. Only the scroll is delayed.
    expect(await areaStyle(page)).toEqual({ minHeight: '0px', height: `${bodyHeight}px`, overflowY: 'auto' });
    await page.clock.runFor(100);
    expect(await scrolls(page)).toEqual([]);
    // 100 ms have passed without a scroll; 30 more make 130, just beyond the 120 ms delay. The two
    // steps bracket the delay from both sides, so a shorter or longer one outside 100 to 130 ms
    // fails.
    await page.clock.runFor(30);
    expect(await scrolls(page)).toEqual([
      { name: 'field3', options: { block: 'center', behavior: 'smooth' } },
    ]);

    await sim(page, (s) => s.emit('Keyboard', 'keyboardDidHide', {}));
    expect(await areaStyle(page)).toEqual({ minHeight: '', height: '', overflowY: '' });
    // Half a second is well over the scroll delay. The log must still hold just the earlier entry,
    // so hiding the keyboard starts no second scroll.
    await page.clock.runFor(500);
    expect(await scrolls(page)).toHaveLength(1);
  });

  test('with a body of no height, the area gets the viewport minus the keyboard', async ({
    page,
    app,
    useShell,
  }) => {
    await useShell(page, { platform: 'android' });
    await page.goto(`${app.url}/dashboard`);
    await expect.poll(() => sim(page, (s) => s.listenerCount('Keyboard'))).toBe(2);
    const inner = await page.evaluate(() => {
      // A zero height makes the body's clientHeight 0, which leaves the rule no body height to
      // use. Visible overflow keeps the page's content displayed although its box has collapsed.
      document.body.style.height = '0';
      document.body.style.overflow = 'visible';
      return window.innerHeight;
    });
    await sim(page, (s) => s.emit('Keyboard', 'keyboardDidShow', { keyboardHeight: 280 }));
    // The fallback is the viewport height less the reported keyboard height. With a viewport of
    // 720 px, for example, 720 - 280 gives 440px.
    expect((await areaStyle(page)).height).toBe(`${inner - 280}px`);
  });

  test('without a marked area only the focused field is scrolled into view', async ({
    page,
    app,
    useShell,
  }) => {
    await useShell(page, { platform: 'ios' });
    await openWithScrollSpy(page);
    await page.goto(`${app.url}/dashboard`);
    await expect.poll(() => sim(page, (s) => s.listenerCount('Keyboard'))).toBe(2);
    await page.evaluate(() => document.querySelector('[data-kb-scroll]')?.removeAttribute('data-kb-scroll'));
    await page.locator('textarea[name="description"]').focus();
    // The event carries no keyboardHeight, so scrolling the focused field must not depend on it.
    // This test uses real time, and the poll below waits out the delay.
    await sim(page, (s) => s.emit('Keyboard', 'keyboardDidShow', {}));
    await expect
      .poll(() => scrolls(page))
      .toEqual([{ name: 'description', options: { block: 'center', behavior: 'smooth' } }]);
  });
});

test.describe('resume reload rule', () => {
  const T0 = new Date('2026-12-23T09:00:00Z').getTime();

  /**
   * Opens the page with the clock paused, so the rule's reference time is exactly T0. Every
   * navigation the page starts is recorded as it starts: a script's reload fires the navigation's
   * `navigate` event at once, long before the next document arrives.
   */
  async function openPaused(page: Page, url: string) {
    // Each document gets its own empty list, so after a reload the old entries are gone. That is
    // why resume reads the list in the same call that emits the event.
    await page.addInitScript(() => {
      const started: string[] = [];
      window.__navigations = started;
      window.navigation!.addEventListener('navigate', (e) => {
        started.push((e as Event & { navigationType: string }).navigationType);
      });
    });
    // The clock is installed one second early because it runs on until paused, and pauseAt can
    // only move forward. Installing at T0 itself could leave the clock already past it.
    await page.clock.install({ time: T0 - 1000 });
    await page.clock.pauseAt(T0);
    await page.goto(url);
    await expect.poll(() => sim(page, (s) => s.listenerCount('App', 'appStateChange'))).toBe(1);
    await page.evaluate(() => {
      // The mark lives on this document's window. A reload brings a new window without it, so
      // samePage then gives false.
      window.__samePage = true;
    });
  }
  const samePage = (page: Page) => page.evaluate(() => window.__samePage === true);
  /**
   * Brings the app back to the front. The rule's listener runs inside the event's delivery, so
   * what it did is known when the delivery returns: the listeners reached, and the navigations
   * started by then.
   */
  const resume = (page: Page) =>
    sim(page, (s) => ({
      reached: s.emit('App', 'appStateChange', { isActive: true }),
      navigations: [...window.__navigations!],
    }));

  test('a signed-out page reloads after more than 1200 s in the background, not at exactly 1200 s', async ({
    page,
    app,
    useShell,
  }) => {
    await useShell(page, { platform: 'ios' });
    await openPaused(page, `${app.url}/dashboard?auth=out`);
    // The clock still stands at T0, so the time in the background is counted from exactly there.
    await sim(page, (s) => s.emit('App', 'appStateChange', { isActive: false }));

    // Exactly 1,200,000 ms have passed since T0. The limit itself does not count as exceeded, so
    // the page stays.
    await page.clock.pauseAt(T0 + 1200 * 1000);
    expect(await resume(page)).toEqual({ reached: 1, navigations: [] });
    expect(await samePage(page)).toBe(true);

    // One millisecond more gives 1,200,001 ms and a reload. This also shows that the resume just
    // before did not restart the count: measured from that one, only 1 ms would have passed.
    await page.clock.pauseAt(T0 + 1200 * 1000 + 1);
    // The wait is set up before the resume that triggers the reload; set up afterwards, it could
    // miss the load event and time out.
    const reloaded = page.waitForEvent('load');
    // The same signal sees the reload the moment it is asked for.
    expect(await resume(page)).toEqual({ reached: 1, navigations: ['reload'] });
    await reloaded;
    expect(await samePage(page)).toBe(false);
  });

  test('a signed-in page is never reloaded by the rule', async ({ page, app, useShell }) => {
    await useShell(page, { platform: 'android' });
    await openPaused(page, `${app.url}/dashboard?auth=in`);
    // Three hours are 10,800 s, nine times the limit that reloads a signed-out page, so the
    // signed-in state alone must hold the reload back.
    await page.clock.pauseAt(T0 + 3 * 3600 * 1000);
    expect(await resume(page)).toEqual({ reached: 1, navigations: [] });
    expect(await samePage(page)).toBe(true);
  });

  test('outside the shell neither the keyboard nor the app-state plugin is touched', async ({
    page,
    app,
  }) => {
    const scripts = recordRequests(page, isScript);
    // The keyboard plugin is registered on every page but has no browser side: a subscription
    // outside the shell fails, and start-up logs that failure.
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(`${app.url}/dashboard?auth=out`);
    await expect.poll(() => page.evaluate(() => window.taveloDevice?.ready)).toBe(true);
    // Each script the page requested is fetched again as text and searched for the quoted plugin
    // name. This catches app-state code that was loaded even if it never ran.
    const sources = await Promise.all(
      paths(scripts).map((p) => page.evaluate(async (u) => (await fetch(u)).text(), p)),
    );
    expect(sources.some((s) => s.includes('"App"'))).toBe(false);
    expect(lines.filter((l) => /keyboard/i.test(l))).toEqual([]);
  });
});

test.describe('export interception', () => {
  type Outcome = { result: boolean; prevented: boolean; request: unknown; error?: string };
  // Each call sets or deletes the dialog function first, so no result depends on the hook an
  // earlier call left behind. The extra arguments follow the event in the order given.
  const intercept = (page: Page, args: unknown[], hook: 'capture' | 'none' | 'throw' = 'capture') =>
    page.evaluate(
      ({ args, hook }) => {
        let request: unknown = null;
        if (hook === 'capture')
          window.taveloOpenEmailDelivery = (r) => {
            // The evaluation returns as soon as the intercept function does, so a request is
            // captured only if it is handed over synchronously. A later one would leave request at
            // null.
            request = r;
          };
        else if (hook === 'throw')
          window.taveloOpenEmailDelivery = () => {
            throw new Error('dialog broke');
          };
        else delete window.taveloOpenEmailDelivery;
        // The event must be cancelable: preventDefault has no effect on one that is not, and
        // defaultPrevented would stay false however the function behaved.
        const event = new Event('click', { cancelable: true });
        try {
          const fn = window.taveloInterceptExport as (...a: unknown[]) => boolean;
          const result = fn(event, ...args);
          return { result, prevented: event.defaultPrevented, request };
        } catch (e) {
          // The function returned nothing here, so result: true is only a filler to fit the type.
          // After a throw, judge prevented and error, not result.
          return { result: true, prevented: event.defaultPrevented, request, error: (e as Error).message };
        }
      },
      { args, hook },
    ) as Promise<Outcome>;

  /** Opens the dashboard (inside the simulated shell when given) and waits for the profile. */
  async function openReady(page: Page, url: string, useShell: Fixtures['useShell'], shell?: ShellConfig) {
    if (shell) await useShell(page, shell);
    await page.goto(`${url}/dashboard`);
    // Exports are let through until the profile is ready, so without this wait a phone test could
    // see a download instead of an interception.
    await expect.poll(() => page.evaluate(() => window.taveloDevice?.ready)).toBe(true);
  }

  test('on a phone the export goes to e-mail delivery, with its defaults', async ({
    page,
    app,
    useShell,
  }) => {
    await openReady(page, app.url, useShell, { platform: 'android' });

    expect(
      await intercept(page, ['invoices', 'pdf', '2026-Q4', 'Facturen Q4', 'jan@example.nl', 'en']),
    ).toEqual({
      result: false,
      prevented: true,
      request: {
        type: 'invoices',
        format: 'pdf',
        quarter: '2026-Q4',
        label: 'Facturen Q4',
        defaultEmail: 'jan@example.nl',
        defaultLanguage: 'en',
        mode: 'mobile',
      },
    });
    // Empty strings count as not given: the format becomes null and the language falls back to
    // 'nl'. toEqual treats an undefined key like a missing one, so quarter and label may be
    // either.
    const defaults = await intercept(page, ['ledger', '', undefined, undefined, '', '']);
    expect(defaults.result).toBe(false);
    expect(defaults.request).toEqual({
      type: 'ledger',
      format: null,
      defaultEmail: '',
      defaultLanguage: 'nl',
      mode: 'mobile',
    });
    const none = await intercept(page, ['ledger']);
    expect(none.request).toEqual({
      type: 'ledger',
      format: null,
      defaultEmail: '',
      defaultLanguage: 'nl',
      mode: 'mobile',
    });

    // A real tap on an export link opens the page's dialog and downloads nothing.
    let downloads = 0;
    page.on('download', () => downloads++);
    // This replaces the capturing function that the last intercept call left on the window, so
    // that the tap below opens a visible dialog.
    await page.evaluate(() => {
      window.taveloOpenEmailDelivery = (r) => {
        const d = document.getElementById('demo-email-dialog') as HTMLDialogElement;
        (document.getElementById('demo-email-request') as HTMLElement).textContent = JSON.stringify(r);
        d.showModal();
      };
    });
    await page.locator('a.demo-export').first().click();
    await expect(page.locator('#demo-email-request')).toContainText('"mode":"mobile"');
    expect(downloads).toBe(0);
  });

  test('a failing e-mail dialog reaches the caller after the default was cancelled', async ({
    page,
    app,
    useShell,
  }) => {
    await openReady(page, app.url, useShell, { platform: 'ios' });
    // The error and the cancelled event together fix the order: the default is cancelled before
    // the dialog function is called, so a broken dialog does not let the download through as well.
    const r = await intercept(page, ['invoices', 'pdf'], 'throw');
    expect(r).toMatchObject({ prevented: true, error: 'dialog broke' });
  });

  test('elsewhere the download goes ahead', async ({ page, app, useShell, browser }) => {
    // Desktop: true, the event untouched, and a real click downloads the file.
    await openReady(page, app.url, useShell);
    expect(await intercept(page, ['invoices', 'pdf'])).toEqual({
      result: true,
      prevented: false,
      request: null,
    });
    const download = page.waitForEvent('download');
    await page.locator('a.demo-export').first().click();
    expect((await download).suggestedFilename()).toBe('facturen-2026-Q4.pdf');

    // An iPad inside the shell is no phone.
    const ipad = await browser.newPage();
    // browser.newPage opens a page in a context of its own, so the simulated iPad does not touch
    // the desktop page above. The fixtures do not own it, hence the explicit close.
    await openReady(ipad, app.url, useShell, { platform: 'ios', model: 'iPad13,4' });
    expect(await intercept(ipad, ['invoices', 'pdf'])).toMatchObject({ result: true, prevented: false });
    await ipad.close();

    // A phone whose page supplies no e-mail dialog downloads as usual.
    const phone = await browser.newPage();
    await openReady(phone, app.url, useShell, { platform: 'android' });
    expect(await intercept(phone, ['invoices', 'pdf'], 'none')).toMatchObject({
      result: true,
      prevented: false,
    });
    await phone.close();
  });

  test('an export before the profile is ready is not intercepted', async ({ page, app, useShell }) => {
    // This promise never settles, so the profile stays unready for the whole test and the check
    // cannot race with start-up. openReady would wait in vain here, so the page is opened
    // directly.
    await useShell(page, { platform: 'android' }, (s) =>
      s.handle('Device', 'getInfo', () => new Promise(() => {})),
    );
    await page.goto(`${app.url}/dashboard`);
    expect(await intercept(page, ['invoices', 'pdf'])).toEqual({
      result: true,
      prevented: false,
      request: null,
    });
  });
});

test('the first touch and the first click create one shared audio context', async ({ page, app }) => {
  await page.addInitScript(() => {
    window.__contexts = 0;
    const Real = window.AudioContext;
    // The counting class extends the real one, so the page gets working contexts. It is installed
    // before the page's scripts, or one that had already taken the constructor would escape the
    // count.
    window.AudioContext = class extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        window.__contexts = (window.__contexts ?? 0) + 1;
      }
    };
  });
  await page.goto(`${app.url}/dashboard`);
  expect(await page.evaluate(() => window.taveloAudioCtx)).toBeUndefined();
  await page.dispatchEvent('h1', 'touchstart');
  // A handle keeps hold of the live object in the page. A plain evaluate would return a copy, and
  // the identity check at the end would be meaningless.
  const first = await page.evaluateHandle(() => window.taveloAudioCtx);
  await page.locator('h1').click();
  // The first click follows a touch that has already made the context, and the second repeats the
  // same gesture. Neither may construct another.
  await page.locator('h1').click();
  expect(await page.evaluate(() => window.__contexts)).toBe(1);
  expect(await page.evaluate((ctx) => ctx === window.taveloAudioCtx, first)).toBe(true);
});
