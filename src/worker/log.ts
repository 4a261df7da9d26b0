// The worker's developer console lines; the page never hears of these.
import { createLog } from '../page-kit/log.ts';

export const log = createLog('[SW]');
