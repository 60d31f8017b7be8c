/**
 * The one way the page talks to its workers: a map from request type to its parameters, its
 * result and (for long work) its progress reports; requests tagged by `type` and `id`; answers
 * matched back by `id`. A worker serves a map of handlers, one per request type, which the type
 * system holds to be complete.
 */

/** Each request type with its parameters, the value of a successful answer, and what it reports meanwhile. */
export type RpcMap = { [type: string]: { params: object; result: unknown; progress?: unknown } };

export type RpcType<M extends RpcMap> = keyof M & string;

/**
 * Which queue a request waits in at a serial worker: 'now' for what a person waits on at the
 * counter, 'background' for lists that may arrive a moment later. Without one, a request is 'now'.
 */
export type RpcLane = 'now' | 'background';

/** One request as it travels, tagged with its type and the id its answer carries back. */
export type RpcRequest<M extends RpcMap, K extends RpcType<M> = RpcType<M>> =
  K extends RpcType<M> ? { readonly type: K; readonly id: number; readonly lane?: RpcLane } & M[K]['params'] : never;

export type RpcResultOf<M extends RpcMap, K extends RpcType<M>> = M[K]['result'];
export type RpcProgressOf<M extends RpcMap, K extends RpcType<M>> = M[K] extends { progress: infer P } ? P : never;

/** The final answer to a request: its value, or a failure of the shape `F` the worker sorts failures into. */
export type RpcResult<M extends RpcMap, F> =
  | { readonly id: number; readonly ok: true; readonly value: RpcResultOf<M, RpcType<M>> }
  | { readonly id: number; readonly ok: false; readonly error: F };

/** A report on a request still running. */
export interface RpcProgress<M extends RpcMap> {
  readonly id: number;
  readonly progress: RpcProgressOf<M, RpcType<M>>;
}

/** What a worker sends back; a map whose requests report nothing has no progress messages. */
export type RpcReply<M extends RpcMap, F> = RpcResult<M, F> | ([RpcProgressOf<M, RpcType<M>>] extends [never] ? never : RpcProgress<M>);

/** The part of a worker (page side) or of a worker's global scope (worker side) a connection uses. */
export interface RpcPort<In, Out> {
  onmessage: ((event: MessageEvent<In>) => void) | null;
  postMessage(message: Out, transfer?: Transferable[]): void;
}

export type RpcHandlers<M extends RpcMap> = {
  readonly [K in RpcType<M>]: (
    request: RpcRequest<M, K>,
    report: (progress: RpcProgressOf<M, K>) => void,
  ) => RpcResultOf<M, K> | Promise<RpcResultOf<M, K>>;
};

export interface ServeOptions<M extends RpcMap, F> {
  /** Sorts anything a handler threw (or a post that failed) into the failure shape. */
  readonly failure: (error: unknown) => F;
  /** Transferables of a result, handed over instead of copied. */
  readonly transferOf?: (value: RpcResultOf<M, RpcType<M>>) => Transferable[];
  /** True: one request at a time, in arrival order (but see `mayBePassed`); false: each as it arrives. */
  readonly serial?: boolean;
  /**
   * Serial only: whether a waiting request of the background lane may be passed by later requests
   * of the other lane. Only a read may be: a write passed would land after one sent later, or
   * under a read sent after it. Without it nothing is passed.
   */
  readonly mayBePassed?: (request: RpcRequest<M>) => boolean;
}

/**
 * The waiting requests of a serial worker, in two queues of arrival order: the background reads
 * that may be passed, and everything else, which goes first. Since nothing ever passes a request
 * of its own queue, and no write is ever in the one that is passed, writes run in the order they
 * came and every read runs after each write sent before it; a read that waits in the background
 * may see a write sent after it, which its caller must take (a list read again on a change does).
 */
export function createLaneQueue<T>(mayBePassed: (item: T) => boolean) {
  const first: T[] = [];
  const later: T[] = [];
  return {
    push(item: T): void {
      (mayBePassed(item) ? later : first).push(item);
    },
    /** The next to run; undefined when none waits. */
    take(): T | undefined {
      return first.shift() ?? later.shift();
    },
    /** Whether the next to run may still be passed by a request not yet received. */
    get nextMayBePassed(): boolean {
      return first.length === 0 && later.length > 0;
    },
    get size(): number {
      return first.length + later.length;
    },
  };
}

/**
 * Waits for the messages already on their way to be received: a worker that went on from one
 * request to the next in the same task would never see a request sent meanwhile before it runs
 * the next one it holds. A message to itself, not a timer, which browsers hold back by 4 ms once
 * timers nest.
 */
