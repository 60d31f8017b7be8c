/** The daily records: the file "Registros.db" and its one table. */
import type { Database } from '../platform/sqlite/client';
import { Cart, CART_COLUMNS, dayNumberOf } from '../models/cart';
import { openStoreFile } from './store_file';
import { rowsOrNull, rowsTo } from './store_rows';

export const RECORDS_FILE = 'Registros.db';
export const RECORDS_TABLE_STATEMENT =
  'CREATE TABLE Registros(fecha TEXT PRIMARY KEY,cantidadVentas TEXT NOT NULL,total TEXT NOT NULL,totalTransferencia TEXT NOT NULL,totalEfectivo TEXT NOT NULL,cantidadProductos TEXT NOT NULL,almacenTotal TEXT NOT NULL,lacteosTotal TEXT NOT NULL,congeladosTotal TEXT NOT NULL,bebidasTotal TEXT NOT NULL,limpiezaTotal TEXT NOT NULL,perfumeriaTotal TEXT NOT NULL,sueltosTotal TEXT NOT NULL);';

const TABLE = 'Registros';

/** A sale adds into every column of its day's record but the date key. */
const SUMMED_COLUMNS = CART_COLUMNS.filter((column) => column !== 'fecha');

/**
 * What adding a sale into its day came to: the day's first record stored, the sale added into the
 * stored one, or the stored one left as it was because it holds values that are not whole numbers
 * or because a sum would pass the largest value a record holds.
 */
export type SaleOutcome = 'created' | 'added' | 'invalid' | 'tooLarge';

export class DatabaseRecord {
  private static _getDB(): Promise<Database> {
    return openStoreFile(RECORDS_FILE, RECORDS_TABLE_STATEMENT);
  }

  /** Stores the day's record, replacing a record of the same day. Completes with the row id. */
  static async addRecord(record: Cart): Promise<number> {
    const db = await DatabaseRecord._getDB();
    return db.insert(TABLE, record.toJson(), { conflictAlgorithm: 'replace' });
  }

  /** Rewrites the record of the record's day; completes with the rows changed (0 or 1). */
  static async updateRecord(record: Cart): Promise<number> {
    const db = await DatabaseRecord._getDB();
    return db.update(TABLE, record.toJson(), { where: 'fecha = ?', whereArgs: [record.fecha], conflictAlgorithm: 'replace' });
  }

  /**
   * Adds one sale, given as the record that it alone makes of its day (one sale and its sums), into
   * the stored record of that day, or stores it as the day's first. The read and the write run in
   * one transaction of one request, so nothing comes between them, and complete once the record is
   * on disk; a failure leaves the stored record as it was.
   */
  static async addSaleToRecord(sale: Cart): Promise<SaleOutcome> {
    const db = await DatabaseRecord._getDB();
    const result = await db.addToRow(TABLE, sale.toJson(), {
      where: 'fecha = ?',
      whereArgs: [sale.fecha],
      sum: SUMMED_COLUMNS,
      conflictAlgorithm: 'replace',
    });
    switch (result.outcome) {
      case 'inserted':
        return 'created';
      case 'updated':
        return 'added';
      case 'refused':
        return result.reason === 'notWhole' ? 'invalid' : 'tooLarge';
    }
  }

  /** The record of that date key, as a list of none or one; never no list. */
  static async getRecordByDate(fecha: string): Promise<Cart[]> {
    const db = await DatabaseRecord._getDB();
    return rowsTo(await db.query(TABLE, { where: 'fecha = ?', whereArgs: [fecha] }), Cart.fromJson);
  }

  /**
   * The number of sales of that day's record, as stored; "0" when the day has no record or the
   * stored value is no text. Never fails over a bad row: the backup reads it only as a hint.
   */
  static async salesOn(fecha: string): Promise<string> {
    const db = await DatabaseRecord._getDB();
    const [row] = await db.query(TABLE, { columns: ['cantidadVentas'], where: 'fecha = ?', whereArgs: [fecha] });
    const sales = row?.['cantidadVentas'];
    return typeof sales === 'string' ? sales : '0';
  }

  /** Every record, the newest day first; null when there is none. */
  static async getAllRecords(): Promise<Cart[] | null> {
    const db = await DatabaseRecord._getDB();
    const records = rowsOrNull(await db.query(TABLE, { orderBy: 'fecha DESC' }), Cart.fromJson);
    return records && newestFirst(records);
  }
}

/**
 * Orders records by calendar day, newest first. The key is day first and unpadded, so its text
 * order (9/1/2025 before 31/12/2024) is no history anyone reads. A key that is not a date keeps
 * its text order after every dated record.
 */
function newestFirst(records: readonly Cart[]): Cart[] {
  const dayOf = (record: Cart): number => dayNumberOf(record.fecha) ?? Number.NEGATIVE_INFINITY;
  return records
    .map((record) => ({ record, day: dayOf(record) }))
    .sort((a, b) => (a.day === b.day ? 0 : b.day > a.day ? 1 : -1))
    .map(({ record }) => record);
}

export type RecordStore = Pick<typeof DatabaseRecord, 'addRecord' | 'updateRecord' | 'getRecordByDate' | 'getAllRecords'>;

/** What closing a sale needs of the daily records. */
export type SaleStore = Pick<typeof DatabaseRecord, 'addSaleToRecord'>;
