/**
 * What a backup's rows may hold and how its tables must agree: the rules the generic file check
 * is handed. Each column rule states its cheap SQL test and its exact judgement side by side, so
 * the two cannot drift apart: the SQL test only ever passes values the judgement passes too.
 */
import { CART_COLUMNS, parseDateKey, type CartRow } from '../models/cart';
import { Category, CATEGORY_TOTAL_FIELDS, categoryTotalFieldOf } from '../models/category';
import { isCatalogPrice, isLooseCode, parseWhole } from '../models/money';
import { MAX_SALE_TOTAL, MAX_SALE_UNITS } from '../models/sale';
import { cleanCode } from '../models/product';
import {
  isPaymentKind,
  isTimeText,
  journalMismatchOf,
  journalSaleFromRow,
  parseJournalLines,
  DAY_FIELDS,
  type DayField,
  type JournalSale,
} from '../models/sale_journal';
import { sqlDigits, whenText, type CheckRules, type ColumnRule, type CrossCheck } from '../platform/sqlite/import_check';
import { quoteName } from '../platform/sqlite/sql_builder';
import { DRAWER_COLUMN_RULES, drawerDisagreement, type DrawerInconsistency, type DrawerValueProblem } from './drawer_backup_rules';

/** Digits that always fit the signed 64-bit range, so SQL alone can pass them. */
const SAFE_DIGITS = 18;
/** The digits of the largest signed 64-bit number. */
const INT64_DIGITS = 19;

/** Decimal digits after an optional minus, within the signed 64-bit range the app counts in. */
export function isWholeText(text: string): boolean {
  return /^-?\d+$/.test(text) && parseWhole(text) !== null;
}

/** What is wrong with one value of an imported row. */
export type ValueProblem =
  /** NULL where the app always writes a text. */
  | 'null'
  /** A number or a blob where the app writes a text. */
  | 'notText'
  /** A text longer than any the app writes. */
  | 'tooLong'
  | 'notWhole'
  | 'price'
  | 'codeEmpty'
  | 'codeLoose'
  /** Spaces or invisible characters at the start or the end of a code. */
  | 'codeBlank'
  | 'dateKey'
  | 'rowId'
  | 'time'
  | 'payment'
  | 'flag'
  /** Not one of the seven categories. */
  | 'category'
  | 'saleLines'
  | DrawerValueProblem;

/** Judged in JavaScript, row by row: a daily record file holds a few thousand rows, its journal some hundred thousand short ones. */
const EVERY_ROW = () => '0';

/**
 * What a column of an imported row must hold; every value but a `rowId` must be text in any case.
 * - `text`: any text up to the length cap;
 * - `whole`: a whole number in decimal digits, with an optional minus (the day's sums);
 * - `price`: a catalogue price: decimal digits alone, no sign;
 * - `code`: a catalogue code: not empty, not a loose code (0 to 99), no spaces or invisible
 *   characters at either end;
 * - `dateKey`: a day as day/month/year without leading zeros (9/1/2025);
 * - `rowId`: an integer key that SQLite itself keeps (the table's INTEGER PRIMARY KEY);
 * - `time`: a local time of day as "14:05";
 * - `payment`: "efectivo" or "transferencia";
 * - `flag`: "0" or "1";
 * - `category`: one of the seven categories, spelled exactly as the app writes them;
 * - `saleLines`: a sale's lines as JSON: an array of lines, each with exactly its code,
 *   description, category, unit price, quantity and price as texts, the price being the unit
 *   price times the quantity, and the category one of the seven.
 */
