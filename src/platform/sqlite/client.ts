/**
 * The main-thread side of the database layer: the app's database directory, one shared
 * connection per file opened by its first operation and never closed, column-map statements,
 * raw statements and batches. Every operation becomes one request to the database worker, sent
 * at the moment the operation is called, so requests reach a file in the order of the calls.
 */
import { whenIdleAfterFirstPaint } from '../first_paint';
import { keepStorage } from '../storage_persistence';
import type { BackupKind, BackupStaging } from './protocol';
import { StorageError, type StorageAction } from './errors';
import type {
  AddToRowResult,
  Envelope,
  RequestOf,
  RequestType,
  ResultOf,
  SqlRow,
  SqlValue,
  Statement,
  WireError,
  WorkerStatus,
} from './protocol';
import {
  deleteStatement,
  insertStatement,
  queryStatement,
  updateStatement,
  type ColumnValues,
  type ConflictAlgorithm,
  type QueryOptions,
  type UpdateOptions,
  type WhereOptions,
} from './sql_builder';
import type { Transport } from './transport';
import { createWorkerTransport } from './worker_transport';

export type { AddToRowResult, SqlRow, SqlValue, Statement, WorkerStatus } from './protocol';
export type { BackupKind, BackupRefusal, BackupStaging } from './protocol';
export { ImportCheckCancelled } from './errors';
export type { AddToRowOptions, Batch, Database, ImportOutcome, Lane, OpenOptions, RequestOptions, WriteOptions } from './contract';
import type { AddToRowOptions, Batch, Database, DatabaseLayer, ImportOutcome, OpenOptions, RequestOptions, WriteOptions } from './contract';

/**
 * The app's database directory. Files live in the origin-private file system, in the pool of the
 * worker's VFS, which names them by absolute paths.
 */
export const DATABASES_DIRECTORY = '/databases';

export async function getDatabasesPath(): Promise<string> {
  return DATABASES_DIRECTORY;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

let transport: Transport | undefined;
/** Set once another tab has taken the files over: this page opens nothing any more. */
let handedOver = false;
let nextId = 1;
interface KnownConnection {
  readonly epoch: number;
  readonly database: Promise<Database>;
  /** Set once the file is open. */
  opened?: Database;
}
const connections = new Map<string, KnownConnection>();
let warming: { epoch: number; done: Promise<void> } | undefined;

function currentTransport(): Transport {
  transport ??= createWorkerTransport();
  return transport;
}

/** Requests that neither read nor write the shop's data. */
const NOT_ON_DATA: ReadonlySet<RequestType> = new Set(['warm', 'status', 'release']);

/** Routes the layer to another handler (tests); forgets every connection and hand-over of the previous one. */
export function setTransport(next: Transport): void {
  transport = next;
  handedOver = false;
  connections.clear();
  warming = undefined;
}

function toStorageError(error: WireError, action: StorageAction): StorageError {
  return new StorageError(error.kind, action, { detail: error.detail, sqliteCode: error.sqliteCode });
}

function actionOf(type: RequestType): StorageAction {
  return type === 'query' ? 'read' : type === 'open' || type === 'finishOpen' || type === 'abortOpen' ? 'open' : 'write';
}

/** Posts the request at once (before any await), then waits for its answer. */
async function call<K extends RequestType>(request: RequestOf<K>, { lane, signal }: RequestOptions = {}): Promise<ResultOf<K>> {
  signal?.throwIfAborted();
  if (handedOver) {
    throw new StorageError('unavailable', actionOf(request.type), { detail: 'handed over to another tab' });
  }
  // The first operation on the shop's data is the moment to ask the browser to keep it (asked once).
  if (!NOT_ON_DATA.has(request.type)) void keepStorage();
  const response = await currentTransport().post({ ...request, id: nextId++, ...(lane ? { lane } : {}) } as Envelope);
  if (response.ok) return response.value as ResultOf<K>;
  throw toStorageError(response.error, actionOf(request.type));
}

class Connection implements Database {
  constructor(readonly path: string) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await call({ type: 'execute', path: this.path, sql, args });
  }

  rawQuery(sql: string, args: readonly SqlValue[] = [], options?: RequestOptions): Promise<SqlRow[]> {
    return call({ type: 'query', path: this.path, sql, args }, options);
  }

  async rawInsert(sql: string, args: readonly SqlValue[] = [], options?: WriteOptions): Promise<number> {
    return (await call({ type: 'execute', path: this.path, sql, args }, options)).lastInsertRowId;
  }

  async rawUpdate(sql: string, args: readonly SqlValue[] = [], options?: WriteOptions): Promise<number> {
    return (await call({ type: 'execute', path: this.path, sql, args }, options)).changes;
  }

  rawDelete(sql: string, args: readonly SqlValue[] = [], options?: WriteOptions): Promise<number> {
    return this.rawUpdate(sql, args, options);
  }

  async insert(table: string, values: ColumnValues, options: { conflictAlgorithm?: ConflictAlgorithm } = {}): Promise<number> {
    const { sql, args } = insertStatement(table, values, options.conflictAlgorithm);
    return this.rawInsert(sql, args);
  }

  async update(table: string, values: ColumnValues, options: UpdateOptions = {}): Promise<number> {
    const { sql, args } = updateStatement(table, values, options);
    return this.rawUpdate(sql, args);
  }

  async delete(table: string, options: WhereOptions = {}): Promise<number> {
    const { sql, args } = deleteStatement(table, options);
    return this.rawDelete(sql, args);
  }

  async query(table: string, options: QueryOptions & RequestOptions = {}): Promise<SqlRow[]> {
    const { sql, args } = queryStatement(table, options);
    return this.rawQuery(sql, args, options);
  }

  addToRow(table: string, row: Readonly<Record<string, string>>, { lane, ...options }: AddToRowOptions): Promise<AddToRowResult> {
    return call({ type: 'addToRow', path: this.path, table, row, ...options }, { lane });
  }

  batch(): Batch {
    const path = this.path;
    const statements: Statement[] = [];
    const add = (sql: string, args: readonly SqlValue[] = []): void => {
      statements.push({ sql, args: [...args] });
    };
    return {
      rawInsert: add,
      rawUpdate: add,
      rawDelete: add,
      execute: add,
      async commit(options = {}) {
        await call({ type: 'batch', path, statements: [...statements], continueOnError: options.continueOnError ?? false });
      },
    };
  }
}

