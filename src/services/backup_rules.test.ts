/*
 * Runs the backup's SQL rules inside a real in-memory SQLite, so that type conversion, NULs and
 * 64-bit limits behave as they do in the file check, and calls two of the JavaScript judges
 * directly. Column rules are given one value at a time, the journal's shortcut for usual sales is
 * compared with the column rules on a stored row, and a day's record goes through the cross
 * checks. One SQLite module serves all cases, but each case opens a database of its own and closes
 * it in a `finally`. Where a rule calls a custom SQL function, that function has to be registered
 * on the connection before the query is prepared.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { CART_COLUMNS, type CartRow } from '../models/cart';
import { registerCheckFunctions } from '../platform/sqlite/import_check';
import {
  CHECK_FUNCTIONS,
  COLUMN_RULES,
  CROSS_CHECKS,
  DAY_SUM_LIMIT,
  dayKeyProblem,
  isWholeText,
  journalSales,
  type ColumnRuleName,
} from './backup_rules';
import { JOURNAL_TABLE_STATEMENT, RECORDS_TABLE_STATEMENT } from './database_record';
import { JOURNAL_COLUMNS } from '../models/sale_journal';
import { quoteName } from '../platform/sqlite/sql_builder';

const sqlite3 = await sqlite3InitModule();

/** The problem the rule finds in one value, given as SQL ("'12.5'", "NULL", "x'00'"). */
function problemOf(rule: ColumnRuleName, value: string): unknown {
  const db = new sqlite3.oo1.DB(':memory:');
  // The `dateKey` and `saleLines` rules call custom SQL functions; without this their queries
  // would fail with an unknown function.
  const release = registerCheckFunctions(sqlite3, db, CHECK_FUNCTIONS);
  try {
    // A rule names its column several times, so the value is given the name `v` in a subquery. A
    // bare literal there has no affinity: 5 stays a number and '5' a text. A sound value yields
    // NULL, which comes back as null.
    return db.selectValue(`SELECT ${COLUMN_RULES[rule].problem('v')} FROM (SELECT ${value} AS v)`) ?? null;
  } finally {
    // The connection goes first and the functions registered on it after, also when the query
    // throws.
    db.close();
    release();
  }
}

/**
 * A line that holds: 300 × 2 = 600, with all six values as texts. The ñ and é take two bytes each
 * in UTF-8, so the byte reader meets more than ASCII. Cases spread it and change one thing.
 */
const LINE = { codigo: '7790', descripcion: 'Ñoquis de sémola', categoria: 'Almacen', precioUnitario: '300', cantidad: '2', precio: '600' };
/**
 * Makes an SQL text literal of the JSON, doubling single quotes. `JSON.stringify` leaves out a key
 * whose value is undefined, which is how a case gets a line with a key missing.
 */
const lines = (...items: unknown[]) => `'${JSON.stringify(items).replaceAll("'", "''")}'`;

