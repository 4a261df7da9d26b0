// Audio pre-warm: platforms only let an audio context start from a user gesture, so the first
// click or touch anywhere creates the shared one before the touched element's handlers run.
import { audioContextClass } from '../page-kit/audio-context.ts';
import { debug } from '../page-kit/log.ts';

function prewarm(): void {
  if (window.taveloAudioCtx) return;
  const Ctor = audioContextClass();
  if (!Ctor) return;
  try {
    const ctx = new Ctor();
    window.taveloAudioCtx = ctx;
    if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
  } catch (err) {
    debug('audio context could not be created', err);
  }
}

export function attachAudioPrewarm(): void {
  window.addEventListener('click', prewarm, { capture: true, once: true });
  window.addEventListener('touchstart', prewarm, { capture: true, once: true, passive: true });
}
