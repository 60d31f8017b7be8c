// The catalogue with a shop's worth of products, in the built app (dist/, from `vite build --mode e2e`)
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
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.PORT ?? 4464);
const BASE = `http://localhost:${PORT}`;
const RUNS = Number(process.env.RUNS ?? 15);
const SIZES = (process.env.SIZES ?? '10000,100000').split(',').map(Number);
const BUDGET_MS = 300;
const FRAME_BUDGET_MS = 50;
/** Frame times come from rAF stamps, coarsened to 0.1 ms: three 60 Hz frames (50.0 ms) can read 50.1. */
const TIMER_SLACK_MS = 0.5;
const INSERT = 'INSERT INTO Productos (codigo, descripcion, categoria, precio) VALUES (?, ?, ?, ?)';
const CATEGORIES = ['Almacen', 'Lacteos', 'Congelados', 'Bebidas', 'Limpieza', 'Perfumeria', 'Suelto'];
const WORDS = ['Arvejas', 'Fideos', 'Leche', 'Yogur', 'Agua', 'Gaseosa', 'Lavandina', 'Jabon', 'Shampoo', 'Galletitas', 'Arroz', 'Aceite'];

/** Products like a shop's: 13-digit codes, a word, a brand-ish number and a size. */
function productRows(count) {
  return Array.from({ length: count }, (_, i) => [
    String(7790000000000 + i * 7),
    `${WORDS[i % WORDS.length]} ${String(i).padStart(6, '0')} ${100 + (i % 9) * 50}g`,
    CATEGORIES[i % CATEGORIES.length],
    String(100 + (i % 4000)),
  ]);
}

async function startPreview() {
  const dist = process.env.DIST ?? 'dist';
  const server = spawn('npx', ['vite', 'preview', '--outDir', dist, '--host', 'localhost', '--port', String(PORT), '--strictPort', '--bypass-lock'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(BASE)).ok) return server;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  process.kill(-server.pid);
  throw new Error('vite preview did not start');
}

const sorted = (values) => [...values].sort((a, b) => a - b);
const percentile = (values, p) => sorted(values)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];
const median = (values) => percentile(values, 50);
const fmt = (ms) => `${ms.toFixed(1)} ms`;
const stats = (values) => `median ${fmt(median(values))}, p95 ${fmt(percentile(values, 95))}`;

async function seed(page, count) {
  await page.goto(`${BASE}/e2e/harness/seed.html`);
  await page.waitForFunction(() => window.zuntraHarness !== undefined);
  const rows = productRows(count);
  for (let start = 0; start < rows.length; start += 20_000) {
    const statements = rows.slice(start, start + 20_000).map((args) => ({ sql: INSERT, args }));
    await page.evaluate(async (list) => {
      await window.zuntraHarness.ready;
      await window.zuntraHarness.rawBatch('Productos.db', list);
    }, statements);
  }
}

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

/** Tap on the tab -> the frame after the one in which the first rows stand in the list. */
function openCatalogueTab(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const tab = [...document.querySelectorAll('nav button')].find((button) => button.textContent?.includes('Productos'));
        const start = performance.now();
        tab.click();
        const poll = () => {
          const rows = document.querySelectorAll('main [aria-pressed]').length;
          if (rows > 0) requestAnimationFrame(() => resolve({ ms: performance.now() - start, rows }));
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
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

/** The page's frame interval at rest, over 60 frames. */
function idleFrames(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const stamps = [];
        const tick = (now) => {
          stamps.push(now);
          if (stamps.length < 61) requestAnimationFrame(tick);
          else resolve(stamps.slice(1).map((t, i) => t - stamps[i]));
        };
        requestAnimationFrame(tick);
      }),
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
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const seedStart = performance.now();
  await seed(page, count);
  const seedMs = performance.now() - seedStart;
  const bare = await bareQueries(page, searchText);

  await page.goto(`${BASE}/`);
  await page.getByRole('button', { name: 'Productos' }).waitFor();
  const opens = [];
  const searches = [];
  let flingResult;
  let idle;
  for (let run = 0; run < RUNS; run++) {
    opens.push(await openCatalogueTab(page));
    await page.getByRole('button', { name: 'Filtrar o buscar' }).click();
    await page.getByRole('textbox', { name: 'Buscar' }).fill(searchText);
    searches.push(await runSearch(page, searchText));
    if (run === RUNS - 1 && count >= 100_000) {
      await page.getByRole('button', { name: 'Filtrar o buscar' }).click();
      await page.getByRole('button', { name: 'Limpiar filtros' }).click();
      await page.locator('main [aria-pressed]').first().waitFor();
      await page.waitForTimeout(500);
      idle = await idleFrames(page);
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
    ['first tab tap (opens the file) -> rows painted', `${fmt(coldOpen.ms)} (${coldOpen.rows} rows built)`],
    [`later tab taps -> rows painted (${warmOpens.length})`, `${stats(warmOpens.map((o) => o.ms))} (${median(warmOpens.map((o) => o.rows))} rows built)`],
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
      ['frame interval at rest', `median ${fmt(median(idle))}, p95 ${fmt(percentile(idle, 95))}`],
      ['fling, frame time', `median ${fmt(median(gaps))}, p95 ${fmt(percentile(gaps, 95))}, worst ${fmt(Math.max(...gaps))}`],
      [`  no frame over ${FRAME_BUDGET_MS} ms (${TIMER_SLACK_MS} ms timer slack)`, over.length === 0 ? 'yes' : `NO (${over.length} frames)`],
    );
  }
  return rows;
}

const server = await startPreview();
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--disable-gpu'] });
let failed = false;
try {
  for (const count of SIZES) {
    // Six digits of a product number, a handful of rows at any size.
    const search = { 10000: '001234', 100000: '012345' }[count] ?? String(Math.floor(count / 8)).padStart(6, '0');
    console.error(`measuring ${count} products...`);
    const rows = await measure(browser, count, search);
    const width = Math.max(...rows.map(([label]) => label.length));
    for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
    console.log('');
    if (rows.some(([, value]) => value.startsWith('NO'))) failed = true;
  }
} finally {
  await browser.close();
  process.kill(-server.pid);
}
process.exit(failed ? 1 : 0);
