// The demo pages' own scripts (demo/pages/<name>.ts), so that the type checker and the linter see
// them and they take the client's contract from the client's modules instead of restating it.
// Each is bundled into a classic script on first request and kept for the life of the process;
// a classic script in the page runs where it stands, as the page's markup expects.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Route } from './http.ts';

const PAGES = join(dirname(fileURLToPath(import.meta.url)), 'pages');
const built = new Map<string, Promise<string>>();

function bundle(name: string): Promise<string> {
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

export interface PageScript {
  /** The script element for the page, placed after the markup it binds. */
  tag: string;
  /** The route that serves it, for the feature's routes. */
  routes: Record<string, Route>;
}

export function pageScript(name: string): PageScript {
  const path = `/demo-assets/pages/${name}.js`;
  return {
    tag: `<script src="${path}"></script>`,
    routes: {
      [`GET ${path}`]: async (ctx) => ctx.send(200, await bundle(name), 'text/javascript; charset=utf-8'),
    },
  };
}
