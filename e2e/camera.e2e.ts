// The receipt camera: inside the simulated shell a photo from the native camera lands in the page's
// `ocr-camera-capture` field; outside it the page's own file picker opens.
import type { Page } from '@playwright/test';
import { expect, sim, test } from './fixtures/app.ts';
import { isBrowserFallback, paths, recordRequests } from './fixtures/requests.ts';

const RECEIPT = '/demo/receipt';
// A 1x1 PNG, as a camera reporting "PNG" would return it.
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * Activates the camera control the way its markup does, and reports what the caller sees: whether
 * the default action was cancelled before anything was awaited, the result, and the field.
 */
function shoot(page: Page) {
  // The callback runs inside the page, so only serialisable values come back: the File is reduced
  // to its name, type and size, and a missing field or empty selection becomes null.
  return page.evaluate(async () => {
    const field = document.getElementById('ocr-camera-capture') as HTMLInputElement | null;
    const events: string[] = [];
    // The listeners go on before the handler is called, so `events` holds what the handler itself
    // dispatches, in order. Without the field the optional call skips both and the list stays
    // empty.
    for (const type of ['input', 'change'])
      field?.addEventListener(type, (e) => events.push(`${type}:${e.bubbles}`));
    // The event is built but never dispatched, so no default action can follow from it. It has to
    // be cancelable: on any other event preventDefault() leaves defaultPrevented at false.
    const event = new MouseEvent('click', { cancelable: true });
    const pending = window.taveloHandleOcrCamera?.(event);
    // This is read before the await on purpose: a browser decides on the default action as soon as
    // the listeners return, so a cancellation after the first await would come too late.
    const cancelledAtOnce = event.defaultPrevented;
    const result = await pending;
    const file = field?.files?.[0];
    return {
      cancelledAtOnce,
      result,
      events,
      file: file ? { name: file.name, type: file.type, size: file.size } : null,
    };
  });
}

/**
 * Maps each recorded getPhoto call to its options, so one helper serves both for checking the
 * arguments and for counting the calls.
 */
const photoRequests = (page: Page) => sim(page, (s) => s.callsTo('Camera', 'getPhoto').map((c) => c.options));

for (const platform of ['ios', 'android'] as const) {
  test(`${platform}: a JPEG from the camera becomes the field's only file, then input and change`, async ({
    page,
    app,
    useShell,
  }) => {
    await useShell(page, { platform });
    // Both recorders start before the navigation, so a chunk requested while the page loads would
    // already show up in the empty-list check after goto.
    const chunks = recordRequests(page, (url) => url.pathname.startsWith('/js/chunks/camera-plugin-'));
    const fallbacks = recordRequests(page, isBrowserFallback);
    await page.goto(app.url + RECEIPT);
    expect(paths(chunks)).toEqual([]);
    const before = Date.now();
    const out = await shoot(page);
    expect(out).toMatchObject({
      cancelledAtOnce: true,
      result: false,
      events: ['input:true', 'change:true'],
    });
    expect(out.file?.type).toBe('image/jpeg');
    // A name of another shape leaves the capture undefined, and Number(undefined) is NaN, which
    // fails the comparison below instead of slipping through.
    const stamp = Number(/^ocr-(\d+)\.jpeg$/.exec(out.file?.name ?? '')?.[1]);
    // The number in the name is compared as a millisecond time with the test's own clock, with
    // five seconds of slack below `before`.
    expect(stamp).toBeGreaterThanOrEqual(before - 5000);
    expect(await photoRequests(page)).toEqual([
      { quality: 80, allowEditing: false, resultType: 'base64', source: 'CAMERA' },
    ]);
    // The file holds the camera's bytes exactly.
    const bytes = await page.evaluate(async () => {
      // With no file the fallback buffer gives an empty array, so the comparison with three bytes
      // fails rather than throws.
      const f = (document.getElementById('ocr-camera-capture') as HTMLInputElement).files?.[0];
      return Array.from(new Uint8Array((await f?.arrayBuffer()) ?? new ArrayBuffer(0)).slice(0, 3));
    });
    // A JPEG starts with the marker FF D8, and the next marker opens with another FF.
    expect(bytes).toEqual([0xff, 0xd8, 0xff]);
    // Loaded by the first use; the camera's browser implementation never comes along.
    expect(chunks).toHaveLength(1);
    expect(paths(fallbacks)).toEqual([]);
  });
}

/**
 * Both answers carry the same PNG bytes, yet the second is expected as JPEG: name and type follow
 * the reported format, with jpeg as the default, and not the content.
 */
const formats = [
  {
    name: 'PNG in capitals',
    answer: { base64String: PNG_1PX, format: 'PNG' },
    ext: 'png',
    type: 'image/png',
  },
  { name: 'no format', answer: { base64String: PNG_1PX }, ext: 'jpeg', type: 'image/jpeg' },
];
for (const c of formats) {
  test(`a photo reported with ${c.name} is named .${c.ext} with type ${c.type}`, async ({
    page,
    app,
    useShell,
  }) => {
    // The answer is passed in as an argument, so the setup function uses nothing from the test's
    // own scope.
    await useShell(
      page,
      { platform: 'ios' },
      (s, answer) => s.handle('Camera', 'getPhoto', () => answer),
      c.answer,
    );
    await page.goto(app.url + RECEIPT);
    const out = await shoot(page);
    // The expected size is that of the decoded bytes; the base64 text is about a third longer, so
    // a file holding the text itself would fail.
    expect(out.file).toEqual({
      name: expect.stringMatching(new RegExp(`^ocr-\\d+\\.${c.ext}$`)),
      type: c.type,
      size: Buffer.from(PNG_1PX, 'base64').length,
    });
    expect(out.result).toBe(false);
  });
}

