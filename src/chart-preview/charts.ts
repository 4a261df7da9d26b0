// The six chart configurations of the preview page, built from one sample quarter. Pure: no DOM,
// no library at run time (only its types), so every setting can be checked without a browser.
import type { AnimationEvent, ChartConfiguration, ChartDataset, TooltipItem } from 'chart.js';

export type ChartKind = 'line' | 'bar' | 'bar-horizontal' | 'area' | 'bar-stacked' | 'mixed';

/** Canvas id -> kind, in page order. The page's cards carry the same pairs. */
export const CHARTS: readonly { canvas: string; kind: ChartKind }[] = [
  { canvas: 'chart1', kind: 'line' },
  { canvas: 'chart2', kind: 'bar' },
  { canvas: 'chart3', kind: 'bar-horizontal' },
  { canvas: 'chart4', kind: 'area' },
  { canvas: 'chart5', kind: 'bar-stacked' },
  { canvas: 'chart6', kind: 'mixed' },
];

const CHART_KINDS: readonly ChartKind[] = CHARTS.map((c) => c.kind);

export function isChartKind(value: unknown): value is ChartKind {
  return typeof value === 'string' && (CHART_KINDS as readonly string[]).includes(value);
}

// Thirteen weeks of one quarter, in euros. Net profit is not stored: it is derived at load so it
// can never disagree with the two series it comes from.
const WEEKS = ['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8', 'T9', 'T10', 'T11', 'T12', 'T13'];
const INCOME = [2500, 3200, 2800, 4100, 3500, 2900, 3800, 4200, 3100, 2700, 3900, 4500, 3300];
const EXPENSES = [1200, 1500, 1800, 1400, 2100, 1600, 1900, 2200, 1700, 1300, 2000, 1800, 1500];

export interface Quarter {
  weeks: string[];
  income: number[];
  expenses: number[];
  netProfit: number[];
}

/** A fresh copy of the sample quarter with net profit computed week by week. */
export function sampleQuarter(): Quarter {
  return {
    weeks: [...WEEKS],
    income: [...INCOME],
    expenses: [...EXPENSES],
    netProfit: INCOME.map((value, i) => value - (EXPENSES[i] ?? 0)),
  };
}

const SERIES = {
  income: { name: 'Przychody', solid: 'rgb(37, 99, 235)', translucent: 'rgba(37, 99, 235, 0.15)' },
  expenses: { name: 'Wydatki', solid: 'rgb(185, 28, 28)', translucent: 'rgba(185, 28, 28, 0.15)' },
  netProfit: { name: 'Zysk netto', solid: 'rgb(22, 163, 74)' },
} as const;

/**
 * Ranks of the mixed chart's series: rank 1 is drawn last (on top) and listed first in the
 * legend and the tooltip. The library's dataset `order` does exactly that.
 */
const MIXED_RANKS = { netProfit: 1, income: 2, expenses: 3 } as const;

/**
 * "€" then the amount in the viewer's number format. `locale` undefined means the platform's
 * default, which is what the page uses; tests pass one explicitly.
 */
export function formatEuro(value: number, locale?: string): string {
  return '€' + new Intl.NumberFormat(locale).format(value);
}

function tooltipLabel(seriesName: string, value: number, locale?: string): string {
  return `${seriesName}: ${formatEuro(value, locale)}`;
}

// One config type for all six: the mixed chart puts a line dataset into a bar chart, which the
// library's per-type generics cannot express.
export type PreviewChartConfig = ChartConfiguration<'bar' | 'line', number[], string>;
type Dataset = ChartDataset<'bar' | 'line', number[]>;

export interface BuildOptions {
  /** Number format of tooltips and ticks; the platform default when absent. */
  locale?: string;
  /** Draw at once instead of animating (the viewer asked for reduced motion). */
  reducedMotion?: boolean;
}

