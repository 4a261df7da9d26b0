// TaveloNFC through the simulated iOS and Android shells (the real NFC plugin JS on top), and in a
// plain browser.
import type { Page } from '@playwright/test';
import { nfcTagEvent, textRecord, uriRecord } from '../testing/phone-shell/plugins/nfc.ts';
import type { ShellSimulator } from '../testing/phone-shell/types.ts';
import { type Fixtures, expect, sim, test } from './fixtures/app.ts';
import { isScript, paths, recordRequests } from './fixtures/requests.ts';

type Platform = 'ios' | 'android';

/**
 * The blanks around the text are deliberate: tests using this tag expect the token 'ABC123', so
 * they also check trimming. The tag carries a UID as well, yet the expected result holds no uid,
 * so a readable text takes precedence over it.
 */
const TAG = nfcTagEvent([[textRecord('  ABC123  ')]], '04A1B2C3');

/** Opens the NFC demo page in the shell and waits until start-up has subscribed to tag events. */
async function openInShell<A>(
  page: Page,
  app: Fixtures['app'],
  useShell: Fixtures['useShell'],
  platform: Platform,
  setup?: (s: ShellSimulator, arg: A) => void,
  { clock = false, arg }: { clock?: boolean; arg?: A } = {},
) {
  // The shell has to be set up before the navigation, because start-up looks for the NFC plugin
  // while the page loads. A value that setup needs is handed over as arg.
  await useShell(page, { platform }, setup, arg);
  // Installed before goto so that the page's timers are created on the controllable clock; runFor
  // could not drive timers set on the real one.
  if (clock) await page.clock.install();
  await page.goto(`${app.url}/demo/nfc`);
  // This one listener is the baseline of the whole suite: emit returning 1 and
  // expectOnlyStartupListener both count on it. A tag emitted before it exists would reach nobody.
  await expect.poll(() => sim(page, (s) => s.listenerCount('NFC', 'nfcTag'))).toBe(1);
  // Frozen from here on: the reader's timers move only when a test moves the clock.
  if (clock) await page.clock.pauseAt(Date.now() + 60_000);
}

/** Starts a read in the page and returns its index; `outcome` polls its result. */
function startRead(page: Page, timeoutMs?: number): Promise<number> {
  // The evaluate returns without waiting for the read. Waiting here would hang the test, since the
  // tag, error or clock step that settles the read comes from the test afterwards.
  return page.evaluate((t) => {
    // The list lives on the window, so several reads in one document keep separate entries, and a
    // navigation starts it afresh.
    window.__tagReads ??= [];
    const reads = window.__tagReads;
    const i = reads.length;
    reads.push({ done: false });
    // null becomes undefined, so readTag applies its own default, while 0 passes through as a real
    // time-out. If TaveloNFC is absent or the promise rejects, the entry stays { done: false } and
    // result() fails by running out of polling time.
    void window.TaveloNFC?.readTag(t ?? undefined).then((result) => {
      reads[i] = { done: true, result };
    });
    return i;
  }, timeoutMs ?? null);
}

/**
 * Takes a snapshot without waiting, which is what lets a test assert that a read is still pending.
 */
const outcome = (page: Page, i: number) => page.evaluate((n) => window.__tagReads![n], i);

/**
 * Polls on the test runner's time, not the page's, so it works with a paused clock. It does not
 * advance that clock: whatever settles the read must already have been emitted or stepped to.
 */
async function result(page: Page, i: number): Promise<unknown> {
  await expect.poll(() => outcome(page, i).then((o) => o?.done)).toBe(true);
  return ((await outcome(page, i)) as { result: unknown }).result;
}

/**
 * Passes back the shell's count of listeners reached. With three reads waiting a tag still gives
 * 1, because tags arrive through the start-up subscription, whereas every waiting read has an
 * nfcError listener of its own.
 */
function emit(page: Page, event: 'nfcTag' | 'nfcError', data: Record<string, unknown>): Promise<number> {
  return page.evaluate(([e, d]) => window.__taveloShell!.emit('NFC', e, d), [event, data] as const);
}

const calls = (page: Page, method: string) =>
  page.evaluate((m) => window.__taveloShell!.callsTo('NFC', m).length, method);

