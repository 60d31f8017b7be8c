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
 * Pages copied per step of a swap that someone watches step by step. Unwatched, the swap moves
 * the bytes in chunks of {@link SWAP_CHUNK_BYTES}: each call into the storage costs far more than
 * the bytes it carries.
 */
const SWAP_STEP_PAGES = 64;
const SWAP_CHUNK_BYTES = 4 * 1024 * 1024;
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

/** A swap that failed halfway and could not put the old bytes back: the marker stays, and the next start finishes it. */
class SwapLeftHalfway extends Error {
  constructor(override readonly cause: unknown) {
    super('the swap failed halfway and the old file could not be put back');
  }
}

/** The main file of a connection as it lies in the storage: offsets and sizes in bytes, pointers into the engine's memory. */
export interface RawFile {
  size(): number;
  read(pointer: number, count: number, offset: number): void;
  write(pointer: number, count: number, offset: number): void;
  truncate(size: number): void;
  sync(): void;
}

/** SQLite refused to write: the file, or the storage under it, is read only. */
function isReadOnlyFailure(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && (code & 0xff) === SQLITE_READONLY;
}

/** Runs `action` with the main file of a connection as it lies in the storage, below the engine's page cache. */
export function withRawFile<T>(sqlite3: Sqlite3Static, db: Database, action: (file: RawFile) => T): T {
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  try {
    const filePointer = wasm.pstack.allocPtr() as number;
    db.checkRc(capi.sqlite3_file_control(db.pointer!, 'main', capi.SQLITE_FCNTL_FILE_POINTER, filePointer));
    const file = wasm.peekPtr(filePointer) as number;
    const methods = new capi.sqlite3_io_methods(wasm.peekPtr(file));
    const out = wasm.pstack.alloc(8) as number;
    // The struct's `$x…` members are the function pointers of the file's VFS.
    const call = (name: 'xRead' | 'xWrite' | 'xSync' | 'xFileSize' | 'xTruncate', ...args: unknown[]): void => {
      const method = wasm.functionEntry((methods as unknown as Record<string, number>)[`$${name}`]!) as (...args: unknown[]) => number;
      db.checkRc(method(file, ...args));
    };
    try {
      return action({
        size: () => {
          call('xFileSize', out);
          return Number(wasm.peek64(out));
        },
        read: (pointer, count, offset) => call('xRead', pointer, count, BigInt(offset)),
        write: (pointer, count, offset) => call('xWrite', pointer, count, BigInt(offset)),
        truncate: (size) => call('xTruncate', BigInt(size)),
        sync: () => call('xSync', capi.SQLITE_SYNC_NORMAL),
      });
    } finally {
      methods.dispose();
    }
  } finally {
    wasm.pstack.restore(stack);
  }
}

/** What the request handler gets: the backup requests, and the finishing of a swap a crash cut off. */
export interface BackupHandlerSet {
  readonly handlers: BackupHandlers;
  /**
   * Run before the first file is opened: finishes a swap that a crash cut off, if any. Throws
   * when it cannot, and is then run again before the next request that touches a file.
   */
  finishInterruptedImport(): void;
  /**
   * Run before every request but the release: a swap of this session that failed halfway and
   * could not put the old bytes back left a file half written, and no request may use it before
   * the staged copies are in. Finishes that swap and opens its files again; throws while it
   * cannot. Does nothing when no swap is left so.
   */
  finishUnfinishedSwap(): void;
}

