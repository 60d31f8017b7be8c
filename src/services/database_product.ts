/** The product catalogue: the file "Productos.db" and its one table. */
import type { Database, RequestOptions, SqlValue } from '../platform/sqlite/client';
import { countInSlices, readInSlices } from '../platform/sqlite/sliced';
import { StorageError, STORAGE_MESSAGES, StoreRefusalError } from './messages';
import { Product } from '../models/product';
import { openedStoreFile, openStoreFile } from './store_file';
import { rowsOrNull, rowsTo } from './store_rows';
import { buildSearchIndex, CANDIDATE_CONDITION, candidateQueryOf, FORGET_SEARCH_INDEX, searchIndexUsable } from './product_search_index';

export const PRODUCTS_FILE = 'Productos.db';
export const PRODUCTS_TABLE_STATEMENT =
  'CREATE TABLE Productos(codigo TEXT PRIMARY KEY, descripcion TEXT NOT NULL,categoria TEXT NOT NULL, precio TEXT NOT NULL);';
const REPRICE_STATEMENT = '        UPDATE Productos\n        SET precio = ?\n        WHERE codigo = ?\n      ';

const TABLE = 'Productos';
/** {@link DatabaseHelper.addProduct}'s insert, for many rows: each an array of the four texts in column order. */
const PUT_STATEMENT =
  'INSERT OR REPLACE INTO Productos (codigo, descripcion, categoria, precio) ' +
  'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM json_each(?)';
const PUT_ROWS_PER_STATEMENT = 5_000;
/**
 * Descriptions match whatever their accents and case (the engine's `fold`); codes as typed. `fold`
 * is a JavaScript function, whose every call crosses out of the engine and costs some twenty times
 * a plain LIKE; a description of ASCII letters alone folds to its lower case, which LIKE already
 * ignores, so for those the plain LIKE decides first and `fold` runs only where it matches. Each
 * word of the search must occur in the description, in any order; the whole text may instead
 * occur in the code. For one word the rows found are exactly those of
 * `fold(descripcion) LIKE fold(?) OR codigo LIKE ?`.
 */
const WORD_CONDITION =
  '((descripcion LIKE fold(?) OR length(descripcion) <> octet_length(descripcion)) AND fold(descripcion) LIKE fold(?))';

/** The words of a search as the description must hold them; a text of spaces alone is one word, as typed. */
export function searchWordsOf(search: string): string[] {
  const words = search.split(/\s+/).filter((word) => word !== '');
  return words.length > 0 ? words : [search];
}

function searchConditionOf(search: string): { where: string; args: SqlValue[] } {
  // The longest word first: it is usually the rarest, so most rows fail on their first LIKE.
  const words = searchWordsOf(search).sort((a, b) => b.length - a.length);
  const args: SqlValue[] = [];
  for (const word of words) args.push(`%${word}%`, `%${word}%`);
  args.push(`%${search}%`);
  const description = words.length === 1 ? WORD_CONDITION : `(${words.map(() => WORD_CONDITION).join(' AND ')})`;
  return { where: `${description} OR codigo LIKE ?`, args };
}

/**
 * The search's condition, narrowed to the index's candidates when the index is complete and the
 * text has pieces it can look up; else the plain scan, while the index is (re)built aside.
 */
/** Which rows a list holds; `indexed` when the search index names the candidates. */
interface ListCondition {
  readonly where: string;
  readonly args: SqlValue[];
  readonly indexed?: boolean;
}

async function indexedSearchConditionOf(db: Database, search: string): Promise<ListCondition> {
  const plain = searchConditionOf(search);
  const query = candidateQueryOf(searchWordsOf(search), search);
  if (query === null) return plain;
  if (!(await searchIndexUsable(db))) {
    void buildSearchIndex(() => DatabaseHelper.openFile());
    return plain;
  }
  return { where: `${CANDIDATE_CONDITION} AND (${plain.where})`, args: [query, ...plain.args], indexed: true };
}

/** Which products a list shows: all of them, one category's, or those a search text finds. */
export type ProductFilter =
  | { readonly kind: 'all' }
  | { readonly kind: 'categoria'; readonly categoria: string }
  | { readonly kind: 'search'; readonly text: string };

