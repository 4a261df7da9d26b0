// The NFC plugin and what reads tags through it; loaded as its own chunk (see nfc.ts). Evaluating
// this module registers the plugin, and the plugin's own module subscribes to tag events right
// then and fans each tag out to its onRead listeners; every read adds its own listeners and
// removes them when it settles. Which event settles a read, and with what, is settle.ts's.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { NFC, type NDEFMessagesTransformable, type NFCError } from '@exxili/capacitor-nfc';
import { debug } from '../../page-kit/log.ts';
import { failureLine } from '../../page-kit/failure.ts';
import type { NfcReadResult } from './definitions.ts';
import { decodeView, readResultFromTag } from './decode.ts';
import {
  initialRead,
  NFC_ARMING_MS,
  type ReadEvent,
  readStep,
  remainingMs,
  usesScanSession,
} from './settle.ts';

interface NfcPluginProxy {
  addListener(event: 'nfcError', fn: (e: NFCError) => void): Promise<PluginListenerHandle>;
}

// The package's onError wrapper loses its handle when unsubscribed before the subscription has
// completed (a read that settles at once), leaving the listener behind; the registered plugin
// itself gives a handle promise that can always be removed from.
function pluginProxy(): NfcPluginProxy {
  const plugins = (Capacitor as unknown as { Plugins: Record<string, NfcPluginProxy | undefined> }).Plugins;
  const proxy = plugins.NFC;
  if (!proxy) throw new Error('NFC plugin not registered');
  return proxy;
}

function removeSubscription(pending: Promise<PluginListenerHandle> | undefined): void {
  // Native never answers removeListener, so the removal is started and never awaited.
  pending
    ?.then((handle) => handle.remove())
    .catch((err: unknown) => debug('NFC error subscription could not be removed', err));
}

/** The plugin's support flag; false when the question fails. */
export async function isSupported(): Promise<boolean> {
  try {
    return (await NFC.isSupported())?.supported === true;
  } catch (err) {
    debug('NFC support question failed', err);
    return false;
  }
}

/** The " supported=..." part of the diagnostic line, with " err=..." when the question failed. */
export async function supportText(): Promise<string> {
  try {
    return ` supported=${String((await NFC.isSupported())?.supported)}`;
  } catch (err) {
    return ` supported=n/a err=${failureLine(err)}`;
  }
}

/**
 * One read. `calledAt` (Date.now() of the caller's call) keeps the time-out and the arming
 * counted from the call, even when this chunk was still loading then.
 */
export function readTag(limitMs: number, calledAt: number): Promise<NfcReadResult> {
  const scanSession = usesScanSession(Capacitor.getPlatform());
  const after = (ms: number) => remainingMs(ms, calledAt, Date.now());
  return new Promise((resolve) => {
    let state = initialRead();
    let stopTags: (() => void) | undefined;
    let errors: Promise<PluginListenerHandle> | undefined;
    let timeout: ReturnType<typeof setTimeout> | undefined;
    let arming: ReturnType<typeof setTimeout> | undefined;

    const cleanUp = () => {
      try {
        stopTags?.();
      } catch (err) {
        debug('NFC tag subscription could not be removed', err);
      }
      try {
        removeSubscription(errors);
      } catch (err) {
        debug('NFC error subscription could not be removed', err);
      }
      clearTimeout(timeout);
      clearTimeout(arming);
      if (scanSession) {
        try {
          NFC.cancelScan().catch((err: unknown) => debug('NFC scan cancel failed', err));
        } catch (err) {
          debug('NFC scan cancel failed', err);
        }
      }
    };

    // Runs inside the plugin's loop over every read in progress (for tags): it must never throw,
    // or the reads after this one would miss the tag.
    const send = (event: ReadEvent) => {
      if (state.result) return;
      try {
        state = readStep(state, event);
      } catch (err) {
        debug('NFC tag could not be read', err);
        return;
      }
      if (!state.result) return;
      cleanUp();
      resolve(state.result);
    };

    try {
      stopTags = NFC.onRead((tag: NDEFMessagesTransformable) =>
        send({
          type: 'tag',
          read: () =>
            readResultFromTag({
              decoded: () => decodeView(tag.numberArray()),
              bytes: () => tag.numberArray(),
            }),
        }),
      );
      errors = pluginProxy().addListener('nfcError', (event: NFCError) =>
        send({ type: 'plugin-error', text: event?.error }),
      );
      errors.catch((err: unknown) => debug('NFC error subscription failed', err));
      timeout = setTimeout(() => send({ type: 'timeout' }), after(limitMs));
      arming = setTimeout(() => send({ type: 'armed' }), after(NFC_ARMING_MS));
      if (scanSession) {
        NFC.startScan({ mode: 'auto' }).then(
          () => send({ type: 'armed' }),
          (err: unknown) => send({ type: 'start-failed', reason: failureLine(err) }),
        );
      }
    } catch (err) {
      send({ type: 'failed', reason: failureLine(err) });
    }
  });
}
