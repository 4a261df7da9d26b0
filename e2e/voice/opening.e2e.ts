// Opening the voice modal and the greeting: the start call, the Lunet button enabled once the greeting
// has been spoken.
import {
  expect,
  fab,
  lunet,
  openPage,
  openReady,
  recordBodies,
  recordScreen,
  rows,
  statusLine,
  test,
} from '../fixtures/voice/preset.ts';

// Each test opens the modal once and judges it twice: waiting assertions let the page settle, then
// the snapshots gathered along the way are searched for states that have already passed. The first
// test uses the greeting as the app serves it, with audio; the second replaces the start reply and
// reads back what the page sent.
test.describe('opening and the greeting', () => {
  test('with greeting audio the Lunet button is enabled only after the greeting has been spoken', async ({
    page,
    app,
  }) => {
    const screen = await recordScreen(page);
    await openPage(page, app);
    await expect(fab(page)).toHaveAttribute('data-state', 'idle');
    await fab(page).click();
    await expect(statusLine(page)).toHaveText('Gotowy! Kliknij kwietkę i mów...');
    await expect(statusLine(page)).toHaveClass(/text-green-600/);
    await expect(lunet(page)).toBeEnabled();
    await expect(rows(page)).toHaveText(['Cześć! Jestem Lunet. W czym mogę pomóc?']);
    const seen = await screen.all();
    const speaking = seen.filter((m) => m.lunet === 'speaking');
    // An empty list would let the loop below pass without checking anything.
    expect(speaking.length).toBeGreaterThan(0);
    // While the greeting plays: still connecting, button disabled.
    for (const m of speaking)
      expect(m).toMatchObject({ fab: 'speaking', disabled: true, status: 'Łączenie z asystentem...' });
    expect(seen.at(-1)).toMatchObject({
      fab: 'idle',
      lunet: 'idle',
      disabled: false,
      status: 'Gotowy! Kliknij kwietkę i mów...',
      colour: 'green',
    });
  });

  test('without greeting audio the button is enabled at once; the start call carries company and language', async ({
    page,
    app,
  }) => {
    // The reply has no audio field, so there is nothing to speak and the speaking state must be
    // absent from the snapshots.
    const start = recordBodies(app, 'POST /api/voice/start', () => ({
      success: true,
      session_id: 's-1',
      text: 'Hallo!',
    }));
    const screen = await recordScreen(page);
    await openReady(page, app, '/voice?lang=nl');
    // Comparing the whole list also proves there was a single start call with no further fields;
    // nl comes from the address's lang parameter.
    expect(start.bodies).toEqual([{ company_id: 'company-4711', language: 'nl' }]);
    // Only the JSON type: the voice interface takes no token.
    expect(start.headers[0]?.['content-type']).toBe('application/json');
    expect(start.headers[0]?.['x-csrf-token']).toBeUndefined();
    expect(start.headers[0]?.['x-requested-with']).toBeUndefined();
    expect((await screen.all()).some((m) => m.lunet === 'speaking')).toBe(false);
    await expect(statusLine(page)).toHaveText('Klaar! Tik op het bloemetje en praat...');
  });
});
