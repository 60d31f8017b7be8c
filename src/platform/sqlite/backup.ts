/**
 * Copies of whole database files: a consistent export of a live file, and the import of a file
 * the user picked. The file is checked whole beforehand (see import_check.ts, run in a worker of
 * its own); here it is written beside the live file of its kind, proven writable there, and later
 * swapped in.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkSchema, guardConnection, inspectHeader, openCandidate, stagedPathOf } from './import_check';
import type { BackupEngineHooks } from './contract';
import type { BackupKind, BackupRefusal, BackupRequestMap, RequestOf, ResultOf, WireError } from './protocol';

export { inspectHeader, stagedPathOf } from './import_check';

export type BackupRequestType = keyof BackupRequestMap;

/** The hooks an engine may give the import (see Engine). */
/** What the backup handlers use of the database worker's engine. */
export interface BackupEngine extends BackupEngineHooks {
  readonly sqlite3: Sqlite3Static;
  /** Opens the file at `path`, creating it when missing. */
  openFile(path: string): Database;
}

/**
 * Pages copied per step of a copy that someone watches step by step. Unwatched, the copy goes in
 * one step: each step takes and drops the source's lock again, and on OPFS that costs more than
 * the pages themselves.
 */
const SWAP_STEP_PAGES = 64;
const SQLITE_READONLY = 8;

type BackupHandlers = { [K in BackupRequestType]: (request: RequestOf<K>) => ResultOf<K> };

/** What the request handler shares with the backup requests: its open files. */
export interface OpenFiles {
  /** The live connection of a path, opened (and kept) when the handler had none. */
  liveOf(path: string): Database;
  /** The connection of a path the handler has open; throws when it has none. */
  openOf(path: string): Database;
  /** True while a transaction is open on the connection. */
  inTransaction(db: Database): boolean;
  /** Closes the connection of a path; the next {@link liveOf} opens it afresh. */
  close(path: string): void;
  /** Sorts a failure into the kinds a caller can act on. */
  classify(error: unknown): WireError;
}

/**
 * The file that says a swap of several files is under way: it lists their live paths, each with
 * a complete staged copy beside it. It is written before the first swap and removed after the
 * last, so finding it at a start means a crash cut the swap off, and the start finishes it.
 */
export const IMPORT_MARKER_PATH = '/import-in-progress';

class BackupError extends Error {}

/** SQLite refused to write: the file, or the storage under it, is read only. */
function isReadOnlyFailure(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && (code & 0xff) === SQLITE_READONLY;
}

/** What the request handler gets: the backup requests, and the finishing of a swap a crash cut off. */
export interface BackupHandlerSet {
  readonly handlers: BackupHandlers;
  /** Run once before the first file is opened: finishes a swap that a crash cut off, if any. */
  finishInterruptedImport(): void;
}

