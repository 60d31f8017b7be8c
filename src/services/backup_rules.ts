/**
 * What a backup's rows may hold and how its tables must agree: the rules the generic file check
 * is handed, each stated once, in SQL, so the check runs them inside the engine in one pass over
 * the file and only a refused row is ever read into JavaScript.
 */
import { Category, CATEGORY_TOTAL_FIELDS } from '../models/category';
import { parseWhole } from '../models/money';
import { MAX_SALE_TOTAL, MAX_SALE_UNITS } from '../models/sale';
import { BLANK_CHARACTER } from '../models/product';
import { DAY_FIELDS, JOURNAL_COLUMNS, type DayField } from '../models/sale_journal';
import {
  sqlDigits,
  textRule,
  type CheckRules,
  type ColumnRule,
  type CrossCheck,
  type RowCheck,
  type RawValue,
  type RowFunction,
  type TextFunction,
} from '../platform/sqlite/import_check';
import { quoteName } from '../platform/sqlite/sql_builder';
import { DRAWER_COLUMN_RULES, drawerChecks, type DrawerInconsistency, type DrawerValueProblem } from './drawer_backup_rules';
import { sqlText } from './backup_sql';
import { isSaleLinesBytes, saleLinesOf, sumsOfSaleLines, type SaleLineSums } from './sale_lines_bytes';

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
/** The SQL function that judges a sale's lines and gathers its day's sums (see {@link journalSales}). */
const JOURNAL_SALE_PROBLEM = 'journal_sale_problem';
/**
 * The SQL function that takes a whole row of the journal ({@link JOURNAL_ROW}) and lets it through
 * (NULL) only when every value is the usual one of its column, gathering the sale as
 * {@link JOURNAL_SALE_PROBLEM} would; for any other row it says {@link UNUSUAL} and gathers
 * nothing, so the column rules judge the row (and gather it) as they would without it.
 */
const JOURNAL_SALE_USUAL = 'journal_sale_usual';
const UNUSUAL = 'unusual';
/** The SQL function that hands back what {@link JOURNAL_SALE_PROBLEM} gathered (see {@link journalSales}). */
const JOURNAL_DAYS = 'journal_days';
/** Each number in a day's text of {@link JOURNAL_DAYS}: a minus or a 0, then 19 digits, zeros in front; or x's for none. */
const SUM_DIGITS = 20;
const NO_NUMBER = 'x'.repeat(SUM_DIGITS);

function sameBytes(one: Uint8Array, other: Uint8Array): boolean {
  if (one.length !== other.length) return false;
  for (let at = 0; at < one.length; at++) if (one[at] !== other[at]) return false;
  return true;
}

