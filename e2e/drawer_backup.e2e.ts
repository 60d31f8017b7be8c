/*
 * Checks that drawer movements and closes survive export and restore, by comparing three views of
 * the same data: the dialog's figures, the app's own `Registros.db` and SQLite files on disk. One
 * test exports a counted shift and compares it row by row, one restores a hand-built version-2
 * file and closes a shift on top of it, and one edits an exported close and expects the restore to
 * be refused. `shownFigures` links screen and file by turning each displayed figure into the text
 * its column keeps. The fixed clock supplies the dates and times expected in the rows.
 */
import { copyFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { JOURNAL_INDEX_STATEMENT, JOURNAL_TABLE_STATEMENT, RECORDS_TABLE_STATEMENT } from '../src/services/database_record';
import { PRODUCTS_TABLE_STATEMENT } from '../src/services/database_product';
import { BackupDialog } from './pages/backup';
import { CheckoutPage } from './pages/checkout';
import { DrawerControls } from './pages/drawer';
import { readRows } from './pages/harness';
import { HistoryPage } from './pages/history';
import { scratchFolders, sqlite3, sqlite3Rows } from './pages/sqlite_files';

const DAY = '20/12/2026';
const at = (hours: number, minutes: number) => new Date(2026, 11, 20, hours, minutes);

/**
 * Calling it inside a test gives a function that turns a file name into a path, used for saved
 * downloads and hand-built files alike.
 */
const scratchFolder = scratchFolders('zuntra-drawer-backup-');

/** Exports both files from the history screen; answers the saved records file, the dialog left open. */
async function exportRecords(backup: BackupDialog, file: (name: string) => string): Promise<string> {
  await backup.open();
  const downloads = await backup.exportFiles();
  // Picks the records file by its name prefix, so the order in which the two downloads arrive
  // doesn't matter.
  const records = downloads.find((download) => download.suggestedFilename().startsWith('Registros-'));
  expect(records, 'a records file among the downloads').toBeDefined();
  const path = file(records!.suggestedFilename());
  await records!.saveAs(path);
  return path;
}

/** The close's figures as the app labels them, and the column of `Cierres` that keeps each. */
const SHOWN_FIGURES = [
  ['Efectivo inicial', 'inicial'],
  ['Ventas en efectivo', 'ventasEfectivo'],
  ['Retiros', 'retiros'],
  ['Esperado en caja', 'esperado'],
  ['Contado', 'contado'],
  ['Diferencia', 'diferencia'],
  ['Transferencias', 'ventasTransferencia'],
  ['Ventas del turno', 'cantidadVentas'],
  ['Queda en caja', 'queda'],
  ['Retirado al cerrar', 'retirado'],
] as const;

/** A figure as shown ("$ 5000", "- $ 1000", "Faltante $ 200", "Caja justa", "2") as the whole-number text the file keeps. */
function storedText(shown: string): string {
  // Group 1 is the optional word or minus, group 2 the digits. "Faltante $ 200" becomes "-200",
  // while "- $ 1000" becomes "1000", because withdrawals are kept as positive amounts and only a
  // shortfall is stored negative.
  const amount = /^(Faltante |Sobrante |- )?(?:\$ )?(\d+)$/.exec(shown.trim());
  if (shown.trim() === 'Caja justa') return '0';
  // Throwing on an unknown shape makes a changed display format fail here, with the text quoted,
  // and not as a puzzling mismatch later.
  if (!amount) throw new Error(`not a figure: «${shown}»`);
  return amount[1] === 'Faltante ' ? `-${amount[2]}` : amount[2]!;
}

/**
 * Every figure a close's dialog shows, keyed by the column that keeps it; a close still being made
 * has "Queda en caja" as a field, so its value is read from there.
 */
async function shownFigures(drawer: DrawerControls, dialog: Locator): Promise<Record<string, string>> {
  const figures: Record<string, string> = {};
  const field = dialog.getByRole('textbox', { name: 'Queda en caja' });
  for (const [label, column] of SHOWN_FIGURES) {
    // `count()` answers at once without waiting, so the dialog must already be showing its figures
    // when this runs. The field holds bare digits and skips `storedText`, which the displayed text
    // needs to shed its label and currency sign.
    figures[column] =
      column === 'queda' && (await field.count()) > 0
        ? await field.inputValue()
        : storedText(await drawer.figure(dialog, label).innerText());
  }
  return figures;
}

/** The shift of the drawer's own test: a float of 5000, a cash and a transfer sale, a retiro, counted 4500 leaving 4000. */
async function countedShift(page: Page): Promise<{ checkout: CheckoutPage; drawer: DrawerControls }> {
  // The three clock settings end up in the data: 09:00 on the opening movement, 10:15 on the
  // withdrawal and 14:05 on the close. Tests that look for "Cierre 14:05" or these `hora` values
  // depend on them.
  await page.clock.setFixedTime(at(9, 0));
  const checkout = new CheckoutPage(page);
  const drawer = new DrawerControls(page);
  await checkout.open();
  await drawer.openDrawer('5.000');
  await page.clock.setFixedTime(at(10, 15));
  await checkout.sellLoose('700', 'Efectivo');
  await checkout.sellLoose('300', 'Transferencia');
  await drawer.move('Retiro', '1000', 'Pago a proveedor');
  await page.clock.setFixedTime(at(14, 5));
  const close = await drawer.countTotal('4500');
  await close.getByRole('textbox', { name: 'Queda en caja' }).fill('4000');
  await close.getByRole('button', { name: 'Confirmar cierre' }).click();
  // Waits for the dialog to go and the result to be announced before a caller moves on to the
  // history or an export.
  await expect(close).toHaveCount(0);
  await expect(page.getByText('Caja cerrada: Faltante $ 200')).toBeVisible();
  return { checkout, drawer };
}

/** Opens today's card and the details of its one close, named `title`. */
async function closeDetails(history: HistoryPage, title: string): Promise<Locator> {
  await history.goToTab('Registro');
  await history.toggle(DAY);
  const listed = history.card(DAY).getByTestId('day-close');
  // The one-element array also asserts that the day has exactly one close. The same title then
  // names the dialog that the click opens.
  await expect(listed).toHaveText([title]);
  await listed.click();
  const details = history.page.getByRole('dialog', { name: title });
  await expect(details).toBeVisible();
  return details;
}

/**
 * Ordering by id makes the rows of two databases comparable position by position.
 */
const MOVEMENTS_SQL = 'SELECT * FROM Movimientos ORDER BY id';
const CLOSES_SQL = 'SELECT * FROM Cierres ORDER BY id';

test("an exported shift's movements and close are the rows the app shows, in a whole version-4 file", async ({ page }) => {
  const file = scratchFolder();
  const { drawer } = await countedShift(page);
  const history = new HistoryPage(page);
  const details = await closeDetails(history, 'Cierre 14:05 · Faltante $ 200');
  // The figures are read before Escape, since they can't be read once the dialog is gone, and the
  // dialog is closed before the backup one is opened.
  const shown = await shownFigures(drawer, details);
  await page.keyboard.press('Escape');
  await expect(details).toHaveCount(0);

  const records = await exportRecords(new BackupDialog(page), file);
  expect(sqlite3(records, 'PRAGMA user_version')).toBe('4');
  expect(sqlite3(records, 'PRAGMA integrity_check')).toBe('ok');

  // `more` collects anything past the first row, so an extra close fails the test instead of going
  // unnoticed.
  const [close, ...more] = sqlite3Rows(records, CLOSES_SQL);
  expect(more, 'one close').toEqual([]);
  expect(close).toMatchObject(shown);
  // Literal values back up the comparison with the screen, which alone would pass if screen and
  // file shared the same wrong figure. Amounts are text in the file, while the `desde` and `hasta`
  // bounds are numbers.
  expect(close).toMatchObject({
    fecha: DAY,
    hora: '14:05',
    inicial: '5000',
    ventasEfectivo: '700',
    ventasTransferencia: '300',
    cantidadVentas: '2',
    ingresos: '0',
    retiros: '1000',
    esperado: '4700',
    contado: '4500',
    billetes: '',
    diferencia: '-200',
    queda: '4000',
    retirado: '500',
    // The close covers both sales and both movements of the shift, from the first sale of the file.
    desdeVenta: 0,
    hastaVenta: 2,
    hastaMovimiento: 2,
  });
  // Only the opening and the withdrawal are movements; the two sales add no rows here. The opening
  // states its 5000 in `monto` with `efectivo` at 0, whereas the withdrawal carries a signed -1000
  // in `efectivo`.
  expect(
    sqlite3Rows(records, 'SELECT fecha, hora, tipo, monto, efectivo, transferencia, motivo, venta FROM Movimientos ORDER BY id'),
  ).toEqual([
    { fecha: DAY, hora: '09:00', tipo: 'apertura', monto: '5000', efectivo: '0', transferencia: '0', motivo: '', venta: null },
    {
      fecha: DAY,
      hora: '10:15',
      tipo: 'retiro',
      monto: '1000',
      efectivo: '-1000',
      transferencia: '0',
      motivo: 'Pago a proveedor',
      venta: null,
    },
  ]);
  expect(sqlite3Rows(records, 'SELECT count(*) AS n FROM Carrito')).toEqual([{ n: 0 }]);

  // Row for row what the app keeps in its own file.
  expect(sqlite3Rows(records, MOVEMENTS_SQL)).toEqual(await readRows(page, 'Registros.db', MOVEMENTS_SQL));
  // Selecting every column also compares those that the literal expectations above leave out.
  expect(sqlite3Rows(records, CLOSES_SQL)).toEqual(await readRows(page, 'Registros.db', CLOSES_SQL));
});

/** A day of a version-2 copy: two sales in its journal, and its record their sums. */
const OLD_DAY = '15/12/2026';
/**
 * Amounts and quantities are text, as in the tables they go into. The first line is 3200 × 2 =
 * 6400, and the second sale has no product code.
 */
const OLD_SALES = [
  {
    hora: '10:00',
    pago: 'efectivo',
    lines: [
      { codigo: '7790001000017', descripcion: 'Yerba 1 kg', categoria: 'Almacen', precioUnitario: '3200', cantidad: '2', precio: '6400' },
    ],
  },
  {
    hora: '11:30',
    pago: 'transferencia',
    lines: [{ codigo: '', descripcion: 'Suelto', categoria: 'Suelto', precioUnitario: '500', cantidad: '1', precio: '500' }],
  },
];
/**
 * These sums must follow `OLD_SALES`: 6400 + 500 = 6900 in total, 2 + 1 = 3 products, 6400 under
 * almacen and 500 under sueltos. Change a sale and this record has to change with it.
 */
const OLD_RECORD = {
  fecha: OLD_DAY,
  cantidadVentas: '2',
  total: '6900',
  totalTransferencia: '500',
  totalEfectivo: '6400',
  cantidadProductos: '3',
  almacenTotal: '6400',
  lacteosTotal: '0',
  congeladosTotal: '0',
  bebidasTotal: '0',
  limpiezaTotal: '0',
  perfumeriaTotal: '0',
  sueltosTotal: '500',
};

/**
 * Doubles single quotes, as SQL string literals require: it's becomes 'it''s'.
 */
const sqlText = (text: string) => `'${text.replaceAll("'", "''")}'`;

/** A records file as a version-2 app wrote it: its days and its journal, nothing more. */
function versionTwoRecords(path: string): string {
  const sales = OLD_SALES.map(({ hora, pago, lines }) => {
    // `Number` is needed because the amounts are text, and adding them directly would join the
    // digits.
    const total = lines.reduce((sum, line) => sum + Number(line.precio), 0);
    const count = lines.reduce((sum, line) => sum + Number(line.cantidad), 0);
    // The values follow the column order of the `INSERT INTO Ventas` below. The first sale gives
    // total 6400 and count 2, with its lines as JSON and `anulada` as '0'.
    return `(${[OLD_DAY, hora, pago, String(total), String(count), JSON.stringify(lines), '0'].map(sqlText).join(', ')})`;
  });
  // The table statements come from the app's source, so a change to them there also changes this
  // fixture. Column names and values of the day's record line up because `Object.keys` and
  // `Object.values` share one order.
  sqlite3(
    path,
    `${RECORDS_TABLE_STATEMENT} ${JOURNAL_TABLE_STATEMENT} ${JOURNAL_INDEX_STATEMENT}
     INSERT INTO Registros (${Object.keys(OLD_RECORD).join(', ')}) VALUES (${Object.values(OLD_RECORD).map(sqlText).join(', ')});
     INSERT INTO Ventas (fecha, hora, pago, total, cantidadProductos, lineas, anulada) VALUES ${sales.join(', ')};
     PRAGMA user_version = 2;`,
  );
  return path;
}

function catalogueFile(path: string): string {
  // The insert names no columns, so its four values must stay in the order that
  // `PRODUCTS_TABLE_STATEMENT` declares. The product is the one sold in the first old sale.
  sqlite3(
    path,
    `${PRODUCTS_TABLE_STATEMENT} INSERT INTO Productos VALUES ('7790001000017', 'Yerba 1 kg', 'Almacen', '3200'); PRAGMA user_version = 1;`,
  );
  return path;
}

test('a version-2 copy restored with a catalogue shows its day and sales, takes a close, and is at version 4 after a reload', async ({
  page,
}) => {
  const file = scratchFolder();
  const records = versionTwoRecords(file('Registros-2026-12-15.db'));
  const products = catalogueFile(file('Productos-2026-12-15.db'));
  // Confirms the starting point: a version-2 file without the `Movimientos` and `Cierres` tables
  // that later steps read, so these must come from the app.
  expect(sqlite3(records, 'PRAGMA user_version')).toBe('2');
  expect(sqlite3Rows(records, "SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")).toEqual([
    { name: 'Registros' },
    { name: 'Ventas' },
  ]);

  await page.clock.setFixedTime(at(9, 0));
  const history = new HistoryPage(page);
  await history.open();
  await history.settled();
  const backup = new BackupDialog(page);
  await backup.open();
  await backup.pick([products, records]);
  // The confirmation counts days, not sales: one record gives "1 día" even though the journal
  // holds two sales.
  await expect(backup.confirmation).toContainText('«Productos-2026-12-15.db»: 1 producto');
  await expect(backup.confirmation).toContainText('«Registros-2026-12-15.db»: 1 día');
  await backup.button('Reemplazar').click();
  await expect(backup.message).toHaveText('Datos restaurados: 1 producto y 1 día.');
  await backup.button('Cerrar').click();

  await history.expectTitles([OLD_DAY]);
  await history.viewSales(OLD_DAY);
  // Sales are listed latest first, the reverse of the order in which they were inserted.
  await history.expectSales(OLD_DAY, [
    ['11:30', 'Transferencia', '$ 500'],
    ['10:00', 'Efectivo', '$ 6400'],
  ]);

  // The drawer works on the restored file: a float stated, a sale, a close counted just.
  const checkout = new CheckoutPage(page);
  const drawer = new DrawerControls(page);
  await checkout.goToTab('Cobro');
  // The clock still reads 09:00 here, which is the `desdeHora` expected of the stored close.
  await drawer.openDrawer('2.000');
  await page.clock.setFixedTime(at(11, 40));
  await checkout.sellLoose('300', 'Efectivo');
  await page.clock.setFixedTime(at(12, 10));
  // No close was ever made, yet the restored day's sales were never in this drawer: the first shift
  // starts on the day of its "Abrir caja", with today's sale only.
  const figures = {
    inicial: '2000',
    ventasEfectivo: '300',
    ventasTransferencia: '0',
    cantidadVentas: '1',
    retiros: '0',
    esperado: '2300',
    contado: '2300',
    diferencia: '0',
    queda: '2300',
    retirado: '0',
  };
  // Counting exactly 2000 + 300 = 2300 gives a difference of 0, and leaving the remaining amount
  // untouched makes `queda` 2300 and `retirado` 0.
  const close = await drawer.countTotal('2300');
  await expect(drawer.figure(close, 'Diferencia')).toHaveText('Caja justa');
  expect(await shownFigures(drawer, close)).toEqual(figures);
  await close.getByRole('button', { name: 'Confirmar cierre' }).click();
  await expect(close).toHaveCount(0);
  await expect(page.getByText('Caja cerrada: Caja justa')).toBeVisible();

  const details = await closeDetails(history, 'Cierre 12:10 · Caja justa');
  // The same object is expected before and after confirming. The first time `queda` came from the
  // editable field, this time from the finished close's text.
  expect(await shownFigures(drawer, details)).toEqual(figures);
  await page.keyboard.press('Escape');

  await page.reload();
  await history.expectTitles([DAY, OLD_DAY]);
  // `readRows` gives the version as a number, unlike the text that `sqlite3` returns for the files
  // on disk.
  expect(await readRows(page, 'Registros.db', 'PRAGMA user_version')).toEqual([{ user_version: 4 }]);
  const stored = await readRows(page, 'Registros.db', CLOSES_SQL);
  expect(stored).toHaveLength(1);
  // The lower sale bound is exclusive and the upper one inclusive: the restored sales come first,
  // so 2 to 3 covers just today's sale. The single movement is the opening, hence
  // `hastaMovimiento` 1.
  expect(stored[0]).toMatchObject({
    fecha: DAY,
    hora: '12:10',
    ...figures,
    desdeFecha: DAY,
    desdeHora: '09:00',
    desdeVenta: 2,
    hastaVenta: 3,
    hastaMovimiento: 1,
  });
  expect(await readRows(page, 'Registros.db', 'SELECT tipo, monto FROM Movimientos ORDER BY id')).toEqual([
    { tipo: 'apertura', monto: '2000' },
  ]);
});

test("an exported close edited so that its figures no longer add up is refused as inconsistent, and the shop's data stays", async ({
  page,
}) => {
  const file = scratchFolder();
  await countedShift(page);
  const history = new HistoryPage(page);
  await history.goToTab('Registro');
  const backup = new BackupDialog(page);
  const records = await exportRecords(backup, file);
  await backup.button('Cerrar').click();

  const edited = file('Registros-editado.db');
  // The edit is made on a copy under another name, which is also the name the refusal message must
  // quote.
  copyFileSync(records, edited);
  // The stored 4500 counted against 4700 expected calls for -200, so a 0 contradicts the row's
  // other figures. The integrity check still answers ok, which means the refusal has to come from
  // checking the sums and not from a damaged file.
  sqlite3(edited, "UPDATE Cierres SET diferencia = '0'");
  expect(sqlite3(edited, 'PRAGMA integrity_check')).toBe('ok');
  // Taken before the restore attempt, as the baseline for the two comparisons at the end.
  const before = {
    movements: await readRows(page, 'Registros.db', MOVEMENTS_SQL),
    closes: await readRows(page, 'Registros.db', CLOSES_SQL),
  };

  await history.open();
  await backup.open();
  await backup.pick([edited]);
  await expect(backup.message).toHaveText(
    '«Registros-editado.db» no es coherente: el cierre de caja 1 no suma lo que suman sus ventas y movimientos.',
  );
  // With no confirmation shown, the user is never offered the step that replaces the data.
  await expect(backup.confirmation).toHaveCount(0);
  await backup.button('Cerrar').click();

  await history.toggle(DAY);
  await expect(history.card(DAY).getByTestId('day-close')).toHaveText(['Cierre 14:05 · Faltante $ 200']);
  // The screen could look right while rows had changed underneath, so the stored tables are
  // compared in full as well.
  expect(await readRows(page, 'Registros.db', MOVEMENTS_SQL)).toEqual(before.movements);
  expect(await readRows(page, 'Registros.db', CLOSES_SQL)).toEqual(before.closes);
});
