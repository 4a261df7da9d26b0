// What the chat benchmarks share: Debian's Chromium, a page with our code and the alternatives
// bundled in, the answer texts, and the table of ratios.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { build } from 'esbuild';
import { ANSWER_BLOCKS } from '../src/chat/markdown.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--js-flags=--expose-gc'],
  });
}

/** A blank page holding `window.__bench` = the given module source's exports, bundled for the browser. */
export async function benchPage(browser: Browser, source: string): Promise<Page> {
  const out = await build({
    stdin: { contents: source, resolveDir: root, loader: 'ts' },
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    globalName: '__bench',
    target: 'es2020',
    logLevel: 'error',
  });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><div id="bubble" style="width:420px"></div>');
  // tsx keeps function names with a helper that functions passed to page.evaluate then call.
  await page.addScriptTag({ content: 'window.__name = function (f) { return f; };' });
  await page.addScriptTag({ content: out.outputFiles[0]!.text });
  return page;
}

/**
 * A realistic answer in the chat's markdown: paragraphs, bullet lists, bold, markdown links and
 * bare addresses, Polish letters. Repeated until it reaches `chars` characters.
 */
export function answerText(chars: number): string {
  const blocks = [
    'Jako ZZP składasz deklarację **BTW** zwykle **co kwartał**. Termin mija ostatniego dnia miesiąca po zakończeniu kwartału, a zapłata musi dotrzeć do Belastingdienst w tym samym terminie.',
    '- Q1: do 30 kwietnia\n- Q2: do 31 lipca\n- Q3: do 31 października\n- Q4: do 31 stycznia',
    'Podstawowa stawka to **21%**, obniżona **9%** (np. żywność, książki, usługi fryzjerskie). Szczegóły: [stawki BTW](https://www.belastingdienst.nl/btw-tarieven) oraz https://www.rijksoverheid.nl/onderwerpen/btw',
    'Koszty, które zwykle możesz odliczyć:\n* sprzęt i oprogramowanie (powyżej 450 euro amortyzujesz je)\n* przejazdy służbowe: **0,23 euro za kilometr**\n* telefon i internet w części służbowej\n* szkolenia i literatura fachowa',
    'Rejestracja w **KvK** jest obowiązkowa przed rozpoczęciem działalności; formularz znajdziesz na https://www.kvk.nl/inschrijven-en-wijzigen/ a numer BTW przyjdzie pocztą.\nZachowuj faktury przez 7 lat & pilnuj numeracji "bez przerw".',
  ];
  let text = '';
  for (let i = 0; text.length < chars; i++) text += (text ? '\n\n' : '') + blocks[i % blocks.length];
  return text.slice(0, chars);
}

/** Cuts a text into `n` deltas of nearly equal length (the server's pieces are a few characters). */
export function deltas(text: string, n: number): string[] {
  const out: string[] = [];
  const size = text.length / n;
  for (let i = 0; i < n; i++) out.push(text.slice(Math.round(i * size), Math.round((i + 1) * size)));
  return out;
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
}

export const fmt = (n: number, digits = 3) => n.toFixed(digits);

/**
 * Answers built to the answer limit whose shape, not size, is the load: the drawing bounded by
 * characters alone gave each of them frames of thousands of blocks or elements. Each is whole
 * units (no line cut short) and at most `limit` characters; `shown` is the text the content
 * element holds once the answer is drawn (no inline markup, so the lines' own text).
 */
export interface AnswerShape {
  name: string;
  text: string;
  shown: number;
}

function repeatTo(limit: number, unit: (i: number) => string): string[] {
  const out: string[] = [];
  let length = 0;
  for (let i = 1; ; i++) {
    const u = unit(i);
    if (length + u.length > limit) return out;
    out.push(u);
    length += u.length;
  }
}

export function answerShapes(limit = 1 << 20): AnswerShape[] {
  const ab = repeatTo(limit, () => '- a\nb\n');
  const items = Array.from({ length: 50_000 }, (_, i) => `- pozycja ${i + 1}\n`);
  const lines = Array.from({ length: 50_000 }, (_, i) => `wiersz ${i + 1}\n`);
  const words = repeatTo(limit, (i) => `słowo${i % 97} `);
  const join = (xs: string[]) => xs.join('');
  return [
    // Past the answer's most blocks a bullet line is a line of the rest's paragraphs, its "- " shown.
    {
      name: '1 MiB of "- a\\nb\\n" (a block a line)',
      text: join(ab),
      shown: ab.length * 4 - 2 * Math.min(ab.length, ANSWER_BLOCKS / 2),
    },
    {
      name: 'a list of 50,000 items',
      text: join(items),
      shown: items.reduce((n, s) => n + s.length - 3, 0),
    },
    {
      name: 'a paragraph of 50,000 lines',
      text: join(lines),
      shown: lines.reduce((n, s) => n + s.length - 1, 0),
    },
    // The renderer trims the line: the last word's space is not shown.
    { name: '1 MiB without a line feed', text: join(words), shown: join(words).trimEnd().length },
  ];
}
