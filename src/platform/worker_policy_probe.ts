/**
 * Test builds only (`--mode e2e`): lets a page ask a worker whether the Content-Security-Policy
 * reaches it. A worker loaded from a URL takes its policy from the response headers of its own
 * script, never from the page's `<meta>` tag, so this is asked of the worker itself.
 */

export const POLICY_PROBE = 'zuntra-policy-probe';

export interface PolicyProbeRequest {
  readonly type: typeof POLICY_PROBE;
}

export interface PolicyProbeAnswer {
  readonly type: typeof POLICY_PROBE;
  /** True when `eval('1')` threw instead of answering 1. */
  readonly evalRefused: boolean;
  /** The directives the worker saw violated (its `securitypolicyviolation` events), e.g. "script-src". */
  readonly violated: readonly string[];
}

/** The part of a worker's global scope used here. */
export interface ProbeScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'securitypolicyviolation', listener: (event: SecurityPolicyViolationEvent) => void): void;
  postMessage(message: PolicyProbeAnswer): void;
}

export function isPolicyProbe(message: unknown): message is PolicyProbeRequest {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === POLICY_PROBE;
}

/**
 * Answers every probe with the outcome of an `eval` tried in this worker. Call it before the
 * worker's own message handler is set: the probe stops there and never reaches that handler.
 */
export function answerPolicyProbes(scope: ProbeScope): void {
  const violated: string[] = [];
  scope.addEventListener('securitypolicyviolation', (event) => violated.push(event.effectiveDirective || event.violatedDirective));
  scope.addEventListener('message', (event) => {
    if (!isPolicyProbe(event.data)) return;
    event.stopImmediatePropagation();
    let evalRefused = true;
    try {
      // An indirect eval: the worker's own code, run as any injected script would try it.
      evalRefused = (0, eval)('1') !== 1;
    } catch {
      evalRefused = true;
    }
    // The violation event is queued as a task; answer after it has been seen.
    setTimeout(() => scope.postMessage({ type: POLICY_PROBE, evalRefused, violated: [...violated] }), 50);
  });
}
