import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Engine } from './handler';
import { createMemoryEngine } from './memory_engine';
import type { Envelope, Response } from './protocol';
import { serveRequests, type RequestPort } from './serve';
import { createWorkerTransport } from './worker_transport';

/**
 * A stand-in for the module worker: the real serving loop over in-memory files, with messages
 * delivered as a worker would, later and in order.
 */
class LoopbackWorker {
  onmessage: ((event: MessageEvent<Response>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  /**
   * Holds back answers only; a message already on its way still reaches the serving loop and may
   * run there.
   */
  terminated = false;
  /**
   * The loop's end of the channel. It is a field, so it exists before the constructor body hands
   * it to serveRequests.
   */
  private readonly inside: RequestPort = { onmessage: null, postMessage: (response) => this.deliver(response) };

  constructor(loadEngine: () => Promise<Engine>, warmEngine?: () => Promise<void>) {
    serveRequests(this.inside, loadEngine, warmEngine);
  }

  postMessage(envelope: Envelope): void {
    const copy = structuredClone(envelope);
    // The handler is looked up when the timer fires, not when the message is posted.
    setTimeout(() => this.inside.onmessage?.({ data: copy } as MessageEvent<Envelope>), 0);
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(message: string): void {
    // Runs the error handler at once, within the caller's turn, so a test can crash the worker
    // before a posted message is delivered.
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }

  private deliver(response: Response): void {
    // A terminated worker posts nothing more, so a late answer must not settle a request that was
    // already failed.
    if (!this.terminated) this.onmessage?.({ data: structuredClone(response) } as MessageEvent<Response>);
  }
}

const path = '/databases/W.db';
/**
 * Runs on through the whole file, so no two requests numbered from it share an id.
 */
let id = 1;
const open = (transport: ReturnType<typeof createWorkerTransport>) => transport.post({ id: id++, type: 'open', path, version: 1 });

afterEach(() => {
  vi.unstubAllGlobals();
  // The client keeps state at module level; dropping the loaded modules makes the next import
  // evaluate it anew.
  vi.resetModules();
});

describe('the worker transport', () => {
  it('answers every request through the worker, in order', async () => {
    const engine = await createMemoryEngine();
    const transport = createWorkerTransport(() => new LoopbackWorker(async () => engine) as unknown as Worker);
    // The four are posted without waiting for one another. The query succeeds only if the table
    // was created before it, so four good answers also prove the order.
    const answers = await Promise.all([
      open(transport),
      transport.post({ id: id++, type: 'execute', path, sql: 'CREATE TABLE t(v TEXT)', args: [] }),
      transport.post({ id: id++, type: 'finishOpen', path, version: 1 }),
      transport.post({ id: id++, type: 'query', path, sql: 'SELECT count(*) AS n FROM t', args: [] }),
    ]);
    expect(answers.map((answer) => answer.ok)).toEqual([true, true, true, true]);
    expect(answers[3]).toMatchObject({ value: [{ n: 0 }] });
  });

  it('answers a request whose engine could not start, and starts it with the next request', async () => {
    const engine = await createMemoryEngine();
    const load = vi
      .fn<() => Promise<Engine>>()
      .mockRejectedValueOnce(new DOMException('held by another tab', 'NoModificationAllowedError'))
      .mockResolvedValue(engine);
    const transport = createWorkerTransport(() => new LoopbackWorker(load) as unknown as Worker);
    expect(await open(transport)).toMatchObject({ ok: false, error: { kind: 'unavailable' } });
    expect(await open(transport)).toMatchObject({ ok: true });
    // One call failed and one succeeded: the failed load was not remembered as the engine's final
    // state.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fails what a crashed worker held as unavailable, and starts a new worker for the next request', async () => {
    const workers: LoopbackWorker[] = [];
    const transport = createWorkerTransport(() => {
      // A crashed worker's open files die with it: each worker gets an engine of its own.
      const worker = new LoopbackWorker(() => createMemoryEngine());
      workers.push(worker);
      return worker as unknown as Worker;
    });
    const lost = open(transport);
    // The worker must already exist here, so post has to start it in the same turn. Its message is
    // still waiting on a timer, which makes the request one that was sent but not answered.
    workers[0]!.crash('out of memory');
    expect(await lost).toMatchObject({ ok: false, error: { kind: 'unavailable' } });
    expect(workers[0]!.terminated).toBe(true);
    // The epoch has grown before a new worker is asked for, which tells the client that the files
    // it had open are lost.
    expect(transport.epoch).toBe(1);
    expect(await open(transport)).toMatchObject({ ok: true });
    expect(workers).toHaveLength(2);
  });

  it('answers unavailable where no worker can be started at all', async () => {
    const transport = createWorkerTransport(() => {
      throw new ReferenceError('Worker is not defined');
    });
    // Even when the factory throws, post has to resolve with a failure; a rejection would end this
    // test with the error itself.
    expect(await open(transport)).toMatchObject({ ok: false, error: { kind: 'unavailable' } });
  });
});

describe('the first store operation of a page', () => {
  it('asks the browser to keep the storage then, not when the layer is loaded', async () => {
    const engine = await createMemoryEngine();
    const persist = vi.fn(async () => true);
    // Reports the storage as not yet kept, so there is a reason to ask for it.
    vi.stubGlobal('navigator', { storage: { persisted: async () => false, persist } });
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          return new LoopbackWorker(async () => engine);
        }
      },
    );
    // Imported only now, after the globals are replaced; an import at the top of the file would
    // load the client before them.
    const { openDatabase } = await import('./client');
    await Promise.resolve();
    expect(persist).not.toHaveBeenCalled();

    const db = await openDatabase('/databases/Productos.db', { version: 1, onCreate: (db) => db.execute('CREATE TABLE t (k TEXT)') });
    expect(await db.rawQuery('SELECT k FROM t')).toEqual([]);
    await db.rawQuery('SELECT k FROM t WHERE k = ?', ['1']);
    // Opening and two queries together lead to a single request to the browser.
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('finds the engine warmed up beforehand, by the same worker, which took no storage and asked nothing until then', async () => {
    const engine = await createMemoryEngine();
    const persist = vi.fn(async () => true);
    const warm = vi.fn(async () => undefined);
    const load = vi.fn(async () => engine);
    const workers: LoopbackWorker[] = [];
    vi.stubGlobal('navigator', { storage: { persisted: async () => false, persist } });
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          const worker = new LoopbackWorker(load, warm);
          workers.push(worker);
          return worker;
        }
      },
    );
    const { databaseWorkerStatus, openDatabase, warmUpDatabases } = await import('./client');

    await warmUpDatabases();
    // Warming must stay apart from loading: the load function is the one that would take the
    // storage.
    expect({ warm: warm.mock.calls.length, load: load.mock.calls.length, persist: persist.mock.calls.length }).toEqual({
      warm: 1,
      load: 0,
      persist: 0,
    });
    // Asking for the status must not load anything either; the count of one load further down
    // would show it.
    expect(await databaseWorkerStatus()).toEqual({ engine: true, storage: false, openFiles: [] });

    await (await openDatabase('/databases/Productos.db', { version: 1 })).rawQuery('SELECT 1');
    // Still one worker, so the store operation used the warmed one instead of starting another
    // that is cold.
    expect({ workers: workers.length, load: load.mock.calls.length, persist: persist.mock.calls.length }).toEqual({
      workers: 1,
      load: 1,
      persist: 1,
    });
    expect(await databaseWorkerStatus()).toEqual({ engine: true, storage: true, openFiles: ['/databases/Productos.db'] });
  });

