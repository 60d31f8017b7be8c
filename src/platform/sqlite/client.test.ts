/*
 * Runs the page-side database client against an in-memory engine and checks both what callers get
 * back and which SQL statements reach the engine, in which order. Databases are set up afresh
 * before each test, and nearly every test opens the same path, so a file lives on only within its
 * own test. Tests read the statement log by position, usually its tail or the part after a noted
 * length, so the log has to be compared before further queries add to it. The later groups also
 * swap the transport, to show how connections are tied to the worker that opened them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, openedDatabase, releaseDatabases, setTransport, type Database } from './client';
import { StorageError } from './errors';
import { createRequestHandler } from './handler';
import { createMemoryEngine } from './memory_engine';
import type { Response } from './protocol';
import { executedStatements, failNextStatements, useInMemoryDatabases, useWatchedMemoryEngine } from './testing';
import type { Transport } from './transport';

const PATH = '/databases/Prueba.db';
const CREATE = 'CREATE TABLE t(k TEXT PRIMARY KEY, v TEXT NOT NULL)';

/**
 * Hands back the promise of the opening, not the connection, so a test can look at the client
 * while the file is still opening or expect a rejection.
 */
const open = (onCreate = vi.fn((db: Database) => db.execute(CREATE)), version = 1) => ({
  onCreate,
  db: openDatabase(PATH, { version, onCreate }),
});

const sqlOf = () => executedStatements().map(({ sql }) => sql);
/**
 * Sends a statement of its own, so tests compare the log before calling it.
 */
const userVersion = async (db: Database) => (await db.rawQuery('PRAGMA user_version'))[0]?.['user_version'];
/**
 * The type filter leaves out the index SQLite makes by itself for the TEXT primary key of t.
 */
const tables = async (db: Database) => (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).map((row) => row['name']);

beforeEach(async () => {
  await useInMemoryDatabases();
});

