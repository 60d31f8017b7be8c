import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScanFormat } from './read_confirm';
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

export async function loadZXingDetector(formats: readonly ScanFormat[]): Promise<FrameDetector> {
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
  return new BarcodeDetector({ formats: [...formats] });
}
