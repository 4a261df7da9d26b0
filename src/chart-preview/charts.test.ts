/*
 * Checks the chart configurations as plain data, with no canvas and no drawing. The tests build
 * configs from one shared sample quarter, then read datasets and options back as loose records and
 * call the tooltip and tick callbacks by hand, the way the library would. Expected colours,
 * amounts and labels are mostly written out as literals, so a changed setting in the chart module
 * fails here.
 */
import type { TooltipItem } from 'chart.js';
import { describe, expect, test } from 'vitest';
import {
  buildChartConfig,
  CHARTS,
  type ChartKind,
  formatEuro,
  isChartKind,
  type PreviewChartConfig,
  sampleQuarter,
} from './charts.ts';

/**
 * Spelled out again instead of taken from SERIES: a test that read the module's own colours would
 * pass whatever they became.
 */
const BLUE = 'rgb(37, 99, 235)';
const BLUE_15 = 'rgba(37, 99, 235, 0.15)';
const RED = 'rgb(185, 28, 28)';
const RED_15 = 'rgba(185, 28, 28, 0.15)';
const GREEN = 'rgb(22, 163, 74)';

/**
 * One quarter can serve the whole file because buildChartConfig copies the weeks and series into
 * new arrays.
 */
const quarter = sampleQuarter();
/**
 * Without a locale the amounts follow the machine's default, so a test that compares formatted
 * text has to pass one.
 */
const config = (kind: ChartKind, locale?: string) => buildChartConfig(kind, quarter, { locale });
// The library's option objects are deep unions; the tests read them as plain records.
// biome-ignore lint/suspicious/noExplicitAny: test-only access to nested option records
const opts = (c: PreviewChartConfig) => c.options as any;
// biome-ignore lint/suspicious/noExplicitAny: as above
const sets = (c: PreviewChartConfig) => c.data.datasets as any[];

describe('sample quarter', () => {
  test('net profit is income minus expenses, week by week', () => {
    expect(quarter.weeks).toEqual(Array.from({ length: 13 }, (_, i) => `T${i + 1}`));
    // Week 1 is 2500 - 1200 = 1300, week 4 is 4100 - 1400 = 2700.
    expect(quarter.netProfit).toEqual([
      1300, 1700, 1000, 2700, 1400, 1300, 1900, 2000, 1400, 1400, 1900, 2700, 1800,
    ]);
    // Index 7 is week T8: 4200 + 2200 = 6400, the tallest stack of the quarter, just above T12
    // with 4500 + 1800 = 6300.
    expect(quarter.income[7]! + quarter.expenses[7]!).toBe(
      Math.max(...quarter.income.map((v, i) => v + quarter.expenses[i]!)),
    );
  });

  test('every call gives its own arrays, so one chart cannot change another', () => {
    const a = config('bar');
    // Both configs come from the same quarter, so these writes would show up in the next build if
    // the builder handed out the quarter's own arrays.
    (a.data.datasets[0]!.data as number[])[0] = 0;
    a.data.labels![0] = 'X';
    expect(config('bar').data.datasets[0]!.data[0]).toBe(2500);
    expect(config('bar').data.labels![0]).toBe('T1');
  });
});

describe('amounts in the viewer locale, "€" first', () => {
  // Polish groups digits only from five up, so 2500 stays unbroken while 12500 gets a no-break
  // space, written as an escape because it looks like a plain one.
  test.each([
    ['en-US', 2500, '€2,500'],
    ['nl-NL', 2500, '€2.500'],
    ['en-US', 12500, '€12,500'],
    ['nl-NL', 12500, '€12.500'],
    ['pl-PL', 2500, '€2500'],
    ['pl-PL', 12500, '€12\u00a0500'],
    ['en-US', 0, '€0'],
  ])('%s %d -> %s', (locale, value, text) => {
    expect(formatEuro(value, locale)).toBe(text);
  });

  // Tooltip and tick callbacks as the library calls them, on every chart.
  const tooltipOf = (kind: ChartKind, locale: string, datasetIndex: number, index: number) => {
    const c = config(kind, locale);
    const dataset = c.data.datasets[datasetIndex]!;
    const value = dataset.data[index]!;
    // Horizontal bars carry the amount on x and the week index on y. A callback reading the wrong
    // one would show €0 for T1 instead of €2,500.
    const parsed = kind === 'bar-horizontal' ? { x: value, y: index } : { x: index, y: value };
    // Only part of a real tooltip item, hence the cast; the label callback reads just the
    // dataset's label and the parsed point.
    const item = { dataset, parsed, dataIndex: index, datasetIndex } as unknown as TooltipItem<
      'bar' | 'line'
    >;
    return opts(c).plugins.tooltip.callbacks.label(item);
  };

  test.each(CHARTS.map((c) => c.kind))('%s: income of T1 in the tooltip', (kind) => {
    // Looked up by label because income is dataset 0 on five charts but dataset 1 on the mixed
    // one, where profit comes first.
    const income = sets(config(kind)).findIndex((d) => d.label === 'Przychody');
    expect(tooltipOf(kind, 'en-US', income, 0)).toBe('Przychody: €2,500');
    expect(tooltipOf(kind, 'nl-NL', income, 0)).toBe('Przychody: €2.500');
  });

  test('mixed chart: the profit line reads its own value', () => {
    // Dataset 0 is the profit line and index 3 is week T4: 4100 - 1400 = 2700.
    expect(tooltipOf('mixed', 'en-US', 0, 3)).toBe('Zysk netto: €2,700');
  });

  test.each(CHARTS.map((c) => c.kind))('%s: the value axis starts at zero with "€" ticks', (kind) => {
    const axis = kind === 'bar-horizontal' ? 'x' : 'y';
    const scales = opts(config(kind, 'nl-NL')).scales;
    expect(scales[axis].beginAtZero).toBe(true);
    expect(scales[axis].ticks.callback(1500)).toBe('€1.500');
    const category = kind === 'bar-horizontal' ? 'y' : 'x';
    // The week axis must stay without a tick callback, or the euro formatter would turn week
    // positions into amounts.
    expect(scales[category].ticks).toBeUndefined();
  });
});

