/*
 * Runs the records import on database files built in memory, from their exported bytes through the
 * check to the stored result. The bytes go to `DatabaseBackup.checkFiles`; in the passing case its
 * answer goes on to `replace`, and days are then read back through `DatabaseRecord`. Damaged
 * copies must be refused with a message that names the mismatch. The warm-up statements of the
 * check rules go through the same check. `sqlite3` is loaded once and serves to build those files,
 * while the app's own databases are made anew before each test.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { journalYearScript } from '../../bench/lib/journal_year.mjs';
import { loadSqliteModule } from '../platform/sqlite/memory_engine';
import { useInMemoryDatabases } from '../platform/sqlite/testing';
import { BACKUP_CHECK_RULES } from './backup_rules';
import { DatabaseBackup } from './database_backup';
import { DatabaseRecord, RECORDS_SCHEMA } from './database_record';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await loadSqliteModule();
});

beforeEach(async () => {
  await useInMemoryDatabases();
});

/** The benches' year of records, cut to four days of 60 sales (31/12/2024 back to 28/12/2024), after `change` ran on it. */
function yearBytes(change = ''): Uint8Array<ArrayBuffer> {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const statement of RECORDS_SCHEMA.create) db.exec(statement);
    db.exec(`PRAGMA user_version = ${RECORDS_SCHEMA.version}`);
    db.exec(journalYearScript({ journalDays: 4, salesPerDay: 60 }).script);
    if (change) db.exec(change);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

describe("the benches' year of sales", () => {
  it('is taken by the import whole, and lists each day as its record counts it', async () => {
    const [checked] = await DatabaseBackup.checkFiles([{ name: 'Registros.db', bytes: yearBytes() }]);
    // `rows` counts the day records, not the sales: 4 here, though the file holds 4 × 60 = 240
    // sales.
    expect(checked!.rows).toBe(4);
    await DatabaseBackup.replace([checked!]);
    for (const fecha of ['31/12/2024', '28/12/2024']) {
      const { sales, unlisted } = await DatabaseRecord.salesOfDay(fecha);
      expect(sales).toHaveLength(60);
      expect(unlisted).toBeNull();
      // The list of a day keeps its voided sales, while `salesOn` counts those not voided, so the
      // list is filtered before the two are compared.
      expect(await DatabaseBackup.salesOn(fecha)).toBe(String(sales.filter((sale) => !sale.anulada).length));
    }
  });

  // The first change raises three columns of the day together, so the day still agrees with itself
  // and is off against its sales alone, by one peso.
  it.each([
    [
      'a day off by one peso',
      "UPDATE Registros SET total = total + 1, totalEfectivo = totalEfectivo + 1, almacenTotal = almacenTotal + 1 WHERE fecha = '30/12/2024'",
      'no es la suma de sus ventas',
    ],
    ['a sale off its lines', 'UPDATE Ventas SET total = total + 1 WHERE id = 70', 'en la venta 70, el total o la cantidad de productos'],
  ])('is refused with %s', async (_case, change, message) => {
    await expect(DatabaseBackup.checkFiles([{ name: 'Registros.db', bytes: yearBytes(change) }])).rejects.toThrow(message);
  });

  it.each([
    ['taken', '', 1],
    ['refused by a sale off its lines', 'UPDATE Ventas SET total = total + 1 WHERE id = 70', null],
  ])('fills the bar only once the sales were summed against the days, when %s', async (_case, change, last) => {
    const fractions: number[] = [];
    const checking = DatabaseBackup.checkFiles([{ name: 'Registros.db', bytes: yearBytes(change) }], {
      onProgress: (fraction) => fractions.push(fraction),
    });
    if (last === null) await expect(checking).rejects.toThrow('en la venta 70');
    else await checking;
    // Every value held to its rule: the rows were all read, and only the agreement was left.
    expect(Math.max(...fractions)).toBeGreaterThanOrEqual(0.75);
    // The refused file gets to 0.75 or beyond but not to 1, so a full bar means that the file was
    // taken.
    expect(fractions.includes(1)).toBe(last === 1);
  });
});

describe("the check worker's warm-up sample", () => {
  it('is a records file the import takes whole: a sample refused would leave the code of the sales cold', async () => {
    const db = new sqlite3.oo1.DB(':memory:');
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      for (const statement of RECORDS_SCHEMA.create) db.exec(statement);
      db.exec(`PRAGMA user_version = ${RECORDS_SCHEMA.version}`);
      for (const statement of BACKUP_CHECK_RULES.samples?.['Registros'] ?? []) db.exec(statement);
      // With no samples under 'Registros' the loop above runs nothing and this count is 0, so an
      // empty file cannot pass the test.
      expect(db.selectValue('SELECT count(*) FROM Ventas')).toBeGreaterThan(1000);
      bytes = sqlite3.capi.sqlite3_js_db_export(db);
    } finally {
      db.close();
    }
    const [checked] = await DatabaseBackup.checkFiles([{ name: 'Registros.db', bytes }]);
    expect(checked!.rows).toBe(20);
  });
});
