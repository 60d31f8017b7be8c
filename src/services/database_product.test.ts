/*
 * Exercises the product store against an in-memory SQLite engine that is renewed before each test.
 * Rows go in through the store's own addProduct and come back through its reads, so most checks
 * compare whole products or lists of codes after a call. Other checks look at the recorded SQL and
 * its arguments, or make chosen statements fail to see what the store reports and what it leaves
 * stored. The paging tests share 25 numbered products and a loop that follows the list by key, and
 * the last test watches the requests posted to the engine to pin down when a search sends its
 * first one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../models/product';
import { getDatabasesPath, joinPath, openDatabase } from '../platform/sqlite/client';
import { StorageError } from './messages';
import {
  executedStatements,
  failNextStatements,
  lastStatement,
  useInMemoryDatabases,
  useWatchedMemoryEngine,
} from '../platform/sqlite/testing';
import { DatabaseHelper, PRODUCTS_TABLE_STATEMENT, ProductCodeTakenError, type PageStart, type ProductFilter } from './database_product';

/**
 * The three codes sort as text to 100, 779, 789, so a descending list starts with jabon and ends
 * with agua. The small letters of leche and the accent of jabón are what the case- and
 * accent-blind searches below rely on.
 */
const leche = new Product('779', 'leche entera', 'Lacteos', '1200');
const agua = new Product('100', 'Agua mineral', 'Bebidas', '800');
const jabon = new Product('789', 'jabón de tocador', 'Perfumeria', '950');

/**
 * Adds one product at a time, each awaited before the next. A repeated code would replace the
 * earlier row, since addProduct is an INSERT OR REPLACE.
 */
const seed = async (...products: Product[]) => {
  for (const product of products) await DatabaseHelper.addProduct(product);
};
/**
 * Passes null through instead of turning it into an empty list, because the store's reads use the
 * two for different answers and the tests must tell them apart.
 */
const codesOf = (products: Product[] | null) => products?.map(({ codigo }) => codigo) ?? null;
/** The shared connection of the store's file, for looking at what the store wrote. */
const productsFile = async () => openDatabase(joinPath(await getDatabasesPath(), 'Productos.db'), { version: 1 });

// Tests expect empty tables at their start, such as a count of 0 or a null list, so rows left by a
// previous test would break them.
beforeEach(async () => {
  await useInMemoryDatabases();
});

describe('the file', () => {
  it('is "Productos.db" in the databases directory, created by exactly the table statement, at version 1', async () => {
    // The store opens its file on first use; this read makes it create the table before the test
    // looks into sqlite_master.
    await DatabaseHelper.getAllProducts();
    const db = await productsFile();
    expect(db.path).toBe('/databases/Productos.db');
    const [table] = await db.rawQuery("SELECT sql FROM sqlite_master WHERE type = 'table'");
    // SQLite keeps a CREATE statement's text up to, not including, its final semicolon.
    expect(`${table!['sql']};`).toBe(PRODUCTS_TABLE_STATEMENT);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });
});

/** The search's condition: a plain LIKE first for ASCII descriptions, then `fold(descripcion) LIKE fold(?)`, or the code. */
const SEARCH =
  '((descripcion LIKE fold(?) OR length(descripcion) <> octet_length(descripcion)) AND fold(descripcion) LIKE fold(?)) OR codigo LIKE ?';

