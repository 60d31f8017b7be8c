import { answerPolicyProbes } from '../worker_policy_probe';
import { createDecodeHandler } from './decode_engine';
import type { DecodeRequest, DecodeResponse } from './decode_protocol';
import { loadBestDetector } from './load_detector';

/** The part of a dedicated worker's global scope used here (the project types against the DOM). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeResponse): void;
}

// Test builds only: a page may ask whether the policy reaches this worker.
if (import.meta.env.MODE === 'e2e') answerPolicyProbes(self);

const handle = createDecodeHandler(loadBestDetector);
const scope = self as unknown as WorkerScope;

scope.onmessage = async (event) => scope.postMessage(await handle(event.data));
