import { beforeEach, describe, expect, it } from 'vitest';
import { Cart, CART_COLUMNS, type CartRow } from '../models/cart';
import { getDatabasesPath, joinPath, openDatabase } from '../platform/sqlite/client';
import { executedStatements, failNextStatements, lastStatement, simulateRestart, useInMemoryDatabases } from '../platform/sqlite/testing';
import { DatabaseRecord, RECORDS_TABLE_STATEMENT } from './database_record';

/** A day's record whose twelve sums are all `value`. */
const day = (fecha: string, value = '1'): Cart => {
  const row = Object.fromEntries(CART_COLUMNS.map((column) => [column, value])) as CartRow;
  return new Cart({ ...row, fecha });
};
const keysOf = (records: Cart[] | null) => records?.map(({ fecha }) => fecha) ?? null;

beforeEach(async () => {
  await useInMemoryDatabases();
});

describe('the file', () => {
  it('is "Registros.db", created by exactly the table statement, at version 1, apart from "Productos.db"', async () => {
    await DatabaseRecord.getAllRecords();
    const db = await openDatabase(joinPath(await getDatabasesPath(), 'Registros.db'), { version: 1 });
    expect(db.path).toBe('/databases/Registros.db');
    const tables = await db.rawQuery("SELECT sql FROM sqlite_master WHERE type = 'table'");
    // SQLite keeps a CREATE statement's text up to, not including, its final semicolon.
    expect(tables.map(({ sql }) => `${sql};`)).toEqual([RECORDS_TABLE_STATEMENT]);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(new Set(executedStatements().map(({ path }) => path))).toEqual(new Set(['/databases/Registros.db']));
  });
});

