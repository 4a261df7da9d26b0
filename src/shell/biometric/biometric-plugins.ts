// The biometric prompt and secure storage plugins, fetched together on first use: most pages never
// need them, and the offer, enrolment and login always need both.
import type { BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { loadModuleOnce, loadOnce } from '../../page-kit/load-once.ts';

export interface BiometricPlugins {
  bio: BiometricAuthPlugin;
  store: SecureStoragePlugin;
}

const bioModule = loadModuleOnce(() => import('@aparajita/capacitor-biometric-auth'));
const storeModule = loadModuleOnce(() => import('@aparajita/capacitor-secure-storage'));

// The record wraps the plugin proxies: resolving a promise with a proxy itself would make the
// promise machinery call its `then`, which the bridge forwards to native and never answers.
export const biometricPlugins = loadOnce<BiometricPlugins>(async () => {
  const [bio, store] = await Promise.all([bioModule(), storeModule()]);
  return { bio: bio.BiometricAuth, store: store.SecureStorage };
});
