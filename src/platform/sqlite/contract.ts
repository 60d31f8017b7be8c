/**
 * The written contract of the database layer: what the page's side offers the stores above it,
 * and what an engine under the worker's request handler must provide. The OPFS engine (the
 * browser's worker), the in-memory engine (Node tests) and the worker client implement it; the
 * wire between them is the request map in protocol.ts.
 *
 * The layer is generic: it opens files, runs statements and guarded transactions, copies, checks
 * and swaps whole files against a schema it is handed, and fails with typed kinds
 * (see errors.ts). What the files hold and what their rows must be is the callers' business.
 */
import type { Database as EngineDatabase, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  AddToRowResult,
  AlongsideStatement,
  BackupKind,
  BackupStaging,
  ConflictAlgorithm,
  SqlRow,
  SqlValue,
  Statement,
  WireError,
  WorkerStatus,
} from './protocol';
import type { ColumnValues, QueryOptions, UpdateOptions, WhereOptions } from './sql_builder';
import type { RpcLane } from '../worker_rpc';

export type {
  AddToRowResult,
  AlongsideStatement,
  BackupCheck,
  BackupKind,
  BackupRefusal,
  BackupStaging,
  BackupTable,
  ConflictAlgorithm,
  ImportCommit,
  SqlRow,
  SqlValue,
  Statement,
  WireError,
  WorkerStatus,
} from './protocol';
export type { StorageAction, StorageErrorKind } from './errors';
import type { StorageError } from './errors';
export type { CheckRules, ColumnRule, CrossCheck, Disagreement, RowCheck } from './import_check';

// ---- the page's side ----

/** The paths a swap put in, and what stopped it halfway (null when it swapped every path). */
export interface ImportOutcome {
  readonly replaced: readonly string[];
  readonly failure: StorageError | null;
  /** No file is whole yet: the swap is finished from the staged copies before the next request (see ImportCommit). */
  readonly unfinished: boolean;
}

/**
 * The worker's queue a request waits in: 'now' (the default) for what someone waits on at the
 * counter, 'background' for reads of long lists, which every 'now' request that arrives before
 * they run goes ahead of. Only a read may be sent in the background: a write there would lose
 * its place among the other writes.
 */
export type Lane = RpcLane;

export interface RequestOptions {
  readonly lane?: Lane;
  /** Once aborted, nothing more is sent: the call rejects with the signal's reason. */
  readonly signal?: AbortSignal;
}

/** Raw statements run together in one "BEGIN IMMEDIATE" transaction. */
export interface Batch {
  rawInsert(sql: string, args?: readonly SqlValue[]): void;
  rawUpdate(sql: string, args?: readonly SqlValue[]): void;
  rawDelete(sql: string, args?: readonly SqlValue[]): void;
  execute(sql: string, args?: readonly SqlValue[]): void;
  /**
   * Runs the statements in order and commits them. With `continueOnError` a statement that fails
   * is skipped and the others are still committed. No per-statement results are kept.
   */
  commit(options?: { continueOnError?: boolean }): Promise<void>;
}

/** One open file. */
export interface Database {
  readonly path: string;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlValue[], options?: RequestOptions): Promise<SqlRow[]>;
  /** Completes with the row id of the inserted row. */
  rawInsert(sql: string, args?: readonly SqlValue[], options?: WriteOptions): Promise<number>;
  /** Completes with the number of rows changed. */
  rawUpdate(sql: string, args?: readonly SqlValue[], options?: WriteOptions): Promise<number>;
  /** Completes with the number of rows deleted. */
  rawDelete(sql: string, args?: readonly SqlValue[], options?: WriteOptions): Promise<number>;
  insert(table: string, values: ColumnValues, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number>;
  update(table: string, values: ColumnValues, options?: UpdateOptions): Promise<number>;
  delete(table: string, options?: WhereOptions): Promise<number>;
  query(table: string, options?: QueryOptions & RequestOptions): Promise<SqlRow[]>;
  batch(): Batch;
  /**
   * Adds whole numbers into the one row that `where` selects, or inserts `row` when there is none,
   * read and written in one transaction: the row's columns named in `sum` get the stored number
   * plus the row's, the others the row's value. Completes once committed.
   */
  addToRow(table: string, row: Readonly<Record<string, string>>, options: AddToRowOptions): Promise<AddToRowResult>;
}

