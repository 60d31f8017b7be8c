/** The check worker's loop: one request, its progress, and its verdict, on an engine of its own. */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { serveRpc } from '../worker_rpc';
import { detailOf } from './errors';
import { checkCandidate, warmUpChecks, type CheckRules } from './import_check';
import type { CheckRequestMap, CheckWorkerPort } from './import_checker';
import type { WireError } from './protocol';

function loadModule(): Promise<Sqlite3Static> {
  // Only in-memory files here: none of the file-system VFSes is wanted (they would only warn).
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, 'opfs-sahpool': true, kvvfs: true } },
  };
  return sqlite3InitModule();
}

/** Serves checks of picked files by the rules the worker's entry hands in. */
export function serveImportChecks(port: CheckWorkerPort, rules: CheckRules): void {
  let module: Promise<Sqlite3Static> | undefined;
  let checks = 0;
  serveRpc<CheckRequestMap, WireError>(
    port,
    {
      async warm({ kinds }) {
        const sqlite3 = await (module ??= loadModule());
        // A file that came while the engine loaded would wait behind the warm-up: it warms nothing then.
        if (checks === 0) warmUpChecks(sqlite3, kinds, rules);
        return null;
      },
      async check({ bytes, kinds }, report) {
        checks++;
        const sqlite3 = await (module ??= loadModule());
        return checkCandidate(sqlite3, bytes, kinds, rules, { onProgress: report });
      },
    },
    { failure: (error) => ({ kind: 'failed', detail: detailOf(error) }) },
  );
}
