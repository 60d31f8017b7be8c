import { memo, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { Virtuoso, type ItemProps, type ListProps } from 'react-virtuoso';
import { appRouter } from '../../config/app_router';
import { useEntry } from '../../config/stack_view';
import type { PaymentKind } from '../../models/sale';
import { otherPaymentKind, type JournalSale } from '../../models/sale_journal';
import type { DaySales, SalesPage } from '../../services/database_record';
import { STORAGE_MESSAGES } from '../../services/messages';
import { BLUE_GREY, GREEN } from '../colors';
import { MoneyText } from '../money_text';

/** What the day's sales need from the screen: the list, and the two corrections of one sale. */
export interface SalesPort {
  /** The day's sales; with `page`, only a stretch of the newest (the unlisted line is the whole day's either way). */
  salesOfDay(fecha: string, page?: SalesPage): Promise<DaySales>;
  /** Completes with null once done, else with the message that says why not. */
  voidSale(sale: JournalSale): Promise<string | null>;
  changePayment(sale: JournalSale): Promise<string | null>;
}

export const PAYMENT_LABELS: Readonly<Record<PaymentKind, string>> = { efectivo: 'Efectivo', transferencia: 'Transferencia' };

const LOAD_FAILED = 'No se pudieron leer las ventas del día. Intentá de nuevo.';

/** Sales drawn with the list's first rendering, before it has measured itself: what a phone shows under the chart. */
const FIRST_DRAWN_SALES = 12;

/**
 * The newest sales read first on a tap, more than a tablet shows at once: they are drawn while the
 * rest of a busy day is read, so the tap is answered as soon on a day of five hundred sales as on
 * a day of thirty.
 */
export const FIRST_READ_SALES = 40;

/**
 * The element that scrolls the panel: the history's own list. The sales are built as that list
 * scrolls, so a busy day is one long stretch of the page under a single finger, as a short day is;
 * a scroll area of its own inside the card would leave a handful of rows on a small phone and two
 * scrollers that take turns under the thumb. Null when nothing above scrolls but the page.
 */
function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === 'auto' || overflowY === 'scroll') return parent;
  }
  return null;
}

/** Asks before a sale is voided, naming its total; settles true only for "Anular venta". */
function confirmVoid(sale: JournalSale): Promise<boolean> {
  return appRouter.showDialog<boolean>(() => <ConfirmVoidDialog sale={sale} />).then((confirmed) => confirmed === true);
}

function ConfirmVoidDialog({ sale }: { sale: JournalSale }) {
  const { open, close } = useEntry();
  return (
    <Dialog open={open} onClose={() => close(false)} slotProps={{ paper: { 'aria-labelledby': 'void-title', sx: { mx: 2 } } }}>
      <DialogTitle id="void-title">¿Anular esta venta?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          <MoneyText>{`Se resta del día la venta de las ${sale.hora} por $ ${sale.total} (${PAYMENT_LABELS[sale.pago]}). Queda en la lista como anulada.`}</MoneyText>
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button sx={{ minHeight: 48 }} onClick={() => close(false)}>
          Cancelar
        </Button>
        <Button sx={{ minHeight: 48 }} color="error" variant="contained" onClick={() => close(true)}>
          Anular venta
        </Button>
      </DialogActions>
    </Dialog>
  );
}

type Loaded =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  /** `partial` while only the newest of the day's sales are in, the rest still being read. */
  | { readonly state: 'shown'; readonly day: DaySales; readonly partial: boolean };

/**
 * Reads the day into `land`, each answer drawn in the task that brought it: left to React's own
 * next task, the list would often wait for a frame that the browser fits in between. With
 * `first`, the newest `first` sales are read and drawn before the whole day is.
 */
async function readDay(port: SalesPort, fecha: string, land: (loaded: Loaded) => void, first?: number): Promise<void> {
  let loaded: Loaded;
  try {
    if (first !== undefined) {
      const newest = await port.salesOfDay(fecha, { limit: first });
      const partial = newest.sales.length === first;
      flushSync(() => land({ state: 'shown', day: newest, partial }));
      if (!partial) return;
    }
    loaded = { state: 'shown', day: await port.salesOfDay(fecha), partial: false };
  } catch {
    loaded = { state: 'failed' };
  }
  flushSync(() => land(loaded));
}

/**
 * "Ver ventas" in an open day's card: the day's sales, newest first, each opened to its lines and its
 * corrections. Whether they are shown is kept by the list when it passes `shown` (a card that the
 * virtualized list draws anew keeps them shown, and reads them again); otherwise by the panel.
 */
