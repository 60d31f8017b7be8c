/*
 * Drives the request handler as the worker would, with envelopes in and responses out, over real
 * SQLite files held in memory. The first group feeds hand-made engine and browser errors to the
 * classifiers. The second follows whole requests, where a file must be opened and its opening
 * finished before batches and additions can start their own transactions. The last checks that
 * rows come back the same whichever of the handler's two reading paths serves them.
 */
import { describe, expect, it } from 'vitest';
import { classifyEngineError, createRequestHandler, type Engine } from './handler';
import { createMemoryEngine, loadSqliteModule } from './memory_engine';
import { classifyVfsFailure } from './opfs_engine';
import type { Envelope, Request, RequestOf, Response, SqlRow, SqlValue } from './protocol';
import { loadFailure } from './serve';

/**
 * The classifier knows an engine error by its numeric resultCode, not by its class, so errors
 * built from this module also serve in tests whose handler has an engine of its own.
 */
const sqlite3 = await loadSqliteModule();
const { SQLite3Error } = sqlite3;
const dom = (name: string) => new DOMException('browser says no', name);

describe('sorting failures into the kinds a screen acts on', () => {
  // The kind comes from the low byte of the code and the name from the whole of it: 1555 & 0xff is
  // 19, which has no kind of its own and gives 'failed', while sqliteCode still names the exact
  // constraint.
  it.each([
    ['a full database', new SQLite3Error(13), 'full', 'SQLITE_FULL'],
    ['a busy file', new SQLite3Error(5), 'unavailable', 'SQLITE_BUSY'],
    ['a locked table', new SQLite3Error(6), 'unavailable', 'SQLITE_LOCKED'],
    ['a file that takes no write', new SQLite3Error(8), 'readOnly', 'SQLITE_READONLY'],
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

  // The second error is the one the storage layer met underneath. It may refine an I/O error or a
  // failed open, but must not colour an unrelated failure such as a constraint. An expected
  // undefined means no verdict is given.
  it.each([
    ['a full disk behind an I/O error', new SQLite3Error(778), dom('QuotaExceededError'), 'full'],
    ['another tab behind a failed open', new SQLite3Error(14), dom('NoModificationAllowedError'), 'unavailable'],
    ['an I/O error the VFS saw nothing of', new SQLite3Error(778), undefined, undefined],
    [
      'a write past the quota, which the browser answers with a short write',
      new SQLite3Error(778),
      new Error('Unknown write() failure.'),
      'full',
    ],
    ['an I/O error after another failure of the VFS', new SQLite3Error(778), new Error('something else'), undefined],
    ['a constraint, whatever the VFS saw before', new SQLite3Error(1555), dom('QuotaExceededError'), undefined],
  ])('in the worker, %s', (_case, error, vfsError, kind) => {
    expect(classifyVfsFailure(error, vfsError)?.kind).toBe(kind);
  });

  // The same browser error can sort differently at startup: SecurityError is 'noStorage' here, but
  // 'unavailable' when classifyEngineError meets it during a request.
  it.each([
    [dom('QuotaExceededError'), 'full'],
    [new Error('Missing required OPFS APIs.'), 'noStorage'],
    [dom('NotSupportedError'), 'noStorage'],
    [dom('SecurityError'), 'noStorage'],
    [dom('NoModificationAllowedError'), 'unavailable'],
    [dom('InvalidStateError'), 'unavailable'],
  ])('an engine that cannot start leaves the storage full, missing or unavailable (%s)', (error, kind) => {
    expect(loadFailure(error).kind).toBe(kind);
  });
});

describe('the request handler', () => {
  let nextId = 1;
  // The handler answers synchronously and turns failures into responses with ok false, so ask
  // hands them back instead of throwing.
  const ask = (handle: (envelope: Envelope) => Response, request: Request) => handle({ ...request, id: nextId++ } as Envelope);

  /** An engine whose matching statement fails with the given error, like a disk that fills up. */
  async function engineFailing(match: RegExp, error: () => unknown): Promise<Engine> {
    const engine = await createMemoryEngine();
    return {
      ...engine,
      // The handler calls this hook before each statement reaches SQLite, so the error appears in
      // the right place while the engine's own transaction stays as it was.
      beforeStatement: (_path, { sql }) => {
        if (match.test(sql)) throw error();
      },
    };
  }

  const path = '/databases/B.db';
  // Opening a new file leaves an exclusive transaction open for the schema work, and finishOpen
  // stores the version and commits. Without that last step, a later batch would fail on its own
  // BEGIN.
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
    // The hook throws before SQLite sees 'b', so the transaction is still open and only the kind
    // 'full' keeps the batch from skipping on. The handler rolls back 'a' and never runs 'c',
    // hence the empty read below.
    expect(ask(handle, { type: 'batch', path, statements, continueOnError: true })).toMatchObject({ ok: false, error: { kind: 'full' } });
    expect(ask(handle, { type: 'query', path, sql: 'SELECT v FROM t', args: [] })).toMatchObject({ ok: true, value: [] });
  });

  describe('adding into a row with a guard and statements beside it', () => {
    const setUp = async () => {
      const handle = createRequestHandler(await createMemoryEngine());
      ask(handle, { type: 'open', path, version: 1 });
      // The number is kept as TEXT because addToRow only sums stored strings that read as whole
      // numbers; an INTEGER column would be refused as 'notWhole'.
      ask(handle, { type: 'execute', path, sql: 'CREATE TABLE d(k TEXT PRIMARY KEY, n TEXT)', args: [] });
      ask(handle, { type: 'execute', path, sql: 'CREATE TABLE s(id INTEGER PRIMARY KEY, done TEXT)', args: [] });
      ask(handle, { type: 'finishOpen', path, version: 1 });
      ask(handle, { type: 'execute', path, sql: "INSERT INTO d VALUES ('a', '10')", args: [] });
      ask(handle, { type: 'execute', path, sql: "INSERT INTO s VALUES (1, '0')", args: [] });
      // Both tables come back in one row, so a single expectation shows whether the sum and the
      // flag changed together or not at all.
      const read = () => ask(handle, { type: 'query', path, sql: 'SELECT (SELECT n FROM d) AS n, (SELECT done FROM s) AS done', args: [] });
      const add = (options: Partial<RequestOf<'addToRow'>>) =>
        ask(handle, { type: 'addToRow', path, table: 'd', where: 'k = ?', whereArgs: ['a'], row: { n: '-3' }, sum: ['n'], ...options });
      return { read, add };
    };
    // Guard and mark test the same condition, so once mark has run the guard finds nothing and the
    // addition cannot be applied twice.
    const guard = { sql: "SELECT id FROM s WHERE id = 1 AND done = '0'", args: [] };
    const mark = { sql: "UPDATE s SET done = '1' WHERE id = 1 AND done = '0'", args: [] };

    it('writes the row and the statements beside it once, then refuses while the guard finds nothing', async () => {
      const { read, add } = await setUp();
      expect(add({ guard, alongside: [mark], insertMissing: false })).toMatchObject({ ok: true, value: { outcome: 'updated' } });
      expect(read()).toMatchObject({ value: [{ n: '7', done: '1' }] });
      // A refusal is an ordinary result, so ok stays true. The guard is read inside the
      // transaction before the row is touched, which leaves n at 7 (10 - 3) and not 4.
      expect(add({ guard, alongside: [mark], insertMissing: false })).toMatchObject({
        ok: true,
        value: { outcome: 'refused', reason: 'guard' },
      });
      expect(read()).toMatchObject({ value: [{ n: '7', done: '1' }] });
    });

    it('refuses a missing row instead of inserting it when told so', async () => {
      const { read, add } = await setUp();
      // No row has the key 'b', and the refusal comes before the statements beside the write, so
      // mark does not run either.
      expect(add({ whereArgs: ['b'], insertMissing: false, alongside: [mark] })).toMatchObject({
        ok: true,
        value: { outcome: 'refused', reason: 'missing' },
      });
      expect(read()).toMatchObject({ value: [{ n: '10', done: '0' }] });
    });

    it('rolls the write back when a statement beside it changes no row', async () => {
      const { read, add } = await setUp();
      const stale = { sql: "UPDATE s SET done = '1' WHERE id = 2", args: [] };
      // By the time stale matches nothing, the sum and mark have both been written; the error
      // undoes the two together.
      expect(add({ alongside: [mark, stale] })).toMatchObject({ ok: false, error: { kind: 'failed' } });
      expect(read()).toMatchObject({ value: [{ n: '10', done: '0' }] });
      // This succeeds only if the rollback really ended the transaction, since BEGIN IMMEDIATE
      // fails inside another, and put done back to '0' for mark to match.
      expect(add({ alongside: [mark] })).toMatchObject({ ok: true, value: { outcome: 'updated' } });
    });

    it('commits a statement beside the write that may change none, whether it changes a row or not', async () => {
      const { read, add } = await setUp();
      const clear = { sql: "UPDATE s SET done = '0' WHERE done = '1'", args: [], mayChangeNone: true };
      // The flag is still '0', so clear changes no row, yet the sum is committed: 10 becomes 7.
      // The next call changes the flag through mark, matches nothing with id 2, and brings 7 to 4.
      expect(add({ alongside: [clear] })).toMatchObject({ ok: true, value: { outcome: 'updated' } });
      expect(read()).toMatchObject({ value: [{ n: '7', done: '0' }] });
      expect(add({ alongside: [mark, { ...clear, sql: "UPDATE s SET done = '0' WHERE id = 2" }] })).toMatchObject({
        ok: true,
        value: { outcome: 'updated' },
      });
      expect(read()).toMatchObject({ value: [{ n: '4', done: '1' }] });
    });
  });

  it('closes every file on release, and opens them again afterwards with their data', async () => {
    const handle = createRequestHandler(await createMemoryEngine());
    openTable(handle);
    ask(handle, { type: 'execute', path, sql: "INSERT INTO t VALUES ('kept')", args: [] });
    expect(ask(handle, { type: 'release' })).toMatchObject({ ok: true });
    // A query never reopens a file; only a request that opens it brings the connection back.
    expect(ask(handle, { type: 'query', path, sql: 'SELECT v FROM t', args: [] })).toMatchObject({ ok: false });
    // The stored version equals the requested one, so no transaction is begun and the query can
    // follow without finishOpen.
    expect(ask(handle, { type: 'open', path, version: 1 })).toMatchObject({ ok: true, value: { storedVersion: 1, upgrading: false } });
    expect(ask(handle, { type: 'query', path, sql: 'SELECT v FROM t', args: [] })).toMatchObject({ ok: true, value: [{ v: 'kept' }] });
  });
});