function createTaskYield(): () => Promise<void> {
  if (typeof MessageChannel !== 'function') return () => new Promise((resolve) => setTimeout(resolve, 0));
  let channel: MessageChannel | undefined;
  const waiting: (() => void)[] = [];
  return () =>
    new Promise((resolve) => {
      if (!channel) {
        channel = new MessageChannel();
        channel.port1.onmessage = () => waiting.shift()?.();
        // Node keeps a process alive while a port listens; a worker's loop must not.
        (channel.port1 as { unref?: () => void }).unref?.();
      }
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
}

/**
 * The worker's loop over an `answer` function: every request gets exactly one final answer, a
 * failure if nothing else, since a request left unanswered would leave its caller waiting for ever.
 */
export function serveRpcWith<M extends RpcMap, F>(
  port: RpcPort<RpcRequest<M>, RpcReply<M, F>>,
  answer: (request: RpcRequest<M>, report: (progress: RpcProgressOf<M, RpcType<M>>) => void) => Promise<RpcResult<M, F>>,
  { failure, transferOf, serial = false, mayBePassed }: ServeOptions<M, F>,
): void {
  const waiting = createLaneQueue<RpcRequest<M>>((request) => request.lane === 'background' && (mayBePassed?.(request) ?? false));
  const yieldToMessages = createTaskYield();
  let draining = false;

  const serve = async (request: RpcRequest<M>): Promise<void> => {
    let result: RpcResult<M, F>;
    try {
      result = await answer(request, (progress) => port.postMessage({ id: request.id, progress } as RpcReply<M, F>));
    } catch (error) {
      result = { id: request.id, ok: false, error: failure(error) };
    }
    try {
      port.postMessage(result, result.ok && transferOf ? transferOf(result.value) : undefined);
    } catch (error) {
      // The answer could not be sent (a value that cannot be cloned, a port that refuses it): the
      // caller still hears that its request failed.
      try {
        port.postMessage({ id: request.id, ok: false, error: failure(error) });
      } catch {
        // Not even a plain failure can be sent: the page's side has gone.
      }
    }
  };

  // One request at a time; a request already running always runs to its end.
  const drain = async (): Promise<void> => {
    try {
      while (waiting.size > 0) {
        if (waiting.nextMayBePassed) await yieldToMessages();
        const next = waiting.take();
        if (next) await serve(next);
      }
    } finally {
      draining = false;
    }
  };

  port.onmessage = (event) => {
    const request = event.data;
    if (!serial) {
      void serve(request);
      return;
    }
    waiting.push(request);
    if (draining) return;
    draining = true;
    // From a later microtask, as a chain of promises would: requests received in this task all wait their turn.
    void Promise.resolve().then(drain);
  };
}

/** Serves a complete map of handlers, one per request type. */
export function serveRpc<M extends RpcMap, F>(
  port: RpcPort<RpcRequest<M>, RpcReply<M, F>>,
  handlers: RpcHandlers<M>,
  options: ServeOptions<M, F>,
): void {
  serveRpcWith<M, F>(
    port,
    async (request, report) => {
      // The map is complete by its type; indexing it by a union of keys loses the pairing of a
      // request with its handler, which holds by construction.
      const handle = handlers[request.type as RpcType<M>] as (
        request: RpcRequest<M>,
        report: (progress: RpcProgressOf<M, RpcType<M>>) => void,
      ) => RpcResultOf<M, RpcType<M>> | Promise<RpcResultOf<M, RpcType<M>>>;
      if (typeof handle !== 'function') throw new Error(`unknown request ${String(request.type)}`);
      return { id: request.id, ok: true, value: await handle(request, report) };
    },
    options,
  );
}

export interface CallOptions<P> {
  readonly transfer?: Transferable[];
  readonly onProgress?: (progress: P) => void;
}

export interface RpcClient<M extends RpcMap, F> {
  /** Posts the request at once (before any await) and settles with its final answer; never rejects. */
  call<K extends RpcType<M>>(
    type: K,
    params: M[K]['params'],
    options?: CallOptions<RpcProgressOf<M, K>>,
  ): Promise<{ readonly ok: true; readonly value: RpcResultOf<M, K> } | { readonly ok: false; readonly error: F }>;
  /** Posts a request that already carries its id (the caller numbers its requests) and settles with its answer; never rejects. */
  send(request: RpcRequest<M>, options?: CallOptions<RpcProgressOf<M, RpcType<M>>>): Promise<RpcResult<M, F>>;
  /** Ends every request still waiting with this failure (the worker crashed or was ended). */
  failAll(error: F): void;
  /** How many requests wait for their answer. */
  readonly pending: number;
}

interface Waiting<M extends RpcMap, F> {
  readonly settle: (result: RpcResult<M, F>) => void;
  readonly onProgress?: (progress: RpcProgressOf<M, RpcType<M>>) => void;
}

/**
 * The page's side over a port that `port` gives at each call (so a crashed worker can be replaced
 * between two calls). `failure` sorts a post that failed into the failure shape.
 */
export function createRpcClient<M extends RpcMap, F>(
  port: () => RpcPort<RpcReply<M, F>, RpcRequest<M>>,
  failure: (error: unknown) => F,
): RpcClient<M, F> {
  let nextId = 1;
  const waiting = new Map<number, Waiting<M, F>>();

  const receive = (event: MessageEvent<RpcReply<M, F>>): void => {
    const reply = event.data;
    const entry = waiting.get(reply.id);
    if (!entry) return;
    if ('progress' in reply) {
      entry.onProgress?.(reply.progress);
      return;
    }
    waiting.delete(reply.id);
    entry.settle(reply);
  };

  const send = (request: RpcRequest<M>, options: CallOptions<RpcProgressOf<M, RpcType<M>>> = {}): Promise<RpcResult<M, F>> =>
    new Promise((settle) => {
      const { id } = request;
      let target: RpcPort<RpcReply<M, F>, RpcRequest<M>>;
      try {
        target = port();
      } catch (error) {
        settle({ id, ok: false, error: failure(error) });
        return;
      }
      target.onmessage = receive;
      waiting.set(id, { settle, onProgress: options.onProgress });
      try {
        target.postMessage(request, options.transfer);
      } catch (error) {
        waiting.delete(id);
        settle({ id, ok: false, error: failure(error) });
      }
    });

  return {
    call(type, params, options = {}) {
      // Each id is answered with the result of its own request type: the narrowing holds by the worker's map.
      return send({ ...params, type, id: nextId++ } as RpcRequest<M>, options as CallOptions<RpcProgressOf<M, RpcType<M>>>) as never;
    },
    send,
    failAll(error) {
      const all = [...waiting.entries()];
      waiting.clear();
      for (const [id, { settle }] of all) settle({ id, ok: false, error });
    },
    get pending() {
      return waiting.size;
    },
  };
}
