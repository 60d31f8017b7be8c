/*
 * Exports the catalogue and the day records as SQLite files, brings them back through the backup
 * dialog, and checks that the data in use is either replaced whole or left alone. Most tests start
 * with `historyWithData` and `exportBoth`, then alter or grow copies of the exported files with
 * the sqlite3 program and pick those. Rows read before the import are compared with rows read
 * after it. The two kill tests keep one browser profile on disk across several launches, so each
 * round finds what the last one left and has to put the small data back before the next.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { BackupDialog } from './pages/backup';
import { killBrowser, launchOnProfile } from './pages/browser_process';
import { CataloguePage } from './pages/catalogue';
import { CheckoutPage } from './pages/checkout';
import { readProducts, readRecords, readRows, runInHarness, seedProducts, seedRecords } from './pages/harness';
import { HistoryPage, recordRow } from './pages/history';
import { randomFrom, seedFrom } from './fixtures/seeded_random.mjs';
import { scratchFolders, sqlite3, sqlite3Rows } from './pages/sqlite_files';

/**
 * 19 December 2026, as months count from zero. It shows up in the names of the exported files and
 * as the date of any sale made during a test, and no seeded record bears it, so such a sale adds a
 * row.
 */
const TODAY = new Date(2026, 11, 19, 12, 0);

const PRODUCTS = [
  { codigo: '7790001000017', descripcion: 'Yerba 1 kg', categoria: 'Almacen', precio: '3200' },
  { codigo: '7790001000024', descripcion: 'Leche entera', categoria: 'Lacteos', precio: '1100' },
  { codigo: '7790001000031', descripcion: 'Agua 2 l', categoria: 'Bebidas', precio: '900' },
];
/**
 * The figures of a day agree with each other: 3200 in cash and 1100 by transfer make 4300, and so
 * do the Almacen and Lacteos totals. Dates carry no leading zeros, which matters wherever they are
 * sorted as text.
 */
const RECORDS = [
  recordRow({
    fecha: '18/12/2026',
    cantidadVentas: '2',
    total: '4300',
    totalEfectivo: '3200',
    totalTransferencia: '1100',
    cantidadProductos: '2',
    almacenTotal: '3200',
    lacteosTotal: '1100',
  }),
  recordRow({ fecha: '9/1/2025', cantidadVentas: '1', total: '900', totalEfectivo: '900', cantidadProductos: '1', bebidasTotal: '900' }),
];

/**
 * Each test calls this once and gets a function that turns a file name into a path in its scratch
 * folder.
 */
const scratchFolder = scratchFolders('zuntra-backup-');

