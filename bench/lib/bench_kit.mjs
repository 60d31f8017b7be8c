// What the benchmarks of this folder share: the project's folders, serving a test build with
// `vite preview`, launching this machine's Chromium on profiles on disk (fresh browsers for the cold
// openings), the catalogue rows they fill the stores with, the statistics, the printing of their
// tables and the rows of `npm run bench`'s closing summary, and the page functions that time a
// tab's first paint and the page's frame interval at rest.
// The functions handed to page.evaluate run in the page, where `window` is the page's.
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, PHONE_VIEWPORT } from '../../scripts/chromium.mjs';
import { E2E_OUT_DIR } from '../../scripts/e2e_build.mjs';

export { PHONE_VIEWPORT };

/** The project's folder. */
export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The build folder the benchmarks measure: DIST, or the test build's dist-e2e/. */
export const distFolder = () => resolve(root, process.env.DIST ?? E2E_OUT_DIR);

/** Stops the run when the build lacks the page a benchmark loads (a build without `--mode e2e`). */
function requireBuild(dist, page = 'e2e/harness/seed.html') {
  if (existsSync(join(dist, page))) return;
  console.error(`No test build in ${dist} (no ${page}): run "npx vite build --mode e2e" first.`);
  process.exit(1);
}

/**
 * Serves the build with `vite preview` in a process group of its own and waits until it answers.
 * Resolves with its origin and a function that stops it. `page` is the test-build page the
 * benchmark loads (see requireBuild).
 */
