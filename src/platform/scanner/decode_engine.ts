import { serveRpc, type RpcHandlers } from '../worker_rpc';
import type { DetectedCode, ScanFormat } from './read_confirm';
import { decodeFailureOf, type DecodeFrame, type DecodeRequestMap, type DecodeWorkerPort, type DecoderEngine } from './decode_protocol';

export interface FrameDetector {
  detect(frame: DecodeFrame): Promise<readonly DetectedCode[]>;
}

export interface LoadedDetector {
  readonly detector: FrameDetector;
  readonly engine: DecoderEngine;
}

export type LoadDetector = (formats: readonly ScanFormat[]) => Promise<LoadedDetector>;

/**
 * The decoder worker's request handlers: one detector per set of formats, loaded on first use.
 * A failed load is forgotten so that the next request tries again (the wasm may have been
 * unreachable only for a moment).
 */
export function createDecodeHandlers(load: LoadDetector): RpcHandlers<DecodeRequestMap> {
  const detectors = new Map<string, Promise<LoadedDetector>>();

  function detectorFor(formats: readonly ScanFormat[]): Promise<LoadedDetector> {
    const key = [...formats].sort().join(',');
    let loaded = detectors.get(key);
    if (!loaded) {
      loaded = load(formats);
      detectors.set(key, loaded);
      loaded.catch(() => detectors.delete(key));
    }
    return loaded;
  }

  return {
    async prepare({ formats }) {
      const { engine } = await detectorFor(formats);
      return { engine };
    },
    async detect({ formats, frame }) {
      try {
        const { detector } = await detectorFor(formats);
        const found = await detector.detect(frame);
        // Only what the page needs crosses back: DOMRects and corner points stay here.
        return { codes: found.map(({ format, rawValue }) => ({ format: String(format), rawValue: String(rawValue) })) };
      } finally {
        frame.close();
      }
    },
  };
}

/** The decoder worker's loop: frames are decoded as they arrive, each answered on its own. */
export function serveDecoder(port: DecodeWorkerPort, load: LoadDetector): void {
  serveRpc(port, createDecodeHandlers(load), { failure: decodeFailureOf });
}
