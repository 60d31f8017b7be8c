// Spreadsheet import of a supplier's price list (LINES lines, default 10,000, as a Latin-1 CSV with
// semicolons), in the built app (dist-e2e/, from `vite build --mode e2e`) on this machine's Chromium,
// on a profile on disk. Measured:
//   - through the dialog, as the shop does it: the catalogue's "Más opciones" → "Importar planilla",
//     the file chosen on the dialog's file input (its change event) to the frame after the one that
//     paints the preview's counts and its "Importar …" button; the CSV and the same lines as an Excel
//     workbook (.xlsx, made here by the workbook library, two title rows above the headings);
//   - beside it, the import's service calls alone, without the dialog, in the seed harness page:
//     file to preview (read, decode, parse, look up, compare), with the longest gap between two
//     frames meanwhile (the screen must go on drawing), and the workbook's file to preview;
//   - apply: the new and changed products written in one transaction.
// Before each run the catalogue is set back to STORED products (default 5,000), a quarter of whose
// codes the file holds (half of those with another price), so every run does the same work.
// Goals (p95): file to painted preview in the dialog 1500 ms, workbook 2000 ms; apply 1500 ms.
// Run with `npm run bench` (builds first) or `node bench/sheet.bench.mjs` after a build.
// Settings: DIST=<folder>, PORT=<n> (default 4467), RUNS=<n> (default 7), LINES=<n>, STORED=<n>.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import {
  distFolder,
  fillStore,
  insertInto,
  launchProfile,
  median,
  openSeedPage,
  percentile,
  PRODUCT_COLUMNS,
  productRow,
  startPreview,
  summaryRow,
  tapTabUntilPainted,
} from './lib/bench_kit.mjs';

const dist = distFolder();
const PORT = Number(process.env.PORT ?? 4467);
const RUNS = Number(process.env.RUNS ?? 7);
const LINES = Number(process.env.LINES ?? 10_000);
const STORED = Number(process.env.STORED ?? 5_000);
const WARMUP = 1;
const GOALS = { preview: 1500, apply: 1500, workbook: 2000 };

/** The file's rows: codes from STORED × 3/4 on, so its first quarter is stored, every other one of those repriced. */
function sheetRows() {
  const first = Math.floor((STORED * 3) / 4);
  const rows = [['Código', 'Descripción', 'Categoría', 'Precio']];
  for (let i = first; i < first + LINES; i++) {
    const [codigo, descripcion, categoria, precio] = productRow(i);
    const changed = i < STORED && i % 2 === 0;
    rows.push([codigo, descripcion, categoria.toUpperCase(), changed ? Number(precio) + 10 : Number(precio)]);
  }
  return rows;
}

function spreadsheet() {
  return Buffer.from(
    `${sheetRows()
      .map((row) => row.join(';'))
      .join('\r\n')}\r\n`,
    'latin1',
  );
}

/** The same rows as a supplier's workbook: two title rows above the headings, prices as numbers. */
function workbook() {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Lista de precios'], [''], ...sheetRows()]), 'Lista');
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx', compression: true });
}

/** Runs in the page: a picked workbook read up to its preview. Self-contained. */
async function workbookOnce() {
  const { readPickedFile, previewOf, ProductSheet } = window.zuntraHarness;
  const file = document.getElementById('bench-book-file').files[0];
  const start = performance.now();
  const bytes = new Uint8Array(await file.arrayBuffer());
  const { sheet } = await readPickedFile(bytes, {});
  const preview = previewOf(sheet, await ProductSheet.storedOf(sheet), 'Almacen');
  return { workbook: performance.now() - start, added: preview.added.length, refused: preview.refused.length };
}

