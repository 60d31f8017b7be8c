/** How the client reaches the request handler: a worker in the browser, a function call in tests. */
import type { Envelope, Response } from './protocol';

export interface Transport {
  /** Delivers the request at once, in call order, and settles with its answer (never rejects). */
  post(envelope: Envelope): Promise<Response>;
  /** Grows each time the handler behind the transport was replaced, losing its open files. */
  readonly epoch: number;
  /** Told that the handler closed every file and let go of the storage. */
  released?(): void;
}

/** A transport over a handler in this very thread; the values are cloned as a worker would. */
export function createInProcessTransport(handle: (envelope: Envelope) => Response): Transport {
  return {
    epoch: 0,
    // Microtasks, not timers: tests that fake the clock must still see their queries complete.
    post: (envelope) => Promise.resolve(structuredClone(envelope)).then((request) => structuredClone(handle(request))),
  };
}
