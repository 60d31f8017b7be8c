import { createElement, memo, useLayoutEffect, useMemo, useRef, type PointerEvent, type UIEvent } from 'react';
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

export const ROW_HEIGHT = 52;
const DESCRIPTION_SIZE = 20;
/** Smallest size a description shrinks to before it scrolls instead. */
const DESCRIPTION_MIN_SIZE = 16;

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
  // Read once a draw: the description feeds both the line and its fitting.
  const { descripcion } = product;
  const description = useFitDescription(descripcion, product.precio);

  const toggle = () => {
    if (longPress.consumeFired()) return;
    hapticTap();
    if (marked) deleteFromEditingList(product.codigo);
    else addToEditingList(product.codigo);
  };

  const color = marked ? TEAL : CategoryColor.colores.get(product.categoria);
  const Icon = marked ? CheckRounded : CategoryIcon.icons.get(product.categoria);

  return (
    <Box>
      <ButtonBase
        aria-pressed={marked}
        onClick={toggle}
        {...longPress.handlers}
        sx={{ width: '100%', height: ROW_HEIGHT, px: 1, gap: 1.5, justifyContent: 'flex-start', borderRadius: '20px', textAlign: 'left' }}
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
        {/* At most a 1.8th of the screen, and narrower when the price needs the room: a price is never cut. */}
        <Box sx={{ flex: '0 1 auto', width: 'calc(100vw / 1.8)', minWidth: 0 }}>
          <Typography ref={description} onScroll={markScrolled} sx={DESCRIPTION_SX}>
            {descripcion}
          </Typography>
          <Typography
            sx={{ fontSize: 18, fontWeight: 300, lineHeight: 1.2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {product.categoria}
          </Typography>
        </Box>
        <Typography sx={{ ml: 'auto', flexShrink: 0, fontSize: 30, color: GREEN, whiteSpace: 'nowrap' }}>$ {product.precio}</Typography>
      </ButtonBase>
      <Divider />
    </Box>
  );
});

// The description scrolls sideways when longer than its block, and shows an ellipsis while at its
// start so the user sees there is more. Chromium draws nothing past the ellipsis of a scrolled box,
// so the ellipsis goes away as soon as the text is scrolled.
const DESCRIPTION_SX = {
  fontSize: DESCRIPTION_SIZE,
  fontWeight: 500,
  lineHeight: 1.2,
  whiteSpace: 'nowrap',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollbarWidth: 'none',
  textOverflow: 'ellipsis',
  '&[data-scrolled]': { textOverflow: 'clip' },
} as const;

/**
 * A description a little too long for its block (a weighed line's "0,325 kg Jamón cocido" on a
 * 360 px phone) is drawn a little smaller so it reads whole; a much longer one keeps its size and
 * scrolls. One measure when the row's texts change.
 */
function useFitDescription(descripcion: string, precio: string) {
  const ref = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    const line = ref.current;
    if (!line) return;
    line.style.fontSize = '';
    const { scrollWidth, clientWidth } = line;
    if (scrollWidth <= clientWidth || clientWidth === 0) return;
    const size = Math.floor(((DESCRIPTION_SIZE * clientWidth) / scrollWidth) * 10) / 10;
    if (size >= DESCRIPTION_MIN_SIZE) line.style.fontSize = `${size}px`;
  }, [descripcion, precio]);
  return ref;
}

function markScrolled(event: UIEvent<HTMLElement>) {
  const box = event.currentTarget;
  if (box.scrollLeft > 0) box.dataset.scrolled = '';
  else delete box.dataset.scrolled;
}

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