export const COLUMN_RULES = {
  text: {
    // No cap of its own: a description or a category of any length that an earlier version let
    // in must still restore; the file check reads no value longer than the file.
    sql: (c) => whenText(c, '1', '1'),
    problemOf: () => null,
    tooLong: 'tooLong',
    altered: null,
  },
  whole: {
    sql: (c) =>
      whenText(
        c,
        `octet_length(${c}) BETWEEN 1 AND ${SAFE_DIGITS}`,
        `(${sqlDigits(c)} OR (${c} GLOB '-[0-9]*' AND ${sqlDigits(`substr(${c}, 2)`)}))`,
      ),
    problemOf: (text) => (isWholeText(text) ? null : 'notWhole'),
    tooLong: 'notWhole',
  },
  price: {
    sql: (c) => whenText(c, `octet_length(${c}) BETWEEN 1 AND ${SAFE_DIGITS}`, sqlDigits(c)),
    // Earlier versions took any price of the 64-bit range (19 digits at most); a longer run of
    // digits, zeros in front or not, was never written by the app.
    problemOf: (text) => (text.length <= INT64_DIGITS && isCatalogPrice(text) ? null : 'price'),
    tooLong: 'price',
  },
  code: {
    // Printable ASCII at both ends, and not digits alone below 100.
    sql: (c) =>
      whenText(
        c,
        `octet_length(${c}) >= 1`,
        `(unicode(${c}) BETWEEN 33 AND 126 AND unicode(substr(${c}, -1)) BETWEEN 33 AND 126 AND NOT (${sqlDigits(c)} AND CAST(${c} AS INTEGER) < 100))`,
      ),
    problemOf: (text) => {
      const clean = cleanCode(text);
      if (clean === '') return 'codeEmpty';
      if (clean !== text) return 'codeBlank';
      return isLooseCode(text) ? 'codeLoose' : null;
    },
    tooLong: 'tooLong',
    // A byte-order mark the engine drops is an invisible character at the start.
    altered: 'codeBlank',
  },
  dateKey: { sql: EVERY_ROW, problemOf: (text) => (parseDateKey(text) === null ? 'dateKey' : null), tooLong: 'dateKey' },
  rowId: { sql: (c) => `typeof(${c}) = 'integer'`, problemOf: () => 'rowId', tooLong: 'rowId' },
  time: {
    sql: (c) => whenText(c, `octet_length(${c}) = 5`, `${c} GLOB '[0-2][0-9]:[0-5][0-9]' AND substr(${c}, 1, 2) <= '23'`),
    problemOf: (text) => (isTimeText(text) ? null : 'time'),
    tooLong: 'time',
  },
  payment: {
    sql: (c) => whenText(c, '1', `${c} IN ('efectivo', 'transferencia')`),
    problemOf: (text) => (isPaymentKind(text) ? null : 'payment'),
    tooLong: 'payment',
  },
  flag: {
    sql: (c) => whenText(c, '1', `${c} IN ('0', '1')`),
    problemOf: (text) => (text === '0' || text === '1' ? null : 'flag'),
    tooLong: 'flag',
  },
  category: {
    sql: (c) => whenText(c, '1', `${c} IN (${Category.categorias.map((name) => `'${name}'`).join(', ')})`),
    problemOf: (text) => (categoryTotalFieldOf(text) === undefined ? 'category' : null),
    tooLong: 'category',
  },
  saleLines: {
    sql: EVERY_ROW,
    problemOf: (text) => {
      const lines = parseJournalLines(text);
      return lines === null || lines.some((line) => categoryTotalFieldOf(line.categoria) === undefined) ? 'saleLines' : null;
    },
    tooLong: 'saleLines',
  },
  ...DRAWER_COLUMN_RULES,
} satisfies Record<string, ColumnRule<ValueProblem>>;

export type ColumnRuleName = keyof typeof COLUMN_RULES;

/** How the journal of sales and the days of an imported file disagree. */
export type Inconsistency =
  /** A sale's total or product count is not that of its lines. */
  | 'saleSums'
  /** A sale of a day without a record. */
  | 'noRecord'
  /** A day that counts fewer sales or products than its sales not voided. */
  | 'recordBelowSales'
  /** A day that counts exactly its sales not voided, with another sum. */
  | 'sumsDiffer'
  /** A day whose total is not its cash plus its transfers. */
  | 'dayPayments'
  /** A day whose total is not the sum of its category totals. */
  | 'dayCategories'
  /** A day with a negative count, or a negative total of a category whose prices have no sign. */
  | 'dayNegative'
  /** A day so near the 64-bit end that one more sale at the caps would not fit. */
  | 'dayNoRoom'
  | DrawerInconsistency;

