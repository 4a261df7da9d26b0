// TaveloNFC, installed on every page. The reader itself, with its plugin and decoder, is a chunk
// of its own: inside the shell start-up loads it at once, so the plugin is registered and its tag
// events subscribed before any read; in a browser, where no tag can ever arrive, it is fetched
// only by the first read (which then fails to start a scan).
import { Capacitor } from '@capacitor/core';
import { failureLine } from '../../page-kit/failure.ts';
import { loadModuleOnce } from '../../page-kit/load-once.ts';
import { debug } from '../../page-kit/log.ts';
import type { NfcApi, NfcFailure } from './definitions.ts';

const NFC_TIMEOUT_MS = 30000;

type Reader = typeof import('./nfc-reader.ts');
const readerModule = loadModuleOnce(
  () => import('./nfc-reader.ts'),
  (m) => m.isSupported,
);

/** Loads the reader once; a failed load is not kept, so the next call tries again. */
export function loadNfcReader(): Promise<Reader> {
  return readerModule().catch((err: unknown) => {
    debug('NFC reader could not be loaded', err);
    throw err;
  });
}

export const taveloNfc: NfcApi = {
  async isAvailable() {
    if (!Capacitor.isNativePlatform()) return false;
    try {
      return await (await loadNfcReader()).isSupported();
    } catch {
      return false;
    }
  },

  async diagnose() {
    const native = Capacitor.isNativePlatform();
    if (!native) return 'native=false supported=n/a';
    try {
      return `native=true${await (await loadNfcReader()).supportText()}`;
    } catch (err) {
      return `native=true supported=n/a err=${failureLine(err)}`;
    }
  },

  async readTag(timeoutMs) {
    const calledAt = Date.now();
    const limit = typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) ? timeoutMs : NFC_TIMEOUT_MS;
    let reader: Reader;
    try {
      reader = await loadNfcReader();
    } catch (err) {
      const error: NfcFailure = `exc:${failureLine(err)}`;
      return { error };
    }
    return reader.readTag(limit, calledAt);
  },
};
