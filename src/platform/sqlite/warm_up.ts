/**
 * The engine's warm-up: the browser compiles WebAssembly (and the handler's script) function by
 * function on first use, so the first store operation would pay for compiling the parser, the
 * b-tree and the statements' code. Running the layer's own kinds of request once on a scratch
 * database in memory has that done beforehand, with no file opened and no storage touched.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RpcQueue } from '../worker_rpc';
import { createRequestHandler, type RequestHandler } from './handler';
import type { Request } from './protocol';

const SCRATCH = '/warm-up';

const REQUESTS: readonly Request[] = [
  { type: 'open', path: SCRATCH, version: 1 },
  { type: 'execute', path: SCRATCH, sql: 'CREATE TABLE t(k TEXT PRIMARY KEY, v TEXT NOT NULL)', args: [] },
  { type: 'finishOpen', path: SCRATCH, version: 1 },
  { type: 'batch', path: SCRATCH, statements: [{ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', args: ['2', 'dos'] }], continueOnError: false },
  { type: 'execute', path: SCRATCH, sql: 'INSERT OR REPLACE INTO t (k, v) VALUES (?, ?)', args: ['1', 'uno'] },
  { type: 'execute', path: SCRATCH, sql: 'UPDATE OR REPLACE t SET v = ? WHERE k = ?', args: ['una', '1'] },
  { type: 'query', path: SCRATCH, sql: 'SELECT * FROM t WHERE k = ?', args: ['1'] },
  { type: 'query', path: SCRATCH, sql: 'SELECT * FROM t WHERE v LIKE ? OR k LIKE ? ORDER BY k DESC', args: ['%u%', '%u%'] },
  { type: 'release' },
];

function scratchHandler(sqlite3: Sqlite3Static): RequestHandler {
  return createRequestHandler({ sqlite3, openFile: (): Database => new sqlite3.oo1.DB(':memory:', 'c') });
}

function run(handle: RequestHandler, request: Request, id: number): void {
  const response = handle({ ...request, id });
  if (!response.ok) throw new Error(`engine warm-up: ${request.type} failed: ${response.error.detail}`);
}

/** Runs the warm-up on `sqlite3`; throws when one of its requests failed (the engine is then not what the layer expects). */
export function exerciseEngine(sqlite3: Sqlite3Static): void {
  const handle = scratchHandler(sqlite3);
  REQUESTS.forEach((request, id) => run(handle, request, id));
}

/**
 * The warm-up one request at a time, each in a task of its own, given up as soon as a request of
 * the page waits behind it: that request compiles what it needs itself, sooner than the rest of
 * the warm-up would be done (a tab tapped the moment the app takes over waits for its screen, not
 * for the warm-up). Resolves true when it ran to its end.
 */
export async function exerciseEngineInTurn(sqlite3: Sqlite3Static, queue: RpcQueue): Promise<boolean> {
  const handle = scratchHandler(sqlite3);
  const last = REQUESTS.length - 1;
  for (let id = 0; id < last; id++) {
    if (id > 0) await queue.yieldToMessages();
    if (queue.waiting() > 0) {
      run(handle, REQUESTS[last]!, last); // closes the scratch database
      return false;
    }
    run(handle, REQUESTS[id]!, id);
  }
  run(handle, REQUESTS[last]!, last);
  return true;
}
