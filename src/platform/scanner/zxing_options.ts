import type { ReaderOptions, ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import type { DetectedCode, ScanFormat } from './read_confirm';

/**
 * The ZXing format asked for each of the page's formats. Code 39 is read in its standard form, so
 * the text is what the label prints ("AB+C", not its full-ASCII reading "ABc"), as the native
 * detector reports it.
 */
const ZXING_FORMAT: Record<ScanFormat, ReadInputBarcodeFormat> = {
  ean_13: 'EAN13',
  ean_8: 'EAN8',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
  code_128: 'Code128',
  code_39: 'Code39Std',
  itf: 'ITF',
  codabar: 'Codabar',
  qr_code: 'QRCode',
};

/**
 * ZXing's name of a found code, as the Barcode Detection API spells it; the variants are reported
 * under the format they belong to (an ITF-14 is an ITF, a QR code model 2 a QR code, an ISBN an
 * EAN-13), as the native detector does. Anything else is "unknown", which no scan accepts.
 */
const DETECTION_NAME: Readonly<Record<string, ScanFormat>> = {
  EAN13: 'ean_13',
  ISBN: 'ean_13',
  EAN8: 'ean_8',
  UPCA: 'upc_a',
  UPCE: 'upc_e',
  Code128: 'code_128',
  Code39: 'code_39',
  Code39Std: 'code_39',
  ITF: 'itf',
  ITF14: 'itf',
  Codabar: 'codabar',
  QRCode: 'qr_code',
  QRCodeModel1: 'qr_code',
  QRCodeModel2: 'qr_code',
};

const LINEAR: ReadonlySet<ScanFormat> = new Set(['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf', 'codabar']);

/**
 * How the page asks ZXing to read a camera frame. A shop label is one dark-on-light code, so the
 * reader stops at the first symbol and never looks for inverted (light-on-dark) ones, which halves
 * the work on a frame with nothing in it. It still tries hard (every line, and a downscaled copy
 * for blurred codes). A linear code held sideways is found by the rotated pass, which ZXing runs
 * only when the straight pass found nothing: an upright code costs no more than without it, and
 * upside-down codes are read by the straight pass (a line is read in both directions). Text is
 * plain, as it was scanned.
 */
export function readerOptionsFor(formats: readonly ScanFormat[]): ReaderOptions {
  if (formats.length === 0) throw new Error('No barcode format to read');
  return {
    formats: [...new Set(formats.map((format) => ZXING_FORMAT[format]))],
    maxNumberOfSymbols: 1,
    tryInvert: false,
    tryRotate: formats.some((format) => LINEAR.has(format)),
    tryHarder: true,
    tryDownscale: true,
    textMode: 'Plain',
  };
}

/** A ZXing result as the page's code: the format by its detection name, the text as read. */
export function detectedCode({ format, text }: { readonly format: string; readonly text: string }): DetectedCode {
  return { format: DETECTION_NAME[format] ?? 'unknown', rawValue: text };
}
