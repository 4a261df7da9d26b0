// The NFC reader plugin's native end. Tag events carry what the native plugin sends: messages of
// records whose payloads are base64 text, and tag information with the UID in hex. Errors come
// as "nfcError" with an `error` text. On Android, as on a real phone, scans are not started:
// startScan is refused and tags arrive whenever one is held to the phone.
import type { PluginDefinition, ShellSimulator } from '../types.ts';

export interface SimNfcRecord {
  type: string;
  /** Byte values, sent base64-encoded like the native plugin does. */
  bytes: number[];
}

const utf8 = (s: string) => Array.from(new TextEncoder().encode(s));

/** An NFC Forum Text record (UTF-8) with its status byte and language code. */
export const textRecord = (text: string, lang = 'en'): SimNfcRecord => ({
  type: 'T',
  bytes: [utf8(lang).length & 0x3f, ...utf8(lang), ...utf8(text)],
});

/** An NFC Forum URI record: `code` abbreviates the prefix (4 is "https://"). */
export const uriRecord = (code: number, rest: string): SimNfcRecord => ({
  type: 'U',
  bytes: [code, ...utf8(rest)],
});

const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

/** The payload of an "nfcTag" event: one NDEF message per list of records. */
export function nfcTagEvent(messages: SimNfcRecord[][], uid?: string): Record<string, unknown> {
  return {
    messages: messages.map((records) => ({
      records: records.map((r) => ({ type: r.type, payload: base64(r.bytes) })),
    })),
    ...(uid === undefined
      ? {}
      : { tagInfo: { uid, techTypes: ['android.nfc.tech.NfcA'], type: 'NFC Forum Type 2' } }),
  };
}

const SIM_UID = '04A2C3D4E5F680';

function holdTag(sim: ShellSimulator, label: string, data: Record<string, unknown>): void {
  if (sim.platform === 'ios' && !sim.store.nfcScanning)
    sim.log('NFC: no scan running; iOS would not read this tag');
  const reached = sim.emit('NFC', 'nfcTag', data);
  sim.log(`NFC: held ${label} (${reached} listener(s))`);
}

export const nfc: PluginDefinition = {
  name: 'NFC',
  methods: ['isSupported', 'startScan', 'cancelScan', 'writeNDEF', 'cancelWriteAndroid'],
  defaults: {
    isSupported: () => ({ supported: true }),
    startScan: (_o, sim) => {
      if (sim.platform === 'android')
        throw { message: "Android NFC scanning does not require 'startScan' method." };
      sim.store.nfcScanning = true;
    },
    cancelScan: (_o, sim) => {
      if (sim.platform === 'android')
        throw { message: '"NFC.cancelScan()" is not implemented on android', code: 'UNIMPLEMENTED' };
      sim.store.nfcScanning = false;
    },
    cancelWriteAndroid: (_o, sim) => {
      if (sim.platform === 'ios') throw { message: 'Function not implemented for iOS' };
    },
  },
  controls: [
    {
      label: 'Hold NFC tag: Text "TAV-7Q2K"',
      run: (sim) => holdTag(sim, 'a Text record', nfcTagEvent([[textRecord('  TAV-7Q2K  ')]], SIM_UID)),
    },
    {
      label: 'Hold NFC tag: URI',
      run: (sim) => holdTag(sim, 'a URI record', nfcTagEvent([[uriRecord(4, 'tavelo.nl/t/7Q2K')]], SIM_UID)),
    },
    {
      label: 'Hold NFC tag: empty (no records, no UID)',
      run: (sim) => holdTag(sim, 'an empty tag', nfcTagEvent([])),
    },
    {
      label: 'Hold NFC tag: UID only',
      run: (sim) => holdTag(sim, 'a tag without NDEF', nfcTagEvent([], SIM_UID)),
    },
    {
      label: 'Hold NFC tag: no text, no UID',
      run: (sim) =>
        holdTag(
          sim,
          'a tag without text',
          nfcTagEvent([[{ type: 'application/octet-stream', bytes: [0x20, 0x0a, 0x09] }]]),
        ),
    },
    {
      label: 'Hold NFC tag: unreadable (error)',
      run: (sim) => {
        sim.emit('NFC', 'nfcError', { error: 'Tag connection lost.' });
        sim.log('NFC: tag connection lost');
      },
    },
  ],
};
