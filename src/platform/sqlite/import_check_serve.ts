/** The check worker's loop: one request, its progress, and its verdict, on an engine of its own. */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { detailOf } from './errors';
import { checkCandidate } from './import_check';
import type { CheckWorkerMessage, CheckWorkerRequest } from './import_checker';

export interface CheckPort {
  onmessage: ((event: MessageEvent<CheckWorkerRequest>) => void) | null;
  postMessage(message: CheckWorkerMessage): void;
}

function loadModule(): Promise<Sqlite3Static> {
  // Only in-memory files here: none of the file-system VFSes is wanted (they would only warn).
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, 'opfs-sahpool': true, kvvfs: true } },
  };
  return sqlite3InitModule();
}

export function serveImportChecks(port: CheckPort): void {
  port.onmessage = async (event) => {
    const { bytes, kinds } = event.data;
    try {
      const sqlite3 = await loadModule();
      const check = checkCandidate(sqlite3, bytes, kinds, { onProgress: (fraction) => port.postMessage({ type: 'progress', fraction }) });
      port.postMessage({ type: 'done', check });
    } catch (error) {
      port.postMessage({ type: 'failed', error: { kind: 'failed', detail: detailOf(error) } });
    }
  };
}