/** Where a page starts in a list ordered by code, descending. */
export type PageStart =
  /** Right after the last code of the page above. */
  | { readonly after: string }
  /** Right before the first code of the page below. */
  | { readonly before: string }
  /** At a position, for a page with no neighbour read yet. */
  | { readonly offset: number };

async function conditionOf(db: Database, filter: ProductFilter): Promise<ListCondition> {
  switch (filter.kind) {
    case 'all':
      return { where: '', args: [] };
    case 'categoria':
      return { where: 'categoria = ?', args: [filter.categoria] };
    case 'search':
      return indexedSearchConditionOf(db, filter.text);
  }
}

/** Refusal of a code change onto a code that another product already has. */
export class ProductCodeTakenError extends StoreRefusalError {
  static readonly MESSAGE = STORAGE_MESSAGES.codeTaken;

  constructor() {
    super('codeTaken', 'write', 'the code belongs to another product');
    this.name = 'ProductCodeTakenError';
  }
}

/** Which codes a repricing wrote and which it could not. */
export interface RepriceResult {
  readonly updated: readonly string[];
  readonly skipped: readonly string[];
}

export class DatabaseHelper {
  private static _getDB(): Promise<Database> {
    return openStoreFile(PRODUCTS_FILE, PRODUCTS_TABLE_STATEMENT);
  }

  /**
   * The file when it is open, without an await: a list's read then reaches the worker in the very
   * tap that asks for it, before the screen redraws (even an await of a value waits a microtask).
   */
  private static fileNow(): Database | undefined {
    return openedStoreFile(PRODUCTS_FILE);
  }

  /** The catalogue's file, opened as the store opens it (for the search index's rebuild). */
  static openFile(): Promise<Database> {
    return DatabaseHelper._getDB();
  }

  /**
   * Starts (re)building the search index aside when it is missing or behind, as after a restore;
   * completes when the index is complete or the build gave up. Searches meanwhile scan the table.
   */
  static prepareSearch(): Promise<void> {
    return buildSearchIndex(() => DatabaseHelper.openFile());
  }

  /** Resolves once the catalogue's file is open; rejects as the storage does when it cannot be. */
  static async checkStorage(): Promise<void> {
    await DatabaseHelper._getDB();
  }

  /** Stores the product, replacing the one with the same code. Completes with the row id. */
  static async addProduct(product: Product): Promise<number> {
    const db = await DatabaseHelper._getDB();
    return db.insert(TABLE, product.toJson(), { conflictAlgorithm: 'replace' });
  }

