/*
 * Runs the worker's request loop and the page's RPC client in one thread, so the decoder is
 * exercised without a real worker, wasm or camera. Each test passes in its own `load`, whose spies
 * show how often a detector is loaded and used. A request goes through `serveDecoder` to that
 * detector, and the answer comes back under the request's id, which starts at 1 for each new
 * client. Failures arrive as `ok: false` with a text, so the tests compare whole replies instead
 * of catching errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRpcClient } from '../worker_rpc';
import { serveDecoder, type LoadDetector } from './decode_engine';
import { decodeFailureOf, type DecodeFrame, type DecodeRequestMap, type DecodeWorkerPort } from './decode_protocol';

function frame() {
  // Both returned names point at this one object, so a close made by the worker through `frame` is
  // counted on `fake`.
  const f = { close: vi.fn() };
  return { fake: f, frame: f as unknown as DecodeFrame };
}

/** The page's client and the worker's loop, joined by two ports in this thread (the frame's fake is not clonable). */
function decoder(load: LoadDetector) {
  type Page = Parameters<typeof createRpcClient<DecodeRequestMap, string>>[0] extends () => infer P ? P : never;
  // `worker` is declared below, which works because this body runs only once a request is posted.
  const page: Page = { onmessage: null, postMessage: (message) => void worker.onmessage?.({ data: message } as never) };
  const worker: DecodeWorkerPort = {
    onmessage: null,
    // The reply waits for a microtask, so like a real port it never arrives inside the
    // `postMessage` call that caused it.
    postMessage: (message) => void Promise.resolve().then(() => page.onmessage?.({ data: message } as never)),
  };
  serveDecoder(worker, load);
  return createRpcClient<DecodeRequestMap, string>(() => page, decodeFailureOf);
}

const FORMATS = ['ean_13', 'code_128'] as const;

describe('the decoder worker', () => {
  it('loads one detector per set of formats and hands back only format and text', async () => {
    // The box and corner points are there to be dropped: `toEqual` below would fail if either
    // crossed back.
    const detect = vi.fn(async () => [{ format: 'ean_13', rawValue: '7790070410139', boundingBox: {}, cornerPoints: [] } as never]);
    const load = vi.fn<LoadDetector>(async () => ({ detector: { detect }, engine: 'zxing' }));
    const client = decoder(load);

    expect(await client.call('prepare', { formats: FORMATS })).toEqual({ id: 1, ok: true, value: { engine: 'zxing' } });
    const { fake, frame: f } = frame();
    // The formats come in the opposite order from `prepare`, yet both sort to the key
    // "code_128,ean_13", so `load` stays at one call.
    expect(await client.call('detect', { formats: ['code_128', 'ean_13'], frame: f })).toEqual({
      id: 2,
      ok: true,
      value: { codes: [{ format: 'ean_13', rawValue: '7790070410139' }] },
    });
    expect(load).toHaveBeenCalledTimes(1);
    expect(fake.close).toHaveBeenCalledTimes(1);
    await client.call('prepare', { formats: ['qr_code'] });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('closes the frame and answers failed when detection throws', async () => {
    // Here the load succeeds and only `detect` rejects, so the close must come from the handler's
    // `finally`.
    const client = decoder(async () => ({
      detector: { detect: async () => Promise.reject(new DOMException('Barcode detection service unavailable.', 'NotSupportedError')) },
      engine: 'native',
    }));
    const { fake, frame: f } = frame();
    expect(await client.call('detect', { formats: FORMATS, frame: f })).toEqual({
      id: 1,
      ok: false,
      error: 'NotSupportedError: Barcode detection service unavailable.',
    });
    expect(fake.close).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load so that the next request tries again', async () => {
    const load = vi
      .fn<LoadDetector>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ detector: { detect: async () => [] }, engine: 'zxing' });
    const client = decoder(load);
    const { fake, frame: f } = frame();
    expect(await client.call('detect', { formats: FORMATS, frame: f })).toEqual({ id: 1, ok: false, error: 'TypeError: Failed to fetch' });
    // The frame is closed even though no detector existed to receive it, because the load is
    // awaited inside the same `try`.
    expect(fake.close).toHaveBeenCalledTimes(1);
    expect(await client.call('prepare', { formats: FORMATS })).toEqual({ id: 2, ok: true, value: { engine: 'zxing' } });
    // A second call shows that the rejected promise left the map; had it stayed, `prepare` would
    // have repeated the old error.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('answers frames as each is decoded, a slow one not holding back the next', async () => {
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const detect = vi.fn(async (frame: DecodeFrame) => {
      if ((frame as unknown as { slow?: boolean }).slow) await slow;
      return [];
    });
    const client = decoder(async () => ({ detector: { detect }, engine: 'zxing' }));
    const order: string[] = [];
    const first = client
      .call('detect', { formats: FORMATS, frame: Object.assign(frame().frame, { slow: true }) })
      .then(() => order.push('slow'));
    const second = client.call('detect', { formats: FORMATS, frame: frame().frame }).then(() => order.push('quick'));
    // The quick answer is awaited before the slow frame is released, so a loop that took frames in
    // turn would hang here until the test times out.
    await second;
    release();
    await first;
    expect(order).toEqual(['quick', 'slow']);
    expect(client.pending).toBe(0);
  });
});
