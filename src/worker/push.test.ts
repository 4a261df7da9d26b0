/*
 * Runs the push helpers on literal payloads and addresses, without a service worker or a real
 * notification. Payload text goes through `readPush`, whose whole result is compared, so both the
 * defaults and what must be left out are checked. The address tables then pin down which icons and
 * click targets count as the service's own, and the last test covers the choice of an open window.
 */
import { describe, expect, it } from 'vitest';
import { clickTarget, pickWindow, readPush } from './push.ts';

/**
 * Written out again because push.ts does not export its constants; changing an icon path or the
 * vibration there needs the same change here.
 */
const FIXED = {
  icon: '/images/pwa/icon-192x192.png',
  badge: '/images/pwa/badge-72x72.png',
  vibrate: [100, 50, 100],
};
/**
 * The empty list gives `actions` the type never[], which is why rows with actions need a cast.
 */
const DEFAULTS = { title: 'Tavelo', body: 'Masz nowe powiadomienie', url: '/dashboard', actions: [] };

describe('readPush', () => {
  // Three ways lead to null: a missing payload is parsed as "null", the text "null" parses to null
  // itself, and the other texts, the empty one included, make JSON.parse throw.
  it.each([
    ['no payload', null],
    ['empty text', ''],
    ['not JSON', 'hello'],
    ['truncated JSON', '{"title":"Fak'],
    ['JSON null', 'null'],
  ])('%s shows nothing', (_name, payload) => {
    expect(readPush(payload)).toBeNull();
  });

  // Each row holds a name, the raw payload and only the fields that differ from the defaults.
  // Payloads are JSON text because that is what `readPush` parses. The rows with an uncallable
  // toString matter because turning such an object into a string throws, which would lose the
  // notification. In the long actions row the first seven items lack a string action or title and
  // go; "a" stays without its icon and extra field, and "b" stays whole.
  const cases: [string, string, Partial<typeof DEFAULTS>][] = [
    ['empty object', '{}', {}],
    ['a number', '42', {}],
    ['a text', '"Nieuwe factuur"', {}],
    ['a list', '[{"title":"x"}]', {}],
    ['a text with a length', '"abc"', {}],
    ['true', 'true', {}],
    ['false', 'false', {}],
    ['empty texts', '{"title":"","body":"","url":""}', {}],
    ['nulls', '{"title":null,"body":null,"url":null,"actions":null}', {}],
    ['zeros and false', '{"title":0,"body":false,"url":0,"actions":0}', {}],
    ['actions that are not a list', '{"actions":"open"}', {}],
    ['fields that are not strings', '{"title":42,"body":true,"url":["/x"]}', {}],
    ['objects whose toString is not callable', '{"title":{"toString":1},"body":{"toString":null}}', {}],
    [
      'actions the platform could not show are dropped, the others rebuilt from their strings',
      '{"actions":[{},null,7,"open",{"action":"x"},{"title":"t"},{"action":1,"title":"t"},' +
        '{"action":"a","title":"A","icon":{"toString":1},"extra":1},{"action":"b","title":"B","icon":"/i.png"}]}',
      {
        actions: [
          { action: 'a', title: 'A' },
          { action: 'b', title: 'B', icon: '/i.png' },
        ] as never[],
      },
    ],
    [
      'every field',
      '{"title":"Factuur betaald","body":"€ 1.250,00 ontvangen 🎉","url":"/invoices/7","actions":[{"action":"open","title":"Otwórz"}]}',
      {
        title: 'Factuur betaald',
        body: '€ 1.250,00 ontvangen 🎉',
        url: '/invoices/7',
        actions: [{ action: 'open', title: 'Otwórz' }] as never[],
      },
    ],
    ['a full address as url', '{"url":"https://tavelo.nl/x"}', { url: 'https://tavelo.nl/x' }],
    [
      'icon, badge, tag and vibrate of the payload are ignored',
      '{"title":"T","icon":"/evil.png","badge":"/b.png","tag":"one","vibrate":[1],"silent":true}',
      { title: 'T' },
    ],
  ];
  it.each(cases)('%s', (_name, payload, expected) => {
    const e = { ...DEFAULTS, ...expected };
    // No origin is passed, so the default applies; the one icon expected back is a path, which is
    // accepted before any origin is compared. An extra field carried over from the payload, such
    // as `tag`, would fail the comparison.
    expect(readPush(payload)).toEqual({
      title: e.title,
      options: { body: e.body, ...FIXED, data: { url: e.url }, actions: e.actions },
    });
  });

  // An icon is fetched as the notification shows: another host would learn who got which push.
  const O = 'https://tavelo.nl';
  // The last column is the icon expected to survive, undefined when it must go. Full addresses are
  // compared by parsed origin, so plain http differs by scheme and the look-alike by host, though
  // its text begins with the service's address.
  it.each<[string, unknown, string | undefined]>([
    ['a path of the service', '/images/pwa/open.png', '/images/pwa/open.png'],
    ['a full address of the service', `${O}/images/open.png?v=2`, `${O}/images/open.png?v=2`],
    ['a tracking image elsewhere', 'https://tracker.example/p.png?u=alice', undefined],
    ['a script', 'javascript:alert(1)', undefined],
    ['inline data', 'data:image/png;base64,iVBORw0KGgo=', undefined],
    ['the same host over plain http', 'http://tavelo.nl/images/open.png', undefined],
    ['a look-alike host', `${O}.evil.example/i.png`, undefined],
    ['a scheme-relative address', '//tracker.example/p.png', undefined],
    ['a path that browsers read as another host', '/\\tracker.example/p.png', undefined],
    ['a relative name', 'open.png', undefined],
    ['not a text', 7, undefined],
  ])('action icon: %s', (_name, icon, kept) => {
    const payload = JSON.stringify({ actions: [{ action: 'open', title: 'Otwórz', icon }] });
    // A refused icon costs only the icon: the action itself must remain, or the notification would
    // lose a button.
    expect(readPush(payload, O)?.options.actions).toEqual([
      kept === undefined
        ? { action: 'open', title: 'Otwórz' }
        : { action: 'open', title: 'Otwórz', icon: kept },
    ]);
  });

  it('gives each notification its own vibration list', () => {
    const a = readPush('{}');
    // Changes the first result in place; were the list a shared constant, the second call would
    // return it with the 9 at its end.
    a?.options.vibrate.push(9);
    expect(readPush('{}')?.options.vibrate).toEqual([100, 50, 100]);
  });
});

