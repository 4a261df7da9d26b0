// The device profile: created at start-up from the bridge, completed once by the device
// information plugin, announced by one `tavelo-device-ready` event that carries the record itself.
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { debug } from '../page-kit/log.ts';
import type { DeviceProfile, DeviceReadyEvent } from './definitions.ts';
import { isPhoneDevice } from './rules.ts';

const DEVICE_READY_EVENT: DeviceReadyEvent = 'tavelo-device-ready';

export function createProfile(): DeviceProfile {
  return {
    isNative: Capacitor.isNativePlatform(),
    platform: Capacitor.getPlatform(),
    model: null,
    isPhone: false,
    ready: false,
  };
}

export async function completeProfile(profile: DeviceProfile): Promise<void> {
  try {
    const info = await Device.getInfo();
    profile.model = info.model ? info.model : null;
    profile.isPhone = isPhoneDevice(info.platform, info.model, profile.isNative);
  } catch (err) {
    debug('device information unavailable', err);
  }
  profile.ready = true;
  // Dispatched on the document and bubbling, so listeners on document and window both hear it.
  document.dispatchEvent(new CustomEvent(DEVICE_READY_EVENT, { detail: profile, bubbles: true }));
}