const INT64_MAX = 2n ** 63n - 1n;
/** The farthest a day's sum may be from 0 and still take one more sale at the checkout's caps. */
export const DAY_SUM_LIMIT = INT64_MAX - (MAX_SALE_TOTAL > MAX_SALE_UNITS ? MAX_SALE_TOTAL : MAX_SALE_UNITS);

/**
 * The sums that the app lets fall below 0: a loose price may be negative (a discount typed in),
 * and with it the day's total, the payment it went to and the loose goods' total. The counts and
 * the other categories only ever add catalogue prices, which have no sign; a voided sale takes
 * out only what it had put in.
 */
const SIGNED_DAY_FIELDS: ReadonlySet<DayField> = new Set(['total', 'totalEfectivo', 'totalTransferencia', 'sueltosTotal']);

const CATEGORY_FIELDS = Object.values(CATEGORY_TOTAL_FIELDS);

/** Why a day's record cannot be one the app made, with the column that shows it; null when it can. */
export function dayProblemOf(record: CartRow): { readonly problem: Inconsistency; readonly column: DayField } | null {
  const value = (field: DayField) => parseWhole(record[field]) ?? 0n;
  for (const field of DAY_FIELDS) {
    const sum = value(field);
    if (sum < 0n && !SIGNED_DAY_FIELDS.has(field)) return { problem: 'dayNegative', column: field };
    if (sum > DAY_SUM_LIMIT || -sum > DAY_SUM_LIMIT) return { problem: 'dayNoRoom', column: field };
  }
  const total = value('total');
  if (value('totalEfectivo') + value('totalTransferencia') !== total) return { problem: 'dayPayments', column: 'total' };
  if (CATEGORY_FIELDS.reduce((sum, field) => sum + value(field), 0n) !== total) return { problem: 'dayCategories', column: 'total' };
  return null;
}

/**
 * Each day of the main table on its own (its sums agree with each other and leave room for the
 * next sale), then the journal of sales (the kind's first companion) against the days: each
 * sale has its day; its total and product count are those of its lines; a day never counts fewer
 * sales than its sales not voided, and where it counts as many, every sum is theirs.
 */
const salesJournal: CrossCheck = (tables, read) => {
  const [days, journal] = tables;
  if (!days) return null;
  const records = read(`SELECT ${CART_COLUMNS.map(quoteName).join(', ')} FROM ${quoteName(days.table)}`) as CartRow[];
  for (const record of records) {
    const found = dayProblemOf(record);
    if (found) return { table: days.table, problem: found.problem, key: record.fecha, column: found.column };
  }
  // A copy made before the journal existed has its days alone.
  if (!journal) return null;
  const sales: JournalSale[] = [];
  for (const row of read(`SELECT * FROM ${quoteName(journal.table)} ORDER BY rowid`)) {
    try {
      sales.push(journalSaleFromRow(row));
    } catch {
      return { table: journal.table, problem: 'saleSums' satisfies Inconsistency, key: String(row['id']), column: null };
    }
  }
  const mismatch = journalMismatchOf(records, sales);
  if (!mismatch) return drawerDisagreement(tables, read);
  return {
    table: mismatch.reason === 'noRecord' ? journal.table : days.table,
    problem: mismatch.reason satisfies Inconsistency,
    key: mismatch.fecha,
    column: mismatch.reason === 'noRecord' ? null : mismatch.column,
  };
};

export const CROSS_CHECKS = { salesJournal } satisfies Record<string, CrossCheck>;

export type CrossCheckName = keyof typeof CROSS_CHECKS;

/** Everything the file check is handed to judge a backup of the shop's files. */
export const BACKUP_CHECK_RULES: CheckRules = { columns: COLUMN_RULES, crossChecks: CROSS_CHECKS };
