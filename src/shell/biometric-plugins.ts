// The biometric prompt and secure storage plugins, fetched together on first use: most pages never
// need them, and the offer, enrolment and login always need both.
import type { BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

export interface BiometricPlugins {
  bio: BiometricAuthPlugin;
  store: SecureStoragePlugin;
}

/**
 * Remembers a successful load for the page's life and forgets a failed one, so that a chunk that
 * failed to arrive (flaky network in the shell) is fetched again on the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      const attempt = load();
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
    }
    return pending;
  };
}

// The record wraps the plugin proxies: resolving a promise with a proxy itself would make the
// promise machinery call its `then`, which the bridge forwards to native and never answers.
export const biometricPlugins = loadOnce<BiometricPlugins>(async () => {
  const [bio, store] = await Promise.all([
    import('@aparajita/capacitor-biometric-auth'),
    import('@aparajita/capacitor-secure-storage'),
  ]);
  return { bio: bio.BiometricAuth, store: store.SecureStorage };
});