/** True when the bytes are the text of `sum` as SQLite writes an integer. */
function spells(value: RawValue | undefined, sum: number | bigint): boolean {
  if (typeof sum === 'number' && value instanceof Uint8Array) {
    // Digit by digit from the end, without making the text: this runs for every sale of a file.
    let rest = Math.abs(sum);
    let at = value.length;
    do {
      const digit = rest % 10;
      if (at === 0 || value[--at] !== 0x30 + digit) return false;
      rest = (rest - digit) / 10;
    } while (rest > 0);
    if (sum < 0 && (at === 0 || value[--at] !== 0x2d)) return false;
    return at === 0;
  }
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
 * What each of {@link DAY_FIELDS} takes from a sale: a category's total (its index), or one of
 * these, so that a row's step compares no field names.
 */
const COUNT = -1;
const TOTAL = -2;
const UNITS = -3;
const CASH_TOTAL = -4;
const TRANSFER_TOTAL = -5;
const SOURCES = DAY_FIELDS.map((field) => {
  if (field === 'cantidadVentas') return COUNT;
  if (field === 'total') return TOTAL;
  if (field === 'cantidadProductos') return UNITS;
  if (field === 'totalEfectivo') return CASH_TOTAL;
  if (field === 'totalTransferencia') return TRANSFER_TOTAL;
  return CATEGORY_AT.get(field)!;
});

/** How a sale counts in its day, as SQL works it out of `anulada` and `pago` ({@link saleKindSql}). */
const VOIDED = 0n;
const PAID_CASH = 1n;
const PAID_TRANSFER = 2n;

const textBytes = new TextEncoder();
const CASH_BYTES = textBytes.encode('efectivo');
const TRANSFER_BYTES = textBytes.encode('transferencia');

/**
 * The kind of a sale whose flag and payment are texts the app writes ("0" or "1"; "efectivo" or
 * "transferencia"), as {@link saleKindSql} works it out; null for any other values.
 */
function usualKindOf(voided: RawValue | undefined, payment: RawValue | undefined): bigint | null {
  if (!(voided instanceof Uint8Array) || voided.length !== 1 || !(payment instanceof Uint8Array)) return null;
  const flag = voided[0];
  if (flag !== 0x30 && flag !== 0x31) return null;
  const kind = sameBytes(payment, CASH_BYTES) ? PAID_CASH : sameBytes(payment, TRANSFER_BYTES) ? PAID_TRANSFER : null;
  return kind === null ? null : flag === 0x31 ? VOIDED : kind;
}

const isDigit = (byte: number | undefined) => byte !== undefined && byte >= 0x30 && byte <= 0x39;

/** True when the value is a time of day as the app writes it, "00:00" to "23:59": the `time` rule takes it. */
function isUsualTime(value: RawValue | undefined): boolean {
  if (!(value instanceof Uint8Array) || value.length !== 5 || value[2] !== 0x3a) return false;
  const [tens, hour, , minuteTens, minute] = value as unknown as [number, number, number, number, number];
  return (
    isDigit(tens) &&
    isDigit(hour) &&
    isDigit(minuteTens) &&
    isDigit(minute) &&
    minuteTens <= 0x35 &&
    (tens < 0x32 || (tens === 0x32 && hour <= 0x33))
  );
}

/** The kind of the sale, as the number {@link addSale} takes: its payment, or voided (anything but '0' counts as voided). */
const saleKindSql = (voided: string, payment: string) =>
  `CASE WHEN ${voided} IS NOT '0' THEN ${VOIDED} WHEN ${payment} = 'efectivo' THEN ${PAID_CASH} WHEN ${payment} = 'transferencia' THEN ${PAID_TRANSFER} ELSE 3 END`;

/**
 * Adds a sale (its lines' sums, null when they leave 64 bits) to its day's state, or marks it
 * as off its lines when its total or product count is not theirs.
 */
function addSale(
  state: DaySalesState,
  sums: SaleLineSums | null,
  rowid: bigint | null,
  kind: RawValue | undefined,
  total: RawValue | undefined,
  units: RawValue | undefined,
): void {
  if (sums === null || !spells(total, sums.total) || !spells(units, sums.units)) {
    if (rowid !== null && (state.firstWrong === null || rowid < state.firstWrong)) state.firstWrong = rowid;
    return;
  }
  addToDay(state, sums, kind);
}

/** Adds the sums of a sale that holds to its lines to its day's state, unless it is voided. */
function addToDay(state: DaySalesState, sums: SaleLineSums, kind: RawValue | undefined): void {
  if (kind === VOIDED) return;
  const daySums = state.sums;
  for (let at = 0; at < SOURCES.length; at++) {
    const source = SOURCES[at]!;
    let value: number | bigint;
    if (source >= 0) value = sums.categories[source]!;
    else if (source === COUNT) value = 1;
    else if (source === TOTAL) value = sums.total;
    else if (source === UNITS) value = sums.units;
    else if (source === CASH_TOTAL) value = kind === PAID_CASH ? sums.total : 0;
    else value = kind === PAID_TRANSFER ? sums.total : 0;
    daySums[at] = add(daySums[at]!, value);
  }
}

/**
 * A day of the journal as gathered: its key's bytes (and in hex), whether they are a day's key
 * (see {@link isDayKeyBytes}), its first row id, and its sales' state.
 */
interface GatheredDay {
  readonly key: Uint8Array;
  readonly hex: string;
  readonly holds: boolean;
  at: bigint | null;
  readonly state: DaySalesState;
}

const hexOf = (bytes: Uint8Array): string => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * The journal's sales judged and summed by day in the pass that judges every value of the
 * journal, so that the check of the days against their sales walks no sale again:
 * `journal_sale_problem(lineas, fecha, rowid, kind, total, cantidadProductos)` names
 * the lines 'saleLines' unless they hold (see {@link isSaleLinesBytes}), and else checks the sale
 * against them and adds it to its day. `journal_days()` then gives every day that has a sale as
 * JSON: `[[key in hex, first row id, sums], …]`, the sums a text of {@link SUM_DIGITS}-wide numbers
 * that SQL takes with substr(): the row id of the day's first sale off its lines (or none), then
 * the day's sum of each of {@link DAY_FIELDS} over its sales not voided (none when it leaves 64
 * bits). The days are told apart by their bytes, as the engine compares them: a key may hold
 * bytes that are no UTF-8.
 */