export function createBackupHandlers(engine: BackupEngine, files: OpenFiles): BackupHandlerSet {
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
        rc = capi.sqlite3_backup_step(backup, onStep ? SWAP_STEP_PAGES : -1);
        // Once the last step answers DONE the copy is committed: nothing can undo it any more.
        if (rc !== capi.SQLITE_OK) break;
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
      guardConnection(sqlite3, db);
      return db;
    } catch (error) {
      db.close();
      throw error;
    }
  };

  /** The bytes as the file at `path`: written whole where the engine can, else copied in page by page. */
  const writeStaged = (path: string, bytes: Uint8Array): void => {
    if (engine.writeFile) {
      engine.writeFile(path, bytes);
      return;
    }
    const candidate = openCandidate(sqlite3, bytes);
    try {
      const target = engine.openFile(path);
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
  };

  /**
   * Reads the staged copy back as the swap will: still a file of its kind, and writable. The test
   * write goes into a transaction that is rolled back, so the copy stays byte for byte as checked.
   * Null when it holds.
   */
  const proveStaged = (kind: BackupKind): BackupRefusal | null => {
    const db = openStaged(kind.path);
    try {
      const schema = checkSchema(sqlite3, db, [kind]);
      if (!schema.ok) return schema.refusal;
      db.exec('PRAGMA journal_mode = MEMORY');
      db.exec('BEGIN IMMEDIATE');
      try {
        db.exec(`PRAGMA user_version = ${Number(kind.version)}`);
      } finally {
        if (capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
      }
      return null;
    } finally {
      db.close();
    }
  };

  /**
   * Brings a staged copy of an earlier version the kind takes up to the kind's version, in one
   * transaction, as the app's own opening would bring the live file: the swap then puts in a
   * file of the current version, whole.
   */
  const upgradeStaged = (kind: BackupKind): void => {
    const db = openStaged(kind.path);
    try {
      const version = Number(db.selectValue('PRAGMA user_version'));
      const earlier = version === kind.version ? undefined : kind.earlier?.find((other) => other.version === version);
      if (version !== kind.version && !earlier) throw new BackupError(`no upgrade of ${kind.path} from version ${version}`);
      if (!earlier && !kind.onStage?.length) return;
      db.exec('BEGIN IMMEDIATE');
      try {
        for (const statement of earlier?.upgrade ?? []) db.exec(statement);
        for (const statement of kind.onStage ?? []) db.exec(statement);
        db.exec(`PRAGMA user_version = ${Number(kind.version)}`);
        db.exec('COMMIT');
      } finally {
        if (capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
      }
    } finally {
      db.close();
    }
  };

  /**
   * The live connection of a path, ready to be written. A live file whose header forbids writing
   * (write version above 2, let in by an import of an earlier version of the app) would refuse
   * every sale and every swap for good: its two version bytes alone are set back to 1/1, which
   * changes nothing else in it, and the file is opened afresh.
   */
  const writableLive = (path: string): Database => {
    const live = files.liveOf(path);
    // Reading page 1 is what tells the engine whether the file may be written.
    live.selectValue('PRAGMA user_version');
    if (capi.sqlite3_db_readonly(live.pointer!, 'main') !== 1) return live;
    const [write, read] = fileBytes(live, 18, 2);
    if (write === undefined || read === undefined || write <= 2 || read > 2) return live;
    writeFileBytes(live, 18, [1, 1]);
    files.close(path);
    return files.liveOf(path);
  };

  /** Runs `action` with the main file of a connection and its VFS's methods, to reach its header bytes below the engine. */
  const withMainFile = <T>(
    db: Database,
    action: (file: number, method: (name: 'xRead' | 'xWrite' | 'xSync') => (...args: unknown[]) => number, buffer: number) => T,
  ): T => {
    const { wasm } = sqlite3;
    const stack = wasm.pstack.pointer;
    try {
      const filePointer = wasm.pstack.allocPtr() as number;
      db.checkRc(capi.sqlite3_file_control(db.pointer!, 'main', capi.SQLITE_FCNTL_FILE_POINTER, filePointer));
      const file = wasm.peekPtr(filePointer) as number;
      const methods = new capi.sqlite3_io_methods(wasm.peekPtr(file));
      // The struct's `$x…` members are the function pointers of the file's VFS.
      const method = (name: 'xRead' | 'xWrite' | 'xSync') =>
        wasm.functionEntry((methods as unknown as Record<string, number>)[`$${name}`]!) as (...args: unknown[]) => number;
      try {
        return action(file, method, wasm.pstack.alloc(8) as number);
      } finally {
        methods.dispose();
      }
    } finally {
      wasm.pstack.restore(stack);
    }
  };

  const fileBytes = (db: Database, offset: number, count: number): number[] =>
    withMainFile(db, (file, method, buffer) => {
      db.checkRc(method('xRead')(file, buffer, count, BigInt(offset)));
      return [...sqlite3.wasm.heap8u().subarray(buffer, buffer + count)];
    });

  const writeFileBytes = (db: Database, offset: number, bytes: readonly number[]): void =>
    withMainFile(db, (file, method, buffer) => {
      sqlite3.wasm.heap8u().set(bytes, buffer);
      db.checkRc(method('xWrite')(file, buffer, bytes.length, BigInt(offset)));
      db.checkRc(method('xSync')(file, capi.SQLITE_SYNC_NORMAL));
    });

  /** Writes the marker naming the paths about to be swapped; synced before any swap begins. */
  const writeMarker = (paths: readonly string[]): void => {
    removeQuietly(IMPORT_MARKER_PATH);
    const db = engine.openFile(IMPORT_MARKER_PATH);
    try {
      // A marker cut short by a crash is no marker: no swap began before it was whole.
      db.exec('PRAGMA journal_mode = OFF; PRAGMA synchronous = FULL');
      db.exec('CREATE TABLE swap(path TEXT NOT NULL)');
      for (const path of paths) db.exec({ sql: 'INSERT INTO swap VALUES (?)', bind: [path] });
    } finally {
      db.close();
    }
  };

  /** The paths of a swap a crash cut off, or none (no marker, or one that never got whole). */
  const readMarker = (): string[] => {
    if (!engine.hasFile?.(IMPORT_MARKER_PATH)) return [];
    let db: Database | undefined;
    try {
      db = engine.openFile(IMPORT_MARKER_PATH);
      return db.selectValues('SELECT path FROM swap ORDER BY rowid').map(String);
    } catch {
      return [];
    } finally {
      db?.close();
    }
  };

  /** Copies the staged file of `path` into its live file, in one transaction of the live file. */
  const swapIn = (path: string): void => {
    const live = writableLive(path);
    const source = openStaged(path);
    try {
      source.exec('PRAGMA query_only = ON');
      const { duringSwap } = engine;
      copyInto(live, source, duringSwap && ((copied, total) => duringSwap(live, copied, total)));
    } finally {
      source.close();
    }
  };

  /** The swap is over, whole or not: the marker goes first, then the staged copies. */
  const endSwap = (paths: readonly string[]): void => {
    removeQuietly(IMPORT_MARKER_PATH);
    for (const path of paths) {
      staged.delete(path);
      removeQuietly(stagedPathOf(path));
    }
  };

  const finishInterruptedImport = (): void => {
    const paths = readMarker();
    if (paths.length === 0) {
      if (engine.hasFile?.(IMPORT_MARKER_PATH)) removeQuietly(IMPORT_MARKER_PATH);
      return;
    }
    // Swapping a file in again gives the same file, so the ones done before the crash are just
    // done once more. A failure leaves the marker: the next start tries again, and each file is
    // whole meanwhile.
    try {
      for (const path of paths) {
        if (engine.hasFile?.(stagedPathOf(path))) swapIn(path);
        files.close(path);
      }
    } catch {
      for (const path of paths) files.close(path);
      return;
    }
    endSwap(paths);
  };

  const handlers: BackupHandlers = {
    exportFile({ path, onCopy }) {
      const db = files.openOf(path);
      // Only the opening of a new file spans requests; its half-made table is no copy of anything.
      if (files.inTransaction(db)) throw new BackupError(`a transaction is open on ${path}`);
      if (!onCopy?.length) return capi.sqlite3_js_db_export(db);
      const copy = new sqlite3.oo1.DB(':memory:');
      try {
        copyInto(copy, db);
        // A deleted row's bytes stay on its page unless overwritten; the copy must not carry them.
        copy.exec('PRAGMA secure_delete = ON');
        copy.exec('BEGIN IMMEDIATE');
        for (const statement of onCopy) copy.exec(statement);
        copy.exec('COMMIT');
        // What the statements dropped (a derived index may be most of the file) would stay as free pages.
        if (Number(copy.selectValue('PRAGMA freelist_count')) > 0) copy.exec('VACUUM');
        return capi.sqlite3_js_db_export(copy);
      } finally {
        copy.close();
      }
    },

    stageImport({ bytes, kind }) {
      const early = inspectHeader(bytes);
      if (early) return { ok: false, refusal: early };
      const path = stagedPathOf(kind.path);
      staged.delete(kind.path);
      removeQuietly(path);
      let refusal: BackupRefusal | null;
      try {
        writeStaged(path, bytes);
        refusal = proveStaged(kind);
        if (!refusal) upgradeStaged(kind);
      } catch (error) {
        removeQuietly(path);
        if (isReadOnlyFailure(error)) return { ok: false, refusal: { reason: 'readOnly' } };
        throw error;
      }
      if (refusal) {
        removeQuietly(path);
        return { ok: false, refusal };
      }
      staged.add(kind.path);
      return { ok: true };
    },

    /*
     * The swap writes the staged file's pages into the live file through the live connection, as
     * one write transaction with its rollback journal, like any other change to the file. Until
     * that transaction commits, the journal holds the old pages: a failure rolls them back at
     * once, and after a crash the next opening of the file finds the journal hot and rolls them
     * back, so the file is the old one, whole. Once it commits, the file is the new one, whole.
     * Two files cannot share one transaction, so the marker names them all before the first
     * swap: a crash between two swaps is finished at the next start, from the staged copies that
     * stay until the last swap is done. A failure of a later swap while running is answered with
     * the files already swapped in, each whole, for the caller to say so.
     */
    commitImport({ paths }) {
      for (const path of paths) {
        if (!staged.has(path)) throw new BackupError(`nothing staged for ${path}`);
      }
      // Every refusal comes before the first swap: an import refused is an import of nothing.
      const lives = paths.map((path) => ({ path, live: files.liveOf(path) }));
      const busy = lives.find(({ live }) => files.inTransaction(live));
      if (busy) throw new BackupError(`a transaction is open on ${busy.path}`);
      if (paths.length > 1) writeMarker(paths);
      const replaced: string[] = [];
      try {
        for (const path of paths) {
          swapIn(path);
          replaced.push(path);
        }
      } catch (error) {
        // Nothing swapped in: the staged copies stay, to be tried again or discarded.
        if (replaced.length === 0) {
          removeQuietly(IMPORT_MARKER_PATH);
          throw error;
        }
        endSwap(paths);
        return { replaced, failure: files.classify(error) };
      }
      endSwap(paths);
      return { replaced, failure: null };
    },

    discardImport({ paths }) {
      for (const path of paths) {
        staged.delete(path);
        removeQuietly(stagedPathOf(path));
      }
      return null;
    },
  };

  return { handlers, finishInterruptedImport };
}
