import type { DetectedCode, ScanFormat } from './read_confirm';

/** A camera picture handed to the decoder; both kinds are transferable and must be closed. */
export type DecodeFrame = ImageBitmap | VideoFrame;

/** `native` is the browser's own BarcodeDetector, `zxing` ZXing-C++ in WebAssembly. */
export type DecoderEngine = 'native' | 'zxing';

export type DecodeRequest =
  /** Loads the decoder for these formats ahead of the first frame. */
  | { readonly type: 'prepare'; readonly id: number; readonly formats: readonly ScanFormat[] }
  /** Decodes one frame; the worker owns (and closes) the frame. */
  | { readonly type: 'detect'; readonly id: number; readonly formats: readonly ScanFormat[]; readonly frame: DecodeFrame };

export type DecodeResponse =
  | { readonly type: 'prepared'; readonly id: number; readonly engine: DecoderEngine }
  | { readonly type: 'detected'; readonly id: number; readonly codes: readonly DetectedCode[] }
  | { readonly type: 'failed'; readonly id: number; readonly message: string };
