// Binds the preview page: card selection, and the six charts when the chart library loaded.
// The cards, badges and descriptions are plain markup, so without the library (offline, blocked,
// or refused by its integrity check) the page still works, only the chart areas stay empty.
import type { Chart } from 'chart.js';
import { createLog } from '../page-kit/log.ts';
import { buildChartConfig, CHARTS, isChartKind, sampleQuarter } from './charts.ts';

/** The page's markup contract. */
const MARKUP = {
  /** Every card; `data-chart-kind` names its kind. */
  cardClass: 'chart-card',
  kindAttr: 'data-chart-kind',
  selectedClass: 'selected',
  /** The card's title button: keyboard access, and `aria-pressed` tells which card is chosen. */
  pickClass: 'chart-pick',
  /** On <html>: "ready" once the charts are drawn, "missing" when the library is absent. */
  stateAttr: 'data-charts',
  /** The page's one line saying the charts could not be loaded; hidden until then. */
  noticeId: 'chart-library-missing',
} as const;

type ChartLibrary = typeof Chart;

const log = createLog('[Tavelo] chart preview:');

/** Marks `card` as the one selected card. The kind is accepted for the markup's sake and unused. */
export function selectChart(card: Element | null | undefined, _kind?: string): void {
  if (!card?.classList?.contains(MARKUP.cardClass)) {
    log.warn('selectChart needs a .chart-card element');
    return;
  }
  const mark = (el: Element, on: boolean) => {
    el.classList.toggle(MARKUP.selectedClass, on);
    el.querySelector(`.${MARKUP.pickClass}`)?.setAttribute('aria-pressed', String(on));
  };
  for (const other of card.ownerDocument.querySelectorAll(`.${MARKUP.cardClass}`)) mark(other, false);
  mark(card, true);
}

/**
 * A click anywhere on a card selects it. The title button makes that reachable from the keyboard:
 * Enter or Space on it is a click that bubbles up to here.
 */
function bindSelection(doc: Document, select: typeof selectChart): () => void {
  const onClick = (e: MouseEvent) => {
    const card = e.target instanceof Element ? e.target.closest(`.${MARKUP.cardClass}`) : null;
    if (!card) return;
    const kind = card.getAttribute(MARKUP.kindAttr);
    select(card, isChartKind(kind) ? kind : undefined);
  };
  doc.addEventListener('click', onClick);
  return () => doc.removeEventListener('click', onClick);
}

/**
 * Draws the six charts in card order. One chart failing (a missing canvas, a library error) is
 * logged and does not keep the others from being drawn. Returns the charts drawn.
 */
function drawCharts(doc: Document, library: ChartLibrary, reducedMotion: boolean): Chart[] {
  const quarter = sampleQuarter();
  const drawn: Chart[] = [];
  for (const { canvas, kind } of CHARTS) {
    const el = doc.getElementById(canvas);
    if (!(el instanceof HTMLCanvasElement)) {
      log.warn(`no canvas #${canvas} for the ${kind} chart`);
      continue;
    }
    try {
      drawn.push(new library(el, buildChartConfig(kind, quarter, { reducedMotion })));
    } catch (err) {
      log.error(`the ${kind} chart could not be drawn`, err);
    }
  }
  return drawn;
}

export function startChartPreview(win: Window): void {
  const doc = win.document;
  bindSelection(doc, selectChart);
  const library = win.Chart;
  if (typeof library !== 'function') {
    log.warn('the chart library did not load; the cards are shown without charts');
    showMissing(doc);
    return;
  }
  const reducedMotion = win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  const drawn = drawCharts(doc, library, reducedMotion);
  if (drawn.length > 0) doc.documentElement.setAttribute(MARKUP.stateAttr, 'ready');
  else showMissing(doc);
}

function showMissing(doc: Document): void {
  doc.documentElement.setAttribute(MARKUP.stateAttr, 'missing');
  const notice = doc.getElementById(MARKUP.noticeId);
  if (notice) notice.hidden = false;
}