/**
 * The library defers a resize that comes while an animation runs to its next draw. One that comes
 * in the frame drawing an animation's end waits for a draw that never comes, and the chart keeps
 * its old size (wider than its card after a phone turns, or a window narrows) until something
 * else redraws it. Measuring again once the animations are over applies it; with the size right
 * this only compares two numbers.
 */
const RESIZE_AFTER_ANIMATION = { onComplete: ({ chart }: AnimationEvent) => chart.resize() };

export function buildChartConfig(kind: ChartKind, q: Quarter, opts: BuildOptions = {}): PreviewChartConfig {
  const { locale } = opts;
  const horizontal = kind === 'bar-horizontal';
  const stacked = kind === 'bar-stacked';
  const valueAxis = {
    beginAtZero: true,
    stacked,
    ticks: { callback: (value: number | string) => formatEuro(Number(value), locale) },
  };
  const categoryAxis = { stacked };

  return {
    type: kind === 'line' || kind === 'area' ? 'line' : 'bar',
    data: { labels: [...q.weeks], datasets: datasetsFor(kind, q) },
    options: {
      responsive: true,
      maintainAspectRatio: true,
      ...(horizontal ? { indexAxis: 'y' as const } : {}),
      animation: opts.reducedMotion ? (false as const) : RESIZE_AFTER_ANIMATION,
      // On the mixed chart a tooltip lists all three series of the week, so the ranks show there
      // as well; elsewhere the library's default (the element under the pointer) is kept.
      ...(kind === 'mixed' ? { interaction: { mode: 'index' as const, intersect: true } } : {}),
      plugins: {
        legend: { position: 'top', labels: { boxWidth: 12, padding: 15 } },
        tooltip: {
          callbacks: {
            label: (item: TooltipItem<'bar' | 'line'>) =>
              tooltipLabel(
                item.dataset.label ?? '',
                (horizontal ? item.parsed.x : item.parsed.y) ?? 0,
                locale,
              ),
          },
        },
      },
      scales: horizontal ? { x: valueAxis, y: categoryAxis } : { x: categoryAxis, y: valueAxis },
    },
  };
}

function datasetsFor(kind: ChartKind, q: Quarter): Dataset[] {
  const { income, expenses, netProfit } = SERIES;
  switch (kind) {
    case 'line':
    case 'area': {
      const fill = kind === 'area' ? 'origin' : false;
      // Point markers take backgroundColor, so on the plain line they come out translucent too.
      return [
        {
          label: income.name,
          data: [...q.income],
          borderColor: income.solid,
          backgroundColor: income.translucent,
        },
        {
          label: expenses.name,
          data: [...q.expenses],
          borderColor: expenses.solid,
          backgroundColor: expenses.translucent,
        },
      ].map((d) => ({ ...d, tension: 0.4, fill }));
    }
    case 'bar':
    case 'bar-horizontal':
    case 'bar-stacked':
      return [
        { label: income.name, data: [...q.income], backgroundColor: income.solid, borderRadius: 4 },
        { label: expenses.name, data: [...q.expenses], backgroundColor: expenses.solid, borderRadius: 4 },
      ];
    case 'mixed':
      return [
        {
          type: 'line',
          label: netProfit.name,
          data: [...q.netProfit],
          order: MIXED_RANKS.netProfit,
          borderColor: netProfit.solid,
          backgroundColor: netProfit.solid,
          pointBackgroundColor: netProfit.solid,
          borderWidth: 3,
          pointRadius: 4,
          tension: 0.4,
          fill: false,
        },
        {
          type: 'bar',
          label: income.name,
          data: [...q.income],
          order: MIXED_RANKS.income,
          backgroundColor: income.translucent,
          borderColor: income.solid,
          borderWidth: 1,
          borderRadius: 4,
        },
        {
          type: 'bar',
          label: expenses.name,
          data: [...q.expenses],
          order: MIXED_RANKS.expenses,
          backgroundColor: expenses.translucent,
          borderColor: expenses.solid,
          borderWidth: 1,
          borderRadius: 4,
        },
      ];
  }
}
