/**
 * The worker's loop: loads the engine on the first request, then answers every request in the
 * order it arrived, one at a time. A failed load answers the waiting request and is tried again
 * by the next one. Every request gets an answer, a failure if nothing else: a request left
 * unanswered would leave its caller, and every caller after it, waiting for ever. A "warm"
 * request loads only what takes no storage (the engine's code), so a page can have it ready
 * before its first store operation without touching the files. A read sent in the background
 * lane waits behind every request of the other lane that arrives before it runs, so a scan at the
 * counter is answered between two steps of a catalogue's list.
 */
import { serveRpcWith, type RpcPort, type RpcReply } from '../worker_rpc';
import { detailOf } from './errors';
import { classifyBrowserError, createRequestHandler, type Engine, type RequestHandler } from './handler';
import type { Envelope, RequestMap, Response, WireError } from './protocol';

export type RequestPort = RpcPort<Envelope, RpcReply<RequestMap, WireError>>;

/**
 * `loadEngine` takes the storage and hands back the engine over it; `warmEngine` does the part of
 * that which takes no storage, and the later `loadEngine` reuses it.
 */
export function serveRequests(
  port: RequestPort,
  loadEngine: () => Promise<Engine>,
  warmEngine: () => Promise<void> = async () => undefined,
): void {
  let handler: RequestHandler | undefined;
  let warmed = false;

  const answer = async (envelope: Envelope): Promise<Response> => {
    if (!handler) {
      switch (envelope.type) {
        case 'release':
          return { id: envelope.id, ok: true, value: null };
        case 'status':
          return { id: envelope.id, ok: true, value: { engine: warmed, storage: false, openFiles: [] } };
        case 'warm':
          try {
            await warmEngine();
            warmed = true;
            return { id: envelope.id, ok: true, value: null };
          } catch (error) {
            return { id: envelope.id, ok: false, error: loadFailure(error) };
          }
      }
      try {
        handler = createRequestHandler(await loadEngine());
        warmed = true;
      } catch (error) {
        return { id: envelope.id, ok: false, error: loadFailure(error) };
      }
    }
    const response = handler(envelope);
    // After a release the storage belongs to whoever takes it next; a later request loads again.
    if (envelope.type === 'release') handler = undefined;
    return response;
  };

  serveRpcWith<RequestMap, WireError>(port, answer, { serial: true, failure: failureOf, mayBePassed: isRead });
}

/** Requests that change nothing: anything else keeps its place among the others. */
function isRead(envelope: Envelope): boolean {
  return envelope.type === 'query' || envelope.type === 'status';
}

function failureOf(error: unknown): WireError {
  return classifyBrowserError(error) ?? { kind: 'failed', detail: detailOf(error) };
}

/**
 * Without an engine nothing can be stored at all: the browser offers no storage to the app, or
 * the storage is full, or unavailable (another tab holds it).
 */
export function loadFailure(error: unknown): WireError {
  const known = classifyBrowserError(error);
  if (known?.kind === 'full') return known;
  if (offersNoStorage(error)) return { kind: 'noStorage', detail: detailOf(error) };
  return { kind: 'unavailable', detail: known?.detail ?? detailOf(error) };
}

/**
 * The browser has no origin-private file system with synchronous access (an old or a private
 * window's browser), or refuses it to this origin (site data blocked): no tab holds anything.
 */
function offersNoStorage(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotSupportedError' || name === 'SecurityError') return true;
  // The engine's own words when the browser lacks the file system's API.
  return /Missing required OPFS APIs/i.test(detailOf(error));
}
