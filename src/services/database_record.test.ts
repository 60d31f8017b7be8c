/*
 * Runs the sales records store against in-memory databases and checks both its results and the SQL
 * it sends. Each test starts by replacing the databases, then acts through the store and reads
 * back through it, or opens "Registros.db" directly to see the schema, the version and the raw
 * values. Restarts between steps show what was committed, and statements made to fail by a pattern
 * show what is rolled back. Three pieces of stored data have to agree throughout: the day's sums,
 * the journal row of each sale and the kept cart. The fixtures are small enough to add up by hand,
 * so an expected sum can be checked from the prices beside it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Cart, CART_COLUMNS, type CartRow } from '../models/cart';
import { getDatabasesPath, joinPath, openDatabase } from '../platform/sqlite/client';
import { executedStatements, failNextStatements, lastStatement, simulateRestart, useInMemoryDatabases } from '../platform/sqlite/testing';
import type { PaymentKind } from '../models/sale';
import { journalLineOf, type ClosedSale, type JournalSale } from '../models/sale_journal';
import {
  DatabaseRecord,
  JOURNAL_INDEX_STATEMENT,
  JOURNAL_TABLE_STATEMENT,
  KEPT_CART_TABLE_STATEMENT,
  RECORDS_TABLE_STATEMENT,
  type SalesPage,
} from './database_record';
import { DRAWER_STATEMENTS } from './drawer_schema';

/** A day's record whose twelve sums are all `value`. */
const day = (fecha: string, value = '1'): Cart => {
  // The column list includes the date, so `fecha` holds `value` too until the next line overwrites
  // it.
  const row = Object.fromEntries(CART_COLUMNS.map((column) => [column, value])) as CartRow;
  return new Cart({ ...row, fecha });
};
/**
 * Null passes through as null, so a missing list stays distinct from an empty one.
 */
const keysOf = (records: Cart[] | null) => records?.map(({ fecha }) => fecha) ?? null;
/**
 * The order counts twice: the schema tests compare it with the order in which SQLite recorded the
 * objects, and the version-2 test takes its first three entries as that version's whole schema. A
 * new statement belongs at the end.
 */
const ALL_STATEMENTS = [
  RECORDS_TABLE_STATEMENT,
  JOURNAL_TABLE_STATEMENT,
  JOURNAL_INDEX_STATEMENT,
  KEPT_CART_TABLE_STATEMENT,
  ...DRAWER_STATEMENTS,
];

beforeEach(async () => {
  await useInMemoryDatabases();
});

