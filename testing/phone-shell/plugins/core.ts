// Plugins of the shell start-up: device information, keyboard, app state.
import type { PluginDefinition } from '../types.ts';

/**
 * Answers the start-up calls with fixed details chosen by platform, while the panel buttons push
 * keyboard and app-state events to the page's listeners. A listed method with no default here is
 * rejected as UNIMPLEMENTED until a test supplies one with sim.handle.
 */
const DEFAULT_MODEL = { ios: 'iPhone16,1', android: 'Pixel 8' } as const;

export const device: PluginDefinition = {
  name: 'Device',
  methods: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  defaults: {
    getInfo: (_o, sim) => ({
      platform: sim.platform,
      model: sim.config.model ?? DEFAULT_MODEL[sim.platform],
      operatingSystem: sim.platform,
      osVersion: sim.platform === 'ios' ? '18.2' : '15',
      manufacturer: sim.platform === 'ios' ? 'Apple' : 'Google',
      isVirtual: true,
      webViewVersion: '131.0',
    }),
    getId: () => ({ identifier: 'sim-device-0001' }),
    getLanguageCode: () => ({ value: 'pl' }),
  },
};

export const keyboard: PluginDefinition = {
  name: 'Keyboard',
  methods: [
    'show',
    'hide',
    'setAccessoryBarVisible',
    'setScroll',
    'setStyle',
    'setResizeMode',
    'getResizeMode',
  ],
  defaults: { hide: () => undefined, show: () => undefined },
  controls: [
    {
      label: 'Keyboard shown (300 px)',
      // The "will" event goes out before the "did" event, both with the same height, so listeners
      // to either one see 300.
      run: (sim) => {
        sim.emit('Keyboard', 'keyboardWillShow', { keyboardHeight: 300 });
        sim.emit('Keyboard', 'keyboardDidShow', { keyboardHeight: 300 });
      },
    },
    {
      label: 'Keyboard hidden',
      run: (sim) => {
        sim.emit('Keyboard', 'keyboardWillHide', {});
        sim.emit('Keyboard', 'keyboardDidHide', {});
      },
    },
  ],
};

export const app: PluginDefinition = {
  name: 'App',
  methods: ['exitApp', 'getInfo', 'getState', 'getLaunchUrl', 'minimizeApp', 'toggleBackButtonHandler'],
  defaults: {
    getState: () => ({ isActive: true }),
    getInfo: () => ({ name: 'Tavelo', id: 'app.tavelo', build: '1', version: '1.0.0' }),
  },
  controls: [
    { label: 'App inactive', run: (sim) => sim.emit('App', 'appStateChange', { isActive: false }) },
    { label: 'App active', run: (sim) => sim.emit('App', 'appStateChange', { isActive: true }) },
    {
      label: 'Resume after 21 minutes',
      // The clock must move between the two events: a page that notes the time on going inactive
      // reads the old clock, then finds 21 * 60 * 1000 = 1,260,000 ms gone on resume. Shifts add
      // up, so a second press leaves Date.now 42 minutes ahead in total.
      run: (sim) => {
        sim.emit('App', 'appStateChange', { isActive: false });
        sim.shiftClock(21 * 60 * 1000);
        sim.emit('App', 'appStateChange', { isActive: true });
      },
    },
  ],
};