describe('opening a file', () => {
  it('creates a new file once inside an exclusive transaction and sets user_version 1', async () => {
    const { db, onCreate } = open();
    const connection = await db;
    expect(onCreate).toHaveBeenCalledTimes(1);
    // The version is read before the transaction and set inside it, after the creation step. A
    // failure at any point therefore leaves the file at version 0, still to be created.
    expect(sqlOf()).toEqual(['PRAGMA user_version', 'BEGIN EXCLUSIVE', CREATE, 'PRAGMA user_version = 1', 'COMMIT']);
    expect(await userVersion(connection)).toBe(1);
    expect(await tables(connection)).toEqual(['t']);
  });

  it('opens the file once when several callers ask at the same time, and hands them one connection', async () => {
    const onCreate = vi.fn((db: Database) => db.execute(CREATE));
    // The first call stores its pending promise in the client's map before it returns, so the
    // second and third calls find that entry and share it.
    const all = await Promise.all([1, 2, 3].map(() => openDatabase(PATH, { version: 1, onCreate })));
    expect(new Set(all).size).toBe(1);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(sqlOf().filter((sql) => sql === 'PRAGMA user_version')).toHaveLength(1);
    // Later callers get the connection back without any statement.
    const before = executedStatements().length;
    expect(await openDatabase(PATH, { version: 1, onCreate })).toBe(all[0]);
    expect(executedStatements()).toHaveLength(before);
  });

  it('uses a file already at version 1 unchanged in a later visit: no transaction, no creation step', async () => {
    const first = await open().db;
    await first.insert('t', { k: 'a', v: '1' });
    await releaseDatabases();
    // Taken after the release, so that the slice below holds only what the second visit runs.
    const before = executedStatements().length;

    const { db, onCreate } = open();
    const again = await db;
    expect(onCreate).not.toHaveBeenCalled();
    // Stored and requested versions are both 1, so the worker reports no upgrade and the client
    // returns without sending finishOpen.
    expect(sqlOf().slice(before)).toEqual(['PRAGMA user_version']);
    expect(await again.query('t')).toEqual([{ k: 'a', v: '1' }]);
  });

  it('refuses a file of a later version and leaves its version and rows as they were', async () => {
    const later = await openDatabase(PATH, { version: 7, onCreate: (db) => db.execute(CREATE) });
    await later.insert('t', { k: 'a', v: '1' });
    await releaseDatabases();

    const { db, onCreate } = open();
    // The stored 7 is above the requested 1, so the client sends abortOpen and throws before it
    // reaches either the creation or the upgrade step.
    await expect(db).rejects.toMatchObject({ kind: 'newerVersion', action: 'open' });
    expect(onCreate).not.toHaveBeenCalled();
    await releaseDatabases();
    // Opened again by the version that wrote it, it is untouched.
    const reopened = await openDatabase(PATH, { version: 7 });
    expect(await userVersion(reopened)).toBe(7);
    expect(await reopened.query('t')).toEqual([{ k: 'a', v: '1' }]);
  });

  // The three patterns hit the creation callback, the version step and the commit. The second is
  // anchored up to "= 1" so that it misses the plain version read that starts the opening.
  it.each([
    ['the table statement', /^CREATE TABLE/],
    ['the version step', /^PRAGMA user_version = 1$/],
    ['the commit', /^COMMIT$/],
  ])('rolls a failure of %s back, closes the file, and lets the next caller open it afresh', async (_step, match) => {
    failNextStatements(match);
    const failed = open();
    // The failed CREATE was sent as an execute, whose own error carries the action 'write'. The
    // client wraps it again as an 'open' failure, which is what the caller asked for.
    await expect(failed.db).rejects.toMatchObject({ kind: 'failed', action: 'open' });

    // The client attached its rejection handler before this test did, so the failed entry has
    // already left the map and this call starts a new opening.
    const { db, onCreate } = open();
    const connection = await db;
    // Had the first attempt left its table behind, this creation would fail on "table t already exists".
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await tables(connection)).toEqual(['t']);
    expect(await userVersion(connection)).toBe(1);
  });

  it('fails the opening when the creation step throws, and retries it next time', async () => {
    // A plain Error from the callback is wrapped too, so callers of openDatabase meet a
    // StorageError here as well.
    const broken = openDatabase(PATH, { version: 1, onCreate: () => Promise.reject(new Error('boom')) });
    await expect(broken).rejects.toBeInstanceOf(StorageError);
    const { db } = open();
    expect(await tables(await db)).toEqual(['t']);
  });

  it('keeps statements sent during the creation waiting until it has committed', async () => {
    // The Promise constructor runs its callback synchronously, so this is assigned before use,
    // which the type checker cannot see.
    let finishCreation!: () => void;
    const gate = new Promise<void>((resolve) => (finishCreation = resolve));
    const opening = openDatabase(PATH, {
      version: 1,
      onCreate: async (db) => {
        await gate;
        await db.execute(CREATE);
      },
    });
    // This caller joins the pending opening, and its own options are not used. Its insert is sent
    // only when the shared promise resolves, which is after finishOpen.
    const insert = openDatabase(PATH, { version: 1 }).then((db) => db.insert('t', { k: 'a', v: '1' }));
    await Promise.resolve();
    finishCreation();
    await Promise.all([opening, insert]);
    expect(sqlOf().slice(-3)).toEqual(['PRAGMA user_version = 1', 'COMMIT', 'INSERT INTO t (k, v) VALUES (?, ?)']);
  });
});

