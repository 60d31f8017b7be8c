import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { createSvgIcon } from '@mui/material/utils';
import AddRounded from '@mui/icons-material/AddRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PlusOneRounded from '@mui/icons-material/PlusOneRounded';
import { useEntry } from '../../config/stack_view';
import { useRedraws, type Redrawable } from '../use_screen_state';
import { ChangeDue } from './change_due';

/** What the quantity dialog's buttons do to the marked lines, and the lines they change. */
export interface QuantityActions extends Redrawable {
  readonly markedLines: readonly { readonly codigo: string; readonly description: string; readonly quantity: bigint }[];
  addOneToMarked(): Promise<unknown>;
  removeOneFromMarked(): Promise<unknown>;
}

/** The manual-entry field and its one action. */
export interface ManualEntry extends Redrawable {
  readonly manualPriceField: string;
  /** Why the last "Agregar" refused the field's text; null when nothing was refused. */
  readonly manualPriceError: string | null;
  setManualPriceField(text: string): void;
  addManualItem(): unknown;
}

/** The closing of a sale, by its kind of payment. */
export interface SaleClosing extends Redrawable {
  readonly closing: boolean;
  /** The amount due, shown with the change for what the customer hands over. */
  readonly total: bigint;
  /** The lines of the sale: with none there is nothing to close. */
  readonly cart: readonly unknown[];
  /** What the customer hands over, from the change help; the closing's word names the change. */
  setTendered(amount: bigint | null): void;
  closeSale(kind: 'transferencia' | 'efectivo'): Promise<unknown>;
}

/** Material's "exposure_neg_1", which the MUI icon set lacks. */
const ExposureNeg1Rounded = createSvgIcon(<path d="M4 11v2h8v-2H4zm15 7h-2V7.38L14 8.4V6.7L18.7 5h.3v13z" />, 'ExposureNeg1Rounded');

