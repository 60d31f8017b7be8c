// The import's check worker: reads one picked file through in memory, away from the database worker.
import { serveImportChecks, type CheckPort } from './import_check_serve';

serveImportChecks(self as unknown as CheckPort);
