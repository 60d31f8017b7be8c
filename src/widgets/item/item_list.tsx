import { createElement, memo, useMemo, useRef, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { openProductForm } from '../../config/app_router';
import { CategoryColor } from '../../models/category/category_colors';
import { CategoryIcon } from '../category_icons';
import type { Product } from '../../models/product';
import { hapticTap } from '../../platform/ports/haptics';
import { GREEN, TEAL } from '../colors';

/** A row's height with a one-line description; a description on two lines makes it taller. */
export const ROW_HEIGHT = 52;

/**
 * A list's closing space as tall as the buttons that float over its end, so the last row can be
 * scrolled above them and tapped; for a Virtuoso list's `components`.
 */
export function useListEnd(space: number) {
  return useMemo(() => ({ Footer: () => <Box aria-hidden data-testid="list-end" sx={{ height: space }} /> }), [space]);
}
const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE = 10;

export interface ItemListProps {
  addToEditingList: (codigo: string) => void;
  deleteFromEditingList: (codigo: string) => void;
  product: Product;
  /** Whether the list's owner holds this row's code among its marks; the row keeps no mark itself. */
  marked?: boolean;
  /** Replaces the default long-press action, which opens the product form with this row's product. */
  onLongPress?: (product: Product) => void;
}

/**
 * One product row: category square, description and category, price; tap marks, long press edits.
 * Memoized: a list redraws only the rows whose props changed, so owners pass stable callbacks.
 */
export const ItemList = memo(function ItemList({
  addToEditingList,
  deleteFromEditingList,
  product,
  marked = false,
  onLongPress,
}: ItemListProps) {
  const longPress = useLongPress(() => (onLongPress ? onLongPress(product) : void openProductForm(product)));

  const toggle = () => {
    if (longPress.consumeFired()) return;
    hapticTap();
    if (marked) deleteFromEditingList(product.codigo);
    else addToEditingList(product.codigo);
  };

  const color = marked ? TEAL : CategoryColor.colores.get(product.categoria);
  const Icon = marked ? CheckRounded : CategoryIcon.icons.get(product.categoria);

  const { descripcion } = product;
  return (
    <Box>
      <ButtonBase
        aria-pressed={marked}
        onClick={toggle}
        {...longPress.handlers}
        sx={{
          width: '100%',
          minHeight: ROW_HEIGHT,
          px: 1,
          // A one-line row keeps its 52 px; a two-line one grows by its second line only.
          py: '2px',
          gap: 1.5,
          justifyContent: 'flex-start',
          borderRadius: '20px',
          textAlign: 'left',
        }}
      >
        <Box
          data-testid="category-square"
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '20px',
            bgcolor: color,
            display: 'grid',
            placeItems: 'center',
            color: '#fff',
          }}
        >
          {Icon && createElement(Icon)}
        </Box>
        {/* Whatever the price leaves: a price is never cut. */}
        <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
          <Typography sx={{ ...DESCRIPTION_SX, fontSize: descriptionSizeOf(descripcion) }}>{descripcion}</Typography>
          <Typography
            sx={{ fontSize: 18, fontWeight: 300, lineHeight: 1.2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {product.categoria}
          </Typography>
        </Box>
        <Typography
          sx={{ ml: 'auto', flexShrink: 0, fontSize: priceSizeOf(product.precio), color: GREEN, whiteSpace: 'nowrap' }}
        >{`$ ${product.precio}`}</Typography>
      </ButtonBase>
      <Divider />
    </Box>
  );
});

/**
 * A long description is drawn a little smaller, and a price of six digits or more too, so that
 * "4 × Jamón cocido natural 150 g" beside "$ 19400" still reads whole in two lines on a 360 px
 * phone; short ones keep the full size. Decided by length alone: nothing is measured per row.
 */
export const descriptionSizeOf = (text: string): number => (text.length > 22 ? 18 : 20);
export const priceSizeOf = (precio: string): number => (precio.length >= 6 ? 26 : 30);

// Two lines, then an ellipsis: sizes and variants ("Leche entera 1 L", "Leche entera 500 ml")
// differ at the end of the text, which a single cut line hides on a small phone.
const DESCRIPTION_SX = {
  fontSize: 20,
  fontWeight: 500,
  lineHeight: 1.2,
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/** Long press by pointer (held still for half a second) or by the platform's context-menu gesture. */
function useLongPress(action: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef({ x: 0, y: 0 });
  const fired = useRef(false);

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    action();
  };

  return {
    /** True once after a long press, so the click that ends it does not also toggle the mark. */
    consumeFired(): boolean {
      const was = fired.current;
      fired.current = false;
      return was;
    },
    handlers: {
      onPointerDown: (event: PointerEvent) => {
        fired.current = false;
        start.current = { x: event.clientX, y: event.clientY };
        cancel();
        timer.current = setTimeout(fire, LONG_PRESS_MS);
      },
      onPointerMove: (event: PointerEvent) => {
        if (Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y) > MOVE_TOLERANCE) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: (event: { preventDefault(): void }) => {
        event.preventDefault();
        fire();
      },
    },
  };
}
