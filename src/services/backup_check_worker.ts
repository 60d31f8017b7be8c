// The backup's check worker: the generic file check, judging by the shop's rules, away from the database worker.
import { serveImportChecks } from '../platform/sqlite/import_check_serve';
import type { CheckWorkerPort } from '../platform/sqlite/import_checker';
import { BACKUP_CHECK_RULES } from './backup_rules';

serveImportChecks(self as unknown as CheckWorkerPort, BACKUP_CHECK_RULES);
