/**
 * What a backup's rows may hold and how its tables must agree: the rules the generic file check
 * is handed, each stated once, in SQL, so the check runs them inside the engine in one pass over
 * the file and only a refused row is ever read into JavaScript.
 */
import { Category, CATEGORY_TOTAL_FIELDS } from '../models/category';
import { parseWhole } from '../models/money';
import { MAX_SALE_TOTAL, MAX_SALE_UNITS } from '../models/sale';
import { BLANK_CHARACTER } from '../models/product';
import { DAY_FIELDS, type DayField } from '../models/sale_journal';
import {
  sqlDigits,
  textRule,
  type CheckRules,
  type ColumnRule,
  type CrossCheck,
  type RowCheck,
  type CheckAggregate,
  type RawValue,
  type TextFunction,
} from '../platform/sqlite/import_check';
import { quoteName } from '../platform/sqlite/sql_builder';
import { DRAWER_COLUMN_RULES, drawerChecks, type DrawerInconsistency, type DrawerValueProblem } from './drawer_backup_rules';
import { sqlText } from './backup_sql';
import { isSaleLinesBytes, saleLineSumsOf } from './sale_lines_bytes';

const INT64_MAX = 2n ** 63n - 1n;

/** Decimal digits after an optional minus, within the signed 64-bit range the app counts in. */
export function isWholeText(text: string): boolean {
  return /^-?\d+$/.test(text) && parseWhole(text) !== null;
}

/**
 * True when `digits` (an SQL text) is decimal digits, at least one, whose value is at most
 * `largest` (an SQL text of 19 digits): digit texts of one length order as their numbers do.
 */
function sqlDigitsUpTo(digits: string, largest: string): string {
  const significant = `ltrim(${digits}, '0')`;
  return `(${digits} <> '' AND ${sqlDigits(digits)} AND (length(${significant}) < 19 OR (length(${significant}) = 19 AND ${significant} <= ${largest})))`;
}

/** True when the SQL text is a whole number within 64 bits: digits after a minus or none. */
function sqlWhole(text: string): string {
  const digits = `CASE WHEN ${text} GLOB '-*' THEN substr(${text}, 2) ELSE ${text} END`;
  return sqlDigitsUpTo(digits, `CASE WHEN ${text} GLOB '-*' THEN '${INT64_MAX + 1n}' ELSE '${INT64_MAX}' END`);
}

/**
 * True when the SQL text is a whole number within 64 bits (see {@link sqlWhole}). The usual
 * spelling, the one a number reads back as, is told by a round trip through an integer, far
 * cheaper than the digit tests, which then judge only the rest.
 */
function sqlWholeQuick(text: string): string {
  return `CASE WHEN CAST(CAST(${text} AS INTEGER) AS TEXT) = ${text} THEN 1 ELSE coalesce(${sqlWhole(text)}, 0) END`;
}

/** The characters {@link BLANK_CHARACTER} matches, as an SQL text for trim(); found once, on first use. */
let blankCharacters: string | undefined;
function sqlBlankCharacters(): string {
  if (blankCharacters === undefined) {
    const points: number[] = [];
    for (let point = 0; point <= 0x10ffff; point++) {
      if (point === 0xd800) point = 0xe000;
      // trim() reads its characters up to a NUL: that one is looked for apart.
      if (point > 0 && BLANK_CHARACTER.test(String.fromCodePoint(point))) points.push(point);
    }
    // char() takes a bounded number of arguments.
    const chunks: string[] = [];
    for (let at = 0; at < points.length; at += 100) chunks.push(`char(${points.slice(at, at + 100).join(', ')})`);
    blankCharacters = `(${chunks.join(' || ')})`;
  }
  return blankCharacters;
}

const CATEGORY_LIST = Category.categorias.map(sqlText).join(', ');

/** The SQL function that names a sale's lines text 'saleLines' unless it holds (see {@link isSaleLinesBytes}). */
const SALE_LINES_PROBLEM = 'sale_lines_problem';
/** The SQL aggregate that sums a day's sales from their lines (see {@link daySales}). */
const DAY_SALES = 'day_sales';
/** Each number in the text of {@link DAY_SALES}: a minus or a 0, then 19 digits, zeros in front; or x's for none. */
const SUM_DIGITS = 20;
const NO_NUMBER = 'x'.repeat(SUM_DIGITS);

