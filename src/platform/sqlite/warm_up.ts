/**
 * The engine's warm-up: the browser compiles WebAssembly (and the handler's script) function by
 * function on first use, so the first store operation would pay for compiling the parser, the
 * b-tree and the statements' code. Running the layer's own kinds of request once on a scratch
 * database in memory has that done beforehand, with no file opened and no storage touched.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createRequestHandler } from './handler';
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

/** Runs the warm-up on `sqlite3`; throws when one of its requests failed (the engine is then not what the layer expects). */
export function exerciseEngine(sqlite3: Sqlite3Static): void {
  const handle = createRequestHandler({ sqlite3, openFile: (): Database => new sqlite3.oo1.DB(':memory:', 'c') });
  REQUESTS.forEach((request, id) => {
    const response = handle({ ...request, id });
    if (!response.ok) throw new Error(`engine warm-up: ${request.type} failed: ${response.error.detail}`);
  });
}
