import { getDatabasesPath, joinPath, openDatabase, type Database } from '../platform/sqlite/client';

/** The `user_version` of both stores' files. */
export const STORE_VERSION = 1;

/**
 * The one shared connection of a store's file in the app's database directory; a new file gets
 * its table from `tableStatement` the first time.
 */
export function openStoreFile(file: string, tableStatement: string): Promise<Database> {
  return getDatabasesPath().then((directory) =>
    openDatabase(joinPath(directory, file), {
      version: STORE_VERSION,
      onCreate: (db) => db.execute(tableStatement),
    }),
  );
}