const encoder = new TextEncoder();
const CASH = encoder.encode('efectivo');
const TRANSFER = encoder.encode('transferencia');

function isText(value: RawValue | undefined, text: Uint8Array): boolean {
  if (!(value instanceof Uint8Array) || value.length !== text.length) return false;
  for (let at = 0; at < text.length; at++) if (value[at] !== text[at]) return false;
  return true;
}

/** True when the bytes are the text of `sum` as SQLite writes an integer. */
function spells(value: RawValue | undefined, sum: number | bigint): boolean {
  const text = String(sum);
  if (!(value instanceof Uint8Array) || value.length !== text.length) return false;
  for (let at = 0; at < text.length; at++) if (value[at] !== text.charCodeAt(at)) return false;
  return true;
}

/** The {@link DAY_FIELDS} in order, with what the state of {@link daySales} adds to each. */
const CATEGORY_AT = new Map(Category.categorias.map((name, at) => [CATEGORY_TOTAL_FIELDS[name] as DayField, at]));

interface DaySalesState {
  /** The row id of the first sale whose total or product count is not that of its lines, or whose sums leave 64 bits. */
  firstWrong: bigint | null;
  /** The day's sums of its sales not voided, by {@link DAY_FIELDS}; Numbers while they stay safe integers. */
  sums: (number | bigint)[];
}

const add = (sum: number | bigint, value: number | bigint): number | bigint => {
  if (typeof sum === 'number' && typeof value === 'number') {
    const added = sum + value;
    if (Number.isSafeInteger(added)) return added;
  }
  return BigInt(sum) + BigInt(value);
};

const wide = (sum: number | bigint | null): string => {
  if (sum === null) return NO_NUMBER;
  const text = String(sum);
  return text.startsWith('-') ? `-${text.slice(1).padStart(SUM_DIGITS - 1, '0')}` : text.padStart(SUM_DIGITS, '0');
};

/**
 * `day_sales(rowid, lineas, pago, anulada, total, cantidadProductos)` over the sales of a day:
 * each sale's lines read in one walk, checked against the sale's own total and product count,
 * and summed into the day. Its text holds {@link SUM_DIGITS}-wide numbers, SQL taking each with
 * substr(): the row id of the first sale off its lines (or none), then the day's sum of each of
 * {@link DAY_FIELDS} over its sales not voided (none when it leaves 64 bits).
 */
const daySales: CheckAggregate<DaySalesState> = {
  arity: 6,
  start: () => ({ firstWrong: null, sums: DAY_FIELDS.map(() => 0) }),
  step(state, [rowid, lines, payment, voided, total, units]) {
    const sums = lines instanceof Uint8Array ? saleLineSumsOf(lines) : null;
    if (sums === null || !spells(total, sums.total) || !spells(units, sums.units)) {
      const at = typeof rowid === 'bigint' ? rowid : null;
      if (at !== null && (state.firstWrong === null || at < state.firstWrong)) state.firstWrong = at;
      return;
    }
    if (!(voided instanceof Uint8Array && voided.length === 1 && voided[0] === 0x30)) return;
    const cash = isText(payment, CASH);
    const transfer = isText(payment, TRANSFER);
    for (const [at, field] of DAY_FIELDS.entries()) {
      let value: number | bigint;
      if (field === 'cantidadVentas') value = 1;
      else if (field === 'total') value = sums.total;
      else if (field === 'cantidadProductos') value = sums.units;
      else if (field === 'totalEfectivo') value = cash ? sums.total : 0;
      else if (field === 'totalTransferencia') value = transfer ? sums.total : 0;
      else value = sums.categories[CATEGORY_AT.get(field)!]!;
      state.sums[at] = add(state.sums[at]!, value);
    }
  },
  finish: ({ firstWrong, sums }) =>
    wide(firstWrong) + sums.map((sum) => wide(sum >= -(2n ** 63n) && sum <= INT64_MAX ? sum : null)).join(''),
};

/** The SQL function that names a text 'dateKey' unless it is a day's key (see {@link isDayKeyBytes}). */
const DATE_KEY_PROBLEM = 'date_key_problem';

/**
 * True when the bytes are a day as day/month/year, none of them with a leading zero (day and
 * month of 1 or 2 digits, the year of 1 to 4), a day of its month. As SQLite's GLOB does, the
 * text is read up to a NUL.
 */
