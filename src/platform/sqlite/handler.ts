/**
 * The database worker's request handler: a plain function over a sqlite3 instance, so the very
 * same code runs in the worker over OPFS and in Node over in-memory files.
 *
 * Requests reach it one at a time; it never interleaves two. Every failure leaves it as a
 * {@link WireError} already sorted into the kinds a screen can act on.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createBackupHandlers } from './backup';
import type { Engine } from './contract';

export type { Engine } from './contract';
import { detailOf } from './errors';
import type {
  AddToRowParams,
  AddToRowResult,
  Envelope,
  RequestOf,
  RequestType,
  Response,
  ResultOf,
  SqlRow,
  SqlValue,
  Statement,
  WireError,
} from './protocol';
import { insertStatement, queryStatement, quoteName, updateStatement } from './sql_builder';

export type RequestHandler = (envelope: Envelope) => Response;

type Handlers = { [K in RequestType]: (request: RequestOf<K>) => ResultOf<K> };

const NO_ARGS: readonly SqlValue[] = [];

// Primary result codes (the low byte of an extended code).
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_READONLY = 8;
const SQLITE_FULL = 13;

// SQLite's INTEGER range: a sum beyond it would be stored as a REAL and lose its last digits.
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const fitsInteger = (value: bigint): boolean => value >= INT64_MIN && value <= INT64_MAX;

/** A stored or added text as a whole number within SQLite's INTEGER range, else null. */
function integerOf(text: string): bigint | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = BigInt(text);
  return fitsInteger(value) ? value : null;
}

/** The requests that read or write a file: the first of them finishes a swap a crash cut off. */
const TOUCHES_FILES: ReadonlySet<RequestType> = new Set<RequestType>(['open', 'exportFile', 'stageImport', 'commitImport']);

/** A request the handler refuses before touching the engine (a file that is not open). */
class LayerError extends Error {}