describe('statements', () => {
  // Each entry gives a name, the call, the SQL and the bound arguments. The table is empty in all
  // of them, which decides the statement seen for counts and positions: there are no rows to walk
  // through.
  it.each<[string, () => Promise<unknown>, string, unknown[]]>([
    [
      'addProduct',
      () => DatabaseHelper.addProduct(leche),
      'INSERT OR REPLACE INTO Productos (codigo, descripcion, categoria, precio) VALUES (?, ?, ?, ?)',
      ['779', 'leche entera', 'Lacteos', '1200'],
    ],
    [
      'updateProduct',
      () => DatabaseHelper.updateProduct(leche),
      'UPDATE OR REPLACE Productos SET codigo = ?, descripcion = ?, categoria = ?, precio = ? WHERE codigo = ?',
      ['779', 'leche entera', 'Lacteos', '1200', '779'],
    ],
    ['deleteProduct', () => DatabaseHelper.deleteProduct(leche), 'DELETE FROM Productos WHERE codigo = ?', ['779']],
    ['getProductByCodigo', () => DatabaseHelper.getProductByCodigo('779'), 'SELECT * FROM Productos WHERE codigo = ?', ['779']],
    ['getAllProducts', () => DatabaseHelper.getAllProducts(), 'SELECT * FROM Productos ORDER BY codigo DESC', []],
    [
      'getProductByCategoria',
      () => DatabaseHelper.getProductByCategoria('Lacteos'),
      'SELECT * FROM Productos WHERE categoria = ?',
      ['Lacteos'],
    ],
    [
      'getProductBySearch',
      () => DatabaseHelper.getProductBySearch('lec'),
      `SELECT * FROM Productos WHERE ${SEARCH}`,
      ['%lec%', '%lec%', '%lec%'],
    ],
    [
      // On an empty table the first slice is the last: it runs to the end.
      'countProducts of a search',
      () => DatabaseHelper.countProducts({ kind: 'search', text: 'lec' }),
      `SELECT CAST(count(*) AS TEXT) AS n FROM "Productos" WHERE "rowid" IS NOT NULL AND (${SEARCH})`,
      ['%lec%', '%lec%', '%lec%'],
    ],
    [
      'getProductPage after a code',
      () => DatabaseHelper.getProductPage({ kind: 'categoria', categoria: 'Lacteos' }, { after: '779' }, 50),
      'SELECT * FROM "Productos" WHERE "codigo" < ? AND (categoria = ?) ORDER BY "codigo" DESC LIMIT ? OFFSET ?',
      ['779', 'Lacteos', 50, 0],
    ],
    [
      'getProductPage before a code',
      () => DatabaseHelper.getProductPage({ kind: 'all' }, { before: '779' }, 50),
      'SELECT * FROM (SELECT * FROM Productos WHERE codigo > ? ORDER BY codigo ASC LIMIT ?) ORDER BY codigo DESC',
      ['779', 50],
    ],
    [
      // A slice that holds no more rows than are skipped is counted, not read.
      'getProductPage at a position',
      () => DatabaseHelper.getProductPage({ kind: 'search', text: "'" }, { offset: 100 }, 50),
      `SELECT CAST(count(*) AS TEXT) AS n FROM "Productos" WHERE "codigo" IS NOT NULL AND (${SEARCH})`,
      ["%'%", "%'%", "%'%"],
    ],
  ])('%s runs its statement with its parameters bound in column order', async (_operation, run, sql, args) => {
    await run();
    // Compares the last recorded statement alone, so whatever ran before it, such as opening the
    // file, does not matter here. The SQL is compared as exact text, spacing included.
    expect(lastStatement()).toEqual({ sql, args });
  });

  it('updatePrices runs one raw update per code, in list order, in one BEGIN IMMEDIATE transaction', async () => {
    await DatabaseHelper.updatePrices(['1', '2'], '500');
    // The indentation and line breaks belong to the statement's text; reformatting the SQL in the
    // store makes this comparison fail although the update would do the same.
    const update = '        UPDATE Productos\n        SET precio = ?\n        WHERE codigo = ?\n      ';
    expect(
      executedStatements()
        .slice(-4)
        .map(({ sql, args }) => ({ sql, args })),
    ).toEqual([
      { sql: 'BEGIN IMMEDIATE', args: [] },
      { sql: update, args: ['500', '1'] },
      { sql: update, args: ['500', '2'] },
      { sql: 'COMMIT', args: [] },
    ]);
  });
});

