/**
 * The end-to-end tests' way into the app's data: a page of the test build that exposes the app's
 * own stores and database layer, so tests seed and read "Productos.db" and "Registros.db" through
 * the very code the app uses. It is built only with `vite build --mode e2e`.
 */
import { Cart } from '../../src/models/cart';
import { Product } from '../../src/models/product';
import { releaseDatabases, type Database, type SqlRow, type SqlValue, type Statement } from '../../src/platform/sqlite/client';
import { DatabaseBackup } from '../../src/services/database_backup';
import { DatabaseDrawer } from '../../src/services/database_drawer';
import { DatabaseHelper, PRODUCTS_FILE, PRODUCTS_TABLE_STATEMENT } from '../../src/services/database_product';
import { DatabaseRecord, RECORDS_FILE, RECORDS_SCHEMA } from '../../src/services/database_record';
import { userMessageOf } from '../../src/services/messages';
import { ProductPages } from '../../src/services/product_pages';
import { previewOf, ProductSheet, readSheet } from '../../src/services/product_sheet';
import { readPickedFile } from '../../src/services/product_workbook';
import { openStoreFile } from '../../src/services/store_file';

const TABLES = { [PRODUCTS_FILE]: PRODUCTS_TABLE_STATEMENT, [RECORDS_FILE]: RECORDS_SCHEMA } as const;
type StoreFile = keyof typeof TABLES;

/** Opens a store file as its store does, with its creation and upgrade steps. */
function fileOf(file: StoreFile): Promise<Database> {
  return openStoreFile(file, TABLES[file]);
}

const harness = {
  DatabaseHelper,
  DatabaseRecord,
  DatabaseDrawer,
  ProductPages,
  DatabaseBackup,
  ProductSheet,
  readSheet,
  readPickedFile,
  previewOf,
  Product,
  Cart,
  /** The words a screen shows for a failure. */
  userMessageOf,
  /** Runs one statement on a file ("Productos.db", "Registros.db") and returns its rows. */
  async rawQuery(file: StoreFile, sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await fileOf(file)).rawQuery(sql, args);
  },
  /** Runs many statements on a file in one transaction (a quick fill of thousands of rows). */
  async rawBatch(file: StoreFile, statements: readonly Statement[]): Promise<void> {
    const batch = (await fileOf(file)).batch();
    for (const { sql, args } of statements) batch.rawInsert(sql, args);
    await batch.commit();
  },
  /** Closes both files and lets go of the storage, so the app's page can open them next. */
  release: releaseDatabases,
};

export type ZuntraHarness = typeof harness;

declare global {
  interface Window {
    zuntraHarness?: ZuntraHarness;
  }
}

window.zuntraHarness = harness;
