/*
 * The tables of cases compare reads cut into slices with one plain statement over the same rows,
 * so SQLite itself supplies the expected result. Where a test must act between two slices, it
 * wraps the database in an object that inherits from it and replaces only rawQuery. The last group
 * swaps the in-process transport, set before each test, for a worker loop with delayed messages,
 * since its subject is the order in which waiting requests run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, setTransport, type Database, type RequestOptions } from './client';
import { createMemoryEngine } from './memory_engine';
import type { Envelope, Response, SqlValue } from './protocol';
import { serveRequests, type RequestPort } from './serve';
import { countInSlices, readInSlices, type Condition, type KeyWalk } from './sliced';
import { executedStatements, useInMemoryDatabases } from './testing';
import { createWorkerTransport } from './worker_transport';

const PATH = '/databases/Rebanadas.db';
const CREATE = 'CREATE TABLE t(k TEXT PRIMARY KEY, v INTEGER NOT NULL)';
/**
 * Padding makes text order equal number order (k09 before k10); without it k10 would sort before
 * k9.
 */
const keyOf = (n: number) => `k${String(n).padStart(2, '0')}`;

/**
 * Keys k00 to k39 stored in a scrambled order (so the key order is not the rowid order), with
 * every row whose value ends in 3 deleted again (so the rowids have gaps).
 */
async function fixture(): Promise<Database> {
  const db = await openDatabase(PATH, { version: 1, onCreate: (created) => created.execute(CREATE) });
  for (let i = 0; i < 40; i++) {
    // 17 and 40 share no factor, so the 40 steps reach each number from 0 to 39 once: 0, 17, 34,
    // 11 and so on. A repeated key would break the primary key.
    const n = (i * 17) % 40;
    await db.execute('INSERT INTO t VALUES (?, ?)', [keyOf(n), n]);
  }
  // Removes 3, 13, 23 and 33, which leaves 36 rows; the count case with 36 rows to a slice relies
  // on that number.
  await db.execute('DELETE FROM t WHERE v % 10 = 3');
  return db;
}

const EVEN: Condition = { where: 'v % 2 = 0', args: [] };
const multipleOf = (m: number): Condition => ({ where: 'v % ? = 0', args: [m] });
const NONE: Condition = { where: 'v < 0', args: [] };
const EVERY: Condition = { where: '', args: [] };

/** The same read in one plain statement. */
async function plainRead(db: Database, walk: KeyWalk, condition: Condition, skip: number, limit: number) {
  const clauses: string[] = [];
  const args: SqlValue[] = [];
  if (walk.after !== undefined) {
    clauses.push(`k ${walk.descending ? '<' : '>'} ?`);
    args.push(walk.after);
  }
  if (condition.where) {
    // The parentheses keep a condition with an OR in it whole when it is joined to the key bound
    // by AND.
    clauses.push(`(${condition.where})`);
    args.push(...condition.args);
  }
  const where = clauses.length ? ` WHERE ${clauses.join(' AND ')}` : '';
  // The bound values must follow the order of the placeholders: the start key, the condition's
  // values, then limit before skip.
  return db.rawQuery(`SELECT * FROM t${where} ORDER BY k ${walk.descending ? 'DESC' : 'ASC'} LIMIT ? OFFSET ?`, [...args, limit, skip]);
}

beforeEach(async () => {
  await useInMemoryDatabases();
});

describe('a count in slices', () => {
  it.each<[string, Condition, number]>([
    ['even values, a row to a slice', EVEN, 1],
    ['even values, three rows to a slice', EVEN, 3],
    ['multiples of five, seven rows to a slice', multipleOf(5), 7],
    ['multiples of five, one slice for the whole table', multipleOf(5), 1000],
    ['no row, four rows to a slice', NONE, 4],
    ['every row, exactly the table to a slice', EVERY, 36],
  ])('counts what one statement counts: %s', async (_, condition, rowsPerSlice) => {
    const db = await fixture();
    const where = condition.where ? ` WHERE ${condition.where}` : '';
    const [plain] = await db.rawQuery(`SELECT count(*) AS n FROM t${where}`, condition.args);
    // With 36 rows to a slice, OFFSET 35 finds the last row as the edge, so the first slice holds
    // the whole table. The next edge lookup finds nothing, and a final slice without rows adds 0.
    expect(await countInSlices(db, 't', condition, { rowsPerSlice })).toBe(plain!['n']);
  });

  it('refuses a slice of no rows', async () => {
    const db = await fixture();
    // The size is checked when the first slice is asked for, before a statement is sent, and
    // surfaces as a rejection.
    await expect(countInSlices(db, 't', EVEN, { rowsPerSlice: 0 })).rejects.toBeInstanceOf(RangeError);
  });
});

