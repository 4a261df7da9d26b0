// Every native plugin the simulated shell compiles in. A feature adds its plugin file here.
import type { PluginDefinition } from '../types.ts';
import { app, device, keyboard } from './core.ts';
import { nfc } from './nfc.ts';

export const PLUGINS: PluginDefinition[] = [device, keyboard, app, nfc];