const WHITE_BUTTON = {
  bgcolor: '#fff',
  color: 'primary.main',
  px: 2,
  '&:hover': { bgcolor: '#f2f2f2' },
  '&.Mui-disabled': { bgcolor: '#eceff1', color: 'text.disabled' },
} as const;
const FILLED_ICON_BUTTON = { bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' } } as const;

/** A modal dialog of the stack: a title, an optional content and a row of buttons; a tap outside closes it. */
function CashDialog({
  title,
  children,
  actions,
  dismissible = true,
}: {
  title: string;
  children?: ReactNode;
  actions?: ReactNode;
  /** Asked at the tap, when it follows a state that may change without a redraw. */
  dismissible?: boolean | (() => boolean);
}) {
  const { open, close } = useEntry();
  // The page stack draws a popped entry once more, closed, while its pages fade out; a modal
  // first drawn closed shows nothing, so the dialog is not built again just to draw nothing (it
  // was, on the frame that empties the cart after a closing).
  const [drawnOpen] = useState(open);
  const mayDismiss = () => (typeof dismissible === 'function' ? dismissible() : dismissible);
  if (!drawnOpen) return null;
  return (
    <Dialog open={open} onClose={() => mayDismiss() && close()}>
      <DialogTitle>{title}</DialogTitle>
      {children && <DialogContent>{children}</DialogContent>}
      {/* On a narrow screen the buttons wrap rather than squeeze: each keeps its whole label. */}
      {actions && (
        <DialogActions disableSpacing sx={{ px: 2, pb: 2, gap: 1, flexWrap: 'wrap' }}>
          {actions}
        </DialogActions>
      )}
    </Dialog>
  );
}

/**
 * `labelPrice`: the price of a scale label whose product the catalogue lacks; the dialog then shows
 * it and offers it as loose goods (`onAddAsLoose`, true once added), closing when it is added.
 */
export function NotFoundDialog({ labelPrice, onAddAsLoose }: { labelPrice?: bigint; onAddAsLoose?: () => boolean } = {}) {
  const { close } = useEntry();
  const offer = labelPrice !== undefined && onAddAsLoose !== undefined;
  return (
    <CashDialog
      title="No se ha encontrado resultado"
      actions={
        offer && (
          <Button startIcon={<AddRounded />} onClick={() => onAddAsLoose() && close()} sx={WHITE_BUTTON}>
            Agregar como suelto
          </Button>
        )
      }
    >
      {offer && (
        <DialogContentText sx={{ mb: 1, fontSize: 20, color: 'text.primary' }}>
          Precio de la etiqueta: <span style={{ whiteSpace: 'nowrap' }}>$ {String(labelPrice)}</span>
        </DialogContentText>
      )}
      <DialogContentText>Podes agregar el precio como suelto o agregar el producto en la base de datos!</DialogContentText>
    </CashDialog>
  );
}

export function LooseNoticeDialog() {
  return <CashDialog title="No se puede modificar productos sueltos" />;
}

export function LabelNoticeDialog() {
  return (
    <CashDialog title="No se puede modificar la cantidad de una etiqueta de balanza">
      <DialogContentText>Cada etiqueta es una línea aparte. Para quitarla, dejala marcada y tocá el botón de eliminar.</DialogContentText>
    </CashDialog>
  );
}

/**
 * Neither button closes it: it can be used any number of times while open. It names each marked
 * line with its count, which follows every press, since the dialog covers the cart.
 */
export function QuantityDialog({ state }: { state: QuantityActions }) {
  useRedraws(state);
  const lines = state.markedLines;
  return (
    <CashDialog
      title="Modificar cantidad"
      actions={
        <>
          <IconButton aria-label="Restar uno" onClick={() => void state.removeOneFromMarked()} sx={FILLED_ICON_BUTTON}>
            <ExposureNeg1Rounded />
          </IconButton>
          <IconButton aria-label="Sumar uno" onClick={() => void state.addOneToMarked()} sx={FILLED_ICON_BUTTON}>
            <PlusOneRounded />
          </IconButton>
        </>
      }
    >
      {lines.length > 0 && (
        <Box component="ul" aria-label="Productos marcados" aria-live="polite" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {lines.map((line) => (
            <Box
              component="li"
              key={line.codigo}
              sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 2, py: 0.5, fontSize: 18 }}
            >
              <Box component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
                {line.description}
              </Box>
              <Box component="span" sx={{ flex: 'none', fontWeight: 700, whiteSpace: 'nowrap' }}>
                {`Cantidad: ${line.quantity}`}
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </CashDialog>
  );
}

export function ManualEntryDialog({ state }: { state: ManualEntry }) {
  useRedraws(state);
  return (
    <CashDialog
      title="Agregar Producto Manual"
      actions={
        <Button startIcon={<AddRounded />} onClick={() => state.addManualItem()} sx={WHITE_BUTTON}>
          Agregar
        </Button>
      }
    >
      <TextField
        autoFocus
        fullWidth
        variant="outlined"
        label="Precio"
        placeholder="350"
        value={state.manualPriceField}
        error={state.manualPriceError !== null}
        helperText={state.manualPriceError ?? undefined}
        onChange={(event) => state.setManualPriceField(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          // Without this the key's default action lands on the note button that takes the focus
          // back as the dialog closes, and the same press opens the dialog again.
          event.preventDefault();
          state.addManualItem();
        }}
        slotProps={{
          // The hint shows while the field is empty, not only once it has the focus.
          inputLabel: { shrink: true },
          htmlInput: { inputMode: 'numeric', enterKeyHint: 'done' },
        }}
        sx={{
          mt: 1,
          '& .MuiOutlinedInput-root': { borderRadius: '12px' },
          '& .MuiOutlinedInput-notchedOutline': { borderColor: '#000', borderWidth: '1px' },
        }}
      />
    </CashDialog>
  );
}

/**
 * While a closing runs the dialog stays open, and once it has run a moment both buttons are
 * disabled and show progress. With an empty cart the buttons are shown disabled, with the reason.
 */
export function PaymentDialog({ state }: { state: SaleClosing }) {
  useRedraws(state);
  const { open } = useEntry();
  const { closing } = state;
  const onTendered = useCallback((amount: bigint | null) => state.setTendered(amount), [state]);
  // A closed sale empties the cart before the dialog has faded out: it keeps its buttons as they were.
  const [empty, setEmpty] = useState(state.cart.length === 0);
  if (open && empty !== (state.cart.length === 0)) setEmpty(state.cart.length === 0);
  const progress = <CircularProgress size={20} aria-label="Registrando la venta" />;
  return (
    <CashDialog
      title="Cobrar"
      // A closing is drawn only once it has run a moment: a tap outside before that still keeps it open.
      dismissible={() => !state.closing}
      actions={
        <>
          <Button
            startIcon={closing ? progress : <PhoneAndroidRounded />}
            disabled={closing || empty}
            onClick={() => void state.closeSale('transferencia')}
            sx={WHITE_BUTTON}
          >
            Transferencia
          </Button>
          <Button
            startIcon={closing ? progress : <PaymentsRounded />}
            disabled={closing || empty}
            onClick={() => void state.closeSale('efectivo')}
            sx={WHITE_BUTTON}
          >
            Efectivo
          </Button>
        </>
      }
    >
      {empty ? (
        <DialogContentText sx={{ fontSize: 18 }}>Agregá productos para cobrar</DialogContentText>
      ) : (
        <ChangeDue total={state.total} onTendered={onTendered} />
      )}
    </CashDialog>
  );
}