describe('a read in slices', () => {
  it.each<[string, KeyWalk, Condition, number, number, number]>([
    ['downwards from the top', { key: 'k', descending: true }, EVEN, 0, 5, 3],
    ['downwards after a key', { key: 'k', descending: true, after: keyOf(30) }, EVEN, 0, 4, 2],
    ['upwards after a key', { key: 'k', after: keyOf(10) }, multipleOf(3), 0, 6, 4],
    ['past skipped rows that fill whole slices', { key: 'k', descending: true }, EVEN, 7, 3, 2],
    ['past skipped rows that end inside a slice', { key: 'k', descending: true }, EVEN, 5, 4, 6],
    ['with more wanted than there are', { key: 'k' }, multipleOf(4), 2, 50, 5],
    ['with every row skipped', { key: 'k', descending: true }, EVEN, 30, 5, 4],
    ['with no row meeting the condition', { key: 'k' }, NONE, 0, 5, 3],
    ['with a row to a slice', { key: 'k', descending: true }, multipleOf(5), 1, 3, 1],
  ])('finds the rows of one statement: %s', async (_, walk, condition, skip, limit, rowsPerSlice) => {
    const db = await fixture();
    const expected = await plainRead(db, walk, condition, skip, limit);
    // For skip 5, limit 4 and six rows to a slice: k39 to k34 hold three even values, so 2 remain
    // to skip. k32 to k27 hold three more, so that slice is read at offset 2 and gives k28; the
    // next gives k26, k24 and k22.
    expect(await readInSlices(db, 't', walk, condition, { skip, limit }, { rowsPerSlice })).toEqual(expected);
  });

  it('reads no row twice and misses none when a row is added to a slice already read', async () => {
    const db = await fixture();
    let slices = 0;
    // Inherits everything from the real database; the replaced rawQuery calls the original on db,
    // so it does not call itself.
    const adding = Object.create(db) as Database;
    adding.rawQuery = async (sql, args, options) => {
      const rows = await db.rawQuery(sql, args, options);
      // The prefix matches the reads of rows but not the edge lookups, which select a named
      // column. The insert is awaited before the first slice's rows are handed back, so it is in
      // the table before the next edge is looked up.
      if (sql.startsWith('SELECT * FROM') && ++slices === 1) await db.execute('INSERT INTO t VALUES (?, ?)', ['k395', 0]);
      return rows;
    };
    const rows = await readInSlices(adding, 't', { key: 'k', descending: true }, EVEN, { limit: 40 }, { rowsPerSlice: 4 });
    const keys = rows.map((row) => row['k']);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toEqual([...keys].sort().reverse());
    // k395 sorts after k39, inside the slice already read, and its value 0 is even. The plain read
    // therefore finds 21 rows and the sliced one the 20 that were there before.
    expect(keys).toHaveLength((await plainRead(db, { key: 'k' }, EVEN, 0, 100)).length - 1);
  });
});

