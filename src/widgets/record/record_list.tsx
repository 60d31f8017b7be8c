import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Virtuoso } from 'react-virtuoso';
import type { Cart } from '../../models/cart';
import { RecordItem } from './record_item';

export const NO_RESULTS = 'No se han encontrado resultados!';

type Settled = { readonly from: Promise<Cart[] | null>; readonly rows: readonly Cart[] | null };

export interface RecordListProps {
  /** The pending result of a daily record query: records in store order, or no list at all. */
  readonly records: Promise<Cart[] | null>;
  /** Drawn above the first card, scrolling with the list (only when there is a list). */
  readonly header?: (rows: readonly Cart[]) => ReactNode;
}

/**
 * The result area of the history: a progress indicator until the newest pending result settles,
 * then "no results" for no list (or a failed query), else one card per record, built on demand.
 */
export function RecordList({ records, header }: RecordListProps) {
  const [settled, setSettled] = useState<Settled | null>(null);

  useEffect(() => {
    let current = true; // an older query that answers after a newer one was handed over is ignored
    records.then(
      (rows) => current && setSettled({ from: records, rows }),
      () => current && setSettled({ from: records, rows: null }),
    );
    return () => {
      current = false;
    };
  }, [records]);

  // A new pending result shows the indicator at once, not the cards of the previous one.
  if (settled === null || settled.from !== records) {
    return (
      <Centered>
        <CircularProgress aria-label="Cargando" />
      </Centered>
    );
  }
  if (settled.rows === null) {
    return (
      <Centered>
        <Typography>{NO_RESULTS}</Typography>
      </Centered>
    );
  }
  // Keyed by the result, so the cards of a new one start closed.
  return <RecordCards key={resultKeyOf(records)} rows={settled.rows} header={header} />;
}

function RecordCards({ rows, header }: { rows: readonly Cart[]; header?: (rows: readonly Cart[]) => ReactNode }) {
  // Which cards are open, kept here so a card scrolled out of view and back keeps its state.
  const [open, setOpen] = useState<ReadonlySet<number>>(() => new Set());
  const setCardOpen = useCallback((index: number, isOpen: boolean) => {
    setOpen((current) => {
      const next = new Set(current);
      if (isOpen) next.add(index);
      else next.delete(index);
      return next;
    });
  }, []);
  const top = useMemo(() => header?.(rows), [header, rows]);
  const components = useMemo(() => ({ Header: top ? () => <>{top}</> : undefined }), [top]);

  return (
    <Virtuoso
      style={{ flex: 1 }}
      data={rows}
      components={components}
      computeItemKey={(index) => index}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      itemContent={(index, record) => (
        <>
          <RecordItem record={record} open={open.has(index)} onOpenChange={(isOpen) => setCardOpen(index, isOpen)} />
          <Divider />
        </>
      )}
    />
  );
}

const resultKeys = new WeakMap<Promise<unknown>, number>();
let nextResultKey = 1;

function resultKeyOf(result: Promise<unknown>): number {
  let key = resultKeys.get(result);
  if (key === undefined) {
    key = nextResultKey++;
    resultKeys.set(result, key);
  }
  return key;
}

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 2 }}>{children}</Box>;
}