describe('the rule of each column, in SQL', () => {
  // Many cases sit in pairs on either side of a limit. A `whole` ignores zeros in front, so 2^63 −
  // 1 passes with four of them, while a `price` may have 19 characters in all: 16 digits after
  // three zeros pass, after four they do not. The code '099' loses its zero and is left with two
  // digits, a loose code, while '100' keeps three. 1900 divides by 100 but not by 400, so it has
  // no 29 February; 2000 has one.
  it.each<[ColumnRuleName, string, string | null]>([
    ['text', "'Lácteos'", null],
    ['text', 'NULL', 'null'],
    ['text', '5', 'notText'],
    ['text', "x'00ff'", 'notText'],
    ['whole', "'-5'", null],
    ['whole', "'007'", null],
    ['whole', "'9223372036854775807'", null],
    ['whole', "'-9223372036854775808'", null],
    ['whole', "'00009223372036854775807'", null],
    ['whole', "'9223372036854775808'", 'notWhole'],
    ['whole', "'-9223372036854775809'", 'notWhole'],
    ['whole', "'+5'", 'notWhole'],
    ['whole', "''", 'notWhole'],
    ['whole', "'-'", 'notWhole'],
    ['whole', "'12.5'", 'notWhole'],
    ['whole', "' 5'", 'notWhole'],
    ['price', "'350'", null],
    ['price', "'0009223372036854775'", null],
    ['price', "'00009223372036854775'", 'price'],
    ['price', "'-5'", 'price'],
    ['price', "'9223372036854775808'", 'price'],
    ['code', "'A7 12'", null],
    ['code', "'100'", null],
    ['code', "'ab' || char(0) || 'c'", null],
    ['code', "'099'", 'codeLoose'],
    ['code', "''", 'codeEmpty'],
    ['code', 'char(9, 8203, 32)', 'codeEmpty'],
    ['code', "'77' || char(173)", 'codeBlank'],
    ['code', "char(0) || '77'", 'codeBlank'],
    ['code', "char(12288) || '77'", 'codeBlank'],
    ['dateKey', "'29/2/2024'", null],
    ['dateKey', "'31/12/9999'", null],
    ['dateKey', "'29/2/2023'", 'dateKey'],
    ['dateKey', "'29/2/1900'", 'dateKey'],
    ['dateKey', "'31/4/2025'", 'dateKey'],
    ['dateKey', "'1/1/10000'", 'dateKey'],
    ['dateKey', "'1/1/2025/1'", 'dateKey'],
    ['dateKey', "'0/1/2025'", 'dateKey'],
    ['dateKey', "'09/1/2025'", 'dateKey'],
    ['dateKey', "'9/13/2025'", 'dateKey'],
    ['dateKey', "'9/1/0'", 'dateKey'],
    ['dateKey', "'9/1/'", 'dateKey'],
    ['dateKey', "'9/1/2025 '", 'dateKey'],
    ['dateKey', "'+9/1/2025'", 'dateKey'],
    ['dateKey', "''", 'dateKey'],
    ['dateKey', "'31/1/2025'", null],
    ['dateKey', "'30/2/2000'", 'dateKey'],
    ['dateKey', "'29/2/2000'", null],
    // SQLite's GLOB reads a text up to a NUL.
    ['dateKey', "'9/1/2025' || char(0) || 'x'", null],
    ['rowId', '7', null],
    ['rowId', "'7'", 'rowId'],
    ['time', "'23:59'", null],
    ['time', "'24:00'", 'time'],
    // The app reads a time whole: more after a NUL is no time of day.
    ['time', "'14:05' || char(0) || 'x'", 'time'],
    ['payment', "'Efectivo'", 'payment'],
    ['flag', "'1'", null],
    ['flag', "'01'", 'flag'],
    ['category', "'Suelto'", null],
    ['category', "'Sueltos'", 'category'],
  ])('%s %s → %s', (rule, value, expected) => {
    expect(problemOf(rule, value)).toBe(expected);
  });

  // A column whose declared type converts what it is compared with would make such a value
  // equal to the text the app writes there.
  it.each<[ColumnRuleName, string, string]>([
    ['flag', 'NUMERIC', '0'],
    ['whole', 'NUMERIC', '5'],
    ['whole', 'TEXT', "x'35'"],
    ['payment', 'BLOB', "CAST('efectivo' AS BLOB)"],
    ['category', 'BLOB', "CAST('Suelto' AS BLOB)"],
    ['time', 'BLOB', "CAST('12:00' AS BLOB)"],
  ])('%s in a %s column: %s is no text', (rule, type, value) => {
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      // The value goes through a real column here, as only a column has the affinity under test.
      // These rules call no custom function, so none is registered.
      db.exec(`CREATE TABLE t(v ${type}); INSERT INTO t VALUES (${value})`);
      // Take the number 0 in a NUMERIC column: compared directly, the column would turn the text
      // '0' into a number and find them equal. The rule reads `+v`, which has no affinity, so 0
      // matches neither '0' nor '1' and the type test names it.
      expect(db.selectValue(`SELECT ${COLUMN_RULES[rule].problem('v')} FROM t`)).toBe('notText');
    } finally {
      db.close();
    }
  });

  // Texts that `JSON.stringify` would never write, such as a key given twice, blanks between
  // tokens or a bad escape, are spelled by hand. The number cases go by value, not width: 600
  // behind twenty zeros is still 300 × 2, while 4611686018427387904 × 2 is 2^63, one past the
  // largest. In the case of many lines each price of 8 × 10^15 is still a safe integer for a
  // Number, but two of them together are not.
  it.each<[string, string, string | null]>([
    [
      'as the journal writes them',
      lines(LINE, { ...LINE, categoria: 'Suelto', precioUnitario: '-50', cantidad: '1', precio: '-50' }),
      null,
    ],
    ['no lines', lines(), null],
    ['keys in another order, a sign in front', lines({ ...LINE, precio: '+600', codigo: '1' }), null],
    ['not JSON', "'[{'", 'saleLines'],
    ['an object', "'{}'", 'saleLines'],
    ['an item that is no object', lines(LINE, 'x'), 'saleLines'],
    ['an empty item', lines(LINE, {}), 'saleLines'],
    ['a key missing', lines({ ...LINE, codigo: undefined }), 'saleLines'],
    ['a key more', lines({ ...LINE, x: '1' }), 'saleLines'],
    [
      'a key twice',
      `'[{"codigo":"1","codigo":"2","descripcion":"a","categoria":"Almacen","precioUnitario":"1","cantidad":"1","precio":"1"}]'`,
      'saleLines',
    ],
    ['a number', lines({ ...LINE, cantidad: 2 }), 'saleLines'],
    ['a code that is an object of six texts', lines({ ...LINE, codigo: LINE }), 'saleLines'],
    ['an unknown category', lines({ ...LINE, categoria: 'Golosinas' }), 'saleLines'],
    ['a quantity of 0', lines({ ...LINE, cantidad: '0', precio: '0' }), 'saleLines'],
    ['a price not unit price × quantity', lines({ ...LINE, precio: '601' }), 'saleLines'],
    ['a product past 64 bits', lines({ ...LINE, precioUnitario: '4611686018427387904', cantidad: '2', precio: '0' }), 'saleLines'],
    ['a price past 64 bits', lines({ ...LINE, precioUnitario: '1', cantidad: '1', precio: '9223372036854775808' }), 'saleLines'],
    [
      'numbers at the 64-bit limits',
      lines({ ...LINE, precioUnitario: '-9223372036854775808', cantidad: '1', precio: '-9223372036854775808' }),
      null,
    ],
    [
      'a price of 19 digits past the limit',
      lines({ ...LINE, precioUnitario: '9999999999999999999', cantidad: '1', precio: '9999999999999999999' }),
      'saleLines',
    ],
    ['zeros in front of the digits', lines({ ...LINE, cantidad: '0002', precio: '00000000000000000000600' }), null],
    ['a sign alone', lines({ ...LINE, cantidad: '+', precio: '600' }), 'saleLines'],
    ['an empty number', lines({ ...LINE, cantidad: '', precio: '600' }), 'saleLines'],
    [
      'blanks around every token',
      `' [ { "codigo" : "1" , "descripcion":"a","categoria":"Almacen","precioUnitario":"1","cantidad":"1","precio":"1" } ] '`,
      null,
    ],
    [
      'escapes in a key and in the numbers',
      `'[{"c\\u006fdigo":"1","descripcion":"\\"a\\"","categoria":"Almac\\u0065n","precioUnitario":"\\u0033","cantidad":"1","precio":"3"}]'`,
      null,
    ],
    [
      'an escape JSON does not have',
      `'[{"codigo":"\\x41","descripcion":"a","categoria":"Almacen","precioUnitario":"1","cantidad":"1","precio":"1"}]'`,
      'saleLines',
    ],
    [
      'a tab inside a text',
      `'[{"codigo":"1' || char(9) || '","descripcion":"a","categoria":"Almacen","precioUnitario":"1","cantidad":"1","precio":"1"}]'`,
      'saleLines',
    ],
    [
      'a comma after the last line',
      `'[{"codigo":"1","descripcion":"a","categoria":"Almacen","precioUnitario":"1","cantidad":"1","precio":"1"},]'`,
      'saleLines',
    ],
    [
      'texts in single quotes',
      `'[{''codigo'':"1","descripcion":"a","categoria":"Almacen","precioUnitario":"1","cantidad":"1","precio":"1"}]'`,
      'saleLines',
    ],
    ['a comment after the array', `'[] /* x */'`, 'saleLines'],
    ['something after the array', `'[] []'`, 'saleLines'],
    ['a line cut short', `'[{"codigo":"1","descripcion":"a"'`, 'saleLines'],
    ['a category in lower case', lines({ ...LINE, categoria: 'almacen' }), 'saleLines'],
    [
      'many lines of large prices',
      lines(
        ...Array.from({ length: 12 }, () => ({ ...LINE, precioUnitario: '4000000000000000', cantidad: '2', precio: '8000000000000000' })),
      ),
      null,
    ],
  ])('sale lines: %s', (_case, value, expected) => {
    expect(problemOf('saleLines', value)).toBe(expected);
  });
});