/**
 * Opens the file once per process and hands every caller the same connection. When the file's
 * version differs, the worker holds "BEGIN EXCLUSIVE" while the creation step (new files only)
 * runs and `user_version` is set; any failure rolls it back and closes the file, and the next
 * call opens it afresh.
 */
export function openDatabase(path: string, options: OpenOptions): Promise<Database> {
  const { epoch } = currentTransport();
  const known = connections.get(path);
  if (known && known.epoch === epoch) return known.database;
  const entry: KnownConnection = { epoch, database: openConnection(path, options) };
  connections.set(path, entry);
  entry.database.then(
    (database) => {
      if (connections.get(path) === entry) entry.opened = database;
    },
    () => {
      if (connections.get(path) === entry) connections.delete(path);
    },
  );
  return entry.database;
}

/**
 * The file's connection when it is open in the worker now, else undefined (not opened yet, still
 * opening, or opened by a worker that is gone). A request made on it in the same task goes to the
 * worker at once: waiting for {@link openDatabase}'s promise takes a few microtasks, and a tap's
 * redraw, which React runs in a microtask of its own, would go first and hold the request back.
 */
export function openedDatabase(path: string): Database | undefined {
  const known = connections.get(path);
  return known && transport && known.epoch === transport.epoch ? known.opened : undefined;
}

async function openConnection(path: string, { version, onCreate, onUpgrade }: OpenOptions): Promise<Database> {
  const db = new Connection(path);
  const opened = await call({ type: 'open', path, version });
  if (!opened.upgrading) return db;
  if (opened.storedVersion > version) {
    // Setting the version back would let this app write into tables it does not know, and a
    // later app would then skip the upgrades that the lower number asks for.
    await call({ type: 'abortOpen', path }).catch(() => undefined);
    throw new StorageError('newerVersion', 'open', { detail: `${path} is at version ${opened.storedVersion}, above ${version}` });
  }
  try {
    if (opened.storedVersion === 0) await onCreate?.(db, version);
    else if (opened.storedVersion < version) await onUpgrade?.(db, opened.storedVersion, version);
    await call({ type: 'finishOpen', path, version });
  } catch (error) {
    await call({ type: 'abortOpen', path }).catch(() => undefined);
    throw asOpenFailure(error);
  }
  return db;
}