/** After settling only start-up's own tag subscription is left on the native side. */
async function expectOnlyStartupListener(page: Page) {
  // The first number counts NFC listeners of any event, the second those for errors. [1, 0]
  // therefore means the remaining one is not a leftover error listener. It is polled because
  // removal may finish after the result is visible.
  await expect
    .poll(() => sim(page, (s) => [s.listenerCount('NFC'), s.listenerCount('NFC', 'nfcError')]))
    .toEqual([1, 0]);
}

/** Lets answers of the simulated native end (sent on a later turn) through a paused clock. */
const nativeTurn = (page: Page) => page.clock.runFor(1);

test.describe('arming', () => {
  test('android: a tag within 600 ms is dropped, one after it is read; no scan is started', async ({
    page,
    app,
    useShell,
  }) => {
    await openInShell(page, app, useShell, 'android', undefined, { clock: true });
    const read = await startRead(page);
    // 599 + 0 + 1 makes exactly 600 ms, so the early tag lands 1 ms before the read arms.
    await page.clock.runFor(599);
    // The 1 shows that the event did reach the page's listener; the read then stays pending
    // because the reader drops the tag, not because nobody heard it.
    expect(await emit(page, 'nfcTag', nfcTagEvent([[textRecord('EARLY')]]))).toBe(1);
    // Runs what is due at this very moment without moving time on, so a result wrongly produced by
    // the early tag would show up in the next check.
    await page.clock.runFor(0);
    expect(await outcome(page, read)).toEqual({ done: false });
    await page.clock.runFor(1);
    // The early tag was dropped, not kept for later: nothing settles until another tag comes.
    expect(await outcome(page, read)).toEqual({ done: false });
    await emit(page, 'nfcTag', TAG);
    expect(await result(page, read)).toEqual({ token: 'ABC123' });
    // Android needs no scan session: tags arrive without startScan, so there is nothing to cancel
    // either.
    expect([await calls(page, 'startScan'), await calls(page, 'cancelScan')]).toEqual([0, 0]);
    await expectOnlyStartupListener(page);
  });

  for (const platform of ['ios', 'android'] as const) {
    test(`${platform}: an error before arming is ignored, one after it settles the read`, async ({
      page,
      app,
      useShell,
    }) => {
      // A scan that never reports back leaves the 600 ms timer as the only way to arm on iOS.
      await openInShell(
        page,
        app,
        useShell,
        platform,
        (s) => s.handle('NFC', 'startScan', () => new Promise(() => undefined)),
        { clock: true },
      );
      const read = await startRead(page);
      // 300 + 299 + 1 is again 600 ms. The first error falls in the middle of the unarmed stretch
      // and the second right after arming, so the text in the result tells which of the two was
      // taken.
      await page.clock.runFor(300);
      await emit(page, 'nfcError', { error: 'Session timeout' });
      await page.clock.runFor(299);
      expect(await outcome(page, read)).toEqual({ done: false });
      await page.clock.runFor(1);
      await emit(page, 'nfcError', { error: 'Tag connection lost.' });
      expect(await result(page, read)).toEqual({ error: 'Tag connection lost.' });
      await expectOnlyStartupListener(page);
    });
  }

  test('ios: a started scan arms the read at once', async ({ page, app, useShell }) => {
    await openInShell(page, app, useShell, 'ios', undefined, { clock: true });
    const read = await startRead(page);
    // A single millisecond passes, far short of the 600 ms timer, so the tag below can only be
    // accepted if the scan's answer armed the read.
    await nativeTurn(page);
    expect(await calls(page, 'startScan')).toBe(1);
    await emit(page, 'nfcTag', TAG);
    expect(await result(page, read)).toEqual({ token: 'ABC123' });
    // The cancel may follow the result on a later turn; with the clock paused it needs these few
    // milliseconds to go out.
    await page.clock.runFor(10);
    expect(await calls(page, 'cancelScan')).toBe(1);
    await expectOnlyStartupListener(page);
  });

  test('ios: an error event without a text settles with "error"', async ({ page, app, useShell }) => {
    await openInShell(page, app, useShell, 'ios', undefined, { clock: true });
    const read = await startRead(page);
    await nativeTurn(page);
    await emit(page, 'nfcError', { error: '' });
    expect(await result(page, read)).toEqual({ error: 'error' });
  });
});

