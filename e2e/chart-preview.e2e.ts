// The standalone chart preview in Chromium: real Chart.js from the (routed) CDN address, its
// charts read back from the library, tooltips produced by real pointer moves, selection by click
// and keyboard, and the page without the library (unreachable or refused by its integrity check).
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/app.ts';
import { CHARTJS_CDN, routeChartCdn } from './fixtures/cdn.ts';

/**
 * The order matters: entry i describes the card at position i, whose canvas is `chart${i + 1}`, so
 * the mixed chart at index 5 is chart6. An empty badge means that the card has no badge element at
 * all.
 */
const CARDS = [
  {
    kind: 'line',
    title: '1. Wykres liniowy',
    badge: 'Aktualny',
    description: 'Pokazuje trendy i zmiany w czasie. Dobry gdy ważna jest ciągłość danych.',
  },
  {
    kind: 'bar',
    title: '2. Wykres słupkowy',
    badge: 'Polecany',
    description: 'Łatwe porównanie przychodów i wydatków w każdym tygodniu. Czytelny i przejrzysty.',
  },
  {
    kind: 'bar-horizontal',
    title: '3. Słupkowy poziomy',
    badge: '',
    description: 'Alternatywny układ słupkowy - dobry gdy masz dużo etykiet.',
  },
  {
    kind: 'area',
    title: '4. Wykres obszarowy',
    badge: '',
    description: 'Jak liniowy, ale z wypełnieniem. Podkreśla wielkość wartości.',
  },
  {
    kind: 'bar-stacked',
    title: '5. Słupkowy skumulowany',
    badge: '',
    description: 'Pokazuje sumę przychodów i wydatków jako jeden słupek.',
  },
  {
    kind: 'mixed',
    title: '6. Mieszany (słupki + linia zysku)',
    badge: 'Polecany',
    description: 'Słupki dla przychodów/wydatków + linia pokazująca zysk netto. Najbardziej informacyjny.',
  },
];
const INCOME = [2500, 3200, 2800, 4100, 3500, 2900, 3800, 4200, 3100, 2700, 3900, 4500, 3300];
const EXPENSES = [1200, 1500, 1800, 1400, 2100, 1600, 1900, 2200, 1700, 1300, 2000, 1800, 1500];
/**
 * Each value is the income less the expenses of the same week: T1 is 2500 - 1200 = 1300, T4 is
 * 4100 - 1400 = 2700. Changing either list above means changing this one.
 */
const PROFIT = [1300, 1700, 1000, 2700, 1400, 1300, 1900, 2000, 1400, 1400, 1900, 2700, 1800];
/**
 * Thirteen labels, T1 to T13, so the week at index i is T(i + 1).
 */
const WEEKS = INCOME.map((_, i) => `T${i + 1}`);

/**
 * Written as rgb() because that is how the browser reports computed colours, which toHaveCSS
 * compares.
 */
const GREEN_BORDER = 'rgb(16, 185, 129)';
const GREEN_BG = 'rgb(240, 253, 244)';
const BLUE_BORDER = 'rgb(59, 130, 246)';

interface Opened {
  errors: string[];
  console: string[];
}

/**
 * The listeners are attached before the navigation so that errors and messages from loading are
 * kept; they stay attached, and the returned arrays go on filling while the test runs.
 */
async function openPreview(page: Page, url: string): Promise<Opened> {
  const opened: Opened = { errors: [], console: [] };
  page.on('pageerror', (e) => opened.errors.push(e.message));
  page.on('console', (m) => opened.console.push(m.text()));
  await page.goto(`${url}/chart-preview.html`);
  // Waits until the page has settled either way. The caller has to check which of the two it was,
  // as both count as opened here.
  await expect(page.locator('html')).toHaveAttribute('data-charts', /ready|missing/);
  return opened;
}

/** What the library holds for one canvas: type, datasets in dataset order, legend, drawing order. */
function readChart(page: Page, canvas: string) {
  return page.evaluate((id) => {
    // getChart finds the chart by its canvas id and gives undefined when there is none, so a chart
    // that was not created makes this throw inside the page.
    const chart = window.Chart!.getChart(id)!;
    const metas = chart.getSortedVisibleDatasetMetas();
    return {
      type: (chart.config as { type: string }).type,
      indexAxis: chart.options.indexAxis ?? 'x',
      labels: chart.data.labels as string[],
      datasets: chart.data.datasets.map((d, i) => ({
        label: d.label,
        type: chart.getDatasetMeta(i).type,
        data: d.data as number[],
      })),
      legend: (chart.legend?.legendItems ?? []).map((item) => item.text),
      // Drawn from the end of this list to its start: the first one lies on top.
      onTopFirst: metas.map((m) => chart.data.datasets[m.index]!.label),
    };
  }, canvas);
}