export function createRequestHandler(engine: Engine): RequestHandler {
  const { capi } = engine.sqlite3;
  const files = new Map<string, Database>();

  const fileOf = (path: string): Database => {
    const db = files.get(path);
    if (!db) throw new LayerError(`database not open: ${path}`);
    return db;
  };

  /** The open connection of the path, or a new one, kept from then on. */
  const fileOrOpen = (path: string): Database => {
    let db = files.get(path);
    if (!db) {
      db = engine.openFile(path);
      // The rollback journal is emptied at each commit, not deleted: in the storage pool every
      // creation and deletion of a file also rewrites and flushes the pool's own records, which
      // doubled the cost of closing a sale. It is as safe: the journal is still synced before the
      // file is written, and a journal left by a crash is rolled back at the next opening.
      db.exec('PRAGMA journal_mode = TRUNCATE');
    }
    files.set(path, db);
    return db;
  };

  const run = (path: string, db: Database, statement: Statement): void => {
    engine.beforeStatement?.(path, statement);
    db.exec({ sql: statement.sql, bind: bindingOf(statement) });
  };

  const select = (path: string, db: Database, statement: Statement): SqlRow[] => {
    engine.beforeStatement?.(path, statement);
    return readAsJson(db, statement) ?? readValueByValue(db, statement);
  };

  /** A read of a row or two: the JSON path's second compilation costs more than it saves there. */
  const selectFew = (path: string, db: Database, statement: Statement): SqlRow[] => {
    engine.beforeStatement?.(path, statement);
    return readValueByValue(db, statement);
  };

  const inTransaction = (db: Database): boolean => db.isOpen() && capi.sqlite3_get_autocommit(db) === 0;

  const rollbackQuietly = (db: Database): void => {
    if (!inTransaction(db)) return;
    try {
      db.exec('ROLLBACK');
    } catch {
      // The engine already ended the transaction; nothing is left to undo.
    }
  };

  const closeFile = (path: string): void => {
    const db = files.get(path);
    files.delete(path);
    if (!db) return;
    rollbackQuietly(db);
    try {
      db.close();
    } catch {
      // A close that fails leaves nothing for us to do: the handle is dropped either way.
    }
  };

  const backup = createBackupHandlers(engine, {
    openOf: fileOf,
    liveOf: fileOrOpen,
    inTransaction,
    close: closeFile,
    classify: (error) => classify(error),
  });
  let interruptedImportLookedFor = false;

  const handlers: Handlers = {
    // A handler exists once the engine is loaded and holds the storage.
    warm: () => null,
    status: () => ({ engine: true, storage: true, openFiles: [...files.keys()] }),
    open({ path, version }) {
      assertVersion(version);
      const db = fileOrOpen(path);
      try {
        const [row] = select(path, db, { sql: 'PRAGMA user_version', args: NO_ARGS });
        const storedVersion = Number(row?.['user_version'] ?? 0);
        if (storedVersion === version) return { storedVersion, upgrading: false };
        run(path, db, { sql: 'BEGIN EXCLUSIVE', args: NO_ARGS });
        return { storedVersion, upgrading: true };
      } catch (error) {
        closeFile(path);
        throw error;
      }
    },
    finishOpen({ path, version }) {
      assertVersion(version);
      const db = fileOf(path);
      try {
        run(path, db, { sql: `PRAGMA user_version = ${version}`, args: NO_ARGS });
        run(path, db, { sql: 'COMMIT', args: NO_ARGS });
      } catch (error) {
        closeFile(path);
        throw error;
      }
      return null;
    },
    abortOpen({ path }) {
      closeFile(path);
      return null;
    },
    query({ path, sql, args }) {
      return select(path, fileOf(path), { sql, args });
    },
    execute({ path, sql, args }) {
      const db = fileOf(path);
      run(path, db, { sql, args });
      return { changes: db.changes(), lastInsertRowId: Number(capi.sqlite3_last_insert_rowid(db)) };
    },
    batch({ path, statements, continueOnError }) {
      const db = fileOf(path);
      run(path, db, { sql: 'BEGIN IMMEDIATE', args: NO_ARGS });
      for (const statement of statements) {
        try {
          run(path, db, statement);
        } catch (error) {
          // Skipping is only sound for a statement the engine undid on its own. A full disk or a
          // lost file may have rolled the whole transaction back: then nothing of the batch is
          // kept and the caller must hear it, never a success.
          const skippable = continueOnError && inTransaction(db) && classify(error).kind === 'failed';
          if (!skippable) {
            rollbackQuietly(db);
            throw error;
          }
        }
      }
      try {
        run(path, db, { sql: 'COMMIT', args: NO_ARGS });
      } catch (error) {
        rollbackQuietly(db);
        throw error;
      }
      return null;
    },
    addToRow(request) {
      const { path, table, where, whereArgs, row, conflictAlgorithm, guard, alongside = [] } = request;
      const db = fileOf(path);
      run(path, db, { sql: 'BEGIN IMMEDIATE', args: NO_ARGS });
      try {
        if (guard && selectFew(path, db, guard).length === 0) {
          rollbackQuietly(db);
          return { outcome: 'refused', reason: 'guard' };
        }
        const [stored] = selectFew(path, db, queryStatement(table, { where, whereArgs }));
        let result: AddToRowResult;
        if (!stored && request.insertMissing === false) {
          rollbackQuietly(db);
          return { outcome: 'refused', reason: 'missing' };
        }
        if (!stored) {
          run(path, db, insertStatement(table, row, conflictAlgorithm));
          result = { outcome: 'inserted' };
        } else {
          const added = addedInto(stored, request);
          if (!('values' in added)) {
            rollbackQuietly(db);
            return added;
          }
          run(path, db, updateStatement(table, added.values, { where, whereArgs, conflictAlgorithm }));
          // The row was read a moment ago in this very transaction; an update that changed none lost the write.
          if (db.changes() < 1) throw new LayerError(`the update of ${table} changed no row`);
          result = { outcome: 'updated' };
        }
        for (const { mayChangeNone, ...statement } of alongside) {
          run(path, db, statement);
          if (!mayChangeNone && db.changes() < 1)
            throw new LayerError(`a statement beside the write of ${table} changed no row: ${statement.sql}`);
        }
        run(path, db, { sql: 'COMMIT', args: NO_ARGS });
        return result;
      } catch (error) {
        rollbackQuietly(db);
        throw error;
      }
    },
    release() {
      for (const path of [...files.keys()]) closeFile(path);
      engine.release?.();
      return null;
    },
    ...backup.handlers,
  };

  function classify(error: unknown): WireError {
    return engine.classify?.(error) ?? classifyEngineError(engine.sqlite3, error);
  }

  return (envelope) => {
    try {
      if (!interruptedImportLookedFor && TOUCHES_FILES.has(envelope.type)) {
        backup.finishInterruptedImport();
        interruptedImportLookedFor = true;
      }
      // A read would find a half-written file, a discard drop the staged copy that mends it.
      if (envelope.type !== 'release') backup.finishUnfinishedSwap();
      const handle = handlers[envelope.type] as (request: Envelope) => ResultOf<RequestType>;
      return { id: envelope.id, ok: true, value: handle(envelope) };
    } catch (error) {
      return { id: envelope.id, ok: false, error: classify(error) };
    }
  };
}

/**
 * Reads rows one value at a time. Each value crosses from wasm to JavaScript on its own, a few
 * microseconds apiece: fine for small results, slow for a whole catalogue.
 */
function readValueByValue(db: Database, statement: Statement): SqlRow[] {
  const columnNames: string[] = [];
  const values = db.exec({
    sql: statement.sql,
    bind: bindingOf(statement),
    rowMode: 'array',
    returnValue: 'resultRows',
    columnNames,
  }) as SqlValue[][];
  return values.map((value) => {
    const row: SqlRow = {};
    columnNames.forEach((name, index) => {
      row[name] = value[index] ?? null;
    });
    return row;
  });
}

