import { memo, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { Virtuoso } from 'react-virtuoso';
import type { ProductPages } from '../../services/product_pages';
import { ItemList, ROW_HEIGHT, useListEnd } from '../item/item_list';
import { PendingPlaceholder, usePendingResult } from '../pending_result';

export interface FutureProductListProps {
  products: Promise<ProductPages | null>;
  addToEditingList: (codigo: string) => void;
  deleteFromEditingList: (codigo: string) => void;
  /**
   * The codes marked on the rows of this result, held by the owner: a row built again after
   * scrolling out of view shows its mark from here.
   */
  marked: ReadonlySet<string>;
  /** Room after the last row for the buttons floating over the list's end. */
  endSpace?: number;
}

/** Rows drawn with the list's first rendering: a tall phone's screenful. */
const FIRST_DRAWN_ROWS = 16;

/** The catalogue's list area: progress, "no results", or one product row per product, built on demand. */
export const FutureProductList = memo(function FutureProductList({
  products,
  addToEditingList,
  deleteFromEditingList,
  marked,
  endSpace = 0,
}: FutureProductListProps) {
  const outcome = usePendingResult(products);
  const components = useListEnd(endSpace);
  if (!outcome || outcome.list === null)
    return <PendingPlaceholder waiting={!outcome} label="Cargando productos" failure={outcome?.failure} />;
  return (
    <PagedRows
      key={outcome.generation}
      pages={outcome.list}
      addToEditingList={addToEditingList}
      deleteFromEditingList={deleteFromEditingList}
      marked={marked}
      components={components}
    />
  );
});

interface PagedRowsProps {
  pages: ProductPages;
  addToEditingList: (codigo: string) => void;
  deleteFromEditingList: (codigo: string) => void;
  marked: ReadonlySet<string>;
  components: ReturnType<typeof useListEnd>;
}

/** The rows of a list read page by page: as long as the whole list, a placeholder where a page is still on its way. */
function PagedRows({ pages, addToEditingList, deleteFromEditingList, marked, components }: PagedRowsProps) {
  useSyncExternalStore(pages.subscribe, pages.getSnapshot);
  // Half a page beyond each end of what is drawn, so a steady scroll finds its next rows read.
  const ahead = Math.floor(pages.pageSize / 2);
  return (
    <Virtuoso
      style={{ flex: 1 }}
      totalCount={pages.total}
      // Measured: a row whose description takes two lines is taller than the others.
      defaultItemHeight={ROW_HEIGHT + 1}
      // Drawn with the first rendering, before the list has measured itself: a frame sooner.
      initialItemCount={Math.min(pages.total, FIRST_DRAWN_ROWS)}
      components={components}
      rangeChanged={({ startIndex, endIndex }) => pages.want(startIndex - ahead, endIndex + ahead)}
      // A row is known by its place and its code: a placeholder that becomes a row, or a row whose
      // place another product took, is built afresh.
      computeItemKey={(index) => `${index}:${pages.rowAt(index)?.codigo ?? ''}`}
      itemContent={(index) => {
        const product = pages.rowAt(index);
        if (!product) return <RowPlaceholder />;
        return (
          <ItemList
            product={product}
            addToEditingList={addToEditingList}
            deleteFromEditingList={deleteFromEditingList}
            marked={marked.has(product.codigo)}
          />
        );
      }}
    />
  );
}

/** A row whose page is still being read: as tall as a product row, so nothing moves when it arrives. */
const RowPlaceholder = memo(function RowPlaceholder() {
  return (
    <Box aria-hidden="true">
      <Box sx={{ height: ROW_HEIGHT, px: 1, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '20px', bgcolor: 'action.hover' }} />
        <Box sx={{ width: '40%', height: 20, borderRadius: '10px', bgcolor: 'action.hover' }} />
      </Box>
      <Divider />
    </Box>
  );
});
