/** The daily records: the file "Registros.db", its table of days and its journal of sales. */
import type { Database, SqlRow, Statement } from '../platform/sqlite/client';
import { Cart, CART_COLUMNS, dateKeyOf, dayNumberOf } from '../models/cart';
import { parseWhole } from '../models/money';
import { saleRecordOf, type PaymentKind } from '../models/sale';
import {
  DAY_FIELDS,
  dayChangeOf,
  journalRowOf,
  journalSaleFromRow,
  journalSumsOf,
  JOURNAL_COLUMNS,
  otherPaymentKind,
  timeOf,
  type ClosedSale,
  type JournalSale,
} from '../models/sale_journal';
import { systemClock } from '../platform/clock';
import { correctionMovement, DRAWER_STATEMENTS, DRAWER_UPGRADE } from './drawer_schema';
import { openStoreFile, type StoreSchema } from './store_file';
import { rowsOrNull, rowsTo } from './store_rows';

export const RECORDS_FILE = 'Registros.db';
export const RECORDS_TABLE_STATEMENT =
  'CREATE TABLE Registros(fecha TEXT PRIMARY KEY,cantidadVentas TEXT NOT NULL,total TEXT NOT NULL,totalTransferencia TEXT NOT NULL,totalEfectivo TEXT NOT NULL,cantidadProductos TEXT NOT NULL,almacenTotal TEXT NOT NULL,lacteosTotal TEXT NOT NULL,congeladosTotal TEXT NOT NULL,bebidasTotal TEXT NOT NULL,limpiezaTotal TEXT NOT NULL,perfumeriaTotal TEXT NOT NULL,sueltosTotal TEXT NOT NULL);';
/** One row per closed sale; `fecha` is the key of the day's record it was folded into. */
export const JOURNAL_TABLE_STATEMENT =
  'CREATE TABLE Ventas(id INTEGER PRIMARY KEY,fecha TEXT NOT NULL,hora TEXT NOT NULL,pago TEXT NOT NULL,total TEXT NOT NULL,cantidadProductos TEXT NOT NULL,lineas TEXT NOT NULL,anulada TEXT NOT NULL);';
export const JOURNAL_INDEX_STATEMENT = 'CREATE INDEX VentasPorFecha ON Ventas(fecha);';
/** The open sale of the checkout, kept between visits: at most one row, its lines as JSON. */
export const KEPT_CART_TABLE_STATEMENT = 'CREATE TABLE Carrito(id INTEGER PRIMARY KEY CHECK (id = 1),lineas TEXT NOT NULL);';
const KEPT_CART_UPGRADE = [KEPT_CART_TABLE_STATEMENT.replace('CREATE TABLE ', 'CREATE TABLE IF NOT EXISTS ')];

/**
 * Version 1 held the days alone; version 2 adds the journal of sales; version 3 the kept cart;
 * version 4 the cash drawer's movements and closes.
 * Each upgrade leaves a table that is there already: an earlier version of the app, still open
 * in another tab, sets a file it opens back to its own version without touching its tables.
 * (SQLite keeps the statement without its IF NOT EXISTS, so the file holds the same text either way.)
 */
export const RECORDS_SCHEMA: StoreSchema = {
  version: 4,
  // The drawer's tables are made by one request: the kept cart is read right after the checkout's
  // first paint, and on a new file four more round trips to the worker would come before it.
  create: [
    RECORDS_TABLE_STATEMENT,
    JOURNAL_TABLE_STATEMENT,
    JOURNAL_INDEX_STATEMENT,
    KEPT_CART_TABLE_STATEMENT,
    DRAWER_STATEMENTS.join(''),
  ],
  upgrades: [
    [
      JOURNAL_TABLE_STATEMENT.replace('CREATE TABLE ', 'CREATE TABLE IF NOT EXISTS '),
      JOURNAL_INDEX_STATEMENT.replace('CREATE INDEX ', 'CREATE INDEX IF NOT EXISTS '),
    ],
    KEPT_CART_UPGRADE,
    DRAWER_UPGRADE,
  ],
};

const TABLE = 'Registros';
const JOURNAL = 'Ventas';
const KEPT_CART = 'Carrito';

