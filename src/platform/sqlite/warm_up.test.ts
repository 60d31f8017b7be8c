import { describe, expect, it, vi } from 'vitest';
import type { RpcQueue } from '../worker_rpc';
import { createMemoryEngine, loadSqliteModule } from './memory_engine';
import type { Envelope, Response } from './protocol';
import { serveRequests, type RequestPort } from './serve';
import { exerciseEngine, exerciseEngineInTurn } from './warm_up';

describe('the engine warm-up', () => {
  it('runs every request of its script on the real engine without a failure (a failed one would leave the engine cold)', async () => {
    const sqlite3 = await loadSqliteModule();
    expect(() => exerciseEngine(sqlite3)).not.toThrow();
    // Twice over, as a worker that warmed up, let the files go and warms up again would.
    expect(() => exerciseEngine(sqlite3)).not.toThrow();
  });

  it('taken in turns, runs to its end while nothing waits, and gives up at the first request that does', async () => {
    const sqlite3 = await loadSqliteModule();
    const turns = (waitingFrom: number) => {
      let turn = 0;
      const queue: RpcQueue = { waiting: () => (++turn >= waitingFrom ? 1 : 0), yieldToMessages: async () => undefined };
      return { queue, turns: () => turn };
    };
    const idle = turns(Infinity);
    expect(await exerciseEngineInTurn(sqlite3, idle.queue)).toBe(true);
    const busy = turns(2);
    expect(await exerciseEngineInTurn(sqlite3, busy.queue)).toBe(false);
    expect(busy.turns()).toBeLessThan(idle.turns());
    // Given up halfway, it left nothing open: it runs whole again.
    expect(await exerciseEngineInTurn(sqlite3, turns(Infinity).queue)).toBe(true);
  });

  it('in the worker, sees a request sent right behind it waiting', async () => {
    const engine = await createMemoryEngine();
    const seen: number[] = [];
    const answers: Response[] = [];
    const port: RequestPort = { onmessage: null, postMessage: (response) => void answers.push(response) };
    serveRequests(
      port,
      async () => engine,
      async (queue) => {
        await queue.yieldToMessages();
        seen.push(queue.waiting());
      },
    );
    const send = (data: Envelope) => port.onmessage?.({ data } as MessageEvent<Envelope>);
    send({ id: 1, type: 'warm' });
    send({ id: 2, type: 'query', path: '/databases/Prueba.db', sql: 'SELECT 1 AS n', args: [] });
    await vi.waitFor(() => expect(answers.map((answer) => answer.id)).toEqual([1, 2]));
    expect(seen).toEqual([1]);
  });
});
