// Runs before native-bridge.js: reads the configuration and installs the transport.
import { PLUGINS } from './plugins/index.ts';
import { installSimulator } from './simulator.ts';
import type { ShellConfig, ShellSimulator } from './types.ts';

/**
 * Installs the simulator with the page's configuration, or as iOS without a panel when none is
 * set, then publishes it on window and copies its log to the console.
 */
declare global {
  interface Window {
    __TAVELO_SHELL_CONFIG__?: ShellConfig;
    __taveloShell?: ShellSimulator;
  }
}

const config: ShellConfig = window.__TAVELO_SHELL_CONFIG__ ?? { platform: 'ios' };
const sim = installSimulator(window as never, config, PLUGINS);
window.__taveloShell = sim;
sim.onLog.push((line) => console.debug(`[shell-sim] ${line}`));