describe('statements', () => {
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
  const values = ['5/3/2024', '2', '300', '100', '200', '4', '10', '20', '30', '40', '50', '60', '90'];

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

  it('updating a day that is not stored changes nothing and completes with 0; a stored one with 1', async () => {
    await DatabaseRecord.addRecord(day('4/3/2024'));
    expect(await DatabaseRecord.updateRecord(day('5/3/2024', '9'))).toBe(0);
    expect(await DatabaseRecord.getAllRecords()).toEqual([day('4/3/2024')]);
    expect(await DatabaseRecord.updateRecord(day('4/3/2024', '9'))).toBe(1);
    expect(await DatabaseRecord.getAllRecords()).toEqual([day('4/3/2024', '9')]);
  });

  it('lists the records newest day first by the calendar, not by the text of the key', async () => {
    for (const fecha of ['9/1/2025', '31/12/2024', '10/1/2025', '1/2/2025']) await DatabaseRecord.addRecord(day(fecha));
    expect(keysOf(await DatabaseRecord.getAllRecords())).toEqual(['1/2/2025', '10/1/2025', '9/1/2025', '31/12/2024']);
  });

  it('puts keys that are no date after every dated record, in descending text order', async () => {
    for (const fecha of ['05/03/2024', '1/1/2020', 'x', '2/1/2020']) await DatabaseRecord.addRecord(day(fecha));
    expect(keysOf(await DatabaseRecord.getAllRecords())).toEqual(['2/1/2020', '1/1/2020', 'x', '05/03/2024']);
  });

  it('the next sale of the day reads the record that the previous one wrote without waiting', async () => {
    const key = '5/3/2024';
    const first = await DatabaseRecord.getRecordByDate(key);
    expect(first).toEqual([]);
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

describe('adding a sale into its day', () => {
  const KEY = '9/1/2025';
  const INSERT =
    'INSERT OR REPLACE INTO Registros (fecha, cantidadVentas, total, totalTransferencia, totalEfectivo, cantidadProductos, almacenTotal, lacteosTotal, congeladosTotal, bebidasTotal, limpiezaTotal, perfumeriaTotal, sueltosTotal) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
  const UPDATE =
    'UPDATE OR REPLACE Registros SET fecha = ?, cantidadVentas = ?, total = ?, totalTransferencia = ?, totalEfectivo = ?, cantidadProductos = ?, almacenTotal = ?, lacteosTotal = ?, congeladosTotal = ?, bebidasTotal = ?, limpiezaTotal = ?, perfumeriaTotal = ?, sueltosTotal = ? WHERE fecha = ?';
  const MAX = '9223372036854775807';

  /** A sale as the record it alone makes of its day. */
  const sale = (values: Partial<CartRow> = {}): Cart =>
    new Cart({
      ...Object.fromEntries(CART_COLUMNS.map((column) => [column, '0'])),
      fecha: KEY,
      cantidadVentas: '1',
      total: '1200',
      totalEfectivo: '1200',
      cantidadProductos: '3',
      almacenTotal: '1200',
      ...values,
    } as CartRow);
  const stored = async (fecha = KEY) => (await DatabaseRecord.getRecordByDate(fecha))[0]?.toJson();
  /** The statements run from here on, without the file's path. */
  const statementsFrom = (start: number) =>
    executedStatements()
      .slice(start)
      .map(({ sql, args }) => ({ sql, args }));

  beforeEach(async () => {
    await DatabaseRecord.getAllRecords(); // the file is open: what follows runs only the sale's statements
  });

  it('creates the day with its first sale and adds the next into it, each in one committed transaction', async () => {
    let start = executedStatements().length;
    expect(await DatabaseRecord.addSaleToRecord(sale())).toBe('created');
    const first = sale().toJson();
    expect(statementsFrom(start)).toEqual([
      { sql: 'BEGIN IMMEDIATE', args: [] },
      { sql: 'SELECT * FROM Registros WHERE fecha = ?', args: [KEY] },
      { sql: INSERT, args: Object.values(first) },
      { sql: 'COMMIT', args: [] },
    ]);

    start = executedStatements().length;
    const transfer = sale({
      total: '500',
      totalEfectivo: '0',
      totalTransferencia: '500',
      cantidadProductos: '2',
      almacenTotal: '0',
      lacteosTotal: '500',
    });
    expect(await DatabaseRecord.addSaleToRecord(transfer)).toBe('added');
    const sums = { ...first, cantidadVentas: '2', total: '1700', totalTransferencia: '500', cantidadProductos: '5', lacteosTotal: '500' };
    expect(statementsFrom(start)).toEqual([
      { sql: 'BEGIN IMMEDIATE', args: [] },
      { sql: 'SELECT * FROM Registros WHERE fecha = ?', args: [KEY] },
      { sql: UPDATE, args: [...Object.values(sums), KEY] },
      { sql: 'COMMIT', args: [] },
    ]);
    // Committed, not left in an open transaction: the files closed and opened again still hold it.
    await simulateRestart();
    expect(await stored()).toEqual(sums);
  });

  it('lets nothing come between the read and the write: sales sent together all count', async () => {
    const sent = [sale(), sale({ total: '-50', totalEfectivo: '-50', almacenTotal: '0', sueltosTotal: '-50' }), sale()];
    expect(await Promise.all(sent.map((one) => DatabaseRecord.addSaleToRecord(one)))).toEqual(['created', 'added', 'added']);
    expect(await stored()).toMatchObject({
      cantidadVentas: '3',
      total: '2350',
      totalEfectivo: '2350',
      cantidadProductos: '9',
      almacenTotal: '2400',
      sueltosTotal: '-50',
    });
  });

  it.each([
    ['the update', true, /^UPDATE OR REPLACE Registros/],
    ['the commit after the update', true, /^COMMIT$/],
    ['the insert', false, /^INSERT OR REPLACE INTO Registros/],
    ['the commit after the insert', false, /^COMMIT$/],
  ])('leaves the record as it was when %s fails, and takes the next sale', async (_, existing, statement) => {
    if (existing) await DatabaseRecord.addSaleToRecord(sale());
    const before = await stored();
    failNextStatements(statement);
    await expect(DatabaseRecord.addSaleToRecord(sale({ total: '7', totalEfectivo: '7' }))).rejects.toMatchObject({ kind: 'failed' });
    expect(await stored()).toEqual(before);
    await simulateRestart();
    expect(await stored()).toEqual(before);

    expect(await DatabaseRecord.addSaleToRecord(sale())).toBe(existing ? 'added' : 'created');
    expect(await stored()).toMatchObject({ cantidadVentas: existing ? '2' : '1', total: existing ? '2400' : '1200' });
  });

  it.each<[string, Partial<CartRow>, Partial<CartRow>, string]>([
    ['a stored total that is no whole number', { total: 'x' }, {}, 'invalid'],
    ['a stored count of sales with a fraction', { cantidadVentas: '1.5' }, {}, 'invalid'],
    ['a stored total at the largest value', { total: MAX }, { total: '1' }, 'tooLarge'],
    ['a stored count of sales at the largest value', { cantidadVentas: MAX }, {}, 'tooLarge'],
    ['a bad value and a sum too large at once', { total: MAX, sueltosTotal: 'x' }, { total: '1' }, 'invalid'],
  ])('refuses %s and leaves the stored record as it was', async (_, storedValues, saleValues, outcome) => {
    const record = new Cart({ ...sale().toJson(), ...storedValues });
    await DatabaseRecord.addRecord(record);
    expect(await DatabaseRecord.addSaleToRecord(sale(saleValues))).toBe(outcome);
    expect(await stored()).toEqual(record.toJson());
    // No transaction is left behind: the next day's sale is written and kept.
    expect(await DatabaseRecord.addSaleToRecord(sale({ fecha: '10/1/2025' }))).toBe('created');
    await simulateRestart();
    expect(await stored('10/1/2025')).toMatchObject({ cantidadVentas: '1' });
  });

  it('refuses a stored value that is no text at all', async () => {
    await DatabaseRecord.addSaleToRecord(sale());
    const db = await openDatabase(joinPath(await getDatabasesPath(), 'Registros.db'), { version: 1 });
    await db.execute("UPDATE Registros SET total = x'07' WHERE fecha = ?", [KEY]);
    expect(await DatabaseRecord.addSaleToRecord(sale())).toBe('invalid');
    expect(await db.rawQuery('SELECT typeof(total) AS t, cantidadVentas FROM Registros')).toEqual([{ t: 'blob', cantidadVentas: '1' }]);
  });
});
