// The checkout with 100,000 products in the catalogue, in the built app (dist-e2e/, from
// `vite build --mode e2e`) on this machine's Chromium, on a profile on disk: the time from a scan
// result to the frame after the one that paints the new cart line (median and 95th percentile),
// beside the bare lookup by code that each scan waits for; and the first scan after a cold start
// (a fresh browser on the same profile, a second after the screen shows), which also opens the file.
// The checkout harness page (e2e/harness/checkout.html) shows the real checkout screen over the
// real stores and answers the scanner itself, so no camera is timed.
// Run with `npm run bench` (builds first) or `node bench/checkout.bench.mjs` after a build.
// DIST=<folder> measures another build, PORT=<n> serves it elsewhere; RUNS=<n> changes the number of scans.
// The functions handed to page.evaluate run in the page, where `window` is the page's.

import {
  COLD_STARTS,
  FIRST_TAP_AFTER_MS,
  freshProfile,
  launchProfile,
  median,
  onFreshBrowsers,
  percentile,
  printRows,
  productRow,
  removeProfile,
  seedCatalogue,
  startPreview,
  stats,
  summaryRow,
} from './lib/bench_kit.mjs';

const PORT = Number(process.env.PORT ?? 4461);
const BASE = `http://localhost:${PORT}`;
const COUNT = 100_000;
const RUNS = Number(process.env.RUNS ?? 60);
const BUDGET_MS = 50;
/** What starting the database worker cost the first scan, which the engine's warm-up takes off it. */
const WORKER_START_MS = 220;
/** A scan right after a search may take this much longer than one with no search before it. */
const AFTER_SEARCH_RATIO = 1.2;
/** Searches of many hits (whose count reads the whole table) and of none (whose first page does). */
const SEARCHES = ['leche', 'fideos 0', 'queso'];

/** Fills the catalogue through the seed harness, then times the bare lookups there and lets the files go. */
async function seedAndTimeLookups(page, picks) {
  await seedCatalogue(page, BASE, COUNT);
  return page.evaluate(
    async (codes) => {
      const { DatabaseHelper } = window.zuntraHarness;
      const times = [];
      for (const code of codes) {
        const start = performance.now();
        const found = await DatabaseHelper.getProductByCodigo(code);
        times.push(performance.now() - start);
        if (found.length !== 1) throw new Error(`lookup of ${code} found ${found.length}`);
      }
      await window.zuntraHarness.release();
      return times;
    },
    picks.map((i) => productRow(i)[0]),
  );
}

/** Opens the checkout harness and waits until its scan button is drawn. */
async function openCheckout(page) {
  await page.goto(`${BASE}/e2e/harness/checkout.html`);
  await page.waitForFunction(() => window.checkoutBench !== undefined);
  await page.evaluate(() => window.checkoutBench.ready);
}

const server = await startPreview({ port: PORT, page: 'e2e/harness/checkout.html' });
const profile = freshProfile('checkout-bench');
let failed = false;
try {
  // Codes spread over the whole table, none scanned twice, so every scan adds a new line.
  const picks = Array.from({ length: RUNS + 1 }, (_, i) => Math.floor(((i + 0.5) * COUNT) / (RUNS + 1)));
  const seedStart = performance.now();
  const seeding = await launchProfile(profile);
  const bare = await seedAndTimeLookups(seeding.page, picks);
  await seeding.context.close();
  const seedMs = performance.now() - seedStart;

  // The first scan of a day: a fresh browser, the screen shown, the person scans a second later.
  const firstScans = await onFreshBrowsers(profile, {}, async (page) => {
    await openCheckout(page);
    await page.waitForTimeout(FIRST_TAP_AFTER_MS);
    const [codigo, descripcion] = productRow(picks[0]);
    return page.evaluate(({ code, text }) => window.checkoutBench.scanToPaint(code, text), { code: codigo, text: descripcion });
  });

  const { context, page } = await launchProfile(profile);
  await openCheckout(page);
  const times = [];
  for (const [run, i] of picks.entries()) {
    const [codigo, descripcion] = productRow(i);
    const ms = await page.evaluate(({ code, text }) => window.checkoutBench.scanToPaint(code, text), { code: codigo, text: descripcion });
    times.push(ms);
    if (run < picks.length - 1) await page.evaluate(() => window.checkoutBench.clearCart());
  }
  // A scan right after a search: the search's count still has most of the table to read.
  const afterSearch = [];
  for (const [run, i] of picks.slice(1).entries()) {
    const [codigo, descripcion] = productRow(i);
    await page.evaluate(() => window.checkoutBench.clearCart());
    await page.evaluate((text) => window.checkoutBench.search(text), SEARCHES[run % SEARCHES.length]);
    afterSearch.push(
      await page.evaluate(({ code, text }) => window.checkoutBench.scanToPaint(code, text), { code: codigo, text: descripcion }),
    );
    await page.evaluate(() => window.checkoutBench.endSearch());
  }
  await context.close();
  // The first scan of this browser opened the file: the cold ones above stand for it.
  const warm = times.slice(1);
  const firstCost = median(firstScans) - median(warm);

  const rows = [
    [`${COUNT.toLocaleString('en')} products`, `seeded, with ${bare.length} bare lookups, in ${(seedMs / 1000).toFixed(1)} s`],
    ['bare getProductByCodigo (harness page)', stats(bare.slice(1), { worst: true })],
    [`first scan after a cold start (opens the file) -> line painted (${COLD_STARTS} fresh browsers)`, stats(firstScans, { worst: true })],
    [
      `  costs less than the worker's start (${WORKER_START_MS} ms) over a later scan`,
      firstCost < WORKER_START_MS ? `yes (${firstCost.toFixed(1)} ms more)` : `NO (${firstCost.toFixed(1)} ms more)`,
    ],
    [`scan result -> new line painted (${warm.length} scans)`, stats(warm, { worst: true })],
    [`  p95 within ${BUDGET_MS} ms`, percentile(warm, 95) <= BUDGET_MS ? 'yes' : 'NO'],
    [`scan right after a search -> new line painted (${afterSearch.length} scans)`, stats(afterSearch, { worst: true })],
    [
      `  p95 within ${AFTER_SEARCH_RATIO}x the scan with no search before it`,
      percentile(afterSearch, 95) <= AFTER_SEARCH_RATIO * percentile(warm, 95) ? 'yes' : 'NO',
    ],
  ];
  if (printRows(rows)) failed = true;
  summaryRow({ measure: 'bare lookup by code, 100,000 products', median: median(bare.slice(1)), p95: percentile(bare.slice(1), 95) });
  summaryRow({ measure: 'scan -> line painted, 100,000 products', goal: BUDGET_MS, median: median(warm), p95: percentile(warm, 95) });
  summaryRow({
    measure: 'scan right after a search -> line painted, 100,000 products',
    goal: `p95 <= ${AFTER_SEARCH_RATIO}x the scan alone`,
    median: median(afterSearch),
    p95: percentile(afterSearch, 95),
    met: percentile(afterSearch, 95) <= AFTER_SEARCH_RATIO * percentile(warm, 95),
  });
  summaryRow({
    measure: 'first scan after a cold start -> line painted',
    goal: `< ${WORKER_START_MS} ms over a later scan`,
    median: median(firstScans),
    p95: percentile(firstScans, 95),
    met: firstCost < WORKER_START_MS,
  });
} finally {
  server.stop();
  removeProfile(profile);
}
process.exit(failed ? 1 : 0);
