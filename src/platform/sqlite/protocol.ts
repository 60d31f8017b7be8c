/**
 * The messages between the main-thread client and the database worker. Every request names one
 * file by its path; the worker answers each with the request's id, in the order it received them.
 */
import type { BackupRequestMap } from './backup';
import type { StorageErrorKind } from './errors';

/** A value bound to a statement or read back from a row. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface Statement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

export interface OpenResult {
  /** The file's `user_version` as found. */
  readonly storedVersion: number;
  /** True when the worker began the exclusive transaction in which the client brings the file to its version. */
  readonly upgrading: boolean;
}

export interface ExecuteResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/** Each request type with its parameters and the value of a successful answer. */
export interface RequestMap extends BackupRequestMap {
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
  /** Closes every file and lets go of the storage, so another page of the origin can take it. */
  release: { params: Record<never, never>; result: null };
}

export type RequestType = keyof RequestMap;
export type RequestOf<K extends RequestType> = { readonly type: K } & RequestMap[K]['params'];
export type ResultOf<K extends RequestType> = RequestMap[K]['result'];
export type Request = { [K in RequestType]: RequestOf<K> }[RequestType];

/** A request as it travels: tagged with the id its answer carries back. */
export type Envelope = Request & { readonly id: number };

/** A failure as it travels: already sorted into the kinds a screen can act on. */
export interface WireError {
  readonly kind: StorageErrorKind;
  readonly detail: string;
  readonly sqliteCode?: string;
}

export type Response =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WireError };