describe('statements', () => {
  it('runs the statements of a file in the order of the calls, a write not waited for included', async () => {
    const db = await open().db;
    // Each call posts its request before its first await, so insert, update and query are queued
    // in that order. Reading '2' shows that both writes ran before the query.
    void db.insert('t', { k: 'a', v: '1' });
    void db.update('t', { v: '2' }, { where: 'k = ?', whereArgs: ['a'] });
    expect(await db.query('t', { where: 'k = ?', whereArgs: ['a'] })).toEqual([{ k: 'a', v: '2' }]);
  });

  it('reports row ids, changed rows and deleted rows', async () => {
    const db = await open().db;
    // A table with a TEXT primary key still has integer row ids, counted from 1 here.
    expect(await db.insert('t', { k: 'a', v: '1' })).toBe(1);
    expect(await db.insert('t', { k: 'b', v: '1' })).toBe(2);
    // Both rows hold '1', so two change. The next update matches no row and answers 0 instead of
    // failing.
    expect(await db.update('t', { v: '3' }, { where: 'v = ?', whereArgs: ['1'] })).toBe(2);
    expect(await db.update('t', { v: '3' }, { where: 'k = ?', whereArgs: ['zz'] })).toBe(0);
    expect(await db.delete('t', { where: 'k = ?', whereArgs: ['a'] })).toBe(1);
    expect(await db.delete('t', { where: 'k = ?', whereArgs: ['a'] })).toBe(0);
  });

  it('binds values as parameters, so quotes and SQL in a value stay plain text', async () => {
    const db = await open().db;
    // Spliced into the SQL text, this would end the string and the value list and start a second
    // statement.
    const value = "x'); DROP TABLE t; --";
    await db.insert('t', { k: value, v: value });
    expect(await db.query('t', { where: 'k = ?', whereArgs: [value] })).toEqual([{ k: value, v: value }]);
  });

  it('turns a failing write and a failing read into StorageErrors that say what was being done', async () => {
    const db = await open().db;
    // The action follows from the request type: execute gives 'write', query gives 'read'. The
    // SQLite code comes from the NOT NULL rule on v.
    await expect(db.insert('t', { k: 'a', v: null })).rejects.toMatchObject({
      kind: 'failed',
      action: 'write',
      sqliteCode: 'SQLITE_CONSTRAINT_NOTNULL',
    });
    await expect(db.rawQuery('SELECT * FROM missing')).rejects.toMatchObject({ kind: 'failed', action: 'read' });
  });

  it('fails exactly the planned number of matching statements', async () => {
    const db = await open().db;
    failNextStatements(/^INSERT/, 2);
    // allSettled keeps all three outcomes, where Promise.all would reject at the first failure.
    // The inserts are posted in array order, so the two planned failures fall on a and b.
    const results = await Promise.allSettled(['a', 'b', 'c'].map((k) => db.insert('t', { k, v: '1' })));
    expect(results.map(({ status }) => status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(await db.query('t')).toEqual([{ k: 'c', v: '1' }]);
  });
});

describe('batches', () => {
  const insertA = "INSERT INTO t (k, v) VALUES ('a', '1')";
  // Breaks the NOT NULL rule on v, which makes it the failing statement in the middle of a batch.
  const insertNull = "INSERT INTO t (k, v) VALUES ('b', NULL)";
  const insertC = "INSERT INTO t (k, v) VALUES ('c', '3')";

  it('commits every statement in one BEGIN IMMEDIATE transaction, skipping a failing one when told to', async () => {
    const db = await open().db;
    const batch = db.batch();
    // Adding only collects the statements in the batch; nothing is sent until commit, which posts
    // them as a single request.
    for (const sql of [insertA, insertNull, insertC]) batch.rawInsert(sql);
    await batch.commit({ continueOnError: true });
    expect(sqlOf().slice(-5)).toEqual(['BEGIN IMMEDIATE', insertA, insertNull, insertC, 'COMMIT']);
    expect((await db.query('t')).map((row) => row['k'])).toEqual(['a', 'c']);
  });

  it('keeps nothing of a batch whose statement fails without continue-on-error', async () => {
    const db = await open().db;
    const batch = db.batch();
    for (const sql of [insertA, insertNull, insertC]) batch.rawInsert(sql);
    await expect(batch.commit()).rejects.toMatchObject({ kind: 'failed' });
    // The insert of 'a' had succeeded before the failure, so an empty table shows that it was
    // rolled back.
    expect(await db.query('t')).toEqual([]);
  });

  it('reports a batch whose commit fails, and keeps none of it', async () => {
    const db = await open().db;
    const batch = db.batch();
    batch.rawInsert(insertA);
    // Planned only after the file is open, because the creation ends with a COMMIT that this
    // pattern would match as well. The continueOnError option covers failing statements, not the
    // commit itself.
    failNextStatements(/^COMMIT$/);
    await expect(batch.commit({ continueOnError: true })).rejects.toBeInstanceOf(StorageError);
    expect(await db.query('t')).toEqual([]);
    // The file is usable afterwards: no transaction was left open.
    await db.insert('t', { k: 'z', v: '1' });
    expect(await db.query('t')).toEqual([{ k: 'z', v: '1' }]);
  });
});

describe('the connection at hand', () => {
  it('is there only once the file is open, and gone after a release, a failed opening or a new worker', async () => {
    expect(openedDatabase(PATH)).toBeUndefined();
    const { db } = open();
    expect(openedDatabase(PATH), 'still opening').toBeUndefined();
    const connection = await db;
    // The client records the open connection in a handler attached before this test's await, so it
    // is already there when the await continues.
    expect(openedDatabase(PATH)).toBe(connection);
    expect(openedDatabase('/databases/Otro.db')).toBeUndefined();

    await releaseDatabases();
    expect(openedDatabase(PATH), 'released').toBeUndefined();

    // Matches the version read at the start of an opening, so the failure comes before any
    // transaction begins.
    failNextStatements(/^PRAGMA user_version$/);
    await expect(openDatabase(PATH, { version: 1 })).rejects.toBeInstanceOf(StorageError);
    expect(openedDatabase(PATH), 'the opening failed').toBeUndefined();

    const reopened = await openDatabase(PATH, { version: 1 });
    expect(openedDatabase(PATH)).toBe(reopened);
    const engine = await createMemoryEngine();
    const handler = createRequestHandler(engine);
    // Setting a transport clears the client's map of connections. The envelope is cloned, as a
    // message to a real worker would be.
    setTransport({ epoch: 7, post: (envelope) => Promise.resolve().then((): Response => handler(structuredClone(envelope))) });
    expect(openedDatabase(PATH), 'a new worker has not opened it').toBeUndefined();
    engine.dispose();
  });

  it('hands a read on it to the worker before any microtask runs', async () => {
    const posted: string[] = [];
    const engine = await useWatchedMemoryEngine((envelope) => posted.push(envelope.type));
    await openDatabase(PATH, { version: 1, onCreate: (created) => created.execute(CREATE) });
    // Drops the request types recorded during the opening. The array is emptied in place because
    // the watcher keeps pushing to this same one.
    posted.length = 0;
    const reading = openedDatabase(PATH)!.rawQuery('SELECT 1 AS n');
    // Checked with no await after the call, so a request posted even one microtask later would be
    // missing here.
    expect(posted).toEqual(['query']);
    expect(await reading).toEqual([{ n: 1 }]);
    engine.dispose();
  });
});

describe('a handler that was replaced (a worker that crashed and was started again)', () => {
  it('opens the files again on the new handler instead of failing on a file it never opened', async () => {
    const engine = await createMemoryEngine();
    let handler = createRequestHandler(engine);
    const transport: Transport & { epoch: number } = {
      epoch: 0,
      // Looks the handler variable up at each request, so assigning a new one below replaces the
      // worker while the transport object stays the same.
      post: (envelope) => Promise.resolve().then((): Response => handler(structuredClone(envelope))),
    };
    setTransport(transport);
    const db = await openDatabase(PATH, { version: 1, onCreate: (created) => created.execute(CREATE) });
    await db.insert('t', { k: 'a', v: '1' });

    handler = createRequestHandler(engine);
    // The known connection carries epoch 0 and the transport now says 1, so openDatabase opens the
    // file again. With an unchanged epoch it would return the old connection, whose file the new
    // handler has not opened.
    transport.epoch += 1;
    const reopened = await openDatabase(PATH, { version: 1 });
    expect(await reopened.query('t')).toEqual([{ k: 'a', v: '1' }]);
    engine.dispose();
  });
});
