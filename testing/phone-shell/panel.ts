// The demo's control panel: buttons that play the user and the device (keyboard, resume, ...).
import type { PluginDefinition, ShellSimulator } from './types.ts';

export function mountPanel(sim: ShellSimulator, plugins: PluginDefinition[]): void {
  const panel = document.createElement('aside');
  panel.id = 'shell-sim-panel';
  panel.setAttribute('aria-label', 'Phone shell simulator');
  // Docked at the left edge, half-way down: the pages keep their floating buttons bottom right and
  // the sign-in offer along the bottom, and at 50vh around the middle the open panel stays clear
  // of the offer's buttons on every phone, landscape included.
  panel.style.cssText =
    'position:fixed;left:0;top:50%;transform:translateY(-50%);z-index:2147483647;width:240px;' +
    'max-height:50vh;overflow:auto;box-sizing:border-box;' +
    'font:12px/1.3 system-ui,sans-serif;background:#111827;color:#f9fafb;border-radius:0 10px 10px 0;padding:0 8px 8px;' +
    'box-shadow:0 6px 24px rgba(0,0,0,.35);opacity:.95';
  const title = document.createElement('div');
  title.style.cssText = 'display:flex;align-items:center;gap:4px;font-weight:600';
  const name = document.createElement('span');
  name.textContent = `Simulated ${sim.platform} shell`;
  title.append(name);
  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.textContent = '–';
  toggle.setAttribute('aria-label', 'Simulator controls');
  toggle.title = name.textContent;
  toggle.style.cssText =
    'margin-left:auto;min-width:44px;min-height:44px;background:none;border:0;color:inherit;cursor:pointer;font:inherit';
  title.append(toggle);
  panel.append(title);
  const body = document.createElement('div');
  panel.append(body);
  const setCollapsed = (collapsed: boolean) => {
    body.hidden = collapsed;
    toggle.textContent = collapsed ? '+' : '–';
    toggle.setAttribute('aria-expanded', String(!collapsed));
    // Collapsed it shrinks to its toggle, a tab at the edge that hides next to nothing of a phone's page.
    name.hidden = collapsed;
    panel.style.width = collapsed ? 'auto' : '240px';
    panel.style.padding = collapsed ? '0' : '0 8px 8px';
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
  // Scrollable, so it must be reachable by keyboard to be read.
  log.tabIndex = 0;
  log.setAttribute('role', 'log');
  log.setAttribute('aria-label', 'Simulator log');
  log.style.cssText = 'margin:6px 0 0;white-space:pre-wrap;max-height:120px;overflow:auto;color:#9ca3af';
  body.append(log);
  sim.onLog.push((line) => {
    log.textContent = `${line}\n${log.textContent ?? ''}`.slice(0, 4000);
  });
  // Phones start collapsed, held either way (a landscape phone is wide but short).
  setCollapsed(Math.min(window.innerWidth, window.innerHeight) < 700);
  document.body.append(panel);
}
