/** The check of a picked backup file: the generic file check, handed the shop's rules. */
import type { BackupKind } from '../platform/sqlite/client';
import {
  createInProcessImportChecker,
  createWorkerImportChecker,
  type ImportChecker,
  type PreparedImportChecker,
} from '../platform/sqlite/import_checker';

function spawnCheckWorker(): Worker {
  return new Worker(new URL('./backup_check_worker.ts', import.meta.url), { type: 'module', name: 'zuntra-import-check' });
}

let checker: PreparedImportChecker | undefined;

function checkerOf(): PreparedImportChecker {
  checker ??=
    typeof Worker === 'function'
      ? createWorkerImportChecker(spawnCheckWorker)
      : // Node has nothing to start ahead.
        { check: createInProcessImportChecker(async () => (await import('./backup_rules')).BACKUP_CHECK_RULES), prepare: () => () => {} };
  return checker;
}

/**
 * Checks a file offered for import whole (header, pages, schema, rows) away from the database
 * worker, which goes on serving the stores meanwhile. Rejects with an ImportCheckCancelled when
 * the signal aborts first.
 */
export const checkBackupFile: ImportChecker = (request) => checkerOf().check(request);

/**
 * Starts and warms the worker of the next check of files of these kinds, until the returned call
 * lets go: the wait after a file is picked is then the check alone.
 */
export function prepareBackupChecks(kinds: readonly BackupKind[]): () => void {
  return checkerOf().prepare(kinds);
}