describe('the test that lets a usual sale of the journal through whole', () => {
  // Written out by hand rather than taken from the rules, so that a change of the journal's
  // columns or their order fails the first test below.
  const JOURNAL: { name: string; rule: ColumnRuleName }[] = [
    { name: 'id', rule: 'rowId' },
    { name: 'fecha', rule: 'dateKey' },
    { name: 'hora', rule: 'time' },
    { name: 'pago', rule: 'payment' },
    { name: 'total', rule: 'whole' },
    { name: 'cantidadProductos', rule: 'whole' },
    { name: 'lineas', rule: 'journalLines' },
    { name: 'anulada', rule: 'flag' },
  ];
  // Values as SQL expressions, so a case can put a blob or a NUL in their place. The total of 600
  // and the count of 2 are those of `LINE`; the shortcut requires them to match. `id` is missing
  // because SQLite assigns it.
  const USUAL: Record<string, string> = {
    fecha: "'5/3/2024'",
    hora: "'14:05'",
    pago: "'efectivo'",
    total: "'600'",
    cantidadProductos: "'2'",
    lineas: lines(LINE),
    anulada: "'0'",
  };

  it('is had for the columns of the journal alone, in their order', () => {
    expect(JOURNAL.map(({ name }) => name)).toEqual([...JOURNAL_COLUMNS]);
    expect(COLUMN_RULES.journalLines.usualRow(JOURNAL)).toBeDefined();
    // The shortcut passes the columns by position and stands in for the rules of all eight, so
    // another order, or one column under another rule, must leave the row to the column rules.
    expect(COLUMN_RULES.journalLines.usualRow([...JOURNAL].reverse())).toBeUndefined();
    expect(
      COLUMN_RULES.journalLines.usualRow(JOURNAL.map((column) => (column.name === 'hora' ? { ...column, rule: 'text' } : column))),
    ).toBeUndefined();
  });

  // Whatever the column rules refuse, it must not let through; what they take but is not the
  // usual spelling it leaves to them.
  it.each<[string, Record<string, string>, boolean, boolean]>([
    ['a sale as the app writes it', {}, true, true],
    ['a voided sale paid by transfer', { pago: "'transferencia'", anulada: "'1'" }, true, true],
    ['a time "24:00"', { hora: "'24:00'" }, false, false],
    ['a time "19:60"', { hora: "'19:60'" }, false, false],
    ['a time "9:05"', { hora: "'9:05'" }, false, false],
    ['a time as a blob', { hora: "CAST('14:05' AS BLOB)" }, false, false],
    ['a time with more after a NUL', { hora: "'14:05' || char(0) || 'x'" }, false, false],
    ['a payment "Efectivo"', { pago: "'Efectivo'" }, false, false],
    ['a payment with more after a NUL', { pago: "'efectivo' || char(0)" }, false, false],
    ['a voided flag "01"', { anulada: "'01'" }, false, false],
    ['a voided flag "2"', { anulada: "'2'" }, false, false],
    ['a day that is none', { fecha: "'29/2/2023'" }, false, false],
    ['a day as a blob', { fecha: "CAST('5/3/2024' AS BLOB)" }, false, false],
    ['a total with a zero in front', { total: "'0600'" }, false, true],
    ['a total of "+600"', { total: "'+600'" }, false, false],
    ['a total as a blob', { total: "CAST('600' AS BLOB)" }, false, false],
    ['a total not that of the lines', { total: "'601'" }, false, true],
    ['a count of products as a blob', { cantidadProductos: "CAST('2' AS BLOB)" }, false, false],
    ['lines that are no list', { lineas: "'{}'" }, false, false],
    ['lines as a blob', { lineas: `CAST(${lines(LINE)} AS BLOB)` }, false, false],
  ])('%s: let through %s, taken by the column rules %s', (_case, change, usual, taken) => {
    const db = new sqlite3.oo1.DB(':memory:');
    // `journalSales()` is called anew for each case because its functions gather days in a shared
    // state, which would otherwise carry over from one case to the next.
    const release = registerCheckFunctions(sqlite3, db, CHECK_FUNCTIONS, journalSales());
    try {
      db.exec(JOURNAL_TABLE_STATEMENT);
      const values = { ...USUAL, ...change };
      // Leaves out `id`, the first column.
      const named = JOURNAL.slice(1).map(({ name }) => name);
      db.exec(`INSERT INTO Ventas (${named.join(', ')}) VALUES (${named.map((name) => values[name]).join(', ')})`);
      // The rule of the lines also reads `fecha`, `rowid` and other columns of the same sale, so
      // it only works in a query on the journal's table. `coalesce` then gives the first problem
      // in column order, or NULL when every rule takes its value.
      const problems = JOURNAL.map(({ name, rule }) => `(${COLUMN_RULES[rule].problem(quoteName(name))})`).join(', ');
      const [passed, problem] = db.selectArray(
        `SELECT ${COLUMN_RULES.journalLines.usualRow(JOURNAL)!}, coalesce(${problems}) FROM Ventas`,
      )!;
      // SQLite answers the shortcut's `IS NULL` with 1 or 0. The two halves may differ in one
      // direction only: '0600' is a whole number but not how 600 is usually spelled, and '601' is
      // a whole number that is not the sum of the lines, which the column rules leave to the cross
      // check.
      expect([passed, problem === null]).toEqual([usual ? 1 : 0, taken]);
    } finally {
      db.close();
      release();
    }
  });
});

