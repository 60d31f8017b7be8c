/** The product catalogue: the file "Productos.db" and its one table. */
import type { Database } from '../platform/sqlite/client';
import { StorageError } from '../platform/sqlite/errors';
import { Product } from '../models/product';
import { openStoreFile } from './store_file';
import { rowsOrNull, rowsTo } from './store_rows';

export const PRODUCTS_FILE = 'Productos.db';
export const PRODUCTS_TABLE_STATEMENT =
  'CREATE TABLE Productos(codigo TEXT PRIMARY KEY, descripcion TEXT NOT NULL,categoria TEXT NOT NULL, precio TEXT NOT NULL);';
const REPRICE_STATEMENT = '        UPDATE Productos\n        SET precio = ?\n        WHERE codigo = ?\n      ';

const TABLE = 'Productos';

/** Refusal of a code change onto a code that another product already has. */
export class ProductCodeTakenError extends StorageError {
  static readonly MESSAGE = 'Ya existe un producto con ese código';

  constructor() {
    super('failed', ProductCodeTakenError.MESSAGE);
    this.name = 'ProductCodeTakenError';
  }
}

export class DatabaseHelper {
  private static _getDB(): Promise<Database> {
    return openStoreFile(PRODUCTS_FILE, PRODUCTS_TABLE_STATEMENT);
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

  /** The product with that code, as a list of none or one; never no list. */
  static async getProductByCodigo(codigo: string): Promise<Product[]> {
    const db = await DatabaseHelper._getDB();
    return rowsTo(await db.query(TABLE, { where: 'codigo = ?', whereArgs: [codigo] }), Product.fromJson);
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
   * The products whose description or code contains the text, A to Z in any case; "%" and "_"
   * act as wildcards and an empty text finds every product. Null when nothing matches.
   */
  static async getProductBySearch(search: string): Promise<Product[] | null> {
    const db = await DatabaseHelper._getDB();
    const pattern = `%${search}%`;
    return rowsOrNull(await db.query(TABLE, { where: 'descripcion LIKE ? OR codigo LIKE ?', whereArgs: [pattern, pattern] }), Product.fromJson);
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
  | 'updatePrices'
>;
