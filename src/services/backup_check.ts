/** The check of a picked backup file: the generic file check, handed the shop's rules. */
import { createInProcessImportChecker, createWorkerImportChecker, type ImportChecker } from '../platform/sqlite/import_checker';

function spawnCheckWorker(): Worker {
  return new Worker(new URL('./backup_check_worker.ts', import.meta.url), { type: 'module', name: 'zuntra-import-check' });
}

let checker: ImportChecker | undefined;

/**
 * Checks a file offered for import whole (header, pages, schema, rows) away from the database
 * worker, which goes on serving the stores meanwhile. Rejects with an ImportCheckCancelled when
 * the signal aborts first.
 */
export const checkBackupFile: ImportChecker = (request) => {
  checker ??=
    typeof Worker === 'function'
      ? createWorkerImportChecker(spawnCheckWorker)
      : createInProcessImportChecker(async () => (await import('./backup_rules')).BACKUP_CHECK_RULES);
  return checker(request);
};
