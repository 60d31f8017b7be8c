/*
 * Drives the worker-side wrapper through a fake port on fake timers, and the page-side sender with
 * stubbed storage and a stubbed worker. In the first half a message enters at the port, passes the
 * wrapper to a request loop played by the test, and its answer travels back into a list of ids.
 * The wrapper installs its own handler on the port, so it must be in place before anything is
 * sent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope, Response } from './protocol';
import type { RequestPort } from './serve';
import { sendWriteDelay, withWriteDelay, WRITE_DELAY_KEY } from './write_delay';

/** A worker's port as the page sees it: what the page sends in, what the worker posts out. */
function workerPort() {
  const posted: number[] = [];
  const port: RequestPort = { onmessage: null, postMessage: (response: Response) => void posted.push(response.id) };
  const send = (message: unknown) => port.onmessage?.({ data: message } as MessageEvent<Envelope>);
  return { port, posted, send };
}

const write = (id: number) => ({
  type: 'addToRow',
  id,
  path: '/databases/Registros.db',
  table: 'Registros',
  row: { fecha: '1/1/2025' },
  where: 'fecha = ?',
  whereArgs: ['1/1/2025'],
  sum: [],
});
const read = (id: number) => ({ type: 'query', id, path: '/databases/Registros.db', sql: 'SELECT * FROM Registros', args: [] });

describe('slowed writes of the test build', () => {
  it('a write waits before it runs and before it is answered; what follows waits behind it, in order', async () => {
    vi.useFakeTimers();
    try {
      const { port, posted, send } = workerPort();
      const delayed = withWriteDelay(port);
      // Filled when the loop receives a request, while `posted` fills when an answer leaves, so
      // the two waits show up separately.
      const handled: number[] = [];
      // The request loop: answers every request at once.
      delayed.onmessage = (event) => {
        handled.push(event.data.id);
        delayed.postMessage({ id: event.data.id, ok: true, value: null });
      };

      send({ type: 'zuntra-write-delay', ms: 100 });
      send(write(1));
      send(read(2));
      // The async form also runs pending promise callbacks, which the wrapper's chained queues
      // need to move on.
      await vi.advanceTimersByTimeAsync(99);
      expect(handled, 'the setting never reaches the loop; the write has not run yet').toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(handled).toEqual([1, 2]);
      expect(posted, 'the read is answered behind the slowed answer of the write').toEqual([]);
      // The write runs at 100 ms and its answer leaves at 200 ms, with the read's answer right
      // behind it.
      await vi.advanceTimersByTimeAsync(100);
      expect(posted).toEqual([1, 2]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, string | null, number | null]>([
    ['a delay set by the test', '300', 300],
    ['no setting', null, null],
    ['a setting that is not a number', 'slow', null],
  ])('the page tells its worker %s', (_case, stored, sent) => {
    const postMessage = vi.fn();
    // 'slow' becomes NaN and a missing setting becomes 0; neither passes the finite and above-zero
    // check, so nothing is posted.
    sendWriteDelay({ postMessage }, { getItem: (key) => (key === WRITE_DELAY_KEY ? stored : null) });
    expect(postMessage.mock.calls).toEqual(sent === null ? [] : [[{ type: 'zuntra-write-delay', ms: sent }]]);
  });
});
