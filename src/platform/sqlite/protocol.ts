/**
 * The messages between the main-thread client and the database worker. Every request names one
 * file by its path; the worker answers each with the request's id, in the order it received them.
 */
import type { RpcRequest, RpcResult } from '../worker_rpc';
import type { StorageErrorKind } from './errors';

/** A value bound to a statement or read back from a row. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** SQLite's conflict clause of an insert or update ("OR REPLACE"…). */
export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface Statement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

/** A statement run beside a guarded write; it must change a row unless `mayChangeNone`. */
export interface AlongsideStatement extends Statement {
  /** True: changing no row is no sign of a lost write (clearing what may already be empty). */
  readonly mayChangeNone?: boolean;
}

export interface OpenResult {
  /** The file's `user_version` as found. */
  readonly storedVersion: number;
  /** True when the worker began the exclusive transaction in which the client brings the file to its version. */
  readonly upgrading: boolean;
}

/** What the worker holds: read by the test build, never by the app. */
export interface WorkerStatus {
  /** The engine is loaded and compiled. */
  readonly engine: boolean;
  /** The worker holds the storage (the pool of the files' access handles). */
  readonly storage: boolean;
  /** The files open now, by path. */
  readonly openFiles: readonly string[];
}

export interface ExecuteResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/** Which whole numbers {@link RequestMap.addToRow} adds, and into which row. */
export interface AddToRowParams {
  readonly path: string;
  readonly table: string;
  /** A condition with "?" placeholders that selects the one row, such as "fecha = ?". */
  readonly where: string;
  readonly whereArgs: readonly SqlValue[];
  /** The row to insert when none is selected; its columns, in its order, are the ones written. */
  readonly row: Readonly<Record<string, string>>;
  /** The columns whose stored whole number the row's value is added to; the others take the row's value. */
  readonly sum: readonly string[];
  /** The conflict clause of both the update and the insert. */
  readonly conflictAlgorithm?: ConflictAlgorithm;
  /** False: when no row is selected nothing is written, and the answer is a refusal ('missing'). */
  readonly insertMissing?: boolean;
  /**
   * A query run first in the transaction: when it returns no row, nothing is written and the
   * answer is a refusal ('guard'). It tells that what the caller read before still holds.
   */
  readonly guard?: Statement;
  /** Statements run after the row's write, in the same transaction; each must change a row unless it says otherwise. */
  readonly alongside?: readonly AlongsideStatement[];
}

/**
 * How {@link RequestMap.addToRow} ended. A refused row is left as it was: a stored value of a
 * summed column that is no whole number, or a sum past the signed 64-bit range.
 */
export type AddToRowResult =
  | { readonly outcome: 'inserted' | 'updated' }
  | { readonly outcome: 'refused'; readonly reason: 'notWhole' | 'outOfRange'; readonly column: string }
  | { readonly outcome: 'refused'; readonly reason: 'missing' | 'guard' };

/** Each request type with its parameters and the value of a successful answer. */
export type RequestMap = BackupRequestMap & {
  /** Loads and compiles the engine ahead of the first store operation: takes no storage, opens no file. */
  warm: { params: Record<never, never>; result: null };
  /** What the worker holds now; takes and opens nothing. */
  status: { params: Record<never, never>; result: WorkerStatus };
  /** Opens the file (once per path) and, when its version differs, begins "BEGIN EXCLUSIVE". */
  open: { params: { path: string; version: number }; result: OpenResult };
  /** Sets `user_version` and commits the opening transaction. */
  finishOpen: { params: { path: string; version: number }; result: null };
  /** Rolls the opening transaction back and closes the file, so the next request opens it afresh. */
  abortOpen: { params: { path: string }; result: null };
  /** Runs one statement and returns its rows. */
  query: { params: { path: string } & Statement; result: SqlRow[] };
  /** Runs one statement that returns no rows. */
  execute: { params: { path: string } & Statement; result: ExecuteResult };
  /** Runs raw statements in one "BEGIN IMMEDIATE" transaction. */
  batch: { params: { path: string; statements: readonly Statement[]; continueOnError: boolean }; result: null };
  /**
   * In one "BEGIN IMMEDIATE" transaction, reads the row that `where` selects and either rewrites it
   * with whole numbers added in or inserts `row`: nothing can come between the read and the write.
   * Answered once committed; any failure rolls everything back.
   */
  addToRow: { params: AddToRowParams; result: AddToRowResult };
  /** Closes every file and lets go of the storage, so another page of the origin can take it. */
  release: { params: Record<never, never>; result: null };
};

export type RequestType = keyof RequestMap;
export type RequestOf<K extends RequestType> = { readonly type: K } & RequestMap[K]['params'];
export type ResultOf<K extends RequestType> = RequestMap[K]['result'];
export type Request = { [K in RequestType]: RequestOf<K> }[RequestType];

/** A request as it travels: tagged with the id its answer carries back. */
export type Envelope = RpcRequest<RequestMap>;

/** A failure as it travels: already sorted into the kinds a screen can act on. */
export interface WireError {
  readonly kind: StorageErrorKind;
  readonly detail: string;
  readonly sqliteCode?: string;
}

export type Response = RpcResult<RequestMap, WireError>;

// ---- copies of whole files ----

