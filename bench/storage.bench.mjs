// Storage benchmark: every store operation measured end to end in Chromium (store call to result,
// through the worker, on the opfs-sahpool files), for catalogues of 1,000, 10,000 and 100,000
// products, next to the same statement run by the sqlite3 command-line program on a file holding
// the same rows. Needs the test build (`vite build --mode e2e`, done by `npm run bench`).
//
// The records file holds ten years of days, the last a year of the journal (300 sales a day,
// bench/lib/journal_year.mjs), written by the sqlite3 program into the app's own empty records file
// and brought in through the app's backup import; the sqlite3 program's file is a copy of it.
//
// Settings: SIZES=1000,10000 (catalogue sizes), DIST=<folder> (build folder, default dist-e2e),
// PORT=<n> (default 4462).
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  distFolder,
  fillTable,
  launchProfile,
  openSeedPage,
  percentile,
  PRODUCT_COLUMNS,
  RECORD_COLUMNS,
  root,
  startPreview,
  summaryRow,
} from './lib/bench_kit.mjs';
import { writeJournalYear } from './lib/journal_year.mjs';
import { catalogue, extraProducts, sample } from './lib/storage_data.mjs';
import { exportEmptyFiles, importFiles } from './lib/store_files.mjs';

const dist = distFolder();
const out = join(root, 'bench', 'out', 'storage');
const port = Number(process.env.PORT ?? 4462);
const sizes = (process.env.SIZES ?? '1000,10000,100000').split(',').map(Number);

const HISTORY_DAYS = 3650;
/** Products outside the catalogue proper, deleted and put back by the delete measurement. */
const SPARE = 256;
const REPRICED = 50;
/** Closing a sale: today's record read, the sale added in and written with its journal row, in one request and one transaction. */
const SALE_NAME = 'addSaleToRecord (one trip)';
/** The closing's goal, at the 95th percentile. */
const SALE_GOAL_P95_MS = 16;
const WARMUP = 2;
const CLI_SAMPLES = 15;
/** A CLI sample repeats its statement until the line takes this long: `.timer` counts whole milliseconds. */
const CLI_MIN_LINE_SECONDS = 0.02;

/** The search's match with fold called on every row, the way the statement reads without its ASCII shortcut. */
const FOLD_ROW = 'search, fold on every row';
const FOLD_ROW_SIZE = 100_000;
const FOLD_SEARCH = 'SELECT * FROM Productos WHERE fold(descripcion) LIKE fold(?) OR codigo LIKE ?';
const PLAIN_SEARCH_CLI = "SELECT * FROM Productos WHERE descripcion LIKE '%leche%' OR codigo LIKE '%leche%';";

const PRODUCTS_TABLE =
  'CREATE TABLE Productos(codigo TEXT PRIMARY KEY, descripcion TEXT NOT NULL,categoria TEXT NOT NULL, precio TEXT NOT NULL);';
/** The one line of every benchmark sale: three units of $ 400 in "Almacen". */
const SALE_LINE = {
  codigo: '7790070410139',
  descripcion: 'Yerba Playadito 1kg',
  categoria: 'Almacen',
  precioUnitario: '400',
  cantidad: '3',
  precio: '1200',
};

/** How many timed runs each operation gets, by catalogue size. */
function runsFor(size) {
  const lists = size >= 100_000 ? 8 : size >= 10_000 ? 20 : 50;
  return { point: 100, lists, reprice: 30, history: 30 };
}

// ---------------------------------------------------------------- tools

function fail(message) {
  console.error(message);
  process.exit(1);
}

function sqliteCli() {
  const found = spawnSync('sqlite3', ['--version'], { encoding: 'utf8' });
  if (found.status === 0) return found.stdout.trim().split(' ').slice(0, 2).join(' ');
  if (process.getuid?.() !== 0) fail('The sqlite3 command-line program is missing: install it (apt-get install sqlite3).');
  console.log("Installing Debian's sqlite3…");
  if (spawnSync('apt-get', ['install', '-y', 'sqlite3'], { stdio: 'inherit' }).status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    if (spawnSync('apt-get', ['install', '-y', 'sqlite3'], { stdio: 'inherit' }).status !== 0) fail('Could not install sqlite3.');
  }
  return sqliteCli();
}

const quote = (text) => `'${String(text).replaceAll("'", "''")}'`;
const valuesOf = (row, columns) => columns.map((c) => quote(row[c])).join(', ');

function statistics(samples) {
  return { median: percentile(samples, 50), p95: percentile(samples, 95), n: samples.length };
}

// ---------------------------------------------------------------- the operations

