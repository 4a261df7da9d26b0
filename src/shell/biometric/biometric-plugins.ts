// The biometric prompt and secure storage plugins, fetched together on first use: most pages never
// need them, and the offer, enrolment and login always need both.
import type { BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { loadAllOnce, loadPluginOnce } from '../../page-kit/load-once.ts';

export interface BiometricPlugins {
  bio: BiometricAuthPlugin;
  store: SecureStoragePlugin;
}

const bioPlugin = loadPluginOnce(
  () => import('@aparajita/capacitor-biometric-auth'),
  (m) => m.BiometricAuth,
);
const storePlugin = loadPluginOnce(
  () => import('@aparajita/capacitor-secure-storage'),
  (m) => m.SecureStorage,
);

const both = loadAllOnce(bioPlugin, storePlugin);

export const biometricPlugins = async (): Promise<BiometricPlugins> => {
  const [bio, store] = await both();
  return { bio: bio.plugin, store: store.plugin };
};