/** Runs in the page: one import, from the picked file to the preview, then its write. Self-contained. */
async function importOnce() {
  const { readSheet, previewOf, ProductSheet } = window.zuntraHarness;
  const file = document.getElementById('bench-sheet-file').files[0];
  let longestFrame = 0;
  let last = performance.now();
  let reading = true;
  const frames = (now) => {
    longestFrame = Math.max(longestFrame, now - last);
    last = now;
    if (reading) requestAnimationFrame(frames);
  };
  requestAnimationFrame(frames);
  const start = performance.now();
  const bytes = new Uint8Array(await file.arrayBuffer());
  const sheet = await readSheet(bytes, {});
  const stored = await ProductSheet.storedOf(sheet);
  const preview = previewOf(sheet, stored, 'Almacen');
  const previewed = performance.now();
  reading = false;
  const written = await ProductSheet.apply(preview);
  const applied = performance.now();
  return {
    preview: previewed - start,
    apply: applied - previewed,
    longestFrame,
    counts: { added: preview.added.length, changed: preview.changed.length, same: preview.same, refused: preview.refused.length, written },
  };
}

/**
 * In the app's page: the catalogue's import dialog opened, the file at `path` chosen on its file
 * input; from the input's change event to the frame after the one that paints the preview.
 */
async function dialogToPreview(page, origin, path) {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Productos' }).waitFor();
  await tapTabUntilPainted(page, 'Productos', 'main [aria-pressed]');
  await page.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('menuitem', { name: 'Importar planilla', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Importar planilla' });
  await dialog.getByRole('button', { name: 'Elegir archivo' }).waitFor();
  await page.evaluate(() => {
    window.benchPreview = new Promise((resolve, reject) => {
      window.addEventListener(
        'change',
        () => {
          const start = performance.now();
          const shown = () => {
            const box = document.querySelector('[role="dialog"][aria-label="Importar planilla"]');
            const counts = box?.querySelectorAll('[data-testid="sheet-counts"] li').length ?? 0;
            const apply = [...(box?.querySelectorAll('button') ?? [])].find((b) => /^Importar \d/.test(b.textContent ?? ''));
            if (counts > 0 && apply) {
              requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now() - start, label: apply.textContent }), 0));
            } else if (performance.now() - start > 60_000) reject(new Error('no preview within 60 s'));
            else requestAnimationFrame(shown);
          };
          requestAnimationFrame(shown);
        },
        { capture: true, once: true },
      );
    });
  });
  await dialog.getByTestId('sheet-file-input').setInputFiles(path);
  return page.evaluate(() => window.benchPreview);
}

const ms = (value) => (value >= 100 ? value.toFixed(0) : value.toFixed(1));