export function isDayKeyBytes(bytes: Uint8Array): boolean {
  const nul = bytes.indexOf(0);
  const end = nul < 0 ? bytes.length : nul;
  const parts: number[] = [];
  let at = 0;
  for (const longest of [2, 2, 4]) {
    const start = at;
    let value = 0;
    while (at < end && bytes[at]! >= 0x30 && bytes[at]! <= 0x39) value = value * 10 + (bytes[at++]! - 0x30);
    if (at === start || at - start > longest || bytes[start] === 0x30) return false;
    parts.push(value);
    if (parts.length < 3 && (at >= end || bytes[at++] !== 0x2f)) return false;
  }
  const [day, month, year] = parts as [number, number, number];
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  return at === end && month <= 12 && day <= days;
}

/** {@link isDayKeyBytes} with the last text's answer kept: the rows of a table come mostly in runs of one day. */
export function dayKeyProblem(): TextFunction {
  // Nothing judged yet: an empty text is judged like any other.
  let last: Uint8Array | null = null;
  let lastProblem: string | null = null;
  const same = (bytes: Uint8Array) => last !== null && bytes.length === last.length && bytes.every((byte, at) => byte === last![at]);
  return {
    apply(bytes) {
      if (!same(bytes)) {
        lastProblem = isDayKeyBytes(bytes) ? null : 'dateKey';
        last = bytes.slice();
      }
      return lastProblem;
    },
  };
}

/** The functions the rules below call; the file check registers them on the candidate's connection. */
export const CHECK_FUNCTIONS: Readonly<Record<string, TextFunction>> = {
  [SALE_LINES_PROBLEM]: { apply: (bytes) => (isSaleLinesBytes(bytes) ? null : 'saleLines') },
  [DATE_KEY_PROBLEM]: dayKeyProblem(),
};

/** The aggregates the rules below call, registered beside {@link CHECK_FUNCTIONS}. */
export const CHECK_AGGREGATES: Readonly<Record<string, CheckAggregate>> = { [DAY_SALES]: daySales as CheckAggregate };

/** Says `problem` unless `holds` (an SQL test of the text). */
const unless = (holds: string, problem: ValueProblem): string => `CASE WHEN ${holds} THEN NULL ELSE '${problem}' END`;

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

/**
 * What a column of an imported row must hold; every value but a `rowId` must be text in any case.
 * - `text`: any text;
 * - `whole`: a whole number in decimal digits, with an optional minus (the day's sums);
 * - `price`: a catalogue price: decimal digits alone, no sign, 19 at most, within 64 bits;
 * - `code`: a catalogue code: not empty, not a loose code (0 to 99), no spaces or invisible
 *   characters at either end;
 * - `dateKey`: a day as day/month/year without leading zeros (9/1/2025);
 * - `rowId`: an integer key that SQLite itself keeps (the table's INTEGER PRIMARY KEY);
 * - `time`: a local time of day as "14:05";
 * - `payment`: "efectivo" or "transferencia";
 * - `flag`: "0" or "1";
 * - `category`: one of the seven categories, spelled exactly as the app writes them;
 * - `saleLines`: a sale's lines as JSON (see {@link isSaleLinesBytes}).
 */
