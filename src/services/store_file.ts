import { getDatabasesPath, joinPath, openDatabase, openedDatabase, DATABASES_DIRECTORY, type Database } from '../platform/sqlite/client';

/** The `user_version` of a store's file whose schema is one table statement alone. */
export const STORE_VERSION = 1;

/** A store's file as the app keeps it, and how a file of an earlier version is brought up to it. */
export interface StoreSchema {
  /** The file's `user_version`. */
  readonly version: number;
  /** The statements that make a new file, in order. */
  readonly create: readonly string[];
  /** `upgrades[v - 1]`: the statements that take a file of version v to v + 1. */
  readonly upgrades: readonly (readonly string[])[];
}

function schemaOf(tableStatement: string | StoreSchema): StoreSchema {
  return typeof tableStatement === 'string' ? { version: STORE_VERSION, create: [tableStatement], upgrades: [] } : tableStatement;
}

/**
 * The one shared connection of a store's file in the app's database directory; a new file gets
 * its schema the first time, a file of an earlier version its upgrades, within the opening's
 * exclusive transaction (a failure leaves the file as it was).
 */
export function openStoreFile(file: string, tableStatement: string | StoreSchema): Promise<Database> {
  const schema = schemaOf(tableStatement);
  return getDatabasesPath().then((directory) =>
    openDatabase(joinPath(directory, file), {
      version: schema.version,
      onCreate: async (db) => {
        for (const statement of schema.create) await db.execute(statement);
      },
      onUpgrade: async (db, oldVersion, newVersion) => {
        for (let version = oldVersion; version < newVersion; version++) {
          const steps = schema.upgrades[version - 1];
          if (!steps) throw new Error(`no upgrade of ${file} from version ${version}`);
          for (const statement of steps) await db.execute(statement);
        }
      },
    }),
  );
}

/** The store's file when it is open now (see {@link openedDatabase}); undefined until it is. */
export function openedStoreFile(file: string): Database | undefined {
  return openedDatabase(joinPath(DATABASES_DIRECTORY, file));
}