/** Page coordinates of one bar's or point's middle. */
function elementPoint(page: Page, canvas: string, datasetLabel: string, index: number) {
  // The result is relative to the viewport, as page.mouse expects, so it holds only until the page
  // scrolls or the chart is resized.
  return page.evaluate(
    ({ id, datasetLabel, index }) => {
      const chart = window.Chart!.getChart(id)!;
      const di = chart.data.datasets.findIndex((d) => d.label === datasetLabel);
      const el = chart.getDatasetMeta(di).data[index]! as unknown as {
        x: number;
        y: number;
        base?: number;
        horizontal?: boolean;
      };
      const box = (chart.canvas as HTMLCanvasElement).getBoundingClientRect();
      let { x, y } = el;
      // For a bar, x and y mark its end and `base` its start; a line's point has no base and is
      // used as it is. A vertical bar with y 40 and base 200 gives 120, while a horizontal one
      // with x 300 and base 100 gives 200. The middle keeps the pointer clear of the edges.
      if (el.base !== undefined) {
        if (el.horizontal) x = (x + el.base) / 2;
        else y = (y + el.base) / 2;
      }
      return { x: box.left + x, y: box.top + y };
    },
    { id: canvas, datasetLabel, index },
  );
}

/** Moves the real pointer onto an element and returns the tooltip's lines once it shows. */
async function tooltipAt(page: Page, canvas: string, datasetLabel: string, index: number): Promise<string[]> {
  // Scrolling comes first, because elementPoint measures against the viewport and the mouse cannot
  // reach a canvas outside it.
  await page.locator(`#${canvas}`).scrollIntoViewIfNeeded();
  const p = await elementPoint(page, canvas, datasetLabel, index);
  await page.mouse.move(p.x, p.y);
  const read = () =>
    page.evaluate((id) => {
      // A hidden tooltip can still hold the text of its last showing, so the opacity decides; an
      // empty list means not shown yet and keeps the poll going.
      const t = window.Chart!.getChart(id)!.tooltip!;
      return t.opacity > 0 ? t.body.flatMap((b) => b.lines) : [];
    }, canvas);
  await expect.poll(read).not.toEqual([]);
  // The poll returns no value, so the lines are read once more.
  return read();
}

function tickLabels(page: Page, canvas: string, axis: 'x' | 'y') {
  return page.evaluate(
    ({ id, axis }) => window.Chart!.getChart(id)!.scales[axis]!.ticks.map((t) => String(t.label)),
    { id: canvas, axis },
  );
}

