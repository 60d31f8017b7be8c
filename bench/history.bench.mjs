// Sales history with a shop's data: three years of daily records (1,096 cards), the last of them a
// year of the journal (300 sales a day, the newest day 531 and the one before it 31,
// bench/lib/journal_year.mjs), written by the sqlite3 program
// into the app's own empty records file and brought in through the app's backup import; in the built
// app (dist-e2e/, from `vite build --mode e2e`) on this machine's Chromium, on a profile on disk:
//   - from the tap on the "Registro" tab to the frame after the one that paints record cards
//     (budget 300 ms); the first tap after a cold start (a fresh browser on the same profile), which
//     also opens the file, is timed apart on seven fresh browsers for each of two taps: a second
//     after the checkout shows, and at once, as soon as the tab can be tapped;
//   - from the tap on a card's header to the frame that paints the first sliver of its chart's
//     sweep (budget: the first frame after the tap), and how evenly the 800 ms sweep then runs,
//     beside the frame interval of the idle page;
//   - from the tap on "Ver ventas" in an open card to the frame after the one that paints its first
//     sales, for the day of 531 sales and the day of 31 (budget 60 ms for both: a busy day's list is
//     no slower than a quiet one's).
// Run with `npm run bench` (builds first) or `node bench/history.bench.mjs` after a build.
// DIST=<folder> measures another build; PORT=<n> serves it elsewhere; DAYS=<n> (records),
// JOURNAL_DAYS=<n> (of them, the days with a journal), SALES=<n> (sales a journal day) and RUNS=<n>
// change the data and the number of runs.
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  COLD_STARTS,
  coldTabOpenings,
  FIRST_TAPS,
  fmt,
  freshProfile,
  idleFrameGaps,
  launchProfile,
  median,
  openSeedPage,
  percentile,
  printRows,
  removeProfile,
  startPreview,
  stats,
  summaryRow,
  tapTabUntilPainted,
} from './lib/bench_kit.mjs';
import { JOURNAL_DAYS, SALES_PER_DAY, writeJournalYear } from './lib/journal_year.mjs';
import { exportEmptyFiles, importFiles, sqliteProgram } from './lib/store_files.mjs';

const DAYS = Number(process.env.DAYS ?? 1096);
const JOURNAL = Math.min(DAYS, Number(process.env.JOURNAL_DAYS ?? JOURNAL_DAYS));
const SALES = Number(process.env.SALES ?? SALES_PER_DAY);
const RUNS = Number(process.env.RUNS ?? 8);
const FIRST_CARDS_BUDGET_MS = 300;
/** The sales of the two newest journal days: a busy day and a quiet one. */
const DAY_SALES = [531, 31];
const SALES_LIST_BUDGET_MS = 60;
/** Taps on "Ver ventas" of each of those days on each opening of the tab. */
const SALES_TAPS = 3;

