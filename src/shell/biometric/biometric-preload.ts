// Inside the shell the biometric plugins are fetched at start-up, in the background, not on first
// use: the user who turns quick sign-in off may be offline by then, and a `forget` that cannot
// reach secure storage would leave the token on the device while it reports success.
import { biometricPlugins } from './biometric-plugins.ts';

/**
 * Fetches the plugins and their native halves. Capacitor fetches a plugin's native half only on
 * the plugin's first call; importing the very same modules here puts them in the page's module
 * map, so that first call finds them there instead of on the network.
 */
export async function preloadBiometricPlugins(): Promise<void> {
  await Promise.all([
    biometricPlugins(),
    import('@aparajita/capacitor-biometric-auth/dist/esm/native.js'),
    import('@aparajita/capacitor-secure-storage/dist/esm/native.js'),
  ]);
}
