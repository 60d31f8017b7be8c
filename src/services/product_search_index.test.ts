/*
 * Checks the search index of the products table against the plain scan, whose rows are the rule.
 * Tests fill the in-memory catalogue, have prepareSearch build the index, change the table through
 * the app or by raw SQL, then search and look at both the codes found and the statement that found
 * them. The groups cover equal results, upkeep through notes and rebuilds, pages read while the
 * index lags, index states that can no longer be used, and backup files. Raw SQLite connections
 * serve where a file has to be opened without the app's own setup.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Product } from '../models/product';
import { exportDatabaseFile, getDatabasesPath, joinPath, openDatabase, type Database } from '../platform/sqlite/client';
import { loadSqliteModule } from '../platform/sqlite/memory_engine';
import { executedStatements, useInMemoryDatabases } from '../platform/sqlite/testing';
import { DatabaseHelper, PRODUCTS_TABLE_STATEMENT } from './database_product';
import { BackupRefusedError, DatabaseBackup } from './database_backup';
import { buildSearchIndexStep, candidateQueryOf, MAX_NOTES_APPLIED, searchIndexStateOf, SEARCH_INDEX_TABLE } from './product_search_index';

let sqlite3: Sqlite3Static;
// Loaded once for the whole run: the raw module opens databases beside the app's client, for file
// contents that must be read or written without it.
beforeAll(async () => {
  sqlite3 = await loadSqliteModule();
});
beforeEach(async () => {
  await useInMemoryDatabases();
});

const productsFile = async (): Promise<Database> => openDatabase(joinPath(await getDatabasesPath(), 'Productos.db'), { version: 1 });
/**
 * Sorts the codes as text, so these comparisons are about which rows were found and not about
 * their order; null counts as no rows.
 */
const codesOf = (products: Product[] | null) => (products ?? []).map(({ codigo }) => codigo).sort();
const product = (codigo: string, descripcion: string) => new Product(codigo, descripcion, 'Almacen', '100');

/** Did the last search statement go through the index? */
const lastSearchUsedIndex = () =>
  executedStatements()
    .filter(({ sql }) => sql.startsWith('SELECT * FROM Productos'))
    .at(-1)!
    .sql.includes(`${SEARCH_INDEX_TABLE} MATCH`);

/** The rows of the plain scan, the rule the index must keep to. */
const plainSearch = async (text: string) => {
  const db = await productsFile();
  // Without its state table the index counts as missing, so the search below has to scan. IF
  // EXISTS lets this run before the first build as well.
  await db.execute(`DROP TABLE IF EXISTS ProductosBusquedaEstado`);
  return codesOf(await DatabaseHelper.getProductBySearch(text));
};

/**
 * Two rows hold leche, 7790001 and 7790012, and several tests rely on that pair. Row 7790008
 * spells its accent as a separate combining character after the e.
 */
const CATALOGUE = [
  product('7790001', 'LECHE Entera La Serenísima'),
  product('7790002', 'Ñandú de peluche'),
  product('7790003', 'Pingüino congelado'),
  product('7790004', 'Smørrebrød danés'),
  product('7790005', 'Straße und Æble'),
  product('7790006', 'Łódź pierogi'),
  product('7790007', 'café molido'),
  product('7790008', 'cafe\u0301 en grano'),
  product('7790009', '100% algodón'),
  product('7790010', 'toalla a_b'),
  product('ABC123', 'yerba mate'),
  product('7790012', 'Dulce de leche 400g'),
  product('7790013', 'Jabón "Rocío" de glicerina'),
];

