import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Virtuoso } from 'react-virtuoso';

export interface FittedListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T, index: number) => string | number;
  readonly renderItem: (item: T) => ReactNode;
  /** The tallest the list grows before it scrolls, in CSS pixels. */
  readonly maxHeight: number;
  readonly label?: string;
  readonly testId?: string;
}

/**
 * A list built as it scrolls that is as tall as its rows up to a limit: inside a dialog, a fixed
 * height would either clip one long row that wraps at 360 px or leave empty space under two short ones.
 */
export function FittedList<T>({ items, itemKey, renderItem, maxHeight, label, testId }: FittedListProps<T>) {
  const [height, setHeight] = useState(0);
  return (
    <Box data-testid={testId} sx={{ height: Math.min(maxHeight, height || maxHeight) }}>
      <Virtuoso
        data={items}
        computeItemKey={(index, item) => itemKey(item, index)}
        itemContent={(_, item) => renderItem(item)}
        totalListHeightChanged={setHeight}
        aria-label={label}
      />
    </Box>
  );
}
