// The biometric prompt plugin (registered by its JS side as "BiometricAuthNative"). Tests get a
// check that passes at once; the demo waits for the panel's pass or cancel button.
import type { PluginDefinition, ShellSimulator } from '../types.ts';
import { answer, waitForUser } from './sheet.ts';

// BiometryType of the plugin: 2 Face ID, 3 fingerprint.
const TYPE = { ios: 2, android: 3 } as const;
export const BIOMETRIC_CANCEL = { message: 'User cancelled', code: 'userCancel' };

function checkBiometry(_o: Record<string, unknown>, sim: ShellSimulator) {
  const available = sim.store.biometryAvailable !== false;
  const type = TYPE[sim.platform];
  return {
    isAvailable: available,
    strongBiometryIsAvailable: available,
    biometryType: type,
    biometryTypes: [type],
    deviceIsSecure: true,
    reason: available ? '' : 'Biometry is not enrolled',
    code: available ? '' : 'biometryNotEnrolled',
    strongReason: available ? '' : 'Biometry is not enrolled',
    strongCode: available ? '' : 'biometryNotEnrolled',
  };
}

export const biometricAuth: PluginDefinition = {
  name: 'BiometricAuthNative',
  methods: ['checkBiometry', 'internalAuthenticate'],
  defaults: {
    checkBiometry,
    internalAuthenticate: (o, sim) => {
      if (sim.config.panel) {
        const title = sim.platform === 'ios' ? 'Face ID' : 'Fingerprint';
        return waitForUser(sim, 'biometric', title, String(o.reason ?? ''));
      }
      if (sim.store.biometricOutcome === 'cancel') throw BIOMETRIC_CANCEL;
      return {};
    },
  },
  controls: [
    { label: 'Biometric check: pass', run: (sim) => answer(sim, 'biometric', 'ok', () => ({})) },
    {
      label: 'Biometric check: cancel',
      run: (sim) => answer(sim, 'biometric', 'fail', () => BIOMETRIC_CANCEL),
    },
  ],
};
