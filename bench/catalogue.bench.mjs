// The catalogue with a shop's worth of products, in the built app (dist-e2e/, from `vite build --mode e2e`)
// on this machine's Chromium:
//   - 10,000 products: from the tap on the "Productos" tab to the frame after the one that paints
//     product rows, and from the tap on the search button to the frame after the one that paints the
//     result (budget 300 ms each), beside the bare store query that each one waits for; the first tap
//     on the tab, which also opens the file in the app's page, is shown apart;
//   - 100,000 products: the same, and a fling through the list (no frame over 50 ms), beside the
//     frame interval of the page at rest.
// Run with `npm run bench` (builds first) or `node bench/catalogue.bench.mjs` after a build.
// DIST=<folder> measures another build, PORT=<n> serves it elsewhere; RUNS=<n> changes the number of runs,
// SIZES=10000,100000 the catalogue sizes.
import { fmt, idleFrameGaps, launchChromium, median, percentile, PHONE_VIEWPORT, printRows, seedCatalogue, startPreview, stats, tapTabUntilPainted } from './lib/bench_kit.mjs';

const PORT = Number(process.env.PORT ?? 4464);
const BASE = `http://localhost:${PORT}`;
const RUNS = Number(process.env.RUNS ?? 15);
const SIZES = (process.env.SIZES ?? '10000,100000').split(',').map(Number);
const BUDGET_MS = 300;
const FRAME_BUDGET_MS = 50;
/** Frame times come from rAF stamps, coarsened to 0.1 ms: three 60 Hz frames (50.0 ms) can read 50.1. */
const TIMER_SLACK_MS = 0.5;

/** The store queries alone, timed in the harness page over the same worker and file. */
async function bareQueries(page, search) {
  return page.evaluate(
    async ({ runs, text }) => {
      const { DatabaseHelper } = window.zuntraHarness;
      await DatabaseHelper.getProductByCodigo(''); // the file is open before the first timing
      const time = async (query) => {
        const start = performance.now();
        const list = await query();
        return { ms: performance.now() - start, rows: list?.length ?? 0 };
      };
      const all = [];
      const found = [];
      for (let i = 0; i < runs; i++) {
        all.push(await time(() => DatabaseHelper.getAllProducts()));
        found.push(await time(() => DatabaseHelper.getProductBySearch(text)));
      }
      await window.zuntraHarness.release();
      return { all, found };
    },
    { runs: RUNS, text: search },
  );
}

/** Tap on the dialog's search button -> the frame after the one that shows the result's rows. */
function runSearch(page, text) {
  return page.evaluate(
    (wanted) =>
      new Promise((resolve) => {
        const button = document.querySelector('[role="dialog"] button[aria-label="Buscar"]');
        const start = performance.now();
        button.click();
        const poll = () => {
          // The header shows the search text at once; the rows come with the result.
          const labelled = [...document.querySelectorAll('h1')].some((h1) => h1.textContent === wanted && !h1.closest('[aria-hidden="true"]'));
          const rows = document.querySelectorAll('main [aria-pressed]').length;
          const pending = document.querySelector('main [role="progressbar"]') !== null;
          if (labelled && !pending && rows > 0) requestAnimationFrame(() => resolve({ ms: performance.now() - start, rows }));
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    text,
  );
}

/** A fling: the list moves 600 px a frame (about 36,000 px/s) for three seconds; every frame is timed. */
function fling(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const scroller = document.querySelector('main [data-virtuoso-scroller]');
        const gaps = [];
        let last = performance.now();
        const end = last + 3000;
        const tick = (now) => {
          gaps.push(now - last);
          last = now;
          scroller.scrollTop += 600;
          if (now < end) requestAnimationFrame(tick);
          else resolve({ gaps: gaps.slice(1), rowsBuilt: document.querySelectorAll('main [aria-pressed]').length, top: scroller.scrollTop });
        };
        requestAnimationFrame(tick);
      }),
  );
}