const PORT = Number(process.env.PORT ?? 4465);
const BASE = `http://localhost:${PORT}`;
const server = await startPreview({ port: PORT });
const profile = freshProfile('history-bench');
const folder = mkdtempSync(join(tmpdir(), 'zuntra-history-files-'));
let failed = false;
let context;
try {
  sqliteProgram();
  const seeding = await launchProfile(profile);
  await openSeedPage(seeding.page, BASE);
  mkdirSync(join(folder, 'empty'));
  const empty = await exportEmptyFiles(seeding.page, join(folder, 'empty'));
  const madeStart = performance.now();
  const made = writeJournalYear(empty['Registros.db'], join(folder, 'Registros.db'), {
    journalDays: JOURNAL,
    salesPerDay: SALES,
    newestDaySales: DAY_SALES,
    recordDays: DAYS,
  });
  const madeMs = performance.now() - madeStart;
  const imported = await importFiles(seeding.page, [made.path]);
  const salesDays = made.journalDays.slice(0, DAY_SALES.length);
  const stored = await seeding.page.evaluate(async (salesDays) => {
    const [{ n }] = await window.zuntraHarness.rawQuery('Registros.db', 'SELECT count(*) AS n FROM Registros');
    const [{ s }] = await window.zuntraHarness.rawQuery('Registros.db', 'SELECT count(*) AS s FROM Ventas');
    const ofDays = [];
    for (const fecha of salesDays) {
      const [{ c }] = await window.zuntraHarness.rawQuery('Registros.db', 'SELECT count(*) AS c FROM Ventas WHERE fecha = ?', [fecha]);
      ofDays.push(c);
    }
    await window.zuntraHarness.release();
    return { days: n, sales: s, ofDays };
  }, salesDays);
  await seeding.context.close();
  if (stored.days !== DAYS || stored.sales !== made.sales) {
    throw new Error(`the store holds ${stored.days} records and ${stored.sales} sales, not ${DAYS} and ${made.sales}`);
  }
  if (stored.ofDays.join() !== DAY_SALES.join()) {
    throw new Error(`the days ${salesDays.join(', ')} hold ${stored.ofDays.join(', ')} sales, not ${DAY_SALES.join(', ')}`);
  }
  console.log(
    `Registros.db: ${DAYS} days, ${made.sales.toLocaleString('en')} sales in the journal (${JOURNAL} days of ${SALES}, the newest ${DAY_SALES.join(' and ')}), ` +
      `${(statSync(made.path).size / 1024 / 1024).toFixed(1)} MB; made by sqlite3 in ${(madeMs / 1000).toFixed(1)} s, ` +
      `imported by the app in ${(imported.ms / 1000).toFixed(1)} s.`,
  );

  // The first opening of a day: a fresh browser, the checkout shown, the tap a second later or at once.
  const colds = await coldTabOpenings(profile, { url: `${BASE}/`, tab: 'Registro', selector: '[data-testid="record-card"]' });
  const coldCards = Object.fromEntries(Object.entries(colds).map(([key, list]) => [key, list.map((o) => o.ms)]));

  const launched = await launchProfile(profile);
  context = launched.context;
  const page = launched.page;
  await page.goto(`${BASE}/`);
  await page.getByRole('button', { name: 'Registro' }).waitFor();
  // The frame interval of this page at rest: what a sweep's frames compare with.
  const idleGaps = await idleFrameGaps(page);

  const firstCards = [];
  const cardsShown = [];
  const opens = [];
  for (let run = 0; run < RUNS; run++) {
    // Each tap on the tab makes a fresh screen, which starts its query at once.
    const shown = await tapTabUntilPainted(page, 'Registro', '[data-testid="record-card"]');
    firstCards.push(shown.ms);
    cardsShown.push(shown.count);

    await page.waitForTimeout(300);
    opens.push(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const header = document.querySelector('[data-testid="record-card"] [aria-expanded]');
            // A task posted from a frame's callbacks runs once that frame is rendered: what the DOM
            // holds then is what the frame painted, the chart's own frame callback included.
            const afterFrame = (run) => {
              const channel = new MessageChannel();
              channel.port1.onmessage = run;
              channel.port2.postMessage(null);
            };
            const frames = [];
            let first = null;
            const start = performance.now();
            header.click();
            const tick = (now) => {
              frames.push(now);
              afterFrame(() => {
                const chart = document.querySelector('[data-testid="record-chart"]');
                const drawn =
                  chart &&
                  [...chart.querySelectorAll('path')].some(
                    (path) => path.getAttribute('visibility') !== 'hidden' && (path.getAttribute('d') ?? '').length > 0,
                  );
                const at = performance.now();
                if (drawn && first === null) first = { ms: at - start, frame: frames.length };
                if (chart?.getAttribute('data-sweep') === 'done' || at - start > 3000) {
                  const sweep = frames.slice((first?.frame ?? 1) - 1);
                  const gaps = sweep.slice(1).map((t, i) => t - sweep[i]);
                  resolve({
                    firstDrawnMs: first?.ms ?? NaN,
                    firstDrawnFrame: first?.frame ?? NaN,
                    sweepMs: at - start - (first?.ms ?? 0),
                    sweepFrames: sweep.length,
                    longestGapMs: Math.max(0, ...gaps),
                    done: chart?.getAttribute('data-sweep') === 'done',
                  });
                } else requestAnimationFrame(tick);
              });
            };
            requestAnimationFrame(tick);
          }),
      ),
    );
    await page.getByRole('button', { name: 'Cobro' }).click();
    await page.waitForTimeout(400);
  }

  // "Ver ventas" of the busy day and of the quiet one, each tapped a few times on each opening of the tab.
  const salesLists = DAY_SALES.map(() => []);
  const rowsDrawn = DAY_SALES.map(() => []);
  for (let run = 0; run < RUNS; run++) {
    await tapTabUntilPainted(page, 'Registro', '[data-testid="record-card"]');
    await page.waitForTimeout(300);
    for (const [day, fecha] of salesDays.entries()) {
      const header = page.getByTestId('record-card').filter({ has: page.getByTestId('record-title').getByText(fecha, { exact: true }) });
      await header.locator('[aria-expanded]').click();
      // The chart's sweep is over before the first tap.
      await page.waitForTimeout(1000);
      for (let tap = 0; tap < SALES_TAPS; tap++) {
        const shown = await tapViewSales(page, fecha);
        salesLists[day].push(shown.ms);
        rowsDrawn[day].push(shown.rows);
        await page
          .getByRole('region', { name: `Ventas del ${fecha}` })
          .getByRole('button', { name: 'Ocultar ventas' })
          .click();
        await page.waitForTimeout(300);
      }
      await header.locator('[aria-expanded]').click();
      await page.waitForTimeout(400);
    }
    await page.getByRole('button', { name: 'Cobro' }).click();
    await page.waitForTimeout(400);
  }

  // This browser's first tap opened the file: the cold openings above stand for it.
  const warmCards = firstCards.slice(1);
  const worstFrame = Math.max(...opens.map((o) => o.firstDrawnFrame));
  const rows = [
    ['records in the store', `${stored.days} days, ${stored.sales.toLocaleString('en')} sales in the journal`],
    ['cards built on the first paint (median)', String(median(cardsShown))],
    ...FIRST_TAPS.flatMap(({ name, key }) => [
      [
        `first tab tap after a cold start (opens the file), ${name} -> cards painted (${COLD_STARTS} fresh browsers)`,
        stats(coldCards[key], { worst: true }),
      ],
      [`  p95 within ${FIRST_CARDS_BUDGET_MS} ms`, percentile(coldCards[key], 95) <= FIRST_CARDS_BUDGET_MS ? 'yes' : 'NO'],
    ]),
    [`later tab taps -> cards painted (${warmCards.length})`, stats(warmCards, { worst: true })],
    [`  within ${FIRST_CARDS_BUDGET_MS} ms`, Math.max(...warmCards) <= FIRST_CARDS_BUDGET_MS ? 'yes' : 'NO'],
    [
      `card tap -> first sweep frame painted (${opens.length})`,
      stats(
        opens.map((o) => o.firstDrawnMs),
        { p95: false, worst: true },
      ),
    ],
    ['  frame after the tap that paints it', `median ${median(opens.map((o) => o.firstDrawnFrame))}, worst ${worstFrame}`],
    ['  in the first frame', worstFrame <= 1 ? 'yes' : `NO (${opens.map((o) => o.firstDrawnFrame).join(', ')})`],
    ['sweep length, median', fmt(median(opens.map((o) => o.sweepMs)))],
    ['sweep frames, median', String(median(opens.map((o) => o.sweepFrames)))],
    ['frame interval at rest, median (p95)', `${fmt(median(idleGaps))} (${fmt(percentile(idleGaps, 95))})`],
    [
      'longest frame during a sweep, median (worst)',
      `${fmt(median(opens.map((o) => o.longestGapMs)))} (${fmt(Math.max(...opens.map((o) => o.longestGapMs)))})`,
    ],
  ];
  for (const [day, count] of DAY_SALES.entries()) {
    rows.push(
      [`"Ver ventas", a day of ${count} sales, tap -> list painted (${salesLists[day].length})`, stats(salesLists[day], { worst: true })],
      [`  p95 within ${SALES_LIST_BUDGET_MS} ms`, percentile(salesLists[day], 95) <= SALES_LIST_BUDGET_MS ? 'yes' : 'NO'],
      ['  sale rows in the painted frame, median', String(median(rowsDrawn[day]))],
    );
  }
  if (opens.some((o) => !o.done)) rows.push(['  sweeps that did not finish in 3 s', String(opens.filter((o) => !o.done).length)]);
  if (process.env.BENCH_DEBUG) console.log(JSON.stringify({ firstCards, opens }));
  console.log(`history, ${RUNS} runs, viewport 412x915`);
  if (printRows(rows)) failed = true;
  for (const { name, key } of FIRST_TAPS) {
    summaryRow({
      measure: `history, a year's journal, first opening after a cold start, ${name} -> cards painted`,
      goal: FIRST_CARDS_BUDGET_MS,
      median: median(coldCards[key]),
      p95: percentile(coldCards[key], 95),
    });
  }
  summaryRow({
    measure: "history, a year's journal, later opening -> cards painted",
    goal: `each ≤ ${FIRST_CARDS_BUDGET_MS} ms`,
    median: median(warmCards),
    p95: percentile(warmCards, 95),
    met: Math.max(...warmCards) <= FIRST_CARDS_BUDGET_MS,
  });
  summaryRow({
    measure: 'history, card tap -> first sweep frame painted',
    goal: 'in the first frame after the tap',
    median: median(opens.map((o) => o.firstDrawnMs)),
    p95: percentile(
      opens.map((o) => o.firstDrawnMs),
      95,
    ),
    met: worstFrame <= 1,
  });
  for (const [day, count] of DAY_SALES.entries()) {
    summaryRow({
      measure: `history, "Ver ventas" for a day of ${count} sales, tap -> list painted`,
      goal: SALES_LIST_BUDGET_MS,
      median: median(salesLists[day]),
      p95: percentile(salesLists[day], 95),
    });
  }
} finally {
  await context?.close();
  server.stop();
  removeProfile(profile);
  rmSync(folder, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);

/**
 * Tap on "Ver ventas" in the open card of `fecha` -> the frame after the one in which its first sale
 * rows stand (see tapTabUntilPainted). Resolves with the time and how many rows stood there.
 */
function tapViewSales(page, fecha) {
  return page.evaluate(
    (fecha) =>
      new Promise((resolve, reject) => {
        const card = [...document.querySelectorAll('[data-testid="record-card"]')].find(
          (candidate) => candidate.querySelector('[data-testid="record-title"]')?.textContent === fecha,
        );
        const button = card && [...card.querySelectorAll('button')].find((candidate) => candidate.textContent === 'Ver ventas');
        if (!button) {
          reject(new Error(`no "Ver ventas" in the card of ${fecha}`));
          return;
        }
        const start = performance.now();
        button.click();
        const poll = () => {
          const rows = document.querySelectorAll(`section[aria-label="Ventas del ${fecha}"] [data-testid="sale-row"]`).length;
          if (rows > 0) requestAnimationFrame(() => resolve({ ms: performance.now() - start, rows }));
          else if (performance.now() - start > 5000) reject(new Error(`the sales of ${fecha} were not listed in 5 s`));
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    fecha,
  );
}