export const COLUMN_RULES = {
  // No cap of its own: a description or a category of any length that an earlier version let in
  // must still restore; the file check reads no value longer than the file.
  text: { problem: (c) => textRule(c, 'NULL') },
  whole: { problem: (c) => textRule(c, unless(sqlWholeQuick(c), 'notWhole')) },
  // Earlier versions took any price of the 64-bit range (19 digits at most); a longer run of
  // digits, zeros in front or not, was never written by the app.
  price: { problem: (c) => textRule(c, unless(`length(${c}) <= 19 AND ${sqlDigitsUpTo(c, `'${INT64_MAX}'`)}`, 'price')) },
  code: {
    problem: (c) => {
      const blanks = sqlBlankCharacters();
      const nul = 'char(0)';
      return textRule(
        c,
        `CASE WHEN trim(replace(${c}, ${nul}, ''), ${blanks}) = '' THEN 'codeEmpty'
          WHEN trim(${c}, ${blanks}) <> ${c} OR (instr(${c}, ${nul}) > 0 AND (hex(${c}) GLOB '00*' OR hex(${c}) GLOB '*00')) THEN 'codeBlank'
          WHEN ${sqlDigits(c)} AND length(ltrim(${c}, '0')) <= 2 THEN 'codeLoose' END`,
      );
    },
  },
  dateKey: { problem: (c) => textRule(c, `${DATE_KEY_PROBLEM}(${c})`) },
  rowId: {
    problem: (c) => `CASE typeof(${c}) WHEN 'integer' THEN NULL WHEN 'text' THEN 'rowId' WHEN 'null' THEN 'null' ELSE 'notText' END`,
  },
  time: {
    problem: (c) => textRule(c, unless(`${c} GLOB '[0-2][0-9]:[0-5][0-9]' AND substr(${c}, 1, 2) <= '23'`, 'time')),
  },
  payment: { problem: (c) => textRule(c, unless(`${c} IN ('efectivo', 'transferencia')`, 'payment')) },
  flag: { problem: (c) => textRule(c, unless(`${c} IN ('0', '1')`, 'flag')) },
  category: { problem: (c) => textRule(c, unless(`${c} IN (${CATEGORY_LIST})`, 'category')) },
  saleLines: { problem: (c) => textRule(c, `${SALE_LINES_PROBLEM}(${c})`) },
  ...DRAWER_COLUMN_RULES,
} satisfies Record<string, ColumnRule>;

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

/** The farthest a day's sum may be from 0 and still take one more sale at the checkout's caps. */
export const DAY_SUM_LIMIT = INT64_MAX - (MAX_SALE_TOTAL > MAX_SALE_UNITS ? MAX_SALE_TOTAL : MAX_SALE_UNITS);

/**
 * The sums that the app lets fall below 0: a loose price may be negative (a discount typed in),
 * and with it the day's total, the payment it went to and the loose goods' total. The counts and
 * the other categories only ever add catalogue prices, which have no sign; a voided sale takes
 * out only what it had put in.
 */
const SIGNED_DAY_FIELDS: ReadonlySet<DayField> = new Set(['total', 'totalEfectivo', 'totalTransferencia', 'sueltosTotal']);

/** The categories in the order their totals are added: the one that may fall below 0 first (see {@link sqlDayProblem}). */
const CATEGORIES_ADDED = (Object.entries(CATEGORY_TOTAL_FIELDS) as [string, DayField][]).sort(
  ([, one], [, other]) => Number(SIGNED_DAY_FIELDS.has(other)) - Number(SIGNED_DAY_FIELDS.has(one)),
);

/**
 * Why a day's record (`d`, its sums whole numbers already) cannot be one the app made: its
 * problem and column, as an SQL text 'problem column', NULL when it can. Once each sum is within
 * the limit, adding two of them can only leave 64 bits beyond any total, and SQLite then adds in
 * floating point, still beyond it; the categories add the one that may be negative first, so a
 * sum that leaves 64 bits on the way only grows after.
 */
function sqlDayProblem(d: string): string {
  const value = (field: DayField) => `CAST(${d}.${quoteName(field)} AS INTEGER)`;
  const limit = String(DAY_SUM_LIMIT);
  const each = DAY_FIELDS.flatMap((field) => [
    ...(SIGNED_DAY_FIELDS.has(field) ? [] : [`WHEN ${value(field)} < 0 THEN 'dayNegative ${field}'`]),
    `WHEN ${value(field)} > ${limit} OR ${value(field)} < -${limit} THEN 'dayNoRoom ${field}'`,
  ]);
  const categories = CATEGORIES_ADDED.map(([, field]) => value(field)).join(' + ');
  return `CASE ${each.join(' ')}
    WHEN ${value('totalEfectivo')} + ${value('totalTransferencia')} <> ${value('total')} THEN 'dayPayments total'
    WHEN ${categories} <> ${value('total')} THEN 'dayCategories total' END`;
}

/** A check whose query yields `found` ('problem column' texts) beside `key`, split into the columns a check returns. */
function splitProblem(table: string, key: string, found: string, from: string, order: string): RowCheck {
  return {
    table,
    sql: `SELECT key, substr(found, 1, instr(found, ' ') - 1) AS problem, nullif(substr(found, instr(found, ' ') + 1), '') AS "column", at
      FROM (SELECT ${key} AS key, ${found} AS found, ${order} AS at ${from}) WHERE found IS NOT NULL ORDER BY at`,
  };
}