async function measure(browser, count, searchText) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  const seedStart = performance.now();
  await seedCatalogue(page, BASE, count);
  const seedMs = performance.now() - seedStart;
  const bare = await bareQueries(page, searchText);

  await page.goto(`${BASE}/`);
  await page.getByRole('button', { name: 'Productos' }).waitFor();
  const opens = [];
  const searches = [];
  let flingResult;
  let idle;
  for (let run = 0; run < RUNS; run++) {
    // Tap on the tab -> the frame after the one in which the first rows stand in the list.
    opens.push(await tapTabUntilPainted(page, 'Productos', 'main [aria-pressed]'));
    await page.getByRole('button', { name: 'Filtrar o buscar' }).click();
    await page.getByRole('textbox', { name: 'Buscar' }).fill(searchText);
    searches.push(await runSearch(page, searchText));
    if (run === RUNS - 1 && count >= 100_000) {
      await page.getByRole('button', { name: 'Filtrar o buscar' }).click();
      await page.getByRole('button', { name: 'Limpiar filtros' }).click();
      await page.locator('main [aria-pressed]').first().waitFor();
      await page.waitForTimeout(500);
      idle = await idleFrameGaps(page);
      flingResult = await fling(page);
    }
    await page.getByRole('button', { name: 'Cobro' }).click();
    await page.waitForTimeout(350);
  }
  await context.close();

  // The 300 ms budget holds for a catalogue of 10,000; larger ones are shown for comparison.
  const withinBudget = (values) => {
    const p95 = percentile(values, 95);
    if (count > 10_000) return `(${p95 <= BUDGET_MS ? 'within' : 'over'} ${BUDGET_MS} ms, no budget at this size)`;
    return p95 <= BUDGET_MS ? 'yes' : 'NO';
  };
  const [coldOpen, ...warmOpens] = opens;
  const rows = [
    [`${count.toLocaleString('en')} products`, `seeded in ${(seedMs / 1000).toFixed(1)} s, ${RUNS} runs`],
    ['bare getAllProducts (harness page)', `${stats(bare.all.map((r) => r.ms))} (${bare.all[0].rows} rows)`],
    ['first tab tap (opens the file) -> rows painted', `${fmt(coldOpen.ms)} (${coldOpen.count} rows built)`],
    [`later tab taps -> rows painted (${warmOpens.length})`, `${stats(warmOpens.map((o) => o.ms))} (${median(warmOpens.map((o) => o.count))} rows built)`],
    [`  p95 within ${BUDGET_MS} ms`, withinBudget(warmOpens.map((o) => o.ms))],
    [`bare getProductBySearch("${searchText}")`, `${stats(bare.found.map((r) => r.ms))} (${bare.found[0].rows} rows)`],
    [`search tap -> result painted (${searches.length})`, stats(searches.map((s) => s.ms))],
    [`  p95 within ${BUDGET_MS} ms`, withinBudget(searches.map((s) => s.ms))],
  ];
  if (flingResult) {
    const { gaps } = flingResult;
    const over = gaps.filter((gap) => gap > FRAME_BUDGET_MS + TIMER_SLACK_MS);
    rows.push(
      ['fling, frames', `${gaps.length} frames, ${flingResult.top.toLocaleString('en')} px travelled, ${flingResult.rowsBuilt} rows built at the end`],
      ['frame interval at rest', stats(idle)],
      ['fling, frame time', stats(gaps, { worst: true })],
      [`  no frame over ${FRAME_BUDGET_MS} ms (${TIMER_SLACK_MS} ms timer slack)`, over.length === 0 ? 'yes' : `NO (${over.length} frames)`],
    );
  }
  return rows;
}

const server = await startPreview({ port: PORT });
const browser = await launchChromium();
let failed = false;
try {
  for (const count of SIZES) {
    // Six digits of a product number, a handful of rows at any size.
    const search = { 10000: '001234', 100000: '012345' }[count] ?? String(Math.floor(count / 8)).padStart(6, '0');
    console.error(`measuring ${count} products...`);
    const rows = await measure(browser, count, search);
    if (printRows(rows)) failed = true;
    console.log('');
  }
} finally {
  await browser.close();
  server.stop();
}
process.exit(failed ? 1 : 0);