  it('warms each worker once however often it is asked (the start-up asks early and again when idle), and a new worker anew', async () => {
    const engine = await createMemoryEngine();
    const warm = vi.fn(async () => undefined);
    const workers: LoopbackWorker[] = [];
    vi.stubGlobal('navigator', { storage: { persisted: async () => true, persist: async () => true } });
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          const worker = new LoopbackWorker(async () => engine, warm);
          workers.push(worker);
          return worker;
        }
      },
    );
    const { openDatabase, releaseDatabases, warmUpDatabases } = await import('./client');

    // The first two calls overlap and the third comes after they finished, which covers both a
    // warm-up in progress and one already done.
    await Promise.all([warmUpDatabases(), warmUpDatabases()]);
    await warmUpDatabases();
    expect({ workers: workers.length, warm: warm.mock.calls.length }).toEqual({ workers: 1, warm: 1 });

    // Letting the files go drops the worker: the next one starts cold and is warmed again.
    await (await openDatabase('/databases/Productos.db', { version: 1 })).rawQuery('SELECT 1');
    await releaseDatabases();
    await warmUpDatabases();
    // The second worker was started by the warm-up itself, as no store operation came between the
    // release and this check.
    expect({ workers: workers.length, warm: warm.mock.calls.length }).toEqual({ workers: 2, warm: 2 });
  });

  it('leaves a failed warm-up to the first store operation, which loads the engine itself', async () => {
    const engine = await createMemoryEngine();
    // Only the first call rejects. The failure has to come back as an answer of kind
    // 'unavailable', not as a rejected post.
    const warm = vi.fn().mockRejectedValueOnce(new Error('the engine did not compile'));
    const load = vi.fn(async () => engine);
    const transport = createWorkerTransport(() => new LoopbackWorker(load, warm) as unknown as Worker);
    expect(await transport.post({ id: id++, type: 'warm' })).toMatchObject({ ok: false, error: { kind: 'unavailable' } });
    // A failed warm-up leaves the engine reported as not ready, and the worker still answers
    // requests.
    expect(await transport.post({ id: id++, type: 'status' })).toMatchObject({ ok: true, value: { engine: false, storage: false } });
    expect(await open(transport)).toMatchObject({ ok: true });
    // The single load belongs to the open request; neither the failed warm-up nor the status
    // request called it.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