/** Empties the kept cart; beside a closing it finds the cart there, but it may find none. */
const CLEAR_KEPT_CART = { sql: `DELETE FROM ${KEPT_CART}`, args: [], mayChangeNone: true } as const;

/** A sale adds into every column of its day's record but the date key. */
const SUMMED_COLUMNS = CART_COLUMNS.filter((column) => column !== 'fecha');

/**
 * What adding a sale into its day came to: the day's first record stored, the sale added into the
 * stored one, or the stored one left as it was because it holds values that are not whole numbers
 * or because a sum would pass the largest value a record holds.
 */
export type SaleOutcome = 'created' | 'added' | 'invalid' | 'tooLarge';

/**
 * What voiding a sale or changing its payment kind came to: done; refused because the sale was
 * voided already, because it changed meanwhile (another tap got there first), because its day
 * has no record, or because the day's record holds values that are no whole numbers or would
 * leave the 64-bit range.
 */
export type SaleChangeOutcome = 'done' | 'alreadyVoided' | 'changed' | 'missing' | 'invalid' | 'tooLarge';

/** A day's sales as the journal lists them, and what its record holds beyond them. */
export interface DaySales {
  /** Newest first, voided ones included. */
  readonly sales: readonly JournalSale[];
  /** Sales in the record that the journal does not list (closed before it existed), with their sum; null when none. */
  readonly unlisted: { readonly count: string; readonly total: string } | null;
}

/** Which of a day's sales to read; every one when neither is given. */
export interface SalesPage {
  /** At most this many, the newest of them. */
  readonly limit?: number;
  /** Only the sales older than the one of this id. */
  readonly olderThan?: number;
}

/**
 * The journal's totals are summed in two parts, each far from the 64 bits SQLite's sum() fails
 * past: the day's sum stays exact whatever the totals, and it needs no sale read into the page.
 */
const TOTAL_SPLIT = 1_000_000_000n;

/*
 * Both reads of a day hand back texts alone (the sale's id and the sums cast to text): the engine
 * brings a result of texts across from wasm as one JSON text, where a single number among them
 * would have every value of a busy day's few thousand cross on its own.
 */

/** The day's record and what the journal lists of it: its sales not voided, and their totals summed in two parts. */
const DAY_AND_LISTED_SQL =
  `SELECT ${TABLE}.*, CAST(listed.listadas AS TEXT) AS listadas, CAST(listed.altos AS TEXT) AS altos, CAST(listed.bajos AS TEXT) AS bajos FROM ${TABLE}, ` +
  `(SELECT count(*) AS listadas, sum(CAST(total AS INTEGER) / ${TOTAL_SPLIT}) AS altos, sum(CAST(total AS INTEGER) % ${TOTAL_SPLIT}) AS bajos ` +
  `FROM ${JOURNAL} WHERE fecha = ?1 AND anulada = '0') AS listed WHERE ${TABLE}.fecha = ?1`;

/** The journal's columns, its id as text. */
const JOURNAL_TEXT_COLUMNS = JOURNAL_COLUMNS.map((column) => (column === 'id' ? `CAST(${JOURNAL}.id AS TEXT) AS id` : column)).join(', ');

/** A count or sum SQLite hands back (null when it summed no row), as a number or as its text, as a whole number. */
function wholeOf(value: unknown): bigint {
  if (typeof value === 'number' || typeof value === 'bigint') return BigInt(value);
  return typeof value === 'string' ? (parseWhole(value) ?? 0n) : 0n;
}

/** How many of the sales are not voided, and their totals summed. */
function listedOf(sales: readonly JournalSale[]): { count: bigint; total: bigint } {
  let count = 0n;
  let total = 0n;
  for (const sale of sales) {
    if (sale.anulada) continue;
    count += 1n;
    // Checked against its lines as it was read: a whole number.
    total += BigInt(sale.total);
  }
  return { count, total };
}

/** The same, as the journal summed them beside the record. */
function listedOfRow(row: SqlRow): { count: bigint; total: bigint } {
  return { count: wholeOf(row['listadas']), total: wholeOf(row['altos']) * TOTAL_SPLIT + wholeOf(row['bajos']) };
}

/** A journal row read with its id as text, with the id a number again; an id that is no whole number is left for the row's check. */
function withNumberId(row: SqlRow): SqlRow {
  const id = row['id'];
  return typeof id === 'string' && /^[0-9]{1,16}$/.test(id) ? { ...row, id: Number(id) } : row;
}

