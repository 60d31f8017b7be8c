/*
 * Follows single sales from the checkout into the history's per-day list, through voids and
 * payment changes, and on into exported and imported database files. `sellAt` makes sales at
 * chosen moments of the page's clock, `HistoryPage` reads and corrects them, and `sqlite3Rows`
 * examines files with the separate sqlite3 program, which must be installed where the tests run.
 * The busy-day test writes its rows straight into the database instead, since closing 150 sales by
 * hand would be slow. Files on disk live in temporary folders that are removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { RECORDS_TABLE_STATEMENT } from '../src/services/database_record';
import { BackupDialog } from './pages/backup';
import { CheckoutPage } from './pages/checkout';
import { readRecords, readRows, runInHarness } from './pages/harness';
import { HistoryPage, recordRow } from './pages/history';

/**
 * Must name the same day as `at` below, whose month index 2 is March: sales are filed under the
 * date of the page's clock.
 */
const DAY = '10/3/2024';
const at = (hours: number, minutes: number) => new Date(2024, 2, 10, hours, minutes);

/**
 * Filled by `scratch` and emptied from disk by the `afterAll` hook, so a failing test leaves no
 * folders behind either.
 */
const folders: string[] = [];
test.afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Returns a path in a fresh folder, without creating the file. The folder of its own lets a file
 * keep the exact name the test needs without colliding with another run.
 */
function scratch(name: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'zuntra-journal-'));
  folders.push(folder);
  return join(folder, name);
}

/** Runs the sqlite3 program on a file and returns its rows (JSON mode). */
function sqlite3Rows(file: string, sql: string): Record<string, unknown>[] {
  // Passes the arguments without a shell, so the SQL needs no shell quoting. `-readonly` keeps the
  // check from altering the file, and a failing sqlite3 throws here.
  const out = execFileSync('sqlite3', ['-json', '-readonly', file, sql], { encoding: 'utf8' }).trim();
  // For a query without rows sqlite3 prints nothing rather than `[]`, and `JSON.parse` would throw
  // on an empty string.
  return out === '' ? [] : (JSON.parse(out) as Record<string, unknown>[]);
}

/** Closes one sale of a loose line at the given moment of the device clock. */
async function sellAt(page: Page, checkout: CheckoutPage, when: Date, price: string, kind: 'Efectivo' | 'Transferencia') {
  // The clock is moved before the sale is closed, because the journal takes the sale's time from
  // it.
  await page.clock.setFixedTime(when);
  await checkout.addLoose(price);
  await checkout.pay(kind);
  // Waiting for the dialogs to go and the total to return to 0 makes sure the sale is finished;
  // the next call then starts with an empty cart and may move the clock.
  await expect(checkout.anyDialog).toHaveCount(0);
  await checkout.expectTotal(0);
}

