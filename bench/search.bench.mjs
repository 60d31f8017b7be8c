// The catalogue's search over a shop's descriptions (about a third with an accent or an ñ, so the
// accent folding runs), at 10,000, 100,000 and 500,000 products, in the built app (dist-e2e/, from
// `vite build --mode e2e`) on this machine's Chromium, on a profile on disk. Each catalogue is written
// by the sqlite3 program into the app's own empty products file and brought in once through the
// app's backup import. Measured:
//   - few-hit searches (bench/lib/shop_words.mjs: one word without its accent, two words with one,
//     three words out of order): the tap on the search button to the painted result, beside the bare
//     store read of the first page and, as the anchor, a plain LIKE of the same words run by the
//     sqlite3 program on the very file imported;
//   - the growth from 10,000 to 500,000 products (goal: at most twice the time);
//   - at 100,000 and 500,000, a gun scan on the checkout right after a catalogue search (the search
//     painted, the tap on "Cobro", the scan as soon as the checkout shows), against the same scan
//     after the catalogue was opened with no search (goal: p95 within 1.2 times).
// Goals (p95): search 100 ms at 100,000 products, 200 ms at 500,000.
// Run with `npm run bench` (builds first) or `node bench/search.bench.mjs` after a build.
// DIST=<folder> measures another build, PORT=<n> serves it elsewhere; RUNS=<n> (runs of each search),
// SCANS=<n> (scans of each kind), SIZES=10000,100000,500000.
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  freshProfile,
  launchProfile,
  median,
  openSeedPage,
  percentile,
  printRows,
  removeProfile,
  runSearch,
  startPreview,
  stats,
  summaryRow,
  tapTabUntilPainted,
} from './lib/bench_kit.mjs';
import { accentedCatalogue, catalogueScript, FEW_HIT_SEARCHES } from './lib/shop_words.mjs';
import { exportEmptyFiles, fillCopy, importFiles, quote, runSqlite, sqliteProgram } from './lib/store_files.mjs';

const PORT = Number(process.env.PORT ?? 4468);
const BASE = `http://localhost:${PORT}`;
const RUNS = Number(process.env.RUNS ?? 7);
const SCANS = Number(process.env.SCANS ?? 15);
const SIZES = (process.env.SIZES ?? '10000,100000,500000').split(',').map(Number);
const SEARCH_GOALS = { 100000: 100, 500000: 200 };
const GROWTH_GOAL = 2;
const SCAN_AFTER_SEARCH_GOAL = 1.2;
const SCAN_SIZES = new Set([100_000, 500_000]);
const CLI_SAMPLES = 9;

/** The bare first page of each search, in the seed page over the imported file. */
function bareSearches(page, texts) {
  return page.evaluate(
    async ({ texts, runs }) => {
      const { DatabaseHelper, ProductPages } = window.zuntraHarness;
      await DatabaseHelper.getProductByCodigo('');
      const result = {};
      for (const text of texts) {
        result[text] = [];
        for (let i = 0; i < runs; i++) {
          const start = performance.now();
          const pages = await ProductPages.open(DatabaseHelper, { kind: 'search', text });
          result[text].push({ ms: performance.now() - start, total: pages.total });
        }
      }
      await window.zuntraHarness.release();
      return result;
    },
    { texts, runs: RUNS },
  );
}

/** The plain LIKE of the search's words, one LIKE each, by the sqlite3 program on the same file: ms per run. */
function plainLike(file, text, repeat) {
  const words = text.split(' ').map((word) => `descripcion LIKE ${quote(`%${word}%`)}`);
  const statement = `SELECT * FROM Productos WHERE (${words.join(' AND ')}) OR codigo LIKE ${quote(`%${text}%`)};`;
  const script = ['.output /dev/null', '.timer on', ...Array.from({ length: CLI_SAMPLES }, () => statement.repeat(repeat)), ''].join('\n');
  const out = runSqlite(file, script, ['-readonly']);
  // `.timer` times each input line, its real time in whole milliseconds but its processor time in
  // microseconds: a read from the page cache is all processor time, so that is what is counted.
  const times = [...out.matchAll(/^Run Time: real [\d.]+ user ([\d.]+) sys ([\d.]+)/gm)].map((m) => (Number(m[1]) + Number(m[2])) * 1000);
  if (times.length !== CLI_SAMPLES) throw new Error(`sqlite3 timed ${times.length} lines of ${CLI_SAMPLES}`);
  const samples = times.map((ms) => ms / repeat);
  return samples;
}

/**
 * The tap on "Cobro", then, in the first frame that shows the checkout's scan button, a barcode gun
 * typing `code` and Enter (keys 5 ms apart by their timestamps, as the reader judges them): from the
 * Enter to the frame after the one that paints the line of `description`.
 */