test.describe('with the library from the CDN', () => {
  // The route has to exist before the page is opened, as the library is requested while it loads.
  test.beforeEach(async ({ page }) => {
    await routeChartCdn(page);
  });

  test('six cards in page order with their texts, and six real charts of the right kinds and data', async ({
    page,
    app,
  }) => {
    const { errors } = await openPreview(page, app.url);
    await expect(page).toHaveTitle('Podgląd wykresów - wybierz typ');
    await expect(page.locator('html')).toHaveAttribute('lang', 'pl');
    await expect(page.locator('html')).toHaveAttribute('data-charts', 'ready');
    await expect(page.locator('h1')).toHaveText('Wybierz typ wykresu dla statystyk kwartalnych');
    await expect(page.locator('#chart-library-missing')).toBeHidden();

    const cards = page.locator('.chart-card');
    await expect(cards).toHaveCount(6);
    for (const [i, c] of CARDS.entries()) {
      const card = cards.nth(i);
      await expect(card).toHaveAttribute('data-chart-kind', c.kind);
      await expect(card.locator('.chart-title')).toHaveText(c.title);
      // Given an array, toHaveText also checks how many elements match: the empty array demands
      // that there is no badge, not a badge with empty text.
      await expect(card.locator('.badge')).toHaveText(c.badge ? [c.badge] : []);
      await expect(card.locator('.chart-description')).toHaveText(c.description);
      await expect(card.locator('canvas')).toHaveAttribute('id', `chart${i + 1}`);
    }
    await expect(page.locator('.badge', { hasText: 'Aktualny' })).toHaveCSS('color', 'rgb(30, 64, 175)');
    // Two cards carry this badge, and an assertion on a single element refuses a locator that
    // matches both, hence first().
    await expect(page.locator('.badge', { hasText: 'Polecany' }).first()).toHaveCSS(
      'color',
      'rgb(22, 101, 52)',
    );
    await expect(page.locator('.reply-panel strong')).toHaveText('Który wykres Ci się podoba?');
    await expect(page.locator('.reply-panel p').nth(1)).toHaveText(
      'Zaznacz go kliknięciem, a w odpowiedzi na wiadomość z tym linkiem podaj jego numer lub nazwę, np. wykres 2 lub słupkowy lub mieszany.',
    );
    await expect(page.locator('.reply-panel code')).toHaveText(['wykres 2', 'słupkowy', 'mieszany']);

    // Charts 1 to 5 show the same two datasets in this order; only the way they are drawn differs.
    const pair = [
      { label: 'Przychody', data: INCOME },
      { label: 'Wydatki', data: EXPENSES },
    ];
    // The area chart is a line chart to the library, and the horizontal and stacked ones are bar
    // charts: chart3 differs by its index axis, while the stacking of chart5 has to be checked by
    // its geometry in the next test.
    const expected: Record<string, { type: string; datasetType: string; indexAxis: string }> = {
      chart1: { type: 'line', datasetType: 'line', indexAxis: 'x' },
      chart2: { type: 'bar', datasetType: 'bar', indexAxis: 'x' },
      chart3: { type: 'bar', datasetType: 'bar', indexAxis: 'y' },
      chart4: { type: 'line', datasetType: 'line', indexAxis: 'x' },
      chart5: { type: 'bar', datasetType: 'bar', indexAxis: 'x' },
    };
    for (const [canvas, e] of Object.entries(expected)) {
      const chart = await readChart(page, canvas);
      // The canvas id as second argument names the failing chart in the report.
      expect(chart, canvas).toMatchObject({ type: e.type, indexAxis: e.indexAxis, labels: WEEKS });
      expect(chart.datasets, canvas).toEqual(pair.map((p) => ({ ...p, type: e.datasetType })));
      expect(chart.legend, canvas).toEqual(['Przychody', 'Wydatki']);
    }

    const mixed = await readChart(page, 'chart6');
    expect(mixed.type).toBe('bar');
    // The dataset is found by its label, so this check does not depend on its position in the
    // list.
    const profit = mixed.datasets.find((d) => d.label === 'Zysk netto')!;
    expect(profit.type).toBe('line');
    expect(profit.data).toEqual(PROFIT);
    expect(profit.data[0]).toBe(1300);
    expect(profit.data.at(-1)).toBe(1800);
    // The highest profit, 2700, occurs twice, at indexes 3 and 11, which gives T4 and T12.
    expect(WEEKS.filter((_, i) => profit.data[i] === Math.max(...profit.data))).toEqual(['T4', 'T12']);
    expect(mixed.legend).toEqual(['Zysk netto', 'Przychody', 'Wydatki']);
    // The legend and the drawing order are separate facts: the first could be right while the bars
    // still covered the line.
    expect(mixed.onTopFirst).toEqual(['Zysk netto', 'Przychody', 'Wydatki']);
    expect(errors).toEqual([]);
  });

  test('drawn shapes: horizontal bars, a stacked quarter, the profit line over the bars', async ({
    page,
    app,
  }) => {
    // The coordinates below are read once, without polling, so a bar that was still growing would
    // give wrong numbers. The preference is set before the page opens.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openPreview(page, app.url);

    // Card 3: weeks down the vertical axis, amounts along a horizontal axis from zero.
    const horizontal = await page.evaluate(() => {
      const c = window.Chart!.getChart('chart3')!;
      const bar = c.getDatasetMeta(0).data[0] as unknown as { horizontal: boolean };
      return {
        horizontal: bar.horizontal,
        x: c.scales.x!.type,
        min: c.scales.x!.min,
        y: c.scales.y!.getLabels(),
      };
    });
    expect(horizontal).toEqual({ horizontal: true, x: 'linear', min: 0, y: WEEKS });

    // Card 5: each expenses bar starts where its income bar ends; T8 is the tallest.
    const stacked = await page.evaluate(() => {
      const c = window.Chart!.getChart('chart5')!;
      const bars = (i: number) =>
        c.getDatasetMeta(i).data as unknown as { x: number; y: number; base: number }[];
      // Canvas y grows downwards, so a bar's y is its upper end and its base the lower one. Each
      // week pairs the top of the income bar with the base of the expenses bar.
      return bars(0).map((inc, w) => ({ incTop: inc.y, expBase: bars(1)[w]!.base, top: bars(1)[w]!.y }));
    });
    // Less than a pixel of difference is allowed, because the positions are fractions.
    for (const w of stacked) expect(Math.abs(w.incTop - w.expBase)).toBeLessThan(1);
    const tops = stacked.map((w) => w.top);
    // The smallest y is the highest top. Index 7 is T8 with 4200 + 2200 = 6400, just ahead of T12
    // with 4500 + 1800 = 6300.
    expect(tops.indexOf(Math.min(...tops))).toBe(7);

    // Card 6: inside the income bar of T4 (4100) but still on the profit point of that week (2700),
    // the solid green shows: the line is drawn over the translucent bar, not under it.
    const probe = await page.evaluate(() => {
      const c = window.Chart!.getChart('chart6')!;
      const index = (label: string) => c.data.datasets.findIndex((d) => d.label === label);
      const pt = c.getDatasetMeta(index('Zysk netto')).data[3] as unknown as { x: number; y: number };
      const bar = c.getDatasetMeta(index('Przychody')).data[3] as unknown as {
        x: number;
        y: number;
        width: number;
      };
      // The profit point sits at the centre of its week, while the income bar stands to one side
      // of it; three pixels to the left the sample lies on both. `inBar` below confirms that it
      // does.
      const at = { x: pt.x - 3, y: pt.y };
      const ctx = (c.canvas as HTMLCanvasElement).getContext('2d')!;
      // getImageData counts device pixels while the chart's coordinates are CSS pixels: at a ratio
      // of 2, x = 100 is read at 200.
      const r = c.currentDevicePixelRatio;
      // Inside means at least a pixel clear of both sides and below the bar's top, where y is
      // larger.
      return {
        inBar: at.x > bar.x - bar.width / 2 + 1 && at.x < bar.x + bar.width / 2 - 1 && at.y > bar.y,
        pixel: [...ctx.getImageData(Math.round(at.x * r), Math.round(at.y * r), 1, 1).data],
      };
    });
    expect(probe.inBar).toBe(true);
    const { pixel } = probe;
    // The exact line colour at full alpha: a translucent bar drawn over it would have blended its
    // own colour in.
    expect(pixel).toEqual([22, 163, 74, 255]);
  });

  test('each chart fills its card, stays at most 250 pixels tall and follows a resize', async ({
    page,
    app,
  }) => {
    await page.setViewportSize({ width: 1600, height: 900 });
    await openPreview(page, app.url);
    // The computed value lists one resolved width for each column, such as "700px 700px", so the
    // number of parts is the number of columns.
    const columns = () =>
      page.locator('.chart-grid').evaluate((g) => getComputedStyle(g).gridTemplateColumns.split(' ').length);
    // Canvas boxes against their areas: full width, and the library's 2:1 ratio up to 250 pixels.
    const sizes = () =>
      page.locator('.chart-area').evaluateAll((areas) =>
        areas.map((a) => {
          const canvas = a.querySelector('canvas')!.getBoundingClientRect();
          const width = a.getBoundingClientRect().width;
          // One pixel of rounding is allowed in both directions. An area 700 wide expects min(350,
          // 250) = 250 in height, one 400 wide expects 200.
          return (
            Math.abs(canvas.width - width) <= 1 && Math.abs(Math.min(width / 2, 250) - canvas.height) <= 1
          );
        }),
      );
    const firstHeight = () =>
      page.locator('#chart1').evaluate((c) => Math.round(c.getBoundingClientRect().height));
    // One entry for each chart, so a single misfit, or a missing area, fails the comparison.
    const fitted = Array(6).fill(true);
    await expect.poll(columns).toBe(2);
    await expect.poll(sizes, { timeout: 15_000 }).toEqual(fitted);
    // At this width half of the card's area exceeds 250, so the upper limit applies.
    expect(await firstHeight()).toBe(250);

    // Narrower: one column; the charts shrink with their cards.
    await page.setViewportSize({ width: 480, height: 900 });
    await expect.poll(columns).toBe(1);
    // The library redraws after its resize observer has settled, which a loaded machine delays.
    await expect.poll(sizes, { timeout: 15_000 }).toEqual(fitted);
    // A chart inside a 480 pixel viewport is narrower than 480, so its height of half the width
    // falls below 240. This also shows that the limit no longer decides the height.
    await expect.poll(firstHeight, { timeout: 15_000 }).toBeLessThan(240);
    // The page must not scroll sideways: a canvas that kept its old width would push it past the
    // viewport.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(480);
  });

  test('a resize that arrives with the last frame of the opening animation is not lost', async ({
    page,
    app,
  }) => {
    // The library defers a resize that comes while an animation runs to its next draw. Coming in
    // the frame that draws the animation's end, it waited for a draw that never came: the chart
    // stayed at its old size until something else redrew it. The page's clock (and with it every
    // animation frame) is stepped by hand to meet that frame exactly.
    await page.setViewportSize({ width: 1600, height: 900 });
    // The clock is installed before the navigation so that the page's timers and animation frames
    // run on it from the start; once paused, they advance only through runFor.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto(`${app.url}/chart-preview.html`);
    await expect(page.locator('html')).toHaveAttribute('data-charts', 'ready');
    // The animator's own bookkeeping (not public): when its last frame ran, when the chart's
    // animations end.
    const frames = () =>
      page.evaluate(() => {
        const chart = window.Chart!.getChart('chart1')!;
        const animator = (window.Chart as unknown as { animator: Record<string, unknown> }).animator as {
          _lastDate: number;
          _charts: Map<unknown, { items: { _start: number; _duration: number }[] }>;
        };
        // Without running animations the list is empty and Math.max() gives -Infinity. The loop
        // below then stops at its own assertion instead of stepping for ever.
        const items = animator._charts.get(chart)?.items ?? [];
        // Before the first frame there is no last one.
        const last = animator._lastDate ?? Number.NEGATIVE_INFINITY;
        // The animation is over when its last item is, so the end is the latest start plus
        // duration.
        return { last, end: Math.max(...items.map((i) => i._start + i._duration)) };
      });
    // Step until the next frame (16 ms on) is the one that reaches the end: a frame at a time
    // while far from it, a millisecond at a time near it.
    for (let f = await frames(); !(f.last < f.end && f.last + 16 >= f.end); f = await frames()) {
      // Each pass first checks that the end still lies ahead; a frame that overshot it would make
      // the rest of the test meaningless.
      expect(f.last, 'the animation ended before its last frame was met').toBeLessThan(f.end);
      // With 100 ms left this steps 16, with 40 left it steps 8, and from 32 down it steps 1.
      // Before the first frame the distance is infinite, and the step is capped at 16.
      await page.clock.runFor(Math.max(1, Math.min(16, f.end - f.last - 32)));
    }
    const observed = page
      .locator('#chart1')
      .evaluate(
        (c) => new Promise<void>((done) => new ResizeObserver(() => done()).observe(c.parentElement!)),
      );
    // The clock stands still here, so no animation frame can run between the last step of the loop
    // and this resize.
    await page.setViewportSize({ width: 480, height: 900 });
    await observed;
    // Two seconds of the page's time let the last animation frame run, and any redraw that follows
    // from it.
    await page.clock.runFor(2000);
    // The difference in whole pixels between each canvas and its area: a positive number is a
    // canvas still as wide as before.
    const fits = () =>
      page
        .locator('.chart-area')
        .evaluateAll((areas) =>
          areas.map((a) =>
            Math.round(a.querySelector('canvas')!.getBoundingClientRect().width - a.clientWidth),
          ),
        );
    // Read once, without polling: with the clock paused, waiting longer would bring no further
    // frame.
    expect(await fits()).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

// The same amounts in two notations: the grouping sign is a comma in the first row and a dot in
// the second.
for (const [locale, income, ticks] of [
  ['en-US', '€2,500', ['€0', '€1,000', '€2,000', '€3,000', '€4,000']],
  ['nl-NL', '€2.500', ['€0', '€1.000', '€2.000', '€3.000', '€4.000']],
] as const) {
  test.describe(`tooltips and ticks under ${locale}`, () => {
    // The locale belongs to the browser context, so it has to be set for the whole group before
    // its pages exist.
    test.use({ locale, reducedMotion: 'reduce' });

    test(`the income of T1 reads Przychody: ${income} on every chart, ticks in ${locale}`, async ({
      page,
      app,
    }) => {
      await routeChartCdn(page);
      await openPreview(page, app.url);
      for (const n of [1, 2, 3, 4, 5]) {
        // Exactly one line is expected: on these five charts the tooltip names only the dataset
        // under the pointer.
        expect(await tooltipAt(page, `chart${n}`, 'Przychody', 0), `chart${n}`).toEqual([
          `Przychody: ${income}`,
        ]);
        // Only chart3 lies on its side, with the amounts along x; its weeks are then on y, which
        // the category check below relies on.
        const axis = n === 3 ? 'x' : 'y';
        // The list may hold more ticks than these, since the axes end at different values: the
        // stacked chart has to reach 6400.
        expect(await tickLabels(page, `chart${n}`, axis), `chart${n}`).toEqual(
          expect.arrayContaining([...ticks]),
        );
        const category = await tickLabels(page, `chart${n}`, axis === 'x' ? 'y' : 'x');
        expect(category[0]).toBe('T1');
      }
      // Card 6 lists the whole week, by rank: profit, income, expenses.
      const sep = income.charAt(2);
      // `sep` is the character after the first digit: index 2 of "€2,500" is the comma. Pointing
      // at one bar is enough to list all three datasets here.
      expect(await tooltipAt(page, 'chart6', 'Przychody', 0)).toEqual([
        `Zysk netto: €1${sep}300`,
        `Przychody: ${income}`,
        `Wydatki: €1${sep}200`,
      ]);
      // Index 11 is T12, where 4500 - 1800 = 2700. Pointing at the line gives the same order as
      // pointing at a bar.
      expect(await tooltipAt(page, 'chart6', 'Zysk netto', 11)).toEqual([
        `Zysk netto: €2${sep}700`,
        `Przychody: €4${sep}500`,
        `Wydatki: €1${sep}800`,
      ]);
      expect(await tickLabels(page, 'chart6', 'y')).toEqual(expect.arrayContaining([...ticks]));
    });
  });
}

test.describe('selection', () => {
  test.use({ reducedMotion: 'reduce' });
  test.beforeEach(async ({ page }) => {
    await routeChartCdn(page);
  });

  test('a click anywhere on a card makes it the one selected card; a second click keeps it', async ({
    page,
    app,
  }) => {
    await openPreview(page, app.url);
    const cards = page.locator('.chart-card');
    const selected = page.locator('.chart-card.selected');
    await expect(selected).toHaveCount(0);

    // The canvas covers part of the card, so this shows that a click on the chart itself also
    // reaches the card.
    await cards.nth(5).locator('canvas').click();
    await expect(selected).toHaveCount(1);
    await expect(cards.nth(5)).toHaveClass(/selected/);
    await cards.nth(2).locator('.chart-description').click();
    await expect(selected).toHaveCount(1);
    await expect(cards.nth(2)).toHaveClass(/selected/);
    await expect(cards.nth(5)).not.toHaveClass(/selected/);
    await cards.nth(2).click();
    // The position counts from the card's top left corner, so this click lands near the edge
    // instead of in the centre.
    await cards.nth(2).click({ position: { x: 5, y: 5 } });
    await expect(selected).toHaveCount(1);
    await expect(cards.nth(2)).toHaveClass(/selected/);
    // The pressed state is what assistive technology reads, so it has to move together with the
    // class and, like it, be set on one card only.
    await expect(cards.nth(2).locator('.chart-pick')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.chart-pick[aria-pressed="true"]')).toHaveCount(1);

    // The keyboard: the card's title is its button.
    await cards.nth(1).locator('.chart-pick').focus();
    // Enter and, further down, the space bar are both tried, as a button answers to either. The
    // card is only focused, never clicked.
    await page.keyboard.press('Enter');
    await expect(cards.nth(1)).toHaveClass(/selected/);
    await cards.nth(3).locator('.chart-pick').focus();
    await page.keyboard.press(' ');
    await expect(cards.nth(3)).toHaveClass(/selected/);
    await expect(selected).toHaveCount(1);

    // The published handler, as markup would call it; the kind changes nothing.
    await page.evaluate(() => window.selectChart!(document.querySelectorAll('.chart-card')[0]!, 'line'));
    await expect(cards.nth(0)).toHaveClass(/selected/);
    await expect(selected).toHaveCount(1);
    // The choice lives in the page alone: a reload starts with no card selected.
    await page.reload();
    await expect(page.locator('.chart-card.selected')).toHaveCount(0);
  });

  test('the chosen card says so in words, not by its colours alone', async ({ page, app }) => {
    await openPreview(page, app.url);
    // Generated text is not part of the DOM, so a text locator would miss it; the computed
    // `content` of ::after is read instead, which is "none" where nothing is generated.
    const marks = () =>
      page
        .locator('.chart-head')
        .evaluateAll((heads) => heads.map((h) => getComputedStyle(h, '::after').content));
    expect((await marks()).every((m) => m === 'none')).toBe(true);
    await page.locator('.chart-card').nth(3).click();
    const shown = await marks();
    // The computed value includes the quotation marks of the CSS string, hence a containment check
    // instead of equality.
    expect(shown[3]).toContain('Wybrany');
    expect(shown.filter((m) => m !== 'none')).toHaveLength(1);
  });

  test('selected and hover looks: green when chosen, blue and raised under the pointer', async ({
    page,
    app,
  }) => {
    await openPreview(page, app.url);
    const cards = page.locator('.chart-card');
    // The click leaves the pointer on the card, so the selected and the hover style apply
    // together, and the green border has to win over the blue one.
    await cards.nth(0).click();
    await expect(cards.nth(0)).toHaveCSS('border-top-color', GREEN_BORDER);
    await expect(cards.nth(0)).toHaveCSS('background-color', GREEN_BG);
    // Still under the pointer: raised, and the green border stays.
    await expect(cards.nth(0)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, -2)');
    await expect(cards.nth(0)).toHaveCSS('border-top-color', GREEN_BORDER);

    // Moving to the second card ends the hover on the first, which separates the two looks: the
    // first drops back but stays green, the second rises without a green background.
    await cards.nth(1).hover();
    await expect(cards.nth(1)).toHaveCSS('border-top-color', BLUE_BORDER);
    // The last two numbers of the matrix are the shift in x and y: two pixels upwards.
    await expect(cards.nth(1)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, -2)');
    await expect(cards.nth(0)).toHaveCSS('transform', 'none');
    await expect(cards.nth(0)).toHaveCSS('border-top-color', GREEN_BORDER);
    await expect(cards.nth(1)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });
});

test.describe('without the library', () => {
  test.use({ reducedMotion: 'reduce' });

  // Shared by the tests in which the library is blocked or refused: to the visitor both must look
  // the same.
  const expectWorkingCardsWithoutCharts = async (page: Page) => {
    await expect(page.locator('html')).toHaveAttribute('data-charts', 'missing');
    await expect(page.locator('#chart-library-missing')).toHaveText(
      'Nie udało się wczytać biblioteki wykresów: karty i wybór działają, ale bez wykresów.',
    );
    await expect(page.locator('#chart-library-missing')).toBeVisible();
    // This shows that no library code ran, not merely that no chart was drawn.
    expect(await page.evaluate(() => typeof window.Chart)).toBe('undefined');
    const cards = page.locator('.chart-card');
    // With an array the number and the order of the cards are checked along with their texts.
    await expect(cards.locator('.chart-title')).toHaveText(CARDS.map((c) => c.title));
    await expect(cards.locator('.chart-description')).toHaveText(CARDS.map((c) => c.description));
    await expect(page.locator('.badge')).toHaveText(['Aktualny', 'Polecany', 'Polecany']);
    await expect(page.locator('canvas')).toHaveCount(6);
    // all() does not wait for elements to appear, so the count above has to come first; otherwise
    // the loop could pass over an empty list.
    for (const canvas of await page.locator('canvas').all()) await expect(canvas).toBeVisible();
    await cards.nth(5).click();
    // The second click shows that the selection moves and does not add up.
    await cards.nth(2).click();
    await expect(page.locator('.chart-card.selected')).toHaveCount(1);
    await expect(cards.nth(2)).toHaveClass(/selected/);
  };

  test('an unreachable CDN leaves cards, badges, descriptions and selection working', async ({
    page,
    app,
  }) => {
    await routeChartCdn(page, { unreachable: true });
    const { errors } = await openPreview(page, app.url);
    await expectWorkingCardsWithoutCharts(page);
    // Reaching the missing state is not enough: the page's scripts must get there without an
    // uncaught error.
    expect(errors).toEqual([]);
  });

  test('the notice arrives late and moves nothing: the cards stay where they were laid out', async ({
    page,
    app,
  }) => {
    // The library's address answers only when the test says: as a failing address does, seconds late.
    let fail: () => void = () => {};
    // The executor runs at once, so `fail` is the real release function before the route below can
    // be asked for anything.
    const held = new Promise<void>((r) => {
      fail = r;
    });
    // The request hangs on `held` and is aborted only after fail(), as a name that could not be
    // resolved.
    await page.route(`${CHARTJS_CDN}**`, async (route) => {
      await held;
      await route.abort('namenotresolved');
    });
    await page.setViewportSize({ width: 320, height: 568 });
    // The deferred scripts wait for the library, so the page is not "loaded" yet: its markup is.
    await page.goto(`${app.url}/chart-preview.html`, { waitUntil: 'commit' });
    // openPreview cannot be used here: it waits for data-charts, which is not set while the
    // library is being held back.
    await expect(page.locator('.reply-panel')).toBeAttached();
    const tops = () =>
      page.locator('.chart-card').evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().top));
    // The positions are taken while the request still hangs, so they show the layout before the
    // notice exists on screen.
    const before = await tops();
    fail();
    await expect(page.locator('#chart-library-missing')).toBeVisible();
    expect(await tops()).toEqual(before);
    // Scrolled to the end, the notice covers nothing of the page.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Both boxes are measured against the viewport after scrolling, so they compare directly: the
    // lower edge of the panel must not lie below the upper edge of the notice.
    const notice = await page.locator('#chart-library-missing').boundingBox();
    const footer = await page.locator('.reply-panel').boundingBox();
    expect(footer!.y + footer!.height).toBeLessThanOrEqual(notice!.y);
  });

  test('a tampered library is refused by the integrity check and never runs', async ({ page, app }) => {
    // Still valid, working code, only not the pinned bytes: it must not run.
    const served = await routeChartCdn(page, {
      // Only the banner comment is altered: the code would run as before, but its hash no longer
      // matches.
      transform: (body) =>
        Buffer.from(body.toString('utf8').replace('* Chart.js v', '* Chart.js (patched) v')),
    });
    const { console: lines } = await openPreview(page, app.url);
    // Confirms that the altered file was really delivered. Without this, a request that simply
    // failed would lead to the same page and pass.
    expect(served).toContain('chart.umd.min.js');
    await expectWorkingCardsWithoutCharts(page);
    // The browser reports the refusal on the console, which openPreview has been recording since
    // before the navigation.
    expect(lines.some((l) => /integrity/i.test(l))).toBe(true);
  });
});

test('a link leads back from the preview to the start page', async ({ page, app }) => {
  await routeChartCdn(page);
  await openPreview(page, app.url);
  await page.getByRole('link', { name: 'Wróć do Tavelo' }).click();
  // Compared with the full address, so a leftover path or query would fail.
  await expect(page).toHaveURL(`${app.url}/`);
  await expect(page.locator('h1')).toHaveText('Tavelo client demo');
});

test.describe('screenshots', () => {
  test.use({ reducedMotion: 'reduce' });

  for (const [name, viewport] of [
    ['desktop', { width: 1280, height: 800 }],
    ['phone', { width: 390, height: 844 }],
  ] as const) {
    test(`the page on a ${name} (${viewport.width}x${viewport.height})`, async ({ page, app }) => {
      await page.setViewportSize(viewport);
      await routeChartCdn(page);
      await openPreview(page, app.url);
      // The last card is selected so that the picture also shows the chosen look.
      await page.locator('.chart-card').nth(5).click();
      // The click left the pointer on the card; moving it to the corner keeps the hover style out
      // of the picture.
      await page.mouse.move(0, 0);
      // Nothing wider than the screen: the single phone column fits.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
      // The picture is saved with the test's results and compared with nothing, so it cannot fail
      // on looks.
      await page.screenshot({ path: test.info().outputPath(`chart-preview-${name}.png`), fullPage: true });
    });
  }
});
