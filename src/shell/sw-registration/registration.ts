// Registering the caching worker, done by app.js on the pages that ask for it. A page opts in with
// `<meta name="tavelo-worker" content="register">` in its head; a page without that tag (or with
// any other content) is left alone, so a layout that registers the worker itself keeps doing so.
import { warn } from '../../page-kit/log.ts';
import { WORKER_SCRIPT, workerScriptUrl } from './script-url.ts';

const WORKER_META = { name: 'tavelo-worker', register: 'register' } as const;

/** Whether the page's head asks app.js to register the worker. */
function pageAsksForWorker(doc: Document = document): boolean {
  const meta = doc.querySelector(`meta[name="${WORKER_META.name}"]`);
  return meta?.getAttribute('content')?.trim() === WORKER_META.register;
}

/** Registers the worker for the whole origin; resolves false where that did not happen. */
export async function registerWorker(): Promise<boolean> {
  // Absent where the page is not a secure context, and in some embedded web views.
  const container: ServiceWorkerContainer | undefined = navigator.serviceWorker;
  if (!pageAsksForWorker() || !container) return false;
  try {
    await container.register(workerScriptUrl(), { scope: '/' });
    return true;
  } catch (err) {
    warn(`worker registration of ${WORKER_SCRIPT} failed`, err);
    return false;
  }
}
