import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScanFormat } from './read_confirm';
import type { FrameDetector, LoadedDetector } from './decode_engine';
import { createZXingFrameReader, type ReadBarcodes, type ZXingFrameReader } from './zxing_reader';

/** The Barcode Detection API as Chrome on Android exposes it (not in TypeScript's DOM types). */
interface NativeBarcodeDetectorClass {
  new (options: { formats: readonly string[] }): FrameDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/**
 * The browser's own detector where it reads every format we ask for; otherwise ZXing-C++ in
 * WebAssembly, whose wasm is our own bundled asset (its default location is a CDN, which an offline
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
      // fall through to ZXing
    }
  }
  return { detector: await loadZXingDetector(formats), engine: 'zxing' };
}

/** One object for every load, so that ZXing keeps its one module instance (it compares overrides). */
const ZXING_OVERRIDES = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path),
};

/** zxing-wasm's `readBarcodes`, its wasm loaded (once) from the app's own files. */
export async function loadZXingReadBarcodes(): Promise<ReadBarcodes> {
  const { prepareZXingModule, purgeZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  try {
    await prepareZXingModule({ overrides: ZXING_OVERRIDES, fireImmediately: true });
  } catch (error) {
    // The module keeps a failed instantiation cached; drop it so a retry fetches again.
    purgeZXingModule();
    throw error;
  }
  return readBarcodes;
}

/**
 * ZXing-C++'s own reader (zxing-wasm), called directly with options chosen for shop labels
 * (zxing_options.ts) and handed the frame's luma plane (zxing_reader.ts).
 */
export async function loadZXingDetector(formats: readonly ScanFormat[]): Promise<ZXingFrameReader> {
  return createZXingFrameReader(formats, await loadZXingReadBarcodes());
}
