// The dictation's console lines, under a prefix of their own among the page's other scripts.
import { createLog } from '../page-kit/log.ts';

export const log = createLog('[Tavelo] dictation:');