describe('cancelling', () => {
  it.each<[string, (db: Database, options: { rowsPerSlice: number } & RequestOptions) => Promise<unknown>]>([
    ['a count', (db, options) => countInSlices(db, 't', EVEN, options)],
    ['a read', (db, options) => readInSlices(db, 't', { key: 'k', descending: true }, NONE, { limit: 10 }, options)],
  ])('%s sends no further slice once aborted, and rejects with the abort', async (_, run) => {
    const db = await fixture();
    const controller = new AbortController();
    const sent: (string | undefined)[] = [];
    const aborting = Object.create(db) as Database;
    aborting.rawQuery = async (sql, args, options) => {
      const rows = await db.rawQuery(sql, args, options);
      // Noted only after the answer arrived, so a request rejected by the abort leaves no entry
      // here.
      sent.push(options?.lane);
      // The third request is the second slice's edge lookup, after the first slice's edge and its
      // count or read. The abort thus falls between finding a slice and reading it.
      if (sent.length === 3) controller.abort();
      return rows;
    };
    const before = executedStatements().length;
    await expect(run(aborting, { rowsPerSlice: 2, lane: 'background', signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(sent).toEqual(['background', 'background', 'background']);
    // Counted at the engine, this also catches a statement that ran although its caller saw a
    // rejection.
    expect(executedStatements().length - before).toBe(3);
  });
});

/**
 * The real worker loop behind the real client, with messages delivered later and in order as a
 * worker's are; the engine notes each statement as it runs.
 */
async function useLoopbackWorker(ran: string[]): Promise<void> {
  const engine = await createMemoryEngine({ beforeStatement: (_path, { sql, args }) => void ran.push(`${sql} ${JSON.stringify(args)}`) });
  setTransport(
    createWorkerTransport(() => {
      const inside: RequestPort = { onmessage: null, postMessage: (response) => worker.onmessage?.({ data: structuredClone(response) }) };
      const worker = {
        onmessage: null as ((event: { data: Response }) => void) | null,
        onerror: null,
        onmessageerror: null,
        terminate: () => undefined,
        postMessage(envelope: Envelope) {
          // Copied at the time of posting, as a real worker's message is, so a later change to the
          // envelope cannot reach the handler.
          const copy = structuredClone(envelope);
          // A timer gives each message a task of its own, and equal delays keep the posting order.
          setTimeout(() => inside.onmessage?.({ data: copy } as MessageEvent<Envelope>), 0);
        },
      };
      serveRequests(inside, async () => engine);
      return worker as unknown as Worker;
    }),
  );
}

describe('a lookup while long reads run', () => {
  it('is answered between two slices of counts that keep the worker busy, not after them', async () => {
    const ran: string[] = [];
    await useLoopbackWorker(ran);
    const db = await openDatabase(PATH, { version: 1, onCreate: (created) => created.execute(CREATE) });
    const rows = Array.from({ length: 3000 }, (_, n) => [`c${String(n).padStart(4, '0')}`, n]);
    // One statement fills the table: json_each yields one [key, number] pair per row, and ->>
    // takes its two parts out. Separate inserts would need 3000 trips through the timers.
    await db.execute('INSERT INTO t SELECT value ->> 0, value ->> 1 FROM json_each(?)', [JSON.stringify(rows)]);
    const options = { rowsPerSlice: 50, lane: 'background' as const };
    // Two at once, as a list's count and its page: one of them always waits in the worker.
    const counts = Promise.all([countInSlices(db, 't', EVEN, options), countInSlices(db, 't', multipleOf(3), options)]);
    let countsDone = false;
    void counts.then(() => (countsDone = true));
    // Waits until the counts are under way before the lookup is sent. The pause must be a timer: a
    // loop over settled promises would keep the message timers from firing.
    while (ran.filter((sql) => sql.includes('count(*)')).length < 4) await new Promise((resolve) => setTimeout(resolve, 0));

    const found = await db.query('t', { where: 'k = ?', whereArgs: ['c1234'], lane: 'now' });
    expect(found).toEqual([{ k: 'c1234', v: 1234 }]);
    expect(countsDone).toBe(false);
    // Of the values 0 to 2999, 1500 are even and 1000 are multiples of three, so the interruption
    // cost neither count a row.
    expect(await counts).toEqual([1500, 1000]);
    // Matches only the lookup's bound values; in the insert, the same key stands within a JSON
    // text whose quotes are escaped.
    const lookup = ran.findIndex((sql) => sql.includes('["c1234"]'));
    const slicesAfter = ran.slice(lookup).filter((sql) => sql.includes('count(*)')).length;
    // 2 × 60 slices in all: the lookup ran among the first of them, not behind the counts.
    expect(slicesAfter).toBeGreaterThan(100);
  });
});
