import type { ReaderOptions } from 'zxing-wasm/reader';
import type { DecodeFrame } from './decode_protocol';
import type { DetectedCode, ScanFormat } from './read_confirm';
import { detectedCode, readerOptionsFor } from './zxing_options';

/** zxing-wasm's `readBarcodes`: pixels as RGBA ImageData, or the bytes of an image file. */
export type ReadBarcodes = (input: Uint8Array | ImageData, options: ReaderOptions) => Promise<readonly { format: string; text: string }[]>;

/** Reads camera frames; the caller keeps (and closes) the frame. */
export interface ZXingFrameReader {
  detect(frame: DecodeFrame): Promise<readonly DetectedCode[]>;
}

/** Formats whose first plane is 8-bit luma: the grey picture ZXing reads, as the camera took it. */
const LUMA_FIRST: ReadonlySet<VideoPixelFormat> = new Set<VideoPixelFormat>(['I420', 'I420A', 'I422', 'I444', 'NV12']);

/** The header of a binary greyscale PGM picture, which ZXing's image reader takes as it is. */
function pgmHeader(width: number, height: number): Uint8Array {
  return new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
}

/**
 * One buffer reused from frame to frame: a read holds it until ZXing is done with it, and a read
 * that starts meanwhile gets a buffer of its own.
 */
class BufferPool {
  private spare: Uint8Array<ArrayBuffer> | undefined;

  take(size: number): Uint8Array<ArrayBuffer> {
    const buffer = this.spare?.length === size ? this.spare : new Uint8Array(size);
    this.spare = undefined;
    return buffer;
  }

  give(buffer: Uint8Array<ArrayBuffer>): void {
    this.spare = buffer;
  }
}

/**
 * The page's ZXing reader: the frame's pixels copied once, straight out of the frame, and read
 * with the options of `readerOptionsFor`.
 *
 * A camera frame in a YUV format (what cameras deliver) is copied as it is, its luma plane placed
 * right after a PGM header, and ZXing reads that grey picture; no colour conversion and no RGBA
 * picture to turn back into grey. Frames in other formats are copied as RGBA (converted by the
 * browser on the copy) and read as ImageData; an ImageBitmap (browsers without VideoFrame) is
 * drawn on a canvas and read back.
 */
export function createZXingFrameReader(formats: readonly ScanFormat[], readBarcodes: ReadBarcodes): ZXingFrameReader {
  const options = readerOptionsFor(formats);
  const pool = new BufferPool();
  let rgbaOnCopy = true;

  async function read(input: Uint8Array | ImageData): Promise<readonly DetectedCode[]> {
    return (await readBarcodes(input, options)).map(detectedCode);
  }

  async function readLuma(frame: VideoFrame, rect: DOMRectReadOnly): Promise<readonly DetectedCode[]> {
    const { width, height } = rect;
    const header = pgmHeader(width, height);
    const buffer = pool.take(header.length + frame.allocationSize({ rect }));
    try {
      buffer.set(header);
      // Planes tightly packed from the header on: the luma plane is the next width × height bytes.
      const [luma] = await frame.copyTo(buffer.subarray(header.length), { rect });
      if (luma?.offset !== 0 || luma.stride !== width) throw new Error(`Unexpected luma layout ${JSON.stringify(luma)}`);
      return await read(buffer.subarray(0, header.length + width * height));
    } finally {
      pool.give(buffer);
    }
  }

  async function readRgba(frame: VideoFrame, rect: DOMRectReadOnly): Promise<readonly DetectedCode[] | undefined> {
    const copy: VideoFrameCopyToOptions = { format: 'RGBA', colorSpace: 'srgb', rect };
    let buffer: Uint8Array<ArrayBuffer> | undefined;
    try {
      try {
        buffer = pool.take(frame.allocationSize(copy));
        await frame.copyTo(buffer, copy);
      } catch {
        rgbaOnCopy = false; // this browser converts no format on copy: draw frames instead
        return undefined;
      }
      return await read(new ImageData(new Uint8ClampedArray(buffer.buffer), rect.width, rect.height));
    } finally {
      if (buffer) pool.give(buffer);
    }
  }

  function drawn(frame: DecodeFrame): ImageData {
    const [width, height] = 'displayWidth' in frame ? [frame.displayWidth, frame.displayHeight] : [frame.width, frame.height];
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas to read the frame with');
    context.drawImage(frame, 0, 0);
    return context.getImageData(0, 0, width, height);
  }

  return {
    async detect(frame) {
      if (typeof VideoFrame === 'function' && frame instanceof VideoFrame && frame.visibleRect) {
        const rect = frame.visibleRect;
        if (frame.format && LUMA_FIRST.has(frame.format)) return readLuma(frame, rect);
        if (rgbaOnCopy) {
          const codes = await readRgba(frame, rect);
          if (codes) return codes;
        }
      }
      return read(drawn(frame));
    },
  };
}