function goToCheckoutAndScan(page, code, description) {
  return page.evaluate(
    ({ code, description }) =>
      new Promise((resolve) => {
        const cobro = [...document.querySelectorAll('#root:not([inert]) nav button')].find((button) =>
          button.textContent?.includes('Cobro'),
        );
        cobro.click();
        const press = (key, codeName, at) => {
          const target = document.activeElement ?? document.body;
          const event = new KeyboardEvent('keydown', { key, code: codeName, bubbles: true, cancelable: true, composed: true });
          Object.defineProperty(event, 'timeStamp', { value: at });
          target.dispatchEvent(event);
        };
        const painted = () =>
          [...document.querySelectorAll('main [aria-pressed]')].some(
            (row) => row.textContent?.includes(description) && !row.closest('[aria-hidden="true"]'),
          );
        const scan = () => {
          let at = Math.ceil(Math.max(performance.now(), window.benchGunAt ?? 0)) + 1000;
          for (const digit of code) {
            press(digit, `Digit${digit}`, at);
            at += 5;
          }
          const start = performance.now();
          press('Enter', 'Enter', at);
          window.benchGunAt = at;
          const poll = () => {
            if (painted()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
            else requestAnimationFrame(poll);
          };
          poll();
        };
        const ready = () => {
          const button = document.querySelector('#root:not([inert]) button[aria-label="Escanear"]:not([disabled])');
          if (button && !button.closest('[aria-hidden="true"]')) scan();
          else requestAnimationFrame(ready);
        };
        ready();
      }),
    { code, description },
  );
}

/** Marks every cart line and deletes them, so each scan adds a line to an empty cart. */
async function clearCart(page) {
  const rows = page.locator('main [aria-pressed="false"]');
  while ((await rows.count()) > 0) await rows.first().click();
  await page.getByRole('button', { name: 'Eliminar seleccionados' }).click();
  await page.locator('main [aria-pressed]').first().waitFor({ state: 'detached' });
}

async function openSearchDialog(page, text) {
  await page.getByRole('button', { name: 'Filtrar o buscar' }).click();
  await page.getByRole('textbox', { name: 'Buscar' }).fill(text);
}

async function measure(size, folder) {
  const profile = freshProfile('search-bench');
  try {
    const seeding = await launchProfile(profile);
    await openSeedPage(seeding.page, BASE);
    const empty = join(folder, `empty-${size}`);
    mkdirSync(empty);
    const template = (await exportEmptyFiles(seeding.page, empty))['Productos.db'];
    const products = accentedCatalogue(size);
    const file = join(folder, 'Productos.db');
    let start = performance.now();
    fillCopy(template, file, catalogueScript(products));
    const madeMs = performance.now() - start;
    const imported = await importFiles(seeding.page, [file]);
    if (imported.rows.products !== size) throw new Error(`the import counted ${imported.rows.products} products, not ${size}`);
    const texts = FEW_HIT_SEARCHES.map((search) => search.text);
    const bare = await bareSearches(seeding.page, texts);
    await seeding.context.close();
    for (const { text, hits } of FEW_HIT_SEARCHES) {
      if (bare[text][0].total !== hits) throw new Error(`"${text}" finds ${bare[text][0].total} products, not ${hits}`);
    }
    const anchor = texts.flatMap((text) => plainLike(file, text, size >= 100_000 ? 1 : 10));

    const { context, page } = await launchProfile(profile);
    const searches = [];
    const afterSearch = [];
    const noSearch = [];
    try {
      await page.goto(`${BASE}/`);
      await page.getByRole('button', { name: 'Productos' }).waitFor();
      await tapTabUntilPainted(page, 'Productos', 'main [aria-pressed]');
      for (let run = 0; run < RUNS; run++) {
        for (const text of texts) {
          await openSearchDialog(page, text);
          searches.push((await runSearch(page, text)).ms);
          await page.getByRole('button', { name: 'Filtrar o buscar' }).click();
          await page.getByRole('button', { name: 'Limpiar filtros' }).click();
          await page.locator('main [aria-pressed]').first().waitFor();
        }
      }
      if (SCAN_SIZES.has(size)) {
        // Codes spread over the whole table, a new one each scan, beyond the planted rows.
        const picks = Array.from({ length: 2 * SCANS }, (_, i) => products[Math.floor(((i + 0.37) * size) / (2 * SCANS))]);
        for (let i = 0; i < SCANS; i++) {
          // With a search: its result painted, then straight to the checkout.
          await tapTabUntilPainted(page, 'Productos', 'main [aria-pressed]');
          const text = texts[i % texts.length];
          await openSearchDialog(page, text);
          await runSearch(page, text);
          const a = picks[2 * i];
          afterSearch.push(await goToCheckoutAndScan(page, a.codigo, a.descripcion));
          await clearCart(page);
          // Without: the catalogue opened and left to settle, then the same way to the checkout.
          await tapTabUntilPainted(page, 'Productos', 'main [aria-pressed]');
          await page.waitForTimeout(1000);
          const b = picks[2 * i + 1];
          noSearch.push(await goToCheckoutAndScan(page, b.codigo, b.descripcion));
          await clearCart(page);
        }
      }
    } finally {
      await context.close();
    }
    const bareAll = texts.flatMap((text) => bare[text].map((entry) => entry.ms));
    return {
      size,
      bytes: statSync(file).size,
      madeMs,
      importMs: imported.ms,
      searches,
      bare: bareAll,
      anchor,
      afterSearch,
      noSearch,
    };
  } finally {
    removeProfile(profile);
  }
}

const cli = sqliteProgram();
const server = await startPreview({ port: PORT });
const folder = mkdtempSync(join(tmpdir(), 'zuntra-search-files-'));
let failed = false;
const results = [];
try {
  for (const size of SIZES) {
    console.error(`measuring ${size} products...`);
    const result = await measure(size, folder);
    results.push(result);
    const name = `${size.toLocaleString('en')} products`;
    const goal = SEARCH_GOALS[size];
    const rows = [
      [
        name,
        `${(result.bytes / 1024 / 1024).toFixed(1)} MB, made by sqlite3 in ${(result.madeMs / 1000).toFixed(1)} s, imported by the app in ${(result.importMs / 1000).toFixed(1)} s`,
      ],
      [
        `search tap -> result painted (${result.searches.length}: ${FEW_HIT_SEARCHES.map((s) => `"${s.text}"`).join(', ')})`,
        stats(result.searches, { worst: true }),
      ],
      ...(goal ? [[`  p95 within ${goal} ms`, percentile(result.searches, 95) <= goal ? 'yes' : 'NO']] : []),
      ['bare first page of the search (ProductPages.open)', stats(result.bare)],
      [`plain LIKE, sqlite3 program on the same file (anchor, ${cli})`, stats(result.anchor)],
    ];
    summaryRow({
      measure: `search, few hits, ${name}, tap -> result painted`,
      goal,
      median: median(result.searches),
      p95: percentile(result.searches, 95),
    });
    summaryRow({ measure: `search, few hits, ${name}, bare first page`, median: median(result.bare), p95: percentile(result.bare, 95) });
    summaryRow({
      measure: `search, few hits, ${name}, plain LIKE in sqlite3 (anchor)`,
      median: median(result.anchor),
      p95: percentile(result.anchor, 95),
    });
    if (result.afterSearch.length > 0) {
      const ratio = percentile(result.afterSearch, 95) / percentile(result.noSearch, 95);
      const met = ratio <= SCAN_AFTER_SEARCH_GOAL;
      rows.push(
        [
          `gun scan on the checkout right after a search -> line painted (${result.afterSearch.length})`,
          stats(result.afterSearch, { worst: true }),
        ],
        [
          `gun scan on the checkout, no search before it -> line painted (${result.noSearch.length})`,
          stats(result.noSearch, { worst: true }),
        ],
        [
          `  p95 within ${SCAN_AFTER_SEARCH_GOAL}× the scan with no search`,
          met ? `yes (${ratio.toFixed(2)}×)` : `NO (${ratio.toFixed(2)}×)`,
        ],
      );
      summaryRow({
        measure: `gun scan right after a catalogue search, ${name} -> line painted`,
        goal: `p95 ≤ ${SCAN_AFTER_SEARCH_GOAL}× the scan with no search`,
        median: median(result.afterSearch),
        p95: percentile(result.afterSearch, 95),
        met,
      });
      summaryRow({
        measure: `gun scan with no search before it, ${name} -> line painted`,
        median: median(result.noSearch),
        p95: percentile(result.noSearch, 95),
      });
    }
    if (printRows(rows)) failed = true;
    console.log('');
  }
  const first = results.find((r) => r.size === 10_000);
  const last = results.find((r) => r.size === 500_000);
  if (first && last) {
    const growth = median(last.searches) / median(first.searches);
    const anchorGrowth = median(last.anchor) / median(first.anchor);
    const met = growth <= GROWTH_GOAL;
    printRows([
      ['search growth 10,000 -> 500,000 products (median)', `${growth.toFixed(2)}× (plain LIKE in sqlite3: ${anchorGrowth.toFixed(1)}×)`],
      [`  within ${GROWTH_GOAL}×`, met ? 'yes' : 'NO'],
    ]);
    summaryRow({
      measure: 'search growth, 10,000 -> 500,000 products, tap -> result painted',
      goal: `≤ ${GROWTH_GOAL}×`,
      median: growth,
      p95: percentile(last.searches, 95) / percentile(first.searches, 95),
      unit: '×',
      met,
    });
    if (!met) failed = true;
  }
} finally {
  server.stop();
  rmSync(folder, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
