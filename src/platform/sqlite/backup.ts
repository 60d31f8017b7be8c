/**
 * Copies of whole database files: a consistent export of a live file, and the import of a file
 * the user picked, checked as hostile input before it may replace anything.
 *
 * The checks are plain functions over a sqlite3 instance, so the very same code runs in the worker
 * and in Node. Which table a file must hold, and what its rows may contain, comes from the caller
 * as a {@link BackupKind}: this layer knows nothing of products or daily records.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { parseDateKey } from '../../models/cart';
import { parseWhole } from '../../models/money';
import { messageOf } from './errors';
import type { BackupCheck, BackupKind, BackupRefusal, BackupRequestMap, ColumnRule, RequestOf, ResultOf } from './protocol';
import { queryStatement } from './sql_builder';

export type BackupRequestType = keyof BackupRequestMap;

/** The hooks an engine may give the import (see Engine). */
export interface BackupEngineHooks {
  /** Deletes a file the engine keeps; without it a staged file simply stays until overwritten. */
  removeFile?(path: string): void;
  /** Called between the steps of a swap, with the live file being written. A throw aborts the swap. */
  duringSwap?(live: Database, copiedPages: number, totalPages: number): void;
}

/** What the backup handlers use of the database worker's engine. */
export interface BackupEngine extends BackupEngineHooks {
  readonly sqlite3: Sqlite3Static;
  /** Opens the file at `path`, creating it when missing. */
  openFile(path: string): Database;
}

const HEADER = 'SQLite format 3\0';
/** Any string or row longer than this in an imported file is refused before it is read. */
const MAX_VALUE_BYTES = 1_000_000;
/** Pages copied per step of a swap: small enough for the steps to show, large enough to cost nothing. */
const SWAP_STEP_PAGES = 64;

/** The name a file is staged under, beside the live file it is to replace. */
export function stagedPathOf(path: string): string {
  return `${path}.import`;
}

/**
 * What the header alone tells: an empty file, something else than SQLite, or a file cut short
 * (smaller than its page size, not a whole number of pages, or fewer pages than the header counts).
 */
export function inspectHeader(bytes: Uint8Array): BackupRefusal | null {
  if (bytes.byteLength === 0) return { reason: 'empty' };
  const prefix = Math.min(bytes.byteLength, HEADER.length);
  for (let i = 0; i < prefix; i++) {
    if (bytes[i] !== HEADER.charCodeAt(i)) return { reason: 'notSqlite' };
  }
  if (bytes.byteLength < 100) return { reason: 'truncated' };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) {
    return { reason: 'damaged', detail: `invalid page size ${rawPageSize}` };
  }
  if (bytes.byteLength < pageSize || bytes.byteLength % pageSize !== 0) return { reason: 'truncated' };
  // The header's page count holds only when written by the same change as its version number.
  const pageCount = view.getUint32(28);
  const countValid = view.getUint32(24) === view.getUint32(92) && pageCount > 0;
  if (countValid && pageCount * pageSize > bytes.byteLength) return { reason: 'truncated' };
  return null;
}

/**
 * Opens bytes as an in-memory database, read only, on a connection set up for a file nobody can
 * vouch for: defensive mode, no functions from the schema (`trusted_schema` off), each cell's size
 * checked against its page, and a cap on the length of any value.
 */