/** One table of a kind of file, as an import must find it. */
export interface BackupTable {
  readonly table: string;
  /** The statement the app creates the table with. */
  readonly createSql: string;
  /** The statements of the indexes the app creates on the table, beside its key index. */
  readonly indexSql?: readonly string[];
  /**
   * Every column of the table, in table order; the first is the key a refusal names. `rule` is
   * the key of the column's rule among the rules the check is handed.
   */
  readonly columns: readonly { readonly name: string; readonly rule: string }[];
}

/** One kind of file the app keeps, as an import must find it. */
export interface BackupKind extends BackupTable {
  /** The live file an import of this kind replaces. */
  readonly path: string;
  /** The `user_version` the app keeps in the file. */
  readonly version: number;
  /** The tables the file holds beside the main one at {@link version}. */
  readonly companions?: readonly BackupTable[];
  /**
   * Earlier versions an import takes too, each holding the main table and the companions it names
   * (none when it names none), with the statements that bring such a file to {@link version} once staged.
   */
  readonly earlier?: readonly {
    readonly version: number;
    readonly upgrade: readonly string[];
    readonly companions?: readonly string[];
  }[];
  /** Statements run on every staged copy once it is at {@link version}, before it may be swapped in. */
  readonly onStage?: readonly string[];
  /**
   * Objects derived from the file's tables that a file may hold or not (an index the app rebuilds):
   * the check passes over them, and {@link onStage} must drop them. A table named with `sqlPrefix`
   * is only passed over when its statement starts with it.
   */
  readonly derived?: readonly { readonly type: 'table' | 'trigger'; readonly name: string; readonly sqlPrefix?: string }[];
  /** The key of the check of how its tables agree, among the cross checks the check is handed. */
  readonly crossCheck?: string;
}

/** Why a file was refused, for the caller to put into words. */
export type BackupRefusal =
  | { readonly reason: 'empty' }
  | { readonly reason: 'notSqlite' }
  | { readonly reason: 'truncated' }
  | { readonly reason: 'damaged'; readonly detail: string }
  /** Header read/write versions other than 1/1 (rollback journal) or 2/2 (WAL). */
  | { readonly reason: 'fileVersion'; readonly read: number; readonly write: number }
  | { readonly reason: 'encoding'; readonly encoding: 'UTF-16le' | 'UTF-16be' }
  /** The copy written beside the live file took no test write. */
  | { readonly reason: 'readOnly' }
  | { readonly reason: 'trigger'; readonly name: string }
  | { readonly reason: 'view'; readonly name: string }
  /** No table of any known kind (or tables of two kinds in one file). */
  | { readonly reason: 'unknownTables'; readonly tables: readonly string[] }
  /** A table the kind's file holds at its version, missing. */
  | { readonly reason: 'missingTable'; readonly table: string }
  /** The kind's table, with other columns, types or constraints than the app's. */
  | { readonly reason: 'otherSchema'; readonly table: string }
  /** Something beside the kind's table and its key index. */
  | { readonly reason: 'extraObject'; readonly table: string; readonly type: string; readonly name: string }
  | { readonly reason: 'version'; readonly table: string; readonly version: number }
  /** The tables disagree (the problem is the cross check's own); `key` names the row. */
  | {
      readonly reason: 'inconsistent';
      readonly table: string;
      readonly problem: string;
      readonly key: string;
      readonly column: string | null;
    }
  /**
   * A value that breaks its column's rule ('null', 'notText', or the rule's own problem); `value`
   * is null when it is no text to show.
   */
  | {
      readonly reason: 'badValue';
      readonly table: string;
      readonly column: string;
      readonly problem: string;
      readonly key: string | null;
      readonly value: string | null;
    };

export interface BackupFound {
  /** The kind's live file this one would replace. */
  readonly path: string;
  readonly table: string;
  readonly rows: number;
}

export type BackupCheck = { readonly ok: true; readonly found: BackupFound } | { readonly ok: false; readonly refusal: BackupRefusal };

/** What staging a checked file came to: ready to be swapped in, or refused. */
export type BackupStaging = { readonly ok: true } | { readonly ok: false; readonly refusal: BackupRefusal };

/** The backup requests of the database worker (see RequestMap). */
export type BackupRequestMap = {
  /**
   * A copy of the whole file as it stands between two requests, so no write is half in. The
   * statements `onCopy` run on that copy, never on the live file, with deleted content zeroed, so
   * what they take out is not in the bytes.
   */
  exportFile: { params: { path: string; onCopy?: readonly string[] }; result: Uint8Array<ArrayBuffer> };
  /**
   * Writes bytes that passed the whole check (see import_check.ts), as a file of `kind`, beside
   * its live file, and proves the copy there to be of that kind and writable; a copy of an
   * earlier version the kind takes is then brought up to the kind's version.
   */
  stageImport: { params: { bytes: Uint8Array; kind: BackupKind }; result: BackupStaging };
  /** Swaps the staged files into the live ones, each whole in one transaction of its own. */
  commitImport: { params: { paths: readonly string[] }; result: ImportCommit };
  /** Forgets staged files that will not be swapped in. */
  discardImport: { params: { paths: readonly string[] }; result: null };
};

/**
 * How a swap of staged files ended: every path swapped in (`failure` null), or the paths swapped
 * in before the one that failed, with that failure. Each file is whole either way.
 */
export interface ImportCommit {
  readonly replaced: readonly string[];
  readonly failure: WireError | null;
  /**
   * The file being copied when it failed is half written and its old bytes could not be put back:
   * the swap is finished from the staged copies before any later request (`replaced` is empty).
   */
  readonly unfinished: boolean;
}
