// Bundle entry of the simulator script. Import order matters: the transport first, then
// Capacitor's native bridge on top of it, exactly as the real shell layers them.
import './setup.ts';
import '@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js';
import { mountPanel } from './panel.ts';
import { PLUGINS } from './plugins/index.ts';

const sim = window.__taveloShell;
if (sim?.config.panel) {
  const mount = () => mountPanel(sim, PLUGINS);
  if (document.body) mount();
  else document.addEventListener('DOMContentLoaded', mount, { once: true });
}
