// The shell's geolocation plugin. State lives in sim.store: `geoPermission` ("granted", "denied" or
// "prompt", the default), `geoAnswer` (what the permission prompt answers, "granted" unless set)
// and `geoPosition` ({ latitude, longitude }, Amsterdam's Dam square unless set).
import type { PluginDefinition, ShellSimulator } from '../types.ts';

/**
 * Serves positions behind a permission gate whose state is read from the store on every call, so a
 * panel button or a test takes effect at the next request. The usual order is requestPermissions,
 * which turns "prompt" into an answer, then getCurrentPosition. The controls only write to the
 * store; they send no event to the page.
 */
const DAM = { latitude: 52.37312, longitude: 4.89263 };
const UTRECHT = { latitude: 52.09071, longitude: 5.12142 };

const permission = (sim: ShellSimulator) => String(sim.store.geoPermission ?? 'prompt');
/**
 * Both fields come from one stored value, so precise and coarse permission never differ.
 */
const status = (sim: ShellSimulator) => ({ location: permission(sim), coarseLocation: permission(sim) });

export const geolocation: PluginDefinition = {
  name: 'Geolocation',
  methods: ['getCurrentPosition', 'checkPermissions', 'requestPermissions', 'clearWatch'],
  defaults: {
    checkPermissions: (_o, sim) => status(sim),
    requestPermissions: (_o, sim) => {
      // Only "prompt" can change here. With geoAnswer "denied", the first request stores "denied"
      // and later requests return it unchanged until the permission is reset.
      if (permission(sim) === 'prompt') sim.store.geoPermission = String(sim.store.geoAnswer ?? 'granted');
      return status(sim);
    },
    getCurrentPosition: (_o, sim) => {
      // "prompt" fails here just like "denied": asking for a position does not raise the
      // permission question itself.
      if (permission(sim) !== 'granted') {
        throw { message: 'Location permission was denied', code: 'OS-PLUG-GLOC-0003' };
      }
      const p = (sim.store.geoPosition as { latitude: number; longitude: number } | undefined) ?? DAM;
      // Date.now follows sim.shiftClock, so the timestamp agrees with the page's moved clock.
      return {
        timestamp: Date.now(),
        coords: {
          latitude: p.latitude,
          longitude: p.longitude,
          accuracy: 8,
          altitude: null,
          altitudeAccuracy: null,
          speed: null,
          heading: null,
        },
      };
    },
  },
  controls: [
    {
      label: 'Location: Amsterdam',
      run: (sim) => {
        sim.store.geoPosition = DAM;
        sim.log('position set to Amsterdam');
      },
    },
    {
      label: 'Location: Utrecht',
      run: (sim) => {
        sim.store.geoPosition = UTRECHT;
        sim.log('position set to Utrecht');
      },
    },
    {
      label: 'Location: field (no address)',
      run: (sim) => {
        sim.store.geoPosition = { latitude: 52.70213, longitude: 5.28849 };
        sim.log('position set to a field near Lelystad');
      },
    },
    {
      label: 'Location permission: deny',
      run: (sim) => {
        sim.store.geoPermission = 'denied';
        sim.log('location permission denied');
      },
    },
    {
      label: 'Location permission: reset',
      run: (sim) => {
        // geoAnswer is left as it was, so the next request gets that answer again, or "granted" if
        // none is set.
        sim.store.geoPermission = 'prompt';
        sim.log('location permission will be asked again');
      },
    },
  ],
};