describe('a search through the index', () => {
  it.each<[string, string]>([
    ['capitals against small letters', 'leche'],
    ['small letters against capitals', 'ENTERA'],
    ['an accent typed where the description has one', 'serenísima'],
    ['no accent typed where the description has one', 'serenisima'],
    ['ñ typed as n', 'nandu'],
    ['ñ typed as ñ', 'ÑANDÚ'],
    ['ü typed as u', 'pinguino'],
    ['ø, which folds to no other letter', 'smørre'],
    ['ø typed as o finds nothing, as before', 'smorre'],
    ['ß and æ kept as they are', 'straße æble'],
    ['ł kept as it is', 'łódź'],
    ['a combining accent in the description', 'cafe grano'],
    ['an accented word against a combining accent', 'café'],
    ['a word of one letter', 'a'],
    ['a word of two letters', 'de'],
    ['a long word beside a short one', 'de leche'],
    ['a percent sign as a wildcard', '100%algo'],
    ['a percent sign alone', '%'],
    ['an underscore as a wildcard', 'a_b'],
    ['an underscore between pieces', 'pel_che'],
    ['several words in another order', 'leche dulce'],
    ['a word that occurs nowhere among others that do', 'leche yerba'],
    ['a part of a code', '779000'],
    ['a code in capitals typed in small letters', 'abc12'],
    ['a double quote', '"rocío"'],
    ['nothing matches', 'zzzz'],
  ])('%s: the same rows as the plain scan', async (_case, text) => {
    await DatabaseHelper.putProducts(CATALOGUE);
    // Taken before the build, because plainSearch drops the state table and would undo an index
    // already made.
    const expected = await plainSearch(text);
    await DatabaseHelper.prepareSearch();
    expect(await searchIndexStateOf(await productsFile())).toEqual({ kind: 'ready', notes: 0 });
    expect(codesOf(await DatabaseHelper.getProductBySearch(text))).toEqual(expected);
    expect(await DatabaseHelper.countProducts({ kind: 'search', text })).toBe(expected.length);
    // Using the index is not required of each text. Where candidateQueryOf gives null the scan has
    // to answer, and the test fails if the path differs in either direction.
    expect(lastSearchUsedIndex()).toBe(candidateQueryOf(text.split(/\s+/), text) !== null);
  });

  it('pages of a search go through the index and join without a gap', async () => {
    // Each third row is salada: 1000, 1003 up to 1027, ten in all, which makes 4 for the first
    // page and 6 for the next.
    await DatabaseHelper.putProducts(
      Array.from({ length: 30 }, (_, i) => product(String(1000 + i), i % 3 ? 'galletitas dulces' : 'galletitas saladas')),
    );
    await DatabaseHelper.prepareSearch();
    const filter = { kind: 'search', text: 'SALADAS' } as const;
    const first = await DatabaseHelper.getProductPage(filter, { offset: 0 }, 4);
    // The second page starts below 1018, the last code of the first, and its limit of 10 is more
    // than the six rows left, so a repeated row would show.
    const next = await DatabaseHelper.getProductPage(filter, { after: first.at(-1)!.codigo }, 10);
    expect(lastSearchUsedIndex()).toBe(true);
    expect([...first, ...next].map(({ codigo }) => codigo)).toEqual([
      '1027',
      '1024',
      '1021',
      '1018',
      '1015',
      '1012',
      '1009',
      '1006',
      '1003',
      '1000',
    ]);
  });
});

