import type { DetectedCode, ScanFormat } from './read_confirm';
import { createRpcClient } from '../worker_rpc';
import { decodeFailureOf, type DecodeFrame, type DecodeRequestMap, type DecoderEngine } from './decode_protocol';

/** Reads the codes in camera frames for one set of formats. */
export interface BarcodeReader {
  readonly engine: DecoderEngine;
  /** Takes ownership of the frame (it is transferred, then closed). */
  detect(frame: DecodeFrame): Promise<readonly DetectedCode[]>;
}

export type OpenBarcodeReader = (formats: readonly ScanFormat[]) => Promise<BarcodeReader>;

/**
 * Decoding runs in one dedicated worker, kept for the life of the app: a 720p frame takes the
 * ZXing wasm tens of milliseconds, which on the main thread would stall the camera picture. The
 * worker (and with it the decoder and its wasm) is only fetched when the scanner first opens.
 */
class DecodeWorkerClient {
  private worker: Worker | undefined;
  private readonly rpc = createRpcClient<DecodeRequestMap, string>(() => this.start(), decodeFailureOf);

  async prepare(formats: readonly ScanFormat[]): Promise<DecoderEngine> {
    return valueOf(await this.rpc.call('prepare', { formats })).engine;
  }

  async detect(formats: readonly ScanFormat[], frame: DecodeFrame): Promise<readonly DetectedCode[]> {
    const result = await this.rpc.call('detect', { formats, frame }, { transfer: [frame] });
    if (!result.ok) frame.close(); // a no-op once transferred; frees it when the post itself failed
    return valueOf(result).codes;
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./decode_worker.ts', import.meta.url), { type: 'module', name: 'barcode-decoder' });
    // The worker script itself failed (not loadable, or crashed): fail everything waiting and
    // start afresh on the next request.
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(`Decoder worker failed: ${event.message || 'could not be loaded'}`);
    };
    worker.onmessageerror = () => this.fail('Decoder worker sent an unreadable message');
    this.worker = worker;
    return worker;
  }

  private fail(message: string): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.rpc.failAll(message);
  }
}

function valueOf<T>(result: { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string }): T {
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

let client: DecodeWorkerClient | undefined;

/** The real reader: the worker above, loaded and warmed up for the formats before it resolves. */
export const openWorkerBarcodeReader: OpenBarcodeReader = async (formats) => {
  const worker = (client ??= new DecodeWorkerClient());
  const list = [...formats];
  const engine = await worker.prepare(list);
  return { engine, detect: (frame) => worker.detect(list, frame) };
};
