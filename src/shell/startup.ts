// Start-up of the shell integration script, in its fixed order. Each step guards itself: a step
// that throws (or rejects later) is logged and leaves every other step in place.
import { Capacitor } from '@capacitor/core';
import { attachAudioPrewarm } from './audio.ts';
import { TaveloBiometric } from './biometric.ts';
import { scheduleEnrolmentOffer } from './biometric-prompt.ts';
import { taveloHandleOcrCamera } from './camera.ts';
import { completeProfile, createProfile } from './device.ts';
import { taveloInterceptExport } from './exports.ts';
import { fitToKeyboard } from './keyboard.ts';
import { debug } from './log.ts';
import { startResumeRule } from './resume.ts';
import { initGoogleSignIn, installNativeSignIn } from './signin.ts';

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
  const inShell = Capacitor.isNativePlatform();

  step('device profile', () => {
    window.taveloDevice = createProfile();
  });
  if (inShell) step('keyboard fitting', fitToKeyboard);
  if (inShell) step('resume reload', startResumeRule);
  step('biometric sign-in', () => {
    window.TaveloBiometric = TaveloBiometric;
  });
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
}
