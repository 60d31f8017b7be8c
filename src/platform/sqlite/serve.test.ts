/*
 * Exercises the worker's request loop from outside, through a fake port and an in-memory engine.
 * Requests are pushed in as messages, and the recorded answers are compared by id, outcome and
 * value. The first group breaks request 2 in different ways and checks that request 3 still gets
 * its answer. The second sends bursts of reads and writes in two lanes and checks both the order
 * of the answers and how many rows each read saw.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Engine } from './handler';
import { createMemoryEngine } from './memory_engine';
import type { Envelope, Response } from './protocol';
import { serveRequests, type RequestPort } from './serve';

const PATH = '/databases/Prueba.db';

/** The worker's side of the port: requests go in as messages, answers are kept as they are posted. */
function servedPort(loadEngine: () => Promise<Engine>, refuse: (response: Response) => boolean = () => false) {
  const answers: Response[] = [];
  const port: RequestPort = {
    onmessage: null,
    postMessage(response) {
      // Throws before the push, so a refused answer leaves no trace in `answers`.
      if (refuse(response)) throw new DOMException('could not be cloned', 'DataCloneError');
      // The clone keeps a snapshot, as a real port would, and throws on a value that cannot be
      // cloned.
      answers.push(structuredClone(response));
    },
  };
  serveRequests(port, loadEngine);
  const send = (...envelopes: Envelope[]) => {
    // The whole burst goes in synchronously: no awaited step runs between two messages, which the
    // lane tests rely on to have requests waiting together.
    for (const data of envelopes) port.onmessage?.({ data } as MessageEvent<Envelope>);
  };
  return { answers, send };
}

const requests: Envelope[] = [
  { id: 1, type: 'open', path: PATH, version: 1 },
  { id: 2, type: 'query', path: PATH, sql: 'SELECT 2 AS n', args: [] },
  { id: 3, type: 'query', path: PATH, sql: 'SELECT 3 AS n', args: [] },
];

describe('the worker queue', () => {
  it.each<[string, (engine: Engine) => Engine, (response: Response) => boolean]>([
    ['its answer cannot be posted (a DataCloneError)', (engine) => engine, (response) => response.id === 2 && response.ok],
    [
      'the handler throws instead of answering',
      // A failure that the engine's own sorting cannot sort escapes the handler.
      (engine) => ({
        ...engine,
        beforeStatement: (_path, { sql }) => {
          if (sql === 'SELECT 2 AS n') throw new Error('statement refused');
        },
        classify: () => {
          throw new TypeError('cannot sort this failure');
        },
      }),
      () => false,
    ],
  ])('answers a request with a failure when %s, and goes on with the next one', async (_, adapt, refuse) => {
    const engine = await createMemoryEngine();
    try {
      const { answers, send } = servedPort(async () => adapt(engine), refuse);
      send(...requests);
      await vi.waitFor(() => expect(answers).toHaveLength(3), { timeout: 5000 });
      expect(answers.map((answer) => [answer.id, answer.ok])).toEqual([
        [1, true],
        [2, false],
        [3, true],
      ]);
      // Neither error is one the browser sorting knows, so `failureOf` falls back to 'failed'.
      expect(answers[1]).toMatchObject({ error: { kind: 'failed' } });
      expect(answers[2]).toMatchObject({ value: [{ n: 3 }] });
    } finally {
      engine.dispose();
    }
  });

  it('goes on with the next request when not even a failure can be posted', async () => {
    const engine = await createMemoryEngine();
    try {
      const { answers, send } = servedPort(
        async () => engine,
        (response) => response.id === 2,
      );
      send(...requests);
      // Both the answer to request 2 and the failure replacing it are refused, so its id never
      // shows up.
      await vi.waitFor(() => expect(answers.map((answer) => answer.id)).toEqual([1, 3]), { timeout: 5000 });
    } finally {
      engine.dispose();
    }
  });
});

describe('the lanes of the worker queue', () => {
  type Sent = 'list' | 'lookup' | 'write' | 'backgroundWrite';
  const envelopeOf = (sent: Sent, id: number): Envelope => {
    switch (sent) {
      case 'list':
        return { id, type: 'query', path: PATH, sql: 'SELECT count(*) AS n FROM t', args: [], lane: 'background' };
      case 'lookup':
        return { id, type: 'query', path: PATH, sql: 'SELECT count(*) AS n FROM t', args: [], lane: 'now' };
      case 'write':
        return { id, type: 'execute', path: PATH, sql: 'INSERT INTO t VALUES (?)', args: [id], lane: 'now' };
      case 'backgroundWrite':
        return { id, type: 'execute', path: PATH, sql: 'INSERT INTO t VALUES (?)', args: [id], lane: 'background' };
    }
  };

  // Each row gives the name, the requests sent, the ids in answer order and the row count each
  // read saw. Ids are positions from 1: in list, write, list, lookup, the write (2) and the lookup
  // (4) overtake lists 1 and 3, so all three reads count 1 row.
  it.each<[string, Sent[], number[], Record<number, number>]>([
    ['a lookup goes ahead of the list reads waiting', ['list', 'list', 'lookup'], [3, 1, 2], { 1: 0, 2: 0, 3: 0 }],
    ['list reads keep their order among themselves', ['list', 'list'], [1, 2], { 1: 0, 2: 0 }],
    [
      'a write goes ahead of the list reads waiting, and every read sent after it sees it',
      ['list', 'write', 'list', 'lookup'],
      [2, 4, 1, 3],
      { 1: 1, 3: 1, 4: 1 },
    ],
    [
      'writes keep their order, and a lookup waits for the writes sent before it',
      ['write', 'list', 'write', 'lookup'],
      [1, 3, 4, 2],
      { 2: 2, 4: 2 },
    ],
    ['a write sent in the background is passed by nothing', ['backgroundWrite', 'lookup', 'list'], [1, 2, 3], { 2: 1, 3: 1 }],
    ['a lookup never passes a write sent before it', ['write', 'lookup', 'write'], [1, 2, 3], { 2: 1 }],
  ])('%s', async (_, sent, order, seen) => {
    const engine = await createMemoryEngine();
    try {
      const { answers, send } = servedPort(async () => engine);
      // A new file has `user_version` 0, so opening it at version 1 begins a transaction; the
      // table is created inside it and `finishOpen` commits.
      send(
        { id: 101, type: 'open', path: PATH, version: 1 },
        { id: 102, type: 'execute', path: PATH, sql: 'CREATE TABLE t(v INTEGER)', args: [] },
        { id: 103, type: 'finishOpen', path: PATH, version: 1 },
      );
      await vi.waitFor(() => expect(answers).toHaveLength(3), { timeout: 5000 });
      // Emptied in place, because the port keeps pushing to this same array.
      answers.length = 0;
      send(...sent.map((kind, index) => envelopeOf(kind, index + 1)));
      await vi.waitFor(() => expect(answers).toHaveLength(sent.length), { timeout: 5000 });
      expect(answers.map((answer) => answer.id)).toEqual(order);
      expect(answers.every((answer) => answer.ok)).toBe(true);
      // Writes answer with an object, not an array of rows, so only reads contribute a count.
      const counts = Object.fromEntries(
        answers.flatMap((answer) => (answer.ok && Array.isArray(answer.value) ? [[answer.id, answer.value[0]?.['n']]] : [])),
      );
      expect(counts).toEqual(seen);
    } finally {
      engine.dispose();
    }
  });
});