export function journalSales(): Readonly<Record<string, RowFunction>> {
  const days = new Map<string, GatheredDay>();
  // The sales of a day come in a run: its key is looked up once per run.
  let last: GatheredDay | null = null;
  const dayOf = (key: Uint8Array): GatheredDay => {
    if (last !== null && sameBytes(key, last.key)) return last;
    const hex = hexOf(key);
    last = days.get(hex) ?? null;
    if (last === null) {
      last = { key: key.slice(), hex, holds: isDayKeyBytes(key), at: null, state: { firstWrong: null, sums: DAY_FIELDS.map(() => 0) } };
      days.set(hex, last);
    }
    return last;
  };
  return {
    [JOURNAL_SALE_PROBLEM]: {
      arity: 6,
      apply([lines, key, rowid, kind, total, units]) {
        const read = lines instanceof Uint8Array ? saleLinesOf(lines) : null;
        if (read === null) return 'saleLines';
        if (!(key instanceof Uint8Array)) return null;
        const day = dayOf(key);
        const at = typeof rowid === 'bigint' ? rowid : null;
        if (at !== null && (day.at === null || at < day.at)) day.at = at;
        addSale(day.state, sumsOfSaleLines(read), at, kind, total, units);
        return null;
      },
    },
    [JOURNAL_SALE_USUAL]: {
      arity: JOURNAL_ROW.length,
      apply([id, key, time, payment, total, units, lines, voided]) {
        if (typeof id !== 'bigint' || !isUsualTime(time) || !(lines instanceof Uint8Array) || !(key instanceof Uint8Array)) return UNUSUAL;
        const kind = usualKindOf(voided, payment);
        if (kind === null) return UNUSUAL;
        const read = saleLinesOf(lines);
        const sums = read === null ? null : sumsOfSaleLines(read);
        // A total spelled as its lines' is a whole number as SQLite writes one: the rule of a whole takes it.
        if (sums === null || !spells(total, sums.total) || !spells(units, sums.units)) return UNUSUAL;
        const day = dayOf(key);
        if (!day.holds) return UNUSUAL;
        if (day.at === null || id < day.at) day.at = id;
        addToDay(day.state, sums, kind);
        return null;
      },
    },
    [JOURNAL_DAYS]: {
      arity: 0,
      apply: () => `[${Array.from(days.values(), ({ hex, at, state }) => `["${hex}",${at ?? 'null'},"${daySums(state)}"]`).join(',')}]`,
    },
  };
}

