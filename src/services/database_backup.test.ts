/*
 * Exercises the backup service from outside: builders turn SQL into the bytes of a database file,
 * `DatabaseBackup.checkFiles` judges them, and `replace` swaps accepted ones in. Outcomes are read
 * back through the same product, record and drawer services the app uses, so a test sees what a
 * user would see. Refusal cases are table-driven, pairing a file builder with the message it must
 * cause, and they compare the data in use before and after. Later groups cover progress and
 * cancelling, export, the sales journal, and round trips from one device to an empty one. The
 * tests share one SQLite engine and start from fresh in-memory databases, so every seed is made
 * inside the test that needs it.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Cart, CART_COLUMNS } from '../models/cart';
import { Product } from '../models/product';
import { loadSqliteModule } from '../platform/sqlite/memory_engine';
import { simulateRestart, useInMemoryDatabases } from '../platform/sqlite/testing';
import { BackupCancelledError, backupFileName, BackupRefusedError, DatabaseBackup, type BackupFile } from './database_backup';
import { DatabaseHelper, PRODUCTS_TABLE_STATEMENT } from './database_product';
import { DatabaseDrawer } from './database_drawer';
import { codeRefusal, descriptionRefusal, MAX_CODE_CHARS, MAX_DESCRIPTION_CHARS, priceRefusal } from './product_rules';
import { readSheet } from './product_sheet';
import { Category } from '../models/category';
import { journalLineOf, journalLinesText } from '../models/sale_journal';
import {
  DatabaseRecord,
  JOURNAL_INDEX_STATEMENT,
  JOURNAL_TABLE_STATEMENT,
  KEPT_CART_TABLE_STATEMENT,
  RECORDS_TABLE_STATEMENT,
} from './database_record';

/**
 * Set by `beforeAll`, so it is still undefined while vitest collects the tests. That is why the
 * case tables hold functions that build the bytes instead of the bytes themselves: a builder
 * called in a table would run before there is an engine.
 */
let sqlite3: Sqlite3Static;

// One load serves the whole run; the builders open their own short-lived databases on it.
beforeAll(async () => {
  sqlite3 = await loadSqliteModule();
});

// Runs before each test, so a product or a day seeded by one cannot satisfy or upset the
// comparisons of the next.
beforeEach(async () => {
  await useInMemoryDatabases();
});

/** The bytes of a database the test builds: `sql` runs on a fresh in-memory file. */
function databaseBytes(sql: string): Uint8Array<ArrayBuffer> {
  // A database of the test's own, apart from the ones the app's services have open, so building a
  // file does not touch the data in use.
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(sql);
    // The export is evaluated before `finally` closes the database, and it is a JavaScript array
    // of its own, so the caller can go on using it after the close.
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    // Also reached when `sql` throws. The database lives in WebAssembly memory, which JavaScript's
    // garbage collector does not free.
    db.close();
  }
}

/** What one sale of Almacen of `total`, paid in cash, puts in `column` of its day. */
function oneSale(column: string, total: string): string {
  // A total of '100' gives '100' in these three columns, '1' in the two counts and '0' elsewhere.
  // The day then agrees with itself: total = cash + transfers (100 + 0) and total = the sum of the
  // categories (100), so a case that breaks one rule is refused for that rule alone.
  if (['total', 'totalEfectivo', 'almacenTotal'].includes(column)) return total;
  return ['cantidadVentas', 'cantidadProductos'].includes(column) ? '1' : '0';
}

/**
 * Fills every column of `CART_COLUMNS`. The cast to `never` is needed because `Object.fromEntries`
 * loses the names of the keys, so the compiler cannot match the object to what the constructor
 * takes.
 */
const record = (fecha: string, total: string) =>
  new Cart(Object.fromEntries(CART_COLUMNS.map((column) => [column, column === 'fecha' ? fecha : oneSale(column, total)])) as never);

/**
 * The date is written first and `slice(1)` drops the first column, so `fecha` has to stay at the
 * head of `CART_COLUMNS`. Some cases edit this text with `replace`, matching runs of neighbouring
 * values; those edits depend on the column order too, since a `replace` that finds nothing returns
 * the row unchanged.
 */
const recordValues = (fecha: string, total = '100') =>
  `('${fecha}', ${CART_COLUMNS.slice(1)
    .map((column) => `'${oneSale(column, total)}'`)
    .join(', ')})`;

/** A catalogue file as the app writes it, with `count` products and whatever `extra` adds. */
function productsFile(count = 3, extra = ''): Uint8Array<ArrayBuffer> {
  // Code and price follow from the index: product 1249 has code 7791249 and price 1349. The 40
  // extra letters make the rows long enough for a few hundred of them to fill several pages, which
  // the cut and corrupted files need.
  const rows = Array.from(
    { length: count },
    (_, i) => `('${7790000 + i}', 'producto ${i} ${'x'.repeat(40)}', 'Almacen', '${100 + i}')`,
  ).join(', ');
  // With a count of 0 the INSERT is left out, because VALUES without a row is not valid SQL.
  // `extra` runs last on purpose: it can override the version just set, and a trigger it creates
  // does not fire for the rows already inserted.
  return databaseBytes(
    `${PRODUCTS_TABLE_STATEMENT} PRAGMA user_version = 1; ${count > 0 ? `INSERT INTO Productos VALUES ${rows};` : ''} ${extra}`,
  );
}

/**
 * Version 1 with the days table alone, the layout from before the journal. The default days are
 * stored oldest first, so a test that reads them newest first sees the app's order and not the
 * file's.
 */
function recordsFile(values = [recordValues('5/3/2024'), recordValues('9/1/2025')], extra = ''): Uint8Array<ArrayBuffer> {
  return databaseBytes(`${RECORDS_TABLE_STATEMENT} PRAGMA user_version = 1; INSERT INTO Registros VALUES ${values.join(', ')}; ${extra}`);
}

