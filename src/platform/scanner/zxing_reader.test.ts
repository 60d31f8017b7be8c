// The page's ZXing reader with the real wasm, on barcodes rendered the way the fake camera shows
// them, handed over as stand-ins for the browser's VideoFrame.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { renderBarcode, type BarcodeSetEntry } from '../../../e2e/fixtures/barcode_set.mjs';
import { canonicalCode, formatsFor, SHOP_BARCODE_FORMATS } from './read_confirm';
import type { DecodeFrame } from './decode_protocol';
import { detectedCode, readerOptionsFor } from './zxing_options';
import { createZXingFrameReader, type ReadBarcodes } from './zxing_reader';

type Rect = { x: number; y: number; width: number; height: number };

/**
 * A camera frame as far as the reader uses one: a coded picture (`luma`, `coded` pixels wide) of
 * which `visibleRect` is shown, in I420 (luma plane, then quarter-size chroma planes) or RGBA.
 * The chroma it copies out is noise, so that only a reader of the luma plane reads the code.
 */
class FakeVideoFrame {
  /**
   * Counts the copies that passed the size check, so a test can tell how often the reader took the
   * pixels out.
   */
  copies = 0;
  constructor(
    private readonly luma: Uint8Array,
    private readonly coded: number,
    readonly visibleRect: Rect,
    readonly format: 'I420' | 'RGBA' | 'BGRX' | null = 'I420',
  ) {}

  /**
   * Bytes a copy needs: I420 takes one luma byte per pixel plus two quarter-size planes, so 640 ×
   * 480 needs 460800, and RGBA needs four per pixel, 1228800. A frame whose format is null has no
   * layout of its own and throws unless the caller names a format to convert to.
   */
  allocationSize({ rect = this.visibleRect, format }: { rect?: Rect; format?: string } = {}): number {
    if ((format ?? this.format) === 'I420') return rect.width * rect.height * 1.5;
    if (this.format === null && format === undefined) throw new DOMException('opaque frame', 'NotSupportedError');
    return rect.width * rect.height * 4;
  }

  async copyTo(destination: Uint8Array, options: { rect?: Rect; format?: string } = {}) {
    const rect = options.rect ?? this.visibleRect;
    const format = options.format ?? this.format;
    // Sized from the same options as the copy, so a reader that allocates for one format or
    // rectangle and copies with a larger one fails here instead of losing pixels silently.
    if (destination.byteLength < this.allocationSize(options)) throw new TypeError('destination too small');
    this.copies++;
    const { width, height } = rect;
    // Rows are `coded` pixels apart in the source, not `width`: in the padded frame below, visible
    // pixel (0, 0) is luma[16 * 704 + 32], index 11296.
    const at = (x: number, y: number) => this.luma[(rect.y + y) * this.coded + rect.x + x]!;
    if (format === 'I420') {
      for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) destination[y * width + x] = at(x, y);
      // The noise is computed from the index, so it is the same on every run.
      for (let i = width * height; i < width * height * 1.5; i++) destination[i] = (i * 7919) & 0xff;
      // Tightly packed planes: for 640 × 480 they start at 0, 307200 and 384000. The reader checks
      // that the first has offset 0 and a stride equal to the width, and throws otherwise.
      return [
        { offset: 0, stride: width },
        { offset: width * height, stride: width / 2 },
        { offset: width * height * 1.25, stride: width / 2 },
      ];
    }
    // Any request other than I420 is written as grey RGBA: the luma value in the three colour
    // bytes, then an opaque alpha of 255.
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++)
        destination
          .fill(at(x, y), (y * width + x) * 4, (y * width + x) * 4 + 3)
          .fill(255, (y * width + x) * 4 + 3, (y * width + x) * 4 + 4);
    }
    return [{ offset: 0, stride: width * 4 }];
  }

  close() {}
}

/** A rendered barcode as a frame of `width` × `height`, all of it visible. */
function frameOf(entry: BarcodeSetEntry, width = 640, height = 480, format: FakeVideoFrame['format'] = 'I420') {
  // The coded width equals the visible width here, so these frames have no padding; the test of
  // the visible part builds its own.
  return new FakeVideoFrame(renderBarcode(entry, width, height), width, { x: 0, y: 0, width, height }, format);
}

const asFrame = (frame: FakeVideoFrame) => frame as unknown as DecodeFrame;

/** ImageData as the reader builds it for RGBA frames (Node has none). */
class FakeImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

beforeAll(async () => {
  // The reader looks up the global VideoFrame on each detect and tests the frame with instanceof.
  // Without this stub the fakes would miss the copying paths and go to the canvas.
  vi.stubGlobal('VideoFrame', FakeVideoFrame);
  vi.stubGlobal('ImageData', FakeImageData);
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer can be a view into a larger ArrayBuffer, so the slice hands over exactly the
  // file's bytes. The await holds the tests back until the module is ready.
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
});