/**
 * Reads a whole result as one JSON text that SQLite builds itself: one crossing instead of one per
 * value, several times faster on large lists. Only for results made of texts and nulls, which JSON
 * carries exactly (a large integer or a real could come back changed, a blob not at all); any
 * other result, or a statement that cannot be wrapped (a PRAGMA), answers undefined and is read
 * value by value instead. The rows keep the statement's order: an ordered subquery feeding an
 * aggregate is never flattened, so the aggregate receives the rows in that order.
 */
function readAsJson(db: Database, statement: Statement): SqlRow[] | undefined {
  const sql = statement.sql.trim().replace(/;+\s*$/, '');
  let names: string[];
  try {
    const prepared = db.prepare(sql);
    try {
      names = prepared.getColumnNames();
    } finally {
      prepared.finalize();
    }
  } catch {
    return undefined;
  }
  if (names.length === 0 || new Set(names).size !== names.length) return undefined;
  const columns = names.map(quoteName);
  const allText = columns.map((column) => `typeof(${column}) IN ('text', 'null')`).join(' AND ');
  const wrapped =
    `SELECT json_group_array(CASE WHEN ${allText} THEN json_array(${columns.join(', ')}) END), ` +
    `sum(CASE WHEN ${allText} THEN 0 ELSE 1 END) FROM (${sql})`;
  let result: SqlValue[] | undefined;
  try {
    result = db.exec({ sql: wrapped, bind: bindingOf(statement), rowMode: 'array', returnValue: 'resultRows' })[0] as
      SqlValue[] | undefined;
  } catch {
    return undefined;
  }
  const [json, others] = result ?? [];
  if (typeof json !== 'string' || (others !== null && Number(others) !== 0)) return undefined;
  return (JSON.parse(json) as (string | null)[][]).map((values) => {
    const row: SqlRow = {};
    names.forEach((name, index) => {
      row[name] = values[index] ?? null;
    });
    return row;
  });
}

/**
 * The row's values with every summed column's stored whole number added in; a refusal when a
 * stored value is no whole number (checked for every column first) or a sum leaves 64 bits.
 */
function addedInto(stored: SqlRow, { row, sum }: AddToRowParams): { values: Record<string, string> } | AddToRowResult {
  const summed = new Set(sum);
  const storedValues = new Map<string, bigint>();
  for (const column of Object.keys(row)) {
    if (!summed.has(column)) continue;
    const value = stored[column];
    const whole = typeof value === 'string' ? integerOf(value) : null;
    if (whole === null) return { outcome: 'refused', reason: 'notWhole', column };
    storedValues.set(column, whole);
  }
  const values: Record<string, string> = {};
  for (const [column, text] of Object.entries(row)) {
    const before = storedValues.get(column);
    if (before === undefined) {
      values[column] = text;
      continue;
    }
    const adding = integerOf(text);
    if (adding === null) throw new LayerError(`not a whole number to add into ${column}: ${JSON.stringify(text)}`);
    const after = before + adding;
    if (!fitsInteger(after)) return { outcome: 'refused', reason: 'outOfRange', column };
    values[column] = String(after);
  }
  return { values };
}

function bindingOf(statement: Statement): SqlValue[] | undefined {
  return statement.args.length === 0 ? undefined : [...statement.args];
}

function assertVersion(version: number): void {
  // The version goes into the PRAGMA text, which takes no bound parameter.
  if (!Number.isSafeInteger(version) || version < 1) throw new LayerError(`invalid schema version: ${version}`);
}

/** Sorts an engine or browser failure into the kinds a screen can act on. */
export function classifyEngineError(sqlite3: Sqlite3Static, error: unknown): WireError {
  const detail = detailOf(error);
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof resultCode === 'number') {
    const sqliteCode = sqlite3.capi.sqlite3_js_rc_str(resultCode) ?? `SQLITE_${resultCode}`;
    const primary = resultCode & 0xff;
    if (primary === SQLITE_FULL) return { kind: 'full', detail, sqliteCode };
    if (primary === SQLITE_READONLY) return { kind: 'readOnly', detail, sqliteCode };
    if (primary === SQLITE_BUSY || primary === SQLITE_LOCKED) return { kind: 'unavailable', detail, sqliteCode };
    return { kind: 'failed', detail, sqliteCode };
  }
  return classifyBrowserError(error) ?? { kind: 'failed', detail };
}

/** The browser's storage failures, by the names its DOMExceptions carry. */
export function classifyBrowserError(error: unknown): WireError | undefined {
  const name = (error as { name?: unknown } | null)?.name;
  const detail = detailOf(error);
  if (name === 'QuotaExceededError') return { kind: 'full', detail };
  // Another page holds the file (NoModificationAllowedError), or the origin may not use storage.
  if (name === 'NoModificationAllowedError' || name === 'SecurityError' || name === 'NotAllowedError' || name === 'InvalidStateError') {
    return { kind: 'unavailable', detail };
  }
  return undefined;
}