describe('the file', () => {
  it('is "Registros.db", made by exactly the table, journal, index, kept cart and drawer statements, at version 4, apart from "Productos.db"', async () => {
    // This read is what creates the file; the open after it then finds a finished schema to
    // inspect, which is why it passes no creation step.
    await DatabaseRecord.getAllRecords();
    const db = await openDatabase(joinPath(await getDatabasesPath(), 'Registros.db'), { version: 4 });
    expect(db.path).toBe('/databases/Registros.db');
    // Indexes that SQLite makes by itself for a key have a null `sql`, so the condition leaves
    // only the objects made by written statements. Ordering by rowid gives them in the order of
    // creation.
    const schema = await db.rawQuery('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid');
    // SQLite keeps a CREATE statement's text up to, not including, its final semicolon.
    expect(schema.map(({ sql }) => `${sql};`)).toEqual(ALL_STATEMENTS);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    expect(new Set(executedStatements().map(({ path }) => path))).toEqual(new Set(['/databases/Registros.db']));
  });

  it('upgrades a version-1 file in place: its days keep their sums, and their sales show as unlisted', async () => {
    const path = joinPath(await getDatabasesPath(), 'Registros.db');
    // Only the records table exists at version 1, so the journal, its index, the kept cart and the
    // drawer must all come from the upgrade that the store's first read sets off.
    const old = await openDatabase(path, { version: 1, onCreate: (db) => db.execute(RECORDS_TABLE_STATEMENT) });
    await old.insert('Registros', day('5/3/2024', '7').toJson());
    await simulateRestart();

    expect(await DatabaseRecord.getAllRecords()).toEqual([day('5/3/2024', '7')]);
    const db = await openDatabase(path, { version: 4 });
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    const schema = await db.rawQuery('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid');
    expect(schema.map(({ sql }) => `${sql};`)).toEqual(ALL_STATEMENTS);
    // The day has no journal rows, so its whole record of 7 sales and a total of 7 comes out as
    // the unlisted remainder.
    expect(await DatabaseRecord.salesOfDay('5/3/2024')).toEqual({ sales: [], unlisted: { count: '7', total: '7' } });
    // The day takes new sales on top of the old ones.
    expect(await DatabaseRecord.addSaleToRecord(sale({ fecha: '5/3/2024' }))).toBe('added');
    // The default sale is 3 × 400 = 1200, so the count goes from 7 to 8 and the total from 7 to
    // 1207.
    expect((await DatabaseRecord.getRecordByDate('5/3/2024'))[0]).toMatchObject({ cantidadVentas: '8', total: '1207' });
  });

  it('a file set back to version 1 by an earlier version of the app keeps its journal through the upgrade', async () => {
    await DatabaseRecord.addSaleToRecord(sale({ fecha: '5/3/2024' }));
    const path = joinPath(await getDatabasesPath(), 'Registros.db');
    await simulateRestart();
    // As the earlier version left it: its own version, no upgrade step of its own.
    await (await openDatabase(path, { version: 4 })).execute('PRAGMA user_version = 1');
    // The version is looked at when the file is opened, so the file has to be closed and opened
    // again before the lowered number sets off the upgrade.
    await simulateRestart();
    // Here the upgrade meets tables that already exist and hold rows. The surviving total of 1200
    // shows that it neither fails on them nor creates them afresh.
    expect((await DatabaseRecord.salesOfDay('5/3/2024')).sales.map(({ total }) => total)).toEqual(['1200']);
    const db = await openDatabase(path, { version: 4 });
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    const schema = await db.rawQuery('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid');
    expect(schema.map(({ sql }) => `${sql};`)).toEqual(ALL_STATEMENTS);
  });

  it('upgrades a version-2 file in place: its days and journal stay, and it keeps a cart from then on', async () => {
    const path = joinPath(await getDatabasesPath(), 'Registros.db');
    const old = await openDatabase(path, {
      version: 2,
      onCreate: async (db) => {
        // The first three statements are the records table, the journal and its index; the kept
        // cart and the drawer are left for the upgrade to add.
        for (const statement of ALL_STATEMENTS.slice(0, 3)) await db.execute(statement);
      },
    });
    await old.insert('Registros', day('5/3/2024', '7').toJson());
    await simulateRestart();
    // Reading the cart first makes this call the one that opens and upgrades the file; null means
    // that the new table is there and empty.
    expect(await DatabaseRecord.keptCart()).toBeNull();
    expect(await DatabaseRecord.getAllRecords()).toEqual([day('5/3/2024', '7')]);
    await DatabaseRecord.keepCart('[]');
    expect(await DatabaseRecord.keptCart()).toBe('[]');
    const db = await openDatabase(path, { version: 4 });
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    const schema = await db.rawQuery('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid');
    expect(schema.map(({ sql }) => `${sql};`)).toEqual(ALL_STATEMENTS);
  });

  it('a failed upgrade leaves the version-1 file as it was', async () => {
    const path = joinPath(await getDatabasesPath(), 'Registros.db');
    const old = await openDatabase(path, { version: 1, onCreate: (db) => db.execute(RECORDS_TABLE_STATEMENT) });
    await old.insert('Registros', day('5/3/2024', '7').toJson());
    await simulateRestart();
    // The index can only be created once its table exists, so the failure falls in the middle of
    // the upgrade, with the journal table already made.
    failNextStatements(/^CREATE INDEX IF NOT EXISTS VentasPorFecha/);
    await expect(DatabaseRecord.getAllRecords()).rejects.toMatchObject({ kind: 'failed' });
    await simulateRestart();
    const again = await openDatabase(path, { version: 1 });
    expect(await again.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // The journal table made before the failing index must be gone as well, which holds only if
    // the whole upgrade runs in one transaction.
    expect(await again.rawQuery("SELECT name FROM sqlite_master WHERE name = 'Ventas'")).toEqual([]);
  });
});

describe('statements', () => {
  // The values all differ, so two columns bound in the wrong order would show. They also add up as
  // a real day does: 100 + 200 = 300 by payment, and 10 + 20 + 30 + 40 + 50 + 60 + 90 = 300 by
  // category.
  const record = new Cart({
    fecha: '5/3/2024',
    cantidadVentas: '2',
    total: '300',
    totalTransferencia: '100',
    totalEfectivo: '200',
    cantidadProductos: '4',
    almacenTotal: '10',
    lacteosTotal: '20',
    congeladosTotal: '30',
    bebidasTotal: '40',
    limpiezaTotal: '50',
    perfumeriaTotal: '60',
    sueltosTotal: '90',
  });
  // The record's texts in column order, written out by hand so that the expected parameters do not
  // depend on the code under test.
  const values = ['5/3/2024', '2', '300', '100', '200', '4', '10', '20', '30', '40', '50', '60', '90'];

  // Each call is wrapped in a function because the table is built while the tests are being
  // collected, before any database is set up. The update binds the date twice, as a column to set
  // and as the key to find, hence fourteen parameters for thirteen columns.
  it.each<[string, () => Promise<unknown>, string, unknown[]]>([
    [
      'addRecord',
      () => DatabaseRecord.addRecord(record),
      'INSERT OR REPLACE INTO Registros (fecha, cantidadVentas, total, totalTransferencia, totalEfectivo, cantidadProductos, almacenTotal, lacteosTotal, congeladosTotal, bebidasTotal, limpiezaTotal, perfumeriaTotal, sueltosTotal) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      values,
    ],
    [
      'updateRecord',
      () => DatabaseRecord.updateRecord(record),
      'UPDATE OR REPLACE Registros SET fecha = ?, cantidadVentas = ?, total = ?, totalTransferencia = ?, totalEfectivo = ?, cantidadProductos = ?, almacenTotal = ?, lacteosTotal = ?, congeladosTotal = ?, bebidasTotal = ?, limpiezaTotal = ?, perfumeriaTotal = ?, sueltosTotal = ? WHERE fecha = ?',
      [...values, '5/3/2024'],
    ],
    ['getRecordByDate', () => DatabaseRecord.getRecordByDate('5/3/2024'), 'SELECT * FROM Registros WHERE fecha = ?', ['5/3/2024']],
    ['getAllRecords', () => DatabaseRecord.getAllRecords(), 'SELECT * FROM Registros ORDER BY fecha DESC', []],
    ['salesOn', () => DatabaseRecord.salesOn('5/3/2024'), 'SELECT cantidadVentas FROM Registros WHERE fecha = ?', ['5/3/2024']],
  ])('%s runs its statement with its parameters bound in column order', async (_operation, run, sql, args) => {
    await run();
    expect(lastStatement()).toEqual({ sql, args });
  });
});

describe('records', () => {
  it('a new file has no list of records and no record for any day', async () => {
    expect(await DatabaseRecord.getAllRecords()).toBeNull();
    expect(await DatabaseRecord.getRecordByDate('5/3/2024')).toEqual([]);
  });

  // Keys are compared as text: "05/03/2024" names the same day to a reader but finds nothing, so
  // callers must write dates without leading zeros.
  it('reads back the thirteen texts of a record by its exact key only', async () => {
    const record = day('5/3/2024', '7');
    await DatabaseRecord.addRecord(record);
    expect(await DatabaseRecord.getRecordByDate('5/3/2024')).toEqual([record]);
    expect(await DatabaseRecord.getRecordByDate('05/03/2024')).toEqual([]);
  });

  it('adding a day that exists replaces the whole row', async () => {
    await DatabaseRecord.addRecord(day('5/3/2024', '1'));
    await DatabaseRecord.addRecord(day('5/3/2024', '2'));
    expect(await DatabaseRecord.getAllRecords()).toEqual([day('5/3/2024', '2')]);
  });

  // An update never creates a day. The number of changed rows is the caller's only sign that the
  // day was missing, since the call does not reject.
  it('updating a day that is not stored changes nothing and completes with 0; a stored one with 1', async () => {
    await DatabaseRecord.addRecord(day('4/3/2024'));
    expect(await DatabaseRecord.updateRecord(day('5/3/2024', '9'))).toBe(0);
    expect(await DatabaseRecord.getAllRecords()).toEqual([day('4/3/2024')]);
    expect(await DatabaseRecord.updateRecord(day('4/3/2024', '9'))).toBe(1);
    expect(await DatabaseRecord.getAllRecords()).toEqual([day('4/3/2024', '9')]);
  });

  // As text in descending order these keys would come out as 9/1/2025, 31/12/2024, 10/1/2025,
  // 1/2/2025, which is the order they are added in. The statement sorts by text, so the calendar
  // order has to be made after the rows are read.
  it('lists the records newest day first by the calendar, not by the text of the key', async () => {
    for (const fecha of ['9/1/2025', '31/12/2024', '10/1/2025', '1/2/2025']) await DatabaseRecord.addRecord(day(fecha));
    expect(keysOf(await DatabaseRecord.getAllRecords())).toEqual(['1/2/2025', '10/1/2025', '9/1/2025', '31/12/2024']);
  });

  // "05/03/2024" counts as no date because of its leading zeros, and so falls in with "x". Among
  // such keys the text decides: "x" sorts above "0", so it comes first.
  it('puts keys that are no date after every dated record, in descending text order', async () => {
    for (const fecha of ['05/03/2024', '1/1/2020', 'x', '2/1/2020']) await DatabaseRecord.addRecord(day(fecha));
    expect(keysOf(await DatabaseRecord.getAllRecords())).toEqual(['2/1/2020', '1/1/2020', 'x', '05/03/2024']);
  });

  it('the next sale of the day reads the record that the previous one wrote without waiting', async () => {
    const key = '5/3/2024';
    const first = await DatabaseRecord.getRecordByDate(key);
    expect(first).toEqual([]);
    // The write is deliberately not awaited: the read sent right after it must still see the new
    // row, so requests have to take effect in the order they were sent.
    void DatabaseRecord.addRecord(day(key, '1'));
    const second = await DatabaseRecord.getRecordByDate(key);
    expect(second).toEqual([day(key, '1')]);
    void DatabaseRecord.updateRecord(day(key, '2'));
    expect(await DatabaseRecord.getRecordByDate(key)).toEqual([day(key, '2')]);
  });

  it('reads the sales of one day as stored, "0" for a day without a record or with a value that is no text', async () => {
    await DatabaseRecord.addRecord(day('5/3/2024', '12'));
    await DatabaseRecord.addRecord(day('6/3/2024'));
    const db = await openDatabase(joinPath(await getDatabasesPath(), 'Registros.db'), { version: 1 });
    // A blob is stored as it is even in a text column, so this puts a value in the row that is no
    // text and that the read must turn into "0".
    await db.execute("UPDATE Registros SET cantidadVentas = x'07' WHERE fecha = '6/3/2024'");
    expect(await Promise.all(['5/3/2024', '6/3/2024', '7/3/2024'].map((fecha) => DatabaseRecord.salesOn(fecha)))).toEqual(['12', '0', '0']);
  });

  it('a failed write keeps the stored record and is reported', async () => {
    await DatabaseRecord.addRecord(day('5/3/2024', '1'));
    failNextStatements(/^UPDATE OR REPLACE Registros/);
    await expect(DatabaseRecord.updateRecord(day('5/3/2024', '2'))).rejects.toMatchObject({ kind: 'failed' });
    expect(await DatabaseRecord.getRecordByDate('5/3/2024')).toEqual([day('5/3/2024', '1')]);
  });
});

const KEY = '9/1/2025';
const INSERT =
  'INSERT OR REPLACE INTO Registros (fecha, cantidadVentas, total, totalTransferencia, totalEfectivo, cantidadProductos, almacenTotal, lacteosTotal, congeladosTotal, bebidasTotal, limpiezaTotal, perfumeriaTotal, sueltosTotal) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const UPDATE =
  'UPDATE OR REPLACE Registros SET fecha = ?, cantidadVentas = ?, total = ?, totalTransferencia = ?, totalEfectivo = ?, cantidadProductos = ?, almacenTotal = ?, lacteosTotal = ?, congeladosTotal = ?, bebidasTotal = ?, limpiezaTotal = ?, perfumeriaTotal = ?, sueltosTotal = ? WHERE fecha = ?';
const JOURNAL_INSERT = 'INSERT INTO Ventas (fecha, hora, pago, total, cantidadProductos, lineas, anulada) VALUES (?, ?, ?, ?, ?, ?, ?)';
/**
 * The largest signed 64-bit integer, 2^63 - 1, as the text a record would hold. Adding even 1 to
 * it leaves the range, which is how the tests below reach "tooLarge".
 */
const MAX = '9223372036854775807';

/**
 * Prices and quantities are bigints, so that sums near the 64-bit limit stay exact; a number loses
 * whole units above 2^53.
 */
type Line = [codigo: string, categoria: string, unitPrice: bigint, quantity: bigint];
const line = ([codigo, categoria, unitPrice, quantity]: Line) =>
  journalLineOf(codigo, `Producto ${codigo}`, { categoria, unitPrice, quantity });

/** A sale of `lines` (by default 3 × 400 of Almacen), paid in cash at 14:05 on {@link KEY}. */
function sale({
  lines = [['7790', 'Almacen', 400n, 3n]],
  pago = 'efectivo',
  fecha = KEY,
  hora = '14:05',
}: {
  lines?: Line[];
  pago?: PaymentKind;
  fecha?: string;
  hora?: string;
} = {}): ClosedSale {
  // No total is passed in: the store has to work it out from the lines, so the totals expected
  // below also check that arithmetic.
  return { fecha, hora, pago, lineas: lines.map(line) };
}

/**
 * Gives undefined for a day without a record, which lets the failure tests compare "no record
 * before" with "no record after" in the same way as two rows.
 */
const stored = async (fecha = KEY) => (await DatabaseRecord.getRecordByDate(fecha))[0]?.toJson();
/** The statements run from here on, without the file's path. */
const statementsFrom = (start: number) =>
  executedStatements()
    .slice(start)
    .map(({ sql, args }) => ({ sql, args }));
/**
 * The date is "0" here too, so every use must set its own `fecha` after spreading this.
 */
const zeros = Object.fromEntries(CART_COLUMNS.map((column) => [column, '0'])) as CartRow;

describe('closing a sale into its day', () => {
  beforeEach(async () => {
    await DatabaseRecord.getAllRecords(); // the file is open: what follows runs only the sale's statements
  });

  it('creates the day with its first sale and adds the next into it, each with its journal row in one committed transaction', async () => {
    // Remembering the length of the log keeps the statements that opened the file out of the
    // comparison.
    let start = executedStatements().length;
    expect(await DatabaseRecord.addSaleToRecord(sale())).toBe('created');
    // Spreading the zeros first fixes the order of the keys, and overwriting a key keeps its
    // place. `Object.values(first)` below is compared with the bound parameters, so it relies on
    // that column order.
    const first = {
      ...zeros,
      fecha: KEY,
      cantidadVentas: '1',
      total: '1200',
      totalEfectivo: '1200',
      cantidadProductos: '3',
      almacenTotal: '1200',
    };
    // Amounts travel as texts within the JSON, because a bigint cannot be serialised as a number.
    // The last one is the line's price, 3 × 400 = 1200.
    const firstLines =
      '[{"codigo":"7790","descripcion":"Producto 7790","categoria":"Almacen","precioUnitario":"400","cantidad":"3","precio":"1200"}]';
    // The order is the point. BEGIN IMMEDIATE takes the write lock before the day is read, so no
    // other writer can change the sums between the read and the write. The kept cart is emptied
    // before the COMMIT, so a closed sale and its still open cart can never both be on disk.
    expect(statementsFrom(start)).toEqual([
      { sql: 'BEGIN IMMEDIATE', args: [] },
      { sql: 'SELECT * FROM Registros WHERE fecha = ?', args: [KEY] },
      { sql: INSERT, args: Object.values(first) },
      { sql: JOURNAL_INSERT, args: [KEY, '14:05', 'efectivo', '1200', '3', firstLines, '0'] },
      { sql: 'DELETE FROM Carrito', args: [] },
      { sql: 'COMMIT', args: [] },
    ]);

    start = executedStatements().length;
    expect(await DatabaseRecord.addSaleToRecord(sale({ lines: [['1', 'Lacteos', 250n, 2n]], pago: 'transferencia', hora: '14:07' }))).toBe(
      'added',
    );
    // The second sale is 2 × 250 = 500 by transfer: the total goes to 1700, the products to 3 + 2
    // = 5, and `totalEfectivo` stays at the first sale's 1200.
    const sums = { ...first, cantidadVentas: '2', total: '1700', totalTransferencia: '500', cantidadProductos: '5', lacteosTotal: '500' };
    expect(statementsFrom(start).map(({ sql }) => sql)).toEqual([
      'BEGIN IMMEDIATE',
      'SELECT * FROM Registros WHERE fecha = ?',
      UPDATE,
      JOURNAL_INSERT,
      'DELETE FROM Carrito',
      'COMMIT',
    ]);
    // Committed, not left in an open transaction: the files closed and opened again still hold it.
    await simulateRestart();
    expect(await stored()).toEqual(sums);
    const { sales, unlisted } = await DatabaseRecord.salesOfDay(KEY);
    expect(unlisted).toBeNull();
    expect(sales.map(({ hora, pago, total, cantidadProductos, anulada }) => ({ hora, pago, total, cantidadProductos, anulada }))).toEqual([
      { hora: '14:07', pago: 'transferencia', total: '500', cantidadProductos: '2', anulada: false },
      { hora: '14:05', pago: 'efectivo', total: '1200', cantidadProductos: '3', anulada: false },
    ]);
    expect(sales[1]!.lineas).toEqual([line(['7790', 'Almacen', 400n, 3n])]);
  });

  it('lets nothing come between the read and the write: sales sent together all count', async () => {
    // The middle sale has a negative price, which is taken as it is: 1200 - 50 + 1200 = 2350 in
    // total, 3 + 1 + 3 = 7 products. Were two of the sales to read the same record, one of them
    // would be missing from these sums.
    const sent = [sale(), sale({ lines: [['5', 'Suelto', -50n, 1n]] }), sale()];
    expect(await Promise.all(sent.map((one) => DatabaseRecord.addSaleToRecord(one)))).toEqual(['created', 'added', 'added']);
    expect(await stored()).toMatchObject({
      cantidadVentas: '3',
      total: '2350',
      totalEfectivo: '2350',
      cantidadProductos: '7',
      almacenTotal: '2400',
      sueltosTotal: '-50',
    });
    expect((await DatabaseRecord.salesOfDay(KEY)).sales).toHaveLength(3);
  });

  // The flag chooses the path: with a sale already stored the day is updated, without one it is
  // inserted. The journal row and the commit are failed on both paths, since by then the day's
  // write has been made and must be undone.
  it.each([
    ['the update', true, /^UPDATE OR REPLACE Registros/],
    ['the journal row after the update', true, /^INSERT INTO Ventas/],
    ['the commit after the update', true, /^COMMIT$/],
    ['the insert', false, /^INSERT OR REPLACE INTO Registros/],
    ['the journal row after the insert', false, /^INSERT INTO Ventas/],
    ['the commit after the insert', false, /^COMMIT$/],
  ])('leaves the record and the journal as they were when %s fails, and takes the next sale', async (_, existing, statement) => {
    if (existing) await DatabaseRecord.addSaleToRecord(sale());
    const before = await stored();
    const journal = await DatabaseRecord.salesOfDay(KEY);
    failNextStatements(statement);
    await expect(DatabaseRecord.addSaleToRecord(sale({ lines: [['8', 'Suelto', 7n, 1n]] }))).rejects.toMatchObject({ kind: 'failed' });
    expect(await stored()).toEqual(before);
    // The first check reads through the connection that saw the failure; after the restart the
    // same values must come from the file itself.
    await simulateRestart();
    expect(await stored()).toEqual(before);
    expect(await DatabaseRecord.salesOfDay(KEY)).toEqual(journal);

    // A transaction left open by the failure would make this sale's BEGIN fail, so its success
    // shows that the rollback was carried out.
    expect(await DatabaseRecord.addSaleToRecord(sale())).toBe(existing ? 'added' : 'created');
    expect(await stored()).toMatchObject({ cantidadVentas: existing ? '2' : '1', total: existing ? '2400' : '1200' });
    expect((await DatabaseRecord.salesOfDay(KEY)).sales).toHaveLength(existing ? 2 : 1);
  });

  // The outcome is a returned value, not an exception. "invalid" wins over "tooLarge" when both
  // apply: in the last case the bad text is in a category that the sale does not touch, so every
  // column has to be checked before a sum that is too large is reported.
  it.each<[string, Partial<CartRow>, string]>([
    ['a stored total that is no whole number', { total: 'x' }, 'invalid'],
    ['a stored count of sales with a fraction', { cantidadVentas: '1.5' }, 'invalid'],
    ['a stored total at the largest value', { total: MAX }, 'tooLarge'],
    ['a stored count of sales at the largest value', { cantidadVentas: MAX }, 'tooLarge'],
    ['a bad value and a sum too large at once', { total: MAX, sueltosTotal: 'x' }, 'invalid'],
  ])('refuses %s and leaves the stored record and the journal as they were', async (_, storedValues, outcome) => {
    const record = new Cart({ ...zeros, fecha: KEY, cantidadVentas: '1', ...storedValues });
    await DatabaseRecord.addRecord(record);
    expect(await DatabaseRecord.addSaleToRecord(sale())).toBe(outcome);
    expect(await stored()).toEqual(record.toJson());
    // A read that rejects counts as an empty list here, because some of these records hold sums
    // that cannot be worked with.
    expect((await DatabaseRecord.salesOfDay(KEY).catch(() => ({ sales: [] }))).sales).toEqual([]);
    // No transaction is left behind: the next day's sale is written and kept.
    expect(await DatabaseRecord.addSaleToRecord(sale({ fecha: '10/1/2025' }))).toBe('created');
    await simulateRestart();
    expect(await stored('10/1/2025')).toMatchObject({ cantidadVentas: '1' });
  });

  it('refuses a stored value that is no text at all', async () => {
    await DatabaseRecord.addSaleToRecord(sale());
    const db = await openDatabase(joinPath(await getDatabasesPath(), 'Registros.db'), { version: 4 });
    await db.execute("UPDATE Registros SET total = x'07' WHERE fecha = ?", [KEY]);
    expect(await DatabaseRecord.addSaleToRecord(sale())).toBe('invalid');
    // The type is still blob and the count still "1": the refusal neither repaired the value nor
    // counted the sale, and the next check finds only the first sale's journal row.
    expect(await db.rawQuery('SELECT typeof(total) AS t, cantidadVentas FROM Registros')).toEqual([{ t: 'blob', cantidadVentas: '1' }]);
    expect(await db.rawQuery('SELECT count(*) AS n FROM Ventas')).toEqual([{ n: 1 }]);
  });
});

describe('the kept cart', () => {
  it('keeps one text, replaced at each save and gone once cleared, across a restart', async () => {
    expect(await DatabaseRecord.keptCart()).toBeNull();
    await DatabaseRecord.keepCart('["primera"]');
    await DatabaseRecord.keepCart('["segunda"]');
    await simulateRestart();
    expect(await DatabaseRecord.keptCart()).toBe('["segunda"]');
    // Saving null is how the cart is cleared; the read then gives null, as for a file that never
    // kept one.
    await DatabaseRecord.keepCart(null);
    await simulateRestart();
    expect(await DatabaseRecord.keptCart()).toBeNull();
  });

  it('a closing empties it in its own transaction; a closing that fails or is refused leaves it kept', async () => {
    await DatabaseRecord.keepCart('["abierta"]');
    // Emptying the cart comes after the day and the journal row are written, so failing it is the
    // case in which the most has to be taken back.
    failNextStatements(/^DELETE FROM Carrito/);
    await expect(DatabaseRecord.addSaleToRecord(sale())).rejects.toMatchObject({ kind: 'failed' });
    // Nothing of the failed closing stayed: neither the day nor its journal row.
    expect(await DatabaseRecord.getRecordByDate(KEY)).toEqual([]);
    expect(await DatabaseRecord.keptCart()).toBe('["abierta"]');
    // Every sum of this day is "x", so the closing is refused with an outcome instead of an
    // exception, and the cart must survive that path as well.
    await DatabaseRecord.addRecord(day(KEY, 'x'));
    expect(await DatabaseRecord.addSaleToRecord(sale())).toBe('invalid');
    expect(await DatabaseRecord.keptCart()).toBe('["abierta"]');
    // Replaces the unreadable day with one whose sums are all "1", so the closing succeeds, and as
    // "added" because the day already exists.
    await DatabaseRecord.addRecord(day(KEY));
    expect(await DatabaseRecord.addSaleToRecord(sale())).toBe('added');
    await simulateRestart();
    expect(await DatabaseRecord.keptCart()).toBeNull();
    expect((await DatabaseRecord.salesOfDay(KEY)).sales).toHaveLength(1);
  });
});

describe('voiding a sale and changing its payment kind', () => {
  // The three totals used below are 1200 + 150 = 1350 in cash, 500 + 1000 = 1500 by transfer, and
  // 4 × 900 = 3600 in cash.
  const first = sale({
    lines: [
      ['7790', 'Almacen', 400n, 3n],
      ['1', 'Suelto', 150n, 1n],
    ],
    hora: '09:00',
  });
  const second = sale({
    lines: [
      ['2', 'Lacteos', 250n, 2n],
      ['7791', 'Bebidas', 1000n, 1n],
    ],
    pago: 'transferencia',
    hora: '09:30',
  });
  const third = sale({ lines: [['7792', 'Limpieza', 900n, 4n]], hora: '10:00' });

  /** The sales of the day, newest first. */
  const listed = async (): Promise<readonly JournalSale[]> => (await DatabaseRecord.salesOfDay(KEY)).sales;
  // The sales are closed one after another, so their order in the journal is that of the arguments
  // and the tests can pick an entry by its position.
  const closeAll = async (...sales: ClosedSale[]) => {
    for (const one of sales) await DatabaseRecord.addSaleToRecord(one);
  };

  it('voiding the second of three sales leaves exactly the record of the first and the third; the entry stays, voided', async () => {
    await closeAll({ ...first, fecha: '1/1/2025' }, { ...third, fecha: '1/1/2025' });
    // The expected record is built by the store itself, from the same two sales on another day
    // with only the date changed. Comparing whole rows then covers every column, including those
    // the voided sale alone had filled.
    const expected = { ...(await stored('1/1/2025'))!, fecha: KEY };

    await closeAll(first, second, third);
    const [, voided] = await listed();
    expect(voided).toMatchObject({ hora: '09:30', total: '1500' });
    expect(await DatabaseRecord.voidSale(voided!)).toBe('done');
    expect(await stored()).toEqual(expected);
    await simulateRestart();
    expect(await stored()).toEqual(expected);
    expect((await listed()).map(({ hora, anulada }) => [hora, anulada])).toEqual([
      ['10:00', false],
      ['09:30', true],
      ['09:00', false],
    ]);
    expect((await DatabaseRecord.salesOfDay(KEY)).unlisted).toBeNull();
  });

  it('a voided sale refuses a second void and a change of payment, and the record stays as the first void left it', async () => {
    await closeAll(first, second);
    // The newest sale comes first, so this is `second`, although it was closed last of the two.
    const [sale2] = await listed();
    expect(await DatabaseRecord.voidSale(sale2!)).toBe('done');
    const after = await stored();
    // Both from the entry as read before the void, and as read again.
    expect(await DatabaseRecord.voidSale(sale2!)).toBe('alreadyVoided');
    expect(await DatabaseRecord.changePayment(sale2!)).toBe('alreadyVoided');
    const [again] = await listed();
    expect(await DatabaseRecord.voidSale(again!)).toBe('alreadyVoided');
    expect(await stored()).toEqual(after);
  });

  it('two voids of one sale sent together take it out once', async () => {
    await closeAll(first, second);
    const [sale2] = await listed();
    // Both calls hold the same entry, read before either ran. The second must look at the stored
    // row again within its own transaction, or 1500 would be taken out twice; what remains is the
    // first sale's 1350.
    expect(await Promise.all([DatabaseRecord.voidSale(sale2!), DatabaseRecord.voidSale(sale2!)])).toEqual(['done', 'alreadyVoided']);
    expect(await stored()).toMatchObject({ cantidadVentas: '1', total: '1350' });
  });

  it('a change of payment kind moves exactly its total between the two payment totals, and back', async () => {
    await closeAll(first, second, third);
    const before = (await stored())!;
    expect(before).toMatchObject({ totalEfectivo: '4950', totalTransferencia: '1500' });
    const [, sale2] = await listed();
    expect(await DatabaseRecord.changePayment(sale2!)).toBe('done');
    // The 1500 moves across, 4950 + 1500 = 6450, and the spread requires every other column to
    // stay as it was.
    expect(await stored()).toEqual({ ...before, totalEfectivo: '6450', totalTransferencia: '0' });
    const [, changed] = await listed();
    expect(changed).toMatchObject({ pago: 'efectivo', anulada: false });
    // The entry as read before the change is out of date: it changes nothing.
    expect(await DatabaseRecord.changePayment(sale2!)).toBe('changed');
    expect(await DatabaseRecord.changePayment(changed!)).toBe('done');
    expect(await stored()).toEqual(before);
    // A void after a change takes the sale out of the payment total it is in now.
    const [, back] = await listed();
    expect(await DatabaseRecord.changePayment(back!)).toBe('done');
    const [, moved] = await listed();
    expect(await DatabaseRecord.voidSale(moved!)).toBe('done');
    // The void takes 1500 from the cash total, 6450 - 1500 = 4950. Taking it from the transfer
    // total, where the sale was first counted, would leave that at -1500.
    expect(await stored()).toMatchObject({ cantidadVentas: '2', total: '4950', totalEfectivo: '4950', totalTransferencia: '0' });
  });

  // A void or a change writes the day with a plain UPDATE, unlike a closing's UPDATE OR REPLACE,
  // so the pattern for the record differs from the one used for closings.
  it.each([
    ['the record', /^UPDATE Registros/],
    ['the journal row', /^UPDATE Ventas/],
    ['the commit', /^COMMIT$/],
  ])('a void or change whose write of %s fails leaves both the record and the journal as they were', async (_, statement) => {
    await closeAll(first, second);
    const before = await stored();
    const journal = await listed();
    // The methods are called here without their class, so they must not use `this`; they have to
    // name the class when they need its other members.
    for (const change of [DatabaseRecord.voidSale, DatabaseRecord.changePayment]) {
      failNextStatements(statement);
      await expect(change(journal[0]!)).rejects.toMatchObject({ kind: 'failed' });
      expect(await stored()).toEqual(before);
      expect(await listed()).toEqual(journal);
    }
    expect(await DatabaseRecord.voidSale(journal[0]!)).toBe('done');
  });

  it('refuses to void into a record that holds no whole number, and leaves the sale as it was', async () => {
    await closeAll(first);
    // The sale has no line of Limpieza, yet the bad text there is enough to refuse the void: all
    // the sums of the day must be readable before any is rewritten.
    await DatabaseRecord.updateRecord(new Cart({ ...(await stored())!, limpiezaTotal: 'x' }));
    const [entry] = await listed();
    expect(await DatabaseRecord.voidSale(entry!)).toBe('invalid');
    expect((await listed())[0]).toEqual(entry);
  });

  it('lists the sales closed before the journal as one unlisted line, not counting voided ones', async () => {
    await DatabaseRecord.addRecord(new Cart({ ...zeros, fecha: KEY, cantidadVentas: '4', total: '1000', totalEfectivo: '1000' }));
    await closeAll(first, second);
    const [sale2] = await listed();
    await DatabaseRecord.voidSale(sale2!);
    // The record holds 4 + 2 - 1 = 5 sales and 1000 + 1350 = 2350 after the void. Taking out the
    // one listed sale that still counts, 1350, leaves 4 and 1000.
    expect((await DatabaseRecord.salesOfDay(KEY)).unlisted).toEqual({ count: '4', total: '1000' });
    expect(await DatabaseRecord.salesOfDay('2/2/2025')).toEqual({ sales: [], unlisted: null });
  });
});

describe("reading a day's sales a stretch at a time", () => {
  /** Five sales of one peso each (the third voided) over a record that also holds two sales closed before the journal. */
  const fiveSales = async () => {
    await DatabaseRecord.addRecord(new Cart({ ...zeros, fecha: KEY, cantidadVentas: '2', total: '90', totalEfectivo: '90' }));
    for (let minute = 0; minute < 5; minute++) {
      await DatabaseRecord.addSaleToRecord(sale({ lines: [[`${minute}`, 'Almacen', 1n, 1n]], hora: `09:0${minute}` }));
    }
    const all = await DatabaseRecord.salesOfDay(KEY);
    // The voided sale is the middle one of five, so it is third from either end. It stays in the
    // list, which is why five ids are returned while only four sales count.
    await DatabaseRecord.voidSale(all.sales[2]!);
    return all.sales.map(({ id }) => id);
  };

  // The page and the expected ids are functions of the ids, which exist only once the sales are
  // stored. `olderThan` leaves out the sale it names, so a page can start from the last id of the
  // one before without repeating it.
  it.each<[string, (ids: readonly number[]) => SalesPage, (ids: readonly number[]) => readonly number[]]>([
    ['every sale', () => ({}), (ids) => ids],
    ['the newest two', () => ({ limit: 2 }), (ids) => ids.slice(0, 2)],
    ['those older than the second newest', (ids) => ({ olderThan: ids[1]! }), (ids) => ids.slice(2)],
    ['one older than the second newest', (ids) => ({ olderThan: ids[1]!, limit: 1 }), (ids) => ids.slice(2, 3)],
    ['more than the day holds', () => ({ limit: 50 }), (ids) => ids],
    ['none older than the oldest', (ids) => ({ olderThan: ids[4]! }), () => []],
  ])("reads %s, newest first, with the whole day's unlisted line", async (_, page, expected) => {
    const ids = await fiveSales();
    const read = await DatabaseRecord.salesOfDay(KEY, page(ids));
    expect(read.sales.map(({ id }) => id)).toEqual(expected(ids));
    // Six in the record once the void took one out, four of them listed and not voided.
    expect(read.unlisted).toEqual({ count: '2', total: '90' });
  });

  // Eleven sales are the point: as text "9" sorts above "11" and "10", so a descending order by
  // text would put the ninth sale first.
  it.each<[string, SalesPage, number]>([
    ['the whole day', {}, 11],
    ['a stretch of it', { limit: 10 }, 10],
    ['a stretch past the newest', { olderThan: 11, limit: 10 }, 10],
  ])('reads %s of more than nine sales newest first by the number of their ids, not by its text', async (_, page, count) => {
    for (let minute = 0; minute < 11; minute++) {
      await DatabaseRecord.addSaleToRecord(
        sale({ lines: [[`${minute}`, 'Almacen', 1n, 1n]], hora: `09:${String(minute).padStart(2, '0')}` }),
      );
    }
    const { sales } = await DatabaseRecord.salesOfDay(KEY, page);
    // The ids run from 1 to 11 in a new file, so a page starts at 11, or just below `olderThan`.
    // Sale n was closed at minute n - 1, hence 09:10 for id 11 and 09:09 for id 10.
    const newest = page.olderThan === undefined ? 11 : page.olderThan - 1;
    expect(sales.map(({ id }) => id)).toEqual(Array.from({ length: count }, (_, i) => newest - i));
    expect(sales[0]!.hora).toBe(`09:${String(newest - 1).padStart(2, '0')}`);
  });

  it.each<[string, SalesPage]>([
    ['the whole day', {}],
    ['a stretch of it', { limit: 1 }],
  ])('takes the listed totals out of the record exactly when reading %s, even beyond the precision of a floating sum', async (_, page) => {
    const unlisted = 1_234_567n;
    // Chosen so that the day's total lands exactly on 2^63 - 1, the largest that is still
    // accepted. Doubles of that size are 1024 apart, so a floating sum of the listed sales could
    // not give back 1234567 to the unit.
    const large = 2n ** 63n - 1n - unlisted;
    await DatabaseRecord.addRecord(
      new Cart({ ...zeros, fecha: KEY, cantidadVentas: '1', total: String(unlisted), totalEfectivo: String(unlisted) }),
    );
    expect(await DatabaseRecord.addSaleToRecord(sale({ lines: [['7790', 'Almacen', large, 1n]] }))).toBe('added');
    expect((await DatabaseRecord.salesOfDay(KEY, page)).unlisted).toEqual({ count: '1', total: String(unlisted) });
  });
});