afterAll(() => {
  vi.unstubAllGlobals();
});

/**
 * Makes a new reader per call, with its own spare buffer and its own memory of whether RGBA copies
 * work. Tests about reuse between frames must pass one reader to each read.
 */
const shopReader = () => createZXingFrameReader(SHOP_BARCODE_FORMATS, readBarcodes as ReadBarcodes);
/** What the page would store: the canonical spelling of each code read. */
const read = async (frame: FakeVideoFrame, reader = shopReader()) => (await reader.detect(asFrame(frame))).map(canonicalCode);

describe('the ZXing reader on camera frames', () => {
  it.each([
    { kind: 'ean13', text: '7790070410139', format: 'ean_13' },
    { kind: 'ean8', text: '96385074', format: 'ean_8' },
    { kind: 'upca', text: '036000291452', format: 'upc_a' },
    { kind: 'upce', text: '01234565', format: 'upc_e' },
    { kind: 'code128', text: 'ZUNTRA-2026/7', format: 'code_128' },
    { kind: 'code39', text: 'AB+C', format: 'code_39' }, // as printed, not read as full ASCII ("ABc")
    { kind: 'interleaved2of5', text: '12345670', format: 'itf' },
    { kind: 'rationalizedCodabar', text: 'A40156B', format: 'codabar' },
  ] as const)('reads $kind as $format "$text"', async ({ kind, text, format }) => {
    expect(await read(frameOf({ name: kind, kind, text, width: 0.6 }))).toEqual([{ format, rawValue: text }]);
  });

  // The quarter turns rely on tryRotate, which readerOptionsFor switches on because the shop
  // formats include linear ones. Rows without tilt or blur pass them on as undefined.
  it.each([
    { name: 'sideways (a quarter turn)', angle: 90 },
    { name: 'sideways (three quarter turns)', angle: 270 },
    { name: 'upside down', angle: 180 },
    { name: 'turned 20 degrees', angle: 20 },
    { name: 'in perspective and blurred', angle: 0, tilt: 0.3, blur: 1.5 },
  ])('reads an EAN-13 held $name', async ({ angle, tilt, blur }) => {
    const frame = frameOf({ name: 'held', kind: 'ean13', text: '7790070410139', width: 0.45, angle, tilt, blur });
    expect(await read(frame)).toEqual([{ format: 'ean_13', rawValue: '7790070410139' }]);
  });

  it('does not look for inverted codes (light on dark), which shop labels never are', async () => {
    const entry = { name: 'inverted', kind: 'qrcode', text: 'https://zuntra.example/7' } as const;
    const luma = renderBarcode(entry, 640, 480).map((v) => 255 - v);
    const qrReader = createZXingFrameReader(formatsFor('qr'), readBarcodes as ReadBarcodes);
    expect(await read(new FakeVideoFrame(luma, 640, { x: 0, y: 0, width: 640, height: 480 }), qrReader)).toEqual([]);
    // ZXing's default reads it: it is the page's option that leaves it out.
    const image = { data: rgbaOf(luma), width: 640, height: 480 } as ImageData;
    // The control for the empty result above: it shows that the inverted picture itself is
    // readable, so the reader's options are what left it out.
    expect((await readBarcodes(image, { formats: ['QRCode'] })).map((r) => r.text)).toEqual([entry.text]);
  });

  it('reads a QR code in QR mode only', async () => {
    const qr = () => frameOf({ name: 'qr', kind: 'qrcode', text: 'https://zuntra.example/7' });
    // The shop reader does not ask ZXing for QR codes, so a readable one gives an empty list and
    // no error.
    expect(await read(qr())).toEqual([]);
    const qrReader = createZXingFrameReader(formatsFor('qr'), readBarcodes as ReadBarcodes);
    expect(await read(qr(), qrReader)).toEqual([{ format: 'qr_code', rawValue: 'https://zuntra.example/7' }]);
  });

  it('reads only the visible part of the frame, from its luma plane, copied out once', async () => {
    // A 704-wide coded picture whose visible 640 × 480 starts 32 pixels in, as cameras pad frames.
    const inner = renderBarcode({ name: 'padded', kind: 'ean13', text: '7790070410139', width: 0.6 }, 640, 480);
    // The visible part leaves 32 columns on each side and 16 rows above and below, filled with 0.
    // Reading from the picture's corner, or with rows 640 apart, would shift or skew the bars.
    const luma = new Uint8Array(704 * 512).fill(0);
    for (let y = 0; y < 480; y++) luma.set(inner.subarray(y * 640, (y + 1) * 640), (y + 16) * 704 + 32);
    const frame = new FakeVideoFrame(luma, 704, { x: 32, y: 16, width: 640, height: 480 });
    expect(await read(frame)).toEqual([{ format: 'ean_13', rawValue: '7790070410139' }]);
    expect(frame.copies).toBe(1);
  });

  // None of these is a luma-first format, so the reader asks for an RGBA copy. Naming the format
  // is also what lets the null frame give its size instead of throwing.
  it.each(['RGBA', 'BGRX', null] as const)('reads a frame in %s through an RGBA copy', async (format) => {
    const frame = frameOf({ name: 'rgb', kind: 'ean13', text: '7790070410139' }, 640, 480, format);
    expect(await read(frame)).toEqual([{ format: 'ean_13', rawValue: '7790070410139' }]);
  });

  it('reads frame after frame, also when the size changes between them', async () => {
    // One reader for the whole sequence, so its spare buffer is in play. The blank frame needs the
    // same size as the first and gets that buffer back: leftover pixels would show up as a second
    // EAN-13. The 1280 × 720 frame and the one after it differ in size from the spare and get new
    // buffers.
    const reader = shopReader();
    const sequence = [
      frameOf({ name: 'a', kind: 'ean13', text: '7790070410139' }, 640, 480),
      frameOf({ name: 'b', kind: 'blank', text: '' }, 640, 480),
      frameOf({ name: 'c', kind: 'ean8', text: '96385074', width: 0.4 }, 1280, 720),
      frameOf({ name: 'd', kind: 'code128', text: 'CAJA 12', angle: 90, width: 0.4 }, 640, 480),
    ];
    const texts = [];
    for (const frame of sequence) texts.push((await read(frame, reader)).map((code) => code.rawValue));
    expect(texts).toEqual([['7790070410139'], [], ['96385074'], ['CAJA 12']]);
  });

  it('reads two frames at once, each from its own pixels', async () => {
    const reader = shopReader();
    await read(frameOf({ name: 'first', kind: 'blank', text: '' }), reader); // leaves its buffer to reuse
    // Both reads start before either ends and need equal sizes. The first takes the spare and
    // leaves the pool empty, so the second allocates; if they shared a buffer, the later copy
    // would overwrite the earlier frame's pixels.
    const both = await Promise.all([
      read(frameOf({ name: 'a', kind: 'ean13', text: '7790070410139' }), reader),
      read(frameOf({ name: 'b', kind: 'ean8', text: '96385074', width: 0.4 }), reader),
    ]);
    expect(both.map((codes) => codes.map((code) => code.rawValue))).toEqual([['7790070410139'], ['96385074']]);
  });
});