describe('writes', () => {
  it('adding a code that exists replaces its description, category and price; one row remains', async () => {
    await seed(leche);
    await DatabaseHelper.addProduct(new Product('779', 'leche descremada', 'Lacteos', '1300'));
    expect(await DatabaseHelper.getAllProducts()).toEqual([new Product('779', 'leche descremada', 'Lacteos', '1300')]);
  });

  // The code column has to compare as text: as numbers, 0779 and 779 would be one key and the
  // second insert would replace the first.
  it('keeps codes with leading zeros apart from the same digits without them', async () => {
    await seed(new Product('0779', 'otra leche', 'Lacteos', '1'), leche);
    // Descending text order puts '779' first, because '7' sorts after '0'.
    expect(codesOf(await DatabaseHelper.getAllProducts())).toEqual(['779', '0779']);
  });

  it('updating a code that is not stored changes nothing and completes with 0', async () => {
    await seed(agua);
    // The result is the number of rows changed. An update does not insert the missing product, so
    // agua stays the sole row.
    expect(await DatabaseHelper.updateProduct(leche)).toBe(0);
    expect(await DatabaseHelper.getAllProducts()).toEqual([agua]);
  });

  it('updating a stored product rewrites it and completes with 1', async () => {
    await seed(leche);
    const dearer = new Product('779', 'leche entera', 'Lacteos', '1500');
    expect(await DatabaseHelper.updateProduct(dearer)).toBe(1);
    expect(await DatabaseHelper.getProductByCodigo('779')).toEqual([dearer]);
  });

  it('deleting completes with the rows deleted: 1, then 0 for a code no longer stored', async () => {
    await seed(leche, agua);
    // Deletes by code alone: the other fields are empty here and the stored row still goes.
    expect(await DatabaseHelper.deleteProduct(new Product('779', '', '', ''))).toBe(1);
    expect(await DatabaseHelper.deleteProduct(leche)).toBe(0);
    expect(await DatabaseHelper.getAllProducts()).toEqual([agua]);
  });

  it('a write that fails is reported, never completed as a success', async () => {
    // The pattern makes the insert itself fail, not the opening of the file. The null list
    // afterwards shows that nothing was stored.
    failNextStatements(/^INSERT OR REPLACE INTO Productos/);
    await expect(DatabaseHelper.addProduct(leche)).rejects.toMatchObject({ kind: 'failed', action: 'write' });
    expect(await DatabaseHelper.getAllProducts()).toBeNull();
  });

  it('runs writes that nobody waits for before a read started after them', async () => {
    // Neither promise is awaited, so the order of the calls is all that orders the work. If the
    // update overtook the insert it would match no row and the price would read 1200, not 1250.
    void DatabaseHelper.addProduct(leche);
    void DatabaseHelper.updateProduct(new Product('779', 'leche entera', 'Lacteos', '1250'));
    expect(await DatabaseHelper.getProductByCodigo('779')).toEqual([new Product('779', 'leche entera', 'Lacteos', '1250')]);
  });
});

describe("changing a product's code", () => {
  it('renames the product found by its original code', async () => {
    await seed(leche, agua);
    const renamed = new Product('7790', 'leche entera', 'Lacteos', '1200');
    // The second argument is the code the row is stored under, while the product carries the new
    // one. Without it the update looks for the product's own code, here 7790, and would find
    // nothing.
    expect(await DatabaseHelper.updateProduct(renamed, '779')).toBe(1);
    expect(await DatabaseHelper.getProductByCodigo('779')).toEqual([]);
    expect(await DatabaseHelper.getProductByCodigo('7790')).toEqual([renamed]);
    expect(codesOf(await DatabaseHelper.getAllProducts())).toEqual(['7790', '100']);
  });

  it('refuses a code that belongs to another product, and changes neither product', async () => {
    await seed(leche, agua);
    // One promise is kept and checked three times, so the update runs once. A bare UPDATE OR
    // REPLACE would settle the clash by deleting the row that holds 100, so the clash must end in
    // a refusal before that can happen.
    const onto = DatabaseHelper.updateProduct(new Product('100', 'leche entera', 'Lacteos', '1200'), '779');
    await expect(onto).rejects.toBeInstanceOf(ProductCodeTakenError);
    await expect(onto).rejects.toBeInstanceOf(StorageError);
    await expect(onto).rejects.toMatchObject({ refusal: 'codeTaken' });
    // Both rows are compared in full, in descending code order: 779, then 100.
    expect(await DatabaseHelper.getAllProducts()).toEqual([leche, agua]);
  });

  it('renaming a code that is not stored changes nothing and completes with 0', async () => {
    await seed(agua);
    // Neither 6 nor 5 is stored, so no code is taken and there is nothing to rename: the answer is
    // 0 rows, not a refusal.
    expect(await DatabaseHelper.updateProduct(new Product('5', 'x', 'Almacen', '1'), '6')).toBe(0);
    expect(await DatabaseHelper.getAllProducts()).toEqual([agua]);
  });
});

