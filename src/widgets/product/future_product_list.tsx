import { memo, useEffect, useReducer, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Virtuoso } from 'react-virtuoso';
import type { Product } from '../../models/product';
import { ItemList, ROW_HEIGHT } from '../item/item_list';

export const NO_RESULTS = 'No se han encontrado resultados!';

export interface FutureProductListProps {
  products: Promise<Product[] | null>;
  addToEditingList: (codigo: string) => void;
  deleteFromEditingList: (codigo: string) => void;
}

/** What a settled query left: its list, or null for no list (nothing matched, or the query failed). */
interface Outcome {
  readonly list: readonly Product[] | null;
  /** Tells the rows of one result from those of the next, even when both hold the same codes. */
  readonly generation: number;
  /** Codes marked on this result's rows, so a row built again after scrolling out of view keeps its mark. */
  readonly marked: Set<string>;
}

// Keyed by the pending result itself: handing the same one again shows it at once, rows and marks kept.
const outcomes = new WeakMap<Promise<Product[] | null>, Outcome>();
let generations = 0;

function settle(products: Promise<Product[] | null>): Promise<void> {
  const store = (list: readonly Product[] | null) => void outcomes.set(products, { list, generation: ++generations, marked: new Set() });
  return products.then(store, () => store(null));
}

/** Waits for the newest pending result only; a result that arrives after a newer one was handed over is never shown. */
function useOutcome(products: Promise<Product[] | null>): Outcome | undefined {
  const [, settled] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (outcomes.has(products)) return;
    let current = true;
    void settle(products).then(() => current && settled());
    return () => {
      current = false;
    };
  }, [products]);
  return outcomes.get(products);
}

/** The catalogue's list area: progress, "no results", or one product row per product, built on demand. */
export const FutureProductList = memo(function FutureProductList({ products, addToEditingList, deleteFromEditingList }: FutureProductListProps) {
  const outcome = useOutcome(products);

  if (!outcome) {
    return (
      <Centered>
        <CircularProgress aria-label="Cargando productos" />
      </Centered>
    );
  }
  if (outcome.list === null) {
    return (
      <Centered>
        <Typography role="status">{NO_RESULTS}</Typography>
      </Centered>
    );
  }
  const { marked } = outcome;
  const mark = (codigo: string) => {
    marked.add(codigo);
    addToEditingList(codigo);
  };
  const unmark = (codigo: string) => {
    marked.delete(codigo);
    deleteFromEditingList(codigo);
  };
  return (
    <Virtuoso
      key={outcome.generation}
      style={{ flex: 1 }}
      data={outcome.list}
      fixedItemHeight={ROW_HEIGHT + 1}
      computeItemKey={(_, product) => product.codigo}
      itemContent={(_, product) => (
        <ItemList product={product} addToEditingList={mark} deleteFromEditingList={unmark} initiallyMarked={marked.has(product.codigo)} />
      )}
    />
  );
});

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center' }}>{children}</Box>;
}
