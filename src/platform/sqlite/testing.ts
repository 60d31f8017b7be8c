/**
 * Test support for code that uses the stores: routes the database layer to a handler in this very
 * thread over fresh in-memory files, on the same SQLite engine as the app's. Call
 * `await useInMemoryDatabases()` in `beforeEach`; each call starts with empty databases.
 */
import { releaseDatabases, setTransport } from './client';
import { createRequestHandler, type RequestHandler } from './handler';
import { createMemoryEngine, type MemoryEngine } from './memory_engine';
import type { Envelope, Response, SqlValue } from './protocol';
import { loadFailure } from './serve';
import { createInProcessTransport } from './transport';

export interface ExecutedStatement {
  /** The file's path, such as "/databases/Productos.db". */
  readonly path: string;
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

/** A failure made on purpose; the layer reports it as any other failed statement. */
class InjectedFailure extends Error {
  override name = 'InjectedFailure';
}

interface PlannedFailure {
  readonly match: RegExp;
  remaining: number;
}

let current: { engine: MemoryEngine; handler: RequestHandler } | undefined;
let planned: PlannedFailure[] = [];
let executed: ExecutedStatement[] = [];

function closeCurrent(): void {
  if (current) {
    // Closes the previous test's files; a late request of that test finds them closed.
    current.handler({ id: 0, type: 'release' });
    current.engine.dispose();
    current = undefined;
  }
  planned = [];
  executed = [];
}

export async function useInMemoryDatabases(): Promise<void> {
  closeCurrent();
  const engine = await createMemoryEngine({
    beforeStatement(path, { sql, args }) {
      executed.push({ path, sql, args: [...args] });
      const failure = planned.find(({ match }) => {
        match.lastIndex = 0;
        return match.test(sql);
      });
      if (!failure) return;
      failure.remaining -= 1;
      if (failure.remaining <= 0) planned = planned.filter((other) => other !== failure);
      throw new InjectedFailure(`injected failure of: ${sql}`);
    },
  });
  const handler = createRequestHandler(engine);
  current = { engine, handler };
  setTransport(createInProcessTransport(handler));
}

/**
 * Makes the next `times` statements whose SQL matches fail, as a failed write or read of the
 * engine would: the store operation rejects with a StorageError of kind 'failed'. Inside a batch
 * that continues on error, a failing statement is skipped like any other.
 */
export function failNextStatements(match: RegExp, times = 1): void {
  planned.push({ match, remaining: times });
}

/** Every statement the engine ran since `useInMemoryDatabases`, in order, opening steps included. */
export function executedStatements(): readonly ExecutedStatement[] {
  return executed;
}

/** The statement the engine ran last, without its file's path. */
export function lastStatement(): { sql: string; args: readonly SqlValue[] } {
  const { sql, args } = executed.at(-1)!;
  return { sql, args };
}

/**
 * Closes every file as the end of the page would, keeping their contents: the next operation
 * opens them again as a new visit of the app does.
 */
export function simulateRestart(): Promise<void> {
  return releaseDatabases();
}

/**
 * Routes the database layer to a worker whose browser offers no file storage (a private window,
 * an old browser): the engine fails to load on every request, as the sahpool VFS does without the
 * file system's synchronous handles, and the worker answers each request with that failure.
 */
export async function useBrowserWithoutStorage(): Promise<void> {
  closeCurrent();
  await releaseDatabases();
  const missing = new Error('Missing required OPFS APIs.');
  setTransport(
    createInProcessTransport((envelope) =>
      envelope.type === 'release'
        ? { id: envelope.id, ok: true, value: null }
        : { id: envelope.id, ok: false, error: loadFailure(missing) },
    ),
  );
}

/**
 * Routes the database layer to a fresh in-memory engine whose requests are seen by `onPost` as
 * they are posted, each answered a microtask later as a worker's would be: for tests of what is
 * sent when. The caller disposes of the engine.
 */
export async function useWatchedMemoryEngine(onPost: (envelope: Envelope) => void): Promise<MemoryEngine> {
  const engine = await createMemoryEngine();
  const handler = createRequestHandler(engine);
  setTransport({
    epoch: 0,
    post: (envelope) => {
      onPost(envelope);
      return Promise.resolve().then((): Response => handler(structuredClone(envelope)));
    },
  });
  return engine;
}