describe('clickTarget', () => {
  const O = 'http://127.0.0.1:4173';
  it.each([
    [{ url: '/invoices/7?tab=pay' }, `${O}/invoices/7?tab=pay`],
    [{ url: `${O}/invoices/7#pay` }, `${O}/invoices/7#pay`],
    // Anything that is not a path of this origin opens the default page.
    [{ url: 'invoices' }, `${O}/dashboard`],
    [{ url: 'https://tavelo.nl/x' }, `${O}/dashboard`],
    [{ url: '//evil.example/x' }, `${O}/dashboard`],
    [{ url: '/\\evil.example' }, `${O}/dashboard`],
    [{ url: '/\t/evil.example' }, `${O}/dashboard`],
    [{ url: '/\n/evil.example' }, `${O}/dashboard`],
    [{ url: 'javascript:alert(1)' }, `${O}/dashboard`],
    [{ url: `${O}.evil.example/x` }, `${O}/dashboard`],
    [{ url: '' }, `${O}/dashboard`],
    [{}, `${O}/dashboard`],
    [null, `${O}/dashboard`],
    [undefined, `${O}/dashboard`],
    [{ url: 7 }, `${O}/dashboard`],
    [{ url: 'http://' }, `${O}/dashboard`],
  ])('%j -> %s', (data, expected) => {
    expect(clickTarget(data, O)).toBe(expected);
  });
});

describe('pickWindow', () => {
  const O = 'http://127.0.0.1:4173';
  // `pickWindow` only checks that this is a function and never calls it; focusing is left to the
  // caller.
  const focus = () => undefined;
  it('takes the first listed window of the origin that can be focused', () => {
    const list = [
      { id: 'no-focus', url: `${O}/a` },
      { id: 'other', url: 'http://127.0.0.1:9/a', focus },
      { id: 'recent', url: `${O}/b`, focus },
      { id: 'older', url: `${O}/c`, focus },
    ];
    // "no-focus" comes first but has no focus function, and "other" is on another port. "recent"
    // then wins over "older" by its place in the list alone.
    expect(pickWindow(list, O)?.id).toBe('recent');
    expect(pickWindow([], O)).toBeUndefined();
  });
});
