/**
 * Where a picked file is checked: in a worker of its own, so the database worker stays free for
 * the till while a large file is read through, and a check the user cancels simply ends with its
 * worker. Node has no workers: there the same check runs in this thread.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createRpcClient, type RpcPort, type RpcReply, type RpcRequest } from '../worker_rpc';
import { detailOf, ImportCheckCancelled, StorageError } from './errors';
import type { CheckRules } from './import_check';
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

/** The requests of the check worker. */
export type CheckRequestMap = {
  /** The whole check of one file; reports the share done, from 0 to 1. */
  check: { params: { readonly bytes: Uint8Array; readonly kinds: readonly BackupKind[] }; result: BackupCheck; progress: number };
};

export type CheckWorkerPort = RpcPort<RpcRequest<CheckRequestMap>, RpcReply<CheckRequestMap, WireError>>;

const failed = (detail: string): WireError => ({ kind: 'failed', detail });

/** Checks in a new worker from `spawn`, ended once it answers or the check is cancelled. */
export function createWorkerImportChecker(spawn: () => Worker): ImportChecker {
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
        reject(new StorageError('failed', 'read', { detail: detailOf(error) }));
        return;
      }
      const client = createRpcClient<CheckRequestMap, WireError>(
        () => worker,
        (error) => failed(detailOf(error)),
      );
      const end = () => {
        worker.terminate();
        signal?.removeEventListener('abort', cancel);
      };
      const cancel = () => {
        end();
        reject(new ImportCheckCancelled());
      };
      signal?.addEventListener('abort', cancel);
      // The script did not load, or the check ran out of memory: no verdict.
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        client.failAll(failed(`import check worker failed: ${event.message || 'unknown error'}`));
      };
      void client.call('check', { bytes, kinds }, { onProgress }).then((result) => {
        end();
        if (result.ok) resolve(result.value);
        else reject(new StorageError(result.error.kind, 'read', { detail: result.error.detail }));
      });
    });
}

/**
 * Checks in this very thread, on the engine `load` gives, by the rules `loadRules` gives.
 * Cancelling takes effect between steps.
 */
export function createInProcessImportChecker(
  loadRules: () => Promise<CheckRules>,
  load: () => Promise<Sqlite3Static> = loadNodeModule,
): ImportChecker {
  return async ({ bytes, kinds, onProgress, signal }) => {
    // The check's own code is fetched with its first use: the page checks in a worker instead.
    const [sqlite3, rules, { checkCandidate }] = await Promise.all([load(), loadRules(), import('./import_check')]);
    if (signal?.aborted) throw new ImportCheckCancelled();
    return checkCandidate(sqlite3, bytes, kinds, rules, { onProgress, isCancelled: () => signal?.aborted === true });
  };
}

/** The engine the Node tests share (loaded only there, so the page never bundles it). */
async function loadNodeModule(): Promise<Sqlite3Static> {
  const { loadSqliteModule } = await import('./memory_engine');
  return loadSqliteModule();
}
