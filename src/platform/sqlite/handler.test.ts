import { describe, expect, it } from 'vitest';
import { messageFor, StorageError, userMessageOf } from './errors';
import { classifyEngineError, createRequestHandler, type Engine } from './handler';
import { createMemoryEngine, loadSqliteModule } from './memory_engine';
import { classifyVfsFailure } from './opfs_engine';
import type { Envelope, Request, Response } from './protocol';
import { loadFailure } from './serve';

const sqlite3 = await loadSqliteModule();
const { SQLite3Error } = sqlite3;
const dom = (name: string) => new DOMException('browser says no', name);

describe('sorting failures into the kinds a screen acts on', () => {
  it.each([
    ['a full database', new SQLite3Error(13), 'full', 'SQLITE_FULL'],
    ['a busy file', new SQLite3Error(5), 'unavailable', 'SQLITE_BUSY'],
    ['a locked table', new SQLite3Error(6), 'unavailable', 'SQLITE_LOCKED'],
    ['a taken key', new SQLite3Error(1555), 'failed', 'SQLITE_CONSTRAINT_PRIMARYKEY'],
    ['a plain I/O error', new SQLite3Error(778), 'failed', 'SQLITE_IOERR_WRITE'],
    ['a quota the browser refused', dom('QuotaExceededError'), 'full', undefined],
    ['a file another tab holds', dom('NoModificationAllowedError'), 'unavailable', undefined],
    ['an origin without storage', dom('SecurityError'), 'unavailable', undefined],
    ['any other error', new Error('odd'), 'failed', undefined],
    ['something thrown that is no error', 'odd', 'failed', undefined],
  ])('%s', (_case, error, kind, sqliteCode) => {
    const sorted = classifyEngineError(sqlite3, error);
    expect(sorted.kind).toBe(kind);
    expect(sorted.sqliteCode).toBe(sqliteCode);
  });

  it.each([
    ['a full disk behind an I/O error', new SQLite3Error(778), dom('QuotaExceededError'), 'full'],
    ['another tab behind a failed open', new SQLite3Error(14), dom('NoModificationAllowedError'), 'unavailable'],
    ['an I/O error the VFS saw nothing of', new SQLite3Error(778), undefined, undefined],
    ['a constraint, whatever the VFS saw before', new SQLite3Error(1555), dom('QuotaExceededError'), undefined],
  ])('in the worker, %s', (_case, error, vfsError, kind) => {
    expect(classifyVfsFailure(error, vfsError)?.kind).toBe(kind);
  });

  it.each([
    [dom('QuotaExceededError'), 'full'],
    [new Error('Missing required OPFS APIs.'), 'unavailable'],
    [dom('NoModificationAllowedError'), 'unavailable'],
  ])('an engine that cannot start leaves the storage unavailable or full (%s)', (error, kind) => {
    expect(loadFailure(error).kind).toBe(kind);
  });

  it('gives screens the storage error\'s own Spanish text, and their fallback for anything else', () => {
    expect(userMessageOf(new StorageError('full', messageFor('full', 'write')), 'otro')).toBe(
      'No queda espacio en el dispositivo para guardar los datos.',
    );
    expect(userMessageOf(new TypeError('x'), 'No se pudo cobrar.')).toBe('No se pudo cobrar.');
  });
});

describe('the request handler', () => {
  let nextId = 1;
  const ask = (handle: (envelope: Envelope) => Response, request: Request) => handle({ ...request, id: nextId++ } as Envelope);

  /** An engine whose matching statement fails with the given error, like a disk that fills up. */
  async function engineFailing(match: RegExp, error: () => unknown): Promise<Engine> {
    const engine = await createMemoryEngine();
    return {
      ...engine,
      beforeStatement: (_path, { sql }) => {
        if (match.test(sql)) throw error();
      },
    };
  }

  const path = '/databases/B.db';
  const openTable = (handle: (envelope: Envelope) => Response) => {
    ask(handle, { type: 'open', path, version: 1 });
    ask(handle, { type: 'execute', path, sql: 'CREATE TABLE t(v TEXT)', args: [] });
    ask(handle, { type: 'finishOpen', path, version: 1 });
  };

  it('answers each request with its id', async () => {
    const handle = createRequestHandler(await createMemoryEngine());
    const answer = handle({ id: 41, type: 'open', path, version: 1 });
    expect(answer).toEqual({ id: 41, ok: true, value: { storedVersion: 0, upgrading: true } });
  });

  it('refuses statements on a file it has not opened', async () => {
    const handle = createRequestHandler(await createMemoryEngine());
    expect(ask(handle, { type: 'query', path, sql: 'SELECT 1', args: [] })).toMatchObject({ ok: false, error: { kind: 'failed' } });
  });

  it('does not skip a statement that failed for a full disk: the whole batch is rolled back and reported', async () => {
    const handle = createRequestHandler(await engineFailing(/VALUES \('b'\)/, () => new SQLite3Error(13)));
    openTable(handle);
    const statements = ['a', 'b', 'c'].map((v) => ({ sql: `INSERT INTO t VALUES ('${v}')`, args: [] }));
    expect(ask(handle, { type: 'batch', path, statements, continueOnError: true })).toMatchObject({ ok: false, error: { kind: 'full' } });
    expect(ask(handle, { type: 'query', path, sql: 'SELECT v FROM t', args: [] })).toMatchObject({ ok: true, value: [] });
  });

  it('closes every file on release, and opens them again afterwards with their data', async () => {
    const handle = createRequestHandler(await createMemoryEngine());
    openTable(handle);
    ask(handle, { type: 'execute', path, sql: "INSERT INTO t VALUES ('kept')", args: [] });
    expect(ask(handle, { type: 'release' })).toMatchObject({ ok: true });
    expect(ask(handle, { type: 'query', path, sql: 'SELECT v FROM t', args: [] })).toMatchObject({ ok: false });
    expect(ask(handle, { type: 'open', path, version: 1 })).toMatchObject({ ok: true, value: { storedVersion: 1, upgrading: false } });
    expect(ask(handle, { type: 'query', path, sql: 'SELECT v FROM t', args: [] })).toMatchObject({ ok: true, value: [{ v: 'kept' }] });
  });
});
