// Actions the server asks for in a turn reply (a trip, the timer, a to-do), carried out from the
// page with the user's ordinary signed-in calls. Each reports what is to follow (closing, a
// reload); the conversation carries that out, so this module knows nothing of it.
import { csrfToken, exchange, request } from '../page-kit/contract.ts';
import { nonEmptyText, record } from '../page-kit/fields.ts';
import { readJsonAnswer } from '../page-kit/json-answer.ts';
import { loadModuleOnce } from '../page-kit/load-once.ts';
import { debug } from '../page-kit/log.ts';
import { VOICE_FAILURES } from './definitions.ts';
import { MARKUP } from './markup.ts';
import type { Screen } from './screen.ts';
import { translated } from './translated.ts';
import { SETTINGS } from './settings.ts';
import { startLocationText } from './texts.ts';
import {
  type ActionHandlers,
  type ActionOutcome,
  todoBody,
  trackingOutcome,
  type VoiceAction,
} from './action-rules.ts';

const { translatable } = MARKUP;
const { api } = SETTINGS;

const coreModule = loadModuleOnce(
  () => import('@capacitor/core'),
  (m) => m.Capacitor,
);
const geolocationModule = loadModuleOnce(
  () => import('@capacitor/geolocation'),
  (m) => m.Geolocation,
);

interface Coords {
  latitude: number;
  longitude: number;
}

/** Inside the shell its geolocation plugin (which knows the app's permission), else the web view's. */
async function currentPosition(): Promise<Coords> {
  const { Capacitor } = await coreModule();
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Geolocation')) {
    const { Geolocation } = await geolocationModule();
    const perm = await Geolocation.checkPermissions();
    if (perm.location !== 'granted') {
      // Whatever the user answers, the position request below reports the outcome.
      await Geolocation.requestPermissions().catch((err: unknown) =>
        debug('location permission request failed', err),
      );
    }
    return (await Geolocation.getCurrentPosition({ ...SETTINGS.geo })).coords;
  }
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition((p) => resolve(p.coords), reject, { ...SETTINGS.geo }),
  );
}

/** What the actions show: the status line and both buttons' state, nothing else. */
export type ActionScreen = Pick<Screen, 'updateStatus' | 'setButtonsState'>;

/** The three known action types; a Map, so a type such as "constructor" finds no handler. */
export function createActionHandlers(screen: ActionScreen): ActionHandlers {
  const startMileageFromVoice = async (): Promise<ActionOutcome> => {
    screen.updateStatus(translated(translatable.locating), 'blue');
    try {
      const { latitude: lat, longitude: lon } = await currentPosition();
      if (!csrfToken()) throw new Error(VOICE_FAILURES.noToken);
      let startLocation = startLocationText(lat, lon);
      try {
        const geo = await exchange(api.geocode, request('POST', ['J', 'C'], { lat, lon }), readJsonAnswer);
        startLocation = nonEmptyText(record(geo.body).display_name, startLocation);
      } catch (err) {
        debug('address lookup failed, the coordinates stand in', err);
      }
      const reply = await exchange(
        api.tracking,
        request('POST', ['J', 'C'], {
          start_location: startLocation,
          start_lat: lat,
          start_lon: lon,
          purpose: '',
        }),
        readJsonAnswer,
      );
      const outcome = trackingOutcome(record(reply.body));
      if (outcome.started) return 'reload';
      screen.updateStatus(translated(translatable.mileageFailed) + outcome.error, 'red');
    } catch (err) {
      debug('mileage start failed', err);
      screen.updateStatus(translated(translatable.noGps), 'red');
    }
    return 'stay';
  };

  const startTimesheetFromVoice = async (): Promise<ActionOutcome> => {
    screen.updateStatus(translated(translatable.timerStarting), 'blue');
    let answer: { ok: boolean; error?: unknown };
    try {
      answer = await exchange(api.timer, request('POST', ['J', 'A', 'X', 'C'], {}), async (res) => ({
        ok: res.ok,
        // An HTML error page carries no message of the server's to show.
        error: res.ok
          ? undefined
          : await readJsonAnswer(res).then(
              (a) => record(a.body).error,
              () => undefined,
            ),
      }));
    } catch (err) {
      debug('timer start unreachable', err);
      screen.updateStatus(translated(translatable.timerFailed), 'red');
      return 'stay';
    }
    if (answer.ok) return 'reload';
    const { error } = answer;
    screen.updateStatus(nonEmptyText(error, translated(translatable.timerFailed)), 'red');
    return 'stay';
  };

  const createTodoFromVoice = async (action: VoiceAction): Promise<ActionOutcome> => {
    screen.updateStatus(translated(translatable.todoSaving), 'blue');
    const body = todoBody(action);
    try {
      // fetch follows a redirect after the post; the final page's status decides.
      const status = await exchange(
        api.todos,
        request('POST', ['J', 'A', 'X', 'C'], body),
        async (res) => res.status,
      );
      if (status < 200 || status > 299) throw new Error(`status ${status}`);
    } catch (err) {
      debug('to-do not saved', err);
      screen.updateStatus(translated(translatable.todoFailed), 'red');
      return 'stay';
    }
    screen.updateStatus(MARKUP.untranslated.todoSaved, 'green');
    screen.setButtonsState('success');
    return 'close-later';
  };

  return new Map<string, (action: VoiceAction) => Promise<ActionOutcome>>([
    ['start_mileage_tracking', startMileageFromVoice],
    ['start_timesheet', startTimesheetFromVoice],
    ['create_todo', createTodoFromVoice],
  ]);
}