function openCandidate(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    guard(sqlite3, db);
    const size = bytes.byteLength;
    // The engine takes the buffer over and frees it on close; it must come from its own allocator.
    const pointer = wasm.alloc(size);
    const heap = wasm.heap8u();
    heap.set(bytes, Number(pointer));
    // A file last written in WAL mode says so in its header; an in-memory file cannot do WAL, and
    // what the main file holds is all we were given anyway.
    if (heap[Number(pointer) + 18] === 2 && heap[Number(pointer) + 19] === 2) {
      heap[Number(pointer) + 18] = 1;
      heap[Number(pointer) + 19] = 1;
    }
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      pointer,
      size,
      size,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    db.checkRc(rc);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The settings every connection to an imported file gets before it reads a page of it. */
function guard(sqlite3: Sqlite3Static, db: Database): void {
  const { capi } = sqlite3;
  const pointer = db.pointer!;
  db.checkRc(capi.sqlite3_db_config(pointer, capi.SQLITE_DBCONFIG_DEFENSIVE, 1, 0));
  db.checkRc(capi.sqlite3_db_config(pointer, capi.SQLITE_DBCONFIG_TRUSTED_SCHEMA, 0, 0));
  capi.sqlite3_limit(pointer, capi.SQLITE_LIMIT_LENGTH, MAX_VALUE_BYTES);
  db.exec('PRAGMA trusted_schema = OFF; PRAGMA cell_size_check = ON');
}

interface SchemaRow {
  readonly type: string;
  readonly name: string;
  readonly tbl_name: string;
  readonly sql: string | null;
}

/**
 * Checks an open database against the kinds: sound pages, exactly one table of one kind created by
 * the app's very statement with nothing beside it but its key index, the app's schema version,
 * and in every row what the app writes there.
 */
function checkDatabase(sqlite3: Sqlite3Static, db: Database, kinds: readonly BackupKind[]): BackupCheck {
  try {
    const problems = db.selectValues('PRAGMA integrity_check(1)');
    if (problems.length !== 1 || problems[0] !== 'ok') return { ok: false, refusal: { reason: 'damaged', detail: String(problems[0]) } };
  } catch (error) {
    return { ok: false, refusal: { reason: 'damaged', detail: messageOf(error) } };
  }
  const schema = checkSchema(sqlite3, db, kinds);
  if (!schema.ok) return schema;
  try {
    return checkRows(db, schema.kind);
  } catch (error) {
    // A value over the length cap, or a page that only a full read shows to be broken.
    return { ok: false, refusal: { reason: 'damaged', detail: messageOf(error) } };
  }
}

/**
 * The cheap part of {@link checkDatabase}, read from the schema alone: which kind of file this is,
 * or why it is none. It decides where a file is staged before its pages and rows are read.
 */
function checkSchema(
  sqlite3: Sqlite3Static,
  db: Database,
  kinds: readonly BackupKind[],
): { ok: true; kind: BackupKind } | { ok: false; refusal: BackupRefusal } {
  const refuse = (refusal: BackupRefusal) => ({ ok: false as const, refusal });
  let schema: SchemaRow[];
  let version: number;
  try {
    schema = db.selectObjects('SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY rowid') as unknown as SchemaRow[];
    version = Number(db.selectValue('PRAGMA user_version'));
  } catch (error) {
    return refuse({ reason: 'damaged', detail: messageOf(error) });
  }

  const trigger = schema.find((row) => row.type === 'trigger');
  if (trigger) return refuse({ reason: 'trigger', name: trigger.name });
  const view = schema.find((row) => row.type === 'view');
  if (view) return refuse({ reason: 'view', name: view.name });

  const tables = schema.filter((row) => row.type === 'table').map((row) => row.name);
  const matching = kinds.filter((kind) => tables.includes(kind.table));
  if (matching.length !== 1) return refuse({ reason: 'unknownTables', tables });
  const kind = matching[0]!;

  const table = schema.find((row) => row.type === 'table' && row.name === kind.table)!;
  if (table.sql !== storedSqlOf(sqlite3, kind.createSql)) return refuse({ reason: 'otherSchema', table: kind.table });
  const keyIndex = `sqlite_autoindex_${kind.table}_1`;
  const extra = schema.find((row) => row !== table && !(row.type === 'index' && row.name === keyIndex && row.tbl_name === kind.table && row.sql === null));
  if (extra) return refuse({ reason: 'extraObject', table: kind.table, type: extra.type, name: extra.name });

  if (version !== kind.version) return refuse({ reason: 'version', table: kind.table, version });
  return { ok: true, kind };
}

const storedSqlCache = new Map<string, string | null>();

/** The text SQLite keeps in its schema for a statement (it drops the final semicolon, for one). */
function storedSqlOf(sqlite3: Sqlite3Static, createSql: string): string | null {
  if (!storedSqlCache.has(createSql)) {
    const reference = new sqlite3.oo1.DB(':memory:');
    try {
      reference.exec(createSql);
      storedSqlCache.set(createSql, (reference.selectValue("SELECT sql FROM sqlite_schema WHERE type = 'table'") as string | undefined) ?? null);
    } finally {
      reference.close();
    }
  }
  return storedSqlCache.get(createSql) ?? null;
}

/** Reads every row once: the first value that is not what the app writes there refuses the file, else the rows are counted. */
function checkRows(db: Database, kind: BackupKind): BackupCheck {
  const statement = db.prepare(queryStatement(kind.table, { columns: kind.columns.map(({ name }) => name) }).sql);
  try {
    let rows = 0;
    while (statement.step()) {
      rows++;
      const key = statement.get(0);
      for (let index = 0; index < kind.columns.length; index++) {
        const { name, rule } = kind.columns[index]!;
        const value = statement.get(index);
        if (typeof value === 'string' && holds(rule, value)) continue;
        const refusal: BackupRefusal = {
          reason: 'badValue',
          table: kind.table,
          column: name,
          rule,
          key: typeof key === 'string' ? key : null,
          value: typeof value === 'string' ? value : null,
          stored: typeof value === 'string' ? 'text' : value === null ? 'null' : 'other',
        };
        return { ok: false, refusal };
      }
    }
    return { ok: true, found: { path: kind.path, table: kind.table, rows } };
  } finally {
    statement.finalize();
  }
}

function holds(rule: ColumnRule, text: string): boolean {
  switch (rule) {
    case 'text':
      return true;
    case 'whole':
      return isWholeText(text);
    case 'dateKey':
      return parseDateKey(text) !== null;
  }
}

/** Decimal digits after an optional minus, within the signed 64-bit range the app counts in. */
export function isWholeText(text: string): boolean {
  return /^-?\d+$/.test(text) && parseWhole(text) !== null;
}

type BackupHandlers = { [K in BackupRequestType]: (request: RequestOf<K>) => ResultOf<K> };

/** What the request handler shares with the backup requests: its open files. */
export interface OpenFiles {
  /** The live connection of a path, opened (and kept) when the handler had none. */
  liveOf(path: string): Database;
  /** The connection of a path the handler has open; throws when it has none. */
  openOf(path: string): Database;
  /** True while a transaction is open on the connection. */
  inTransaction(db: Database): boolean;
}

class BackupError extends Error {}

export function createBackupHandlers(engine: BackupEngine, files: OpenFiles): BackupHandlers {
  const { sqlite3 } = engine;
  const { capi } = sqlite3;
  /** Staged and checked in this worker's life, waiting to be swapped in or discarded. */
  const staged = new Set<string>();

  const removeQuietly = (path: string): void => {
    try {
      engine.removeFile?.(path);
    } catch {
      // A file that cannot be removed now is overwritten by the next import.
    }
  };

  /** Copies every page of `source` into `target` and commits, or leaves `target` as it was. */
  const copyInto = (target: Database, source: Database, onStep?: (copied: number, total: number) => void): void => {
    const backup = capi.sqlite3_backup_init(target.pointer!, 'main', source.pointer!, 'main');
    if (!backup) target.checkRc(capi.sqlite3_errcode(target.pointer!));
    let rc: number;
    try {
      do {
        rc = capi.sqlite3_backup_step(backup, SWAP_STEP_PAGES);
        if (rc !== capi.SQLITE_OK && rc !== capi.SQLITE_DONE) break;
        const total = capi.sqlite3_backup_pagecount(backup);
        onStep?.(total - capi.sqlite3_backup_remaining(backup), total);
      } while (rc === capi.SQLITE_OK);
    } catch (error) {
      // Finishing an unfinished copy rolls back the target's transaction: nothing of it stays.
      capi.sqlite3_backup_finish(backup);
      throw error;
    }
    const finished = capi.sqlite3_backup_finish(backup);
    if (rc !== capi.SQLITE_DONE) throw new sqlite3.SQLite3Error(rc);
    target.checkRc(finished);
  };

  const openStaged = (path: string): Database => {
    const db = engine.openFile(stagedPathOf(path));
    try {
      guard(sqlite3, db);
      return db;
    } catch (error) {
      db.close();
      throw error;
    }
  };

  return {
    exportFile({ path }) {
      const db = files.openOf(path);
      // Only the opening of a new file spans requests; its half-made table is no copy of anything.
      if (files.inTransaction(db)) throw new BackupError(`a transaction is open on ${path}`);
      return capi.sqlite3_js_db_export(db);
    },

    stageImport({ bytes, kinds }) {
      const early = inspectHeader(bytes);
      if (early) return { ok: false, refusal: early };
      let candidate: Database;
      try {
        candidate = openCandidate(sqlite3, bytes);
      } catch (error) {
        return { ok: false, refusal: { reason: 'damaged', detail: messageOf(error) } };
      }
      let kind: BackupKind;
      try {
        // The schema says where the file goes; its pages and rows are read once, where it is staged.
        const schema = checkSchema(sqlite3, candidate, kinds);
        if (!schema.ok) return schema;
        kind = schema.kind;
        staged.delete(kind.path);
        removeQuietly(stagedPathOf(kind.path));
        const target = openStaged(kind.path);
        try {
          // A staged file that a crash cuts short is simply written again: no journal needed.
          target.exec('PRAGMA journal_mode = OFF; PRAGMA synchronous = OFF');
          copyInto(target, candidate);
        } finally {
          target.close();
        }
      } finally {
        candidate.close();
      }
      // Checked whole as it reads back from the storage it now sits in, the way the swap will read it.
      const written = openStaged(kind.path);
      let checked: BackupCheck;
      try {
        written.exec('PRAGMA query_only = ON');
        checked = checkDatabase(sqlite3, written, [kind]);
      } finally {
        written.close();
      }
      if (checked.ok) staged.add(kind.path);
      else removeQuietly(stagedPathOf(kind.path));
      return checked;
    },

    /*
     * The swap writes the staged file's pages into the live file through the live connection, as
     * one write transaction with its rollback journal, like any other change to the file. Until
     * that transaction commits, the journal holds the old pages: a failure rolls them back at
     * once, and after a crash the next opening of the file finds the journal hot and rolls them
     * back, so the file is the old one, whole. Once it commits, the file is the new one, whole.
     * Each file is swapped on its own: a crash between two swaps leaves one file new and the
     * other old, each of them complete.
     */
    commitImport({ paths }) {
      for (const path of paths) {
        if (!staged.has(path)) throw new BackupError(`nothing staged for ${path}`);
      }
      // Every refusal comes before the first swap: an import refused is an import of nothing.
      const lives = paths.map((path) => ({ path, live: files.liveOf(path) }));
      const busy = lives.find(({ live }) => files.inTransaction(live));
      if (busy) throw new BackupError(`a transaction is open on ${busy.path}`);
      for (const { path, live } of lives) {
        const source = openStaged(path);
        try {
          source.exec('PRAGMA query_only = ON');
          copyInto(live, source, (copied, total) => engine.duringSwap?.(live, copied, total));
        } finally {
          source.close();
        }
        staged.delete(path);
        removeQuietly(stagedPathOf(path));
      }
      return null;
    },

    discardImport({ paths }) {
      for (const path of paths) {
        staged.delete(path);
        removeQuietly(stagedPathOf(path));
      }
      return null;
    },
  };
}
