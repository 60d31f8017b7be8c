import { useEffect, useReducer } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { followPending, outcomeOf, type Settled } from './pending_outcome';
import { StorageNotice } from './storage_notice';

export const NO_RESULTS = 'No se han encontrado resultados!';

export type { Settled } from './pending_outcome';

/** Follows the newest pending result only; a result that arrives after a newer one was handed over is never shown. */
export function usePendingResult<L>(pending: Promise<L | null>): Settled<L> | undefined {
  const [, settled] = useReducer((n: number) => n + 1, 0);
  const outcome = outcomeOf(pending);
  const drawn = outcome !== undefined;
  useEffect(() => {
    if (drawn) return;
    let current = true;
    void followPending(pending).then(() => {
      if (current) settled();
    });
    return () => {
      current = false;
    };
  }, [pending, drawn]);
  return outcome;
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
