// The checkout with 100,000 products in the catalogue, in the built app (dist-e2e/, from
// `vite build --mode e2e`) on this machine's Chromium: the time from a scan result to the frame
// after the one that paints the new cart line (median and 95th percentile), beside the bare lookup
// by code that each scan waits for. The checkout harness page (e2e/harness/checkout.html) shows the
// real checkout screen over the real stores and answers the scanner itself, so no camera is timed.
// Run with `npm run bench` (builds first) or `node bench/checkout.bench.mjs` after a build.
// DIST=<folder> measures another build, PORT=<n> serves it elsewhere; RUNS=<n> changes the number of scans.
// The functions handed to page.evaluate run in the page, where `window` is the page's.

import { fmt, launchChromium, percentile, PHONE_VIEWPORT, printRows, productRow, seedCatalogue, startPreview, stats } from './lib/bench_kit.mjs';

const PORT = Number(process.env.PORT ?? 4461);
const BASE = `http://localhost:${PORT}`;
const COUNT = 100_000;
const RUNS = Number(process.env.RUNS ?? 60);
const BUDGET_MS = 100;

/** Fills the catalogue through the seed harness, then times the bare lookups there and lets the files go. */
async function seedAndTimeLookups(page, picks) {
  await seedCatalogue(page, BASE, COUNT);
  return page.evaluate(async (codes) => {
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
  }, picks.map((i) => productRow(i)[0]));
}

const server = await startPreview({ port: PORT, page: 'e2e/harness/checkout.html' });
const browser = await launchChromium();
let failed = false;
try {
  const page = await (await browser.newContext({ viewport: PHONE_VIEWPORT })).newPage();
  // Codes spread over the whole table, none scanned twice, so every scan adds a new line.
  const picks = Array.from({ length: RUNS + 1 }, (_, i) => Math.floor(((i + 0.5) * COUNT) / (RUNS + 1)));
  const seedStart = performance.now();
  const bare = await seedAndTimeLookups(page, picks);
  const seedMs = performance.now() - seedStart;

  await page.goto(`${BASE}/e2e/harness/checkout.html`);
  await page.waitForFunction(() => window.checkoutBench !== undefined);
  await page.evaluate(() => window.checkoutBench.ready);
  const times = [];
  for (const [run, i] of picks.entries()) {
    const [codigo, descripcion] = productRow(i);
    const ms = await page.evaluate(({ code, text }) => window.checkoutBench.scanToPaint(code, text), { code: codigo, text: descripcion });
    times.push(ms);
    if (run < picks.length - 1) await page.evaluate(() => window.checkoutBench.clearCart());
  }
  const [first, ...warm] = times;

  const rows = [
    [`${COUNT.toLocaleString('en')} products`, `seeded, with ${bare.length} bare lookups, in ${(seedMs / 1000).toFixed(1)} s`],
    ['bare getProductByCodigo (harness page)', stats(bare.slice(1), { worst: true })],
    ['first scan (opens the file) -> line painted', fmt(first)],
    [`scan result -> new line painted (${warm.length} scans)`, stats(warm, { worst: true })],
    [`  p95 within ${BUDGET_MS} ms`, percentile(warm, 95) <= BUDGET_MS ? 'yes' : 'NO'],
  ];
  if (printRows(rows)) failed = true;
} finally {
  await browser.close();
  server.stop();
}
process.exit(failed ? 1 : 0);
