// Resume reload rule inside the shell: a signed-out page left in the background for long
// carries a stale CSRF token and session, so it starts over when the app comes back.
import { isSignedIn } from '../page-kit/contract.ts';
import { debug } from '../page-kit/log.ts';

export const RESUME_RELOAD_AFTER_MS = 1200 * 1000;

export function shouldReloadOnResume(now: number, since: number, signedIn: boolean): boolean {
  return !signedIn && now - since > RESUME_RELOAD_AFTER_MS;
}

export async function startResumeRule(): Promise<void> {
  let App: typeof import('@capacitor/app').App;
  try {
    ({ App } = await import('@capacitor/app'));
  } catch (err) {
    debug('app state plugin unavailable: no resume reload', err);
    return;
  }
  const since = Date.now();
  try {
    await App.addListener('appStateChange', ({ isActive }) => {
      if (isActive && shouldReloadOnResume(Date.now(), since, isSignedIn())) location.reload();
    });
  } catch (err) {
    debug('app state subscription failed: no resume reload', err);
  }
}