export async function startPreview({ dist = distFolder(), port, host = 'localhost', page }) {
  requireBuild(dist, page);
  // --bypass-lock: another preview of this project (a test run) may be serving at the same time.
  const server = spawn(
    'npx',
    ['vite', 'preview', '--outDir', dist, '--host', host, '--port', String(port), '--strictPort', '--bypass-lock'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    },
  );
  let exited = false;
  server.once('exit', () => (exited = true));
  const stop = () => {
    if (!exited) process.kill(-server.pid, 'SIGTERM');
  };
  const origin = `http://${host}:${port}`;
  for (let i = 0; i < 150 && !exited; i++) {
    try {
      if ((await fetch(`${origin}/`)).ok) return { origin, stop };
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  stop();
  throw new Error(`vite preview did not start on port ${port}`);
}

/**
 * Chromium on a profile on disk, as the installed app runs (an incognito context may keep the
 * origin-private file system in memory, and a lookup there costs several times more): resolves
 * with the context and its page, whose errors are logged. `args` come after the flags every
 * benchmark passes; `viewport` (the phone's by default) and `permissions` go to the context.
 */
export async function launchProfile(profile, { args = [], viewport = PHONE_VIEWPORT, permissions } = {}) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox', ...CHROMIUM_ARGS, ...args],
    viewport,
    ...(permissions ? { permissions } : {}),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return { context, page };
}

/** A new, empty profile folder; remove it with {@link removeProfile}. */
export const freshProfile = (name = 'bench') => mkdtempSync(join(tmpdir(), `zuntra-${name}-`));
export const removeProfile = (profile) => rmSync(profile, { recursive: true, force: true });

/** How many fresh browsers time each cold opening (COLD=<n> asks for more). */
export const COLD_STARTS = Math.max(7, Number(process.env.COLD ?? 7));

/** A person who looks first taps about a second after the app has shown its screen. */
export const FIRST_TAP_AFTER_MS = 1000;

/**
 * The two first taps every cold opening is timed with: a second after the screen shows, and at once,
 * as soon as the button can be tapped (a cashier who knows where to go; whatever the start-up still
 * does then is waited for).
 */
export const FIRST_TAPS = [
  { name: 'tap 1 s after the screen shows', key: 'later', waitMs: FIRST_TAP_AFTER_MS },
  { name: 'tap at once', key: 'atOnce', waitMs: 0 },
];

/**
 * A cold opening, timed on `COLD_STARTS` fresh browsers over `profile` one after the other (each a
 * new browser process on the same data, as the app is opened anew each day): resolves with what
 * `measure(page, context)` returned for each.
 */
export async function onFreshBrowsers(profile, options, measure) {
  const samples = [];
  for (let i = 0; i < COLD_STARTS; i++) {
    const { context, page } = await launchProfile(profile, options);
    try {
      samples.push(await measure(page, context));
    } finally {
      await context.close();
    }
  }
  return samples;
}

// ---------------------------------------------------------------- statistics

const sorted = (values) => [...values].sort((a, b) => a - b);
/** The nearest-rank percentile: the smallest value that at least p % of the values do not exceed. */
export const percentile = (values, p) => sorted(values)[Math.min(values.length - 1, Math.max(0, Math.ceil((p / 100) * values.length) - 1))];
export const median = (values) => percentile(values, 50);
export const fmt = (ms) => `${ms.toFixed(1)} ms`;

/** "median …, p95 …", and ", worst …" with `worst`; `p95: false` leaves the p95 out. */
export function stats(values, { p95 = true, worst = false } = {}) {
  const parts = [`median ${fmt(median(values))}`];
  if (p95) parts.push(`p95 ${fmt(percentile(values, 95))}`);
  if (worst) parts.push(`worst ${fmt(Math.max(...values))}`);
  return parts.join(', ');
}

/**
 * One row of `npm run bench`'s closing summary: a measure beside the goal the issue sets for it.
 * `goal` is a number (met when the p95 does not exceed it, in `unit`) or a text, judged by `met`
 * (true, false, or undefined where no goal is set). The rows go, one JSON line each, to the file
 * that bench/run.mjs names in BENCH_SUMMARY; a benchmark run on its own prints them. Returns `met`.
 */
export function summaryRow({ measure, goal, median, p95, met, unit = 'ms' }) {
  const judged = met ?? (typeof goal === 'number' ? p95 <= goal : undefined);
  const row = {
    bench: process.argv[1]?.split('/').pop(),
    measure,
    goal: typeof goal === 'number' ? `p95 ≤ ${goal} ${unit}` : (goal ?? '—'),
    median,
    p95,
    unit,
    met: judged,
  };
  if (process.env.BENCH_SUMMARY) appendFileSync(process.env.BENCH_SUMMARY, `${JSON.stringify(row)}\n`);
  else
    console.log(
      `summary: ${measure}: median ${formatValue(median, unit)}, p95 ${formatValue(p95, unit)}; goal ${row.goal}: ${metText(judged)}`,
    );
  return judged;
}

/** A value of a summary row with its unit. */
export const formatValue = (value, unit) =>
  typeof value === 'number' ? `${value.toFixed(unit === 'ms' || unit === 'kB' ? 1 : unit === '×' ? 2 : 0)} ${unit}` : '—';
export const metText = (met) => (met === undefined ? '—' : met ? 'met' : 'NOT met');

/** Prints [label, value] rows as two columns; true when a value says NO (a budget not met). */
export function printRows(rows) {
  const width = Math.max(...rows.map(([label]) => label.length));
  for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
  return rows.some(([, value]) => value.startsWith('NO'));
}

// ---------------------------------------------------------------- store rows

export const CATEGORIES = ['Almacen', 'Lacteos', 'Congelados', 'Bebidas', 'Limpieza', 'Perfumeria', 'Suelto'];
const WORDS = ['Arvejas', 'Fideos', 'Leche', 'Yogur', 'Agua', 'Gaseosa', 'Lavandina', 'Jabon', 'Shampoo', 'Galletitas', 'Arroz', 'Aceite'];
export const PRODUCT_COLUMNS = ['codigo', 'descripcion', 'categoria', 'precio'];
export const RECORD_COLUMNS = [
  'fecha',
  'cantidadVentas',
  'total',
  'totalTransferencia',
  'totalEfectivo',
  'cantidadProductos',
  'almacenTotal',
  'lacteosTotal',
  'congeladosTotal',
  'bebidasTotal',
  'limpiezaTotal',
  'perfumeriaTotal',
  'sueltosTotal',
];

/** `INSERT INTO table (columns) VALUES (?, …)`. */
export const insertInto = (table, columns) => `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

/** The i-th of a run of distinct 13-digit codes (779…), seven apart. */
export const productCode = (i, offset = 0) => String(7790000000000 + i * 7 + offset);

/** The i-th product like a shop's, as the row's four texts: a 13-digit code, a word, a number and a size. */
export function productRow(i) {
  return [
    productCode(i),
    `${WORDS[i % WORDS.length]} ${String(i).padStart(6, '0')} ${100 + (i % 9) * 50}g`,
    CATEGORIES[i % CATEGORIES.length],
    String(100 + (i % 4000)),
  ];
}

/** Words with accents, ñ or ü, as a shop's descriptions often have them. */
const ACCENTED_WORDS = ['Jabón', 'Café', 'Azúcar', 'Limón', 'Jamón', 'Ñoquis', 'Maní', 'Turrón', 'Pingüino', 'Salmón', 'Té', 'Plátano'];

/** {@link productRow}, with every third description accented (the search's fold then runs on a third of the rows). */
export function accentedProductRow(i) {
  const row = productRow(i);
  if (i % 3 === 0) row[1] = `${ACCENTED_WORDS[i % ACCENTED_WORDS.length]} ${row[1].slice(row[1].indexOf(' ') + 1)}`;
  return row;
}

/** The first `count` of those products. */
const productRows = (count, rowOf = productRow) => Array.from({ length: count }, (_, i) => rowOf(i));

/** Opens the seed harness page of the build at `origin`, which fills and reads the stores directly. */
export async function openSeedPage(page, origin) {
  await page.goto(`${origin}/e2e/harness/seed.html`);
  await page.waitForFunction(() => window.zuntraHarness !== undefined);
}

/** Runs `sql` once for each row of arguments on the store file, through the seed harness page, 20,000 rows a batch. */
export async function fillStore(page, file, sql, rows) {
  for (let start = 0; start < rows.length; start += 20_000) {
    const statements = rows.slice(start, start + 20_000).map((args) => ({ sql, args }));
    await page.evaluate(
      async ({ file, statements }) => {
        await window.zuntraHarness.rawBatch(file, statements);
      },
      { file, statements },
    );
  }
}

/** Fills `table` (in its file "<table>.db") with `rows`, objects keyed by `columns`. */
export function fillTable(page, table, columns, rows) {
  return fillStore(
    page,
    `${table}.db`,
    insertInto(table, columns),
    rows.map((row) => columns.map((c) => row[c])),
  );
}

/** Opens the seed harness page and fills the catalogue with the first `count` products of productRow. */
export async function seedCatalogue(page, origin, count, { accented = false } = {}) {
  await openSeedPage(page, origin);
  await fillStore(
    page,
    'Productos.db',
    insertInto('Productos', PRODUCT_COLUMNS),
    productRows(count, accented ? accentedProductRow : productRow),
  );
}

// ---------------------------------------------------------------- page functions

/** The page's frame interval at rest, over 60 frames. */
export function idleFrameGaps(page) {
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

/**
 * Tap on the bottom bar's `tab` -> the frame after the one in which `selector` first finds elements
 * (present at a frame's start: painted by the end of it, seen at the next frame). Resolves with the
 * time and how many elements stood there. The tap comes in the first frame in which the tab's
 * button stands enabled, so on a page still starting it is the earliest tap a person could make.
 */
export function tapTabUntilPainted(page, tab, selector) {
  return page.evaluate(
    ({ tab, selector }) =>
      new Promise((resolve) => {
        // The first frame drawn from the HTML holds inert copies of the buttons until the app takes over.
        const tappable = () =>
          [...document.querySelectorAll('#root:not([inert]) nav button')].find(
            (candidate) => candidate.textContent?.includes(tab) && !candidate.disabled && candidate.getClientRects().length > 0,
          );
        const tap = (button) => {
          const start = performance.now();
          button.click();
          const poll = () => {
            const count = document.querySelectorAll(selector).length;
            if (count > 0) requestAnimationFrame(() => resolve({ ms: performance.now() - start, count }));
            else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        };
        const wait = () => {
          const button = tappable();
          if (button) tap(button);
          else requestAnimationFrame(wait);
        };
        wait();
      }),
    { tab, selector },
  );
}

/**
 * A cold opening of the bottom bar's `tab`, each of FIRST_TAPS on `COLD_STARTS` fresh browsers over
 * `profile` (taken in turn, so both meet the same disk caches): the app opened at `url`, then the tap
 * a second after the tab shows, or at once. Resolves with { later, atOnce }, each the
 * tapTabUntilPainted results.
 */
export async function coldTabOpenings(profile, { url, tab, selector, options = {} }) {
  const results = Object.fromEntries(FIRST_TAPS.map(({ key }) => [key, []]));
  for (let i = 0; i < COLD_STARTS; i++) {
    for (const { key, waitMs } of FIRST_TAPS) {
      const { context, page } = await launchProfile(profile, options);
      try {
        if (waitMs > 0) {
          await page.goto(url);
          await page.getByRole('button', { name: tab }).waitFor();
          await page.waitForTimeout(waitMs);
        } else {
          // The page's scripts have not run yet: the tap waits in the page for the first frame that shows the tab.
          await page.goto(url, { waitUntil: 'commit' });
        }
        results[key].push(await tapTabUntilPainted(page, tab, selector));
      } finally {
        await context.close();
      }
    }
  }
  return results;
}

/** Tap on the dialog's search button -> the frame after the one that shows the result's rows. */
export function runSearch(page, text) {
  return page.evaluate(
    (wanted) =>
      new Promise((resolve) => {
        const button = document.querySelector('[role="dialog"] button[aria-label="Buscar"]');
        const start = performance.now();
        button.click();
        const poll = () => {
          // The header shows the search text at once; the rows come with the result.
          const labelled = [...document.querySelectorAll('h1')].some(
            (h1) => h1.textContent === wanted && !h1.closest('[aria-hidden="true"]'),
          );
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
