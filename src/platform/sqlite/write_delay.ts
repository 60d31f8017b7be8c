/**
 * Test builds only (`--mode e2e`): writes slowed on purpose, so that a crash test can kill the
 * browser while a sale's write is still on its way to the disk. The test sets the delay in the
 * page's local storage; the page hands it to the database worker as the worker starts.
 */
import type { Envelope, RequestType, Response } from './protocol';
import type { RequestPort } from './serve';

/** The page's local-storage key: milliseconds a write waits before it runs, and again before it is answered. */
export const WRITE_DELAY_KEY = 'zuntra.test.writeDelayMs';

const WRITE_DELAY_MESSAGE = 'zuntra-write-delay';

interface WriteDelayMessage {
  readonly type: typeof WRITE_DELAY_MESSAGE;
  readonly ms: number;
}

/** The page's side: tells a newly started worker the delay the test asked for, if any. */
export function sendWriteDelay(
  worker: Pick<Worker, 'postMessage'>,
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
): void {
  let ms = 0;
  try {
    ms = Number(storage?.getItem(WRITE_DELAY_KEY) ?? 0);
  } catch {
    // No local storage here (an opaque origin): no delay.
  }
  if (Number.isFinite(ms) && ms > 0) worker.postMessage({ type: WRITE_DELAY_MESSAGE, ms } satisfies WriteDelayMessage);
}

/** The requests that change a file on disk; a new request type must say whether it does. */
const WRITES: Record<RequestType, boolean> = {
  warm: false,
  status: false,
  open: false,
  finishOpen: false,
  abortOpen: false,
  query: false,
  execute: true,
  batch: true,
  addToRow: true,
  release: false,
  exportFile: false,
  stageImport: true,
  commitImport: true,
  discardImport: false,
};

const isWrite = (envelope: Envelope): boolean => WRITES[envelope.type] === true;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The worker's side: a port over `port` on which every write waits before it reaches the request
 * loop and again before its answer leaves. Requests and answers keep their order: whatever
 * follows a slowed one waits behind it.
 */
export function withWriteDelay(port: RequestPort): RequestPort {
  let delayMs = 0;
  let requests: Promise<void> = Promise.resolve();
  let answers: Promise<void> = Promise.resolve();
  const writes = new Set<number>();

  const delayed: RequestPort = {
    onmessage: null,
    postMessage(response: Response) {
      const slow = writes.delete(response.id) && delayMs > 0;
      answers = answers.then(async () => {
        if (slow) await sleep(delayMs);
        port.postMessage(response);
      });
    },
  };

  port.onmessage = (event: MessageEvent<Envelope>) => {
    const data = event.data as Envelope | WriteDelayMessage;
    if (data.type === WRITE_DELAY_MESSAGE) {
      delayMs = data.ms;
      return;
    }
    const slow = isWrite(data) && delayMs > 0;
    if (slow) writes.add(data.id);
    requests = requests.then(async () => {
      if (slow) await sleep(delayMs);
      delayed.onmessage?.(event);
    });
  };
  return delayed;
}