  /**
   * Rewrites the product found by `originalCodigo` (by default its own code) and completes with
   * the number of rows changed. Given another original code, the product is renamed; a new code
   * that belongs to another product is refused with {@link ProductCodeTakenError}, never replaced.
   */
  static async updateProduct(product: Product, originalCodigo: string = product.codigo): Promise<number> {
    const db = await DatabaseHelper._getDB();
    if (originalCodigo === product.codigo) {
      return db.update(TABLE, product.toJson(), { where: 'codigo = ?', whereArgs: [product.codigo], conflictAlgorithm: 'replace' });
    }
    // Without OR REPLACE the key's uniqueness refuses a taken code in the same single statement,
    // so no write of another operation can slip between a check and the update.
    try {
      return await db.update(TABLE, product.toJson(), { where: 'codigo = ?', whereArgs: [originalCodigo] });
    } catch (error) {
      if (error instanceof StorageError && error.sqliteCode === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw new ProductCodeTakenError();
      throw error;
    }
  }

  /** Deletes the product with the code of the one given. Completes with the rows deleted. */
  static async deleteProduct(product: Product): Promise<number> {
    const db = await DatabaseHelper._getDB();
    return db.delete(TABLE, { where: 'codigo = ?', whereArgs: [product.codigo] });
  }

  /** The product with that code, as a list of none or one; never no list. Someone waits on it at the counter. */
  static async getProductByCodigo(codigo: string): Promise<Product[]> {
    const db = await DatabaseHelper._getDB();
    return rowsTo(await db.query(TABLE, { where: 'codigo = ?', whereArgs: [codigo], lane: 'now' }), Product.fromJson);
  }

  /** Every product, codes in descending text order; null when there is none. */
  static async getAllProducts(): Promise<Product[] | null> {
    const db = await DatabaseHelper._getDB();
    return rowsOrNull(await db.query(TABLE, { orderBy: 'codigo DESC' }), Product.fromJson);
  }

  /** The products of one category; null when there is none. */
  static async getProductByCategoria(categoria: string): Promise<Product[] | null> {
    const db = await DatabaseHelper._getDB();
    return rowsOrNull(await db.query(TABLE, { where: 'categoria = ?', whereArgs: [categoria] }), Product.fromJson);
  }

  /**
   * The products whose description contains the text whatever its accents and case, or whose
   * code contains it; "%" and "_" act as wildcards and an empty text finds every product. Null
   * when nothing matches.
   */
  static async getProductBySearch(search: string): Promise<Product[] | null> {
    const db = await DatabaseHelper._getDB();
    const { where, args } = await indexedSearchConditionOf(db, search);
    return rowsOrNull(await db.query(TABLE, { where, whereArgs: args }), Product.fromJson);
  }

  /**
   * How many products the list of the filter holds. A filter's count visits every row, so it is
   * counted a slice of the table at a time (see sliced.ts); the whole table's count is the b-tree's
   * own, and a search through the index visits only its candidates, in one statement (each slice
   * would look its candidates up again).
   */
  static async countProducts(filter: ProductFilter, options: RequestOptions = {}): Promise<number> {
    const db = DatabaseHelper.fileNow() ?? (await DatabaseHelper._getDB());
    const { where, args, indexed } = await conditionOf(db, filter);
    if (where && !indexed) return countInSlices(db, TABLE, { where, args }, options);
    // A text count: the layer reads a result of texts in one step, anything else it reads twice.
    const [row] = await db.rawQuery(`SELECT CAST(count(*) AS TEXT) AS n FROM ${TABLE}${where ? ` WHERE ${where}` : ''}`, args, options);
    return Number(row?.['n'] ?? 0);
  }

  /**
   * One page of the list of the filter, codes in descending text order: at most `limit` products
   * after a code or before one (so pages join without a gap or a repeat, whatever was added or
   * deleted in between), or from a position when no neighbouring page is known. An empty list
   * past the end. A filter that few rows meet may have to visit the whole table for a page, so a
   * filter's page is read a slice of the table at a time, unless the index hands it its candidates.
   */
  static async getProductPage(filter: ProductFilter, start: PageStart, limit: number, options: RequestOptions = {}): Promise<Product[]> {
    if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`invalid page size: ${limit}`);
    if ('offset' in start && (!Number.isSafeInteger(start.offset) || start.offset < 0)) {
      throw new RangeError(`invalid page offset: ${start.offset}`);
    }
    const db = DatabaseHelper.fileNow() ?? (await DatabaseHelper._getDB());
    const { where, args, indexed } = await conditionOf(db, filter);
    if (where && !indexed)
      return rowsTo(await DatabaseHelper.readFilteredPage(db, { where, args }, start, limit, options), Product.fromJson);
    const matching = where ? `(${where}) AND ` : '';
    let sql: string;
    let bound: SqlValue[];
    if ('after' in start) {
      sql = `SELECT * FROM ${TABLE} WHERE ${matching}codigo < ? ORDER BY codigo DESC LIMIT ?`;
      bound = [...args, start.after, limit];
    } else if ('before' in start) {
      // The nearest rows above the code, read upwards, then put back in the list's order.
      sql = `SELECT * FROM (SELECT * FROM ${TABLE} WHERE ${matching}codigo > ? ORDER BY codigo ASC LIMIT ?) ORDER BY codigo DESC`;
      bound = [...args, start.before, limit];
    } else {
      sql = `SELECT * FROM ${TABLE}${where ? ` WHERE ${where}` : ''} ORDER BY codigo DESC LIMIT ? OFFSET ?`;
      bound = [...args, limit, start.offset];
    }
    return rowsTo(await db.rawQuery(sql, bound, options), Product.fromJson);
  }