describe('queries', () => {
  it.each<[string, Product[], () => Promise<Product[] | null>]>([
    ['getAllProducts on an empty table', [], () => DatabaseHelper.getAllProducts()],
    ['getProductByCategoria of a category without products', [leche, agua], () => DatabaseHelper.getProductByCategoria('Congelados')],
    ['getProductBySearch without matches', [leche, agua], () => DatabaseHelper.getProductBySearch('yerba')],
  ])('%s completes with no list', async (_case, stored, query) => {
    await seed(...stored);
    // These list reads answer null when nothing matches, whether the table is empty or just holds
    // other products. Callers have to handle null as well as a filled list.
    expect(await query()).toBeNull();
  });

  it('getProductByCodigo of an absent code completes with an empty list, never no list', async () => {
    // Unlike the list reads above, the lookup by code answers with an array in both cases, so its
    // callers may index it or read its length without a null check.
    expect(await DatabaseHelper.getProductByCodigo('779')).toEqual([]);
    await seed(agua);
    expect(await DatabaseHelper.getProductByCodigo('779')).toEqual([]);
    expect(await DatabaseHelper.getProductByCodigo('100')).toEqual([agua]);
  });

  it('getAllProducts orders the codes as texts, descending: 9, 70, 100', async () => {
    // Text order compares the first characters first: '9' is above '7', which is above '1', so 100
    // comes last although it is the largest number.
    await seed(...['100', '9', '70'].map((codigo) => new Product(codigo, 'x', 'Almacen', '1')));
    expect(codesOf(await DatabaseHelper.getAllProducts())).toEqual(['9', '70', '100']);
  });

  it('getProductByCategoria lists the products of that category only', async () => {
    await seed(leche, agua, new Product('5', 'yogur', 'Lacteos', '300'));
    // The statement has no ORDER BY, so the codes are sorted here before comparing; the order of
    // the rows is not promised.
    expect(codesOf(await DatabaseHelper.getProductByCategoria('Lacteos'))?.sort()).toEqual(['5', '779']);
  });

  it.each([
    ['capital letters find small ones', 'LECHE', ['779']],
    ['a part of a code', '00', ['100']],
    ['an empty text finds every product', '', ['100', '779', '789']],
    ['an underscore is a wildcard: 7_9 finds 779 and 789', '7_9', ['779', '789']],
    ['a percent sign is a wildcard', 'agua%mineral', ['100']],
    ['accents and case do not matter in descriptions', 'JABON', ['789']],
    ['an accent typed where the description has none', 'léche', ['779']],
    ['the accented capital of a small letter', 'JABÓN', ['789']],
  ])('getProductBySearch: %s', async (_case, search, codes) => {
    await seed(leche, agua, jabon);
    // Expected codes are written in ascending text order to match this sort. The fallback turns
    // the undefined that optional chaining gives for a null list back into null.
    expect(codesOf(await DatabaseHelper.getProductBySearch(search))?.sort() ?? null).toEqual(codes);
  });

  describe('a search of several words', () => {
    // The words of this description stand apart, with 'de' between 'Dulce' and 'leche', so a
    // single LIKE on 'dulce leche' would miss it.
    const dulce = new Product('7790', 'Dulce de leche La Serenísima 400g', 'Lacteos', '2100');
    // The code holds a space, and the description has '77' but no '1'. The search '77 1' therefore
    // fails word by word and finds this product through its code, matched against the whole text.
    const leche77 = new Product('77 1', 'leche 77', 'Lacteos', '900');
    it.each([
      ['the words side by side with another between', 'dulce leche', ['7790']],
      ['the words in the other order', 'leche dulce', ['7790']],
      ['accent- and case-blind in every word', 'SERENISIMA dulce', ['7790']],
      ['spaces around and between the words', '  leche   400G ', ['7790']],
      ['every word must occur: one missing finds nothing', 'dulce yerba', []],
      ['a word is found inside another', 'dul lech', ['7790']],
      ['the whole text may match the code instead', '77 1', ['77 1']],
      ['the words may be found in either product', 'leche', ['77 1', '779', '7790']],
    ])('%s', async (_case, search, codes) => {
      await seed(leche, agua, jabon, dulce, leche77);
      expect(codesOf(await DatabaseHelper.getProductBySearch(search))?.sort() ?? []).toEqual(codes);
      // The count must agree with the list for the same text. A search without matches gives a
      // null list, taken as empty above, and a count of 0.
      expect(await DatabaseHelper.countProducts({ kind: 'search', text: search })).toBe(codes.length);
    });
  });

  // Uses the plain condition as the reference: the store's search adds a quicker LIKE before the
  // fold, and that shortcut must neither drop nor add a row.
  it('the search finds exactly what fold(descripcion) LIKE fold(?) OR codigo LIKE ? finds', async () => {
    // Holds both forms of an accented letter: 'café' with one character, and 'cafe' followed by a
    // combining accent. '100% algodón' and 'a_b' contain the LIKE wildcards as ordinary text.
    const descriptions = ['LECHE Entera', 'café', 'cafe\u0301 molido', 'ÑANDÚ', 'Jabón', '100% algodón', 'a_b', 'Agua'];
    await seed(...descriptions.map((descripcion, i) => new Product(String(i + 1), descripcion, 'Almacen', '1')));
    const db = await productsFile();
    // Single words throughout, since the reference matches the text as one piece, while the store
    // splits a text with spaces into words. '%' and '_' act as wildcards on both sides, and the
    // empty text gives the pattern '%%', which matches all rows.
    for (const text of ['cafe', 'CAFÉ', 'leche', 'ÉNTERA', 'nandu', 'ñ', '%', '_', '0%a', 'ó', '1', 'A', '']) {
      const pattern = `%${text}%`;
      const folded = await db.rawQuery('SELECT codigo FROM Productos WHERE fold(descripcion) LIKE fold(?) OR codigo LIKE ?', [
        pattern,
        pattern,
      ]);
      // The searched text is passed as the message, so a failure inside the loop names the text
      // that caused it. Both sides are sorted, as neither query has an order.
      expect(codesOf(await DatabaseHelper.getProductBySearch(text))?.sort() ?? [], text).toEqual(folded.map(({ codigo }) => codigo).sort());
    }
  });

  it('a stored row that is not a product fails the read instead of reaching a screen', async () => {
    // Creates the table first; the raw insert below goes around the store and needs it to exist.
    await DatabaseHelper.getAllProducts();
    const db = await productsFile();
    // The price is a blob, which SQLite stores as given, so it is the read that must reject the
    // row. The whole read fails; the row is not silently left out.
    await db.execute('INSERT INTO Productos VALUES (?, ?, ?, ?)', ['1', 'x', 'Almacen', new Uint8Array([1])]);
    await expect(DatabaseHelper.getAllProducts()).rejects.toMatchObject({ kind: 'failed', action: 'read' });
  });
});