describe('the day key test, which keeps the last answer', () => {
  it.each<[string, string[], (string | null)[]]>([
    ['an empty text first', [''], ['dateKey']],
    ['a day twice, then an empty text', ['9/1/2025', '9/1/2025', ''], [null, null, 'dateKey']],
    ['a bad key after a good one of the same length', ['9/1/2025', '9/1/2O25'], [null, 'dateKey']],
  ])('%s', (_case, texts, expected) => {
    // A new rule for each case, as it remembers the last text; the texts then go through it in
    // order.
    const rule = dayKeyProblem();
    // The empty text tells "nothing judged yet" from "an empty text judged before": were the
    // memory to start as empty bytes, '' would match it and pass. The last case has a letter O in
    // the year, so both keys are 8 bytes long and comparing lengths alone would repeat the first
    // answer.
    expect(texts.map((text) => rule.apply(new TextEncoder().encode(text)))).toEqual(expected);
  });
});

describe('isWholeText', () => {
  // The same limits as the SQL rule `whole`, asked of the JavaScript test. 9223372036854775808 has
  // the right shape and fails on its range alone. The Arabic digits fail because `\d` in
  // JavaScript means 0 to 9 only.
  it.each([
    ['0', true],
    ['1500', true],
    ['-5', true],
    ['007', true],
    ['9223372036854775807', true],
    ['-9223372036854775808', true],
    ['9223372036854775808', false],
    ['-9223372036854775809', false],
    ['', false],
    ['-', false],
    ['+5', false],
    [' 5', false],
    ['5 ', false],
    ['12.5', false],
    ['1e3', false],
    ['1.250', false],
    ['١٢', false],
  ])('%j → %s', (text, expected) => {
    expect(isWholeText(text)).toBe(expected);
  });
});