const noPhoto = [
  { name: 'closed without a photo', answer: 'cancel' },
  // Nothing to deliver is no failure: no warning.
  { name: 'an answer without base64 text', answer: {}, quiet: true },
  { name: 'an answer that is not base64', answer: { base64String: '*** not base64 ***', format: 'jpeg' } },
  // Only JPEG and PNG reach the field: the format names the file and its media type.
  { name: 'a photo in SVG', answer: { base64String: PNG_1PX, format: 'svg+xml' } },
  { name: 'a format that is a path', answer: { base64String: PNG_1PX, format: '../../../etc/passwd' } },
  { name: 'a photo in HEIC', answer: { base64String: PNG_1PX, format: 'HEIC' } },
] as const;
for (const c of noPhoto) {
  test(`${c.name}: false, no events, the earlier selection kept`, async ({ page, app, useShell }) => {
    await useShell(
      page,
      { platform: 'android' },
      (s, answer) =>
        s.handle('Camera', 'getPhoto', () => {
          // The rejection is a plain object with a message and a code, not an Error instance.
          if (answer === 'cancel') throw { message: 'User cancelled photos app', code: 'OS-PLUG-CAMR-0006' };
          return answer;
        }),
      c.answer,
    );
    // Every console warning is collected from before the page loads, and the list is compared
    // whole below, so a second or unrelated warning fails the test too.
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    await page.goto(app.url + RECEIPT);
    // This upload fires input and change itself, but shoot() adds its listeners only afterwards,
    // so the empty `events` list speaks for the camera alone. The four bytes reappear as size 4.
    await page.setInputFiles('#ocr-camera-capture', {
      name: 'earlier.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    });
    const out = await shoot(page);
    expect(out).toEqual({
      cancelledAtOnce: true,
      result: false,
      events: [],
      file: { name: 'earlier.jpg', type: 'image/jpeg', size: 4 },
    });
    // Only the row that has the `quiet` key expects silence; the others expect exactly one
    // warning.
    expect(warnings).toEqual(
      'quiet' in c ? [] : [expect.stringContaining('[Tavelo] receipt photo not taken')],
    );
  });
}

test('a page without the field: the photo is taken and dropped, false', async ({ page, app, useShell }) => {
  await useShell(page, { platform: 'ios' });
  await page.goto(`${app.url}/dashboard`);
  const out = await shoot(page);
  // Without the field, `events` and `file` are empty by the way shoot() is built; what the page
  // contributes is the cancelled event and the result false.
  expect(out).toEqual({ cancelledAtOnce: true, result: false, events: [], file: null });
  expect(await photoRequests(page)).toHaveLength(1);
});

test('outside the shell: true, the event untouched, the file picker opens', async ({ page, app }) => {
  await page.goto(app.url + RECEIPT);
  const out = await shoot(page);
  expect(out).toEqual({ cancelledAtOnce: false, result: true, events: [], file: null });
  // The wait is started before the click and awaited after it; begun later, it could miss a picker
  // that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#demo-receipt-camera').click();
  await chooser;
  await expect(page.locator('#demo-receipt-result')).toHaveText('taveloHandleOcrCamera → true');
});

test('the receipt page shows the delivered file from the panel-driven camera', async ({ page, app }) => {
  // The demo itself: the page opened with ?shell=android carries the simulator and its panel.
  await page.goto(`${app.url}${RECEIPT}?shell=android`);
  await page.locator('#demo-receipt-camera').click();
  await expect(page.locator('[data-sim-sheet="camera"]')).toBeVisible();
  await page.locator('[data-sim-control="Camera: take photo (PNG)"]').click();
  await expect(page.locator('#demo-receipt-type')).toHaveText('image/png');
  await expect(page.locator('#demo-receipt-name')).toHaveText(/^ocr-\d+\.png$/);
  await expect(page.locator('#demo-receipt-size')).toHaveText(/^\d+ B$/);
  await expect(page.locator('#demo-receipt-result')).toHaveText('taveloHandleOcrCamera → false');
  await expect(page.locator('#demo-receipt-preview')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('receipt-android.png'), fullPage: true });

  await page.locator('#demo-receipt-camera').click();
  await page.locator('[data-sim-control="Camera: cancel"]').click();
  // Waiting for the sheet to go puts the checks below after the cancellation, when a wrong change
  // would show.
  await expect(page.locator('[data-sim-sheet="camera"]')).toHaveCount(0);
  await expect(page.locator('#demo-receipt-type')).toHaveText('image/png');
  // The two entries are input and change from the first photo; the cancelled round adds none.
  await expect(page.locator('#demo-receipt-events li')).toHaveCount(2);
});
