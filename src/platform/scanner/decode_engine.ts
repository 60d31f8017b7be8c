import type { DetectedCode, ScanFormat } from './read_confirm';
import type { DecodeFrame, DecodeRequest, DecodeResponse, DecoderEngine } from './decode_protocol';

export interface FrameDetector {
  detect(frame: DecodeFrame): Promise<readonly DetectedCode[]>;
}

export interface LoadedDetector {
  readonly detector: FrameDetector;
  readonly engine: DecoderEngine;
}

export type LoadDetector = (formats: readonly ScanFormat[]) => Promise<LoadedDetector>;

/**
 * The decoder worker's request handler: one detector per set of formats, loaded on first use.
 * A failed load is forgotten so that the next request tries again (the wasm may have been
 * unreachable only for a moment).
 */
export function createDecodeHandler(load: LoadDetector): (request: DecodeRequest) => Promise<DecodeResponse> {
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

  return async (request) => {
    const { id } = request;
    try {
      switch (request.type) {
        case 'prepare': {
          const { engine } = await detectorFor(request.formats);
          return { type: 'prepared', id, engine };
        }
        case 'detect': {
          try {
            const { detector } = await detectorFor(request.formats);
            const found = await detector.detect(request.frame);
            // Only what the page needs crosses back: DOMRects and corner points stay here.
            const codes = found.map(({ format, rawValue }) => ({ format: String(format), rawValue: String(rawValue) }));
            return { type: 'detected', id, codes };
          } finally {
            request.frame.close();
          }
        }
        default: {
          const unknown: never = request;
          throw new Error(`Unknown decode request ${JSON.stringify(unknown)}`);
        }
      }
    } catch (error) {
      return { type: 'failed', id, message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
  };
}
