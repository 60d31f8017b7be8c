/**
 * Where a picked file is checked: in a worker of its own, so the database worker stays free for
 * the till while a large file is read through, and a check the user cancels simply ends with its
 * worker. Node has no workers: there the same check runs in this thread.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createRpcClient, type RpcClient, type RpcPort, type RpcReply, type RpcRequest } from '../worker_rpc';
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
  /** Readies the worker for a check of a file of these kinds: its engine loaded and the check run once on small files. */
  warm: { params: { readonly kinds: readonly BackupKind[] }; result: null };
};

export type CheckWorkerPort = RpcPort<RpcRequest<CheckRequestMap>, RpcReply<CheckRequestMap, WireError>>;

const failed = (detail: string): WireError => ({ kind: 'failed', detail });

/**
 * Checks and the readying of the worker for them: `prepare` keeps a worker started and warmed for
 * the next check (while something may soon ask for one: a dialog that offers the import) until
 * the call it returns lets go.
 */
export interface PreparedImportChecker {
  readonly check: ImportChecker;
  readonly prepare: (kinds: readonly BackupKind[]) => () => void;
}

interface CheckWorker {
  readonly worker: Worker;
  readonly client: RpcClient<CheckRequestMap, WireError>;
}

/**
 * Checks, each in a worker of its own from `spawn`, ended once it answers or the check is
 * cancelled: the engine's memory grown to hold a large file is given back with it. While prepared,
 * the next check's worker is started ahead and warmed, so the wait after a file is picked is the
 * check alone; a worker nobody checks in holds only the engine.
 */
export function createWorkerImportChecker(spawn: () => Worker): PreparedImportChecker {
  let holders = 0;
  let warmKinds: readonly BackupKind[] = [];
  let spare: CheckWorker | null = null;

  const start = (): CheckWorker => {
    const worker = spawn();
    const client = createRpcClient<CheckRequestMap, WireError>(
      () => worker,
      (error) => failed(detailOf(error)),
    );
    return { worker, client };
  };
  const startSpare = () => {
    if (spare || holders === 0) return;
    let ready: CheckWorker;
    try {
      ready = start();
    } catch {
      // The check itself starts one again, and says so if that fails too.
      return;
    }
    spare = ready;
    // A spare that fails is dropped; its warm-up's answer is of no interest either way.
    ready.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      if (spare === ready) spare = null;
      ready.worker.terminate();
    };
    void ready.client.call('warm', { kinds: warmKinds });
  };
  const takeWorker = (): CheckWorker => {
    const taken = spare;
    spare = null;
    return taken ?? start();
  };

  const check: ImportChecker = ({ bytes, kinds, onProgress, signal }) =>
    new Promise<BackupCheck>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new ImportCheckCancelled());
        return;
      }
      let worker: Worker;
      let client: RpcClient<CheckRequestMap, WireError>;
      try {
        ({ worker, client } = takeWorker());
      } catch (error) {
        reject(new StorageError('failed', 'read', { detail: detailOf(error) }));
        return;
      }
      const end = () => {
        worker.terminate();
        signal?.removeEventListener('abort', cancel);
        startSpare();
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

  const prepare = (kinds: readonly BackupKind[]) => {
    holders++;
    warmKinds = kinds;
    startSpare();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      holders--;
      if (holders > 0 || !spare) return;
      spare.worker.terminate();
      spare = null;
    };
  };

  return { check, prepare };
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
