// The demo's control panel: buttons that play the user and the device (keyboard, resume, ...).
import type { PluginDefinition, ShellSimulator } from './types.ts';

export function mountPanel(sim: ShellSimulator, plugins: PluginDefinition[]): void {
  const panel = document.createElement('aside');
  panel.id = 'shell-sim-panel';
  panel.setAttribute('aria-label', 'Phone shell simulator');
  panel.style.cssText =
    'position:fixed;right:8px;bottom:8px;z-index:2147483647;width:240px;max-height:60vh;overflow:auto;' +
    'font:12px/1.3 system-ui,sans-serif;background:#111827;color:#f9fafb;border-radius:10px;padding:8px;' +
    'box-shadow:0 6px 24px rgba(0,0,0,.35);opacity:.95';
  const title = document.createElement('div');
  title.textContent = `Simulated ${sim.platform} shell`;
  title.style.cssText = 'font-weight:600;margin-bottom:6px';
  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.textContent = '–';
  toggle.style.cssText = 'float:right;background:none;border:0;color:inherit;cursor:pointer';
  title.append(toggle);
  panel.append(title);
  const body = document.createElement('div');
  panel.append(body);
  const setCollapsed = (collapsed: boolean) => {
    body.hidden = collapsed;
    toggle.textContent = collapsed ? '+' : '–';
    // Collapsed it shrinks to its title, so it hides as little of a phone-sized page as possible.
    panel.style.width = collapsed ? 'auto' : '240px';
  };
  toggle.addEventListener('click', () => setCollapsed(!body.hidden));
  for (const p of plugins) {
    for (const c of p.controls ?? []) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = c.label;
      b.dataset.simControl = c.label;
      b.style.cssText =
        'display:block;width:100%;margin:2px 0;padding:5px 6px;text-align:left;border:0;border-radius:6px;' +
        'background:#374151;color:inherit;cursor:pointer';
      // Pressing a panel button must not steal focus from the field the keyboard belongs to.
      b.addEventListener('mousedown', (e) => e.preventDefault());
      b.addEventListener('click', () => c.run(sim));
      body.append(b);
    }
  }
  const log = document.createElement('pre');
  log.id = 'shell-sim-log';
  log.style.cssText = 'margin:6px 0 0;white-space:pre-wrap;max-height:120px;overflow:auto;color:#9ca3af';
  body.append(log);
  sim.onLog.push((line) => {
    log.textContent = `${line}\n${log.textContent ?? ''}`.slice(0, 4000);
  });
  setCollapsed(window.innerWidth < 700);
  document.body.append(panel);
}
