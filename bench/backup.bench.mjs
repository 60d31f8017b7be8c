// Backups of a shop's worth of data: 100,000 products and three years (1,096 days) of daily records,
// in the built test app (`vite build --mode e2e`) on this machine's Chromium, through the backup
// service the history screen's dialog uses (DatabaseBackup): the export of both files, the check
// (and staging) of both, the swap of the checked files into the live ones, and the letting go of
// checked files. Each is shown beside the time the browser takes to copy the same bytes: a copy in
// memory (new Uint8Array) and a write of them to a new file of the origin-private file system.
// Then the check and the swap of each file alone, beside the same copies of that file's bytes.
// Last, the import of a large catalogue made by the sqlite3 program (LARGE_MB, default 100 MB): the
// file read, its whole check (in the import's own worker) and its staging, and its swap, beside the
// sqlite3 program's `PRAGMA integrity_check` of the very same file; and how long a store query waits
// while that check runs (the till's requests must not queue behind it).
// Both imports go as through the backup dialog: it is opened (which readies the check) before the
// file is picked, and each check is timed from the file handed in to its verdict.
// Then a year of sales (bench/lib/journal_year.mjs: 365 days of 300 sales, the journal and the days' records,
// written by the sqlite3 program into the app's own empty records file) brought in the same way: its whole check beside the sqlite3 program's
// `PRAGMA integrity_check` of that file, timed in the same run (goal: at most 10 times it), and its swap
// into the live records file (goal: 500 ms).
// Run with `npm run bench` (builds first) or `node bench/backup.bench.mjs` after a build.
// Settings: DIST=<folder> (build folder, default dist-e2e), PORT=<n> (default 4466), RUNS=<n> (default 5),
// PRODUCTS=<n> (default 100000), DAYS=<n> (default 1096), LARGE_MB=<n> (default 100, 0 skips it),
// LARGE_RUNS=<n> (default 3), YEAR_RUNS=<n> (default 3, 0 skips the year).
// The functions handed to page.evaluate run in the page, where `window` is the page's.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  distFolder,
  fillTable,
  launchProfile,
  median,
  openSeedPage,
  percentile,
  PRODUCT_COLUMNS,
  RECORD_COLUMNS,
  startPreview,
  summaryRow,
} from './lib/bench_kit.mjs';
import { catalogue, history } from './lib/storage_data.mjs';
import { writeJournalYear } from './lib/journal_year.mjs';
import { exportEmptyFiles } from './lib/store_files.mjs';

const dist = distFolder();
const PORT = Number(process.env.PORT ?? 4466);
const RUNS = Number(process.env.RUNS ?? 5);
const PRODUCTS = Number(process.env.PRODUCTS ?? 100_000);
const DAYS = Number(process.env.DAYS ?? 1096);
const WARMUP = 1;
const LARGE_MB = Number(process.env.LARGE_MB ?? 100);
const LARGE_RUNS = Number(process.env.LARGE_RUNS ?? 3);
const YEAR_RUNS = Number(process.env.YEAR_RUNS ?? 3);
/** The year's check may take at most this many times the sqlite3 program's integrity check of the file. */
const YEAR_CHECK_FACTOR = 10;
const YEAR_REPLACE_GOAL_MS = 500;
/** The app's own statement (src/services/database_product.ts), so the file passes the import's schema check. */
const PRODUCTS_TABLE =
  'CREATE TABLE Productos(codigo TEXT PRIMARY KEY, descripcion TEXT NOT NULL,categoria TEXT NOT NULL, precio TEXT NOT NULL);';
/** About what one row of the large catalogue takes in the file, with its key index. */
const LARGE_ROW_BYTES = 128;