describe('reading rows', () => {
  const path = '/databases/R.db';
  let id = 1;
  async function fileWith(...statements: string[]) {
    const handle = createRequestHandler(await createMemoryEngine());
    const ask = (request: Request) => {
      const answer = handle({ ...request, id: id++ } as Envelope);
      // Failures are thrown with their detail, which lets a test match the engine's own message.
      if (!answer.ok) throw new Error(answer.error.detail);
      return answer.value;
    };
    ask({ type: 'open', path, version: 1 });
    ask({ type: 'finishOpen', path, version: 1 });
    const execute = (sql: string, args: SqlValue[] = []) => ask({ type: 'execute', path, sql, args });
    for (const sql of statements) execute(sql);
    return { execute, query: (sql: string, args: SqlValue[] = []) => ask({ type: 'query', path, sql, args }) };
  }

  it('keeps the order of the statement over many rows', async () => {
    // The keys are texts, so they sort by character: going down, '30' and '3' come before '299'.
    // Being all text, they are read through the JSON path.
    const values = Array.from({ length: 300 }, (_, i) => `('${i}')`).join(', ');
    const { query } = await fileWith('CREATE TABLE t(k TEXT)', `INSERT INTO t VALUES ${values}`);
    const keys = (query('SELECT k FROM t ORDER BY k DESC') as { k: string }[]).map(({ k }) => k);
    expect(keys).toEqual(
      Array.from({ length: 300 }, (_, i) => String(i))
        .sort()
        .reverse(),
    );
  });

  it('gives back every text exactly: quotes, accents, emoji, control characters, nulls', async () => {
    // Texts and nulls alone qualify for the JSON path, so this checks its escaping, and that an
    // empty text stays distinct from null.
    const texts = ['it\'s "quoted"', 'ñandú JABÓN', '🧀 queso', 'tab\there\nnew line \u0001', '\\ backslash', '', null];
    const { execute, query } = await fileWith('CREATE TABLE t(n INTEGER, v TEXT)');
    texts.forEach((text, n) => execute('INSERT INTO t VALUES (?, ?)', [n, text]));
    expect((query('SELECT v FROM t ORDER BY n') as { v: string | null }[]).map(({ v }) => v)).toEqual(texts);
  });

  it('gives back numbers and blobs as the engine holds them, large integers included', async () => {
    const { query } = await fileWith();
    // The first number is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so
    // it must arrive as a bigint. One column that is neither text nor null sends the whole result
    // to the value-by-value path.
    expect(query("SELECT 9007199254740993 AS big, 0.1 AS real, 7 AS small, x'0102' AS blob, 'a' AS text")).toEqual([
      { big: 9007199254740993n, real: 0.1, small: 7, blob: new Uint8Array([1, 2]), text: 'a' },
    ]);
  });

  it.each<[string, string, SqlValue[], SqlRow[]]>([
    ['a PRAGMA', 'PRAGMA user_version', [], [{ user_version: 1 }]],
    ['a trailing semicolon', "SELECT 'a' AS v;", [], [{ v: 'a' }]],
    ['bound parameters', 'SELECT ? AS a, ? AS b', ['x', 'y'], [{ a: 'x', b: 'y' }]],
    ['no rows', "SELECT 'a' AS v WHERE 0", [], []],
  ])('reads %s', async (_case, sql, args, rows) => {
    const { query } = await fileWith();
    expect(query(sql, args)).toEqual(rows);
  });

  it('reports the real error of a statement that fails', async () => {
    const { query } = await fileWith();
    // The JSON path swallows the failed preparation and steps aside; the value-by-value read then
    // runs the statement again and raises the error seen here.
    expect(() => query('SELECT * FROM missing')).toThrow(/no such table: missing/);
  });
});
