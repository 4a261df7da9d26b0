// Every native plugin the simulated shell compiles in. A feature adds its plugin file here.
import type { PluginDefinition } from '../types.ts';
import { appleSignIn } from './apple-sign-in.ts';
import { biometricAuth } from './biometric.ts';
import { camera } from './camera.ts';
import { app, device, keyboard } from './core.ts';
import { geolocation } from './geolocation.ts';
import { googleAuth } from './google-auth.ts';
import { nfc } from './nfc.ts';
import { secureStorage } from './secure-storage.ts';

export const PLUGINS: PluginDefinition[] = [
  device,
  keyboard,
  app,
  nfc,
  biometricAuth,
  secureStorage,
  googleAuth,
  appleSignIn,
  camera,
  geolocation,
];