/** A copy of an exported catalogue grown by `count` products, so that checking and swapping it take a while. */
function grownCatalogue(exported: string, grown: string, count: number, description = 'Producto de prueba número '): string {
  // Works on a copy, so the exported file can still be imported or compared later.
  copyFileSync(exported, grown);
  // The recursive query counts from 1 to `count`, and the codes run from 1000000000001 upwards.
  // Even 600,000 of them stay far below the seeded codes, which begin with 779, so no code occurs
  // twice. `description` is pasted into the SQL as it is and must not contain a single quote.
  sqlite3(
    grown,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
     INSERT INTO Productos SELECT printf('%013d', 1000000000000 + i), '${description}' || i, 'Almacen', '100' FROM n;`,
  );
  return grown;
}

/** The till still sells after a refused import: a loose line closed in cash, its sale stored. */
async function sellLooseInCash(page: Page, price: string): Promise<void> {
  const checkout = new CheckoutPage(page);
  await checkout.goToTab('Cobro');
  await checkout.sellLoose(price, 'Efectivo');
}

async function historyWithData(page: Page): Promise<{ history: HistoryPage; backup: BackupDialog }> {
  // The clock and the rows come before the history opens, so its first reading already finds them.
  // The titles are then expected newest first by date; sorted as text, "9/1/2025" would come
  // before "18/12/2026".
  await page.clock.setFixedTime(TODAY);
  await seedProducts(page, PRODUCTS);
  await seedRecords(page, RECORDS);
  const history = new HistoryPage(page);
  await history.open();
  await history.expectTitles(['18/12/2026', '9/1/2025']);
  return { history, backup: new BackupDialog(page) };
}

/** Exports both files from the open history screen and saves them under the test's output folder. */
async function exportBoth(backup: BackupDialog, outputPath: (name: string) => string): Promise<{ products: string; records: string }> {
  await backup.open();
  const downloads = await backup.exportFiles();
  // Keyed by file name, so it does not matter which of the two downloads arrives first.
  const saved: Record<string, string> = {};
  for (const download of downloads) {
    const path = outputPath(download.suggestedFilename());
    await download.saveAs(path);
    saved[download.suggestedFilename()] = path;
  }
  // Fails on a missing or misnamed file, which is what allows the lookups below to assert that
  // both paths exist. The dialog is still open when this function returns.
  expect(Object.keys(saved).sort()).toEqual(['Productos-2026-12-19.db', 'Registros-2026-12-19.db']);
  return { products: saved['Productos-2026-12-19.db']!, records: saved['Registros-2026-12-19.db']! };
}

test('export hands over both files as real SQLite files holding the rows the app shows', async ({ page }) => {
  const file = scratchFolder();
  const { backup } = await historyWithData(page);
  await expect(backup.reminder).toContainText('Todavía no se hizo ninguna copia de seguridad');

  const files = await exportBoth(backup, file);
  await expect(backup.lastExport).toHaveText('Última copia: 19/12/2026');
  await backup.button('Cerrar').click();
  await expect(backup.reminder, 'a fresh copy puts the reminder away').toHaveCount(0);

  // Within this loop `file` is a path and hides the function of the same name.
  for (const file of [files.products, files.records]) expect(sqlite3(file, 'PRAGMA integrity_check')).toBe('ok');
  // `toEqual` also compares the order of rows, so each query sorts the way the app's own reading
  // does. For the records that is text order, which puts "9/1/2025" ahead of "18/12/2026".
  expect(sqlite3Rows(files.products, 'SELECT * FROM Productos ORDER BY codigo DESC')).toEqual(await readProducts(page));
  expect(sqlite3Rows(files.records, 'SELECT * FROM Registros ORDER BY fecha DESC')).toEqual(await readRecords(page));
  // Two empty lists would also be equal, so the number of rows is checked against the seed as
  // well.
  expect(sqlite3Rows(files.products, 'SELECT count(*) AS n FROM Productos')).toEqual([{ n: PRODUCTS.length }]);
});

test("both files imported after the site's storage was cleared show the same catalogue and history", async ({ page, context, baseURL }) => {
  const file = scratchFolder();
  const { backup } = await historyWithData(page);
  const files = await exportBoth(backup, file);
  // Read before the storage is cleared, as this is the only measure of what the restore has to
  // bring back.
  const before = { products: await readProducts(page), records: await readRecords(page) };

  // As on a wiped phone: everything the site stored is gone, the database files included.
  const cdp = await context.newCDPSession(page);
  // The command takes an origin, so any path in `baseURL` is cut off first.
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(baseURL!).origin, storageTypes: 'all' });
  const history = new HistoryPage(page);
  await history.open();
  // Proves that the clearing worked; otherwise the old rows could pass for restored ones further
  // down.
  await expect(history.noResults).toBeVisible();

  const restore = new BackupDialog(page);
  await restore.open();
  await expect(restore.lastExport, 'the cleared storage forgot the last export too').toHaveText('Todavía no se hizo ninguna copia.');
  await restore.pick([files.products, files.records]);
  await expect(restore.confirmation).toContainText('Se reemplazarán los datos actuales');
  await expect(restore.confirmation).toContainText('«Productos-2026-12-19.db»: 3 productos');
  await expect(restore.confirmation).toContainText('«Registros-2026-12-19.db»: 2 días');
  await restore.button('Reemplazar').click();
  await expect(restore.message).toHaveText('Datos restaurados: 3 productos y 2 días.');
  await restore.button('Cerrar').click();

  // The open history reads the new data at once.
  await history.expectTitles(['18/12/2026', '9/1/2025']);
  const catalogue = new CataloguePage(page);
  await catalogue.goToTab('Productos');
  // Both sides are sorted because only the set of products matters here, not the order of the
  // list.
  expect((await catalogue.descriptions()).sort()).toEqual(PRODUCTS.map((product) => product.descripcion).sort());

  // The screens show only some columns, so the stored rows are compared in full too.
  expect(await readProducts(page)).toEqual(before.products);
  expect(await readRecords(page)).toEqual(before.records);
});

test('a file that is not a copy of the app is refused with the reason, and the data in use stays', async ({ page }) => {
  const file = scratchFolder();
  const { history, backup } = await historyWithData(page);
  const files = await exportBoth(backup, file);

  /** A copy of an exported file changed by the sqlite3 program. */
  const altered = (from: string, name: string, sql: string) => {
    // Each call writes under its own name, leaving the exported file unchanged for the cases that
    // need a good one.
    const path = file(name);
    copyFileSync(from, path);
    sqlite3(path, sql);
    return path;
  };
  const junk = file('fotos.db');
  // The 51 characters repeated 40 times give 2040 bytes, well beyond the 100 bytes of a SQLite
  // header, so the content and not a short length is what gets the file refused.
  writeFileSync(junk, Buffer.from('esto no es una base de datos, aunque termine en .db'.repeat(40)));

  // The altered files are written while this list is built, before the dialog opens. Each
  // `refusal` is a part of the message, enough to tell one reason from another. In the last case
  // the good catalogue must not go in on its own: one bad file refuses the whole pick.
  const cases = [
    { name: 'not SQLite', paths: [junk], refusal: '«fotos.db» no es una base de datos SQLite.' },
    {
      name: 'an amount with a decimal point',
      paths: [altered(files.records, 'Registros-punto.db', "UPDATE Registros SET total = '12.5' WHERE fecha = '9/1/2025'")],
      refusal: 'no es un número entero («12.5»)',
    },
    {
      name: 'a trigger',
      paths: [
        altered(
          files.products,
          'Productos-trigger.db',
          'CREATE TRIGGER borrar AFTER INSERT ON Productos BEGIN DELETE FROM Productos; END;',
        ),
      ],
      refusal: 'tiene un disparador (trigger «borrar»)',
    },
    {
      name: 'one good file beside a bad one',
      paths: [
        files.products,
        altered(files.records, 'Registros-fecha.db', "UPDATE Registros SET fecha = '2025-01-09' WHERE fecha = '9/1/2025'"),
      ],
      refusal: 'la fecha «2025-01-09» no tiene la forma día/mes/año',
    },
  ];
  const before = { products: await readProducts(page), records: await readRecords(page) };
  // The export left its dialog open, so the history is opened afresh before the cases run.
  await history.open();
  await backup.open();
  // The cases share one open dialog, so each pick must replace the message of the one before.
  // Without a confirmation there is no "Reemplazar" to press, hence the check that none appears.
  for (const { name, paths, refusal } of cases) {
    await backup.pick(paths);
    await expect(backup.message, name).toContainText(refusal);
    await expect(backup.confirmation, name).toHaveCount(0);
  }
  await backup.button('Cerrar').click();
  await history.expectTitles(['18/12/2026', '9/1/2025']);
  expect(await readProducts(page)).toEqual(before.products);
  expect(await readRecords(page)).toEqual(before.records);
});

test('a copy whose header forbids writing is refused, and the till still closes sales and takes a good copy afterwards', async ({
  page,
}) => {
  const file = scratchFolder();
  const { history, backup } = await historyWithData(page);
  const files = await exportBoth(backup, file);

  /** An exported file with its write version (header byte 18) set to 3: valid, but read only once in. */
  const locked = (from: string, name: string) => {
    const bytes = readFileSync(from);
    // The read version in byte 19 stays at 1, so SQLite still opens and reads the file but treats
    // it as read-only. A check that only reads would let it pass, and the first sale after the
    // import would fail.
    bytes[18] = 3;
    const path = file(name);
    writeFileSync(path, bytes);
    return path;
  };
  // Both kinds of file are tried one at a time, in the dialog that the export left open.
  for (const path of [locked(files.records, 'Registros-bloqueado.db'), locked(files.products, 'Productos-bloqueado.db')]) {
    await backup.pick([path]);
    await expect(backup.message).toContainText('versión de archivo (escritura 3, lectura 1) que no dejaría guardar ventas ni cambios');
    await expect(backup.confirmation).toHaveCount(0);
  }
  await backup.button('Cerrar').click();

  // A sale writes to the records file, so it succeeds only if the refused copy did not take that
  // file's place.
  await sellLooseInCash(page, '350');

  await history.open();
  // The sale just made has added its own day at the top.
  await history.expectTitles(['19/12/2026', '18/12/2026', '9/1/2025']);
  await backup.open();
  // These copies were exported before the sale of 350, so restoring them takes the day 19/12/2026
  // away again.
  await backup.pick([files.products, files.records]);
  await backup.button('Reemplazar').click();
  await expect(backup.message).toHaveText('Datos restaurados: 3 productos y 2 días.');
  await backup.button('Cerrar').click();
  await history.expectTitles(['18/12/2026', '9/1/2025']);

  // The restored files take sales as before.
  const checkout = new CheckoutPage(page);
  await checkout.goToTab('Cobro');
  await checkout.sellLoose('120', 'Transferencia');
  const records = await readRecords(page);
  // The new day holds 120 and not 470, which shows that the earlier sale of 350 is really gone.
  // Sorting turns each pair into text, so "9/1/2025" comes last.
  expect(records.map((record) => [record.fecha, record.total]).sort()).toEqual([
    ['18/12/2026', '4300'],
    ['19/12/2026', '120'],
    ['9/1/2025', '900'],
  ]);
});

test('a large file shows how far its check has come, and "Cancelar" stops it with nothing replaced', async ({ page }) => {
  // The large file has to be built and then checked twice, the second time to the end.
  test.setTimeout(180_000);
  const file = scratchFolder();
  const { history, backup } = await historyWithData(page);
  const files = await exportBoth(backup, file);
  // Big enough that the check is still running when "Cancelar" is pressed; with a small file the
  // confirmation could come first.
  const large = grownCatalogue(files.products, file('Productos-grande.db'), 600_000);
  const before = { products: await readProducts(page), records: await readRecords(page) };
  await history.open();
  await backup.open();

  // The input is filled directly so that the lines below can watch the check while it runs.
  await backup.dialog.getByTestId('backup-file-input').setInputFiles(large);
  const status = backup.dialog.getByRole('status');
  await expect(status).toContainText(/^Revisando… \d+ %$/);
  await backup.button('Cancelar').click();
  await expect(backup.message).toHaveText('Se canceló la revisión. Los datos actuales siguen como estaban.');
  await expect(status).toHaveCount(0);
  await expect(backup.confirmation).toHaveCount(0);

  // Picked again and left alone, the same file passes, its progress rising to the end.
  const seen: string[] = [];
  await backup.dialog.getByTestId('backup-file-input').setInputFiles(large);
  // Ends on either outcome: a confirmation when the file passes, a message when it is refused. It
  // has no limit of its own and relies on the test's timeout.
  while ((await backup.confirmation.count()) === 0 && (await backup.message.count()) === 0) {
    // Read without waiting: the status goes away as the check ends.
    const [text] = await status.allTextContents();
    // `text` is undefined once the status has gone. A text equal to the last one is skipped, so
    // `seen` holds the changes and not each sample.
    if (text && seen.at(-1) !== text) seen.push(text);
    await page.waitForTimeout(20);
  }
  // The loop also stops on a refusal, so this rules that out before the confirmation is read.
  await expect(backup.message).toHaveCount(0);
  // The 600,000 added products and the 3 exported ones.
  await expect(backup.confirmation).toContainText('600.003 productos');
  // A status without a percent becomes -1 and is dropped.
  const percents = seen.map((text) => Number(/(\d+) %/.exec(text)?.[1] ?? -1)).filter((percent) => percent >= 0);
  // The comparator makes the sort numeric; as text, 100 would come before 20. Equal neighbours are
  // allowed.
  expect(percents, 'the percent only grows').toEqual([...percents].sort((a, b) => a - b));
  // An empty list would pass the check above, and so would a jump from 0 to 100, so at least one
  // value in between is required.
  expect(
    percents.some((percent) => percent > 0 && percent < 100),
    `shown on the way: ${seen.join(', ')}`,
  ).toBe(true);
  // This "Cancelar" belongs to the confirmation, so it declines a file that has already passed its
  // check.
  await backup.button('Cancelar').click();
  await backup.button('Cerrar').click();
  expect(await readProducts(page)).toEqual(before.products);
  expect(await readRecords(page)).toEqual(before.records);
});

test('an import that fills the storage says that no space is left, and the till goes on', async ({ page, context, baseURL }) => {
  test.setTimeout(120_000);
  const file = scratchFolder();
  const { history, backup } = await historyWithData(page);
  const files = await exportBoth(backup, file);
  // Each added row holds more than 50 bytes of text, so 60,000 of them need over 3 MB, far more
  // than the room left below.
  const large = grownCatalogue(files.products, file('Productos-grande.db'), 60_000);
  const before = { products: await readProducts(page), records: await readRecords(page) };
  await history.open();

  // Room for the files in use, and for little more.
  const origin = new URL(baseURL!).origin;
  const cdp = await context.newCDPSession(page);
  // The usage is measured after the data is in place, so the limit of that figure plus 512 KiB
  // leaves room for a sale but not for the large copy.
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 512 * 1024 });
  await backup.open();
  await backup.pick([large]);
  // The space runs out while the file is being taken in, before the user is asked anything, so no
  // confirmation follows.
  await expect(backup.message).toHaveText('No queda espacio en el dispositivo para guardar los datos.');
  await expect(backup.confirmation).toHaveCount(0);
  await backup.button('Cerrar').click();

  // Made while the limit still holds, to show that the failed import left enough room for the till
  // to store a sale.
  await sellLooseInCash(page, '350');
  // Without a `quotaSize` the command lifts the limit again.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  expect(await readProducts(page)).toEqual(before.products);
  // One more row, since no seeded record has today's date and the sale opens a new day.
  expect((await readRecords(page)).length).toBe(before.records.length + 1);
});

test('an import cut off by killing the browser leaves one whole catalogue in use, never a mix', async ({ baseURL }) => {
  test.setTimeout(180_000);
  const file = scratchFolder();
  const ROUNDS = 6;
  // The seed decides the random waits. It is named in the failure messages and in the closing log
  // line, so that a failing round can be tied to it.
  const seed = seedFrom('IMPORT_KILL_SEED');
  const random = randomFrom(seed);
  // The profile folder lives outside any browser process, which is what lets the data outlast a
  // kill and be read by the next launch.
  const profile = mkdtempSync(join(tmpdir(), 'zuntra-import-kill-'));
  // Reassigned after each kill, so code further down must take the page from `running` anew
  // instead of keeping an old one.
  let running = await launchOnProfile(profile, baseURL!);
  try {
    await running.page.clock.setFixedTime(TODAY);
    const { backup } = await historyWithData(running.page);
    const files = await exportBoth(backup, file);

    // The copy to import: the exported catalogue grown large enough that checking and swapping take a while.
    const large = grownCatalogue(files.products, file('Productos-grande.db'), 40_000, 'Producto ');
    // The only two counts allowed after a kill: 3 and 40,003.
    const OLD = PRODUCTS.length;
    const NEW = OLD + 40_000;
    const outcomes = { old: 0, new: 0 };

    for (let round = 0; round < ROUNDS; round++) {
      const page = running.page;
      const history = new HistoryPage(page);
      await history.open();
      const dialog = new BackupDialog(page);
      await dialog.open();
      // Even rounds are cut off while the file is read and checked; odd rounds while it is swapped in.
      const whileChecking = round % 2 === 0;
      await dialog.dialog.getByTestId('backup-file-input').setInputFiles(large);
      // An odd round waits for the check to finish and agrees to the import, so its delay starts
      // at the swap. An even round starts its delay as soon as the file is handed over.
      if (!whileChecking) {
        await expect(dialog.confirmation).toContainText('40.003 productos');
        await dialog.button('Reemplazar').click();
      }
      // A whole number of milliseconds below 150 or 200, so the kill lands at a different point
      // each round.
      await page.waitForTimeout(Math.floor(random() * (whileChecking ? 150 : 200)));
      await killBrowser(running);

      running = await launchOnProfile(profile, baseURL!);
      const [{ n }] = (await readRows(running.page, 'Productos.db', 'SELECT count(*) AS n FROM Productos')) as [{ n: number }];
      const [{ integrity_check: integrity }] = (await readRows(running.page, 'Productos.db', 'PRAGMA integrity_check')) as [
        { integrity_check: string },
      ];
      // Integrity comes first, because a row count from a damaged file would prove nothing.
      expect(integrity, `seed ${seed}, round ${round}`).toBe('ok');
      if (whileChecking) expect(n, `seed ${seed}, round ${round}: nothing was agreed to, so the old catalogue stays`).toBe(OLD);
      else expect([OLD, NEW], `seed ${seed}, round ${round}: the old catalogue or the new one, whole`).toContain(n);
      if (n === NEW) {
        outcomes.new++;
        // Deletes the added products so that the next round starts from the old catalogue again.
        // The codes go in as bound values with one question mark each, `?,?,?` for the three
        // products.
        await runInHarness(
          running.page,
          (h, codes) => h.rawQuery('Productos.db', `DELETE FROM Productos WHERE codigo NOT IN (${codes.map(() => '?').join(',')})`, codes),
          PRODUCTS.map((product) => product.codigo),
        );
      } else {
        outcomes.old++;
      }
      // Sorted by descending code, the order in which `readProducts` returns the rows. It holds
      // after either outcome, since a new catalogue has just been cut back.
      expect(await readProducts(running.page), `seed ${seed}, round ${round}`).toEqual(
        [...PRODUCTS].sort((a, b) => b.codigo.localeCompare(a.codigo)),
      );
      // The records file, not imported, is never touched.
      expect(await readRecords(running.page)).toHaveLength(RECORDS.length);
    }
    console.log(
      `import cut off ${ROUNDS} times (seed ${seed}): the old catalogue stayed ${outcomes.old} times, the new one was whole ${outcomes.new} times`,
    );
  } finally {
    // If a launch failed after a kill, `running` is still the dead browser and closing it may
    // reject. Swallowing that keeps the first error visible and lets the profile folder be
    // deleted.
    await running.context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});

/** A copy of exported records grown by `count` days of one cash sale of Almacen each, in years no other day of the tests uses. */
function grownRecords(exported: string, grown: string, count: number): string {
  copyFileSync(exported, grown);
  // With 28 days in each of 12 months a year takes 336 rows, and no date repeats or falls outside
  // its month. Row 0 is 1/1/1000 and row 19,999 is 8/7/1059. `backToOld` finds these rows by a
  // year from 1000 to 1099, so `count` must not exceed 33,600.
  sqlite3(
    grown,
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})
     INSERT INTO Registros SELECT (i % 28 + 1) || '/' || (i / 28 % 12 + 1) || '/' || (1000 + i / 336),
       '1', '7', '0', '7', '1', '7', '0', '0', '0', '0', '0', '0' FROM n;`,
  );
  return grown;
}

