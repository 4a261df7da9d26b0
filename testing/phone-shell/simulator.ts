// The native end of the phone shell's bridge, for desktop Chromium. It defines what the real
// shell injects before any page script: the plugin headers and the message transport
// (webkit.messageHandlers.bridge on iOS, androidBridge on Android). Capacitor's own
// native-bridge.js runs on top of it (see entry.ts), so the page's JS side is the real thing.
import type {
  NativeError,
  PluginDefinition,
  PluginHandler,
  RecordedCall,
  ShellConfig,
  ShellSimulator,
} from './types.ts';

interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface BridgeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: NativeError;
  save?: boolean;
}

interface Listener {
  callbackId: string;
  plugin: string;
  eventName: string;
}

type CapWindow = Window & {
  Capacitor?: { PluginHeaders?: unknown[]; fromNative?: (r: BridgeResult) => void; [k: string]: unknown };
  webkit?: { messageHandlers: { bridge: { postMessage(data: unknown): void } } };
  androidBridge?: { postMessage(json: string): void; onmessage?: unknown };
};

const LISTENER_METHODS = [
  { name: 'addListener', rtype: 'callback' },
  { name: 'removeListener', rtype: 'promise' },
  { name: 'removeAllListeners', rtype: 'promise' },
];

function toNativeError(err: unknown): NativeError {
  if (err && typeof err === 'object' && 'message' in err) {
    const e = err as { message: unknown; code?: unknown };
    return { message: String(e.message), ...(e.code === undefined ? {} : { code: String(e.code) }) };
  }
  return { message: String(err) };
}

export function installSimulator(
  win: CapWindow,
  config: ShellConfig,
  plugins: PluginDefinition[],
): ShellSimulator {
  const handlers = new Map<string, PluginHandler>();
  const listeners: Listener[] = [];
  const calls: RecordedCall[] = [];
  const key = (plugin: string, method: string) => `${plugin}.${method}`;

  for (const p of plugins) {
    for (const [method, h] of Object.entries(p.defaults ?? {})) handlers.set(key(p.name, method), h);
  }

  const deliver = (result: BridgeResult) => {
    // native-bridge deletes result.data after the callback; give every delivery its own object.
    win.Capacitor?.fromNative?.(structuredClone(result));
  };

  const answer = (call: BridgeCall, run: () => unknown) => {
    // Native answers always arrive on a later turn of the event loop.
    setTimeout(async () => {
      const base = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
      try {
        const data = await run();
        deliver({ ...base, success: true, data: data ?? {} });
      } catch (err) {
        deliver({ ...base, success: false, error: toNativeError(err) });
      }
    }, 0);
  };

  const sim: ShellSimulator = {
    platform: config.platform,
    config,
    calls,
    store: {},
    handle(plugin, method, handler) {
      handlers.set(key(plugin, method), handler);
    },
    emit(plugin, eventName, data = {}) {
      const targets = listeners.filter((l) => l.plugin === plugin && l.eventName === eventName);
      for (const l of targets) {
        deliver({
          callbackId: l.callbackId,
          pluginId: plugin,
          methodName: 'addListener',
          success: true,
          data,
          save: true,
        });
      }
      sim.log(`event ${plugin}.${eventName} -> ${targets.length} listener(s)`);
      return targets.length;
    },
    callsTo(plugin, method) {
      return calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
    },
    listenerCount(plugin, eventName) {
      return listeners.filter(
        (l) => l.plugin === plugin && (eventName === undefined || l.eventName === eventName),
      ).length;
    },
    shiftClock(ms) {
      const before = Date.now.bind(Date);
      Date.now = () => before() + ms;
      sim.log(`clock moved ${Math.round(ms / 60000)} min ahead`);
    },
    onLog: [],
    log(line) {
      for (const f of sim.onLog) f(line);
    },
  };

  const onCall = (call: BridgeCall) => {
    const { pluginId: plugin, methodName: method, options = {} } = call;
    // On iOS native-bridge forwards every console line to the shell; answering (or logging) it
    // here would recurse forever.
    if (plugin === 'Console') return;
    if (method === 'addListener') {
      listeners.push({ callbackId: call.callbackId, plugin, eventName: String(options.eventName) });
      return;
    }
    if (method === 'removeListener') {
      // Like the real shell: the listener goes, and no answer is ever sent.
      const i = listeners.findIndex((l) => l.callbackId === String(options.callbackId));
      if (i >= 0) listeners.splice(i, 1);
      return;
    }
    if (method === 'removeAllListeners') {
      for (let i = listeners.length - 1; i >= 0; i--)
        if (listeners[i]?.plugin === plugin) listeners.splice(i, 1);
      answer(call, () => undefined);
      return;
    }
    calls.push({ plugin, method, options, at: Date.now() });
    const handler = handlers.get(key(plugin, method));
    sim.log(`call ${plugin}.${method}(${JSON.stringify(options).slice(0, 120)})`);
    answer(call, () => {
      if (!handler)
        throw {
          message: `"${plugin}.${method}()" is not implemented on ${config.platform}`,
          code: 'UNIMPLEMENTED',
        };
      return handler(options, sim);
    });
  };

  win.Capacitor = {
    ...(win.Capacitor ?? {}),
    DEBUG: false,
    isLoggingEnabled: false,
    PluginHeaders: plugins.map((p) => ({
      name: p.name,
      methods: [...p.methods.map((name) => ({ name, rtype: 'promise' })), ...LISTENER_METHODS],
    })),
  };
  if (config.platform === 'ios') {
    win.webkit = { messageHandlers: { bridge: { postMessage: (data) => onCall(data as BridgeCall) } } };
  } else {
    win.androidBridge = { postMessage: (json) => onCall(JSON.parse(json) as BridgeCall) };
  }
  return sim;
}
