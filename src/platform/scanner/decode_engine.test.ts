import { describe, expect, it, vi } from 'vitest';
import { createDecodeHandler, type LoadDetector } from './decode_engine';
import type { DecodeFrame } from './decode_protocol';

function frame() {
  const f = { close: vi.fn() };
  return { fake: f, frame: f as unknown as DecodeFrame };
}

const FORMATS = ['ean_13', 'code_128'] as const;

describe('createDecodeHandler', () => {
  it('loads one detector per set of formats and hands back only format and text', async () => {
    const detect = vi.fn(async () => [{ format: 'ean_13', rawValue: '7790070410139', boundingBox: {}, cornerPoints: [] } as never]);
    const load = vi.fn<LoadDetector>(async () => ({ detector: { detect }, engine: 'zxing' }));
    const handle = createDecodeHandler(load);

    expect(await handle({ type: 'prepare', id: 1, formats: FORMATS })).toEqual({ type: 'prepared', id: 1, engine: 'zxing' });
    const { fake, frame: f } = frame();
    expect(await handle({ type: 'detect', id: 2, formats: ['code_128', 'ean_13'], frame: f })).toEqual({
      type: 'detected',
      id: 2,
      codes: [{ format: 'ean_13', rawValue: '7790070410139' }],
    });
    expect(load).toHaveBeenCalledTimes(1);
    expect(fake.close).toHaveBeenCalledTimes(1);
    await handle({ type: 'prepare', id: 3, formats: ['qr_code'] });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('closes the frame and answers failed when detection throws', async () => {
    const handle = createDecodeHandler(async () => ({
      detector: { detect: async () => Promise.reject(new DOMException('Barcode detection service unavailable.', 'NotSupportedError')) },
      engine: 'native',
    }));
    const { fake, frame: f } = frame();
    expect(await handle({ type: 'detect', id: 7, formats: FORMATS, frame: f })).toEqual({
      type: 'failed',
      id: 7,
      message: 'NotSupportedError: Barcode detection service unavailable.',
    });
    expect(fake.close).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load so that the next request tries again', async () => {
    const load = vi
      .fn<LoadDetector>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ detector: { detect: async () => [] }, engine: 'zxing' });
    const handle = createDecodeHandler(load);
    const { fake, frame: f } = frame();
    expect(await handle({ type: 'detect', id: 1, formats: FORMATS, frame: f })).toEqual({
      type: 'failed',
      id: 1,
      message: 'TypeError: Failed to fetch',
    });
    expect(fake.close).toHaveBeenCalledTimes(1);
    expect(await handle({ type: 'prepare', id: 2, formats: FORMATS })).toEqual({ type: 'prepared', id: 2, engine: 'zxing' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
