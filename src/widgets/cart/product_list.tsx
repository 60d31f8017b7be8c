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
  markEpoch?: number;
  onLongPress?: (product: Product) => void;
  /** Whether the owner's editing list holds a code, so a row built again shows its mark. */
  isMarked?: (codigo: string) => boolean;
  /** Room after the last row for the buttons floating over the list's end. */
  endSpace?: number;
}

/** A titled list of product rows over a plain list, rows built as they scroll into view. */
export function ProductList({
  addToEditingList,
  deleteFromEditingList,
  products,
  title,
  markEpoch,
  onLongPress,
  isMarked,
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
        components={components}
        computeItemKey={(_, product) => product.codigo}
        itemContent={(_, product) => (
          <ItemList
            product={product}
            addToEditingList={addToEditingList}
            deleteFromEditingList={deleteFromEditingList}
            markEpoch={markEpoch}
            onLongPress={onLongPress}
            initiallyMarked={isMarked?.(product.codigo)}
          />
        )}
      />
    </Box>
  );
}
