// Sales history with three years of daily records (1,096 cards), in the built app (dist-e2e/, from
// `vite build --mode e2e`) on this machine's Chromium:
//   - from the tap on the "Registro" tab to the frame after the one that paints record cards
//     (budget 300 ms; the first tap, which also opens the file in the app's page, is shown apart);
//   - from the tap on a card's header to the frame that paints the first sliver of its chart's
//     sweep (budget: the first frame after the tap), and how evenly the 800 ms sweep then runs,
//     beside the frame interval of the idle page.
// Run with `npm run bench` (builds first) or `node bench/history.bench.mjs` after a build.
// DIST=<folder> measures another build; PORT=<n> serves it elsewhere; DAYS=<n> and RUNS=<n> change
// the number of records and of runs.
import { fillTable, fmt, idleFrameGaps, launchChromium, median, openSeedPage, percentile, PHONE_VIEWPORT, printRows, RECORD_COLUMNS, startPreview, stats, tapTabUntilPainted } from './lib/bench_kit.mjs';
import { history } from './lib/storage_data.mjs';

const DAYS = Number(process.env.DAYS ?? 1096);
const RUNS = Number(process.env.RUNS ?? 8);
const FIRST_CARDS_BUDGET_MS = 300;

const PORT = Number(process.env.PORT ?? 4465);
const BASE = `http://localhost:${PORT}`;
const server = await startPreview({ port: PORT });
const browser = await launchChromium();
let failed = false;
try {
  const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
  await openSeedPage(page, BASE);
  await fillTable(page, 'Registros', RECORD_COLUMNS, history(DAYS));
  const stored = await page.evaluate(async () => {
    const [{ n }] = await window.zuntraHarness.rawQuery('Registros.db', 'SELECT count(*) AS n FROM Registros');
    await window.zuntraHarness.release();
    return n;
  });
  if (stored !== DAYS) throw new Error(`the store holds ${stored} records, not ${DAYS}`);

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
                const drawn = chart && [...chart.querySelectorAll('path')].some((path) => path.getAttribute('visibility') !== 'hidden' && (path.getAttribute('d') ?? '').length > 0);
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

  const [coldCards, ...warmCards] = firstCards;
  const worstFrame = Math.max(...opens.map((o) => o.firstDrawnFrame));
  const rows = [
    ['records in the store', String(stored)],
    ['cards built on the first paint (median)', String(median(cardsShown))],
    ['first tab tap (opens the file) -> cards painted', fmt(coldCards)],
    [`later tab taps -> cards painted (${warmCards.length})`, stats(warmCards, { worst: true })],
    [`  within ${FIRST_CARDS_BUDGET_MS} ms`, Math.max(...warmCards) <= FIRST_CARDS_BUDGET_MS ? 'yes' : 'NO'],
    [`card tap -> first sweep frame painted (${opens.length})`, stats(opens.map((o) => o.firstDrawnMs), { p95: false, worst: true })],
    ['  frame after the tap that paints it', `median ${median(opens.map((o) => o.firstDrawnFrame))}, worst ${worstFrame}`],
    ['  in the first frame', worstFrame <= 1 ? 'yes' : `NO (${opens.map((o) => o.firstDrawnFrame).join(', ')})`],
    ['sweep length, median', fmt(median(opens.map((o) => o.sweepMs)))],
    ['sweep frames, median', String(median(opens.map((o) => o.sweepFrames)))],
    ['frame interval at rest, median (p95)', `${fmt(median(idleGaps))} (${fmt(percentile(idleGaps, 95))})`],
    ['longest frame during a sweep, median (worst)', `${fmt(median(opens.map((o) => o.longestGapMs)))} (${fmt(Math.max(...opens.map((o) => o.longestGapMs)))})`],
  ];
  if (opens.some((o) => !o.done)) rows.push(['  sweeps that did not finish in 3 s', String(opens.filter((o) => !o.done).length)]);
  if (process.env.BENCH_DEBUG) console.log(JSON.stringify({ firstCards, opens }));
  console.log(`history, ${RUNS} runs, viewport 412x915`);
  if (printRows(rows)) failed = true;
} finally {
  await browser.close();
  server.stop();
}
process.exit(failed ? 1 : 0);