test('a restore of both files cut off by killing the browser leaves both old or both new after the next start, never a new catalogue with old records', async ({
  baseURL,
}) => {
  test.setTimeout(300_000);
  const file = scratchFolder();
  const ROUNDS = 6;
  const seed = seedFrom('BOTH_FILES_KILL_SEED');
  const random = randomFrom(seed);
  const profile = mkdtempSync(join(tmpdir(), 'zuntra-restore-kill-'));
  let running = await launchOnProfile(profile, baseURL!);
  try {
    await running.page.clock.setFixedTime(TODAY);
    const { backup } = await historyWithData(running.page);
    const files = await exportBoth(backup, file);
    // Taken once, as the state that each round must end in.
    const before = { products: await readProducts(running.page), records: await readRecords(running.page) };

    // Both copies large enough that checking them and swapping each in take a while.
    const products = grownCatalogue(files.products, file('Productos-grande.db'), 40_000, 'Producto ');
    const records = grownRecords(files.records, file('Registros-grande.db'), 20_000);
    const OLD = { products: PRODUCTS.length, records: RECORDS.length };
    const NEW = { products: OLD.products + 40_000, records: OLD.records + 20_000 };
    const outcomes = { old: 0, new: 0 };
    // One read after the other: each goes through the one harness page.
    const counts = async (page: Page) => {
      const [{ n: productRows }] = (await readRows(page, 'Productos.db', 'SELECT count(*) AS n FROM Productos')) as [{ n: number }];
      const [{ n: recordRows }] = (await readRows(page, 'Registros.db', 'SELECT count(*) AS n FROM Registros')) as [{ n: number }];
      return { products: productRows, records: recordRows };
    };

    /** Opens the backup dialog on the history and picks both copies; `agree` then has them replace the data in use. */
    const pickBoth = async (agree: boolean) => {
      const page = running.page;
      await new HistoryPage(page).open();
      const dialog = new BackupDialog(page);
      await dialog.open();
      await dialog.dialog.getByTestId('backup-file-input').setInputFiles([products, records]);
      if (agree) {
        await expect(dialog.confirmation).toContainText('40.003 productos');
        await expect(dialog.confirmation).toContainText('20.002 días');
        await dialog.button('Reemplazar').click();
      }
      return dialog;
    };
    // Cuts both files back to the seeded rows: products by their codes, records by the years
    // `grownRecords` gives them. The pattern matches 1000 to 1099 and leaves 2025 and 2026 alone.
    // It reads `running` when called, so it also works after a relaunch.
    const backToOld = () =>
      runInHarness(
        running.page,
        async (h, codes) => {
          await h.rawQuery('Productos.db', `DELETE FROM Productos WHERE codigo NOT IN (${codes.map(() => '?').join(',')})`, codes);
          await h.rawQuery('Registros.db', "DELETE FROM Registros WHERE fecha GLOB '*/10[0-9][0-9]'");
        },
        PRODUCTS.map((product) => product.codigo),
      );

    // One whole restore first, timed on this machine as loaded as it is now: the kills below land
    // at random moments of that span, so they fall before, inside and after the swaps alike.
    const started = Date.now();
    const whole = await pickBoth(true);
    // A whole restore of both large files may outlast the usual wait for an expectation.
    await expect(whole.message).toHaveText('Datos restaurados: 40.003 productos y 20.002 días.', { timeout: 60_000 });
    const swapSpan = Date.now() - started;
    // Confirms that the timed restore really replaced both files; otherwise the span would measure
    // something else.
    expect(await counts(running.page)).toEqual(NEW);
    await backToOld();

    for (let round = 0; round < ROUNDS; round++) {
      // One round in three is cut off while the files are read and checked, the others while they are swapped in.
      const whileChecking = round % 3 === 0;
      const page = running.page;
      await pickBoth(!whileChecking);
      // The span covers opening the history, the check and the swap, while this wait starts only
      // after the click. With a span of 5000 ms it is anything below 6000 ms, so a kill can also
      // come after the restore has ended.
      await page.waitForTimeout(Math.floor(random() * (whileChecking ? 150 : swapSpan * 1.2)));
      await killBrowser(running);

      running = await launchOnProfile(profile, baseURL!);
      const found = await counts(running.page);
      const where = `seed ${seed}, round ${round}`;
      for (const name of ['Productos.db', 'Registros.db'] as const) {
        expect(await readRows(running.page, name, 'PRAGMA integrity_check'), `${where}: ${name}`).toEqual([{ integrity_check: 'ok' }]);
      }
      if (whileChecking) expect(found, `${where}: nothing was agreed to, so both files stay as they were`).toEqual(OLD);
      else expect([OLD, NEW], `${where}: both files old or both new, whole`).toContainEqual(found);
      // The products alone tell the outcome here, as the pair was checked just above.
      if (found.products === NEW.products) {
        outcomes.new++;
        await backToOld();
      } else {
        outcomes.old++;
      }
      // Compares whole rows after any cutting back, so a seeded row that was changed or lost shows
      // up even when the counts are right.
      expect(await readProducts(running.page), where).toEqual(before.products);
      expect(await readRecords(running.page), where).toEqual(before.records);
    }
    console.log(
      `restore of both files cut off ${ROUNDS} times within ${swapSpan} ms (seed ${seed}): both stayed old ${outcomes.old} times, both were new ${outcomes.new} times`,
    );
  } finally {
    await running.context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the reminder put away stays away for the rest of the day', async ({ page }) => {
  const { history, backup } = await historyWithData(page);
  await expect(backup.reminder).toContainText('Todavía no se hizo ninguna copia de seguridad');
  await page.getByRole('button', { name: 'Cerrar aviso' }).click();
  await expect(backup.reminder).toHaveCount(0);
  // A reload drops whatever the page held in memory, so the reminder stays away only if the
  // dismissal was stored.
  await page.reload();
  await history.expectTitles(['18/12/2026', '9/1/2025']);
  await expect(backup.reminder).toHaveCount(0);

  // Only 21 hours after the fixed noon of the day before: a new calendar day brings the reminder
  // back, not the passing of 24 hours. The clock moves before the reload so that the page starts
  // with the new date.
  await page.clock.setFixedTime(new Date(2026, 11, 20, 9, 0));
  await page.reload();
  await history.expectTitles(['18/12/2026', '9/1/2025']);
  await expect(backup.reminder, 'the next day it is back').toBeVisible();
});

test.describe('a browser that may clear the data', () => {
  for (const kept of [false, true]) {
    test(`the reminder ${kept ? 'says nothing more where the browser keeps the data' : 'says the browser may erase the data, and what protects it'}`, async ({
      page,
    }) => {
      // The browser's answer to the app's request to keep its storage, whatever this Chromium would say.
      await page.addInitScript((answer) => {
        StorageManager.prototype.persisted = async () => answer;
        StorageManager.prototype.persist = async () => answer;
      }, kept);
      const { backup } = await historyWithData(page);
      // The reminder itself appears in both cases. Waiting for it first means that a missing note
      // below is a real absence and not a page still loading.
      await expect(backup.reminder).toContainText('Todavía no se hizo ninguna copia de seguridad');
      const note = backup.reminder.getByTestId('storage-not-kept');
      if (kept) {
        await expect(note).toHaveCount(0);
      } else {
        await expect(note).toContainText('El navegador puede borrar estos datos si el teléfono se queda sin espacio');
        await expect(note).toContainText('una copia de seguridad los protege');
        await expect(note).toContainText('Si instalás Zuntra en la pantalla principal');
      }
    });
  }
});