/**
 * Each store operation with the statement the CLI runs for it. `cli(i)` is the statement of the
 * i-th run; `restore(i)`, untimed, undoes what the run changed where that matters.
 */
function operations(data, size) {
  const { products, records, spare, codes, days, repriceSets, sales } = data;
  const productValues = (p) => valuesOf(p, PRODUCT_COLUMNS);
  const recordOfDay = new Map(records.map((record) => [record.fecha, record]));
  const recordSet = (r) => RECORD_COLUMNS.map((c) => `${c} = ${quote(r[c])}`).join(', ');
  return [
    { name: 'getProductByCodigo', runs: 'point', cli: (i) => `SELECT * FROM Productos WHERE codigo = ${quote(codes[i % codes.length])};` },
    { name: 'getAllProducts', runs: 'lists', cli: () => 'SELECT * FROM Productos ORDER BY codigo DESC;' },
    { name: 'getProductByCategoria', runs: 'lists', cli: () => "SELECT * FROM Productos WHERE categoria = 'Bebidas';" },
    // sqlite3 has no fold: its search lines run the plain LIKE, so their ratio holds fold's cost.
    { name: 'getProductBySearch', runs: 'lists', cli: () => PLAIN_SEARCH_CLI },
    ...(size >= FOLD_ROW_SIZE ? [{ name: FOLD_ROW, runs: 'lists', cli: () => PLAIN_SEARCH_CLI }] : []),
    {
      name: 'addProduct',
      runs: 'point',
      cli: (i) =>
        `INSERT OR REPLACE INTO Productos (${PRODUCT_COLUMNS.join(', ')}) VALUES (${productValues(products[i % products.length])});`,
    },
    {
      name: 'updateProduct',
      runs: 'point',
      cli: (i) => {
        const p = products[i % products.length];
        return `UPDATE OR REPLACE Productos SET ${PRODUCT_COLUMNS.map((c) => `${c} = ${quote(c === 'precio' ? String(i) : p[c])}`).join(', ')} WHERE codigo = ${quote(p.codigo)};`;
      },
    },
    {
      name: 'deleteProduct',
      runs: 'point',
      cli: (i) => `DELETE FROM Productos WHERE codigo = ${quote(spare[i % spare.length].codigo)};`,
      restore: (i) => `INSERT OR REPLACE INTO Productos VALUES (${productValues(spare[i % spare.length])});`,
      maxRepeat: SPARE,
    },
    {
      name: `updatePrices (${REPRICED} codes)`,
      runs: 'reprice',
      cli: (i) =>
        `BEGIN IMMEDIATE; ${repriceSets[i % repriceSets.length].map((c) => `UPDATE Productos SET precio = ${quote(String(i))} WHERE codigo = ${quote(c)};`).join(' ')} COMMIT;`,
    },
    {
      name: 'addRecord',
      runs: 'point',
      cli: (i) =>
        `INSERT OR REPLACE INTO Registros (${RECORD_COLUMNS.join(', ')}) VALUES (${valuesOf(records[i % records.length], RECORD_COLUMNS)});`,
    },
    {
      name: 'updateRecord',
      runs: 'point',
      cli: (i) => {
        const r = records[i % records.length];
        return `UPDATE OR REPLACE Registros SET ${recordSet(r)} WHERE fecha = ${quote(r.fecha)};`;
      },
    },
    { name: 'getRecordByDate', runs: 'point', cli: (i) => `SELECT * FROM Registros WHERE fecha = ${quote(days[i % days.length])};` },
    {
      // The app's read and write in the app's transaction; the CLI writes literal sums (the stored
      // record plus the sale, as the first run finds it), which costs the same as the sums of any run.
      name: SALE_NAME,
      runs: 'point',
      cli: (i) => {
        const sale = sales[i % sales.length];
        const day = quote(sale.fecha);
        const journal = `INSERT INTO Ventas (fecha, hora, pago, total, cantidadProductos, lineas, anulada) VALUES (${day}, '14:05', 'efectivo', '1200', '3', ${quote(JSON.stringify([SALE_LINE]))}, '0');`;
        return `BEGIN IMMEDIATE; SELECT * FROM Registros WHERE fecha = ${day}; UPDATE OR REPLACE Registros SET ${recordSet(saleAdded(recordOfDay.get(sale.fecha), sale))} WHERE fecha = ${day}; ${journal} COMMIT;`;
      },
    },
    { name: `getAllRecords (${HISTORY_DAYS} days)`, runs: 'history', cli: () => 'SELECT * FROM Registros ORDER BY fecha DESC;' },
  ];
}