describe('repricing', () => {
  it('gives the listed codes that exist the new price, leaves the rest, and completes normally', async () => {
    await seed(new Product('1', 'uno', 'Almacen', '10'), new Product('3', 'tres', 'Almacen', '30'));
    // Code 2 is not stored and its update changes no row, which updatePrices neither throws nor
    // reports. Code 3 is stored but not listed, so it keeps its 30.
    await expect(DatabaseHelper.updatePrices(['1', '2'], '99')).resolves.toBeUndefined();
    expect(await DatabaseHelper.getAllProducts()).toEqual([
      new Product('3', 'tres', 'Almacen', '30'),
      new Product('1', 'uno', 'Almacen', '99'),
    ]);
  });

  it('skips an update that fails and still commits the others', async () => {
    await seed(new Product('1', 'uno', 'Almacen', '10'), new Product('2', 'dos', 'Almacen', '20'));
    // The pattern has no '^' because the update's text begins with spaces. The failure hits the
    // first update, so code 1 keeps 10 while code 2, updated afterwards in the same transaction,
    // gets 99.
    failNextStatements(/UPDATE Productos/);
    await DatabaseHelper.updatePrices(['1', '2'], '99');
    expect(await DatabaseHelper.getAllProducts()).toEqual([
      new Product('2', 'dos', 'Almacen', '99'),
      new Product('1', 'uno', 'Almacen', '10'),
    ]);
  });

  it('tells, of each code repriced one by one, whether it was written or skipped', async () => {
    await seed(
      new Product('1', 'uno', 'Almacen', '10'),
      new Product('2', 'dos', 'Almacen', '20'),
      new Product('3', 'tres', 'Almacen', '30'),
    );
    // The second update fails and is skipped; code 4 is not in the table.
    failNextStatements(/UPDATE Productos/, 1);
    // The list is not in code order, but the updates are: they run 1, 2, 3, 4, so the second one,
    // which fails, is that of code 2 although it stands first here.
    const prices = [
      { codigo: '2', precio: '22' },
      { codigo: '1', precio: '11' },
      { codigo: '4', precio: '44' },
      { codigo: '3', precio: '33' },
    ];
    // Skipped covers two cases alike: code 2, whose update failed, and code 4, whose update
    // matched no row. Both lists come out in code order, not in the order given.
    expect(await DatabaseHelper.updatePricesEach(prices)).toEqual({ updated: ['1', '3'], skipped: ['2', '4'] });
    expect(await DatabaseHelper.getAllProducts()).toEqual([
      new Product('3', 'tres', 'Almacen', '33'),
      new Product('2', 'dos', 'Almacen', '20'),
      new Product('1', 'uno', 'Almacen', '11'),
    ]);
  });

  it('an empty list commits an empty batch', async () => {
    // With no codes the transaction is still opened and committed, with nothing between the two
    // statements.
    await DatabaseHelper.updatePrices([], '99');
    expect(
      executedStatements()
        .slice(-2)
        .map(({ sql }) => sql),
    ).toEqual(['BEGIN IMMEDIATE', 'COMMIT']);
  });

  it('a batch that cannot commit is reported and changes no price', async () => {
    await seed(new Product('1', 'uno', 'Almacen', '10'));
    // The update itself succeeds and the commit fails, so the price must be undone: the read that
    // follows finds 10 again, not 99.
    failNextStatements(/^COMMIT$/);
    await expect(DatabaseHelper.updatePrices(['1'], '99')).rejects.toBeInstanceOf(StorageError);
    expect(await DatabaseHelper.getProductByCodigo('1')).toEqual([new Product('1', 'uno', 'Almacen', '10')]);
  });
});