test.describe('time-out', () => {
  for (const platform of ['ios', 'android'] as const) {
    test(`${platform}: 30000 ms by default, counted from the call`, async ({ page, app, useShell }) => {
      await openInShell(page, app, useShell, platform, undefined, { clock: true });
      const read = await startRead(page);
      // 29999 + 1 reaches 30000 ms from the call. Counted from arming instead, the Android read
      // would still be pending here and would end at 30600.
      await page.clock.runFor(29_999);
      expect(await outcome(page, read)).toEqual({ done: false });
      await page.clock.runFor(1);
      expect(await result(page, read)).toEqual({ error: 'timeout' });
      await page.clock.runFor(10);
      expect(await calls(page, 'cancelScan')).toBe(platform === 'ios' ? 1 : 0);
      await expectOnlyStartupListener(page);
    });
  }

  test('a time-out of 0 settles almost at once', async ({ page, app, useShell }) => {
    await openInShell(page, app, useShell, 'ios', undefined, { clock: true });
    // 0 is a valid time-out and must not be mistaken for "not given", which would mean waiting
    // 30000 ms.
    const read = await startRead(page, 0);
    await page.clock.runFor(0);
    expect(await result(page, read)).toEqual({ error: 'timeout' });
    await expectOnlyStartupListener(page);
  });
});

test.describe('settling', () => {
  test('ios: a failed scan start settles with "start:" and its message', async ({ page, app, useShell }) => {
    // No clock is installed here: the rejection comes by itself in real time, which is why the
    // cancel count below is polled.
    await openInShell(page, app, useShell, 'ios', (s) =>
      s.handle('NFC', 'startScan', () => {
        throw { message: 'NFC session could not start', code: 'UNAVAILABLE' };
      }),
    );
    const read = await startRead(page);
    expect(await result(page, read)).toEqual({ error: 'start:NFC session could not start' });
    // The cancel is sent even though the scan never started; settling cleans up the same way for
    // every outcome on iOS.
    await expect.poll(() => calls(page, 'cancelScan')).toBe(1);
    await expectOnlyStartupListener(page);
  });

  test('ios: a tag, an error and the time-out together settle once, the scan cancelled once', async ({
    page,
    app,
    useShell,
  }) => {
    await openInShell(page, app, useShell, 'ios', undefined, { clock: true });
    const read = await startRead(page, 1000);
    await nativeTurn(page);
    // Both events go out in one evaluate, so no other page task can run between them: the error
    // arrives right behind the tag, before the test can step the clock.
    await page.evaluate((tag) => {
      const s = window.__taveloShell!;
      s.emit('NFC', 'nfcTag', tag);
      s.emit('NFC', 'nfcError', { error: 'late' });
    }, TAG);
    // Steps well past the 1000 ms time-out, so all three causes have had their chance. The first
    // one, the tag, decides the result, and the later two must not trigger another cancel.
    await page.clock.runFor(2000);
    expect(await result(page, read)).toEqual({ token: 'ABC123' });
    expect(await calls(page, 'cancelScan')).toBe(1);
    await expectOnlyStartupListener(page);
  });

  test('ios: a cancel that fails is ignored', async ({ page, app, useShell }) => {
    await openInShell(
      page,
      app,
      useShell,
      'ios',
      (s) =>
        s.handle('NFC', 'cancelScan', () => {
          throw { message: 'no session' };
        }),
      { clock: true },
    );
    const read = await startRead(page);
    await nativeTurn(page);
    // The tag settles the read and thereby sets off the failing cancel. The token must still be
    // delivered and the listeners removed.
    await emit(page, 'nfcTag', TAG);
    expect(await result(page, read)).toEqual({ token: 'ABC123' });
    await expectOnlyStartupListener(page);
  });

  for (const platform of ['ios', 'android'] as const) {
    test(`${platform}: overlapping reads; one tag settles every read in progress alike`, async ({
      page,
      app,
      useShell,
    }) => {
      await openInShell(page, app, useShell, platform, undefined, { clock: true });
      // Three separate reads, the middle one with a shorter time-out. The 600 ms below arm them
      // all on Android too and stay far under 5000, so none has timed out when the tag comes.
      const reads = [await startRead(page), await startRead(page, 5000), await startRead(page)];
      await page.clock.runFor(600);
      expect(await sim(page, (s) => s.listenerCount('NFC', 'nfcError'))).toBe(3);
      expect(await emit(page, 'nfcTag', nfcTagEvent([[uriRecord(4, 'tavelo.nl/t/XY')]]))).toBe(1);
      for (const r of reads) expect(await result(page, r)).toEqual({ token: 'https://tavelo.nl/t/XY' });
      await page.clock.runFor(10);
      // Every read sends its own cancel on iOS, hence 3 for three reads; they do not share one.
      expect(await calls(page, 'cancelScan')).toBe(platform === 'ios' ? 3 : 0);
      await expectOnlyStartupListener(page);
    });
  }
});