test('the day lists its sales; one voided and one moved to "Transferencia" correct the card, the month and a reload alike', async ({
  page,
}) => {
  const checkout = new CheckoutPage(page);
  await page.clock.setFixedTime(at(14, 5));
  await checkout.open();
  // Three cash sales, 1200 + 500 + 800 = 2500. The corrections below touch the second and third
  // and leave the first as it is.
  await sellAt(page, checkout, at(14, 5), '1200', 'Efectivo');
  await sellAt(page, checkout, at(14, 20), '500', 'Efectivo');
  await sellAt(page, checkout, at(15, 2), '800', 'Efectivo');

  const history = new HistoryPage(page);
  await history.goToTab('Registro');
  await history.expectTitles([DAY]);
  await expect(history.card(DAY).getByTestId('record-total')).toHaveText('$ 2500');
  await expect(history.monthSummary).toContainText('$ 2500');

  await history.viewSales(DAY);
  await history.expectSales(DAY, [
    ['15:02', 'Efectivo', '$ 800'],
    ['14:20', 'Efectivo', '$ 500'],
    ['14:05', 'Efectivo', '$ 1200'],
  ]);
  await history.openSale(DAY, '14:20');
  // The description and the amount are separate pieces of text with no space between them in the
  // document, so they run together here.
  await expect(history.sale(DAY, '14:20').getByTestId('sale-line')).toHaveText(['1 × Suelto$ 500']);

  // A cancelled confirmation changes nothing.
  await history.sale(DAY, '14:20').getByRole('button', { name: 'Anular venta' }).click();
  await expect(history.voidDialog).toContainText('$ 500');
  await history.voidDialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(history.sale(DAY, '14:20')).toHaveAttribute('data-voided', 'false');

  await history.voidSale(DAY, '14:20', '$ 500');
  const voided = history.sale(DAY, '14:20');
  await expect(voided).toContainText('Anulada');
  await expect(voided.getByTestId('sale-total')).toHaveCSS('text-decoration-line', 'line-through');
  await expect(voided.getByRole('button', { name: 'Anular venta' }), 'a voided sale offers no second void').toHaveCount(0);

  await history.changePayment(DAY, '15:02', 'Transferencia');

  // Run after the corrections and again after the reload, so the figures on screen must equal the
  // stored ones. Voiding takes 500 off 2500, leaving 2 sales and 2 products; the payment change
  // moves 800 from cash to transfer, leaving 1200 and 800, and keeps the total.
  const expectCorrected = async () => {
    const card = history.card(DAY);
    await expect(card.getByTestId('record-total')).toHaveText('$ 2000');
    await expect(card.getByTestId('record-subtitle')).toHaveText('2 Ventas - 2 Productos');
    await expect(history.monthSummary).toContainText('$ 2000');
    await expect(history.monthSummary).toContainText('2 Ventas');
    await expect(history.monthSummary).toContainText('$ 1200 en efectivo');
    await expect(history.monthSummary).toContainText('$ 800 en transferencia');
  };
  await expectCorrected();
  await expect(history.payments(DAY)).toHaveText(['$ 1200 en efectivo', '$ 800 en transferencia']);
  // The card stayed open through both corrections, its sales still listed.
  await history.expectSales(DAY, [
    ['15:02', 'Transferencia', '$ 800'],
    ['14:20', 'Efectivo', '$ 500'],
    ['14:05', 'Efectivo', '$ 1200'],
  ]);

  await page.reload();
  await history.settled();
  await expectCorrected();
  await history.viewSales(DAY);
  await history.expectSales(DAY, [
    ['15:02', 'Transferencia', '$ 800'],
    ['14:20', 'Efectivo', '$ 500'],
    ['14:05', 'Efectivo', '$ 1200'],
  ]);
  await expect(history.sale(DAY, '14:20')).toHaveAttribute('data-voided', 'true');
  await expect(history.payments(DAY)).toHaveText(['$ 1200 en efectivo', '$ 800 en transferencia']);

  // The export is a version-4 file with the journal, the drawer's rows and an empty kept cart, as the sqlite3 program reads it.
  const backup = new BackupDialog(page);
  await backup.open();
  const downloads = await backup.exportFiles();
  // The export downloads more than one file; the records are found by the start of their name, as
  // the order of downloads is not relied on.
  const records = downloads.find((download) => download.suggestedFilename().startsWith('Registros'))!;
  const file = scratch(records.suggestedFilename());
  await records.saveAs(file);
  await backup.button('Cerrar').click();
  expect(sqlite3Rows(file, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  expect(sqlite3Rows(file, 'PRAGMA user_version')).toEqual([{ user_version: 4 }]);
  // Leaves out the tables and indexes SQLite makes for itself, whose names begin with `sqlite_`,
  // and lists the others in the order they were created.
  expect(sqlite3Rows(file, "SELECT type, name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")).toEqual([
    { type: 'table', name: 'Registros' },
    { type: 'table', name: 'Ventas' },
    { type: 'index', name: 'VentasPorFecha' },
    { type: 'table', name: 'Carrito' },
    { type: 'table', name: 'Movimientos' },
    { type: 'index', name: 'MovimientosPorVenta' },
    { type: 'table', name: 'Cierres' },
    { type: 'index', name: 'CierresPorFecha' },
  ]);
  // The void and the payment change each left the drawer's movement of the money they moved.
  expect(sqlite3Rows(file, 'SELECT tipo, monto, efectivo, transferencia FROM Movimientos ORDER BY id')).toEqual([
    { tipo: 'anulacion', monto: '500', efectivo: '-500', transferencia: '0' },
    { tipo: 'cambioPago', monto: '800', efectivo: '-800', transferencia: '800' },
  ]);
  expect(sqlite3Rows(file, 'SELECT count(*) AS n FROM Carrito')).toEqual([{ n: 0 }]);
  // The voided sale stays in the journal with `anulada` set to 1 instead of being deleted, and the
  // 15:02 sale carries its corrected payment. All values come back as text, hence the quotes
  // around numbers.
  expect(sqlite3Rows(file, 'SELECT fecha, hora, pago, total, cantidadProductos, anulada FROM Ventas ORDER BY id')).toEqual([
    { fecha: DAY, hora: '14:05', pago: 'efectivo', total: '1200', cantidadProductos: '1', anulada: '0' },
    { fecha: DAY, hora: '14:20', pago: 'efectivo', total: '500', cantidadProductos: '1', anulada: '1' },
    { fecha: DAY, hora: '15:02', pago: 'transferencia', total: '800', cantidadProductos: '1', anulada: '0' },
  ]);
  // `lineas` holds the sale's lines as a JSON array, so the first line's price and description are
  // taken out of it within SQLite.
  const [lines] = sqlite3Rows(
    file,
    "SELECT json_extract(lineas, '$[0].precio') AS precio, json_extract(lineas, '$[0].descripcion') AS d FROM Ventas WHERE hora = '14:05'",
  );
  expect(lines).toEqual({ precio: '1200', d: 'Suelto' });
  // Compares the exported day records with those in the app's own store, every column included, so
  // a column lost on export would show.
  expect(sqlite3Rows(file, 'SELECT * FROM Registros')).toEqual(await readRecords(page));
});

test('a version-1 backup, written with the old statements, imports: its days show their sales without detail, and new sales are listed', async ({
  page,
}) => {
  const file = scratch('Registros-viejo.db');
  // The values carry no column names, so they depend on the column order in
  // `RECORDS_TABLE_STATEMENT`. The checks below rely on the 4 sales and the total of 3100.
  const oldDay = `('9/1/2025', '4', '3100', '100', '3000', '6', '3100', '0', '0', '0', '0', '0', '0')`;
  // `user_version = 1` marks the file as the old format, which knows day records only and has no
  // journal table.
  execFileSync('sqlite3', [file, `${RECORDS_TABLE_STATEMENT} INSERT INTO Registros VALUES ${oldDay}; PRAGMA user_version = 1;`]);
  expect(sqlite3Rows(file, 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);

  await page.clock.setFixedTime(at(9, 30));
  const history = new HistoryPage(page);
  await history.open();
  await history.settled();
  const backup = new BackupDialog(page);
  await backup.open();
  await backup.pick([file]);
  await expect(backup.confirmation).toContainText('«Registros-viejo.db»: 1 día');
  await backup.button('Reemplazar').click();
  await expect(backup.message).toContainText('Datos restaurados');
  await backup.button('Cerrar').click();

  await history.expectTitles(['9/1/2025']);
  await history.viewSales('9/1/2025');
  // The day's record counts 4 sales but the journal has none for it, so the whole difference, 4
  // sales and $ 3100, appears as one line without detail.
  await expect(history.saleRows('9/1/2025')).toHaveCount(0);
  await expect(history.card('9/1/2025').getByTestId('unlisted-sales')).toHaveText('4 ventas sin detalle$ 3100');

  // The imported file took the journal at once: a sale now is listed with its time.
  const checkout = new CheckoutPage(page);
  // Moves by the tab bar rather than opening the checkout afresh, so the sale is made in the same
  // session that did the import.
  await checkout.goToTab('Cobro');
  await sellAt(page, checkout, at(9, 45), '250', 'Transferencia');
  await history.goToTab('Registro');
  // The list goes by calendar date, so the imported day in January 2025 stands above today's,
  // though it lies ahead of the page's clock.
  await history.expectTitles(['9/1/2025', DAY]);
  await history.viewSales(DAY);
  await history.expectSales(DAY, [['09:45', 'Transferencia', '$ 250']]);
  // The app's own database reports version 4 although the imported file was version 1, so the
  // import raised it.
  expect(await readRows(page, 'Registros.db', 'PRAGMA user_version')).toEqual([{ user_version: 4 }]);
});

test('a busy day lists its sales as they are scrolled to, each correction and each opened sale kept through the scrolling', async ({
  page,
}) => {
  // 150 sales of $ 100 from 08:00, one a minute, and two more in the day's record than in the journal.
  const count = 150;
  // Counts minutes from 08:00: index 0 is "08:00", 60 is "09:00" and 149 is 8 + 2 hours and 29
  // minutes, "10:29". Padding matters, because sales are looked up by this exact text.
  const hora = (i: number) => `${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
  const line = { codigo: '', descripcion: 'Suelto', categoria: 'Suelto', precioUnitario: '100', cantidad: '1', precio: '100' };
  // The order of the values has to match the column list of the `INSERT` below; the last one marks
  // the sale as not voided.
  const sales = Array.from({ length: count }, (_, i) => [DAY, hora(i), 'efectivo', '100', '1', JSON.stringify([line]), '0']);
  // 100 × 152 = 15200, two sales more than the journal's 15000. The record and the journal must
  // differ by exactly this for the line of sales without detail to appear.
  const total = String(100 * (count + 2));
  const record = recordRow({
    fecha: DAY,
    cantidadVentas: String(count + 2),
    total,
    totalEfectivo: total,
    cantidadProductos: String(count + 2),
    sueltosTotal: total,
  });
  // The function runs inside the page and cannot see this file's variables, so `sales` and
  // `record` are handed over as an argument. The record's column names and values come from the
  // same object, which keeps them in step.
  await runInHarness(
    page,
    (h, { sales, record }) =>
      h.rawBatch('Registros.db', [
        ...sales.map((args) => ({
          sql: 'INSERT INTO Ventas (fecha, hora, pago, total, cantidadProductos, lineas, anulada) VALUES (?, ?, ?, ?, ?, ?, ?)',
          args,
        })),
        {
          sql: `INSERT INTO Registros (${Object.keys(record).join(', ')}) VALUES (${Object.keys(record).map(() => '?')})`,
          args: Object.values(record),
        },
      ]),
    { sales, record },
  );
  const newest = hora(count - 1);
  const oldest = hora(0);

  const history = new HistoryPage(page);
  await history.open();
  await history.expectTitles([DAY]);
  await history.viewSales(DAY);
  await expect(history.saleRows(DAY).first().getByTestId('sale-time')).toHaveText(newest);
  // The list builds only the sales near the screen, so fewer than 75 of the 150 rows may exist at
  // this point.
  expect(await history.saleRows(DAY).count(), 'sales built beyond the screen').toBeLessThan(count / 2);
  // Opened before scrolling away, to see below whether the open state outlives the row.
  await history.openSale(DAY, newest);

  await history.scrollToSale(DAY, oldest, 'down');
  await expect(history.sale(DAY, newest), 'the newest sale, scrolled away, is no longer built').toHaveCount(0);
  // The record's 152 sales less the journal's 150 leave 2, and 15200 less 15000 leaves $ 200.
  await expect(history.card(DAY).getByTestId('unlisted-sales')).toHaveText('2 ventas sin detalle$ 200');
  await history.scrollToSale(DAY, newest, 'up');
  // The row was gone from the document in between, so its open state must be held outside the row
  // itself.
  await expect(history.sale(DAY, newest).locator('[aria-expanded]')).toHaveAttribute('aria-expanded', 'true');
  await expect(history.sale(DAY, newest).getByTestId('sale-line')).toHaveText(['1 × Suelto$ 100']);

  await history.scrollToSale(DAY, oldest, 'down');
  await history.voidSale(DAY, oldest, '$ 100');
  // Voiding one sale brings the total to 100 × 151 = 15100. The sales without detail stay at 2 and
  // $ 200, because the void lowers the record and the journal's valid sales alike.
  await expect(history.card(DAY).getByTestId('record-total')).toHaveText(`$ ${100 * (count + 1)}`);
  await expect(history.card(DAY).getByTestId('unlisted-sales')).toHaveText('2 ventas sin detalle$ 200');
  await history.changePayment(DAY, hora(1), 'Transferencia');
  // Of the 15100 left in cash, 100 moves to transfer with the 08:01 sale, leaving 100 × 150 =
  // 15000.
  await expect(history.payments(DAY)).toHaveText([`$ ${100 * count} en efectivo`, '$ 100 en transferencia']);
  await expect(history.sale(DAY, oldest)).toHaveAttribute('data-voided', 'true');
});
