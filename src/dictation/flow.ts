// When the recognizer may start, stop and start again: a reducer over what happens to the modal
// and the recognizer, giving the commands the controller carries out. No DOM, no timers.
//
// The hazards it exists for: Chrome delivers the final result of what it heard after stop(), and
// its end event later still; a restart timer fires on its own schedule; the user taps and closes
// the modal at any moment. None of these may open the microphone behind a closed modal, and a late
// result after the user's own stop may change the language shown but never restart.

export interface Flow {
  /** The modal is shown. */
  open: boolean;
  /** From a successful start until our stop, an error or the end event. */
  recording: boolean;
  /** From start() until the end event: the recognizer refuses another start() meanwhile. */
  busy: boolean;
  /** A restart after a language switch: waiting for its timer, or (timer run out) for the end event. */
  restart: 'none' | 'timer' | 'on-end';
  /** Results of a recognition stopped by closing the modal: dropped until its end event. */
  discard: boolean;
  /** An error's status line, which the end event that follows leaves standing. */
  keepStatus: boolean;
}

export type FlowEvent =
  | 'open'
  | 'close'
  /** The user's own stop (a tap while recording). */
  | 'stop'
  /** start() was accepted by the recognizer. */
  | 'started'
  /** The language changed (detected or chosen): a running recording restarts in it. */
  | 'switch'
  /** The restart timer fired. */
  | 'timer'
  | 'error'
  | 'end';

export type Command =
  | 'start'
  | 'stop'
  | 'schedule-restart'
  | 'cancel-restart'
  /** The end event's status line ("done" or "ready"). */
  | 'end-status';

export const initialFlow = (): Flow => ({
  open: false,
  recording: false,
  busy: false,
  restart: 'none',
  discard: false,
  keepStatus: false,
});

/** Results are shown only in the modal that is open, and only from a recognition it owns. */
export const acceptsResults = (f: Flow): boolean => f.open && !f.discard;

/** The flow after `event`, and what the controller must do about it, in order. */
export function afterEvent(f: Flow, event: FlowEvent): { flow: Flow; commands: Command[] } {
  const next = { ...f };
  const commands: Command[] = [];
  const cancel = () => {
    if (next.restart === 'timer') commands.push('cancel-restart');
    next.restart = 'none';
  };
  switch (event) {
    case 'open':
      // The reset at opening: a recognizer that still runs is left alone, only the flag drops.
      next.open = true;
      next.recording = false;
      next.keepStatus = false;
      break;
    case 'close':
      next.open = false;
      cancel();
      if (next.recording) commands.push('stop');
      next.recording = false;
      next.discard = next.busy;
      break;
    case 'stop':
      if (next.recording) commands.push('stop');
      next.recording = false;
      break;
    case 'started':
      // A tap got in before the restart: that start is the restart.
      cancel();
      next.recording = true;
      next.busy = true;
      next.keepStatus = false;
      break;
    case 'switch':
      // Only a recording that runs now is restarted; after the user's own stop a late result
      // changes the language for the next start and nothing else.
      if (next.recording && next.open) {
        commands.push('stop', 'schedule-restart');
        next.recording = false;
        next.restart = 'timer';
      }
      break;
    case 'timer':
      // A timer of a restart that closing (or a tap) has called off is stale.
      if (next.restart !== 'timer') break;
      next.restart = 'none';
      if (!next.open || next.recording) break;
      if (next.busy) next.restart = 'on-end';
      else commands.push('start');
      break;
    case 'error':
      next.recording = false;
      next.keepStatus = true;
      break;
    case 'end':
      next.recording = false;
      next.busy = false;
      next.discard = false;
      if (next.keepStatus) next.keepStatus = false;
      else commands.push('end-status');
      if (next.restart === 'on-end') {
        next.restart = 'none';
        if (next.open) commands.push('start');
      }
      break;
  }
  return { flow: next, commands };
}