/** Seeded bytes, so a failure repeats. */
function randomBytes(length: number, seed = 7): Uint8Array<ArrayBuffer> {
  // A plain linear congruential generator: the same seed and length give the same bytes on every
  // run, and another seed gives another sequence.
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    // `>>> 0` brings the state back to an unsigned 32-bit number, and the byte is taken from its
    // top 8 bits. From seed 7 the first state is 3429651764 and the first byte 204, which already
    // differs from the "S" that opens a SQLite header.
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/**
 * Reads the page size from the file's own header, so the cuts and the overwritten page fall on
 * real page borders whatever size the engine uses by default.
 */
function pageSizeOf(bytes: Uint8Array): number {
  // Bytes 16 and 17 hold the size with the high byte first: 0x10 and 0x00 give 4096. The largest
  // size, 65536, does not fit in 16 bits, so the format writes it as 1.
  const raw = (bytes[16]! << 8) | bytes[17]!;
  return raw === 1 ? 65536 : raw;
}

/** A catalogue whose last page (a leaf of the table) is overwritten with garbage. */
function pageCorrupted(): Uint8Array<ArrayBuffer> {
  // With 400 products the last page is far from page 1, which holds the header and the schema.
  // Those stay intact, so the file still looks like a catalogue and has to be caught by the
  // integrity check.
  const bytes = productsFile(400);
  const pageSize = pageSizeOf(bytes);
  // Page index counted from 0: a file of 10 pages gives 9, and 9 × the page size is where that
  // page begins.
  const lastPage = bytes.byteLength / pageSize - 1;
  bytes.set(randomBytes(pageSize, 99), lastPage * pageSize);
  return bytes;
}

/** What the app shows of both files right now. */
async function dataInUse() {
  // Plain objects from `toJson` let `toEqual` compare two readings by value. A list that could not
  // be read becomes null, which differs from an empty list, so a file that stopped opening does
  // not pass for one without rows.
  const products = (await DatabaseHelper.getAllProducts())?.map((product) => product.toJson()) ?? null;
  const records = (await DatabaseRecord.getAllRecords())?.map((day) => day.toJson()) ?? null;
  return { products, records };
}

/**
 * One product and one day, so both files hold something that a wrongly accepted import would
 * replace. Neither code 7790100 nor the day 1/1/2025 appears in the default files the builders
 * make.
 */
async function seedInUse(): Promise<void> {
  await DatabaseHelper.addProduct(new Product('7790100', 'yerba', 'Almacen', '2500'));
  await DatabaseRecord.addRecord(record('1/1/2025', '999'));
}

const file = (name: string, bytes: Uint8Array<ArrayBuffer>): BackupFile => ({ name, bytes });

/**
 * The full text expected whenever the catalogue's table differs from the app's statement in a
 * column, a type, a constraint or a table option.
 */
const OTHER_SCHEMA = '«x.db» tiene una tabla Productos con otras columnas o reglas que la de Zuntra.';

/** The bytes with some of them changed, as a hostile file would be: `{ 18: 3 }` sets byte 18 to 3. */
function patched(bytes: Uint8Array<ArrayBuffer>, changes: Record<number, number>): Uint8Array<ArrayBuffer> {
  // Works on a copy, leaving the array passed in as it was. `Object.entries` gives the offsets as
  // strings, hence the `Number` around them.
  const copy = new Uint8Array(bytes);
  for (const [at, value] of Object.entries(changes)) copy[Number(at)] = value;
  return copy;
}

/** A catalogue made as the app makes it, after `before` set the new file up (page size, encoding…). */
function productsFileAfter(before: string): Uint8Array<ArrayBuffer> {
  return databaseBytes(
    `${before} ${PRODUCTS_TABLE_STATEMENT} PRAGMA user_version = 1; INSERT INTO Productos VALUES ('7790001', 'yerba', 'Almacen', '2500');`,
  );
}

/** A catalogue whose pages keep `reserved` bytes at their end, as an encrypting or checksumming tool leaves them. */
function productsFileWithReservedBytes(reserved: number): Uint8Array<ArrayBuffer> {
  // Built by hand instead of through `databaseBytes` because the number of reserved bytes is set
  // with a file control call, which has no place in the SQL script.
  const db = new sqlite3.oo1.DB(':memory:');
  // Room for one 32-bit integer in WebAssembly memory; the control call receives the address of
  // the number, not the number.
  const pointer = sqlite3.wasm.alloc(4);
  try {
    sqlite3.wasm.poke32(pointer, reserved);
    // Called before the table is created, so the pages are laid out from the start with the
    // reserved space at their end.
    sqlite3.capi.sqlite3_file_control(db.pointer!, 'main', sqlite3.capi.SQLITE_FCNTL_RESERVE_BYTES, pointer);
    db.exec(`${PRODUCTS_TABLE_STATEMENT} PRAGMA user_version = 1; INSERT INTO Productos VALUES ('7790001', 'yerba', 'Almacen', '2500');`);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    // Memory from `alloc` is given back by hand, also when a statement above throws.
    sqlite3.wasm.dealloc(pointer);
    db.close();
  }
}

/** A catalogue whose table is made by `create` instead of the app's statement. */
const productsTable = (create: string) =>
  databaseBytes(`${create}; PRAGMA user_version = 1; INSERT INTO Productos VALUES ('7790001', 'yerba', 'Almacen', '2500');`);

/**
 * The arguments are SQL expressions, not plain texts, so the quotes belong to the caller. This
 * lets a case write `'7790001' || char(9)` for a trailing tab, or `hex(zeroblob(5000000))` for a
 * text of 10 million zeros that the test never has to spell out. The row joins three valid ones,
 * so the check has to find it among good rows.
 */
const product = (codigo: string, precio = "'100'", descripcion = "'queso'") =>
  productsFile(3, `INSERT INTO Productos VALUES (${codigo}, ${descripcion}, 'Lacteos', ${precio});`);

/** Hostile headers, rows and schemas, each a valid file made here with a few bytes or one row changed, and its reason. */
const hostileHeadersAndRows: [string, () => Uint8Array<ArrayBuffer>, string][] = [
  [
    'a catalogue whose write version (byte 18) is 3',
    () => patched(productsFile(3), { 18: 3 }),
    '«x.db» está marcado con una versión de archivo (escritura 3, lectura 1) que no dejaría guardar ventas ni cambios, así que no se importa.',
  ],
  [
    'daily records whose write version (byte 18) is 3',
    () => patched(recordsFile(), { 18: 3 }),
    '«x.db» está marcado con una versión de archivo (escritura 3, lectura 1) que no dejaría guardar ventas ni cambios, así que no se importa.',
  ],
  ['a read version (byte 19) of 3', () => patched(productsFile(3), { 19: 3 }), 'versión de archivo (escritura 1, lectura 3)'],
  ['the mixed versions 1/2', () => patched(productsFile(3), { 18: 1, 19: 2 }), 'versión de archivo (escritura 1, lectura 2)'],
  ['the mixed versions 2/1', () => patched(productsFile(3), { 18: 2, 19: 1 }), 'versión de archivo (escritura 2, lectura 1)'],
  ['versions of 0', () => patched(productsFile(3), { 18: 0, 19: 0 }), 'versión de archivo (escritura 0, lectura 0)'],
  // The engine is built without UTF-16, so the header says it (bytes 56 to 59), as in a file made elsewhere.
  ['text in UTF-16le', () => patched(productsFile(3), { 59: 2 }), '«x.db» está codificado en UTF-16, y una copia de Zuntra está en UTF-8.'],
  [
    'text in UTF-16be',
    () => patched(productsFile(3), { 59: 3 }),
    '«x.db» está codificado en UTF-16 (big-endian), y una copia de Zuntra está en UTF-8.',
  ],
  ['an empty code', () => product("''"), '«x.db»: hay un producto con el código vacío.'],
  ['a code of blanks alone', () => product("'  '"), '«x.db»: hay un producto con el código vacío.'],
  [
    'the loose code 42',
    () => product("'42'"),
    '«x.db»: el código «42» es de los productos sueltos (0 a 99), que no se guardan en el catálogo.',
  ],
  [
    'the loose code 0',
    () => product("'0'"),
    '«x.db»: el código «0» es de los productos sueltos (0 a 99), que no se guardan en el catálogo.',
  ],
  ['the loose code 099', () => product("'099'"), '«x.db»: el código «099» es de los productos sueltos (0 a 99)'],
  [
    'a code with a leading space',
    () => product("' 7790001'"),
    '«x.db»: el código « 7790001» tiene espacios o caracteres invisibles al principio o al final.',
  ],
  [
    'a code with a trailing tab',
    () => product("'7790001' || char(9)"),
    '«x.db»: el código «7790001\t» tiene espacios o caracteres invisibles',
  ],
  [
    'a code with a zero-width space',
    () => product("'7790001' || char(8203)"),
    '«x.db»: el código «7790001\u200b» tiene espacios o caracteres invisibles',
  ],
  [
    'a code with a byte-order mark in front',
    () => product("char(65279) || '7790001'"),
    'tiene espacios o caracteres invisibles al principio o al final.',
  ],
  [
    'a negative price',
    () => product("'7790600'", "'-5'"),
    '«x.db»: en el producto «7790600», precio no válido («-5»): un precio se escribe solo con cifras, como 350.',
  ],
  ['a price with a plus sign', () => product("'7790600'", "'+5'"), 'en el producto «7790600», precio no válido («+5»)'],
  ['a price with a space', () => product("'7790600'", "' 350'"), 'en el producto «7790600», precio no válido (« 350»)'],
  ['a price with a comma', () => product("'7790600'", "'3,50'"), 'en el producto «7790600», precio no válido («3,50»)'],
  [
    'an empty price',
    () => product("'7790600'", "''"),
    'en el producto «7790600», precio no válido: un precio se escribe solo con cifras, como 350.',
  ],
  [
    'a 10 MB text in the price column',
    () => product("'7790600'", 'hex(zeroblob(5000000))'),
    `«x.db»: en el producto «7790600», precio no válido («${'0'.repeat(40)}…»): un precio se escribe solo con cifras, como 350.`,
  ],
  [
    'a year with a leading zero',
    () => recordsFile([recordValues('9/1/02025')]),
    '«x.db»: la fecha «9/1/02025» no tiene la forma día/mes/año de Zuntra (como 9/1/2025).',
  ],
  ['the year 0', () => recordsFile([recordValues('1/1/0')]), '«x.db»: la fecha «1/1/0» no tiene la forma día/mes/año de Zuntra'],
  [
    'the 31st of February',
    () => recordsFile([recordValues('31/2/2025')]),
    '«x.db»: la fecha «31/2/2025» no tiene la forma día/mes/año de Zuntra',
  ],
  ['a month with a leading zero', () => recordsFile([recordValues('9/01/2025')]), '«x.db»: la fecha «9/01/2025» no tiene la forma'],
  ['a 13th month', () => recordsFile([recordValues('9/13/2025')]), '«x.db»: la fecha «9/13/2025» no tiene la forma'],
  [
    'a column compared without case',
    () =>
      productsTable(
        PRODUCTS_TABLE_STATEMENT.replace('categoria TEXT NOT NULL', 'categoria TEXT NOT NULL COLLATE NOCASE').replace(/;$/, ''),
      ),
    OTHER_SCHEMA,
  ],
  [
    'a key compared without case',
    () => productsTable(PRODUCTS_TABLE_STATEMENT.replace('PRIMARY KEY', 'PRIMARY KEY COLLATE NOCASE').replace(/;$/, '')),
    OTHER_SCHEMA,
  ],
  [
    'a CHECK constraint',
    () =>
      productsTable(
        PRODUCTS_TABLE_STATEMENT.replace('precio TEXT NOT NULL', "precio TEXT NOT NULL CHECK (precio <> '0')").replace(/;$/, ''),
      ),
    OTHER_SCHEMA,
  ],
  [
    'a default value',
    () => productsTable(PRODUCTS_TABLE_STATEMENT.replace('precio TEXT NOT NULL', "precio TEXT NOT NULL DEFAULT '0'").replace(/;$/, '')),
    OTHER_SCHEMA,
  ],
  ['a table without row ids', () => productsTable(PRODUCTS_TABLE_STATEMENT.replace(/;$/, ' WITHOUT ROWID')), OTHER_SCHEMA],
  ['a strict table', () => productsTable(PRODUCTS_TABLE_STATEMENT.replace(/;$/, ' STRICT')), OTHER_SCHEMA],
  [
    'a column named in capitals',
    () => productsTable(PRODUCTS_TABLE_STATEMENT.replace('codigo TEXT', 'Codigo TEXT').replace(/;$/, '')),
    OTHER_SCHEMA,
  ],
  [
    'a unique code instead of a key',
    () => productsTable(PRODUCTS_TABLE_STATEMENT.replace('PRIMARY KEY', 'UNIQUE').replace(/;$/, '')),
    OTHER_SCHEMA,
  ],
];

// The first table covers what a file is and holds as a whole; the separate table above covers
// header bytes, single values and details of the schema.
describe('checking picked files', () => {
  const hostile: [string, () => Uint8Array<ArrayBuffer>, string][] = [
    ['random bytes', () => randomBytes(8192), '«x.db» no es una base de datos SQLite.'],
    ['an empty file', () => new Uint8Array(0), '«x.db» está vacío.'],
    [
      'a truncated database',
      () => productsFile(400).slice(0, 3 * pageSizeOf(productsFile(1))),
      '«x.db» está incompleto: el archivo se cortó antes de terminar.',
    ],
    [
      'a database cut inside a page',
      () => productsFile(400).slice(0, 5000),
      '«x.db» está incompleto: el archivo se cortó antes de terminar.',
    ],
    ['a page-corrupted database', pageCorrupted, '«x.db» está dañado: la base de datos no pasó la verificación de integridad.'],
    [
      'a wrong table',
      () => databaseBytes('CREATE TABLE Clientes(nombre TEXT); PRAGMA user_version = 1;'),
      '«x.db» no es una copia de Zuntra: tiene «Clientes» en lugar de la tabla Productos o Registros.',
    ],
    [
      'the products table with other columns',
      () =>
        databaseBytes(
          'CREATE TABLE Productos(codigo TEXT PRIMARY KEY, descripcion TEXT, categoria TEXT, precio INTEGER); PRAGMA user_version = 1;',
        ),
      OTHER_SCHEMA,
    ],
    ['no table at all', () => databaseBytes('PRAGMA user_version = 1;'), '«x.db» no tiene ninguna tabla: no es una copia de Zuntra.'],
    [
      'both tables in one file',
      () => databaseBytes(`${PRODUCTS_TABLE_STATEMENT} ${RECORDS_TABLE_STATEMENT} PRAGMA user_version = 1;`),
      '«x.db» tiene a la vez productos y registros de ventas; una copia de Zuntra tiene una sola cosa.',
    ],
    [
      'an extra table',
      () => productsFile(3, 'CREATE TABLE notas(texto TEXT);'),
      '«x.db» tiene, además de la tabla Productos, la tabla «notas», que Zuntra no crea.',
    ],
    [
      'an extra index',
      () => productsFile(3, 'CREATE INDEX porPrecio ON Productos(precio);'),
      '«x.db» tiene, además de la tabla Productos, el índice «porPrecio», que Zuntra no crea.',
    ],
    [
      'an extra trigger',
      () => productsFile(3, 'CREATE TRIGGER borrar AFTER INSERT ON Productos BEGIN DELETE FROM Productos; END;'),
      '«x.db» tiene un disparador (trigger «borrar»), y una copia de Zuntra no tiene ninguno.',
    ],
    [
      'a view',
      () => productsFile(3, 'CREATE VIEW baratos AS SELECT * FROM Productos;'),
      '«x.db» tiene una vista («baratos»), y una copia de Zuntra no tiene ninguna.',
    ],
    ['an unknown schema version', () => productsFile(3, 'PRAGMA user_version = 0;'), '«x.db» es de otra versión de Zuntra (versión 0).'],
    [
      'a catalogue of a later version',
      () => productsFile(3, 'PRAGMA user_version = 2;'),
      '«x.db» no se importa. Este archivo es de una versión más nueva de Zuntra (versión 2): actualizá la app y volvé a intentar.',
    ],
    [
      'a records file of a later version',
      () => recordsFile(undefined, 'PRAGMA user_version = 99;'),
      '«x.db» no se importa. Este archivo es de una versión más nueva de Zuntra (versión 99)',
    ],
    [
      'a product of an unknown category',
      () => productsFile(3, "INSERT INTO Productos VALUES ('7790555', 'alfajor', 'Golosinas', '900');"),
      '«x.db»: en el producto «7790555», la categoría («Golosinas») no es ninguna de las de Zuntra (Almacen, Lacteos, Congelados, Bebidas, Limpieza, Perfumeria, Suelto).',
    ],
    [
      'a category written in another case',
      () => productsFile(3, "INSERT INTO Productos VALUES ('7790555', 'leche', 'lacteos', '900');"),
      '«x.db»: en el producto «7790555», la categoría («lacteos») no es ninguna de las de Zuntra',
    ],
    [
      'a text amount "12.5"',
      () => productsFile(3, "INSERT INTO Productos VALUES ('7790555', 'queso', 'Lacteos', '12.5');"),
      '«x.db»: en el producto «7790555», precio no válido («12.5»): un precio se escribe solo con cifras, como 350.',
    ],
    [
      'a price beyond 64 bits',
      () => productsFile(3, "INSERT INTO Productos VALUES ('7790556', 'queso', 'Lacteos', '9223372036854775808');"),
      '«x.db»: en el producto «7790556», precio no válido («9223372036854775808»): un precio se escribe solo con cifras, como 350.',
    ],
    [
      'a product whose code is NULL',
      () => productsFile(3, "INSERT INTO Productos VALUES (NULL, 'sin código', 'Almacen', '10');"),
      '«x.db»: el código está vacío (NULL).',
    ],
    [
      'a blob price',
      () => productsFile(3, "INSERT INTO Productos VALUES ('7790557', 'queso', 'Lacteos', x'00ff');"),
      '«x.db»: en el producto «7790557», el precio no es un texto.',
    ],
    [
      'a date key "2025-01-09"',
      () => recordsFile([recordValues('5/3/2024'), recordValues('2025-01-09')]),
      '«x.db»: la fecha «2025-01-09» no tiene la forma día/mes/año de Zuntra (como 9/1/2025).',
    ],
    [
      'a date key with a leading zero',
      () => recordsFile([recordValues('05/3/2024')]),
      '«x.db»: la fecha «05/3/2024» no tiene la forma día/mes/año de Zuntra (como 9/1/2025).',
    ],
    [
      'a record total "1e3"',
      () => recordsFile([recordValues('5/3/2024', '1e3')]),
      '«x.db»: en el día «5/3/2024», el total no es un número entero («1e3»).',
    ],
    // A copy from before the journal: its days alone must still agree with themselves.
    [
      'a day at the 64-bit maximum',
      () => recordsFile([recordValues('5/3/2024'), recordValues('9/1/2025', '9223372036854775807')]),
      '«x.db» no es coherente: en el día «9/1/2025», el total es tan grande que ninguna venta más cabría en el día.',
    ],
    [
      'a day whose total is not its cash and transfers',
      () => recordsFile([recordValues('5/3/2024').replace("'100', '0', '100'", "'100', '0', '90'")]),
      '«x.db» no es coherente: en el día «5/3/2024», el total no es la suma del efectivo y las transferencias.',
    ],
    [
      'a day whose total is not its categories',
      () => recordsFile([recordValues('5/3/2024').replace("'100', '1', '100', '0'", "'100', '1', '90', '0'")]),
      '«x.db» no es coherente: en el día «5/3/2024», el total no es la suma de los totales de las categorías.',
    ],
    [
      'a day with a negative category of catalogue prices',
      () => recordsFile([recordValues('5/3/2024', '-100')]),
      '«x.db» no es coherente: en el día «5/3/2024», el total de Almacén es negativo, y solo puede sumar.',
    ],
  ];

  // The data is seeded first, because comparing two empty databases would not show whether a
  // refusal had replaced anything.
  it.each(hostile)('refuses %s with its own message and leaves the data in use as it was', async (_case, make, message) => {
    await seedInUse();
    const before = await dataInUse();
    // The promise is kept instead of awaited so that the error's class and its text are both
    // asserted on a single run of the check.
    const refused = DatabaseBackup.checkFiles([file('x.db', make())]);
    await expect(refused).rejects.toBeInstanceOf(BackupRefusedError);
    // With a string, `toThrow` looks for it anywhere in the message, which is why the tables may
    // give only the telling part.
    await expect(refused).rejects.toThrow(message);
    expect(await dataInUse()).toEqual(before);
    // Nothing was staged: a swap now has nothing to swap in.
    await expect(
      DatabaseBackup.replace([{ fileName: 'x.db', kind: 'products', rows: 0, path: '/databases/Productos.db' }]),
    ).rejects.toThrow();
    // Read again because the failed swap is a second chance to lose data: a `replace` with nothing
    // staged must throw before it touches the files in use.
    expect(await dataInUse()).toEqual(before);
  });

  it('gives every hostile file a message of its own', () => {
    // Compares the messages the table expects; the test above ties them to the ones really thrown.
    // The second table is left out, as many of its schema cases share `OTHER_SCHEMA`.
    const messages = hostile.map(([, , message]) => message);
    // The two cut files share theirs on purpose: to the user both are the same fault.
    expect(new Set(messages).size).toBe(messages.length - 1);
  });

  // These files are sound databases apart from a header byte, a row or a detail of the schema, so
  // they get past the coarse checks. The assertion on staging matters most here, since such a file
  // is refused late.
  it.each(hostileHeadersAndRows)('refuses %s with its reason, and nothing is staged or replaced', async (_case, make, message) => {
    await seedInUse();
    const before = await dataInUse();
    const refused = DatabaseBackup.checkFiles([file('x.db', make())]);
    await expect(refused).rejects.toBeInstanceOf(BackupRefusedError);
    await expect(refused).rejects.toThrow(message);
    // The descriptor is written by hand because a refused check returns none. Both kinds are
    // tried, since the table mixes catalogues with daily records and a leftover of either kind
    // would be swapped in here.
    await expect(
      DatabaseBackup.replace([{ fileName: 'x.db', kind: 'products', rows: 0, path: '/databases/Productos.db' }]),
    ).rejects.toThrow();
    await expect(
      DatabaseBackup.replace([{ fileName: 'x.db', kind: 'records', rows: 0, path: '/databases/Registros.db' }]),
    ).rejects.toThrow();
    expect(await dataInUse()).toEqual(before);
  });

  // The counterpart of the refusals: differences that must not count. Spacing and the case of
  // keywords may vary in the table statement, while a column named `Codigo` is refused above. The
  // last case sits on the edges of the value rules: a space inside a code is accepted though one
  // at either end is not, '100' is the first number past the loose codes 0 to 99, and the prices
  // '0' and '007' consist of digits only.
  it.each([
    [
      'a table statement spaced and cased otherwise',
      () =>
        productsTable(
          'create table Productos (\n  codigo   text primary key,\n  descripcion TEXT NOT NULL,\n\tcategoria TEXT  NOT NULL,\n  precio TEXT NOT NULL\n)',
        ),
    ],
    ['the smallest page size', () => productsFileAfter('PRAGMA page_size = 512;')],
    ['the largest page size', () => productsFileAfter('PRAGMA page_size = 65536;')],
    ['reserved bytes at the end of each page', () => productsFileWithReservedBytes(8)],
    [
      'a code with letters and a space inside',
      () =>
        databaseBytes(
          `${PRODUCTS_TABLE_STATEMENT} PRAGMA user_version = 1; INSERT INTO Productos VALUES ('A7 12', 'yerba', 'Almacen', '0'), ('100', 'mate', 'Almacen', '007');`,
        ),
    ],
  ])('accepts %s, as SQLite does, and the swapped-in file takes writes', async (_case, make) => {
    // Destructuring an array gives a possibly undefined element to the type checker, hence the `!`
    // where it is used.
    const [checked] = await DatabaseBackup.checkFiles([file('p.db', make())]);
    await DatabaseBackup.replace([checked!]);
    // A write after the swap is the real proof. A file with an unusual page size or with reserved
    // bytes could open and read well and still fail when the app has to change it.
    await DatabaseHelper.addProduct(new Product('7790002', 'mate', 'Almacen', '900'));
    expect((await DatabaseHelper.getProductByCodigo('7790002')).map((one) => one.precio)).toEqual(['900']);
  });

  // Follows the whole path once: check, see that nothing changed, replace, see the new data.
  it('accepts the right files, says what they hold, and replaces nothing until asked', async () => {
    await seedInUse();
    const before = await dataInUse();
    // The records come first and the catalogue has a free name, so neither the order nor the file
    // name can be what tells the kinds apart.
    const checked = await DatabaseBackup.checkFiles([
      file('Registros-2025-01-09.db', recordsFile()),
      file('mis productos.db', productsFile(1250)),
    ]);
    // The answers keep the order of the files given. `path` is the database a file will replace:
    // "mis productos.db" is bound for Productos.db because of the table inside it.
    expect(checked).toEqual([
      { fileName: 'Registros-2025-01-09.db', kind: 'records', rows: 2, path: '/databases/Registros.db' },
      { fileName: 'mis productos.db', kind: 'products', rows: 1250, path: '/databases/Productos.db' },
    ]);
    // Between check and swap the user can still back out, so checking alone must leave both files
    // as they were.
    expect(await dataInUse()).toEqual(before);

    await DatabaseBackup.replace(checked);
    const after = await dataInUse();
    expect(after.products).toHaveLength(1250);
    // The list begins with the product inserted last, number 1249 of 0 to 1249: its code is
    // 7790000 + 1249 and its price 100 + 1249.
    expect(after.products![0]).toEqual({
      codigo: '7791249',
      descripcion: `producto 1249 ${'x'.repeat(40)}`,
      categoria: 'Almacen',
      precio: '1349',
    });
    // Newest day first, although the file stores 5/3/2024 before 9/1/2025. As texts "5/3/2024"
    // would sort below "9/1/2025" too, but as days it is the year that decides.
    expect(after.records?.map((day) => day.fecha)).toEqual(['9/1/2025', '5/3/2024']);
  });

  it('accepts a file whose header still says WAL, as a copy made with the sqlite3 program may', async () => {
    const bytes = productsFile(2);
    // In the SQLite header, bytes 18 and 19 are the write and read versions, and 2 in both means
    // write-ahead logging. The pair 2/2 is accepted here, while the mixed pairs 1/2 and 2/1 are
    // refused above.
    bytes[18] = 2;
    bytes[19] = 2;
    const [checked] = await DatabaseBackup.checkFiles([file('wal.db', bytes)]);
    await DatabaseBackup.replace([checked!]);
    expect((await dataInUse()).products).toHaveLength(2);
  });

  // Both files are valid alone, so the refusal comes from the pair. Taking either would mean
  // choosing for the user between 2 and 5 products.
  it('refuses two copies of one kind, names both, and imports neither', async () => {
    await seedInUse();
    const before = await dataInUse();
    const refused = DatabaseBackup.checkFiles([file('a.db', productsFile(2)), file('b.db', productsFile(5))]);
    await expect(refused).rejects.toThrow('«a.db» y «b.db» son las dos copias de productos. Elegí una sola de cada una.');
    expect(await dataInUse()).toEqual(before);
  });

  it('refuses the pair when one of them is refused, and lists only the refused one', async () => {
    await seedInUse();
    const before = await dataInUse();
    const refused = DatabaseBackup.checkFiles([file('bien.db', productsFile(2)), file('mal.db', randomBytes(4096))]);
    // The anchors matter: a plain string would also match a longer message that mentioned bien.db,
    // and only the refused file may be listed.
    await expect(refused).rejects.toThrow(/^«mal\.db» no es una base de datos SQLite\.$/);
    expect(await dataInUse()).toEqual(before);
    // bien.db passed its own checks before the pair was refused. What was prepared for it has to
    // be dropped as well, or this call would import half of what the user picked.
    await expect(
      DatabaseBackup.replace([{ fileName: 'bien.db', kind: 'products', rows: 2, path: '/databases/Productos.db' }]),
    ).rejects.toThrow();
    expect(await dataInUse()).toEqual(before);
  });

  // `checked` remains an ordinary object after the discard and looks as valid as before. The swap
  // must depend on what the service still holds, not on what the caller hands it.
  it('lets a discarded check go: it can no longer be swapped in', async () => {
    await seedInUse();
    const before = await dataInUse();
    const checked = await DatabaseBackup.checkFiles([file('p.db', productsFile(2))]);
    await DatabaseBackup.discard(checked);
    await expect(DatabaseBackup.replace(checked)).rejects.toThrow();
    expect(await dataInUse()).toEqual(before);
  });
});

describe('the check of a large file', () => {
  // The file has 20,000 products, enough work for the check to report many times on its way.
  it('tells its progress, rising to the end, once per percent at most', async () => {
    const fractions: number[] = [];
    const [checked] = await DatabaseBackup.checkFiles([file('p.db', productsFile(20_000))], {
      onProgress: (fraction) => fractions.push(fraction),
    });
    expect(checked).toMatchObject({ kind: 'products', rows: 20_000 });
    // The lower bound rules out a bar that jumps from start to end. The upper one is the whole
    // percents from 0 to 100, which are 101 values.
    expect(fractions.length).toBeGreaterThan(10);
    expect(fractions.length).toBeLessThanOrEqual(101);
    // Sorted on a copy, because `sort` works in place and would make the comparison pass by
    // itself. The numeric comparator is needed since the default order compares numbers as texts.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    // No value twice; together with the sorted order above, the progress rises strictly.
    expect(new Set(fractions).size).toBe(fractions.length);
    expect(fractions.at(-1)).toBe(1);
  });

  it('spreads the progress of two files over the whole bar', async () => {
    const fractions: number[] = [];
    await DatabaseBackup.checkFiles([file('p.db', productsFile(2_000)), file('r.db', recordsFile())], {
      onProgress: (fraction) => fractions.push(fraction),
    });
    // Something must be reported in the stretch just before or at the halfway mark, and the last
    // report must be 1. Two bars that each ran to 1 would also break the rising order a caller
    // expects, so the share of each file has to be scaled.
    expect(fractions.some((fraction) => fraction > 0.4 && fraction <= 0.5)).toBe(true);
    expect(fractions.at(-1)).toBe(1);
  });

  // The three points are the very first report, an early one and a late one, because a cancel may
  // arrive before the rows are read or when most are already done.
  it.each([0, 0.3, 0.8])('stops when cancelled at %d of the way: nothing is staged or replaced', async (at) => {
    await seedInUse();
    const before = await dataInUse();
    const controller = new AbortController();
    // Not awaited yet: the abort comes from the progress callback while the check is running, and
    // the rejection is asserted just below.
    const checking = DatabaseBackup.checkFiles([file('p.db', productsFile(20_000))], {
      signal: controller.signal,
      // The first report at or past `at` aborts. Later reports, if there are some, call `abort`
      // again, which does nothing on a signal that is already aborted.
      onProgress: (fraction) => fraction >= at && controller.abort(),
    });
    // Cancelling has an error class of its own, so that it can be told from a refused file.
    await expect(checking).rejects.toBeInstanceOf(BackupCancelledError);
    await expect(
      DatabaseBackup.replace([{ fileName: 'p.db', kind: 'products', rows: 20_000, path: '/databases/Productos.db' }]),
    ).rejects.toThrow();
    expect(await dataInUse()).toEqual(before);
  });

  it('stages nothing when cancelled between two files', async () => {
    const controller = new AbortController();
    // With two files the bar stands at about one half when the first is done. Aborting from there
    // leaves a finished catalogue beside unfinished records, and the catalogue must not stay
    // staged.
    const checking = DatabaseBackup.checkFiles([file('p.db', productsFile(2)), file('r.db', recordsFile())], {
      signal: controller.signal,
      onProgress: (fraction) => fraction >= 0.5 && controller.abort(),
    });
    await expect(checking).rejects.toBeInstanceOf(BackupCancelledError);
    await expect(
      DatabaseBackup.replace([{ fileName: 'p.db', kind: 'products', rows: 2, path: '/databases/Productos.db' }]),
    ).rejects.toThrow();
  });
});

describe('export', () => {
  // Exports what the app holds and imports it again, so the export is held to every rule the
  // import applies.
  it('hands out both files, dated, each a database that holds what the app shows', async () => {
    await seedInUse();
    // Months count from 0, so 11 is December. One minute to midnight shows that the name takes the
    // local day: west of Greenwich a date in UTC would already read 2026-12-20.
    const files = await DatabaseBackup.exportFiles(new Date(2026, 11, 19, 23, 59));
    expect(files.map(({ name }) => name)).toEqual(['Productos-2026-12-19.db', 'Registros-2026-12-19.db']);
    const shown = await dataInUse();

    // Straight back in: the same files pass every import check and change nothing.
    const checked = await DatabaseBackup.checkFiles(files);
    // One product and one day, as seeded; the products file comes first, in the order of the
    // export.
    expect(checked.map(({ kind, rows }) => [kind, rows])).toEqual([
      ['products', 1],
      ['records', 1],
    ]);
    await DatabaseBackup.replace(checked);
    expect(await dataInUse()).toEqual(shown);
  });

  // A device without data must still give files that can be restored. They need the right table
  // and version although they have no rows, or the check would refuse them as having no table or
  // being of another version.
  it('exports files never used yet as empty files of the right kind', async () => {
    const files = await DatabaseBackup.exportFiles(new Date(2025, 0, 9));
    const checked = await DatabaseBackup.checkFiles(files);
    expect(checked.map(({ kind, rows }) => [kind, rows])).toEqual([
      ['products', 0],
      ['records', 0],
    ]);
  });

  it('takes the file between two writes: a batch sent before is wholly in, a write sent after is not', async () => {
    await seedInUse();
    // Deliberately not awaited: the batch, the export and the later write have to be under way
    // together for their order to matter.
    const batch = DatabaseHelper.updatePrices(['7790100'], '3000');
    const exported = DatabaseBackup.exportFiles(new Date(2025, 0, 9));
    // Sent once the export's own requests are on their way: it waits for them.
    await Promise.resolve();
    // Sent before the export is finished. If the export read the file in parts with writes let in
    // between, this product could end up in the copy.
    const later = DatabaseHelper.addProduct(new Product('2', 'mate', 'Almacen', '10'));
    const [products] = await exported;
    // Both writes are awaited so that neither is still running when the test ends.
    await Promise.all([batch, later]);

    // Opens the exported bytes directly instead of importing them, so the rows seen are those in
    // the file and nothing the services have added since.
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      // Copies the bytes into WebAssembly memory, where SQLite can read them. There is no
      // `dealloc` for it: the flag FREEONCLOSE below hands the memory to the database, which frees
      // it on close.
      const pointer = sqlite3.wasm.allocFromTypedArray(products!.bytes);
      db.checkRc(
        sqlite3.capi.sqlite3_deserialize(
          db.pointer!,
          'main',
          pointer,
          products!.bytes.byteLength,
          products!.bytes.byteLength,
          sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE,
        ),
      );
      // The price 3000 instead of 2500 shows that the batch is in the copy, and the lack of
      // product 2 shows that the later write is not.
      expect(db.selectArrays('SELECT codigo, precio FROM Productos')).toEqual([['7790100', '3000']]);
    } finally {
      db.close();
    }
  });
});