/** A write keeps its place among the writes: it is never sent in the background lane. */
export interface WriteOptions {
  readonly lane?: 'now';
}

export interface AddToRowOptions extends WriteOptions {
  readonly where: string;
  readonly whereArgs: readonly SqlValue[];
  readonly sum: readonly string[];
  readonly conflictAlgorithm?: ConflictAlgorithm;
  /** False: a row that is not there is refused ('missing'), not inserted. */
  readonly insertMissing?: boolean;
  /** A query that must return a row first, else nothing is written ('guard'). */
  readonly guard?: Statement;
  /** Statements run after the write in the same transaction; each must change a row unless it says otherwise. */
  readonly alongside?: readonly AlongsideStatement[];
}

export interface OpenOptions {
  /** The schema version kept in the file's `user_version`. */
  readonly version: number;
  /** Runs inside the opening's exclusive transaction, only for a new file (version 0). */
  readonly onCreate?: (db: Database, version: number) => Promise<void> | void;
  /** Runs inside the opening's exclusive transaction for a file of an earlier version (1 or more). */
  readonly onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void> | void;
}

/** Everything the page's side of the layer offers (client.ts). Failures reject with a StorageError. */
export interface DatabaseLayer {
  getDatabasesPath(): Promise<string>;
  joinPath(directory: string, name: string): string;
  /** One shared connection per file, opened (and created or upgraded) by its first caller. */
  openDatabase(path: string, options: OpenOptions): Promise<Database>;
  /** Closes every file and lets the worker give the storage up; a later operation opens them again. */
  releaseDatabases(): Promise<void>;
  /** As {@link releaseDatabases}, and refuses every later operation of this page. */
  handOverDatabases(): Promise<void>;
  /** A consistent copy of a whole open file; `onCopy` runs on the copy alone, its deletions zeroed. */
  exportDatabaseFile(path: string, onCopy?: readonly string[]): Promise<Uint8Array<ArrayBuffer>>;
  /** Stages checked bytes beside the live file of their kind, proven writable there. */
  stageDatabaseImport(bytes: Uint8Array, kind: BackupKind): Promise<BackupStaging>;
  /**
   * Swaps staged files in, each whole; a crash on the way is finished at the next start. Tells
   * which were swapped in when one fails halfway (the others stay as they were).
   */
  commitDatabaseImport(paths: readonly string[]): Promise<ImportOutcome>;
  discardDatabaseImport(paths: readonly string[]): Promise<void>;
  /** Loads and compiles the engine ahead of the first operation, taking no storage. */
  warmUpDatabases(): Promise<void>;
  databaseWorkerStatus(): Promise<WorkerStatus>;
}

// ---- the engine's side ----

/** What the backup handlers may use of an engine beyond opening files. */
export interface BackupEngineHooks {
  /** Deletes a file the engine keeps; without it a staged file simply stays until overwritten. */
  removeFile?(path: string): void;
  /**
   * True when the engine keeps a file at `path`; without it an import cut off by a crash is not
   * looked for at the next start (each file is still whole).
   */
  hasFile?(path: string): boolean;
  /** Writes bytes as the whole content of a file; without it the bytes are copied in page by page. */
  writeFile?(path: string, bytes: Uint8Array): void;
  /** Called between the steps of a swap, with the live file being written. A throw aborts the swap. */
  duringSwap?(live: EngineDatabase, copiedPages: number, totalPages: number): void;
  /** Called when a failed swap is about to put the live file's old bytes back. A throw stands for a storage that takes no more writes. */
  beforePutBack?(live: EngineDatabase): void;
}

/** What an engine under the request handler provides: the OPFS pool in the browser, memory in Node. */
export interface Engine extends BackupEngineHooks {
  readonly sqlite3: Sqlite3Static;
  /** Opens the file at `path`, creating it when missing. */
  openFile(path: string): EngineDatabase;
  /** Lets go of the storage once every file is closed (another page may then take it). */
  release?(): void;
  /** Sorts a failure that only the engine can recognise, such as a browser error behind an I/O error. */
  classify?(error: unknown): WireError | undefined;
  /** Called before each statement runs; a throw makes that statement fail. */
  beforeStatement?(path: string, statement: Statement): void;
}
