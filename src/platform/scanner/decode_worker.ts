import { answerPolicyProbes } from '../worker_policy_probe';
import { serveDecoder } from './decode_engine';
import type { DecodeWorkerPort } from './decode_protocol';
import { loadBestDetector } from './load_detector';

// Test builds only: a page may ask whether the policy reaches this worker.
if (import.meta.env.MODE === 'e2e') answerPolicyProbes(self);

serveDecoder(self as unknown as DecodeWorkerPort, loadBestDetector);