describe('after an import', () => {
  it('a restart finds the imported data', async () => {
    const checked = await DatabaseBackup.checkFiles([file('r.db', recordsFile())]);
    await DatabaseBackup.replace(checked);
    // Placed between the swap and the reads, so the imported days have to survive a new start and
    // cannot come from what the services still remember.
    await simulateRestart();
    expect((await dataInUse()).records?.map((day) => day.fecha)).toEqual(['9/1/2025', '5/3/2024']);
    // The third day is the control: it is in neither row of the file, so its count is '0'. The
    // counts are texts, as the app stores them.
    expect(await Promise.all(['9/1/2025', '5/3/2024', '1/1/2025'].map((day) => DatabaseBackup.salesOn(day)))).toEqual(['1', '1', '0']);
  });
});

describe('the journal of sales in a copy', () => {
  const JOURNAL_SCHEMA = `${RECORDS_TABLE_STATEMENT} ${JOURNAL_TABLE_STATEMENT} ${JOURNAL_INDEX_STATEMENT} PRAGMA user_version = 2;`;
  type Sale = { fecha?: string; hora?: string; pago?: string; total?: string; productos?: string; lineas?: string; anulada?: string };
  /** 2 × 300 of Almacen, paid in cash, on 5/3/2024: unless told otherwise. */
  const LINES = journalLinesText([journalLineOf('7790', 'yerba', { categoria: 'Almacen', unitPrice: 300n, quantity: 2n })]);
  /** Lines of the largest price the journal takes, each of the category and the sign given. */
  const HUGE_LINES = (lines: [string, bigint][]) =>
    journalLinesText(
      lines.map(([categoria, sign]) => journalLineOf('7790', 'yerba', { categoria, unitPrice: sign * (2n ** 63n - 1n), quantity: 1n })),
    );
  // The id is NULL, so SQLite numbers the sales 1, 2, 3 in the order given. The messages about
  // "venta 1" and the update of `id = 3` depend on that order. Quotes are doubled only in the
  // lines, as these are JSON that a case may fill freely.
  const saleValues = (sale: Sale = {}) => {
    // The defaults fit together: 2 units at 300 make the total '600' and the product count '2', in
    // cash on 5/3/2024. A case overrides one field and so breaks one rule.
    const { fecha = '5/3/2024', hora = '14:05', pago = 'efectivo', total = '600', productos = '2', lineas = LINES, anulada = '0' } = sale;
    return `(NULL, '${fecha}', '${hora}', '${pago}', '${total}', '${productos}', '${lineas.replaceAll("'", "''")}', '${anulada}')`;
  };
  /** The day that exactly those sales make, and as many more sales of 1 as `earlier`. */
  const dayOf = (fecha: string, sales: number, earlier = 0) => {
    // Starts from '0' in all columns, so the categories that are not set below are present and
    // count as nothing.
    const values: Record<string, string> = Object.fromEntries(CART_COLUMNS.map((column) => [column, '0']));
    // `sales` counts the sales that are not voided, and `earlier` those from before the journal,
    // each of total 1. For 2 and 3 that makes 5 sales, a total of 1203 and 7 products. Total, cash
    // and Almacen get the same number, so a case that replaces '1200' by '1300' moves the three
    // together: the day still agrees with itself, and only the comparison with its journal can
    // refuse it.
    Object.assign(values, {
      fecha,
      cantidadVentas: String(sales + earlier),
      total: String(600 * sales + earlier),
      totalEfectivo: String(600 * sales + earlier),
      cantidadProductos: String(2 * sales + earlier),
      almacenTotal: String(600 * sales + earlier),
    });
    // Written in the order of `CART_COLUMNS`, since the INSERT names no columns and fills them by
    // position.
    return `(${CART_COLUMNS.map((column) => `'${values[column]}'`).join(', ')})`;
  };
  // Needs at least one day, while the sales may be empty and then get no INSERT. `extra` runs
  // after the rows, so an UPDATE there can store what `saleValues` cannot write as a quoted text,
  // such as a blob or a text with a NUL inside.
  const journalFile = (days: string[], sales: string[], extra = '') =>
    databaseBytes(
      `${JOURNAL_SCHEMA} INSERT INTO Registros VALUES ${days.join(', ')}; ${sales.length ? `INSERT INTO Ventas VALUES ${sales.join(', ')};` : ''} ${extra}`,
    );
  // A matcher for `rejects.toEqual` that looks at the message alone and accepts it when it
  // contains the text. The casts only settle the types, as vitest's asymmetric matchers are
  // loosely typed.
  const refusedAs = (message: string) => expect.objectContaining({ message: expect.stringContaining(message) as string }) as unknown;

  // The version decides which tables must be there: 1 has the days alone, 2 adds the journal and
  // its index, 3 adds the kept cart. A table too few is refused, and so is one too many. In the
  // overflow cases each line is 2^63 − 1. Two of them exceed 64 bits at once; with two negative
  // lines of Suelto the sale totals 0, yet Almacen alone still adds up to 2^64 − 2, so the
  // category sums have to be watched as well as the total.
  it.each<[string, () => Uint8Array<ArrayBuffer>, string]>([
    [
      'a version-2 file without the journal',
      () => databaseBytes(`${RECORDS_TABLE_STATEMENT} PRAGMA user_version = 2;`),
      '«x.db» no tiene la tabla Ventas, que una copia de Zuntra de esta versión tiene.',
    ],
    [
      'a version-2 file with a kept cart',
      () => databaseBytes(`${JOURNAL_SCHEMA} ${KEPT_CART_TABLE_STATEMENT}`),
      '«x.db» tiene, además de la tabla Registros, la tabla «Carrito», que Zuntra no crea.',
    ],
    [
      'a version-3 file without the kept cart',
      () => databaseBytes(`${JOURNAL_SCHEMA} PRAGMA user_version = 3;`),
      '«x.db» no tiene la tabla Carrito, que una copia de Zuntra de esta versión tiene.',
    ],
    [
      'a kept cart with other columns',
      () => databaseBytes(`${JOURNAL_SCHEMA} ${KEPT_CART_TABLE_STATEMENT.replace('lineas TEXT', 'lineas BLOB')} PRAGMA user_version = 3;`),
      '«x.db» tiene una tabla Carrito con otras columnas o reglas que la de Zuntra.',
    ],
    [
      'a version-1 file with a journal',
      () => databaseBytes(`${RECORDS_TABLE_STATEMENT} ${JOURNAL_TABLE_STATEMENT} PRAGMA user_version = 1;`),
      '«x.db» tiene, además de la tabla Registros, la tabla «Ventas», que Zuntra no crea.',
    ],
    [
      'a journal without its index',
      () => databaseBytes(`${RECORDS_TABLE_STATEMENT} ${JOURNAL_TABLE_STATEMENT} PRAGMA user_version = 2;`),
      '«x.db» tiene una tabla Ventas con otras columnas o reglas que la de Zuntra.',
    ],
    [
      'a journal with another column type',
      () =>
        databaseBytes(
          `${RECORDS_TABLE_STATEMENT} ${JOURNAL_TABLE_STATEMENT.replace('total TEXT', 'total INTEGER')} ${JOURNAL_INDEX_STATEMENT} PRAGMA user_version = 2;`,
        ),
      '«x.db» tiene una tabla Ventas con otras columnas o reglas que la de Zuntra.',
    ],
    [
      'an index of the journal on another column',
      () =>
        databaseBytes(
          `${RECORDS_TABLE_STATEMENT} ${JOURNAL_TABLE_STATEMENT} CREATE INDEX VentasPorFecha ON Ventas(hora); PRAGMA user_version = 2;`,
        ),
      '«x.db» tiene una tabla Ventas con otras columnas o reglas que la de Zuntra.',
    ],
    [
      'a second index on the journal',
      () => journalFile([dayOf('5/3/2024', 0)], [], 'CREATE INDEX porPago ON Ventas(pago);'),
      '«x.db» tiene, además de la tabla Registros, el índice «porPago», que Zuntra no crea.',
    ],
    [
      'a sale total "12.5"',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues({ total: '12.5' })]),
      '«x.db»: en la venta 1, el total no es un número entero («12.5»).',
    ],
    [
      'a time "25:00"',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues({ hora: '25:00' })]),
      '«x.db»: en la venta 1, la hora («25:00») no tiene la forma de Zuntra (como 14:05).',
    ],
    ['a time "9:05"', () => journalFile([dayOf('5/3/2024', 1)], [saleValues({ hora: '9:05' })]), '«x.db»: en la venta 1, la hora («9:05»)'],
    [
      'a time "24:00"',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues({ hora: '24:00' })]),
      '«x.db»: en la venta 1, la hora («24:00»)',
    ],
    [
      'a time "19:60"',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues({ hora: '19:60' })]),
      '«x.db»: en la venta 1, la hora («19:60»)',
    ],
    [
      'a payment "Efectivo"',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues({ pago: 'Efectivo' })]),
      'la forma de pago («Efectivo») no es «efectivo» ni «transferencia».',
    ],
    [
      'a voided flag "01"',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues({ anulada: '01' })]),
      'la marca de anulada («01») no es 0 ni 1.',
    ],
    [
      'a sale total that is a blob',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues()], "UPDATE Ventas SET total = CAST('600' AS BLOB);"),
      '«x.db»: en la venta 1, el total no es un texto.',
    ],
    [
      'a sale total with a zero in front',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues({ total: '0600' })]),
      '«x.db» no es coherente: en la venta 1, el total o la cantidad de productos no son los de su detalle.',
    ],
    [
      // GLOB reads a text up to a NUL; the app reads the whole time, and would not open that day's sales.
      'a time with more after a NUL',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues()], "UPDATE Ventas SET hora = '14:05' || char(0) || 'x';"),
      '«x.db»: en la venta 1, la hora («14:05») no tiene la forma de Zuntra (como 14:05).',
    ],
    [
      'a payment "tarjeta"',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues({ pago: 'tarjeta' })]),
      'la forma de pago («tarjeta») no es «efectivo» ni «transferencia».',
    ],
    [
      'a voided flag "2"',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues({ anulada: '2' })]),
      'la marca de anulada («2») no es 0 ni 1.',
    ],
    [
      'a line of an unknown category',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues({ lineas: LINES.replace('"Almacen"', '"Golosinas"') })]),
      '«x.db»: en la venta 1, el detalle de productos no es una lista válida de Zuntra.',
    ],
    [
      'a sale day "2024-03-05"',
      () => journalFile([dayOf('5/3/2024', 0)], [saleValues({ fecha: '2024-03-05' })]),
      'la fecha «2024-03-05» no tiene la forma',
    ],
    [
      'lines that are no JSON',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues({ lineas: '[{' })]),
      '«x.db»: en la venta 1, el detalle de productos no es una lista válida de Zuntra.',
    ],
    [
      'lines that are no list',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues({ lineas: '{}' })]),
      'el detalle de productos no es una lista válida',
    ],
    [
      'a line with a number',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues({ lineas: LINES.replace('"cantidad":"2"', '"cantidad":2') })]),
      'el detalle de productos no es una lista válida',
    ],
    [
      'a line with a key more',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues({ lineas: LINES.replace('{', '{"x":"1",') })]),
      'el detalle de productos no es una lista válida',
    ],
    [
      'a line whose price is not unit price × quantity',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues({ lineas: LINES.replace('"precio":"600"', '"precio":"700"') })]),
      'el detalle de productos no es una lista válida',
    ],
    [
      'a line of quantity 0',
      () =>
        journalFile(
          [dayOf('5/3/2024', 1)],
          [saleValues({ lineas: LINES.replace('"cantidad":"2","precio":"600"', '"cantidad":"0","precio":"0"') })],
        ),
      'el detalle de productos no es una lista válida',
    ],
    [
      'a sale whose total is not that of its lines',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues({ total: '601' })]),
      '«x.db» no es coherente: en la venta 1, el total o la cantidad de productos no son los de su detalle.',
    ],
    [
      'a sale whose lines add up past 64 bits',
      () =>
        journalFile(
          [dayOf('5/3/2024', 1)],
          [
            saleValues({
              lineas: HUGE_LINES([
                ['Almacen', 1n],
                ['Almacen', 1n],
              ]),
              total: '0',
              productos: '2',
            }),
          ],
        ),
      '«x.db» no es coherente: en la venta 1, el total o la cantidad de productos no son los de su detalle.',
    ],
    [
      'a sale whose total fits in 64 bits but not the sum of one of its categories',
      () =>
        journalFile(
          [dayOf('5/3/2024', 1)],
          [
            saleValues({
              lineas: HUGE_LINES([
                ['Almacen', 1n],
                ['Almacen', 1n],
                ['Suelto', -1n],
                ['Suelto', -1n],
              ]),
              total: '0',
              productos: '4',
            }),
          ],
        ),
      '«x.db» no es coherente: en la venta 1, el total o la cantidad de productos no son los de su detalle.',
    ],
    [
      'a sale of a day without a record',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues(), saleValues({ fecha: '6/3/2024' })]),
      '«x.db» no es coherente: tiene ventas del 6/3/2024, y ese día no tiene registro.',
    ],
    [
      // SQLite reads the key as a day up to the NUL, and tells the two apart by every byte.
      "a sale of a day whose key is its record's with more after a NUL",
      () =>
        journalFile(
          [dayOf('5/3/2024', 1), dayOf('6/3/2024', 1)],
          [saleValues(), saleValues({ fecha: '6/3/2024' }), saleValues({ fecha: '6/3/2024' })],
          "UPDATE Ventas SET fecha = '6/3/2024' || char(0) || 'x' WHERE id = 3;",
        ),
      'y ese día no tiene registro.',
    ],
    [
      'a day that counts fewer sales than its journal',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues(), saleValues()]),
      '«x.db» no es coherente: en el día «5/3/2024», la cantidad de ventas del registro es menor que la de sus ventas.',
    ],
    [
      'a day whose sales, between those of another day, add up to another total',
      () =>
        journalFile(
          [dayOf('5/3/2024', 2).replaceAll("'1200'", "'1300'"), dayOf('6/3/2024', 1)],
          [saleValues(), saleValues({ fecha: '6/3/2024' }), saleValues()],
        ),
      '«x.db» no es coherente: en el día «5/3/2024», el total del registro no es la suma de sus ventas.',
    ],
    [
      'a day of as many sales as its journal with another total',
      () => journalFile([dayOf('5/3/2024', 2).replaceAll("'1200'", "'1300'")], [saleValues(), saleValues()]),
      '«x.db» no es coherente: en el día «5/3/2024», el total del registro no es la suma de sus ventas.',
    ],
    [
      'a day that still counts a voided sale in its sums',
      () => journalFile([dayOf('5/3/2024', 1).replaceAll("'600'", "'1200'")], [saleValues(), saleValues({ anulada: '1' })]),
      'el total del registro no es la suma de sus ventas.',
    ],
    [
      'a day whose transfers are not its sales',
      () => journalFile([dayOf('5/3/2024', 1)], [saleValues({ pago: 'transferencia' })]),
      'el total por transferencia del registro no es la suma de sus ventas.',
    ],
  ])('refuses %s and leaves the data in use as it was', async (_case, make, message) => {
    await seedInUse();
    const before = await dataInUse();
    // These cases do not retry a swap as the earlier tables do; they check the reason and that the
    // data in use is unchanged.
    await expect(DatabaseBackup.checkFiles([file('x.db', make())])).rejects.toEqual(refusedAs(message));
    expect(await dataInUse()).toEqual(before);
  });

  // Journals that look irregular and are right. Three sales with one voided match a day built for
  // 2, a day may count more sales than its journal lists, and the sales of a day need not stand
  // next to each other in the table.
  it.each<[string, () => Uint8Array<ArrayBuffer>]>([
    [
      'a day with voided sales and sales from before the journal',
      () => journalFile([dayOf('5/3/2024', 2, 3)], [saleValues(), saleValues({ anulada: '1' }), saleValues()]),
    ],
    ['a day whose journal is empty', () => journalFile([dayOf('5/3/2024', 0, 4)], [])],
    [
      'days whose sales come interleaved',
      () => journalFile([dayOf('5/3/2024', 2), dayOf('6/3/2024', 1)], [saleValues(), saleValues({ fecha: '6/3/2024' }), saleValues()]),
    ],
    [
      'days of exactly their sales',
      () =>
        journalFile(
          [dayOf('5/3/2024', 1), dayOf('6/3/2024', 2)],
          [saleValues(), saleValues({ fecha: '6/3/2024' }), saleValues({ fecha: '6/3/2024' })],
        ),
    ],
  ])('accepts %s and lists its sales after the swap', async (_case, make) => {
    const bytes = make();
    const [checked] = await DatabaseBackup.checkFiles([file('r.db', bytes)]);
    await DatabaseBackup.replace([checked!]);
    const days = (await DatabaseRecord.getAllRecords()) ?? [];
    // Every listed sale must keep its total of 600, the voided one too, since voiding marks a sale
    // and does not clear it. For the empty journal `every` holds without a sale, so there the test
    // shows that the file is accepted and its day can be read.
    for (const day of days) {
      const { sales } = await DatabaseRecord.salesOfDay(day.fecha);
      expect(sales.every((sale) => sale.total === '600')).toBe(true);
    }
  });

  // One line of 2 × 500,000,000,000 makes 10^12, well past 32 bits. The neighbouring day keeps its
  // usual 600.
  describe('a sale of lines of a trillion', () => {
    const BIG = '1000000000000';
    const bigLines = journalLinesText([
      journalLineOf('7790', 'yerba', { categoria: 'Almacen', unitPrice: 500_000_000_000n, quantity: 2n }),
    ]);
    // Beside a day of the usual sale, so a sum that took in the other sale's lines shows.
    const make = (dayTotal: string) =>
      journalFile(
        [dayOf('5/3/2024', 1).replaceAll("'600'", `'${dayTotal}'`), dayOf('6/3/2024', 1)],
        [saleValues({ lineas: bigLines, total: BIG }), saleValues({ fecha: '6/3/2024' })],
      );

    // The last column is the refusal expected, or null when the file has to pass. One peso in a
    // trillion must be noticed, so a sum rounded to fewer digits would fail the second case.
    it.each([
      ['its day holds its sums', BIG, null],
      [
        'its day is one peso off',
        '1000000000001',
        '«x.db» no es coherente: en el día «5/3/2024», el total del registro no es la suma de sus ventas.',
      ],
    ])('is summed exactly when %s', async (_case, dayTotal, message) => {
      // `make` puts the same amount in the day's total, cash and Almacen, so the day one peso off
      // is still coherent in itself and fails only against its journal.
      const checking = DatabaseBackup.checkFiles([file('x.db', make(dayTotal))]);
      if (message) await expect(checking).rejects.toEqual(refusedAs(message));
      else expect((await checking).map(({ rows }) => rows)).toEqual([2]);
    });
  });

  // A kept cart belongs to the device where it was open. Two could come through here, the one in
  // the file and the one on this device, and neither may be left after the swap.
  it('a version-3 copy imports with its days and sales, and never with the cart it kept', async () => {
    const bytes = databaseBytes(
      `${JOURNAL_SCHEMA} ${KEPT_CART_TABLE_STATEMENT} PRAGMA user_version = 3; INSERT INTO Registros VALUES ${dayOf('5/3/2024', 1)}; INSERT INTO Ventas VALUES ${saleValues()}; INSERT INTO Carrito VALUES (1, '[]');`,
    );
    await DatabaseRecord.keepCart('["abierta aquí"]');
    const checked = await DatabaseBackup.checkFiles([file('r.db', bytes)]);
    await DatabaseBackup.replace(checked);
    expect((await DatabaseRecord.salesOfDay('5/3/2024')).sales.map(({ total }) => total)).toEqual(['600']);
    // Null rather than '[]': the row the file brought is gone, and so is the cart kept here before
    // the import.
    expect(await DatabaseRecord.keptCart()).toBeNull();
    // Keeping a new cart shows that the table itself is still there and can be written; only its
    // contents were dropped.
    await DatabaseRecord.keepCart('["nueva"]');
    expect(await DatabaseRecord.keptCart()).toBe('["nueva"]');
  });

  it("an export holds the journal, the drawer's rows and an empty kept cart, at version 4, and comes straight back in with its sales and closes", async () => {
    // An unusual text, so that finding it in the raw bytes of the export could only come from this
    // cart.
    const KEPT = '[{"descripcion":"Fernet Branca 750 ml, abierta"}]';
    await DatabaseRecord.addSaleToRecord({
      fecha: '5/3/2024',
      hora: '14:05',
      pago: 'efectivo',
      lineas: [journalLineOf('7790', 'yerba', { categoria: 'Almacen', unitPrice: 300n, quantity: 2n })],
    });
    await DatabaseRecord.addSaleToRecord({
      fecha: '5/3/2024',
      hora: '14:09',
      pago: 'transferencia',
      lineas: [journalLineOf('7790', 'yerba', { categoria: 'Almacen', unitPrice: 300n, quantity: 2n })],
    });
    // The list runs newest first, so `first` is the sale of 14:09, paid by transfer. The rows read
    // below confirm it: sale 2 is the voided one.
    const [first] = (await DatabaseRecord.salesOfDay('5/3/2024')).sales;
    // The close takes the shift as it was seen, so it is read before `closeDrawer` and passed on.
    const seen = await DatabaseDrawer.currentShift(new Date(2024, 2, 5, 15, 0));
    // The count agrees with its notes: 3 of 200 make 600, and 200 are left in the drawer. Month 2
    // is March, which matches the sales of 5/3/2024.
    await DatabaseDrawer.closeDrawer({ contado: 600n, billetes: new Map([[200n, 3n]]) }, 200n, seen, new Date(2024, 2, 5, 15, 0));
    // Voided half an hour after the close, so the movement it causes falls in the next shift.
    await DatabaseRecord.voidSale(first!, new Date(2024, 2, 5, 15, 30));
    await DatabaseRecord.keepCart(KEPT);
    const files = await DatabaseBackup.exportFiles(new Date(2026, 11, 19));
    const records = files.find(({ name }) => name.startsWith('Registros'))!;
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      const pointer = sqlite3.wasm.allocFromTypedArray(records.bytes);
      db.checkRc(
        sqlite3.capi.sqlite3_deserialize(
          db.pointer!,
          'main',
          pointer,
          records.bytes.byteLength,
          records.bytes.byteLength,
          sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE,
        ),
      );
      expect(db.selectValue('PRAGMA user_version')).toBe(4);
      // The void is worth 600 but takes 0 in cash, since that sale was paid by transfer. The last
      // value is the id of the sale it voids.
      expect(db.selectArrays('SELECT tipo, monto, efectivo, venta FROM Movimientos ORDER BY id')).toEqual([['anulacion', '600', '0', 2]]);
      // Only the cash sale counts towards the 600 expected; the transfer does not. The close
      // covers the sales up to id 2 and the movements up to 0, because the void had not happened
      // yet. The notes are stored as JSON with texts for both the value and the number.
      expect(db.selectArrays('SELECT esperado, contado, billetes, queda, desdeVenta, hastaVenta, hastaMovimiento FROM Cierres')).toEqual([
        ['600', '600', '{"200":"3"}', '200', 0, 2, 0],
      ]);
      // The table has to exist, since a file of this version is checked for it, but it must hold
      // no row.
      expect(db.selectValue('SELECT count(*) FROM Carrito')).toBe(0);
      expect(db.selectArrays('SELECT hora, pago, total, anulada FROM Ventas ORDER BY id')).toEqual([
        ['14:05', 'efectivo', '600', '0'],
        ['14:09', 'transferencia', '600', '1'],
      ]);
    } finally {
      db.close();
    }
    // Not even as a deleted row's leftover bytes.
    expect(new TextDecoder('latin1').decode(records.bytes)).not.toContain('Fernet Branca');
    // The copy is left out of, not taken from, the live file.
    expect(await DatabaseRecord.keptCart()).toBe(KEPT);
    // These three readings are taken before the databases are emptied, because they are what the
    // restored device is compared with.
    const before = await DatabaseRecord.salesOfDay('5/3/2024');
    const closes = await DatabaseDrawer.closesOfDay('5/3/2024');
    const shift = await DatabaseDrawer.currentShift(new Date(2024, 2, 5, 16, 0));
    // Empties the device, so whatever is read afterwards can only have come from the imported
    // file.
    await useInMemoryDatabases();
    const checked = await DatabaseBackup.checkFiles([records]);
    await DatabaseBackup.replace(checked);
    expect(await DatabaseRecord.salesOfDay('5/3/2024')).toEqual(before);
    expect(await DatabaseDrawer.closesOfDay('5/3/2024')).toEqual(closes);
    // The open shift is worked out from the closes, sales and movements, so it is equal only if
    // their ids and limits came through unchanged.
    expect(await DatabaseDrawer.currentShift(new Date(2024, 2, 5, 16, 0))).toEqual(shift);
  });

  it('a version-1 copy imports with its days, a journal that starts empty, and takes the next sale at once', async () => {
    const [checked] = await DatabaseBackup.checkFiles([file('viejo.db', recordsFile())]);
    await DatabaseBackup.replace([checked!]);
    // The file has a day of one sale of 100 and no journal. The difference is reported as unlisted
    // instead of being lost or made into an invented sale.
    expect(await DatabaseRecord.salesOfDay('5/3/2024')).toEqual({ sales: [], unlisted: { count: '1', total: '100' } });
    const sale = {
      fecha: '5/3/2024',
      hora: '08:00',
      pago: 'efectivo' as const,
      lineas: [journalLineOf('7790', 'yerba', { categoria: 'Almacen', unitPrice: 300n, quantity: 2n })],
    };
    // 'added' and not 'created', because the imported file already has a record for that day.
    expect(await DatabaseRecord.addSaleToRecord(sale)).toBe('added');
    await simulateRestart();
    const { sales, unlisted } = await DatabaseRecord.salesOfDay('5/3/2024');
    expect(sales.map(({ hora }) => hora)).toEqual(['08:00']);
    // Still 1 and 100: the new sale of 600 is in both the day and the journal, so what the journal
    // does not list stays the same.
    expect(unlisted).toEqual({ count: '1', total: '100' });
    // Exported again it is a file of version 3 that passes every check.
    const files = await DatabaseBackup.exportFiles(new Date(2026, 11, 19));
    // The 2 rows are the days of the imported file. The journal's single sale is not counted among
    // them.
    expect((await DatabaseBackup.checkFiles(files)).map(({ kind, rows }) => [kind, rows])).toEqual([
      ['products', 0],
      ['records', 2],
    ]);
  });
});

