// Backups of a shop's worth of data: 100,000 products and three years (1,096 days) of daily records,
// in the built test app (`vite build --mode e2e`) on this machine's Chromium, through the backup
// service the history screen's dialog uses (DatabaseBackup): the export of both files, the check
// (and staging) of both, the swap of the checked files into the live ones, and the letting go of
// checked files. Each is shown beside the time the browser takes to copy the same bytes: a copy in
// memory (new Uint8Array) and a write of them to a new file of the origin-private file system.
// Then the check and the swap of each file alone, beside the same copies of that file's bytes.
// Run with `npm run bench` (builds first) or `node bench/backup.bench.mjs` after a build.
// Settings: DIST=<folder> (build folder, default dist-e2e), PORT=<n> (default 4466), RUNS=<n> (default 5),
// PRODUCTS=<n> (default 100000), DAYS=<n> (default 1096).
// The functions handed to page.evaluate run in the page, where `window` is the page's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distFolder, fillTable, launchProfile, median, openSeedPage, percentile, PRODUCT_COLUMNS, RECORD_COLUMNS, startPreview } from './lib/bench_kit.mjs';
import { catalogue, history } from './lib/storage_data.mjs';

const dist = distFolder();
const PORT = Number(process.env.PORT ?? 4466);
const RUNS = Number(process.env.RUNS ?? 5);
const PRODUCTS = Number(process.env.PRODUCTS ?? 100_000);
const DAYS = Number(process.env.DAYS ?? 1096);
const WARMUP = 1;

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
    console.log(`Backups of ${PRODUCTS.toLocaleString('en-US')} products and ${DAYS.toLocaleString('en-US')} days of records (seeded in ${seedSeconds.toFixed(1)} s),`);
    console.log(`${RUNS} runs after ${WARMUP} untimed, on opfs-sahpool files of a profile on disk; Chromium ${version}.`);
    console.log(`Files: ${sizes.map((file) => `${file.name} ${mb(file.bytes)} MB`).join(', ')}.`);
    console.log('Times in ms. Copy columns: the same bytes copied in the browser, new Uint8Array(bytes) and a write to a new OPFS file (createWritable).');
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
  } finally {
    await context.close();
  }
} finally {
  rmSync(profile, { recursive: true, force: true });
  server.stop();
}
process.exit(failed ? 1 : 0);
