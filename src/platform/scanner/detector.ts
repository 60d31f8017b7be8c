import type { DetectedCode, ScanFormat } from './read_confirm';
import type { DecodeFrame, DecodeRequest, DecodeResponse, DecoderEngine } from './decode_protocol';

/** Reads the codes in camera frames for one set of formats. */
export interface BarcodeReader {
  readonly engine: DecoderEngine;
  /** Takes ownership of the frame (it is transferred, then closed). */
  detect(frame: DecodeFrame): Promise<readonly DetectedCode[]>;
}

export type OpenBarcodeReader = (formats: readonly ScanFormat[]) => Promise<BarcodeReader>;

type Pending = { resolve: (response: DecodeResponse) => void; reject: (error: Error) => void };

/**
 * Decoding runs in one dedicated worker, kept for the life of the app: a 720p frame takes the
 * ZXing wasm tens of milliseconds, which on the main thread would stall the camera picture. The
 * worker (and with it the decoder and its wasm) is only fetched when the scanner first opens.
 */
class DecodeWorkerClient {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  request(make: (id: number) => DecodeRequest, transfer: Transferable[] = []): Promise<DecodeResponse> {
    const worker = this.start();
    const request = make(this.nextId++);
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      try {
        worker.postMessage(request, transfer);
      } catch (error) {
        this.pending.delete(request.id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./decode_worker.ts', import.meta.url), { type: 'module', name: 'barcode-decoder' });
    worker.onmessage = (event: MessageEvent<DecodeResponse>) => {
      const waiting = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      waiting?.resolve(event.data);
    };
    // The worker script itself failed (not loadable, or crashed): fail everything waiting and
    // start afresh on the next request.
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`Decoder worker failed: ${event.message || 'could not be loaded'}`));
    };
    worker.onmessageerror = () => this.fail(new Error('Decoder worker sent an unreadable message'));
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(error);
  }
}

let client: DecodeWorkerClient | undefined;

function unwrap<T extends DecodeResponse['type']>(response: DecodeResponse, type: T): Extract<DecodeResponse, { type: T }> {
  if (response.type === 'failed') throw new Error(response.message);
  if (response.type !== type) throw new Error(`Decoder answered ${response.type} to a ${type} request`);
  return response as Extract<DecodeResponse, { type: T }>;
}

/** The real reader: the worker above, loaded and warmed up for the formats before it resolves. */
export const openWorkerBarcodeReader: OpenBarcodeReader = async (formats) => {
  const worker = (client ??= new DecodeWorkerClient());
  const list = [...formats];
  const { engine } = unwrap(await worker.request((id) => ({ type: 'prepare', id, formats: list })), 'prepared');
  return {
    engine,
    async detect(frame) {
      let response: DecodeResponse;
      try {
        response = await worker.request((id) => ({ type: 'detect', id, formats: list, frame }), [frame]);
      } catch (error) {
        frame.close(); // a no-op once transferred; frees it when the post itself failed
        throw error;
      }
      return unwrap(response, 'detected').codes;
    },
  };
};
