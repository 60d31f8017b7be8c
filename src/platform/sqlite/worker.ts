// The database worker: owns both database files for the page that started it.
import { loadOpfsEngine } from './opfs_engine';
import { serveRequests, type RequestPort } from './serve';

serveRequests(self as unknown as RequestPort, loadOpfsEngine);
