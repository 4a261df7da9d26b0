// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialogGate, whileNoDialogOpen } from './dialog-gate.ts';

// The page's two modals, closed, as the server's markup has them.
function page() {
  document.body.innerHTML =
    '<div id="lunet-chat-modal" class="hidden"></div><div id="voice-invoice-modal" class="hidden"></div>';
  const el = (id: string) => document.getElementById(id)!;
  return {
    open: (id: string) => el(id).classList.remove('hidden'),
    close: (id: string) => el(id).classList.add('hidden'),
  };
}

// Mutation records are delivered as microtasks; the timers are fake.
const settle = async (ms = 0) => {
  await Promise.resolve();
  await vi.advanceTimersByTimeAsync(ms);
};

describe('whileNoDialogOpen', () => {
  let shown: boolean[];
  let gates: DialogGate[];
  beforeEach(() => {
    vi.useFakeTimers();
    shown = [];
    gates = [];
  });
  afterEach(() => {
    for (const g of gates) g.stop();
    vi.useRealTimers();
  });
  const start = () => {
    const gate = whileNoDialogOpen(
      1200,
      () => shown.push(true),
      () => shown.push(false),
    );
    gates.push(gate);
    return gate;
  };

  it('shows at once when no dialog is open', () => {
    page();
    start();
    expect(shown).toEqual([true]);
  });

  it('waits for the last of two dialogs: 1200 ms after the later closing', async () => {
    const p = page();
    p.open('lunet-chat-modal');
    start();
    expect(shown).toEqual([]);
    p.close('lunet-chat-modal');
    await settle(600);
    // A second dialog opened inside the wait starts it afresh at its own closing.
    p.open('voice-invoice-modal');
    // Closed again before the first wait would have ended: that wait must not end it.
    await settle(300);
    p.close('voice-invoice-modal');
    await settle(1199);
    expect(shown).toEqual([]);
    await settle(1);
    expect(shown).toEqual([true]);
  });

  it('gives way to a dialog opened while shown, and comes back 1200 ms after it closed', async () => {
    const p = page();
    start();
    p.open('voice-invoice-modal');
    await settle();
    expect(shown).toEqual([true, false]);
    p.close('voice-invoice-modal');
    await settle(1199);
    expect(shown).toEqual([true, false]);
    await settle(1);
    expect(shown).toEqual([true, false, true]);
  });

  it('a modal built late counts too, and nothing happens once stopped', async () => {
    document.body.innerHTML = '';
    const gate = start();
    const late = document.createElement('div');
    late.id = 'lunet-chat-modal';
    document.body.append(late);
    late.setAttribute('class', 'lc-modal');
    await settle();
    expect(shown).toEqual([true, false]);
    gate.stop();
    late.classList.add('hidden');
    await settle(5000);
    expect(shown).toEqual([true, false]);
  });
});