describe('the six charts', () => {
  test('kinds and canvases in page order', () => {
    // Drawing follows this order too, and each canvas id must exist on the page for its chart to
    // appear.
    expect(CHARTS.map((c) => `${c.canvas}:${c.kind}`)).toEqual([
      'chart1:line',
      'chart2:bar',
      'chart3:bar-horizontal',
      'chart4:area',
      'chart5:bar-stacked',
      'chart6:mixed',
    ]);
    expect(isChartKind('mixed')).toBe(true);
    expect(isChartKind('pie')).toBe(false);
    expect(isChartKind(undefined)).toBe(false);
  });

  test.each(CHARTS.map((c) => c.kind))('%s: shared legend, size and week labels', (kind) => {
    const c = config(kind);
    expect(opts(c).plugins.legend).toEqual({ position: 'top', labels: { boxWidth: 12, padding: 15 } });
    expect(opts(c).responsive).toBe(true);
    expect(opts(c).maintainAspectRatio).toBe(true);
    expect(c.data.labels).toEqual(quarter.weeks);
  });

  test.each([
    ['line', false],
    ['area', 'origin'],
  ] as const)('%s: two smoothed lines, translucent points, fill %s', (kind, fill) => {
    const c = config(kind);
    expect(c.type).toBe('line');
    // toMatchObject ignores extra keys in a dataset but not extra datasets, so this also proves
    // there are exactly two.
    expect(sets(c)).toMatchObject([
      {
        label: 'Przychody',
        data: quarter.income,
        borderColor: BLUE,
        backgroundColor: BLUE_15,
        tension: 0.4,
        fill,
      },
      {
        label: 'Wydatki',
        data: quarter.expenses,
        borderColor: RED,
        backgroundColor: RED_15,
        tension: 0.4,
        fill,
      },
    ]);
  });

  test.each([
    ['bar', undefined, false],
    ['bar-horizontal', 'y', false],
    ['bar-stacked', undefined, true],
  ] as const)('%s: solid rounded bars, index axis %s, stacked %s', (kind, indexAxis, stacked) => {
    const c = config(kind);
    expect(c.type).toBe('bar');
    // For vertical bars the key is absent, which leaves the library's default index axis, x.
    expect(opts(c).indexAxis).toBe(indexAxis);
    // Stacking needs both axes: the category axis puts the bars in one slot, the value axis adds
    // their amounts.
    expect(opts(c).scales.x.stacked).toBe(stacked);
    expect(opts(c).scales.y.stacked).toBe(stacked);
    expect(sets(c)).toMatchObject([
      { label: 'Przychody', data: quarter.income, backgroundColor: BLUE, borderRadius: 4 },
      { label: 'Wydatki', data: quarter.expenses, backgroundColor: RED, borderRadius: 4 },
    ]);
  });

  test('mixed: translucent bordered bars under a green profit line, ranked profit, income, expenses', () => {
    const c = config('mixed');
    expect(c.type).toBe('bar');
    // Sorted by rank, so the order of the array itself does not matter here. The copy keeps sort
    // from rearranging the config's own datasets.
    const byRank = [...sets(c)].sort((a, b) => a.order - b.order);
    expect(byRank).toMatchObject([
      {
        type: 'line',
        label: 'Zysk netto',
        data: quarter.netProfit,
        order: 1,
        borderColor: GREEN,
        pointBackgroundColor: GREEN,
        borderWidth: 3,
        pointRadius: 4,
        tension: 0.4,
        fill: false,
      },
      {
        type: 'bar',
        label: 'Przychody',
        order: 2,
        backgroundColor: BLUE_15,
        borderColor: BLUE,
        borderWidth: 1,
      },
      { type: 'bar', label: 'Wydatki', order: 3, backgroundColor: RED_15, borderColor: RED, borderWidth: 1 },
    ]);
    // The first entry is the profit line, which has no corners to round.
    expect(byRank.slice(1).every((d) => d.borderRadius === 4)).toBe(true);
    expect(opts(c).interaction).toEqual({ mode: 'index', intersect: true });
  });

  test('reduced motion turns the animation off, and only then', () => {
    expect(opts(buildChartConfig('bar', quarter, { reducedMotion: true })).animation).toBe(false);
    // Normal motion is an object rather than true, since the hook that measures the chart again
    // after an animation lives in it.
    expect(opts(config('bar')).animation).toEqual({ onComplete: expect.any(Function) });
  });
});
