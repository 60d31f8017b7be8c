import type { RpcPort, RpcReply, RpcRequest } from '../worker_rpc';
import type { DetectedCode, ScanFormat } from './read_confirm';

/** A camera picture handed to the decoder; both kinds are transferable and must be closed. */
export type DecodeFrame = ImageBitmap | VideoFrame;

/** `native` is the browser's own BarcodeDetector, `zxing` ZXing-C++ in WebAssembly. */
export type DecoderEngine = 'native' | 'zxing';

/** The decoder worker's requests; a failure travels as its text ("TypeError: Failed to fetch"). */
export type DecodeRequestMap = {
  /** Loads the decoder for these formats ahead of the first frame. */
  prepare: { params: { readonly formats: readonly ScanFormat[] }; result: { readonly engine: DecoderEngine } };
  /** Decodes one frame; the worker owns (and closes) the frame. */
  detect: {
    params: { readonly formats: readonly ScanFormat[]; readonly frame: DecodeFrame };
    result: { readonly codes: readonly DetectedCode[] };
  };
};

export type DecodeWorkerPort = RpcPort<RpcRequest<DecodeRequestMap>, RpcReply<DecodeRequestMap, string>>;

/** Anything thrown as the failure's text, its kind first. */
export function decodeFailureOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