const daySums = ({ firstWrong, sums }: DaySalesState): string =>
  wide(firstWrong) + sums.map((sum) => wide(sum >= -(2n ** 63n) && sum <= INT64_MAX ? sum : null)).join('');

/** The journal's column rules: the table the backup checks, and the row {@link JOURNAL_SALE_USUAL} judges whole. */
export const JOURNAL_RULES = {
  id: 'rowId',
  fecha: 'dateKey',
  hora: 'time',
  pago: 'payment',
  total: 'whole',
  cantidadProductos: 'whole',
  lineas: 'journalLines',
  anulada: 'flag',
} as const satisfies Record<(typeof JOURNAL_COLUMNS)[number], string>;

/** The journal's columns and their rules, in table order. */
const JOURNAL_ROW: readonly (readonly [string, string])[] = JOURNAL_COLUMNS.map((name) => [name, JOURNAL_RULES[name]]);

/**
 * SQL: the text in `c` has the shape of a time of day, two digits, a colon, two digits. GLOB reads a
 * text only up to a NUL, so the length of its bytes says that nothing follows.
 */
const timeShaped = (c: string): string => `${c} GLOB '[0-2][0-9]:[0-5][0-9]' AND length(CAST(${c} AS BLOB)) = 5`;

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
  const same = (bytes: Uint8Array) => last !== null && sameBytes(bytes, last);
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

/** Says `problem` unless `holds` (an SQL test of the text). */
const unless = (holds: string, problem: ValueProblem): string => `CASE WHEN ${holds} THEN NULL ELSE '${problem}' END`;

/**
 * `rule`, after a test that lets the usual value through alone: the text the app writes, told
 * by comparisons only, saves the row the type test and the rule's own. The column is read as
 * `+column`, which has no affinity: a number or a blob then never equals a text, whatever the
 * column's declared type, so a value that passes is a text the rule takes. Anything else is
 * judged by `rule`, whose problems stay the only ones told.
 */
const usualFirst = (usual: string, rule: string): string => `CASE WHEN ${usual} THEN NULL ELSE ${rule} END`;

/** The rule of a text that must be one of `list` (SQL texts). */
const oneOf = (c: string, list: string, problem: ValueProblem): string =>
  usualFirst(`+${c} IN (${list})`, textRule(c, unless(`${c} IN (${list})`, problem)));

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
 * - `saleLines`: a sale's lines as JSON (see {@link isSaleLinesBytes});
 * - `journalLines`: the journal's lines, as `saleLines`, in a row of the journal (see {@link journalSales}).
 */
export const COLUMN_RULES = {
  // No cap of its own: a description or a category of any length that an earlier version let in
  // must still restore; the file check reads no value longer than the file.
  text: { problem: (c) => textRule(c, 'NULL') },
  whole: {
    problem: (c) => usualFirst(`+CAST(CAST(${c} AS INTEGER) AS TEXT) = +${c}`, textRule(c, unless(sqlWholeQuick(c), 'notWhole'))),
  },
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
    problem: (c) =>
      usualFirst(
        // Below '24' is an hour up to 23 for a text of that shape; a number sorts below every text, a blob above.
        `+${c} >= '00:00' AND +${c} < '24' AND ${timeShaped(c)}`,
        textRule(c, unless(`${timeShaped(c)} AND substr(${c}, 1, 2) <= '23'`, 'time')),
      ),
  },
  payment: { problem: (c) => oneOf(c, "'efectivo', 'transferencia'", 'payment') },
  flag: { problem: (c) => oneOf(c, "'0', '1'", 'flag') },
  category: { problem: (c) => oneOf(c, CATEGORY_LIST, 'category') },
  saleLines: { problem: (c) => textRule(c, `${SALE_LINES_PROBLEM}(${c})`) },
  // The journal's own column of lines: judged as `saleLines`, beside the other values of its sale.
  journalLines: {
    problem: (c) =>
      textRule(c, `${JOURNAL_SALE_PROBLEM}(${c}, "fecha", rowid, ${saleKindSql('"anulada"', '"pago"')}, "total", "cantidadProductos")`),
    // A usual sale is judged whole in the one call that walks its lines, not by eight rules and the call.
    usualRow: (columns) =>
      columns.length === JOURNAL_ROW.length &&
      columns.every(({ name, rule }, at) => name === JOURNAL_ROW[at]![0] && rule === JOURNAL_ROW[at]![1])
        ? `${JOURNAL_SALE_USUAL}(${JOURNAL_ROW.map(([name]) => quoteName(name)).join(', ')}) IS NULL`
        : undefined,
  },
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
  const grouped = `SELECT CAST(unhex(s.value ->> 0) AS TEXT) AS fecha, s.value ->> 1 AS at, s.value ->> 2 AS r
    FROM json_each(${JOURNAL_DAYS}()) AS s`;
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
  // Each sale's lines were walked once, when its values were judged, and the days gathered then
  // serve both checks: first every sale against its lines (the first one off them), then every
  // day against its sales. A sale of a day without a record is the journal's fault.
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