  private static async readFilteredPage(
    db: Database,
    condition: { where: string; args: SqlValue[] },
    start: PageStart,
    limit: number,
    options: RequestOptions,
  ) {
    if ('after' in start)
      return readInSlices(db, TABLE, { key: 'codigo', descending: true, after: start.after }, condition, { limit }, options);
    if ('before' in start) {
      // The nearest rows above the code, read upwards, then put back in the list's order.
      return (await readInSlices(db, TABLE, { key: 'codigo', after: start.before }, condition, { limit }, options)).reverse();
    }
    return readInSlices(db, TABLE, { key: 'codigo', descending: true }, condition, { skip: start.offset, limit }, options);
  }

  /**
   * The stored products of these codes, in no particular order; codes not in the table are left
   * out. One statement whatever the number of codes: they travel as one JSON array.
   */
  static async getProductsByCodigos(codigos: readonly string[]): Promise<Product[]> {
    if (codigos.length === 0) return [];
    const db = await DatabaseHelper._getDB();
    const rows = await db.rawQuery(`SELECT * FROM ${TABLE} WHERE codigo IN (SELECT value FROM json_each(?))`, [JSON.stringify(codigos)], {
      lane: 'now',
    });
    return rowsTo(rows, Product.fromJson);
  }

  /**
   * Stores every product as {@link addProduct} does (a stored product of the same code is
   * replaced), all in one transaction: every one of them, or none when any write fails.
   */
  static async putProducts(products: readonly Product[]): Promise<void> {
    if (products.length === 0) return;
    const db = await DatabaseHelper._getDB();
    const batch = db.batch();
    for (const statement of FORGET_SEARCH_INDEX) batch.execute(statement);
    // The rows go in as JSON, a few thousand to a statement: one statement per row costs the
    // engine a compilation each, which is most of the time of a large import.
    for (let start = 0; start < products.length; start += PUT_ROWS_PER_STATEMENT) {
      const rows = products.slice(start, start + PUT_ROWS_PER_STATEMENT).map((product) => Object.values(product.toJson()));
      batch.rawInsert(PUT_STATEMENT, [JSON.stringify(rows)]);
    }
    await batch.commit();
    void DatabaseHelper.prepareSearch();
  }

  /**
   * Gives each listed code its own new price, in one transaction. A statement that fails is
   * skipped and the others are kept, so the codes are told apart afterwards: `updated` holds
   * those that now have their new price, `skipped` those that the batch skipped or that are no
   * longer in the table. Each code is listed once.
   */
  static async updatePricesEach(prices: readonly { readonly codigo: string; readonly precio: string }[]): Promise<RepriceResult> {
    if (prices.length === 0) return { updated: [], skipped: [] };
    const db = await DatabaseHelper._getDB();
    const batch = db.batch();
    for (const { codigo, precio } of prices) batch.rawUpdate(REPRICE_STATEMENT, [precio, codigo]);
    await batch.commit({ continueOnError: true });
    // The batch keeps no result per statement: what each row holds now tells which were written.
    const now = new Map((await DatabaseHelper.getProductsByCodigos(prices.map(({ codigo }) => codigo))).map((p) => [p.codigo, p.precio]));
    const updated: string[] = [];
    const skipped: string[] = [];
    for (const { codigo, precio } of new Map(prices.map((price) => [price.codigo, price])).values()) {
      (now.get(codigo) === precio ? updated : skipped).push(codigo);
    }
    return { updated, skipped };
  }

  /** Gives every listed code that exists the new price, in one transaction. */
  static async updatePrices(codigos: readonly string[], precio: string): Promise<void> {
    const db = await DatabaseHelper._getDB();
    const batch = db.batch();
    for (const codigo of codigos) batch.rawUpdate(REPRICE_STATEMENT, [precio, codigo]);
    await batch.commit({ continueOnError: true });
  }
}

export type ProductStore = Pick<
  typeof DatabaseHelper,
  | 'addProduct'
  | 'updateProduct'
  | 'deleteProduct'
  | 'getProductByCodigo'
  | 'getAllProducts'
  | 'getProductByCategoria'
  | 'getProductBySearch'
  | 'countProducts'
  | 'getProductPage'
  | 'updatePrices'
  | 'getProductsByCodigos'
  | 'updatePricesEach'
>;
