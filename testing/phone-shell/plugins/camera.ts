// The camera plugin ("Camera"). A photo is a small receipt drawn on a canvas, returned as base64
// like the native camera does; the demo waits for the panel (JPEG, PNG, no format, cancel), tests
// get a JPEG at once unless `sim.store.cameraNext` says otherwise.
import type { PluginDefinition, ShellSimulator } from '../types.ts';
import { answer, waitForUser } from './sheet.ts';

/**
 * Plays the camera for both the demo and tests. With the panel on, getPhoto leaves a sheet waiting
 * under the name "camera" and a control settles it through shoot; without the panel, getPhoto
 * reads its outcome from the store and finishes at once. Both routes end in photo or in
 * CAMERA_CANCEL, so page code sees the same results either way.
 */
export type Shot = 'jpeg' | 'png' | 'none' | 'cancel';
export const CAMERA_CANCEL = { message: 'User cancelled photos app', code: 'OS-PLUG-CAMR-0006' };

function drawReceipt(mime: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 240;
  canvas.height = 320;
  const g = canvas.getContext('2d');
  if (g) {
    g.fillStyle = '#d6d3d1';
    g.fillRect(0, 0, 240, 320);
    g.fillStyle = '#ffffff';
    g.fillRect(30, 14, 180, 292);
    g.fillStyle = '#111827';
    g.font = 'bold 15px monospace';
    g.fillText('BOUWMARKT B.V.', 52, 44);
    g.font = '12px monospace';
    const lines = [
      'Schroeven 4x40   4,95',
      'Kabelgoot 2m     12,50',
      'Boorbit set      19,99',
      '',
      'Subtotaal        37,44',
      'BTW 21%           7,86',
      'TOTAAL          45,30',
      '',
      '23-12-2026 10:42',
      'Bon 000481',
    ];
    // Rows step by 20 from y 78, so the tenth (index 9) sits at 258, above the white sheet's lower
    // edge at 306. Empty strings draw nothing but keep their row.
    for (const [i, line] of lines.entries()) g.fillText(line, 40, 78 + i * 20);
  }
  // A data URL reads "data:image/jpeg;base64,..." and base64 has no comma, so element 1 is the
  // whole payload. The 0.8 quality affects JPEG and is ignored for PNG.
  return canvas.toDataURL(mime, 0.8).split(',')[1] ?? '';
}

export function photo(shot: Exclude<Shot, 'cancel'>): Record<string, unknown> {
  if (shot === 'png') return { base64String: drawReceipt('image/png'), format: 'png', saved: false };
  const base64String = drawReceipt('image/jpeg');
  // "none" still carries JPEG bytes; only the format field is left out.
  return shot === 'none' ? { base64String, saved: false } : { base64String, format: 'jpeg', saved: false };
}

function shoot(sim: ShellSimulator, shot: Shot) {
  // The value goes in as a function, so no receipt is drawn when no sheet is waiting.
  if (shot === 'cancel') answer(sim, 'camera', 'fail', () => CAMERA_CANCEL);
  else answer(sim, 'camera', 'ok', () => photo(shot));
}

export const camera: PluginDefinition = {
  name: 'Camera',
  methods: [
    'getPhoto',
    'pickImages',
    'takePhoto',
    'chooseFromGallery',
    'checkPermissions',
    'requestPermissions',
  ],
  defaults: {
    getPhoto: (o, sim) => {
      if (sim.config.panel)
        return waitForUser(
          sim,
          'camera',
          'Camera',
          `source ${String(o.source)}, quality ${String(o.quality)}`,
        );
      // The value stays in the store after use, so it also decides later calls until a test
      // changes it.
      const shot = (sim.store.cameraNext as Shot | undefined) ?? 'jpeg';
      if (shot === 'cancel') throw CAMERA_CANCEL;
      return photo(shot);
    },
    checkPermissions: () => ({ camera: 'granted', photos: 'granted' }),
    requestPermissions: () => ({ camera: 'granted', photos: 'granted' }),
  },
  controls: [
    { label: 'Camera: take photo (JPEG)', run: (sim) => shoot(sim, 'jpeg') },
    { label: 'Camera: take photo (PNG)', run: (sim) => shoot(sim, 'png') },
    { label: 'Camera: take photo (no format)', run: (sim) => shoot(sim, 'none') },
    { label: 'Camera: cancel', run: (sim) => shoot(sim, 'cancel') },
  ],
};
