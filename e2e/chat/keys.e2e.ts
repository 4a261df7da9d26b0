// The chat's question field: Enter sends, Shift+Enter adds a line, a blank field sends nothing.
import { expect, test } from '../fixtures/app.ts';
import { chatPage, field, openChat } from '../fixtures/chat.ts';

// Types into the question field and checks its exact value after each key press, then the bubbles
// and recorded requests, to tell keys that send from keys that only edit.
test.describe('keys', () => {
  test('Enter sends, Shift+Enter adds a line, a blank field sends nothing', async ({ page, app }) => {
    const chat = await chatPage(page, app);
    await openChat(page);
    await field(page).fill('   \n  ');
    await field(page).press('Enter');
    await expect(field(page)).toHaveValue('   \n  ');
    await field(page).fill('');
    await field(page).press('Enter');
    await field(page).press('Shift+Enter');
    // Exactly one newline, from Shift+Enter; the plain Enter before it must not have added its
    // own.
    await expect(field(page)).toHaveValue('\n');
    await field(page).fill('Regel een');
    await field(page).press('Shift+Enter');
    await field(page).pressSequentially('regel <twee> & drie');
    await expect(field(page)).toHaveValue('Regel een\nregel <twee> & drie');
    // Checked before the first real send, so it covers both blank attempts and the line breaks.
    expect(await chat.fetches('/lunet/ask')).toHaveLength(0);
    await field(page).press('Enter');
    await expect(page.locator('.lunet-bubble-user')).toHaveText(['Regel een\nregel <twee> & drie']);
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeEnabled();
    await field(page).fill('Met Ctrl');
    await field(page).press('Control+Enter');
    // Ctrl+Enter sends just like Enter.
    await expect(page.locator('.lunet-bubble-user')).toHaveCount(2);
    await expect(field(page)).toHaveValue('');
  });
});
