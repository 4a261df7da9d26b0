// The secure key-value storage plugin ("SecureStorage"): the device keychain, kept in `sim.store`
// and mirrored into sessionStorage so that it survives navigation within the demo tab, as the
// keychain survives page loads in the real shell.
import type { PluginDefinition, ShellSimulator } from '../types.ts';

const MIRROR = 'shell-sim:secure-storage';

function items(sim: ShellSimulator): Record<string, string> {
  if (!sim.store.secureStorage) {
    let saved: Record<string, string> = {};
    try {
      saved = JSON.parse(sessionStorage.getItem(MIRROR) ?? '{}');
    } catch {
      saved = {};
    }
    sim.store.secureStorage = saved;
  }
  return sim.store.secureStorage as Record<string, string>;
}

function save(sim: ShellSimulator): void {
  try {
    sessionStorage.setItem(MIRROR, JSON.stringify(items(sim)));
  } catch {
    // A page without storage (opaque origin): the keychain lasts for this page only.
  }
}

export const secureStorage: PluginDefinition = {
  name: 'SecureStorage',
  methods: [
    'setSynchronizeKeychain',
    'internalSetItem',
    'internalGetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
  ],
  defaults: {
    setSynchronizeKeychain: () => undefined,
    internalGetItem: (o, sim) => ({ data: items(sim)[String(o.prefixedKey)] ?? null }),
    internalSetItem: (o, sim) => {
      items(sim)[String(o.prefixedKey)] = String(o.data);
      save(sim);
    },
    internalRemoveItem: (o, sim) => {
      const all = items(sim);
      const key = String(o.prefixedKey);
      const existed = key in all;
      delete all[key];
      save(sim);
      return { success: existed };
    },
    internalClearItemsWithPrefix: (o, sim) => {
      const all = items(sim);
      for (const k of Object.keys(all)) if (k.startsWith(String(o.prefix))) delete all[k];
      save(sim);
    },
    internalGetPrefixedKeys: (o, sim) => ({
      keys: Object.keys(items(sim)).filter((k) => k.startsWith(String(o.prefix))),
    }),
  },
  controls: [
    {
      label: 'Secure storage: show',
      run: (sim) => sim.log(`secure storage ${JSON.stringify(items(sim))}`),
    },
    {
      label: 'Secure storage: wipe',
      run: (sim) => {
        sim.store.secureStorage = {};
        save(sim);
        sim.log('secure storage wiped');
      },
    },
  ],
};
