// Every feature's endpoints and pages. A feature adds its module to this list.
import { biometric } from './biometric.ts';
import { camera } from './camera.ts';
import { chart } from './chart.ts';
import { chat } from './chat.ts';
import { dictation } from './dictation.ts';
import { nfc } from './nfc.ts';
import { offline } from './offline.ts';
import { shell } from './shell.ts';
import type { DemoFeature } from './types.ts';
import { voice } from './voice.ts';

export const FEATURES: DemoFeature[] = [
  shell,
  dictation,
  nfc,
  offline,
  biometric,
  camera,
  voice,
  chat,
  chart,
];