/**
 * One sale of 1200 in cash, three units of "Almacen", on each of these days: the record it alone
 * makes of its day (what the sqlite3 program adds), and the sale as the checkout closes it.
 */
function salesOn(days) {
  return days.map((fecha) => {
    const row = Object.fromEntries(RECORD_COLUMNS.map((column) => [column, '0']));
    const closed = { fecha, hora: '14:05', pago: 'efectivo', lineas: [SALE_LINE] };
    return {
      ...row,
      fecha,
      cantidadVentas: '1',
      total: '1200',
      totalEfectivo: '1200',
      cantidadProductos: '3',
      almacenTotal: '1200',
      closed,
    };
  });
}

/** The stored record of the sale's day with the sale added in. */
function saleAdded(stored, sale) {
  return Object.fromEntries(
    RECORD_COLUMNS.map((column) => [column, column === 'fecha' ? sale.fecha : String(BigInt(stored[column]) + BigInt(sale[column]))]),
  );
}

/** Runs in the page: times every store operation, `warmup` untimed runs first. Self-contained. */
async function measureInPage(plan) {
  const { DatabaseHelper, DatabaseRecord, Product, Cart } = window.zuntraHarness;
  const { products, records, spare, codes, days, repriceSets, sales, runs, warmup } = plan;
  const results = {};
  const time = async (name, count, run, restore) => {
    const samples = [];
    for (let i = 0; i < warmup + count; i += 1) {
      const start = performance.now();
      await run(i);
      const took = performance.now() - start;
      if (restore) await restore(i);
      if (i >= warmup) samples.push(took);
    }
    results[name] = samples;
  };
  const product = (row) => Product.fromJson(row);
  await time('getProductByCodigo', runs.point, (i) => DatabaseHelper.getProductByCodigo(codes[i % codes.length]));
  await time('getAllProducts', runs.lists, () => DatabaseHelper.getAllProducts());
  await time('getProductByCategoria', runs.lists, () => DatabaseHelper.getProductByCategoria('Bebidas'));
  await time('getProductBySearch', runs.lists, () => DatabaseHelper.getProductBySearch('leche'));
  if (plan.foldRow) {
    const { name, sql } = plan.foldRow;
    await time(name, runs.lists, async () =>
      (await window.zuntraHarness.rawQuery('Productos.db', sql, ['%leche%', '%leche%'])).map(product),
    );
  }
  await time('addProduct', runs.point, (i) => DatabaseHelper.addProduct(product(products[i % products.length])));
  await time('updateProduct', runs.point, (i) => {
    const p = products[i % products.length];
    return DatabaseHelper.updateProduct(product({ ...p, precio: String(i) }));
  });
  await time(
    'deleteProduct',
    runs.point,
    (i) => DatabaseHelper.deleteProduct(product(spare[i % spare.length])),
    (i) => DatabaseHelper.addProduct(product(spare[i % spare.length])),
  );
  await time(plan.repriceName, runs.reprice, (i) => DatabaseHelper.updatePrices(repriceSets[i % repriceSets.length], String(i)));
  await time('addRecord', runs.point, (i) => DatabaseRecord.addRecord(Cart.fromJson(records[i % records.length])));
  await time('updateRecord', runs.point, (i) => DatabaseRecord.updateRecord(Cart.fromJson(records[i % records.length])));
  await time('getRecordByDate', runs.point, (i) => DatabaseRecord.getRecordByDate(days[i % days.length]));
  await time(plan.saleName, runs.point, async (i) => {
    const outcome = await DatabaseRecord.addSaleToRecord(sales[i % sales.length].closed);
    if (outcome !== 'added') throw new Error(`the sale was not added into its day: ${outcome}`);
  });
  await time(plan.historyName, runs.history, () => DatabaseRecord.getAllRecords());
  return results;
}

// ---------------------------------------------------------------- Chromium

