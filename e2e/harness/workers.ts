/**
 * The end-to-end tests' way into the app's workers: starts each of them from the app's own worker
 * module, as the app does, and asks it whether the page's Content-Security-Policy reaches it. It is
 * built only with `vite build --mode e2e`.
 */
import { isPolicyProbe, POLICY_PROBE, type PolicyProbeAnswer } from '../../src/platform/worker_policy_probe';

const WORKERS = {
  database: () => new Worker(new URL('../../src/platform/sqlite/worker.ts', import.meta.url), { type: 'module', name: 'zuntra-database' }),
  decoder: () =>
    new Worker(new URL('../../src/platform/scanner/decode_worker.ts', import.meta.url), { type: 'module', name: 'barcode-decoder' }),
} as const;

export type WorkerName = keyof typeof WORKERS;

/** Starts the worker, asks it to try an `eval`, and stops it again. */
function probe(name: WorkerName): Promise<PolicyProbeAnswer> {
  const worker = WORKERS[name]();
  return new Promise<PolicyProbeAnswer>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent) => {
      if (isPolicyProbe(event.data)) resolve(event.data as PolicyProbeAnswer);
    };
    worker.onerror = (event) => reject(new Error(`worker ${name} failed: ${event.message || 'could not be loaded'}`));
    worker.postMessage({ type: POLICY_PROBE });
  }).finally(() => worker.terminate());
}

const harness = { probe };

export type WorkerHarness = typeof harness;

declare global {
  interface Window {
    zuntraWorkers?: WorkerHarness;
  }
}

window.zuntraWorkers = harness;