describe('paged reads', () => {
  const ALL: ProductFilter = { kind: 'all' };
  /** Codes 01 to 25 (two digits, so text order is number order), every third one a drink. */
  const numbered = Array.from({ length: 25 }, (_, i) => {
    // Index 0 gives '01' and index 24 gives '25', so a code is always one above its index; the
    // tests below pick products by index.
    const codigo = String(i + 1).padStart(2, '0');
    // Odd codes are Lavandina and even ones Agua. The drinks are 01, 04, 07 and so on up to 25,
    // nine in all. The code is also part of the description, so a search for digits can match
    // either column.
    return new Product(codigo, i % 2 === 0 ? `Lavandina Ayudín ${codigo}` : `Agua ${codigo}`, i % 3 === 0 ? 'Bebidas' : 'Almacen', '1');
  });
  // Copies before sorting, because sort and reverse change the array in place and the lists passed
  // in are shared between tests.
  const descending = (codes: string[]) => [...codes].sort().reverse();
  const page = (filter: ProductFilter, start: PageStart, limit = 10) => DatabaseHelper.getProductPage(filter, start, limit).then(codesOf);

  /** Reads the whole list of the filter page after page, as the catalogue does while scrolling down. */
  async function readOn(filter: ProductFilter, limit: number, between?: (pageNumber: number) => Promise<void>): Promise<string[]> {
    const codes: string[] = [];
    let start: PageStart = { offset: 0 };
    for (let pageNumber = 0; ; pageNumber++) {
      const rows = await DatabaseHelper.getProductPage(filter, start, limit);
      codes.push(...rows.map(({ codigo }) => codigo));
      // A page shorter than the limit is the last. When the total is a multiple of the limit, one
      // more read is needed: 25 rows in pages of 5 take five full pages and then an empty one.
      if (rows.length < limit) return codes;
      // The next page starts from the last code received, not from a count of rows. The page is
      // full here, so with a limit above zero a last row exists.
      start = { after: rows.at(-1)!.codigo };
      // Runs after a full page and before the next read, with page numbers from 0; it is not
      // called after the last page.
      await between?.(pageNumber);
    }
  }

  // A key need not be stored: '155' sorts between '15' and '16', so the page after it begins at
  // 15. A page before a key holds the rows nearest to it: before 16 come 17, 18 and 19, shown
  // descending, not 25, 24 and 23.
  it.each<[string, PageStart, number, string[]]>([
    ['the first page', { offset: 0 }, 10, ['25', '24', '23', '22', '21', '20', '19', '18', '17', '16']],
    ['a page by position', { offset: 20 }, 10, ['05', '04', '03', '02', '01']],
    ['the page after a code', { after: '16' }, 3, ['15', '14', '13']],
    ['the page after a code that is not stored', { after: '155' }, 3, ['15', '14', '13']],
    ['the page before a code, in the list order', { before: '16' }, 3, ['19', '18', '17']],
    ['the rows before the second code, fewer than a page', { before: '24' }, 3, ['25']],
    ['an empty page past the end', { offset: 25 }, 10, []],
    ['an empty page after the last code', { after: '01' }, 10, []],
    ['an empty page before the first code', { before: '25' }, 10, []],
  ])('%s', async (_case, start, limit, codes) => {
    await seed(...numbered);
    expect(await page(ALL, start, limit)).toEqual(codes);
  });

  // The sizes cover the ways a list can end: 5 and 25 divide the 25 rows and end on an empty page,
  // 7 ends on a page of 4, and 26 fits all in one short page.
  it.each([5, 7, 25, 26])('pages of %i, joined by key, hold every product once, in the order codigo DESC', async (limit) => {
    await seed(...numbered);
    expect(await readOn(ALL, limit)).toEqual(descending(numbered.map(({ codigo }) => codigo)));
  });

  // The first page of 7 shows 25 to 19; the change comes before the second page is read.
  const allCodes = numbered.map(({ codigo }) => codigo);
  // Index 22 is code 23, already shown, and index 15 is code 16, still to come. '235' sorts above
  // 19 and is not met any more, while '175' falls between 18 and 17 and is. Read by position,
  // deleting 23 would make the second page skip 18, and adding '235' would repeat 19.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a product already shown is deleted', () => DatabaseHelper.deleteProduct(numbered[22]!), allCodes],
    [
      'a product of the next page is deleted',
      () => DatabaseHelper.deleteProduct(numbered[15]!),
      allCodes.filter((codigo) => codigo !== '16'),
    ],
    ['a product is added among the rows shown', () => DatabaseHelper.addProduct(new Product('235', 'Nuevo', 'Almacen', '1')), allCodes],
    [
      'a product is added into the next page',
      () => DatabaseHelper.addProduct(new Product('175', 'Nuevo', 'Almacen', '1')),
      [...allCodes, '175'],
    ],
  ])('when %s between two pages, no row repeats and none is skipped', async (_case, change, expected) => {
    await seed(...numbered);
    // The change is made once, after page 0; the later pages are read from the table as it then
    // stands.
    const codes = await readOn(ALL, 7, async (pageNumber) => void (pageNumber === 0 && (await change())));
    expect(codes).toEqual(descending(expected));
  });

  it.each<[string, ProductFilter, string[]]>([
    ['a category', { kind: 'categoria', categoria: 'Bebidas' }, ['25', '22', '19', '16', '13', '10', '07', '04', '01']],
    ['a search without accents', { kind: 'search', text: 'ayudin 1' }, ['21', '19', '17', '15', '13', '11', '01']],
    ['a search of a code', { kind: 'search', text: '2' }, ['25', '24', '23', '22', '21', '20', '12', '02']],
    ['a search that finds nothing', { kind: 'search', text: 'yerba' }, []],
  ])('%s: pages and count', async (_case, filter, codes) => {
    await seed(...numbered);
    expect(await readOn(filter, 3)).toEqual(codes);
    expect(await DatabaseHelper.countProducts(filter)).toBe(codes.length);
    expect(await page(filter, { offset: 3 }, 3)).toEqual(codes.slice(3, 6));
    // With the drinks, codes[4] is 13 and the three rows before it are 22, 19 and 16, which is
    // slice 1 to 4. Shorter results have no fifth code to start from.
    if (codes.length > 4) expect(await page(filter, { before: codes[4]! }, 3)).toEqual(codes.slice(1, 4));
  });

  it('counts every product, and 0 in an empty table', async () => {
    expect(await DatabaseHelper.countProducts(ALL)).toBe(0);
    await seed(...numbered);
    expect(await DatabaseHelper.countProducts(ALL)).toBe(25);
  });

  it.each([0, -1, 1.5])('refuses a page size of %d, and a position that is no whole number', async (bad) => {
    await expect(DatabaseHelper.getProductPage(ALL, { offset: 0 }, bad)).rejects.toBeInstanceOf(RangeError);
    // An offset of 0 is valid, being the first page, so that case tries -2 instead; -1 and 1.5 are
    // refused both as a size and as a position.
    await expect(DatabaseHelper.getProductPage(ALL, { offset: bad === 0 ? -2 : bad }, 10)).rejects.toBeInstanceOf(RangeError);
  });
});

