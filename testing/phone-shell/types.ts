// What the simulated native end looks like to tests, the demo panel and plugin definitions.

export type Platform = 'ios' | 'android';

/** Answers one plugin call. Return (or resolve) the call's data; throw (or reject) to fail it. */
export type PluginHandler = (options: Record<string, unknown>, sim: ShellSimulator) => unknown;

export interface PluginDefinition {
  /** The name the JS side registers with `registerPlugin`. */
  name: string;
  /** Methods the native plugin exports (promise-returning); listener methods are added for every plugin. */
  methods: string[];
  /** Default answers; a test replaces any of them with `sim.handle`. */
  defaults?: Record<string, PluginHandler>;
  /** Buttons for the demo's control panel. */
  controls?: { label: string; run: (sim: ShellSimulator) => void }[];
}

export interface ShellConfig {
  platform: Platform;
  /** Device model the Device plugin reports; the platform's default phone when absent. */
  model?: string;
  /** Show the demo control panel. */
  panel?: boolean;
}

export interface RecordedCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  at: number;
}

/** A failure as native plugins report it: a message and, usually, a code. */
export interface NativeError {
  message: string;
  code?: string;
}

export interface ShellSimulator {
  readonly platform: Platform;
  readonly config: ShellConfig;
  /** Replace the answer of one plugin method. */
  handle(plugin: string, method: string, handler: PluginHandler): void;
  /** Deliver a plugin event to every live listener; returns how many were reached. */
  emit(plugin: string, eventName: string, data?: Record<string, unknown>): number;
  /** Every call made to a plugin method (listener bookkeeping excluded), oldest first. */
  readonly calls: RecordedCall[];
  callsTo(plugin: string, method?: string): RecordedCall[];
  /** Live listeners of a plugin, optionally of one event. */
  listenerCount(plugin: string, eventName?: string): number;
  /** Per-test scratch space for plugin state (secure storage contents, the next photo, ...). */
  readonly store: Record<string, unknown>;
  /** Moves the page's wall clock forward (Date.now), for resume rules in the demo. */
  shiftClock(ms: number): void;
  /** Writes a line to every reader of the log. */
  log(line: string): void;
  /** Readers of the log (the demo panel, the console); each gets the lines written after it joins. */
  readonly onLog: ((line: string) => void)[];
}
