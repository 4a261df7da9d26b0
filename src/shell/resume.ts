// The resume reload inside the shell: the rule (rules.ts) applied whenever the app comes back.
import { isSignedIn } from '../page-kit/contract.ts';
import { debug } from '../page-kit/log.ts';
import { shouldReloadOnResume } from './rules.ts';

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
