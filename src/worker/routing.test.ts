/*
 * Checks the routing and cache bookkeeping rules as tables, using plain objects in place of
 * requests and cache storage. Most rows for `decideStrategy` sit at the border between two rules,
 * because there the order of its checks decides the answer. The others cover static endings, the
 * caches a new version may delete and the messages the worker obeys.
 */
import { describe, expect, it } from 'vitest';
import { CACHE_VERSION } from '../caches/names.ts';
import { NEVER_CACHE } from './config.ts';
import { controlMessage, decideStrategy, isStaticAsset, staleCaches } from './routing.ts';

const ORIGIN = 'https://app.tavelo.test';
const HTML = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
/**
 * A plain object rather than a Request, whose constructor turns "get" into "GET" and would make
 * the lower-case row meaningless. Only Accept is answered; other headers read as null.
 */
const facts = (method: string, url: string, accept: string | null) => ({
  method,
  url,
  headers: { get: (name: string) => (name.toLowerCase() === 'accept' ? accept : null) },
});

describe('decideStrategy', () => {
  // Rows that match two rules fix their order: "/api/voice/logo.png" also ends like a static file
  // yet must pass, and the .svg requested as a page must be cache first. Moving a check in
  // `decideStrategy` shows up here.
  const cases: [string, { method?: string; url: string; accept?: string | null }, string][] = [
    ['POST of a page', { method: 'POST', url: '/dashboard', accept: HTML }, 'pass'],
    ['PUT of a stylesheet', { method: 'PUT', url: '/app.css' }, 'pass'],
    ['lower-case get is not GET', { method: 'get', url: '/app.css' }, 'pass'],
    ['HEAD', { method: 'HEAD', url: '/app.css' }, 'pass'],
    ['another host', { url: 'https://cdn.example.com/chart.umd.min.js' }, 'pass'],
    ['another port', { url: 'https://app.tavelo.test:8443/app.css' }, 'pass'],
    ['another scheme', { url: 'http://app.tavelo.test/app.css' }, 'pass'],
    ['never-cache beats a static ending', { url: '/api/voice/logo.png' }, 'pass'],
    ['never-cache beats a page', { url: '/settings/login-history', accept: HTML }, 'pass'],
    ['never-cache only in the query is no exclusion', { url: '/search?next=/login', accept: HTML }, 'page'],
    ['"/api" without its slash is not excluded', { url: '/apiary' }, 'network-first'],
    ['never-cache is case-sensitive', { url: '/LOGIN', accept: HTML }, 'page'],
    ['stylesheet with a version query', { url: '/css/app.css?v=3' }, 'cache-first'],
    ['static ending before a fragment', { url: '/img/logo.svg#mark' }, 'cache-first'],
    ['page request for an .svg is cache first', { url: '/tavelo-logo.svg', accept: HTML }, 'cache-first'],
    ['capital ending is not static', { url: '/photos/IMG_01.PNG' }, 'network-first'],
    ['.ico is not static', { url: '/favicon.ico' }, 'network-first'],
    ['.json is not static', { url: '/manifest.json' }, 'network-first'],
    ['.html page', { url: '/offline.html', accept: HTML }, 'page'],
    ['.html without Accept', { url: '/offline.html', accept: null }, 'network-first'],
    ['Accept holds text/html anywhere', { url: '/x', accept: 'application/json, text/html;q=0.1' }, 'page'],
    ['JSON GET', { url: '/lunet/session', accept: 'application/json' }, 'network-first'],
    ['no Accept header', { url: '/dashboard', accept: null }, 'network-first'],
    ['ending only in the query is not static', { url: '/export?file=a.png' }, 'network-first'],
  ];
  it.each(cases)('%s', (_name, req, expected) => {
    // Paths are resolved against the worker's origin, while full addresses keep their own host,
    // port and scheme.
    const url = new URL(req.url, ORIGIN).href;
    expect(decideStrategy(facts(req.method ?? 'GET', url, req.accept ?? null), ORIGIN)).toBe(expected);
  });

  // Built from the list itself, so a new entry is covered without a new row. An entry "/login"
  // would give "/loginx", "/start/loginx" and "/a/b/login", since a match anywhere in the path
  // excludes it, even inside a longer name.
  it.each(NEVER_CACHE.flatMap((s) => [`${s}x`, `/start${s}x`, `/a/b${s}`]))(
    'excludes %s for every kind of request',
    (path) => {
      for (const accept of [HTML, null]) {
        // With ".js" or ".png" added the path also looks static, and with the HTML Accept it also
        // looks like a page; the exclusion has to win in all six combinations.
        for (const suffix of ['', '.js', '.png']) {
          const url = `${ORIGIN}${path}${suffix}`;
          expect(decideStrategy(facts('GET', url, accept), ORIGIN)).toBe('pass');
        }
      }
    },
  );
});

describe('isStaticAsset', () => {
  // Only the end of the path counts, and case matters: "/a.js.map" contains ".js" but ends
  // otherwise, and "/css" has no dot.
  it.each([
    ['/a.css', true],
    ['/a.js', true],
    ['/f.woff', true],
    ['/f.woff2', true],
    ['/f.ttf', true],
    ['/i.png', true],
    ['/i.jpg', true],
    ['/i.jpeg', true],
    ['/i.svg', true],
    ['/i.gif', true],
    ['/i.webp', true],
    ['/i.JPG', false],
    ['/a.Css', false],
    ['/favicon.ico', false],
    ['/data.json', false],
    ['/index.html', false],
    ['/a.js.map', false],
    ['/css', false],
  ])('%s -> %s', (path, expected) => {
    expect(isStaticAsset(path)).toBe(expected);
  });
});

describe('staleCaches', () => {
  it('keeps the current two and every cache that is not ours', () => {
    // Names of ours are kept only on an exact match: the two built from CACHE_VERSION, and
    // "tavelo-user", which carries no version. "tavelo-scratch" goes because the prefix alone
    // marks it as ours, while "Tavelo-v0.1-static" stays because the prefix is case-sensitive. The
    // two old versions listed must differ from the current one, or their rows would be kept.
    expect(
      staleCaches([
        'tavelo-v0.9.0-static',
        `${CACHE_VERSION}-static`,
        'other-app',
        `${CACHE_VERSION}-dynamic`,
        'tavelo-v1.0.0-dynamic',
        'tavelo-user',
        'tavelo-scratch',
        'Tavelo-v0.1-static',
      ]),
    ).toEqual(['tavelo-v0.9.0-static', 'tavelo-v1.0.0-dynamic', 'tavelo-scratch']);
  });
});

describe('controlMessage', () => {
  // Only an exact `type` on the message counts. A bare string, a list or a number has no such
  // property and gives undefined, and null must not throw; extra fields do no harm.
  it.each([
    [{ type: 'SKIP_WAITING' }, 'SKIP_WAITING'],
    [{ type: 'CLEAR_CACHE', extra: 1 }, 'CLEAR_CACHE'],
    [{ type: 'clear_cache' }, undefined],
    [{}, undefined],
    ['CLEAR_CACHE', undefined],
    [null, undefined],
    [undefined, undefined],
    [['CLEAR_CACHE'], undefined],
    [42, undefined],
  ])('%j -> %s', (data, expected) => {
    expect(controlMessage(data)).toBe(expected);
  });
});
