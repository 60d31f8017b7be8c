// The checkout with 100,000 products in the catalogue, in the built app (dist-e2e/, from
// `vite build --mode e2e`) on this machine's Chromium, on a profile on disk: the time from a scan
// result to the frame after the one that paints the new cart line (median and 95th percentile),
// beside the bare lookup by code that each scan waits for; and the first scan after a cold start
// (a fresh browser on the same profile, a second after the screen shows), which also opens the file.
// The checkout harness page (e2e/harness/checkout.html) shows the real checkout screen over the
// real stores and answers the scanner itself, so no camera is timed.
// Then the closing of a sale of three lines as the cashier sees it, with a year's journal in the
// records file (bench/lib/journal_year.mjs, brought in through the app's import): from the tap on
// "Efectivo" to the frame after the one that paints the emptied cart (goal p95 50 ms), beside the
// store call alone (DatabaseRecord.addSaleToRecord of the same sales, on the same file, in the seed
// harness page).
// Run with `npm run bench` (builds first) or `node bench/checkout.bench.mjs` after a build.
// DIST=<folder> measures another build, PORT=<n> serves it elsewhere; RUNS=<n> changes the number of
// scans, CLOSINGS=<n> the number of sales closed.
// The functions handed to page.evaluate run in the page, where `window` is the page's.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  COLD_STARTS,
  FIRST_TAP_AFTER_MS,
  freshProfile,
  launchProfile,
  median,
  onFreshBrowsers,
  openSeedPage,
  percentile,
  printRows,
  productRow,
  removeProfile,
  seedCatalogue,
  startPreview,
  stats,
  summaryRow,
} from './lib/bench_kit.mjs';
import { writeJournalYear } from './lib/journal_year.mjs';
import { exportEmptyFiles, importFiles, sqliteProgram } from './lib/store_files.mjs';

const PORT = Number(process.env.PORT ?? 4461);
const BASE = `http://localhost:${PORT}`;
const COUNT = 100_000;
const RUNS = Number(process.env.RUNS ?? 60);
const BUDGET_MS = 50;
const CLOSINGS = Number(process.env.CLOSINGS ?? 30);
const CLOSING_BUDGET_MS = 50;
const LINES_A_SALE = 3;
/** What starting the database worker cost the first scan, which the engine's warm-up takes off it. */
const WORKER_START_MS = 220;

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

/** Brings a year's journal into the profile's records file through the app's import. */
async function importJournalYear(profile, folder) {
  const { context, page } = await launchProfile(profile);
  try {
    await openSeedPage(page, BASE);
    mkdirSync(join(folder, 'empty'));
    const empty = await exportEmptyFiles(page, join(folder, 'empty'));
    const made = writeJournalYear(empty['Registros.db'], join(folder, 'Registros.db'));
    await importFiles(page, [made.path]);
    return made;
  } finally {
    await context.close();
  }
}

/** Tap on "Efectivo" in the open payment dialog -> the frame after the one that paints the emptied cart. */
function closeInCash(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const button = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent?.trim() === 'Efectivo');
        const start = performance.now();
        button.click();
        const poll = () => {
          if (document.querySelectorAll('main [aria-pressed]').length === 0) {
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          } else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
  );
}

/** The store call alone, for sales of the same lines, in the seed harness page over the same file. */
function storeClosings(page, sales) {
  return page.evaluate(async (sales) => {
    const { DatabaseRecord } = window.zuntraHarness;
    // The file is open before the first timing, as it is at the checkout.
    await DatabaseRecord.getRecordByDate('');
    const times = [];
    for (const sale of sales) {
      const start = performance.now();
      const outcome = await DatabaseRecord.addSaleToRecord(sale);
      times.push(performance.now() - start);
      if (outcome !== 'added' && outcome !== 'created') throw new Error(`the sale was not added into its day: ${outcome}`);
    }
    await window.zuntraHarness.release();
    return times;
  }, sales);
}

