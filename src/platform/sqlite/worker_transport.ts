/** The browser transport: one dedicated module worker that owns both database files. */
import { createRpcClient } from '../worker_rpc';
import type { RequestMap, WireError } from './protocol';
import type { Transport } from './transport';
import { sendWriteDelay } from './write_delay';

function spawnDatabaseWorker(): Worker {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'zuntra-database' });
  // Test builds only: the crash test may slow every write down.
  if (import.meta.env.MODE === 'e2e') sendWriteDelay(worker);
  return worker;
}

export function createWorkerTransport(spawn: () => Worker = spawnDatabaseWorker): Transport {
  let worker: Worker | undefined;
  let epoch = 0;
  const rpc = createRpcClient<RequestMap, WireError>(
    () => worker ?? start(),
    (error) => ({ kind: 'failed', detail: String(error) }),
  );

  const drop = (): void => {
    worker?.terminate();
    worker = undefined;
    epoch += 1;
  };

  const fail = (detail: string): void => {
    drop();
    rpc.failAll({ kind: 'unavailable', detail });
  };

  const start = (): Worker => {
    const started = spawn();
    // The worker's script did not load or crashed: whatever it held is gone with it.
    started.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      fail(`database worker failed: ${event.message || 'unknown error'}`);
    };
    started.onmessageerror = () => fail('database worker sent an unreadable answer');
    worker = started;
    return started;
  };

  return {
    get epoch() {
      return epoch;
    },
    post(envelope) {
      if (!worker) {
        try {
          start();
        } catch (error) {
          return Promise.resolve({ id: envelope.id, ok: false, error: { kind: 'unavailable', detail: String(error) } });
        }
      }
      return rpc.send(envelope);
    },
    released() {
      // A request sent after the release is already on its way to this worker: keep it then.
      if (rpc.pending === 0) drop();
    },
  };
}