test('ios: the read that settles first cancels the scan; the other ends by its error event', async ({
  page,
  app,
  useShell,
}) => {
  await openInShell(page, app, useShell, 'ios', undefined, { clock: true });
  const short = await startRead(page, 1000);
  const long = await startRead(page);
  // At 1000 ms the short read times out while the long one, on the 30000 ms default, is still
  // waiting.
  await page.clock.runFor(1000);
  expect(await result(page, short)).toEqual({ error: 'timeout' });
  expect(await calls(page, 'cancelScan')).toBe(1);
  // The phone's scan session is gone; the plugin reports it to whoever still listens.
  expect(await sim(page, (s) => s.listenerCount('NFC', 'nfcError'))).toBe(1);
  // Sent by hand in the phone's place. Without it the long read would have no scan behind it and
  // would sit there until its own time-out.
  await emit(page, 'nfcError', { error: 'Session invalidated unexpectedly' });
  expect(await result(page, long)).toEqual({ error: 'Session invalidated unexpectedly' });
  await expectOnlyStartupListener(page);
});

test.describe('tags through the plugin', () => {
  test('android: UID only, no text, and an empty tag that is ignored', async ({ page, app, useShell }) => {
    await openInShell(page, app, useShell, 'android', undefined, { clock: true });
    // Each row pairs a tag with its exact result: a UID alone is a valid answer, a record without
    // text yields an error quoting the raw records, and the last row checks that multi-byte
    // letters survive decoding.
    const cases: [Record<string, unknown>, unknown][] = [
      [nfcTagEvent([], '04A2C3D4E5F680'), { uid: '04A2C3D4E5F680' }],
      [
        nfcTagEvent([[{ type: 'T', bytes: [] }]]),
        { error: 'no-token n=[{"records":[{"type":"T","payload":[]}]}]' },
      ],
      [nfcTagEvent([[textRecord('Zażółć-1', 'pl')]]), { token: 'Zażółć-1' }],
    ];
    for (const [tag, expected] of cases) {
      const read = await startRead(page);
      // Android has no scan answer to arm a read, so every round must wait out the full 600 ms
      // before its tags count.
      await page.clock.runFor(600);
      // Neither records nor a UID: the read goes on waiting.
      await emit(page, 'nfcTag', nfcTagEvent([]));
      expect(await outcome(page, read)).toEqual({ done: false });
      await emit(page, 'nfcTag', tag);
      expect(await result(page, read)).toEqual(expected);
    }
    await expectOnlyStartupListener(page);
  });
});

test.describe('availability and diagnostic', () => {
  // "not supported" and "failing" look alike to isAvailable; the diagnostic tells them apart,
  // giving false for a clear no and n/a plus the message for a question that failed.
  const cases = [
    { answer: 'supported', available: true, diagnostic: 'native=true supported=true' },
    { answer: 'not supported', available: false, diagnostic: 'native=true supported=false' },
    { answer: 'failing', available: false, diagnostic: 'native=true supported=n/a err=NFC adapter busy' },
  ];
  for (const c of cases) {
    test(`android: support question ${c.answer}`, async ({ page, app, useShell }) => {
      const answer = (s: ShellSimulator, a: string) =>
        s.handle('NFC', 'isSupported', () => {
          if (a === 'failing') throw { message: 'NFC adapter busy' };
          return { supported: a === 'supported' };
        });
      await openInShell(page, app, useShell, 'android', answer, { arg: c.answer });
      expect(await page.evaluate(() => window.TaveloNFC?.isAvailable())).toBe(c.available);
      expect(await page.evaluate(() => window.TaveloNFC?.diagnose())).toBe(c.diagnostic);
    });
  }
});

