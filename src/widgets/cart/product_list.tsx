import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Virtuoso } from 'react-virtuoso';
import type { Product } from '../../models/product';
import { ItemList, ROW_HEIGHT, useListEnd } from '../item/item_list';

export interface ProductListProps {
  addToEditingList: (codigo: string) => void;
  deleteFromEditingList: (codigo: string) => void;
  products: readonly Product[];
  title: string;
  /** The owner's marked codes; each row shows whether it holds its own. */
  marked?: ReadonlySet<string>;
  onLongPress?: (product: Product) => void;
  /** Room after the last row for the buttons floating over the list's end. */
  endSpace?: number;
}

const NO_MARKS: ReadonlySet<string> = new Set();

/** A titled list of product rows over a plain list, rows built as they scroll into view. */
export function ProductList({
  addToEditingList,
  deleteFromEditingList,
  products,
  title,
  marked = NO_MARKS,
  onLongPress,
  endSpace = 0,
}: ProductListProps) {
  const components = useListEnd(endSpace);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, px: 1 }}>
      <Typography component="h2" sx={{ fontSize: 30, fontWeight: 400 }}>
        {title}
      </Typography>
      <Virtuoso
        style={{ flex: 1 }}
        data={products}
        // Measured: a row whose description takes two lines is taller than the others.
        defaultItemHeight={ROW_HEIGHT + 1}
        // The list measures itself as the browser lays it out, not a frame later: a code scanned
        // right after the checkout opens gets its line drawn in the frame after its answer, instead
        // of waiting for the list to learn its height first.
        skipAnimationFrameInResizeObserver
        components={components}
        computeItemKey={(_, product) => product.codigo}
        itemContent={(_, product) => (
          <ItemList
            product={product}
            addToEditingList={addToEditingList}
            deleteFromEditingList={deleteFromEditingList}
            marked={marked.has(product.codigo)}
            onLongPress={onLongPress}
          />
        )}
      />
    </Box>
  );
}