describe('keeping the index up to date', () => {
  it('a product added, renamed or deleted after the build is found as it is now', async () => {
    await DatabaseHelper.putProducts(CATALOGUE);
    await DatabaseHelper.prepareSearch();
    await DatabaseHelper.addProduct(product('1', 'mermelada de durazno'));
    // The rename takes entera out of the row but keeps leche, and the delete removes the other
    // leche row, so stale index entries would show as extra codes.
    await DatabaseHelper.updateProduct(product('7790001', 'leche descremada'));
    await DatabaseHelper.deleteProduct(product('7790012', ''));
    expect(codesOf(await DatabaseHelper.getProductBySearch('durazno'))).toEqual(['1']);
    expect(codesOf(await DatabaseHelper.getProductBySearch('entera'))).toEqual([]);
    expect(codesOf(await DatabaseHelper.getProductBySearch('leche'))).toEqual(['7790001']);
    expect(lastSearchUsedIndex()).toBe(true);
  });

  it('a repricing notes nothing', async () => {
    await DatabaseHelper.putProducts(CATALOGUE);
    await DatabaseHelper.prepareSearch();
    // A new price changes neither the code nor the description a search looks at, so the index
    // must not fall behind here.
    await DatabaseHelper.updatePrices(['7790001', '7790002'], '999');
    expect(await searchIndexStateOf(await productsFile())).toEqual({ kind: 'ready', notes: 0 });
  });

  it('a bulk put drops the index state in its own transaction and the index is rebuilt with the new rows', async () => {
    await DatabaseHelper.putProducts(CATALOGUE);
    await DatabaseHelper.prepareSearch();
    const put = DatabaseHelper.putProducts([product('2', 'aceite de oliva'), product('7790002', 'oliva negra')]);
    await put;
    // Right after the put, before the rebuild: the search scans, and still finds the new rows.
    expect(await searchIndexStateOf(await productsFile())).toEqual({ kind: 'missing' });
    expect(codesOf(await DatabaseHelper.getProductBySearch('oliva'))).toEqual(['2', '7790002']);
    expect(lastSearchUsedIndex()).toBe(false);
    await DatabaseHelper.prepareSearch();
    expect(codesOf(await DatabaseHelper.getProductBySearch('oliva'))).toEqual(['2', '7790002']);
    // 7790002 was the ñandú until the put replaced the row, so its old words must be gone from the
    // rebuilt index.
    expect(codesOf(await DatabaseHelper.getProductBySearch('ñandú'))).toEqual([]);
    expect(lastSearchUsedIndex()).toBe(true);
  });

  it('a build in steps keeps the rows changed between its steps', async () => {
    await DatabaseHelper.putProducts(Array.from({ length: 10 }, (_, i) => product(String(100 + i), `fideos ${i}`)));
    const db = await productsFile();
    // The first step ends with upTo at 0, before it has reached a row. The next takes at most four
    // of the ten, which leaves the build open for the changes below.
    expect(await buildSearchIndexStep(db, 4)).toEqual({ kind: 'building', upTo: 0 });
    expect((await buildSearchIndexStep(db, 4)).kind).toBe('building');
    // Rows already in the index and rows not yet reached, changed between two steps.
    await DatabaseHelper.updateProduct(product('100', 'tallarines'));
    await DatabaseHelper.updateProduct(product('109', 'ravioles'));
    await DatabaseHelper.addProduct(product('200', 'ñoquis'));
    let state = await buildSearchIndexStep(db, 4);
    while (state.kind === 'building') state = await buildSearchIndexStep(db, 4);
    for (const [text, codes] of [
      ['tallarines', ['100']],
      ['ravioles', ['109']],
      ['noquis', ['200']],
      ['fideos', ['101', '102', '103', '104', '105', '106', '107', '108']],
    ] as const) {
      // The searched text is passed as the message, to tell which of the four failed. Eight fideos
      // remain, as 100 and 109 were renamed out of that search.
      expect(codesOf(await DatabaseHelper.getProductBySearch(text)), text).toEqual(codes);
      expect(lastSearchUsedIndex()).toBe(true);
    }
  });
});

describe('a page of a search read beside the look at the index', () => {
  // The page through the index is read before the state is known: these are the states in which
  // those rows must be dropped for the usual way's.
  it.each<[string, (db: Database) => Promise<unknown>, string, string[]]>([
    ['a rename noted but not applied', () => DatabaseHelper.updateProduct(product('7790001', 'yogur bebible')), 'entera', []],
    ['a row added and noted', () => DatabaseHelper.addProduct(product('1', 'Leche de almendras')), 'leche', ['1', '7790001', '7790012']],
    [
      'the index made anew after a bulk put',
      () => DatabaseHelper.putProducts([product('2', 'leche chocolatada')]),
      'leche',
      ['2', '7790001', '7790012'],
    ],
    [
      'an index halfway built',
      (db) =>
        db
          .execute(`DROP TABLE ProductosBusquedaEstado`)
          .then(() => buildSearchIndexStep(db))
          .then(() => buildSearchIndexStep(db, 5)),
      'leche',
      ['7790001', '7790012'],
    ],
  ])('%s: the page holds the rows of the table as it is now', async (_case, change, text, codes) => {
    await DatabaseHelper.putProducts(CATALOGUE);
    await DatabaseHelper.prepareSearch();
    // Nothing waits between the change and the page, so the index still lags. After the rename it
    // would offer 7790001 for entera, though the table now says yogur; in the halfway case the
    // second step takes at most five of thirteen rows, too few to answer for the table.
    await change(await productsFile());
    expect(codesOf(await DatabaseHelper.getProductPage({ kind: 'search', text }, { offset: 0 }, 10))).toEqual(codes);
  });
});

