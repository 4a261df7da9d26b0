// Start-up of the shell integration script, in its fixed order. Each step guards itself: a step
// that throws (or rejects later) is logged and leaves every other step in place.
import { Capacitor } from '@capacitor/core';
import { bindActions } from './actions/binding.ts';
import { attachAudioPrewarm } from './audio.ts';
import { TaveloBiometric } from './biometric/biometric.ts';
import { preloadBiometricPlugins } from './biometric/biometric-preload.ts';
import { scheduleEnrolmentOffer } from './biometric/prompt.ts';
import { taveloHandleOcrCamera } from './camera/camera.ts';
import { completeProfile, createProfile } from './device.ts';
import { taveloInterceptExport } from './exports.ts';
import { fitToKeyboard } from './keyboard.ts';
import { debug } from '../page-kit/log.ts';
import { loadNfcReader, taveloNfc } from './nfc/nfc.ts';
import { startResumeRule } from './resume.ts';
import { initGoogleSignIn, installNativeSignIn } from './signin/signin.ts';
import { registerWorker } from './sw-registration/registration.ts';
import { checkUser } from './user-caches.ts';

function step(name: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((err: unknown) => debug(`${name} failed`, err));
  } catch (err) {
    debug(`${name} failed`, err);
  }
}

export function startShell(): void {
  // Step 1, registering the plugins with the bridge, happens when their modules are evaluated,
  // before this function runs.
  // First: the sooner a previous user's stored copies are gone, the fewer requests could meet them.
  step('user check', checkUser);
  const inShell = Capacitor.isNativePlatform();
  // The NFC plugin sits in the reader's own chunk: inside the shell it is registered, and its tag
  // events subscribed, as that chunk arrives; elsewhere on the first read.
  if (inShell) step('NFC plugin', loadNfcReader);

  step('device profile', () => {
    window.taveloDevice = createProfile();
  });
  if (inShell) step('keyboard fitting', fitToKeyboard);
  if (inShell) step('resume reload', startResumeRule);
  step('NFC reader', () => {
    window.TaveloNFC = taveloNfc;
  });
  step('biometric sign-in', () => {
    window.TaveloBiometric = TaveloBiometric;
  });
  if (inShell) step('biometric plugins', preloadBiometricPlugins);
  step('enrolment offer', scheduleEnrolmentOffer);
  step('device information', () => (window.taveloDevice ? completeProfile(window.taveloDevice) : undefined));
  step('export interception', () => {
    window.taveloInterceptExport = taveloInterceptExport;
  });
  step('audio pre-warm', attachAudioPrewarm);
  if (inShell) step('Google sign-in set-up', initGoogleSignIn);
  if (inShell) step('native sign-in', installNativeSignIn);
  step('receipt camera', () => {
    window.taveloHandleOcrCamera = taveloHandleOcrCamera;
  });
  // After every global above: an action looks its global up at each event, so the voice and chat
  // scripts that load after this one are found too.
  step('declarative actions', bindActions);
  step('worker registration', registerWorker);
}