describe('a backup the app made', () => {
  // `readSheet` takes the bytes of a file, so the sheet written here as text is encoded first.
  const utf8 = (text: string) => new TextEncoder().encode(text);
  /** The longest values the form and the spreadsheet take now, in characters the user counts. */
  const LONGEST_DESCRIPTION = `Ñandú 🧉 ${'á'.repeat(MAX_DESCRIPTION_CHARS - 8)}`;
  // Two characters in front and `MAX_CODE_CHARS` − 2 nines give a code exactly at the limit, with
  // a letter and a hyphen in it.
  const LONGEST_CODE = `A-${'9'.repeat(MAX_CODE_CHARS - 2)}`;

  // The largest signed 64-bit integer. As a price it still fits, but a day that sold it once has
  // no room for another sale.
  const PAST_ROOM = '9223372036854775807';
  /** Values an earlier version stored before the caps, and values at every edge the app takes today. */
  const earlierProducts = [
    new Product('7790001', 'x'.repeat(1_200_000), 'Almacen', '100'),
    new Product('C'.repeat(5000), 'código de antes', 'Bebidas', '1'),
    new Product('7790002', 'precio de antes', 'Limpieza', PAST_ROOM),
    new Product('7790003', 'suelto del catálogo', 'Suelto', '0'),
  ];

  /** Sells each product once, on one day each, as the checkout closes a sale. */
  async function sellEach(products: readonly Product[]): Promise<void> {
    // The index gives the day, so product 0 is sold on 1/3/2024 and product 3 on 4/3/2024. All
    // fall in March, which limits a list to 31 products. Cash and transfer alternate, so both sums
    // of a day are used.
    for (const [index, product] of products.entries()) {
      const outcome = await DatabaseRecord.addSaleToRecord({
        fecha: `${index + 1}/3/2024`,
        hora: '10:00',
        pago: index % 2 === 0 ? 'efectivo' : 'transferencia',
        lineas: [
          journalLineOf(product.codigo, product.descripcion, {
            categoria: product.categoria,
            unitPrice: BigInt(product.precio),
            quantity: 1n,
          }),
        ],
      });
      // The first sale of a day creates its record and a later one adds to it. Either is a success
      // here; another outcome would mean that the sale was not stored and the round trip would
      // prove less than it seems.
      expect(['added', 'created']).toContain(outcome);
    }
  }

  /** Another phone, with nothing stored yet. */
  const onFreshDevice = useInMemoryDatabases;

  // Takes everything the services can read, moves it through an export to an empty device and
  // expects the same readings there. The caller has to store its data first.
  async function exportedAndRestored(): Promise<void> {
    const before = {
      ...(await dataInUse()),
      sales: await Promise.all((await DatabaseRecord.getAllRecords())!.map((day) => DatabaseRecord.salesOfDay(day.fecha))),
    };
    const files = await DatabaseBackup.exportFiles(new Date(2026, 2, 1));
    // After the export and before the import, so the comparison cannot be met by data that was
    // there all along.
    await onFreshDevice();
    await DatabaseBackup.replace(await DatabaseBackup.checkFiles(files));
    const after = {
      ...(await dataInUse()),
      sales: await Promise.all((await DatabaseRecord.getAllRecords())!.map((day) => DatabaseRecord.salesOfDay(day.fecha))),
    };
    expect(after).toEqual(before);
  }

  it('restores whatever the spreadsheet import takes today, sold once', async () => {
    // The sheet mixes what a spreadsheet may hold: a code and a description at their limits, dots
    // as thousands separators, a category with its accent, doubled quotes and semicolons inside a
    // quoted field, and a line for each category.
    const sheet = await readSheet(
      utf8(
        [
          'codigo;descripcion;categoria;precio',
          `${LONGEST_CODE};${LONGEST_DESCRIPTION};Perfumería;99.999.999`,
          ...Category.categorias.map((categoria, i) => `${7791000 + i};"Con ""comillas""; y punto y coma";${categoria};${i + 1}`),
          '12345678;dígito verificador que falla;Almacen;1',
        ].join('\r\n'),
      ),
    );
    // Checked before going on, because a refused line would drop out silently and the round trip
    // would cover fewer products.
    expect(sheet.refused).toEqual([]);
    const products = sheet.lines.map((line) => new Product(line.codigo, line.descripcion ?? '', line.categoria ?? 'Almacen', line.precio));
    for (const product of products) {
      // Each rule answers null when it has no objection, so three nulls tie the sheet to the
      // limits of the rules themselves.
      expect([descriptionRefusal(product.descripcion), codeRefusal(product.codigo), priceRefusal(product.precio)]).toEqual([
        null,
        null,
        null,
      ]);
    }
    await DatabaseHelper.putProducts(products);
    await sellEach(products);
    await exportedAndRestored();
  });

  it('restores what an earlier version stored before the caps, sold once where a sale leaves room in its day', async () => {
    // Stored through `addProduct` and not read from a sheet, so the texts longer than today's
    // limits get in as they are. The backup has to carry them, or the user of an older catalogue
    // could not restore it.
    for (const product of earlierProducts) await DatabaseHelper.addProduct(product);
    // The product at the 64-bit maximum stays in the catalogue but is not sold here, since its day
    // would then be refused; the next test covers that case.
    await sellEach(earlierProducts.filter((product) => product.precio !== PAST_ROOM));
    await exportedAndRestored();
  });

  // Sold once, a price from before the caps leaves its day no room for another sale: such a day
  // is refused, while the catalogue that holds the price still restores.
  it('refuses a records file whose day sold a price past the room of a day, and restores its catalogue', async () => {
    for (const product of earlierProducts) await DatabaseHelper.addProduct(product);
    // The product with the largest price is third in the list, so it is sold on 3/3/2024, the day
    // named in the message below.
    await sellEach(earlierProducts);
    const [products, records] = await DatabaseBackup.exportFiles(new Date(2026, 2, 1));
    await onFreshDevice();
    // The records go in alone. Checked as a pair, their refusal would take the catalogue with it,
    // which is why the user can still restore the products separately.
    await expect(DatabaseBackup.checkFiles([records!])).rejects.toMatchObject({
      message: expect.stringContaining('en el día «3/3/2024», el total es tan grande que ninguna venta más cabría en el día') as string,
    });
    await DatabaseBackup.replace(await DatabaseBackup.checkFiles([products!]));
    // Only the presence of the price is asserted, as the order of the list is not the point here.
    expect((await DatabaseHelper.getAllProducts())?.map((product) => product.precio)).toEqual(
      expect.arrayContaining([PAST_ROOM]) as string[],
    );
  });
});

describe('backupFileName', () => {
  // The second date has a one-digit month and day: January is month 0, and both parts are padded,
  // 2025-01-05, so that the names sort by date.
  it.each([
    ['Productos.db', new Date(2026, 11, 19), 'Productos-2026-12-19.db'],
    ['Registros.db', new Date(2025, 0, 5), 'Registros-2025-01-05.db'],
  ])('%s on %s is %s', (name, date, expected) => {
    expect(backupFileName(name, date)).toBe(expected);
  });
});
