import { useEffect, useReducer } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { listFailureOf } from '../services/messages';
import { StorageNotice } from './storage_notice';

export const NO_RESULTS = 'No se han encontrado resultados!';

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
let generations = 0;

/** Follows the newest pending result only; a result that arrives after a newer one was handed over is never shown. */
export function usePendingResult<L>(pending: Promise<L | null>): Settled<L> | undefined {
  const [, settled] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (outcomes.has(pending)) return;
    let current = true;
    const keep = (list: L | null, failure: string | null = null) => {
      if (!outcomes.has(pending)) outcomes.set(pending, { list, failure, generation: ++generations });
      if (current) settled();
    };
    pending.then(
      (list) => keep(list),
      (error: unknown) => keep(null, listFailureOf(error)),
    );
    return () => {
      current = false;
    };
  }, [pending]);
  return outcomes.get(pending) as Settled<L> | undefined;
}

/**
 * The list area before it has rows: a progress indicator while pending, the storage's words when
 * the read failed there (an empty list would hide that nothing could be read), else "no results".
 */
export function PendingPlaceholder({ waiting, label, failure = null }: { waiting: boolean; label: string; failure?: string | null }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center', textAlign: 'center', p: 2 }}>
      {waiting ? (
        <CircularProgress aria-label={label} />
      ) : failure !== null ? (
        <StorageNotice text={failure} />
      ) : (
        <Typography role="status">{NO_RESULTS}</Typography>
      )}
    </Box>
  );
}
