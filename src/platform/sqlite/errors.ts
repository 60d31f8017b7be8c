/**
 * The few failures a caller can act on. The database layer turns every engine and browser failure
 * into one of these kinds, with what the failed request was doing and a technical detail; putting
 * a failure into words for the user is left to the layers above.
 */
export type StorageErrorKind =
  | 'full'
  | 'unavailable'
  | 'readOnly'
  | 'noStorage'
  /** The file's schema version is above the one the caller opens it at: written by a later app. */
  | 'newerVersion'
  | 'failed';

/** What a failed request was doing, so a generic failure gets the right words above. */
export type StorageAction = 'read' | 'write' | 'open';

export interface StorageErrorOptions {
  /** SQLite's name of the result code when the engine reported one (SQLITE_CONSTRAINT_PRIMARYKEY…). */
  sqliteCode?: string;
  /** The technical text of the underlying failure, kept for debugging; never shown. */
  detail?: string;
  cause?: unknown;
}

export class StorageError extends Error {
  readonly kind: StorageErrorKind;
  readonly action: StorageAction;
  readonly sqliteCode: string | undefined;
  readonly detail: string | undefined;

  constructor(kind: StorageErrorKind, action: StorageAction, options: StorageErrorOptions = {}) {
    super(
      `storage ${kind} (${action})${options.detail === undefined ? '' : `: ${options.detail}`}`,
      options.cause === undefined ? undefined : { cause: options.cause },
    );
    this.name = 'StorageError';
    this.kind = kind;
    this.action = action;
    this.sqliteCode = options.sqliteCode;
    this.detail = options.detail;
  }
}

/** The message of anything thrown, an Error or not. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Anything thrown as a debugging detail, its kind first ("TypeError: …"). */
export function detailOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The check was stopped on request before it reached a verdict. */
export class ImportCheckCancelled extends Error {
  constructor() {
    super('import check cancelled');
    this.name = 'ImportCheckCancelled';
  }
}
