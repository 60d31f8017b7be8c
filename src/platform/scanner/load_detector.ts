import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DetectedCode, ScanFormat } from './read_confirm';
import type { DecodeFrame } from './decode_protocol';
import type { FrameDetector, LoadedDetector } from './decode_engine';

/** The Barcode Detection API as Chrome on Android exposes it (not in TypeScript's DOM types). */
interface NativeBarcodeDetectorClass {
  new (options: { formats: readonly string[] }): FrameDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/**
 * The browser's own detector where it reads every format we ask for; otherwise the ZXing-C++
 * ponyfill, whose wasm is our own bundled asset (its default location is a CDN, which an offline
 * shop never reaches and which must never be contacted).
 */
export async function loadBestDetector(formats: readonly ScanFormat[]): Promise<LoadedDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (typeof native === 'function' && typeof native.getSupportedFormats === 'function') {
    try {
      // Desktop Chrome on Linux and Windows exposes the class but supports no format at all.
      const supported = await native.getSupportedFormats();
      if (formats.every((format) => supported.includes(format))) return { detector: new native({ formats }), engine: 'native' };
    } catch {
      // fall through to the ponyfill
    }
  }
  return { detector: await loadZXingDetector(formats), engine: 'zxing' };
}

/** A detector that also takes a picture's pixels as they are (the benchmark's bare call). */
type PixelDetector = { detect(frame: DecodeFrame | ImageData): Promise<readonly DetectedCode[]> };

export async function loadZXingDetector(formats: readonly ScanFormat[]): Promise<PixelDetector> {
  const { BarcodeDetector, prepareZXingModule, purgeZXingModule } = await import('barcode-detector/ponyfill');
  try {
    await prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path) },
      fireImmediately: true,
    });
  } catch (error) {
    // The module keeps a failed instantiation cached; drop it so a retry fetches again.
    purgeZXingModule();
    throw error;
  }
  return pixelsFirst(new BarcodeDetector({ formats: [...formats] }));
}

/**
 * Hands the ponyfill ImageData instead of a VideoFrame. Given a frame it draws it on a 2D canvas
 * and reads the pixels back, which in software costs as much as the decoding itself; VideoFrame's
 * own copyTo converts camera YUV to RGBA far faster. The buffer is reused from frame to frame.
 */
function pixelsFirst(detector: PixelDetector): PixelDetector {
  let pixels: Uint8ClampedArray<ArrayBuffer> | undefined;
  let copyToRgba = typeof VideoFrame === 'function';
  return {
    async detect(frame) {
      if (!copyToRgba || !(frame instanceof VideoFrame)) return detector.detect(frame);
      const rect = frame.visibleRect;
      if (!rect) return detector.detect(frame);
      const options: VideoFrameCopyToOptions = { format: 'RGBA', colorSpace: 'srgb', rect };
      let size: number;
      try {
        size = frame.allocationSize(options);
      } catch {
        copyToRgba = false; // conversion on copy is not offered by this browser
        return detector.detect(frame);
      }
      if (pixels?.length !== size) pixels = new Uint8ClampedArray(size);
      await frame.copyTo(pixels, options);
      return detector.detect(new ImageData(pixels, rect.width, rect.height));
    },
  };
}
