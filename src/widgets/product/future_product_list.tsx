import { memo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Product } from '../../models/product';
import { ItemList, ROW_HEIGHT, useListEnd } from '../item/item_list';
import { PendingPlaceholder, usePendingResult, type Settled } from '../pending_result';

export interface FutureProductListProps {
  products: Promise<Product[] | null>;
  addToEditingList: (codigo: string) => void;
  deleteFromEditingList: (codigo: string) => void;
  /** Room after the last row for the buttons floating over the list's end. */
  endSpace?: number;
}

// Codes marked on the rows of one result, so a row built again after scrolling out of view keeps its mark.
const marks = new WeakMap<Settled<Product>, Set<string>>();

function marksOf(outcome: Settled<Product>): Set<string> {
  let marked = marks.get(outcome);
  if (!marked) marks.set(outcome, (marked = new Set()));
  return marked;
}

/** The catalogue's list area: progress, "no results", or one product row per product, built on demand. */
export const FutureProductList = memo(function FutureProductList({ products, addToEditingList, deleteFromEditingList, endSpace = 0 }: FutureProductListProps) {
  const outcome = usePendingResult(products);
  const components = useListEnd(endSpace);
  if (!outcome || outcome.list === null) return <PendingPlaceholder waiting={!outcome} label="Cargando productos" />;
  const marked = marksOf(outcome);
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
      components={components}
      computeItemKey={(_, product) => product.codigo}
      itemContent={(_, product) => (
        <ItemList product={product} addToEditingList={mark} deleteFromEditingList={unmark} initiallyMarked={marked.has(product.codigo)} />
      )}
    />
  );
});