test('ios: a reader that cannot be loaded gives "exc:", and the next read loads it again', async ({
  page,
  app,
  useShell,
}) => {
  // openInShell is of no use here: it waits for the tag subscription, which does not appear until
  // the reader can be loaded.
  await useShell(page, { platform: 'ios' });
  // The route handler looks at this flag on every request, so flipping it later lets the next load
  // through without touching the route.
  let refuse = true;
  // By path: a retry asks for the chunk under a query of its own, which is recorded here.
  const asked: URL[] = [];
  await page.route(
    (url) => url.pathname.startsWith('/js/chunks/nfc-reader-'),
    (route) => {
      asked.push(new URL(route.request().url()));
      return refuse ? route.abort() : route.continue();
    },
  );
  await page.goto(`${app.url}/demo/nfc`);
  // Start-up must finish even though the reader was refused; a failed NFC load may not hold up the
  // device layer.
  await expect.poll(() => page.evaluate(() => window.taveloDevice?.ready)).toBe(true);
  const first = await page.evaluate(() => window.TaveloNFC?.readTag(0));
  expect(first).toEqual({ error: expect.stringMatching(/^exc:.+/) });
  expect(await page.evaluate(() => window.TaveloNFC?.diagnose())).toMatch(
    /^native=true supported=n\/a err=.+/,
  );
  expect(await page.evaluate(() => window.TaveloNFC?.isAvailable())).toBe(false);
  refuse = false;
  expect(await page.evaluate(() => window.TaveloNFC?.isAvailable())).toBe(true);
  // The subscription missing since start-up is made up for once the reader has loaded, so tags can
  // be received without reloading the page.
  await expect.poll(() => sim(page, (s) => s.listenerCount('NFC', 'nfcTag'))).toBe(1);
  expect(await page.evaluate(() => window.TaveloNFC?.readTag(0))).toEqual({ error: 'timeout' });
  // Firefox would answer a retry of the same address from its failed-module map without a request,
  // so every retry must be a fresh address: the first load plain, each later one a query of its own.
  expect(asked.length).toBeGreaterThanOrEqual(3);
  expect(new Set(asked.map((u) => u.pathname)).size).toBe(1);
  expect(asked[0]!.search).toBe('');
  // A retry without the parameter gives null here, which fails the pattern below, as does an empty
  // value. The set comparison then rules out a repeated one.
  const retries = asked.slice(1).map((u) => u.searchParams.get('retry'));
  expect(retries).toEqual(retries.map(() => expect.stringMatching(/.+/)));
  expect(new Set(retries).size).toBe(retries.length);
});

test('outside the shell: not available, the scan start fails at once', async ({ page, app }) => {
  const scripts = recordRequests(page, isScript);
  await page.goto(`${app.url}/demo/nfc`);
  await expect.poll(() => page.evaluate(() => window.taveloDevice?.ready)).toBe(true);
  expect(await page.evaluate(() => window.TaveloNFC?.isAvailable())).toBe(false);
  expect(await page.evaluate(() => window.TaveloNFC?.diagnose())).toBe('native=false supported=n/a');
  // The reader is not fetched for a page that never reads.
  expect(paths(scripts).filter((p) => p.includes('nfc-reader'))).toEqual([]);
  await page.getByRole('button', { name: 'Read NFC tag', exact: true }).click();
  // Waits for the error to be shown before the text is parsed; read too early, the element might
  // not hold JSON yet.
  await expect(page.locator('#demo-nfc-result')).toContainText('"error": "start:');
  const shown = JSON.parse((await page.locator('#demo-nfc-result').textContent()) ?? '');
  expect(shown).toEqual({ error: 'start:NFC is not supported on web' });
});

test('demo: a Text tag held from the panel inside the iOS shell', async ({ page, app }) => {
  // The shell comes from the query here, not from useShell, which also brings up the panel with
  // its tag buttons. Time runs for real in this test.
  await page.goto(`${app.url}/demo/nfc?shell=ios`);
  await expect(page.locator('#shell-sim-panel')).toBeVisible();
  await page.getByRole('button', { name: 'Read NFC tag', exact: true }).click();
  await expect(page.locator('#demo-nfc-status')).toContainText('waiting');
  await expect.poll(() => calls(page, 'startScan')).toBe(1);
  // Held again until the read has armed (the scan's answer comes on the native side's next turn).
  await expect(async () => {
    // A tag held before arming is dropped, so one click might be lost. The short 500 ms limit
    // makes the block fail quickly and click again.
    await page.locator('[data-sim-control^="Hold NFC tag: Text"]').click();
    await expect(page.locator('#demo-nfc-result')).toContainText('"token": "TAV-7Q2K"', { timeout: 500 });
  }).toPass();
  await expect(page.locator('#demo-nfc-status')).toHaveText('idle');
  await page.screenshot({ path: test.info().outputPath('nfc-demo-ios.png'), fullPage: true });
});
