// When the chat draws and when it lets the page breathe: a drawing that waits for the next frame
// (so the events of one chunk, and of every chunk read within a frame, make one drawing), and a
// yield that lets input, layout and painting in between two pieces of work.

/** A frame may never come: a hidden or occluded window gets none, and a paused test clock holds them. */
const FRAME_WAIT_MS = 100;

interface PostTaskScheduler {
  postTask(task: () => void, options: { delay?: number; signal?: AbortSignal }): Promise<unknown>;
  yield?: () => Promise<void>;
}
const scheduler = () => (globalThis as { scheduler?: PostTaskScheduler }).scheduler;

export interface FrameTask {
  /** Runs the task in the next frame, once however often it is asked for before then. */
  request(): void;
  /** Runs the task now when it was asked for and has not run yet. */
  flush(): void;
  /** Forgets a request that has not run. */
  cancel(): void;
  /** Settles once the task has run (or been cancelled); at once when nothing is asked for. */
  settled(): Promise<void>;
}

export function createFrameTask(run: () => void): FrameTask {
  let frame = 0;
  // The fallback runs in a real-time task: scheduler.postTask where the browser has it, since a
  // replaced clock (a test's) holds setTimeout as it holds frames.
  let fallback: AbortController | ReturnType<typeof setTimeout> | null = null;
  let waiting: (() => void)[] = [];
  const cancel = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    if (fallback instanceof AbortController) fallback.abort();
    else if (fallback !== null) clearTimeout(fallback);
    fallback = null;
    const wake = waiting;
    waiting = [];
    for (const w of wake) w();
  };
  const fire = () => {
    if (!frame) return;
    cancel();
    run();
  };
  return {
    request() {
      if (frame) return;
      frame = requestAnimationFrame(fire);
      const s = scheduler();
      if (s && typeof s.postTask === 'function') {
        const abort = new AbortController();
        fallback = abort;
        // Aborting rejects the task's promise: that is its cancellation, not a failure.
        s.postTask(fire, { delay: FRAME_WAIT_MS, signal: abort.signal }).catch(() => {});
      } else fallback = setTimeout(fire, FRAME_WAIT_MS);
    },
    flush: fire,
    cancel,
    settled: () => (frame ? new Promise<void>((resolve) => waiting.push(resolve)) : Promise.resolve()),
  };
}

/**
 * Resolves in a task of its own, after whatever the page has waiting (input first). Hazard:
 * `scheduler.yield()` inherits the signal of the task it is called in, and rejects when that
 * signal is aborted: called from a frame task's fallback (a `postTask` whose signal `cancel`
 * aborts as the task runs), it would never resolve. Then a message to ourselves does.
 */
export function yieldToPage(): Promise<void> {
  const s = scheduler();
  if (s && typeof s.yield === 'function') return s.yield().catch(nextTask);
  return nextTask();
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
