/** The browser transport: one dedicated module worker that owns both database files. */
import type { Response } from './protocol';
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
  const pending = new Map<number, (response: Response) => void>();

  const settle = (response: Response): void => {
    const resolve = pending.get(response.id);
    pending.delete(response.id);
    resolve?.(response);
  };

  const failPending = (detail: string): void => {
    for (const id of [...pending.keys()]) settle({ id, ok: false, error: { kind: 'unavailable', detail } });
  };

  const drop = (): void => {
    worker?.terminate();
    worker = undefined;
    epoch += 1;
  };

  const start = (): Worker => {
    const started = spawn();
    started.onmessage = (event: MessageEvent<Response>) => settle(event.data);
    // The worker's script did not load or crashed: whatever it held is gone with it.
    started.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      drop();
      failPending(`database worker failed: ${event.message || 'unknown error'}`);
    };
    started.onmessageerror = () => {
      drop();
      failPending('database worker sent an unreadable answer');
    };
    return started;
  };

  return {
    get epoch() {
      return epoch;
    },
    post(envelope) {
      return new Promise<Response>((resolve) => {
        let target: Worker;
        try {
          target = worker ??= start();
        } catch (error) {
          resolve({ id: envelope.id, ok: false, error: { kind: 'unavailable', detail: String(error) } });
          return;
        }
        pending.set(envelope.id, resolve);
        try {
          target.postMessage(envelope);
        } catch (error) {
          pending.delete(envelope.id);
          resolve({ id: envelope.id, ok: false, error: { kind: 'failed', detail: String(error) } });
        }
      });
    },
    released() {
      // A request sent after the release is already on its way to this worker: keep it then.
      if (pending.size === 0) drop();
    },
  };
}
