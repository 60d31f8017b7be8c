import { useCallback, useMemo, useState, type ReactNode } from 'react';
import Divider from '@mui/material/Divider';
import { Virtuoso } from 'react-virtuoso';
import type { Cart } from '../../models/cart';
import { PendingPlaceholder, usePendingResult } from '../pending_result';
import { RecordItem } from './record_item';

/** Cards drawn with the list's first rendering: a tall phone's screenful of closed cards. */
const FIRST_DRAWN_CARDS = 8;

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
  const outcome = usePendingResult(records);
  // A new pending result shows the indicator at once, not the cards of the previous one.
  if (!outcome || outcome.list === null) return <PendingPlaceholder waiting={!outcome} label="Cargando" />;
  // Keyed by the result, so the cards of a new one start closed.
  return <RecordCards key={outcome.generation} rows={outcome.list} header={header} />;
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
      increaseViewportBy={{ top: 200, bottom: 400 }}
      // Drawn with the first rendering, before the list has measured itself: a frame sooner.
      initialItemCount={Math.min(rows.length, FIRST_DRAWN_CARDS)}
      itemContent={(index, record) => (
        <>
          <RecordItem record={record} open={open.has(index)} index={index} onOpenChange={setCardOpen} />
          <Divider />
        </>
      )}
    />
  );
}
