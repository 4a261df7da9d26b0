// The demo's control panel: buttons that play the user and the device (keyboard, resume, ...).
import type { PluginDefinition, ShellSimulator } from './types.ts';

export function mountPanel(sim: ShellSimulator, plugins: PluginDefinition[]): void {
  const panel = document.createElement('aside');
  panel.id = 'shell-sim-panel';
  panel.setAttribute('aria-label', 'Phone shell simulator');
  // A strip across the top of the page, in its flow and sticky: on arrival it hides nothing (a fixed
  // tab at an edge sat on headings and lines of a phone's page), and while the page scrolls it stays
  // in reach as an app's top bar does. The controls drop down below it, over the page's left side
  // and its top half, clear of the floating buttons bottom right, of the sign-in offer along the
  // bottom and of the desktop chat that opens bottom right.
  panel.style.cssText =
    'position:sticky;top:0;z-index:2147483647;box-sizing:border-box;padding:0 4px 0 12px;' +
    'font:12px/1.3 system-ui,sans-serif;background:#111827;color:#f9fafb';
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
    'min-width:44px;min-height:44px;background:none;border:0;color:inherit;cursor:pointer;font:inherit;font-size:16px';
  title.append(toggle);
  panel.append(title);
  const body = document.createElement('div');
  body.id = 'shell-sim-controls';
  body.style.cssText =
    // On a small phone it keeps to a corner: at most 70 % of the width and 40 % of the height.
    'position:absolute;top:100%;left:0;width:min(240px,70vw);max-height:min(50vh,max(160px,40vh));' +
    'overflow:auto;box-sizing:border-box;' +
    'padding:4px 8px 8px;background:#111827;border-radius:0 0 10px 0;box-shadow:0 6px 24px rgba(0,0,0,.35)';
  panel.append(body);
  const setCollapsed = (collapsed: boolean) => {
    body.hidden = collapsed;
    toggle.textContent = collapsed ? '+' : '–';
    toggle.setAttribute('aria-expanded', String(!collapsed));
  };
  toggle.addEventListener('click', () => setCollapsed(!body.hidden));
  // On a phone the dropped-down controls lie over the page, so they go away as a menu does: at a tap
  // anywhere else (the page's own control is tapped all the same). On a desktop they stay beside
  // the page, at hand while it is used. Escape closes them on either.
  const onPhone = () => Math.min(window.innerWidth, window.innerHeight) < 700;
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (body.hidden || !onPhone() || (e.target instanceof Node && panel.contains(e.target))) return;
      setCollapsed(true);
    },
    true,
  );
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !body.hidden) setCollapsed(true);
  });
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
  // Its own colours in full: a page's stylesheet styles every <pre> (the demo's, a light grey).
  log.style.cssText =
    'margin:6px 0 0;padding:4px 6px;border-radius:6px;white-space:pre-wrap;max-height:120px;overflow:auto;' +
    'font:11px/1.3 ui-monospace,monospace;background:#1f2937;color:#d1d5db';
  body.append(log);
  sim.onLog.push((line) => {
    log.textContent = `${line}\n${log.textContent ?? ''}`.slice(0, 4000);
  });
  // Phones start collapsed, held either way (a landscape phone is wide but short).
  setCollapsed(onPhone());
  document.body.prepend(panel);
  // The strip plays the phone's status bar: a page's full-height dialogs start below it
  // (`top: var(--shell-sim-strip)`), so that their title and close button stay in sight.
  const strip = new ResizeObserver(() =>
    document.documentElement.style.setProperty('--shell-sim-strip', `${Math.ceil(title.offsetHeight)}px`),
  );
  strip.observe(title);
}