/** What a day of {@link SAMPLES} sums in each field that its sales fill (the rest stay 0). */
const SAMPLE_SUMS: Partial<Record<DayField, string>> = {
  cantidadVentas: 'count(*)',
  total: 'sum(total)',
  totalEfectivo: "sum(CASE pago WHEN 'efectivo' THEN total ELSE 0 END)",
  totalTransferencia: "sum(CASE pago WHEN 'transferencia' THEN total ELSE 0 END)",
  cantidadProductos: 'sum(cantidadProductos)',
  [CATEGORY_TOTAL_FIELDS.Almacen]: '2500 * count(*)',
  [CATEGORY_TOTAL_FIELDS.Lacteos]: '900 * count(*)',
};

/** Sales in the records of {@link SAMPLES}, in runs of {@link SAMPLE_DAY_SALES} a day. */
const SAMPLE_SALES = 4000;
const SAMPLE_DAY_SALES = 200;

/**
 * Records that the check takes, for the check worker's warm-up: days of sales of two lines each
 * (a few voided, some paid by transfer), each day's record their sums. Enough sales that the
 * code walking them is optimised before a picked file's turn.
 */
const SAMPLES: Readonly<Record<string, readonly string[]>> = {
  Registros: [
    `INSERT INTO Ventas (fecha, hora, pago, total, cantidadProductos, lineas, anulada)
      WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${SAMPLE_SALES - 1})
      SELECT (i / ${SAMPLE_DAY_SALES} + 1) || '/3/2025', printf('%02d:%02d', 8 + i % 13, i % 60),
        CASE WHEN i % 3 = 0 THEN 'transferencia' ELSE 'efectivo' END, '3400', '3',
        '[{"codigo":"779' || (1000000 + i) || '","descripcion":"Yerba mate suave","categoria":"Almacen","precioUnitario":"1250","cantidad":"2","precio":"2500"},'
          || '{"codigo":"' || (1000 + i % 500) || '","descripcion":"Leche entera","categoria":"Lacteos","precioUnitario":"900","cantidad":"1","precio":"900"}]',
        CASE WHEN i % 97 = 0 THEN '1' ELSE '0' END
      FROM n`,
    `INSERT INTO Registros (fecha, ${DAY_FIELDS.join(', ')})
      SELECT fecha, ${DAY_FIELDS.map((field) => SAMPLE_SUMS[field] ?? '0').join(', ')}
      FROM Ventas WHERE anulada = '0' GROUP BY fecha`,
  ],
};

/** Everything the file check is handed to judge a backup of the shop's files. */
export const BACKUP_CHECK_RULES: CheckRules = {
  columns: COLUMN_RULES,
  crossChecks: CROSS_CHECKS,
  functions: CHECK_FUNCTIONS,
  session: journalSales,
  samples: SAMPLES,
};