/** Opens the checkout harness and waits until its scan button is drawn. */
async function openCheckout(page) {
  await page.goto(`${BASE}/e2e/harness/checkout.html`);
  await page.waitForFunction(() => window.checkoutBench !== undefined);
  await page.evaluate(() => window.checkoutBench.ready);
}

const server = await startPreview({ port: PORT, page: 'e2e/harness/checkout.html' });
const profile = freshProfile('checkout-bench');
const folder = mkdtempSync(join(tmpdir(), 'zuntra-checkout-files-'));
let failed = false;
try {
  sqliteProgram();
  // Codes spread over the whole table, none scanned twice, so every scan adds a new line.
  const picks = Array.from({ length: RUNS + 1 }, (_, i) => Math.floor(((i + 0.5) * COUNT) / (RUNS + 1)));
  const seedStart = performance.now();
  // The records file first: its template is the app's export of a profile still empty.
  const journal = await importJournalYear(profile, folder);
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
  await page.evaluate(() => window.checkoutBench.clearCart());
  // Closings: a sale of three lines each, paid in cash.
  const closings = [];
  for (let c = 0; c < CLOSINGS; c++) {
    for (let l = 0; l < LINES_A_SALE; l++) {
      const [codigo, descripcion] = productRow(picks[(c * LINES_A_SALE + l) % picks.length]);
      await page.evaluate(({ code, text }) => window.checkoutBench.scanToPaint(code, text), { code: codigo, text: descripcion });
    }
    await page.getByRole('button', { name: 'Cobrar' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Efectivo' }).waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[role="dialog"] button')].some((b) => b.textContent?.trim() === 'Efectivo' && !b.disabled),
    );
    closings.push(await closeInCash(page));
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }
  await context.close();

  // The same sales through the store call alone, on the same file.
  const today = new Date();
  const fecha = `${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}`;
  const storeSales = Array.from({ length: CLOSINGS }, (_, c) => ({
    fecha,
    hora: '14:05',
    pago: 'efectivo',
    lineas: Array.from({ length: LINES_A_SALE }, (_, l) => {
      const [codigo, descripcion, categoria, precio] = productRow(picks[(c * LINES_A_SALE + l) % picks.length]);
      return { codigo, descripcion, categoria, precioUnitario: precio, cantidad: '1', precio };
    }),
  }));
  const storing = await launchProfile(profile);
  let storeTimes;
  try {
    await openSeedPage(storing.page, BASE);
    storeTimes = await storeClosings(storing.page, storeSales);
  } finally {
    await storing.context.close();
  }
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
    ['records file', `${journal.records.length} days, ${journal.sales.toLocaleString('en')} sales in the journal`],
    [
      `closing a sale of ${LINES_A_SALE} lines: tap on "Efectivo" -> emptied cart painted (${closings.length})`,
      stats(closings, { worst: true }),
    ],
    [`  p95 within ${CLOSING_BUDGET_MS} ms`, percentile(closings, 95) <= CLOSING_BUDGET_MS ? 'yes' : 'NO'],
    ['  the store call alone (DatabaseRecord.addSaleToRecord)', stats(storeTimes, { worst: true })],
  ];
  if (printRows(rows)) failed = true;
  summaryRow({ measure: 'bare lookup by code, 100,000 products', median: median(bare.slice(1)), p95: percentile(bare.slice(1), 95) });
  summaryRow({ measure: 'scan -> line painted, 100,000 products', goal: BUDGET_MS, median: median(warm), p95: percentile(warm, 95) });
  summaryRow({
    measure: `closing a sale, a year's journal: tap on "Efectivo" -> emptied cart painted`,
    goal: CLOSING_BUDGET_MS,
    median: median(closings),
    p95: percentile(closings, 95),
  });
  summaryRow({
    measure: "closing a sale, a year's journal: the store call alone (addSaleToRecord)",
    median: median(storeTimes),
    p95: percentile(storeTimes, 95),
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
  rmSync(folder, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