function rgbaOf(luma: Uint8Array): Uint8ClampedArray {
  // Filling with 255 first sets every alpha byte; the loop then overwrites three bytes per pixel,
  // since the end index of fill is exclusive.
  const rgba = new Uint8ClampedArray(luma.length * 4).fill(255);
  luma.forEach((v, i) => rgba.fill(v, i * 4, i * 4 + 3));
  return rgba;
}

describe('readerOptionsFor', () => {
  it('asks for the shop formats, one symbol, no inverted codes, rotation for linear codes', () => {
    expect(readerOptionsFor(formatsFor('barcode'))).toEqual({
      formats: ['EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128', 'Code39Std', 'ITF', 'Codabar'],
      maxNumberOfSymbols: 1,
      tryInvert: false,
      tryRotate: true,
      tryHarder: true,
      tryDownscale: true,
      textMode: 'Plain',
    });
    // A QR code is not in the linear set, so a list of QR alone turns the rotated pass off.
    expect(readerOptionsFor(formatsFor('qr'))).toMatchObject({
      formats: ['QRCode'],
      maxNumberOfSymbols: 1,
      tryInvert: false,
      tryRotate: false,
    });
    expect(() => readerOptionsFor([])).toThrow();
  });

  // ISBN, ITF14 and QRCodeModel2 fold into their parent format. Code39Ext and DataMatrix have no
  // entry in the name table, so they fall back to "unknown" instead of throwing.
  it.each([
    ['EAN13', 'ean_13'],
    ['ISBN', 'ean_13'],
    ['UPCA', 'upc_a'],
    ['UPCE', 'upc_e'],
    ['ITF14', 'itf'],
    ['Code39', 'code_39'],
    ['QRCodeModel2', 'qr_code'],
    ['Code39Ext', 'unknown'],
    ['DataMatrix', 'unknown'],
  ])('names ZXing %s as %s', (format, name) => {
    expect(detectedCode({ format, text: '1' })).toEqual({ format: name, rawValue: '1' });
  });
});
