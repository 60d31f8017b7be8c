import { useCallback, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Virtuoso } from 'react-virtuoso';
import type { Cart } from '../../models/cart';
import { PendingPlaceholder, usePendingResult, type Settled } from '../pending_result';
import type { ClosesPort } from './day_closes';
import type { SalesPort } from './day_sales';
import { RecordItem } from './record_item';

/** Cards drawn with the list's first rendering: a tall phone's screenful of closed cards. */
const FIRST_DRAWN_CARDS = 8;

export interface RecordListProps {
  /** The pending result of a daily record query: records in store order, or no list at all. */
  readonly records: Promise<Cart[] | null>;
  /** Drawn above the first card, scrolling with the list (only when there is a list). */
  readonly header?: (rows: readonly Cart[]) => ReactNode;
  /**
   * Tells a new list from the same list read again: while a result of the same key is pending,
   * the previous one stays shown, and its open cards stay open once it arrives.
   */
  readonly listKey?: number;
  /** Lists each open day's sales. */
  readonly sales?: SalesPort;
  /** Said in place of an empty list, which would otherwise be a blank page. */
  readonly emptyText?: string;
  /** Lists each open day's closes of the cash drawer. */
  readonly closes?: ClosesPort;
}

/**
 * The result area of the history: a progress indicator until the newest pending result settles,
 * then "no results" for no list, the storage's words for a failed query, else one card per record, built on demand.
 */
export function RecordList({ records, header, listKey, sales, emptyText, closes }: RecordListProps) {
  const outcome = usePendingResult(records);
  const [kept, setKept] = useState<{ key: number | undefined; outcome: Settled<Cart[]> } | null>(null);
  if (outcome && kept?.outcome !== outcome) setKept({ key: listKey, outcome });
  // A new pending result shows the indicator at once, not the cards of the previous one; the
  // same list read again keeps showing what it showed.
  const shown = outcome ?? (listKey !== undefined && kept?.key === listKey ? kept.outcome : undefined);
  if (!shown || shown.list === null) return <PendingPlaceholder waiting={!shown} label="Cargando" failure={shown?.failure} />;
  if (shown.list.length === 0 && emptyText !== undefined) return <EmptyList text={emptyText} />;
  // Keyed by the list, so the cards of a new one start closed.
  return <RecordCards key={listKey ?? shown.generation} rows={shown.list} header={header} sales={sales} closes={closes} />;
}

function EmptyList({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center', textAlign: 'center', p: 2 }}>
      <Typography role="status" sx={{ fontSize: 20 }}>
        {text}
      </Typography>
    </Box>
  );
}

function RecordCards({
  rows,
  header,
  sales,
  closes,
}: {
  rows: readonly Cart[];
  header?: (rows: readonly Cart[]) => ReactNode;
  sales?: SalesPort;
  closes?: ClosesPort;
}) {
  // Which cards are open and which show their sales, kept here so that a card the list draws anew
  // (scrolled out of view and back, or its first drawing replaced once the list has measured itself)
  // keeps its state.
  const [open, setCardOpen] = useIndexSet();
  const [salesShown, setSalesShown] = useIndexSet();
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
          <RecordItem
            record={record}
            open={open.has(index)}
            index={index}
            onOpenChange={setCardOpen}
            sales={sales}
            salesShown={salesShown.has(index)}
            onSalesShownChange={setSalesShown}
            closes={closes}
          />
          <Divider />
        </>
      )}
    />
  );
}

/** A set of list places, and the one stable callback that puts a place in or takes it out. */
function useIndexSet(): [ReadonlySet<number>, (index: number, member: boolean) => void] {
  const [members, setMembers] = useState<ReadonlySet<number>>(() => new Set());
  const set = useCallback((index: number, member: boolean) => {
    setMembers((current) => {
      if (current.has(index) === member) return current;
      const next = new Set(current);
      if (member) next.add(index);
      else next.delete(index);
      return next;
    });
  }, []);
  return [members, set];
}
