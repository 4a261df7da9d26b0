// The demo pages' own scripts (demo/pages/<name>.ts), so that the type checker and the linter see
// them and they take the client's contract from the client's modules instead of restating it.
// Each is bundled into a classic script on first request and kept for the life of the process;
// a classic script in the page runs where it stands, as the page's markup expects.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const PAGE_SCRIPTS = [
  'index',
  'dashboard',
  'sign-in',
  'biometric-settings',
  'nfc',
  'worker',
  'receipt',
  'voice',
  'chat',
  'dictation',
] as const;
export type PageScriptName = (typeof PAGE_SCRIPTS)[number];

const PAGES = join(dirname(fileURLToPath(import.meta.url)), 'pages');
const PREFIX = '/demo-assets/pages/';
const built = new Map<PageScriptName, Promise<string>>();

function bundle(name: PageScriptName): Promise<string> {
  let js = built.get(name);
  if (!js) {
    js = build({
      entryPoints: [join(PAGES, `${name}.ts`)],
      bundle: true,
      write: false,
      format: 'iife',
      target: ['es2020', 'safari15'],
      logLevel: 'error',
    }).then((r) => r.outputFiles[0]?.text ?? '');
    // A failed build is tried again on the next request rather than kept.
    js.catch(() => built.delete(name));
    built.set(name, js);
  }
  return js;
}

/** The script element for a page, placed after the markup it binds. */
export const pageScriptTag = (name: PageScriptName): string => `<script src="${PREFIX}${name}.js"></script>`;

/** The script a request path asks for; undefined when the path names none. */
export function pageScriptAt(path: string): Promise<string> | undefined {
  const name = PAGE_SCRIPTS.find((n) => path === `${PREFIX}${n}.js`);
  return name ? bundle(name) : undefined;
}