describe("a day's record on its own", () => {
  /** 3 sales of the day: 1200 of Almacen in cash, 500 of Lacteos and -50 of loose goods by transfer. */
  const DAY: CartRow = {
    ...(Object.fromEntries(CART_COLUMNS.map((column) => [column, '0'])) as CartRow),
    fecha: '9/1/2025',
    cantidadVentas: '3',
    total: '1650',
    totalEfectivo: '1200',
    totalTransferencia: '450',
    cantidadProductos: '5',
    almacenTotal: '1200',
    lacteosTotal: '500',
    sueltosTotal: '-50',
  };
  const MAX = '9223372036854775807';
  // The limit is 2^63 − 1 less the larger of the checkout's caps for one sale, so these two texts
  // are the last sum accepted and the first one refused.
  const room = String(DAY_SUM_LIMIT);
  const past = String(DAY_SUM_LIMIT + 1n);

  // Each case is built to fail one test at most, with the others still agreeing. With a total of
  // 1651 and cash of 1201 the payments match (1201 + 450), so only the categories, still 1650,
  // disagree. With Almacen at −100 and Lacteos at 1800 the sum remains 1650, leaving the sign as
  // the only problem. The typed discount keeps both sums: −550 + 450 and 1200 + 500 − 1800 are
  // −100. Money moved between two categories changes no sum, so it is accepted.
  it.each<[string, Partial<CartRow>, { problem: string; column: string | null } | null]>([
    ['as the app writes it', {}, null],
    ['with nothing left after every sale was voided', { ...zeroSums(), cantidadVentas: '0' }, null],
    // A typed discount larger than the day's sales: the sums it reaches may fall below 0.
    ['below 0 through a typed discount', { total: '-100', totalEfectivo: '-550', sueltosTotal: '-1800' }, null],
    ['with cash and transfers that are not the total', { totalEfectivo: '1201' }, { problem: 'dayPayments', column: 'total' }],
    ['with transfers that are not the total', { totalTransferencia: '449' }, { problem: 'dayPayments', column: 'total' }],
    ['with categories that are not the total', { total: '1651', totalEfectivo: '1201' }, { problem: 'dayCategories', column: 'total' }],
    ['with a category moved to another', { almacenTotal: '1100', lacteosTotal: '600' }, null],
    ['with a negative count of sales', { cantidadVentas: '-1' }, { problem: 'dayNegative', column: 'cantidadVentas' }],
    ['with a negative count of products', { cantidadProductos: '-5' }, { problem: 'dayNegative', column: 'cantidadProductos' }],
    [
      'with a negative catalogue category',
      { almacenTotal: '-100', lacteosTotal: '1800' },
      { problem: 'dayNegative', column: 'almacenTotal' },
    ],
    ['at the 64-bit maximum', { ...sums(MAX), cantidadVentas: '1' }, { problem: 'dayNoRoom', column: 'total' }],
    ['at the last sum with room for one more sale', { ...sums(room), cantidadVentas: '1' }, null],
    ['one past it', { ...sums(past), cantidadVentas: '1' }, { problem: 'dayNoRoom', column: 'total' }],
    ['one past it below 0', { ...sums(`-${past}`, 'sueltosTotal'), cantidadVentas: '1' }, { problem: 'dayNoRoom', column: 'total' }],
    ['with a count of sales past it', { cantidadVentas: past }, { problem: 'dayNoRoom', column: 'cantidadVentas' }],
    ['with a count of products past it', { cantidadProductos: MAX }, { problem: 'dayNoRoom', column: 'cantidadProductos' }],
  ])('%s', (_, change, expected) => {
    expect(dayProblemOf({ ...DAY, ...change })).toEqual(expected);
  });

  /** What the checks of a file holding this day alone find in it. */
  function dayProblemOf(record: CartRow): { problem: string; column: string | null } | null {
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      db.exec(RECORDS_TABLE_STATEMENT);
      // The insert names no columns, so the values are bound in the order of `CART_COLUMNS`, which
      // has to be that of the table. They are bound as texts, and the check casts them to
      // integers.
      db.exec({
        sql: `INSERT INTO Registros VALUES (${CART_COLUMNS.map(() => '?').join(', ')})`,
        bind: CART_COLUMNS.map((column) => record[column]),
      });
      // With the table of days alone, `salesJournal` returns just the check of each day by itself.
      // That one needs the table's name but no custom function, so no columns are listed and
      // nothing is registered.
      const table = { table: 'Registros', createSql: RECORDS_TABLE_STATEMENT, columns: [] };
      for (const { sql } of CROSS_CHECKS.salesJournal([table])) {
        // The query returns only days with a problem, so no row means the day holds.
        const found = db.selectObject(sql);
        if (found) return { problem: String(found['problem']), column: found['column'] as string | null };
      }
      return null;
    } finally {
      db.close();
    }
  }

  /** Every sum at `value`, put in cash and in one category. */
  function sums(value: string, category: keyof CartRow = 'almacenTotal'): Partial<CartRow> {
    // The same value as total, as cash and in one category keeps payments and categories in
    // agreement, so only the size can be refused. For a sum below 0 the category must be
    // `sueltosTotal`, as the others may not be negative.
    return { ...zeroSums(), total: value, totalEfectivo: value, [category]: value };
  }

  function zeroSums(): Partial<CartRow> {
    // The first column, the day's key, is left out, so spreading the result over `DAY` keeps its
    // date. The count of sales becomes '0' too, which is why the cases at the limit set it to '1'
    // again.
    return Object.fromEntries(CART_COLUMNS.slice(1).map((column) => [column, '0']));
  }
});