export class DatabaseRecord {
  private static _getDB(): Promise<Database> {
    return openStoreFile(RECORDS_FILE, RECORDS_SCHEMA);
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
   * Closes one sale: adds it into the stored record of its day (or stores it as the day's first)
   * and writes its journal entry, both in one transaction of one request, so nothing comes
   * between them and both are there or neither. The kept cart is emptied in that same
   * transaction, so a closed sale never comes back as an open one. Completes once on disk; a
   * failure leaves the file as it was.
   */
  static async addSaleToRecord(sale: ClosedSale): Promise<SaleOutcome> {
    const entry = journalRowOf(sale);
    const sums = journalSumsOf(sale.lineas, sale.pago);
    if (!entry || !sums) return 'tooLarge';
    const db = await DatabaseRecord._getDB();
    const result = await db.addToRow(TABLE, saleRecordOf(sale.fecha, sums).toJson(), {
      where: 'fecha = ?',
      whereArgs: [sale.fecha],
      sum: SUMMED_COLUMNS,
      conflictAlgorithm: 'replace',
      alongside: [insertJournalStatement(entry), CLEAR_KEPT_CART],
      lane: 'now',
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

  /**
   * The day's sales, newest first, and the sales of its record that the journal does not list.
   * `page` reads a stretch of them alone: at most `limit`, and only those older than the sale
   * `olderThan`; the unlisted line is the whole day's either way.
   */
  static async salesOfDay(fecha: string, page: SalesPage = {}): Promise<DaySales> {
    const db = await DatabaseRecord._getDB();
    const whole = page.olderThan === undefined && page.limit === undefined;
    const older = page.olderThan === undefined ? '' : ` AND ${JOURNAL}.id < ?`;
    const limit = page.limit === undefined ? '' : ' LIMIT ?';
    const args = [fecha, ...(page.olderThan === undefined ? [] : [page.olderThan]), ...(page.limit === undefined ? [] : [page.limit])];
    // Sent together, so no sale lands between the two reads; and not in the background, where a
    // closing sent after them could pass the second one. A whole day sums what it lists itself,
    // so the record is read alone, without the journal's second pass over the day.
    const [rows, records] = await Promise.all([
      db.rawQuery(`SELECT ${JOURNAL_TEXT_COLUMNS} FROM ${JOURNAL} WHERE fecha = ?${older} ORDER BY ${JOURNAL}.id DESC${limit}`, args),
      whole ? db.rawQuery(`SELECT * FROM ${TABLE} WHERE fecha = ?`, [fecha]) : db.rawQuery(DAY_AND_LISTED_SQL, [fecha]),
    ]);
    const sales = rowsTo(rows, (row) => journalSaleFromRow(withNumberId(row)));
    const [record] = rowsTo(records, Cart.fromJson);
    if (!record) return { sales, unlisted: null };
    const listed = whole ? listedOf(sales) : listedOfRow(records[0]!);
    const count = (parseWhole(record.cantidadVentas) ?? 0n) - listed.count;
    const total = (parseWhole(record.total) ?? 0n) - listed.total;
    return { sales, unlisted: count > 0n ? { count: String(count), total: String(total) } : null };
  }

  /**
   * Takes one sale back out of its day: subtracts everything it added (one sale, its totals, its
   * payment kind's total, its category totals, its products) and marks it voided, in one
   * transaction. The entry stays in the journal. The drawer's movement of the void, at `at`,
   * goes in the same transaction: the money is handed back now, in the shift open now.
   */
  static async voidSale(sale: JournalSale, at: Date = systemClock()): Promise<SaleChangeOutcome> {
    if (sale.anulada) return 'alreadyVoided';
    const sums = journalSumsOf(sale.lineas, sale.pago);
    if (!sums) return 'invalid';
    const change = dayChangeOf(sums, -1n);
    const row = Object.fromEntries(DAY_FIELDS.map((field) => [field, String(change[field])]));
    return DatabaseRecord.changeDay(sale, row, [
      {
        sql: `UPDATE ${JOURNAL} SET anulada = '1' WHERE id = ? AND anulada = '0'`,
        args: [sale.id],
      },
      correctionMovement('anulacion', sale, momentOf(at)),
    ]);
  }

  /**
   * Moves the sale's total from its payment kind's total to the other's, and the sale with it, in
   * one transaction, with the drawer's movement of the change at `at`.
   */
  static async changePayment(sale: JournalSale, at: Date = systemClock()): Promise<SaleChangeOutcome> {
    if (sale.anulada) return 'alreadyVoided';
    const to: PaymentKind = otherPaymentKind(sale.pago);
    const total = BigInt(sale.total);
    const row = { [paymentColumn(sale.pago)]: String(-total), [paymentColumn(to)]: String(total) };
    return DatabaseRecord.changeDay(sale, row, [
      {
        sql: `UPDATE ${JOURNAL} SET pago = ? WHERE id = ? AND pago = ? AND anulada = '0'`,
        args: [to, sale.id, sale.pago],
      },
      correctionMovement('cambioPago', sale, momentOf(at)),
    ]);
  }

  /** Adds `row` into the sale's day and runs `marks` on its entry, in one transaction, while the entry is as it was read. */
  private static async changeDay(sale: JournalSale, row: Record<string, string>, marks: readonly Statement[]): Promise<SaleChangeOutcome> {
    const db = await DatabaseRecord._getDB();
    const result = await db.addToRow(TABLE, row, {
      where: 'fecha = ?',
      whereArgs: [sale.fecha],
      sum: Object.keys(row),
      insertMissing: false,
      guard: {
        sql: `SELECT id FROM ${JOURNAL} WHERE id = ? AND fecha = ? AND pago = ? AND anulada = '0'`,
        args: [sale.id, sale.fecha, sale.pago],
      },
      alongside: marks,
    });
    if (result.outcome !== 'refused') return 'done';
    switch (result.reason) {
      case 'guard': {
        const [now] = await db.query(JOURNAL, { columns: ['anulada'], where: 'id = ?', whereArgs: [sale.id] });
        return now?.['anulada'] === '1' ? 'alreadyVoided' : 'changed';
      }
      case 'missing':
        return 'missing';
      case 'notWhole':
        return 'invalid';
      case 'outOfRange':
        return 'tooLarge';
    }
  }

  /**
   * Keeps the open sale's lines (as the kept cart's JSON), replacing what was kept; an empty
   * list keeps none. Completes once on disk.
   */
  static async keepCart(lineas: string | null): Promise<void> {
    const db = await DatabaseRecord._getDB();
    if (lineas === null) await db.rawDelete(CLEAR_KEPT_CART.sql, [], { lane: 'now' });
    else await db.rawInsert(`INSERT OR REPLACE INTO ${KEPT_CART} (id, lineas) VALUES (1, ?)`, [lineas], { lane: 'now' });
  }

  /** The kept cart's JSON as stored, or null when none is kept (or the stored value is no text). */
  static async keptCart(): Promise<string | null> {
    const db = await DatabaseRecord._getDB();
    const [row] = await db.rawQuery(`SELECT lineas FROM ${KEPT_CART} WHERE id = 1`);
    const lineas = row?.['lineas'];
    return typeof lineas === 'string' ? lineas : null;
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
    const records = rowsOrNull(await db.query(TABLE, { orderBy: 'fecha DESC', lane: 'background' }), Cart.fromJson);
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

/** What keeping the open sale between visits of the checkout needs of the daily records. */
export type KeptCartStore = Pick<typeof DatabaseRecord, 'keepCart' | 'keptCart'>;

/** What listing a day's sales, voiding one and changing its payment kind need of the daily records. */
export type JournalStore = Pick<typeof DatabaseRecord, 'salesOfDay' | 'voidSale' | 'changePayment'>;

function momentOf(at: Date): { fecha: string; hora: string } {
  return { fecha: dateKeyOf(at), hora: timeOf(at) };
}

function paymentColumn(kind: PaymentKind): 'totalEfectivo' | 'totalTransferencia' {
  return kind === 'efectivo' ? 'totalEfectivo' : 'totalTransferencia';
}

function insertJournalStatement(entry: Record<string, string>): Statement {
  const columns = Object.keys(entry);
  return {
    sql: `INSERT INTO ${JOURNAL} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: columns.map((column) => entry[column]!),
  };
}
