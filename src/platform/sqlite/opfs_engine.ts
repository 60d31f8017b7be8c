/**
 * The engine of the database worker: the official SQLite WebAssembly build with the
 * "opfs-sahpool" VFS, whose files live in the origin-private file system and survive reloads
 * and browser restarts. It needs no cross-origin isolation headers, unlike the "opfs" VFS.
 */
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { registerTextFunctions } from './fold';
import { classifyBrowserError, type Engine } from './handler';
import type { WireError } from './protocol';
import { exerciseEngine } from './warm_up';

/** Renaming the pool would orphan every file stored under the old name. */
const POOL_NAME = 'zuntra-sahpool';
/** Two databases, their rollback journals and room for the engine's temporary files. */
const POOL_CAPACITY = 8;
/** How long a first open waits for another page of the app (a closing tab) to let the files go. */
const BUSY_RETRY_DELAYS_MS = [50, 100, 200, 400, 800, 1000, 1000];

const SQLITE_IOERR = 10;
const SQLITE_CANTOPEN = 14;

/**
 * The VFS reports a browser failure inside a read or write only as SQLITE_IOERR; the exception
 * itself goes to the library's error logger. We keep the last one to tell a full disk from
 * other I/O errors.
 */
let lastVfsError: unknown;

let modulePromise: Promise<Sqlite3Static> | undefined;

function loadModule(): Promise<Sqlite3Static> {
  if (!modulePromise) {
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
      // The "opfs" VFSes need SharedArrayBuffer (cross-origin isolation) and would only warn.
      disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
      error: (...args: unknown[]) => {
        const thrown = args.find((arg) => arg instanceof Error || arg instanceof DOMException);
        if (thrown) lastVfsError = thrown;
        console.error(...args);
      },
    };
    modulePromise = sqlite3InitModule().catch((error: unknown) => {
      modulePromise = undefined;
      throw error;
    });
  }
  return modulePromise;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Another page holds the pool's access handles; it may let go of them in a moment. */
function isBusy(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];

const POOL_OPTIONS: PoolOptions & { forceReinitIfPreviouslyFailed: boolean } = {
  name: POOL_NAME,
  initialCapacity: POOL_CAPACITY,
  // The library's default answer to a failed start is to delete the pool's directory: the
  // shop's data, when all that failed was another tab holding the files.
  preserveOnInitFailure: true,
  // Without it a failed start is remembered and every later attempt fails the same way.
  forceReinitIfPreviouslyFailed: true,
};

let pool: SAHPoolUtil | undefined;

async function acquirePool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      if (pool?.isPaused()) await pool.unpauseVfs();
      pool ??= await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      // The library adds its slots only to an empty pool: a first start cut short (the tab closed
      // while the slots were being made) would leave too few for both files and their journals.
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return pool;
    } catch (error) {
      const delay = BUSY_RETRY_DELAYS_MS[attempt];
      if (!isBusy(error) || delay === undefined) throw error;
      await sleep(delay);
    }
  }
}

/**
 * A write of the storage that wrote less than it was given. Chromium answers a write past the
 * origin's quota so (a senseless byte count) rather than with a QuotaExceededError, and
 * the VFS then reports it in these words.
 */
export function isShortWrite(error: unknown): boolean {
  return /Unknown write\(\) failure|Expected to write \d+ ?bytes but wrote/.test(error instanceof Error ? error.message : String(error));
}

/** An I/O error of the engine whose cause was a browser failure the VFS saw (a full disk, a lost file). */
export function classifyVfsFailure(error: unknown, vfsError: unknown): WireError | undefined {
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof resultCode !== 'number') return undefined;
  const primary = resultCode & 0xff;
  if (primary !== SQLITE_IOERR && primary !== SQLITE_CANTOPEN) return undefined;
  const cause =
    classifyBrowserError(vfsError) ??
    (vfsError && isShortWrite(vfsError) ? { kind: 'full' as const, detail: String(vfsError) } : undefined);
  return cause && { ...cause, detail: `${String((error as Error).message)} (${cause.detail})` };
}

/** The smallest content the pool takes as a database: one page whose header says what it is. */
const PLACEHOLDER = (() => {
  const bytes = new Uint8Array(512);
  bytes.set(new TextEncoder().encode('SQLite format 3\0'));
  return bytes;
})();

/**
 * A write cut short (a full quota) leaves the pool's next free file as long as it got: writing
 * the smallest database into it and letting it go gives that space back at once.
 */
function releaseSpace(acquired: SAHPoolUtil, path: string): void {
  try {
    acquired.importDb(path, PLACEHOLDER);
    acquired.unlink(path);
  } catch {
    // The space comes back when the file is next written.
  }
}

/** True when the browser offers the origin-private file system with synchronous access handles. */
function hasOpfs(): boolean {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  const handle = (globalThis as { FileSystemFileHandle?: { prototype?: { createSyncAccessHandle?: unknown } } }).FileSystemFileHandle;
  return typeof storage?.getDirectory === 'function' && typeof handle?.prototype?.createSyncAccessHandle === 'function';
}

/**
 * Loads and compiles the engine and runs it once in memory (see exerciseEngine), and nothing more:
 * the VFS's pool, which takes the files' access handles (from any other tab too), is installed only
 * by {@link loadOpfsEngine}, at the first store operation.
 */
export async function warmOpfsEngine(): Promise<void> {
  exerciseEngine(await loadModule());
}

/** The engine over the pool: takes the storage, opens no file yet. */
export async function loadOpfsEngine(): Promise<Engine> {
  if (!hasOpfs()) throw new DOMException('this browser offers no origin-private file system', 'NotSupportedError');
  const sqlite3 = await loadModule();
  const acquired = await acquirePool(sqlite3);
  return {
    sqlite3,
    openFile: (path) => registerTextFunctions(new acquired.OpfsSAHPoolDb(path)),
    hasFile: (path) => acquired.getFileNames().includes(path),
    removeFile: (path) => {
      acquired.unlink(path);
    },
    writeFile: (path, bytes) => {
      try {
        acquired.importDb(path, bytes);
      } catch (error) {
        releaseSpace(acquired, path);
        throw isShortWrite(error) ? new DOMException(String((error as Error).message), 'QuotaExceededError') : error;
      }
    },
    release: () => {
      acquired.pauseVfs();
    },
    classify: (error) => classifyVfsFailure(error, lastVfsError),
    beforeStatement: () => {
      lastVfsError = undefined;
    },
  };
}