async function measureInChromium(url, size, data) {
  const profile = join(out, `profile-${size}`);
  rmSync(profile, { recursive: true, force: true });
  const { context, page } = await launchProfile(profile);
  try {
    await openSeedPage(page, url);
    const fillStart = performance.now();
    await importFiles(page, [data.recordsFile]);
    await fillTable(page, 'Productos', PRODUCT_COLUMNS, [...data.products, ...data.spare]);
    const fillSeconds = (performance.now() - fillStart) / 1000;
    const [{ n }] = await page.evaluate(() => window.zuntraHarness.rawQuery('Productos.db', 'SELECT count(*) AS n FROM Productos'));
    if (n !== size + SPARE) throw new Error(`the catalogue holds ${n} rows, not ${size + SPARE}`);
    const results = await page.evaluate(measureInPage, {
      ...data,
      runs: runsFor(size),
      warmup: WARMUP,
      repriceName: `updatePrices (${REPRICED} codes)`,
      historyName: `getAllRecords (${HISTORY_DAYS} days)`,
      saleName: SALE_NAME,
      foldRow: size >= FOLD_ROW_SIZE ? { name: FOLD_ROW, sql: FOLD_SEARCH } : undefined,
    });
    await page.evaluate(() => window.zuntraHarness.release());
    return { results, fillSeconds, version: context.browser()?.version() ?? '' };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- sqlite3 CLI

function runCli(file, lines) {
  const script = ['.output /dev/null', '.timer on', ...lines.map(({ sql }) => sql), ''].join('\n');
  const run = spawnSync('sqlite3', ['-bail', file], { input: script, encoding: 'utf8', maxBuffer: 1 << 30 });
  if (run.status !== 0) throw new Error(`sqlite3 failed: ${run.stderr}`);
  const times = [...run.stdout.matchAll(/^Run Time: real ([\d.]+)/gm)].map((m) => Number(m[1]));
  if (times.length !== lines.length) throw new Error(`sqlite3 timed ${times.length} lines of ${lines.length}`);
  return lines.map((line, i) => ({ ...line, seconds: times[i] }));
}

function fillCliFile(file, data) {
  rmSync(file, { force: true });
  rmSync(`${file}-journal`, { force: true });
  // The catalogue's file and the records' file in one (each statement touches one table): the
  // records file the browser imported, with the catalogue added.
  copyFileSync(data.recordsFile, file);
  const lines = [PRODUCTS_TABLE, 'BEGIN;'];
  for (const p of [...data.products, ...data.spare]) lines.push(`INSERT INTO Productos VALUES (${valuesOf(p, PRODUCT_COLUMNS)});`);
  lines.push('COMMIT;', '');
  const run = spawnSync('sqlite3', ['-bail', file], { input: lines.join('\n'), encoding: 'utf8', maxBuffer: 1 << 30 });
  if (run.status !== 0) throw new Error(`sqlite3 could not fill ${file}: ${run.stderr}`);
}

/** One line of `repeat` runs of the operation (each timed line), with its untimed restore line. */
function lineOf(op, first, repeat, timed) {
  const runs = Array.from({ length: repeat }, (_, k) => first + k);
  const lines = [{ sql: runs.map((i) => op.cli(i)).join(' '), timed, repeat }];
  if (op.restore) lines.push({ sql: runs.map((i) => op.restore(i)).join(' '), timed: false, repeat });
  return lines;
}

function measureWithCli(file, op) {
  // Grows the repetitions of one line until `.timer`'s whole milliseconds measure it well.
  let repeat = 1;
  const limit = op.maxRepeat ?? 4096;
  for (;;) {
    const [line] = runCli(file, lineOf(op, 0, repeat, true));
    if (line.seconds >= CLI_MIN_LINE_SECONDS || repeat >= limit) break;
    repeat = Math.min(limit, repeat * 4);
  }
  const lines = [];
  for (let s = 0; s < CLI_SAMPLES; s += 1) lines.push(...lineOf(op, s * repeat, repeat, true));
  const timed = runCli(file, lines).filter((line) => line.timed);
  return { samples: timed.map((line) => (line.seconds * 1000) / line.repeat), repeat };
}

// ---------------------------------------------------------------- report

const ms = (value) =>
  value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value >= 0.1 ? value.toFixed(2) : value.toFixed(3);
const pad = (text, width) => String(text).padEnd(width);
const padLeft = (text, width) => String(text).padStart(width);

function report(size, chromiumResult, cliResults) {
  console.log(
    `\nCatalogue of ${size.toLocaleString('en-US')} products (+${SPARE} spare ones for the deletes), history of ${HISTORY_DAYS} days`,
  );
  console.log(`Filled in Chromium in ${chromiumResult.fillSeconds.toFixed(1)} s. Times in milliseconds.`);
  const header = `${pad('operation', 30)}${padLeft('browser median', 15)}${padLeft('p95', 9)}${padLeft('runs', 6)}   ${padLeft('sqlite3 median', 15)}${padLeft('p95', 9)}${padLeft('×', 7)}   ${padLeft('ratio', 8)}`;
  console.log(header);
  console.log('-'.repeat(header.length));
  for (const [name, samples] of Object.entries(chromiumResult.results)) {
    const browser = statistics(samples);
    const cli = cliResults[name];
    const native = statistics(cli.samples);
    const ratio = native.median > 0 ? `${(browser.median / native.median).toFixed(1)}×` : 'n/a';
    console.log(
      `${pad(name, 30)}${padLeft(ms(browser.median), 15)}${padLeft(ms(browser.p95), 9)}${padLeft(browser.n, 6)}   ${padLeft(ms(native.median), 15)}${padLeft(ms(native.p95), 9)}${padLeft(cli.repeat, 7)}   ${padLeft(ratio, 8)}`,
    );
  }
  const sale = statistics(chromiumResult.results[SALE_NAME]);
  const saleCli = statistics(cliResults[SALE_NAME].samples);
  const met = sale.p95 <= SALE_GOAL_P95_MS ? 'met' : 'not met';
  console.log(
    `Goal for closing a sale, ${SALE_NAME} p95 ≤ ${SALE_GOAL_P95_MS} ms: ${ms(sale.p95)} ms, ${met} (sqlite3 p95 ${ms(saleCli.p95)} ms).`,
  );
  summaryRow({
    measure: `closing a sale, the store call alone (${SALE_NAME}), a year's journal, ${size.toLocaleString('en-US')} products`,
    goal: SALE_GOAL_P95_MS,
    median: sale.median,
    p95: sale.p95,
  });
  summaryRow({
    measure: `closing a sale, sqlite3 program, ${size.toLocaleString('en-US')} products (anchor)`,
    median: saleCli.median,
    p95: saleCli.p95,
  });
  const lookup = statistics(chromiumResult.results.getProductByCodigo);
  summaryRow({ measure: `getProductByCodigo, ${size.toLocaleString('en-US')} products`, median: lookup.median, p95: lookup.p95 });
}

// ---------------------------------------------------------------- main

const cliVersion = sqliteCli();
mkdirSync(out, { recursive: true });
const server = await startPreview({ dist, port, host: '127.0.0.1' });
let chromiumVersion = '';
try {
  const files = join(out, 'files');
  rmSync(files, { recursive: true, force: true });
  mkdirSync(files, { recursive: true });
  const templateProfile = join(out, 'profile-template');
  rmSync(templateProfile, { recursive: true, force: true });
  const template = await launchProfile(templateProfile);
  let empty;
  try {
    await openSeedPage(template.page, server.origin);
    empty = await exportEmptyFiles(template.page, files);
  } finally {
    await template.context.close();
    rmSync(templateProfile, { recursive: true, force: true });
  }
  const year = writeJournalYear(empty['Registros.db'], join(files, 'Registros-year.db'), { recordDays: HISTORY_DAYS });
  const records = year.records;
  console.log(`Records file: ${records.length} days, ${year.sales.toLocaleString('en-US')} sales in the journal of its last year.`);
  const spare = extraProducts(SPARE);
  console.log('Store operations end to end in Chromium (store call to result, through the worker, opfs-sahpool files on disk),');
  console.log('next to the same statement run by the sqlite3 command-line program on a file holding the same rows.');
  console.log('sqlite3 columns: each sample is one input line of × runs timed by `.timer` (whole ms), divided by ×; values are literals.');
  console.log('ratio: browser median / sqlite3 median.');
  console.log("Searches ignore accents with the app's SQL function fold, which sqlite3 lacks: its search lines run the plain LIKE.");
  console.log(
    `At ${FOLD_ROW_SIZE.toLocaleString('en-US')} products, "${FOLD_ROW}" shows fold's cost where no description is left to the plain LIKE.`,
  );
  for (const size of sizes) {
    const products = catalogue(size);
    const data = {
      recordsFile: year.path,
      products,
      records,
      spare,
      codes: sample(products, 500).map((p) => p.codigo),
      days: sample(records, 500).map((r) => r.fecha),
      sales: salesOn(sample(records, 500).map((r) => r.fecha)),
      repriceSets: Array.from({ length: 8 }, (_, k) => sample(products, REPRICED, 10 + k).map((p) => p.codigo)),
    };
    const chromiumResult = await measureInChromium(server.origin, size, data);
    chromiumVersion = chromiumResult.version;
    const file = join(out, `catalogue-${size}.db`);
    fillCliFile(file, data);
    const cliResults = {};
    for (const op of operations(data, size)) cliResults[op.name] = measureWithCli(file, op);
    rmSync(file, { force: true });
    report(size, chromiumResult, cliResults);
  }
  console.log(`\nChromium ${chromiumVersion}; sqlite3 CLI ${cliVersion}; the app's engine: @sqlite.org/sqlite-wasm (SQLite 3.55.0).`);
} finally {
  server.stop();
}
