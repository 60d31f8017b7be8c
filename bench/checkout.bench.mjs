// The checkout with 100,000 products in the catalogue, in the built app (dist/, from
// `vite build --mode e2e`) on this machine's Chromium: the time from a scan result to the frame
// after the one that paints the new cart line (median and 95th percentile), beside the bare lookup
// by code that each scan waits for. The checkout harness page (e2e/harness/checkout.html) shows the
// real checkout screen over the real stores and answers the scanner itself, so no camera is timed.
// Run with `npm run bench` (builds first) or `node bench/checkout.bench.mjs` after a build.
// DIST=<folder> measures another build; RUNS=<n> changes the number of scans.
// The functions handed to page.evaluate run in the page, where `window` is the page's.

import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PORT = 4461;
const BASE = `http://localhost:${PORT}`;
const COUNT = 100_000;
const RUNS = Number(process.env.RUNS ?? 60);
const BUDGET_MS = 100;
const INSERT = 'INSERT INTO Productos (codigo, descripcion, categoria, precio) VALUES (?, ?, ?, ?)';
const CATEGORIES = ['Almacen', 'Lacteos', 'Congelados', 'Bebidas', 'Limpieza', 'Perfumeria', 'Suelto'];
const WORDS = ['Arvejas', 'Fideos', 'Leche', 'Yogur', 'Agua', 'Gaseosa', 'Lavandina', 'Jabon', 'Shampoo', 'Galletitas', 'Arroz', 'Aceite'];

/** Products like a shop's: 13-digit codes, a word, a number and a size. */
function product(i) {
  return [String(7790000000000 + i * 7), `${WORDS[i % WORDS.length]} ${String(i).padStart(6, '0')} ${100 + (i % 9) * 50}g`, CATEGORIES[i % CATEGORIES.length], String(100 + (i % 4000))];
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
const stats = (values) => `median ${fmt(median(values))}, p95 ${fmt(percentile(values, 95))}, worst ${fmt(Math.max(...values))}`;

/** Fills the catalogue through the seed harness, then times the bare lookups there and lets the files go. */
async function seedAndTimeLookups(page, picks) {
  await page.goto(`${BASE}/e2e/harness/seed.html`);
  await page.waitForFunction(() => window.zuntraHarness !== undefined);
  for (let start = 0; start < COUNT; start += 20_000) {
    const statements = Array.from({ length: Math.min(20_000, COUNT - start) }, (_, i) => ({ sql: INSERT, args: product(start + i) }));
    await page.evaluate(async (list) => {
      await window.zuntraHarness.ready;
      await window.zuntraHarness.rawBatch('Productos.db', list);
    }, statements);
  }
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
  }, picks.map((i) => product(i)[0]));
}

const server = await startPreview();
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--disable-gpu'] });
let failed = false;
try {
  const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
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
    const [codigo, descripcion] = product(i);
    const ms = await page.evaluate(({ code, text }) => window.checkoutBench.scanToPaint(code, text), { code: codigo, text: descripcion });
    times.push(ms);
    if (run < picks.length - 1) await page.evaluate(() => window.checkoutBench.clearCart());
  }
  const [first, ...warm] = times;

  const rows = [
    [`${COUNT.toLocaleString('en')} products`, `seeded, with ${bare.length} bare lookups, in ${(seedMs / 1000).toFixed(1)} s`],
    ['bare getProductByCodigo (harness page)', stats(bare.slice(1))],
    ['first scan (opens the file) -> line painted', fmt(first)],
    [`scan result -> new line painted (${warm.length} scans)`, stats(warm)],
    [`  p95 within ${BUDGET_MS} ms`, percentile(warm, 95) <= BUDGET_MS ? 'yes' : 'NO'],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
  if (rows.some(([, value]) => value.startsWith('NO'))) failed = true;
} finally {
  await browser.close();
  process.kill(-server.pid);
}
process.exit(failed ? 1 : 0);