const server = await startPreview({ dist, port: PORT });
const profile = mkdtempSync(join(tmpdir(), 'zuntra-sheet-bench-'));
const folder = mkdtempSync(join(tmpdir(), 'zuntra-sheet-file-'));
let failed = false;
try {
  const path = join(folder, 'Planilla.csv');
  const bytes = spreadsheet();
  writeFileSync(path, bytes);
  const bookPath = join(folder, 'Lista.xlsx');
  writeFileSync(bookPath, workbook());
  const { context, page } = await launchProfile(profile);
  try {
    const storedRows = Array.from({ length: STORED }, (_, i) => productRow(i));
    const samples = { preview: [], apply: [], longestFrame: [], workbook: [], dialog: [], dialogBook: [] };
    const resetCatalogue = async () => {
      await openSeedPage(page, server.origin);
      await page.evaluate(() => window.zuntraHarness.rawQuery('Productos.db', 'DELETE FROM Productos'));
      await fillStore(page, 'Productos.db', insertInto('Productos', PRODUCT_COLUMNS), storedRows);
      await page.evaluate(() => window.zuntraHarness.release());
    };
    let labels;
    for (let run = 0; run < WARMUP + RUNS; run++) {
      await resetCatalogue();
      const csv = await dialogToPreview(page, server.origin, path);
      await resetCatalogue();
      const xlsx = await dialogToPreview(page, server.origin, bookPath);
      labels = [csv.label, xlsx.label];
      if (run < WARMUP) continue;
      samples.dialog.push(csv.ms);
      samples.dialogBook.push(xlsx.ms);
    }
    await openSeedPage(page, server.origin);
    await page.evaluate(() => {
      for (const id of ['bench-sheet-file', 'bench-book-file']) {
        const input = document.createElement('input');
        input.type = 'file';
        input.id = id;
        document.body.append(input);
      }
    });
    await page.setInputFiles('#bench-sheet-file', path);
    await page.setInputFiles('#bench-book-file', bookPath);
    let counts;
    for (let run = 0; run < WARMUP + RUNS; run++) {
      await page.evaluate(() => window.zuntraHarness.rawQuery('Productos.db', 'DELETE FROM Productos'));
      await fillStore(page, 'Productos.db', insertInto('Productos', PRODUCT_COLUMNS), storedRows);
      // The workbook is read before the CSV's write, over the same stored products.
      const book = await page.evaluate(workbookOnce);
      const result = { ...(await page.evaluate(importOnce)), workbook: book.workbook };
      counts = result.counts;
      if (book.added !== counts.added || book.refused !== 0) {
        console.error(`the workbook's preview differs from the CSV's: ${JSON.stringify(book)}`);
        failed = true;
      }
      if (run < WARMUP) continue;
      for (const name of ['preview', 'apply', 'longestFrame', 'workbook']) samples[name].push(result[name]);
    }
    const expectedAdded = LINES - Math.max(0, Math.min(LINES, STORED - Math.floor((STORED * 3) / 4)));
    if (counts.refused !== 0 || counts.added !== expectedAdded) {
      console.error(`unexpected preview: ${JSON.stringify(counts)}`);
      failed = true;
    }
    const version = context.browser()?.version() ?? '';
    console.log(
      `Spreadsheet import of ${LINES.toLocaleString('en-US')} lines (${(bytes.length / 1024).toFixed(0)} kB) over ${STORED.toLocaleString('en-US')} stored products;`,
    );
    console.log(`${RUNS} runs after ${WARMUP} untimed, on opfs-sahpool files of a profile on disk; Chromium ${version}.`);
    console.log(
      `Preview: ${counts.added} new, ${counts.changed} changed, ${counts.same} the same, ${counts.refused} refused; ${counts.written} written.`,
    );
    console.log(`Dialog previews: ${labels.join(', ')}.`);
    const rows = [
      ['dialog: file chosen -> preview painted', samples.dialog, GOALS.preview],
      ['dialog: workbook (.xlsx) chosen -> preview painted', samples.dialogBook, GOALS.workbook],
      ['service calls alone: file to preview (read, decode, parse, look up, compare)', samples.preview, undefined],
      ['service calls alone: workbook (.xlsx) to preview', samples.workbook, undefined],
      ['apply (one transaction)', samples.apply, GOALS.apply],
      ['longest frame gap while reading', samples.longestFrame, undefined],
    ];
    const header = ['step', 'median', 'p95', 'goal'];
    const lines = rows.map(([label, values, goal]) => [label, ms(median(values)), ms(percentile(values, 95)), goal ? `${goal}` : '—']);
    const widths = header.map((title, c) => Math.max(title.length, ...lines.map((line) => line[c].length)));
    const format = (cells) => cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
    console.log(format(header));
    console.log('-'.repeat(format(header).length));
    for (const line of lines) console.log(format(line));
    const lines10k = `${LINES.toLocaleString('en-US')} lines`;
    const met = [
      summaryRow({
        measure: `sheet import ${lines10k}, in the dialog: file chosen -> preview painted`,
        goal: GOALS.preview,
        median: median(samples.dialog),
        p95: percentile(samples.dialog, 95),
      }),
      summaryRow({
        measure: `sheet import ${lines10k} as a workbook, in the dialog: file chosen -> preview painted`,
        goal: GOALS.workbook,
        median: median(samples.dialogBook),
        p95: percentile(samples.dialogBook, 95),
      }),
      summaryRow({
        measure: `sheet import ${lines10k}: apply`,
        goal: GOALS.apply,
        median: median(samples.apply),
        p95: percentile(samples.apply, 95),
      }),
    ];
    summaryRow({
      measure: `sheet import ${lines10k}: file to preview, service calls alone`,
      median: median(samples.preview),
      p95: percentile(samples.preview, 95),
    });
    summaryRow({
      measure: `sheet import ${lines10k}: longest frame gap while reading`,
      median: median(samples.longestFrame),
      p95: percentile(samples.longestFrame, 95),
    });
    if (met.includes(false)) failed = true;
  } finally {
    await context.close();
  }
} finally {
  rmSync(profile, { recursive: true, force: true });
  rmSync(folder, { recursive: true, force: true });
  server.stop();
}
process.exit(failed ? 1 : 0);