describe('an index behind its table', () => {
  it.each<[string, string, string, string[]]>([
    ['a row added', "INSERT INTO Productos VALUES ('5', 'Azúcar impalpable', 'Almacen', '1')", 'azucar', ['5']],
    ['a description changed', "UPDATE Productos SET descripcion = 'Leche en polvo' WHERE codigo = '7790002'", 'polvo', ['7790002']],
    ['a row deleted', "DELETE FROM Productos WHERE codigo = '7790001'", 'serenisima', []],
    ['a code changed', "UPDATE Productos SET codigo = 'XYZ9' WHERE codigo = '7790003'", 'xyz9', ['XYZ9']],
  ])('%s by a statement of another program is noted by the triggers and found', async (_case, sql, text, codes) => {
    await DatabaseHelper.putProducts(CATALOGUE);
    await DatabaseHelper.prepareSearch();
    const db = await productsFile();
    // Raw SQL goes round DatabaseHelper, so the triggers are the sole way for the index to learn
    // of the change.
    await db.execute(sql);
    // Notes may be waiting at this point: a ready index with a few of them is still used, after
    // the search has applied them. The zero notes at the end show that it did.
    expect((await searchIndexStateOf(db)).kind).toBe('ready');
    expect(codesOf(await DatabaseHelper.getProductBySearch(text))).toEqual(codes);
    expect(lastSearchUsedIndex()).toBe(true);
    expect(await searchIndexStateOf(db)).toEqual({ kind: 'ready', notes: 0 });
  });

  it('the triggers run on a connection without the app functions, as an older app or the sqlite3 program has', async () => {
    await DatabaseHelper.putProducts(CATALOGUE);
    await DatabaseHelper.prepareSearch();
    const bytes = await exportDatabaseFile((await productsFile()).path);
    // A connection opened straight from the module has none of the app's functions. A trigger that
    // called one would make the writes below fail, and another program could not edit the table.
    const bare = new sqlite3.oo1.DB(':memory:');
    try {
      // The bytes are copied into the module's memory and handed to SQLite: FREEONCLOSE has it
      // free them with the connection, so nothing is freed here. RESIZEABLE lets the database grow
      // when the writes need more pages.
      const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
      const { capi } = sqlite3;
      bare.checkRc(
        capi.sqlite3_deserialize(
          bare.pointer!,
          'main',
          pointer,
          bytes.byteLength,
          bytes.byteLength,
          capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
        ),
      );
      bare.exec(
        "INSERT INTO Productos VALUES ('5', 'Azúcar', 'Almacen', '1'); UPDATE Productos SET descripcion = 'x' WHERE codigo = '7790002'; DELETE FROM Productos WHERE codigo = '7790003'",
      );
      expect(bare.selectValue('SELECT count(*) FROM ProductosBusquedaPendientes')).toBe(3);
    } finally {
      bare.close();
    }
  });

  // The recursive query runs while i is at most the limit and yields i + 1, so it inserts one row
  // more than a search applies: a limit of 5 would give 1 to 6.
  it.each<[string, string]>([
    [
      'more rows changed than a search applies',
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i <= ${MAX_NOTES_APPLIED}) INSERT INTO Productos SELECT 'P' || i, 'pan lactal ' || i, 'Almacen', '1' FROM n`,
    ],
    ['an index of another format', 'UPDATE ProductosBusquedaEstado SET formato = formato + 1'],
    ['a trigger dropped', 'DROP TRIGGER ProductosBusqueda_alta'],
    [
      'the triggers and the state dropped',
      'DROP TRIGGER ProductosBusqueda_alta; DROP TRIGGER ProductosBusqueda_baja; DROP TRIGGER ProductosBusqueda_cambio; DROP TABLE ProductosBusquedaEstado',
    ],
  ])('%s: the search scans and the index is made anew', async (_case, sql) => {
    await DatabaseHelper.putProducts(CATALOGUE);
    await DatabaseHelper.prepareSearch();
    const db = await productsFile();
    await db.execute(sql);
    // Added after the damage. Where the insert trigger is gone nothing notes this row, so an index
    // still in use would miss it.
    await db.execute("INSERT INTO Productos VALUES ('6', 'lactal de campo', 'Almacen', '1')");
    const expected = codesOf(await DatabaseHelper.getProductBySearch('lactal'));
    expect(lastSearchUsedIndex()).toBe(false);
    // Makes sure the scan found something, as the comparison after the rebuild would also pass
    // with two empty lists.
    expect(expected).toContain('6');
    await DatabaseHelper.prepareSearch();
    expect(await searchIndexStateOf(db)).toEqual({ kind: 'ready', notes: 0 });
    expect(codesOf(await DatabaseHelper.getProductBySearch('lactal'))).toEqual(expected);
    expect(lastSearchUsedIndex()).toBe(true);
  });
});

describe('backups', () => {
  const schemaNames = async () =>
    (await (await productsFile()).rawQuery("SELECT name FROM sqlite_schema WHERE name LIKE 'ProductosBusqueda%' ORDER BY name")).map(
      ({ name }) => name,
    );

  it('an export carries no index, an import takes a file with or without one, and the index is rebuilt after the restore', async () => {
    await DatabaseHelper.putProducts(CATALOGUE);
    await DatabaseHelper.prepareSearch();
    // Two files are made from one catalogue: a raw copy that still holds the index, and the app's
    // export without it.
    const withIndex = await exportDatabaseFile((await productsFile()).path);
    const [exported] = await DatabaseBackup.exportFiles(new Date(2026, 0, 5));
    const exportedDb = new sqlite3.oo1.DB(':memory:');
    try {
      const pointer = sqlite3.wasm.allocFromTypedArray(exported!.bytes);
      exportedDb.checkRc(
        sqlite3.capi.sqlite3_deserialize(
          exportedDb.pointer!,
          'main',
          pointer,
          exported!.bytes.byteLength,
          exported!.bytes.byteLength,
          sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE,
        ),
      );
      // The remaining entry beside the table is the index SQLite itself makes for a key. Zero free
      // pages means the file does not keep the space of the removed index.
      expect(exportedDb.selectValues('SELECT name FROM sqlite_schema')).toEqual(['Productos', 'sqlite_autoindex_Productos_1']);
      expect(exportedDb.selectValue('PRAGMA freelist_count')).toBe(0);
    } finally {
      exportedDb.close();
    }

    for (const bytes of [withIndex, exported!.bytes]) {
      // This row is in neither file. After the restore its words must find nothing, or the search
      // would be answering from the index built just before.
      await DatabaseHelper.putProducts([product('9', 'producto que la copia no tiene')]);
      await DatabaseHelper.prepareSearch();
      const checked = await DatabaseBackup.checkFiles([{ name: 'Productos.db', bytes }]);
      await DatabaseBackup.replace(checked);
      expect(await schemaNames()).toEqual([]);
      await DatabaseHelper.prepareSearch();
      expect(await searchIndexStateOf(await productsFile())).toEqual({ kind: 'ready', notes: 0 });
      expect(codesOf(await DatabaseHelper.getProductBySearch('que la copia'))).toEqual([]);
      expect(codesOf(await DatabaseHelper.getProductBySearch('serenisima'))).toEqual(['7790001']);
      expect(lastSearchUsedIndex()).toBe(true);
    }
  });

  /** A catalogue file of one product, with `extra` run on it. */
  function fileWith(extra: string): Uint8Array<ArrayBuffer> {
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      // The extra statements come last, so they can name the table and find one row in it. The
      // version matches the one productsFile opens with.
      db.exec(
        `${PRODUCTS_TABLE_STATEMENT} PRAGMA user_version = 1; INSERT INTO Productos VALUES ('7790001', 'yerba', 'Almacen', '1'); ${extra}`,
      );
      return sqlite3.capi.sqlite3_js_db_export(db);
    } finally {
      db.close();
    }
  }

  it.each<[string, string, boolean]>([
    [
      'a trigger of the index with another body: taken, and dropped',
      'CREATE TABLE x(y); CREATE TRIGGER ProductosBusqueda_alta AFTER INSERT ON Productos BEGIN DELETE FROM Productos; END; DROP TABLE x',
      true,
    ],
    ['a state table of the index alone: taken, and dropped', 'CREATE TABLE ProductosBusquedaEstado(a)', true],
    ['a plain table under the index name: refused', 'CREATE TABLE ProductosBusqueda(texto)', false],
    ['another trigger: refused', 'CREATE TRIGGER otro AFTER INSERT ON Productos BEGIN SELECT 1; END', false],
    [
      'an index on a table of the search index: refused',
      'CREATE TABLE ProductosBusquedaPendientes(fila); CREATE INDEX p ON ProductosBusquedaPendientes(fila)',
      false,
    ],
  ])('%s', async (_case, extra, taken) => {
    const checking = DatabaseBackup.checkFiles([{ name: 'Productos.db', bytes: fileWith(extra) }]);
    // Refusal comes from the check, before replace would be called, so a refused file does not get
    // as far as the present catalogue.
    if (!taken) {
      await expect(checking).rejects.toBeInstanceOf(BackupRefusedError);
      return;
    }
    await DatabaseBackup.replace(await checking);
    expect(await schemaNames()).toEqual([]);
    // A surviving trigger from the first case would delete the products on this insert; finding
    // both codes shows it is gone.
    await DatabaseHelper.addProduct(product('2', 'mate cocido'));
    expect(codesOf(await DatabaseHelper.getAllProducts())).toEqual(['2', '7790001']);
  });
});