/** Runs in the page: every backup step timed `warmup + runs` times, with the copies of the same bytes. Self-contained. */
async function measureInPage({ runs, warmup }) {
  const { DatabaseBackup, rawQuery } = window.zuntraHarness;
  const opfs = await navigator.storage.getDirectory();
  const samples = {};
  const add = (name, ms) => (samples[name] ??= []).push(ms);
  let keep = 0;

  /** The browser's own copies of these bytes: one in memory, one into a new OPFS file. */
  const copies = async (label, list) => {
    let start = performance.now();
    for (const bytes of list) {
      const copy = new Uint8Array(bytes);
      keep += copy[copy.length - 1];
    }
    add(`${label}|memory`, performance.now() - start);
    start = performance.now();
    for (const [i, bytes] of list.entries()) {
      const handle = await opfs.getFileHandle(`bench-copy-${i}.db`, { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
    }
    add(`${label}|opfs`, performance.now() - start);
    for (const i of list.keys()) await opfs.removeEntry(`bench-copy-${i}.db`);
  };
  const timed = async (name, step) => {
    const start = performance.now();
    const result = await step();
    add(name, performance.now() - start);
    return result;
  };

  const counts = async () => {
    const [{ n: products }] = await rawQuery('Productos.db', 'SELECT count(*) AS n FROM Productos');
    const [{ n: days }] = await rawQuery('Registros.db', 'SELECT count(*) AS n FROM Registros');
    return { products, days };
  };
  const before = await counts();
  let sizes = [];
  let rows = [];
  for (let run = 0; run < warmup + runs; run += 1) {
    if (run === warmup) for (const name of Object.keys(samples)) delete samples[name];
    const files = await timed('export', () => DatabaseBackup.exportFiles(new Date(2026, 11, 19)));
    sizes = files.map((file) => ({ name: file.name, bytes: file.bytes.byteLength }));
    const all = files.map((file) => file.bytes);
    await copies('both', all);

    const dropped = await timed('check', () => DatabaseBackup.checkFiles(files));
    await timed('discard', () => DatabaseBackup.discard(dropped));
    const checked = await timed('check', () => DatabaseBackup.checkFiles(files));
    rows = checked.map((file) => ({ kind: file.kind, rows: file.rows }));
    await timed('replace', () => DatabaseBackup.replace(checked));

    for (const [i, file] of files.entries()) {
      await copies(`file${i}`, [file.bytes]);
      const one = await timed(`check${i}`, () => DatabaseBackup.checkFiles([file]));
      await timed(`replace${i}`, () => DatabaseBackup.replace(one));
    }
  }
  const after = await counts();
  await window.zuntraHarness.release();
  return { samples, sizes, rows, before, after, keep };
}

/**
 * Runs in the page: what the backup dialog does when it opens, before the user picks a file (it
 * readies the check); the file is then handed in, and each check is timed from there to its
 * verdict, as the user waits for it. A user takes far longer to find a file in the picker than
 * this bench takes to hand one in. Self-contained.
 */
function openBackupDialog() {
  window.benchCloseBackupDialog = window.zuntraHarness.DatabaseBackup.prepareChecks();
}

/** Runs in the page: what the backup dialog does when it closes. Self-contained. */
function closeBackupDialog() {
  window.benchCloseBackupDialog?.();
  window.benchCloseBackupDialog = undefined;
}

/** A catalogue of about `megabytes` MB written by the sqlite3 program, as the app writes its rows. */
function makeLargeCatalogue(path, megabytes) {
  const rows = Math.round((megabytes * 1024 * 1024) / LARGE_ROW_BYTES);
  execFileSync('sqlite3', [
    path,
    `${PRODUCTS_TABLE} PRAGMA user_version = 1;
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
     INSERT INTO Productos SELECT printf('%013d', 7790000000000 + i), 'Producto de prueba ' || i || ' ' || hex(randomblob(20)), 'Almacen', '' || (100 + i % 5000) FROM n;`,
  ]);
  return rows;
}

/** Milliseconds the sqlite3 program takes for `PRAGMA integrity_check` of the file, `runs` times. */
function sqlite3IntegrityCheck(path, runs, what = 'the large file') {
  const times = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    const out = execFileSync('sqlite3', ['-readonly', path, 'PRAGMA integrity_check'], { encoding: 'utf8' }).trim();
    times.push(performance.now() - start);
    if (out !== 'ok') throw new Error(`sqlite3 says ${what} is not sound: ${out}`);
  }
  return times;
}

/** Runs in the page: picks the file from the input, then checks (and stages) it and swaps it in, `runs` times. Self-contained. */
async function importLargeInPage({ runs, file: countedFile = 'Productos.db', table = 'Productos' }) {
  const { DatabaseBackup, rawQuery } = window.zuntraHarness;
  const file = document.getElementById('bench-large-file').files[0];
  const samples = { read: [], check: [], stage: [], replace: [], waits: [] };
  let rows = 0;
  let counted = 0;
  let steps = 0;
  await rawQuery('Registros.db', 'SELECT count(*) AS n FROM Registros');
  for (let run = 0; run < runs; run++) {
    let start = performance.now();
    const bytes = new Uint8Array(await file.arrayBuffer());
    samples.read.push(performance.now() - start);

    // A store query every 20 ms while the check runs: how long each one waits for its answer.
    let checking = true;
    const probe = (async () => {
      while (checking) {
        const asked = performance.now();
        await rawQuery('Registros.db', 'SELECT count(*) AS n FROM Registros');
        samples.waits.push(performance.now() - asked);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    let checkedAt = 0;
    steps = 0;
    start = performance.now();
    const checked = await DatabaseBackup.checkFiles([{ name: file.name, bytes }], {
      onProgress: (fraction) => {
        steps++;
        if (fraction >= 1) checkedAt = performance.now();
      },
    });
    const staged = performance.now();
    checking = false;
    await probe;
    samples.check.push((checkedAt || staged) - start);
    samples.stage.push(staged - (checkedAt || staged));
    rows = checked[0].rows;

    start = performance.now();
    await DatabaseBackup.replace(checked);
    samples.replace.push(performance.now() - start);
    [{ n: counted }] = await rawQuery(countedFile, `SELECT count(*) AS n FROM ${table}`);
  }
  await window.zuntraHarness.release();
  return { samples, rows, counted, steps };
}

const ms = (value) => (value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2));
const mb = (bytes) => (bytes / (1024 * 1024)).toFixed(2);

const server = await startPreview({ dist, port: PORT });
const profile = mkdtempSync(join(tmpdir(), 'zuntra-backup-bench-'));
let failed = false;
try {
  const { context, page } = await launchProfile(profile);
  try {
    await openSeedPage(page, server.origin);
    const seedStart = performance.now();
    await fillTable(page, 'Productos', PRODUCT_COLUMNS, catalogue(PRODUCTS));
    await fillTable(page, 'Registros', RECORD_COLUMNS, history(DAYS));
    const seedSeconds = (performance.now() - seedStart) / 1000;
    const result = await page.evaluate(measureInPage, { runs: RUNS, warmup: WARMUP });
    const version = context.browser()?.version() ?? '';

    const { samples, sizes, rows, before, after } = result;
    if (before.products !== PRODUCTS || before.days !== DAYS) throw new Error(`seeded ${before.products} products and ${before.days} days`);
    if (after.products !== before.products || after.days !== before.days) {
      console.error(`after the swaps the files hold ${after.products} products and ${after.days} days`);
      failed = true;
    }
    const checkedRows = Object.fromEntries(rows.map((row) => [row.kind, row.rows]));
    if (checkedRows.products !== PRODUCTS || checkedRows.records !== DAYS) {
      console.error(`the check counted ${checkedRows.products} products and ${checkedRows.records} days`);
      failed = true;
    }

    const total = sizes.reduce((sum, file) => sum + file.bytes, 0);
    console.log(
      `Backups of ${PRODUCTS.toLocaleString('en-US')} products and ${DAYS.toLocaleString('en-US')} days of records (seeded in ${seedSeconds.toFixed(1)} s),`,
    );
    console.log(`${RUNS} runs after ${WARMUP} untimed, on opfs-sahpool files of a profile on disk; Chromium ${version}.`);
    console.log(`Files: ${sizes.map((file) => `${file.name} ${mb(file.bytes)} MB`).join(', ')}.`);
    console.log(
      'Times in ms. Copy columns: the same bytes copied in the browser, new Uint8Array(bytes) and a write to a new OPFS file (createWritable).',
    );
    console.log('ratio: step median / OPFS write median.');
    const table = [
      ['export, both files', 'export', 'both', total],
      ['check + stage, both files', 'check', 'both', total],
      ['replace (swap in), both files', 'replace', 'both', total],
      ['discard, both checked files', 'discard', 'both', total],
      ...sizes.flatMap((file, i) => [
        [`check + stage, ${file.name}`, `check${i}`, `file${i}`, file.bytes],
        [`replace, ${file.name}`, `replace${i}`, `file${i}`, file.bytes],
      ]),
    ];
    const header = ['step', 'MB', 'median', 'p95', 'n', 'copy median', 'OPFS write median', 'OPFS p95', 'ratio'];
    const lines = table.map(([label, name, copy, bytes]) => {
      const step = samples[name];
      const opfs = samples[`${copy}|opfs`];
      return [
        label,
        mb(bytes),
        ms(median(step)),
        ms(percentile(step, 95)),
        String(step.length),
        ms(median(samples[`${copy}|memory`])),
        ms(median(opfs)),
        ms(percentile(opfs, 95)),
        `${(median(step) / median(opfs)).toFixed(1)}×`,
      ];
    });
    const widths = header.map((title, c) => Math.max(title.length, ...lines.map((line) => line[c].length)));
    const format = (cells) => cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
    console.log(format(header));
    console.log('-'.repeat(format(header).length));
    for (const line of lines) console.log(format(line));
    for (const [label, name] of [
      ['backup export, both files', 'export'],
      ['backup check + stage, both files', 'check'],
      ['backup replace, both files', 'replace'],
    ]) {
      summaryRow({ measure: label, median: median(samples[name]), p95: percentile(samples[name], 95) });
    }
  } finally {
    await context.close();
  }

  if (LARGE_MB > 0) {
    const folder = mkdtempSync(join(tmpdir(), 'zuntra-backup-large-'));
    const largeProfile = mkdtempSync(join(tmpdir(), 'zuntra-backup-large-profile-'));
    try {
      const path = join(folder, 'Productos-grande.db');
      const made = makeLargeCatalogue(path, LARGE_MB);
      const bytes = statSync(path).size;
      const program = sqlite3IntegrityCheck(path, LARGE_RUNS);
      const { context, page } = await launchProfile(largeProfile);
      try {
        await openSeedPage(page, server.origin);
        await page.evaluate(() => {
          const input = document.createElement('input');
          input.type = 'file';
          input.id = 'bench-large-file';
          document.body.append(input);
        });
        await page.evaluate(openBackupDialog);
        await page.setInputFiles('#bench-large-file', path);
        const { samples, rows, counted, steps } = await page.evaluate(importLargeInPage, { runs: LARGE_RUNS });
        await page.evaluate(closeBackupDialog);
        if (rows !== made || counted !== made) {
          console.error(`the large import counted ${rows} rows and left ${counted}, of ${made}`);
          failed = true;
        }
        const total = samples.check.map((check, i) => check + samples.stage[i] + samples.replace[i]);
        console.log('');
        console.log(`Import of a large catalogue: ${made.toLocaleString('en-US')} products, ${mb(bytes)} MB, made by the sqlite3 program;`);
        console.log(`${LARGE_RUNS} runs on a fresh profile (the first included), ${steps} progress steps a check. Times in ms.`);
        const header = ['step', 'median', 'p95', 'n'];
        const lines = [
          ['read the picked file (File.arrayBuffer)', samples.read],
          ['check whole, in the import worker', samples.check],
          ['stage beside the live file + test write', samples.stage],
          ['swap in (replace)', samples.replace],
          ['check + stage + swap', total],
          ['sqlite3 program: PRAGMA integrity_check', program],
          ['a store query while the check runs (wait)', samples.waits],
        ].map(([label, values]) => [label, ms(median(values)), ms(percentile(values, 95)), String(values.length)]);
        const widths = header.map((title, c) => Math.max(title.length, ...lines.map((line) => line[c].length)));
        const format = (cells) => cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
        console.log(format(header));
        console.log('-'.repeat(format(header).length));
        for (const line of lines) console.log(format(line));
        console.log(`slowest store query during a check: ${ms(Math.max(...samples.waits))} ms; goal for check + stage + swap: 20000 ms.`);
      } finally {
        await context.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
      rmSync(largeProfile, { recursive: true, force: true });
    }
  }

  if (YEAR_RUNS > 0) {
    const folder = mkdtempSync(join(tmpdir(), 'zuntra-backup-year-'));
    const yearProfile = mkdtempSync(join(tmpdir(), 'zuntra-backup-year-profile-'));
    try {
      // Named as the app names its file, so the check takes it for the records.
      const path = join(folder, 'Registros.db');
      const { context, page } = await launchProfile(yearProfile);
      try {
        await openSeedPage(page, server.origin);
        // The fresh profile's own empty file is the template, so the year has the app's schema and version.
        const empty = await exportEmptyFiles(page, mkdtempSync(join(folder, 'empty-')));
        writeJournalYear(empty['Registros.db'], path);
        const bytes = statSync(path).size;
        const days = Number(execFileSync('sqlite3', ['-readonly', path, 'SELECT count(*) FROM Registros'], { encoding: 'utf8' }).trim());
        await openSeedPage(page, server.origin);
        await page.evaluate(() => {
          const input = document.createElement('input');
          input.type = 'file';
          input.id = 'bench-large-file';
          document.body.append(input);
        });
        await page.evaluate(openBackupDialog);
        await page.setInputFiles('#bench-large-file', path);
        // The program's runs go between the page's, so both meet the machine as loaded alike.
        const program = [];
        const samples = { check: [], stage: [], replace: [] };
        let rows = 0;
        let counted = 0;
        for (let run = 0; run < YEAR_RUNS; run++) {
          program.push(...sqlite3IntegrityCheck(path, 1, 'the year file'));
          const one = await page.evaluate(importLargeInPage, { runs: 1, file: 'Registros.db', table: 'Registros' });
          for (const name of Object.keys(samples)) samples[name].push(...one.samples[name]);
          ({ rows, counted } = one);
        }
        await page.evaluate(closeBackupDialog);
        if (rows !== days || counted !== days) {
          console.error(`the year's import counted ${rows} days and left ${counted}, of ${days}`);
          failed = true;
        }
        const anchor = median(program);
        const ratios = samples.check.map((check) => check / anchor);
        console.log('');
        console.log(`Import of a year of sales: ${days} days, ${mb(bytes)} MB, made by the sqlite3 program (bench/lib/journal_year.mjs);`);
        console.log(`${YEAR_RUNS} runs on a fresh profile (the first included), each beside a run of the sqlite3 program. Times in ms.`);
        const header = ['step', 'median', 'p95', 'n'];
        const lines = [
          ['check whole, in the import worker', samples.check],
          ['stage beside the live file + test write', samples.stage],
          ['swap in (replace)', samples.replace],
          ['sqlite3 program: PRAGMA integrity_check', program],
        ].map(([label, values]) => [label, ms(median(values)), ms(percentile(values, 95)), String(values.length)]);
        const widths = header.map((title, c) => Math.max(title.length, ...lines.map((line) => line[c].length)));
        const format = (cells) => cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
        console.log(format(header));
        console.log('-'.repeat(format(header).length));
        for (const line of lines) console.log(format(line));
        summaryRow({
          measure: "import check of a year's records / sqlite3 integrity_check of the file",
          goal: `≤ ${YEAR_CHECK_FACTOR}× (sqlite3 ${ms(anchor)} ms)`,
          median: median(ratios),
          p95: percentile(ratios, 95),
          met: percentile(ratios, 95) <= YEAR_CHECK_FACTOR,
          unit: '×',
        });
        summaryRow({
          measure: "import replace (swap in) of a year's records",
          goal: YEAR_REPLACE_GOAL_MS,
          median: median(samples.replace),
          p95: percentile(samples.replace, 95),
        });
      } finally {
        await context.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
      rmSync(yearProfile, { recursive: true, force: true });
    }
  }
} finally {
  rmSync(profile, { recursive: true, force: true });
  server.stop();
}
process.exit(failed ? 1 : 0);