describe('a search on a catalogue already open', () => {
  it("hands its first request to the worker in the call itself, so a tap's redraw cannot hold it back", async () => {
    const posted: string[] = [];
    // Puts an engine in place that shows each envelope sent to it; the queries' SQL is kept, and
    // other kinds of envelope are ignored.
    const engine = await useWatchedMemoryEngine((envelope) => {
      if (envelope.type === 'query') posted.push(envelope.sql);
    });
    await seed(leche, agua, jabon);
    // Prepares the search index beforehand, so the reads below find it ready and go through it.
    await DatabaseHelper.prepareSearch();
    const filter: ProductFilter = { kind: 'search', text: 'leche' };
    for (const read of [() => DatabaseHelper.getProductPage(filter, { offset: 0 }, 10), () => DatabaseHelper.countProducts(filter)]) {
      // Drops what the seeding, the preparation or the previous read posted, so the counts below
      // belong to this read alone.
      posted.length = 0;
      // Not awaited yet: the next check runs in the same turn, so an await in the store ahead of
      // its first request would leave the list empty and fail it.
      const reading = read();
      expect(posted, 'sent before any await').toHaveLength(1);
      // The first request asks for the state of the index; the rows are requested after that, and
      // the last request is the one with MATCH.
      expect(posted[0]).toContain('ProductosBusquedaEstado');
      await reading;
      expect(posted.length, 'the index was ready: the rows are read through it').toBeGreaterThan(1);
      expect(posted.at(-1)).toContain('MATCH');
    }
    expect(codesOf(await DatabaseHelper.getProductPage(filter, { offset: 0 }, 10))).toEqual(['779']);
    engine.dispose();
  });
});