export function DaySalesPanel({
  fecha,
  port,
  shown: listShown,
  onShownChange,
}: {
  fecha: string;
  port: SalesPort;
  shown?: boolean;
  onShownChange?: (shown: boolean) => void;
}) {
  const [ownShown, setOwnShown] = useState(false);
  const shown = listShown ?? ownShown;
  const setShown = (next: boolean) => {
    setOwnShown(next);
    onShownChange?.(next);
  };
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Undefined until the panel is in the page; then its scroller, or null for the window's.
  const [scroller, setScroller] = useState<HTMLElement | null | undefined>(undefined);
  const placed = useCallback((element: HTMLElement | null) => {
    if (element) setScroller((known) => (known === undefined ? scrollParentOf(element) : known));
  }, []);
  const [openId, setOpenId] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  /** The word of the last correction: why it was refused, or what it did. */
  const [message, setMessage] = useState<{ readonly text: string; readonly refused: boolean } | null>(null);
  // Each read counts up; an answer of an earlier one (the panel hidden, drawn anew or read again
  // meanwhile) is dropped.
  const reads = useRef(0);

  /**
   * Starts a read of the day whose answers land while no later read has started; with `first`,
   * its newest sales are drawn before the rest are in.
   */
  const read = useCallback(
    (first?: number) => {
      const current = ++reads.current;
      const live = () => reads.current === current;
      return readDay(
        port,
        fecha,
        (next) => {
          if (live()) setLoaded(next);
        },
        first,
      );
    },
    [port, fecha],
  );

  const correct = useCallback(
    async (change: () => Promise<string | null>, done?: string) => {
      if (busy) return;
      setBusy(true);
      setMessage(null);
      try {
        const refusal = await change();
        if (refusal !== null) setMessage({ text: refusal, refused: true });
        else if (done) setMessage({ text: done, refused: false });
      } catch {
        setMessage({ text: STORAGE_MESSAGES.saleChangeFailed, refused: true });
      } finally {
        setBusy(false);
      }
      setLoaded((current) => (current?.state === 'shown' ? current : { state: 'loading' }));
      await read();
    },
    [busy, read],
  );

  // The rows' callbacks stay the same from one drawing of the list to the next (the list draws
  // itself again as it measures and scrolls), so a row that is already built is not built again.
  const onToggle = useCallback((sale: JournalSale) => setOpenId((current) => (current === sale.id ? null : sale.id)), []);
  const onVoid = useCallback(
    async (sale: JournalSale) => {
      if (busy || !(await confirmVoid(sale))) return;
      await correct(() => port.voidSale(sale));
    },
    [busy, correct, port],
  );
  const onChangePayment = useCallback(
    (sale: JournalSale) =>
      void correct(() => port.changePayment(sale), `Venta de las ${sale.hora} pasada a ${PAYMENT_LABELS[otherPaymentKind(sale.pago)]}`),
    [correct, port],
  );

  // Shown but not read yet: when the list draws the card anew. (A tap on "Ver ventas" reads at once.)
  const unread = shown && loaded === null;
  useEffect(() => {
    if (unread) void read();
  }, [unread, read]);
  // Nothing read after the panel is gone lands in it.
  useEffect(
    () => () => {
      reads.current++;
    },
    [],
  );

  if (!shown) {
    return (
      <Box sx={{ p: 1.5 }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<ReceiptLongRounded />}
          sx={{ minHeight: 48 }}
          onClick={(event) => {
            const found = scrollParentOf(event.currentTarget);
            // The read is sent before anything is drawn, and the panel is drawn as a transition: a
            // render in this tap's own microtask would hold the read back by as long as it takes.
            void read(FIRST_READ_SALES);
            startTransition(() => {
              setScroller(found);
              setLoaded({ state: 'loading' });
              setShown(true);
            });
          }}
        >
          Ver ventas
        </Button>
      </Box>
    );
  }

  return (
    <Box ref={placed} component="section" aria-label={`Ventas del ${fecha}`} sx={{ pb: 1 }}>
      <Box sx={{ p: 1.5 }}>
        <Button
          fullWidth
          variant="outlined"
          sx={{ minHeight: 48 }}
          onClick={() => {
            reads.current++;
            setShown(false);
            setLoaded(null);
          }}
        >
          Ocultar ventas
        </Button>
      </Box>
      {(loaded === null || loaded.state === 'loading') && <LateProgress />}
      {loaded?.state === 'failed' && (
        <Typography role="alert" sx={{ px: 2, py: 1 }}>
          {LOAD_FAILED}
        </Typography>
      )}
      {/* In the flow of the list, above the sales, where no floating control can lie over it. */}
      {message &&
        (message.refused ? (
          <Typography role="alert" color="error" sx={{ px: 2, py: 1 }}>
            {message.text}
          </Typography>
        ) : (
          <Typography role="status" sx={{ px: 2, py: 1, fontWeight: 500 }}>
            {message.text}
          </Typography>
        ))}
      {loaded?.state === 'shown' && scroller !== undefined && loaded.day.sales.length > 0 && (
        <Virtuoso
          customScrollParent={scroller ?? undefined}
          useWindowScroll={scroller === null}
          data={loaded.day.sales}
          computeItemKey={(_, sale) => sale.id}
          components={SALES_LIST}
          initialItemCount={Math.min(loaded.day.sales.length, FIRST_DRAWN_SALES)}
          increaseViewportBy={{ top: 200, bottom: 400 }}
          itemContent={(_, sale) => (
            <SaleRow
              sale={sale}
              open={openId === sale.id}
              busy={busy}
              onToggle={onToggle}
              onVoid={onVoid}
              onChangePayment={onChangePayment}
            />
          )}
        />
      )}
      {/* Below the last sale: not drawn under the first of them while the rest are read. */}
      {loaded?.state === 'shown' && !loaded.partial && loaded.day.unlisted && (
        <Box data-testid="unlisted-sales">
          <Divider />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48, px: 2, py: 1 }}>
            <Typography sx={{ flex: 1, color: BLUE_GREY }}>
              {loaded.day.unlisted.count === '1' ? '1 venta sin detalle' : `${loaded.day.unlisted.count} ventas sin detalle`}
            </Typography>
            <Typography sx={{ whiteSpace: 'nowrap' }}>{`$ ${loaded.day.unlisted.total}`}</Typography>
          </Box>
        </Box>
      )}
      {loaded?.state === 'shown' && loaded.day.sales.length === 0 && !loaded.day.unlisted && (
        <Typography sx={{ px: 2, py: 1 }}>Este día no tiene ventas.</Typography>
      )}
    </Box>
  );
}