/**
 * Each day of the main table on its own (its sums agree with each other and leave room for the
 * next sale), then the journal of sales (the kind's first companion) against the days: each
 * sale's total and product count are those of its lines, every sum of it within 64 bits; each
 * sale has its day; a day never counts fewer sales than its sales not voided, and where it counts
 * as many, every sum is theirs (sales closed before the journal existed add more, and may hold
 * negative prices: then only the count of products, which never falls, is compared).
 */
const salesJournal: CrossCheck = (tables) => {
  const [days, journal] = tables;
  if (!days) return [];
  const checks = [splitProblem(days.table, 'd.fecha', sqlDayProblem('d'), `FROM ${quoteName(days.table)} AS d`, 'd.rowid')];
  // A copy made before the journal existed has its days alone.
  if (!journal) return checks;
  // The day's text of numbers: the first one the sale off its lines, then the day's sums.
  const number = (at: number) =>
    `CASE WHEN substr(g.r, ${1 + SUM_DIGITS * at}, 1) <> 'x' THEN CAST(substr(g.r, ${1 + SUM_DIGITS * at}, ${SUM_DIGITS}) AS INTEGER) END`;
  const grouped = `SELECT v.fecha AS fecha, min(v.rowid) AS at, ${DAY_SALES}(v.rowid, v.lineas, v.pago, v.anulada, v.total, v.cantidadProductos) AS r
    FROM ${quoteName(journal.table)} AS v GROUP BY v.fecha`;
  const perDay = `SELECT g.fecha AS fecha, g.at AS at, ${number(0)} AS wrong, ${DAY_FIELDS.map(
    (field, at) => `${number(1 + at)} AS ${quoteName(field)}`,
  ).join(', ')} FROM g`;
  const stored = (field: DayField) => `CAST(r.${quoteName(field)} AS INTEGER)`;
  // A sum of the sales that leaves 64 bits is past any record: the counts only grow.
  const listed = (field: DayField) => `coalesce(j.${quoteName(field)}, ${INT64_MAX})`;
  const differs = DAY_FIELDS.map((field) => `WHEN ${stored(field)} IS NOT j.${quoteName(field)} THEN 'sumsDiffer ${field}'`).join(' ');
  const found = `CASE WHEN r.fecha IS NULL THEN 'noRecord '
    WHEN ${stored('cantidadVentas')} < ${listed('cantidadVentas')} THEN 'recordBelowSales cantidadVentas'
    WHEN ${stored('cantidadVentas')} = ${listed('cantidadVentas')} THEN CASE ${differs} END
    WHEN ${stored('cantidadProductos')} < ${listed('cantidadProductos')} THEN 'recordBelowSales cantidadProductos' END`;
  const dayChecks = splitProblem(
    days.table,
    'j.fecha',
    found,
    `FROM d AS j LEFT JOIN ${quoteName(days.table)} AS r ON r.fecha = j.fecha`,
    'j.at',
  );
  // Each sale's lines are walked once, by day, and what the walk found kept for both checks:
  // first every sale against its lines (the first one off them), then every day against its
  // sales. A sale of a day without a record is the journal's fault.
  const journalName = sqlText(journal.table);
  const salesAndDays = {
    table: days.table,
    sql: `WITH g AS MATERIALIZED (${grouped}), d AS MATERIALIZED (${perDay})
      SELECT key, problem, "column", "table" FROM (
        SELECT 0 AS phase, wrong AS at, wrong AS key, 'saleSums' AS problem, NULL AS "column", ${journalName} AS "table" FROM d WHERE wrong IS NOT NULL
        UNION ALL
        SELECT 1 AS phase, at, key, problem, "column", CASE problem WHEN 'noRecord' THEN ${journalName} END AS "table" FROM (${dayChecks.sql}))
      ORDER BY phase, at`,
  };
  return [...checks, salesAndDays, ...drawerChecks(tables)];
};

export const CROSS_CHECKS = { salesJournal } satisfies Record<string, CrossCheck>;

export type CrossCheckName = keyof typeof CROSS_CHECKS;

/** Everything the file check is handed to judge a backup of the shop's files. */
export const BACKUP_CHECK_RULES: CheckRules = {
  columns: COLUMN_RULES,
  crossChecks: CROSS_CHECKS,
  functions: CHECK_FUNCTIONS,
  aggregates: CHECK_AGGREGATES,
};