function asOpenFailure(error: unknown): unknown {
  if (error instanceof StorageError && error.kind === 'failed') {
    return new StorageError('failed', 'open', {
      detail: error.detail ?? error.message,
      sqliteCode: error.sqliteCode,
      cause: error,
    });
  }
  if (error instanceof StorageError) return error;
  return new StorageError('failed', 'open', { detail: String(error), cause: error });
}

/**
 * Closes every file and lets the worker give the storage up, so that another page of the origin
 * can open the files. A later operation opens them again.
 */
export async function releaseDatabases(): Promise<void> {
  if (!transport) return;
  const current = transport;
  connections.clear();
  await call({ type: 'release' });
  current.released?.();
}

/**
 * Another tab of the app takes the files over: closes them as {@link releaseDatabases} does, and
 * from then on refuses every operation of this page, so a late one cannot take them back.
 */
export async function handOverDatabases(): Promise<void> {
  const released = releaseDatabases(); // posts the release before the door closes behind it
  handedOver = true;
  await released;
}

/** A consistent copy of a whole open file, taken between two of its statements. */
export function exportDatabaseFile(path: string, onCopy?: readonly string[]): Promise<Uint8Array<ArrayBuffer>> {
  return call(onCopy === undefined ? { type: 'exportFile', path } : { type: 'exportFile', path, onCopy });
}

/** Stages a file that passed the whole check beside the live file of its kind, proven writable there. */
export function stageDatabaseImport(bytes: Uint8Array, kind: BackupKind): Promise<BackupStaging> {
  return call({ type: 'stageImport', bytes, kind });
}

/**
 * Swaps the files staged for these live paths in, each whole. A failure before the first swap
 * rejects as any other; one after it answers the paths already swapped in, with the failure, or
 * says the swap is left to be finished.
 */
export async function commitDatabaseImport(paths: readonly string[]): Promise<ImportOutcome> {
  const { replaced, failure, unfinished } = await call({ type: 'commitImport', paths });
  if (!failure) return { replaced, failure: null, unfinished: false };
  const error = toStorageError(failure, 'write');
  if (replaced.length === 0 && !unfinished) throw error;
  return { replaced, failure: error, unfinished };
}

/** Forgets what was staged for these live paths. */
export async function discardDatabaseImport(paths: readonly string[]): Promise<void> {
  await call({ type: 'discardImport', paths });
}

/**
 * Has the database worker load and compile its engine ahead of the first store operation, which
 * then only opens its file. Nothing is stored, opened or asked of the browser: the files' storage
 * is taken by the first store operation alone, which only the tab that holds the app makes. A
 * failure is left for that operation, which starts whatever is missing itself.
 */
export function warmUpDatabases(): Promise<void> {
  if (handedOver) return Promise.resolve();
  const current = currentTransport();
  // Asked for twice (the start-up's early call, then the idle one), the worker is warmed once; a
  // worker started anew (its predecessor crashed or let the files go) is warmed again.
  if (warming?.epoch !== current.epoch) {
    warming = { epoch: current.epoch, done: current.post({ type: 'warm', id: nextId++ }).then(() => undefined) };
  }
  return warming.done;
}

/** What the database worker holds now (the test build reads it). */
export function databaseWorkerStatus(): Promise<WorkerStatus> {
  return call({ type: 'status' });
}

declare global {
  interface Window {
    /** The test build's view of the database worker. */
    zuntraDatabases?: { readonly warmedUp: Promise<void>; status(): Promise<WorkerStatus> };
  }
}

// The layer readies itself, as a platform's plug-ins register before the app runs: the engine's
// start (a fifth of a second or more) is paid by the first idle moment after the first paint at
// the latest, not by the first scan or the first list. The app's entry asks for it earlier still.
if (typeof window !== 'undefined' && typeof Worker === 'function') {
  const warmedUp = new Promise<void>((resolve) => whenIdleAfterFirstPaint(() => void warmUpDatabases().finally(resolve)));
  if (import.meta.env.MODE === 'e2e') window.zuntraDatabases = { warmedUp, status: databaseWorkerStatus };
}

/** The layer as its contract declares it, for callers handed it as a dependency. */
export const databaseLayer = {
  getDatabasesPath,
  joinPath,
  openDatabase,
  releaseDatabases,
  handOverDatabases,
  exportDatabaseFile,
  stageDatabaseImport,
  commitDatabaseImport,
  discardDatabaseImport,
  warmUpDatabases,
  databaseWorkerStatus,
} satisfies DatabaseLayer;
