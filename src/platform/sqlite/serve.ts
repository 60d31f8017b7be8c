/**
 * The worker's loop: loads the engine on the first request, then answers every request in the
 * order it arrived, one at a time. A failed load answers the waiting request and is tried again
 * by the next one.
 */
import { detailOf } from './errors';
import { classifyBrowserError, createRequestHandler, type Engine, type RequestHandler } from './handler';
import type { Envelope, Response, WireError } from './protocol';

export interface RequestPort {
  onmessage: ((event: MessageEvent<Envelope>) => void) | null;
  postMessage(response: Response): void;
}

export function serveRequests(port: RequestPort, loadEngine: () => Promise<Engine>): void {
  let handler: RequestHandler | undefined;
  let queue: Promise<void> = Promise.resolve();

  const answer = async (envelope: Envelope): Promise<Response> => {
    if (!handler) {
      if (envelope.type === 'release') return { id: envelope.id, ok: true, value: null };
      try {
        handler = createRequestHandler(await loadEngine());
      } catch (error) {
        return { id: envelope.id, ok: false, error: loadFailure(error) };
      }
    }
    const response = handler(envelope);
    // After a release the storage belongs to whoever takes it next; a later request loads again.
    if (envelope.type === 'release') handler = undefined;
    return response;
  };

  port.onmessage = (event) => {
    const envelope = event.data;
    queue = queue.then(async () => port.postMessage(await answer(envelope)));
  };
}

/** Without an engine nothing can be stored at all: the storage is unavailable, or full. */
export function loadFailure(error: unknown): WireError {
  const known = classifyBrowserError(error);
  if (known?.kind === 'full') return known;
  return { kind: 'unavailable', detail: known?.detail ?? detailOf(error) };
}
