/**
 * Where a picked file is checked: in a worker of its own, so the database worker stays free for
 * the till while a large file is read through, and a check the user cancels simply ends with its
 * worker. Node has no workers: there the same check runs in this thread.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { detailOf, ImportCheckCancelled, StorageError } from './errors';
import type { BackupCheck, BackupKind, WireError } from './protocol';

export interface ImportCheckRequest {
  readonly bytes: Uint8Array;
  readonly kinds: readonly BackupKind[];
  /** Told how far the check has come, from 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
  /** Aborting it stops the check, which then rejects with an {@link ImportCheckCancelled}. */
  readonly signal?: AbortSignal;
}

export type ImportChecker = (request: ImportCheckRequest) => Promise<BackupCheck>;

/** The messages of the check worker. */
export type CheckWorkerMessage =
  | { readonly type: 'progress'; readonly fraction: number }
  | { readonly type: 'done'; readonly check: BackupCheck }
  | { readonly type: 'failed'; readonly error: WireError };

export interface CheckWorkerRequest {
  readonly bytes: Uint8Array;
  readonly kinds: readonly BackupKind[];
}

const failure = (detail: string) => new StorageError('failed', 'read', { detail });

function spawnCheckWorker(): Worker {
  return new Worker(new URL('./import_check_worker.ts', import.meta.url), { type: 'module', name: 'zuntra-import-check' });
}

/** Checks in a new worker, ended once it answers or the check is cancelled. */
export function createWorkerImportChecker(spawn: () => Worker = spawnCheckWorker): ImportChecker {
  return ({ bytes, kinds, onProgress, signal }) =>
    new Promise<BackupCheck>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new ImportCheckCancelled());
        return;
      }
      let worker: Worker;
      try {
        worker = spawn();
      } catch (error) {
        reject(failure(detailOf(error)));
        return;
      }
      const end = () => {
        worker.terminate();
        signal?.removeEventListener('abort', cancel);
      };
      const cancel = () => {
        end();
        reject(new ImportCheckCancelled());
      };
      signal?.addEventListener('abort', cancel);
      worker.onmessage = (event: MessageEvent<CheckWorkerMessage>) => {
        const message = event.data;
        if (message.type === 'progress') {
          onProgress?.(message.fraction);
          return;
        }
        end();
        if (message.type === 'done') resolve(message.check);
        else reject(new StorageError(message.error.kind, 'read', { detail: message.error.detail }));
      };
      // The script did not load, or the check ran out of memory: no verdict.
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        end();
        reject(failure(`import check worker failed: ${event.message || 'unknown error'}`));
      };
      worker.postMessage({ bytes, kinds } satisfies CheckWorkerRequest);
    });
}

/** The engine the Node tests share (loaded only there, so the page never bundles it). */
async function loadNodeModule(): Promise<Sqlite3Static> {
  const { loadSqliteModule } = await import('./memory_engine');
  return loadSqliteModule();
}

/** Checks in this very thread, on the engine `load` gives. Cancelling takes effect between steps. */
export function createInProcessImportChecker(load: () => Promise<Sqlite3Static> = loadNodeModule): ImportChecker {
  return async ({ bytes, kinds, onProgress, signal }) => {
    // The check's own code is fetched with its first use: the page checks in a worker instead.
    const [sqlite3, { checkCandidate }] = await Promise.all([load(), import('./import_check')]);
    if (signal?.aborted) throw new ImportCheckCancelled();
    return checkCandidate(sqlite3, bytes, kinds, { onProgress, isCancelled: () => signal?.aborted === true });
  };
}
