// The database worker: owns both database files for the page that started it.
import { answerPolicyProbes } from '../worker_policy_probe';
import { loadOpfsEngine, warmOpfsEngine } from './opfs_engine';
import { serveRequests, type RequestPort } from './serve';
import { withWriteDelay } from './write_delay';

const port = self as unknown as RequestPort;
// Test builds only: the policy probe and the slowed writes of the crash test.
if (import.meta.env.MODE === 'e2e') answerPolicyProbes(self);
serveRequests(import.meta.env.MODE === 'e2e' ? withWriteDelay(port) : port, loadOpfsEngine, warmOpfsEngine);