/** How long a read may take before the panel says it is at work: a busy day's sales are in well within it. */
export const PROGRESS_DELAY_MS = 150;

/**
 * The progress indicator, put up only once the read has taken {@link PROGRESS_DELAY_MS}: drawn at
 * the tap (the first one on the page builds its styles too), it kept the page busy when the
 * answer came, and was taken down again before anyone could see it.
 */
function LateProgress() {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), PROGRESS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', p: 2, minHeight: 72 }}>
      {late && <CircularProgress aria-label="Cargando ventas" />}
    </Box>
  );
}

const SaleRow = memo(function SaleRow({
  sale,
  open,
  busy,
  onToggle,
  onVoid,
  onChangePayment,
}: {
  sale: JournalSale;
  open: boolean;
  busy: boolean;
  onToggle: (sale: JournalSale) => void;
  onVoid: (sale: JournalSale) => void;
  onChangePayment: (sale: JournalSale) => void;
}) {
  const struck = sale.anulada ? { textDecoration: 'line-through', color: 'text.disabled' } : {};
  return (
    <>
      <Divider />
      <ListItemButton aria-expanded={open} onClick={() => onToggle(sale)} sx={{ minHeight: 48, gap: 1, px: 2 }}>
        <Typography data-testid="sale-time" sx={{ fontWeight: 500, ...struck }}>
          {sale.hora}
        </Typography>
        <Typography data-testid="sale-payment" sx={{ flex: 1, minWidth: 0, ...struck }}>
          {PAYMENT_LABELS[sale.pago]}
        </Typography>
        {sale.anulada && (
          <Typography component="span" sx={{ color: 'error.main', fontWeight: 500 }}>
            Anulada
          </Typography>
        )}
        <Typography data-testid="sale-total" sx={{ color: sale.anulada ? undefined : GREEN, whiteSpace: 'nowrap', ...struck }}>
          {`$ ${sale.total}`}
        </Typography>
      </ListItemButton>
      {open && (
        <Box sx={{ px: 2, pb: 1.5 }}>
          <ul aria-label="Productos de la venta" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {sale.lineas.map((line, index) => (
              <li key={index} data-testid="sale-line">
                <Box sx={{ display: 'flex', gap: 1, py: 0.5, ...struck }}>
                  <Typography
                    sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
                  >{`${line.cantidad} × ${line.descripcion}`}</Typography>
                  <Typography sx={{ whiteSpace: 'nowrap' }}>{`$ ${line.precio}`}</Typography>
                </Box>
              </li>
            ))}
          </ul>
          {!sale.anulada && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pt: 1 }}>
              <Button variant="outlined" disabled={busy} sx={{ minHeight: 48, flex: '1 1 140px' }} onClick={() => onChangePayment(sale)}>
                {`Cambiar a ${PAYMENT_LABELS[otherPaymentKind(sale.pago)]}`}
              </Button>
              <Button
                variant="outlined"
                color="error"
                disabled={busy}
                sx={{ minHeight: 48, flex: '1 1 140px' }}
                onClick={() => void onVoid(sale)}
              >
                Anular venta
              </Button>
            </Box>
          )}
        </Box>
      )}
    </>
  );
});

/** The list and its rows as a list of items, which the built list measures by their wrappers. */
const SALES_LIST = {
  List: function SalesList({ ref, style, children, 'data-testid': testId }: ListProps<HTMLUListElement>) {
    return (
      <ul ref={ref} aria-label="Ventas" data-testid={testId} style={{ listStyle: 'none', margin: 0, padding: 0, ...style }}>
        {children}
      </ul>
    );
  },
  Item: function SaleItem({ item, children, ...measured }: ItemProps<JournalSale>) {
    return (
      <li data-testid="sale-row" data-voided={item.anulada ? 'true' : 'false'} {...measured}>
        {children}
      </li>
    );
  },
};
