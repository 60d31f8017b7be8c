import { listFailureOf } from '../services/messages';

/**
 * What a settled query left: its list (an array, or a list read page by page), or null for no list
 * (nothing matched, or the query failed).
 */
export interface Settled<L> {
  readonly list: L | null;
  /** Why a failed query left no list, in the storage's own words (no storage at all, a locked file); null otherwise. */
  readonly failure: string | null;
  /** Tells one result from the next, even when both hold the same rows. */
  readonly generation: number;
}

// Keyed by the pending result itself: handing the same one again shows it at once, and every
// component that follows it (the list, the backup reminder) sees the same outcome.
const outcomes = new WeakMap<Promise<unknown>, Settled<unknown>>();
const following = new WeakMap<Promise<unknown>, Promise<Settled<unknown>>>();
let generations = 0;

/** The outcome of a pending result that was followed and has settled; undefined before. */
export function outcomeOf<L>(pending: Promise<L | null>): Settled<L> | undefined {
  return outcomes.get(pending) as Settled<L> | undefined;
}

/**
 * Keeps the outcome of the pending result as soon as it settles (once, whoever asks), and
 * completes with it; never rejects. A screen that draws only once its list has settled finds the
 * outcome there in its very first rendering, without a rendering of the wait in between.
 */
export function followPending<L>(pending: Promise<L | null>): Promise<Settled<L>> {
  let settling = following.get(pending);
  if (!settling) {
    const keep = (list: L | null, failure: string | null = null): Settled<L> => {
      const outcome = { list, failure, generation: ++generations };
      outcomes.set(pending, outcome);
      return outcome;
    };
    settling = pending.then(
      (list) => keep(list),
      (error: unknown) => keep(null, listFailureOf(error)),
    );
    following.set(pending, settling);
  }
  return settling as Promise<Settled<L>>;
}