export function createBackupHandlers(engine: BackupEngine, files: OpenFiles): BackupHandlerSet {
  const { sqlite3 } = engine;
  const { capi } = sqlite3;
  /** Staged and checked in this worker's life, waiting to be swapped in or discarded. */
  const staged = new Set<string>();
  /** The paths of a swap of this session left half written (see finishUnfinishedSwap); empty when none. */
  let unfinished: readonly string[] = [];

  const removeQuietly = (path: string): void => {
    try {
      engine.removeFile?.(path);
    } catch {
      // A file that cannot be removed now is overwritten by the next import.
    }
  };

  /** Copies every page of `source` into `target` and commits, or leaves `target` as it was. */
  const copyInto = (target: Database, source: Database): void => {
    const backup = capi.sqlite3_backup_init(target.pointer!, 'main', source.pointer!, 'main');
    if (!backup) target.checkRc(capi.sqlite3_errcode(target.pointer!));
    // One step: each step takes and drops the source's lock again, and on OPFS that costs more
    // than the pages themselves.
    const rc = capi.sqlite3_backup_step(backup, -1);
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

  /** Writes the marker naming the paths about to be swapped; synced before any swap begins. */
  const writeMarker = (paths: readonly string[]): void => {
    removeQuietly(IMPORT_MARKER_PATH);
    const db = engine.openFile(IMPORT_MARKER_PATH);
    try {
      // A marker cut short by a crash is no marker: no swap began before it was whole. Its table
      // and rows go in one commit, so one cut short cannot name only some of the paths.
      db.exec('PRAGMA journal_mode = OFF; PRAGMA synchronous = FULL');
      db.exec('BEGIN; CREATE TABLE swap(path TEXT NOT NULL)');
      for (const path of paths) db.exec({ sql: 'INSERT INTO swap VALUES (?)', bind: [path] });
      db.exec('COMMIT');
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

  /**
   * Writes the bytes of `from` over `to`, chunk by chunk, and syncs. With `keepOld`, the bytes of
   * `to` are read before each chunk overwrites them and written back when the copy fails, so a
   * failure leaves `to` as it was; when even that fails, a {@link SwapLeftHalfway} says so.
   */
  const copyRaw = (
    from: RawFile,
    to: RawFile,
    pageSize: number,
    keepOld: boolean,
    onStep?: (copied: number, total: number) => void,
    onPutBack?: () => void,
  ): void => {
    const { wasm } = sqlite3;
    const size = from.size();
    const oldSize = to.size();
    const step = onStep ? SWAP_STEP_PAGES * pageSize : SWAP_CHUNK_BYTES;
    const buffer = wasm.alloc(Math.min(step, Math.max(size, oldSize, pageSize))) as number;
    const kept: Uint8Array[] = [];
    try {
      try {
        for (let offset = 0; offset < size; offset += step) {
          const count = Math.min(step, size - offset);
          if (keepOld && offset < oldSize) {
            const oldCount = Math.min(count, oldSize - offset);
            to.read(buffer, oldCount, offset);
            kept.push(wasm.heap8u().slice(buffer, buffer + oldCount));
          }
          from.read(buffer, count, offset);
          to.write(buffer, count, offset);
          if (offset + count < size) onStep?.((offset + count) / pageSize, size / pageSize);
        }
        // Only ever a shrink: the in-memory files refuse a truncate that would grow them.
        if (oldSize > size) to.truncate(size);
        to.sync();
      } catch (error) {
        if (!keepOld) throw error;
        try {
          onPutBack?.();
          // Only the chunks read before the failure were overwritten; the rest is still the old file's.
          kept.forEach((bytes, index) => {
            wasm.heap8u().set(bytes, buffer);
            to.write(buffer, bytes.length, index * step);
          });
          if (to.size() > oldSize) to.truncate(oldSize);
          to.sync();
        } catch {
          throw new SwapLeftHalfway(error);
        }
        throw error;
      }
    } finally {
      wasm.dealloc(buffer);
    }
  };

  /**
   * Puts the staged copy of `path` in place of its live file, byte for byte, straight through
   * the storage: no rollback journal holds the old pages (that doubled the bytes written, in
   * thousands of small writes). The marker, written before, is what keeps it safe: a crash in
   * the middle is finished at the next start from the staged copy. A failure while running puts
   * the old bytes back when `keepOld` (see copyRaw). The live connection is closed first, so no
   * page of the old file stays cached, and opened again by the next request.
   */
  const swapIn = (path: string, keepOld: boolean): void => {
    files.close(path);
    const source = openStaged(path);
    try {
      source.exec('PRAGMA query_only = ON');
      const pageSize = Number(source.selectValue('PRAGMA page_size'));
      const target = engine.openFile(path);
      try {
        const { duringSwap, beforePutBack } = engine;
        const onStep = duringSwap && ((copied: number, total: number) => duringSwap(target, copied, total));
        const onPutBack = beforePutBack && (() => beforePutBack(target));
        withRawFile(sqlite3, source, (from) =>
          withRawFile(sqlite3, target, (to) => copyRaw(from, to, pageSize, keepOld, onStep, onPutBack)),
        );
      } finally {
        target.close();
      }
    } finally {
      source.close();
    }
    // A journal left by a crash would be rolled back over the new file at its next opening. The
    // file it belonged to is gone whole, so the journal goes too (after the copy: a failure above
    // puts the old file back, and its journal with it).
    const journal = `${path}-journal`;
    if (engine.hasFile?.(journal)) removeQuietly(journal);
  };

  /** Opens the live file again for the requests that follow a swap; one that fails is opened by the next request that needs it. */
  const reopenQuietly = (path: string): void => {
    try {
      files.liveOf(path);
    } catch {
      // The request that finds it closed reports the failure.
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
    // Copying a file in again gives the same file, so the ones done before the crash are just
    // done once more. A failure leaves the marker and is thrown: a file may be half written, and
    // none is opened until a later try has finished the swap.
    try {
      for (const path of paths) {
        if (engine.hasFile?.(stagedPathOf(path))) swapIn(path, false);
      }
    } finally {
      for (const path of paths) files.close(path);
    }
    endSwap(paths);
  };

  const finishUnfinishedSwap = (): void => {
    if (unfinished.length === 0) return;
    finishInterruptedImport();
    const paths = unfinished;
    unfinished = [];
    for (const path of paths) reopenQuietly(path);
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
     * The marker names every path before the first byte is written; each staged copy then goes
     * over its live file byte for byte (see swapIn). A crash anywhere from there on leaves the
     * marker, and the next start copies the staged files in again before any file is opened, so
     * each file ends up the new one, whole. A failure while running puts the old bytes of the
     * file being copied back: the files already swapped in are answered, each whole, for the
     * caller to say so, and the others stay as they were. The staged copies stay until the
     * marker is gone.
     */
    commitImport({ paths }) {
      for (const path of paths) {
        if (!staged.has(path)) throw new BackupError(`nothing staged for ${path}`);
      }
      // Every refusal comes before the first swap: an import refused is an import of nothing.
      const lives = paths.map((path) => ({ path, live: files.liveOf(path) }));
      const busy = lives.find(({ live }) => files.inTransaction(live));
      if (busy) throw new BackupError(`a transaction is open on ${busy.path}`);
      writeMarker(paths);
      const replaced: string[] = [];
      try {
        for (const path of paths) {
          swapIn(path, true);
          replaced.push(path);
        }
      } catch (error) {
        if (error instanceof SwapLeftHalfway) {
          // The file being copied is half written, and the old bytes would not go back. The staged
          // copies are whole: copying them in is what the next start would do, so it is tried now.
          try {
            finishInterruptedImport();
            return { replaced: [...paths], failure: null, unfinished: false };
          } catch {
            // The marker and the staged copies stay; every request tries the finishing first.
            unfinished = paths;
            return { replaced: [], failure: files.classify(error.cause), unfinished: true };
          }
        }
        // Nothing swapped in: the staged copies stay, to be tried again or discarded.
        if (replaced.length === 0) {
          removeQuietly(IMPORT_MARKER_PATH);
          throw error;
        }
        endSwap(paths);
        return { replaced, failure: files.classify(error), unfinished: false };
      } finally {
        if (unfinished.length === 0) for (const path of paths) reopenQuietly(path);
      }
      endSwap(paths);
      return { replaced, failure: null, unfinished: false };
    },

    discardImport({ paths }) {
      for (const path of paths) {
        staged.delete(path);
        removeQuietly(stagedPathOf(path));
      }
      return null;
    },
  };

  return { handlers, finishInterruptedImport, finishUnfinishedSwap };
}
