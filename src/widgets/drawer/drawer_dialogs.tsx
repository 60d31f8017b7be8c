/*
 * Renders the cash drawer's dialogs: a movement, the opening, the close and a stored close. What
 * is typed lives in a form object made elsewhere; the fields hand raw text to its setters, and the
 * form parses it, keeps the errors and talks to the store. The form dialogs subscribe to the form
 * with useRedraws and draw its current fields. A confirm resolves to true only once the step is
 * stored, and only then does the dialog close itself; otherwise it stays open showing the form's
 * messages. The shared frame and useConfirm take the stack entry's open and close from useEntry,
 * so these components must be rendered inside such an entry.
 */
import { useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { DENOMINATIONS, MOVEMENT_REASONS, type DrawerClose, type MovementReason } from '../../models/cash_drawer';
import { useEntry } from '../../config/stack_view';
import { MoneyText } from '../money_text';
import { useRedraws } from '../use_screen_state';
import { closeTitle, figureRows, shiftStartText, signedMoney, type FigureRow } from './close_rows';
import { MOVEMENT_TITLES, type ClosingForm, type CountMode, type MovementForm, type OpeningForm } from './drawer_forms';

/**
 * Shared by the dialogs' action buttons. The 48 pixel minimum height is repeated on the radios and
 * toggles below, to keep them easy to hit with a finger.
 */
const ACTION_BUTTON = { minHeight: 48, px: 2 } as const;

/**
 * A dialog of the stack with a title, its content and a row of buttons that wrap on a narrow
 * screen. While it saves it cannot be dismissed: the result would land on a closed dialog.
 */
function DrawerDialog({
  title,
  titleId,
  children,
  actions,
  dismissible = true,
}: {
  title: string;
  /**
   * Put on the title element and referenced by aria-labelledby, so it must be unique among the
   * dialogs mounted at the same time.
   */
  titleId: string;
  children: ReactNode;
  actions: ReactNode;
  /**
   * Pass false while a write is running. It only covers Escape and a click on the backdrop; the
   * action buttons have to be disabled by the caller.
   */
  dismissible?: boolean;
}) {
  const { open, close } = useEntry();
  return (
    <Dialog
      open={open}
      onClose={() => dismissible && close()}
      fullWidth
      aria-labelledby={titleId}
      // Narrow phones: the dialog takes all but a small margin, so that long amounts keep their digits.
      slotProps={{ paper: { sx: { mx: 1.5, width: 'calc(100% - 24px)' } } }}
    >
      <DialogTitle id={titleId}>
        <MoneyText>{title}</MoneyText>
      </DialogTitle>
      <DialogContent sx={{ px: 2 }}>{children}</DialogContent>
      <DialogActions disableSpacing sx={{ px: 2, pb: 2, gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
        {actions}
      </DialogActions>
    </Dialog>
  );
}

/**
 * A controlled one-line amount input. It does no parsing: the text goes to the form as typed, so
 * "1.500" and "1500" both stay as the user wrote them and are read as the same amount later. The
 * numeric keypad is only a hint to the device, so letters can still arrive and the form must
 * refuse them.
 */
function AmountField({
  label,
  value,
  error,
  onChange,
  onEnter,
  autoFocus = false,
}: {
  label: string;
  value: string;
  /**
   * Null means the field is fine; a string turns the field red and is shown under it.
   */
  error: string | null;
  onChange: (text: string) => void;
  /**
   * Leave it out where Enter should not submit, as in the movement dialog, where a reason still
   * has to be chosen after the amount.
   */
  onEnter?: () => void;
  autoFocus?: boolean;
}) {
  return (
    <TextField
      autoFocus={autoFocus}
      fullWidth
      label={label}
      placeholder="1.500"
      value={value}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        // While an input method is composing, Enter accepts the composed text and must not submit
        // the form. Without an onEnter the key keeps its default behaviour.
        if (event.key !== 'Enter' || event.nativeEvent.isComposing || !onEnter) return;
        event.preventDefault();
        onEnter();
      }}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'numeric', enterKeyHint: 'done' } }}
      sx={{ mt: 1, '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
    />
  );
}

/**
 * Shows the form's last store failure. The form clears it when the next read or write starts, so
 * the alert disappears during a retry and returns only if that fails too.
 */
function Failure({ text }: { text: string | null }) {
  return text === null ? null : (
    <Alert severity="error" sx={{ mt: 2 }}>
      {text}
    </Alert>
  );
}

/**
 * The spinner has no text of its own, so the label is what a screen reader announces.
 */
function Progress({ label }: { label: string }) {
  return <CircularProgress size={20} aria-label={label} />;
}

/** Runs a form's confirm and closes the dialog once it says done. */
function useConfirm(confirm: () => Promise<boolean>): () => void {
  const { close } = useEntry();
  // The returned function gives back nothing, so it fits both onClick and onEnter. Store errors do
  // not reach it as rejections: the form turns them into its failure text and resolves to false.
  return () =>
    void confirm().then((done) => {
      // On false the dialog has to stay, because the field errors or the failure text are shown
      // inside it. The entry is closed with true here, while the cancel buttons pass no argument.
      if (done) close(true);
    });
}

/** "Cancelar" and the step's own button, both held while the step is being stored. */
function SaveActions({ saving, label, onConfirm }: { saving: boolean; label: string; onConfirm: () => void }) {
  const { close } = useEntry();
  return (
    <>
      <Button sx={ACTION_BUTTON} disabled={saving} onClick={() => close()}>
        Cancelar
      </Button>
      <Button
        sx={ACTION_BUTTON}
        variant="contained"
        disabled={saving}
        startIcon={saving ? <Progress label="Guardando" /> : undefined}
        onClick={onConfirm}
      >
        {label}
      </Button>
    </>
  );
}

/** "Ingreso" or "Retiro". */
export function MovementDialog({ form }: { form: MovementForm }) {
  // The form changes its own fields in place, so React sees neither a new prop nor new state;
  // without this hook typing would not show up in the controlled fields.
  useRedraws(form);
  const confirm = useConfirm(() => form.confirm());
  // Also used in lower case for the button, so "Retiro" gives "Registrar retiro".
  const title = MOVEMENT_TITLES[form.tipo];
  // A getter computed from the amount as typed now. With 3000 expected, "3.001" gives a warning
  // and "3000" gives null. It stays null until the form's load has read the expected cash, and it
  // does not disable the button.
  const { warning } = form;
  return (
    <DrawerDialog
      title={title}
      titleId="drawer-movement-title"
      dismissible={!form.saving}
      actions={<SaveActions saving={form.saving} label={`Registrar ${title.toLowerCase()}`} onConfirm={confirm} />}
    >
      <AmountField autoFocus label="Importe" value={form.amountField} error={form.amountError} onChange={(text) => form.setAmount(text)} />
      {warning && (
        <Alert severity="warning" sx={{ mt: 2 }}>
          <MoneyText>{warning}</MoneyText>
        </Alert>
      )}
      <FormControl error={form.motivoError !== null} sx={{ mt: 2, width: '100%' }}>
        <FormLabel id="drawer-reason-label">Motivo</FormLabel>
        <RadioGroup
          aria-labelledby="drawer-reason-label"
          value={form.motivo ?? ''}
          onChange={(event) => form.setMotivo(event.target.value as MovementReason)}
        >
          {MOVEMENT_REASONS.map((reason) => (
            <FormControlLabel key={reason} value={reason} control={<Radio />} label={reason} sx={{ minHeight: 48 }} />
          ))}
        </RadioGroup>
        {form.motivoError && <FormHelperText>{form.motivoError}</FormHelperText>}
      </FormControl>
      {form.motivo === 'Otro' && (
        <TextField
          fullWidth
          label="¿Cuál?"
          value={form.detalle}
          error={form.detalleError !== null}
          helperText={form.detalleError ?? undefined}
          onChange={(event) => form.setDetalle(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 120 } }}
          sx={{ mt: 1, '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
        />
      )}
      <Failure text={form.failure} />
    </DrawerDialog>
  );
}

/** "Abrir caja": the cash the shift starts with. */
export function OpeningDialog({ form }: { form: OpeningForm }) {
  useRedraws(form);
  // Used by both the button and Enter. Enter still works while the button is disabled, but a
  // second confirm during a save resolves to false without a second write, since the form's save
  // returns at once when one is running.
  const confirm = useConfirm(() => form.confirm());
  return (
    <DrawerDialog
      title="Abrir caja"
      titleId="drawer-opening-title"
      dismissible={!form.saving}
      actions={<SaveActions saving={form.saving} label="Abrir caja" onConfirm={confirm} />}
    >
      <AmountField
        autoFocus
        label="Efectivo inicial"
        value={form.amountField}
        error={form.amountError}
        onChange={(text) => form.setAmount(text)}
        onEnter={confirm}
      />
      <Failure text={form.failure} />
    </DrawerDialog>
  );
}

/** The figures of a shift against its count, one line each; an amount never loses a digit. */
export function CloseFigures({ rows }: { rows: readonly FigureRow[] }) {
  // Rows are keyed by their label, so labels must differ within one list. The label may wrap,
  // while the value never breaks and moves to a line of its own when both do not fit. A strong row
  // is bold with a rule above it, which sets totals apart.
  return (
    <Box component="dl" sx={{ m: 0 }}>
      {rows.map((row) => (
        <Box
          key={row.label}
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'space-between',
            alignItems: 'baseline',
            columnGap: 2,
            py: 0.5,
            fontSize: 18,
            fontWeight: row.strong ? 700 : 400,
            borderTop: row.strong ? 1 : 0,
            borderColor: 'divider',
          }}
        >
          <Box component="dt" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
            <MoneyText>{row.label}</MoneyText>
          </Box>
          <Box component="dd" sx={{ m: 0, ml: 'auto', whiteSpace: 'nowrap' }}>
            {row.value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The order of the keys is the order of the toggle buttons. The Record type makes a new CountMode
 * without a label a compile error.
 */
const MODE_LABELS: Readonly<Record<CountMode, string>> = { total: 'Total', billetes: 'Billetes y monedas' };

/**
 * First step of the close. The total and the pieces are separate fields of the form, so switching
 * modes loses nothing typed in either; only the mode chosen when moving on is counted. Pressing
 * the toggle that is already selected reports null, which is ignored so that one mode is always
 * active. In the bills mode totalError appears under the sum, because it then concerns the sum and
 * not one field.
 */
function CountStep({ form }: { form: ClosingForm }) {
  return (
    <>
      <Typography sx={{ mb: 1.5 }}>Contá el efectivo de la caja y escribí lo que hay.</Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        aria-label="Cómo contás"
        value={form.mode}
        onChange={(_, mode: CountMode | null) => mode && form.setMode(mode)}
      >
        {(Object.keys(MODE_LABELS) as CountMode[]).map((mode) => (
          <ToggleButton key={mode} value={mode} sx={{ minHeight: 48, textTransform: 'none', fontSize: 16 }}>
            {MODE_LABELS[mode]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {form.mode === 'total' ? (
        <AmountField
          autoFocus
          label="Efectivo contado"
          value={form.totalField}
          error={form.totalError}
          onChange={(text) => form.setTotal(text)}
          onEnter={() => void form.showSummary()}
        />
      ) : (
        <>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5, mt: 2 }}>
            {DENOMINATIONS.map((value) => {
              // Worked out from the text at each render, so a bad count such as "2.5" is marked
              // while typing, whereas an amount field is checked only on submit. An empty field is
              // no error and counts as zero.
              const error = form.piecesError(value);
              return (
                <TextField
                  key={String(value)}
                  label={`$ ${value}`}
                  placeholder="0"
                  value={form.pieces.get(value) ?? ''}
                  error={error !== null}
                  helperText={error ?? undefined}
                  onChange={(event) => form.setPieces(value, event.target.value)}
                  slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', enterKeyHint: 'next' } }}
                  sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
                />
              );
            })}
          </Box>
          {/* Held at the foot of the scrolling fields: the sum stays in sight while the last bills are typed. */}
          <Typography
            role="status"
            aria-live="polite"
            sx={{ position: 'sticky', bottom: 0, bgcolor: 'background.paper', mt: 1, py: 1, fontSize: 20, fontWeight: 700 }}
          >
            <MoneyText>{`Suma: $ ${form.runningSum}`}</MoneyText>
          </Typography>
          {form.totalError && (
            <Typography color="error" sx={{ mt: 1 }}>
              {form.totalError}
            </Typography>
          )}
        </>
      )}
    </>
  );
}

/**
 * Second step of the close. The count is fixed here; only what stays in the drawer can be edited,
 * and what is taken out follows from it. To change the count the user has to go back a step.
 */
function SummaryStep({ form, fecha }: { form: ClosingForm; fecha: string }) {
  // Both are set before the form moves to the summary step, so the guard below mainly narrows the
  // types. After a close refused because the shift changed, seen is replaced and the figures are
  // redrawn against the same count.
  const { seen, count } = form;
  if (!seen || !count) return null;
  const start = shiftStartText(seen, fecha);
  // Null while the typed remainder is not a valid amount or exceeds the count, and a dash is shown
  // then. With 4500 counted, "4.000" gives 500 and "4.600" gives the dash.
  const retirado = form.retirado;
  return (
    <>
      {form.notice && (
        <Alert severity="info" sx={{ mb: 1.5 }}>
          {form.notice}
        </Alert>
      )}
      {start && <Typography sx={{ mb: 1, color: 'text.secondary' }}>{start}</Typography>}
      <CloseFigures rows={figureRows(seen, count.contado)} />
      <AmountField label="Queda en caja" value={form.quedaField} error={form.quedaError} onChange={(text) => form.setQueda(text)} />
      <CloseFigures rows={[{ label: 'Retirado al cerrar', value: retirado === null ? '—' : signedMoney(retirado), strong: true }]} />
    </>
  );
}

/** "Cerrar caja": the count, then the figures, then what stays for the next shift. */
export function ClosingDialog({ form, fecha }: { form: ClosingForm; fecha: string }) {
  useRedraws(form);
  // Needed only for cancelling on the count step. On the summary step the left button returns to
  // the count, and a stored close shuts the dialog through confirm.
  const { close } = useEntry();
  // Resolves to false as well when the shift moved on since it was read, so the dialog stays open
  // on the new figures and needs a second press.
  const confirm = useConfirm(() => form.confirm());
  // Reading happens when leaving the count, and again after a save answered that the shift had
  // changed. Both states hold the buttons, so a step cannot change under a running operation.
  const busy = form.saving || form.reading;
  const progress = busy ? <Progress label={form.saving ? 'Guardando' : 'Leyendo'} /> : undefined;
  return (
    <DrawerDialog
      title="Cerrar caja"
      titleId="drawer-closing-title"
      dismissible={!form.saving}
      actions={
        form.step === 'count' ? (
          <>
            <Button sx={ACTION_BUTTON} disabled={busy} onClick={() => close()}>
              Cancelar
            </Button>
            <Button sx={ACTION_BUTTON} variant="contained" disabled={busy} startIcon={progress} onClick={() => void form.showSummary()}>
              Siguiente
            </Button>
          </>
        ) : (
          <>
            <Button sx={ACTION_BUTTON} disabled={busy} onClick={() => form.backToCount()}>
              Volver al conteo
            </Button>
            <Button sx={ACTION_BUTTON} variant="contained" disabled={busy} startIcon={progress} onClick={confirm}>
              Confirmar cierre
            </Button>
          </>
        )
      }
    >
      {form.step === 'count' ? <CountStep form={form} /> : <SummaryStep form={form} fecha={fecha} />}
      <Failure text={form.failure} />
    </DrawerDialog>
  );
}

/** A stored close, read only, with its hand-over; `share` settles with the words to say, or null. */
export function CloseDetailsDialog({
  close: stored,
  share,
}: {
  /**
   * Renamed to stored on arrival, because close in the body is the function that dismisses the
   * dialog.
   */
  close: DrawerClose;
  share: (close: DrawerClose) => Promise<string | null>;
}) {
  const { close } = useEntry();
  const [sharing, setSharing] = useState(false);
  const [said, setSaid] = useState<string | null>(null);
  // The button is disabled while sharing, so one share runs at a time. The previous words are
  // cleared first, so that an old result is not taken for the new one.
  const onShare = () => {
    setSharing(true);
    setSaid(null);
    // Null words leave the status line empty. That element stays mounted even when empty, so that
    // screen readers notice text arriving in it.
    void share(stored).then((words) => {
      setSharing(false);
      setSaid(words);
    });
  };
  // Nothing is written from here, so the dialog keeps the default and can be dismissed at any
  // time, even during a share.
  return (
    <DrawerDialog
      title={closeTitle(stored)}
      titleId="drawer-close-details-title"
      actions={
        <>
          <Button sx={ACTION_BUTTON} onClick={() => close()}>
            Cerrar
          </Button>
          <Button sx={ACTION_BUTTON} variant="contained" disabled={sharing} startIcon={<ShareRounded />} onClick={onShare}>
            Compartir cierre
          </Button>
        </>
      }
    >
      <CloseDetails close={stored} />
      <Typography role="status" sx={{ mt: said ? 1.5 : 0, fontWeight: 500 }}>
        {said}
      </Typography>
    </DrawerDialog>
  );
}

/** A stored close's figures: the shift, the count, and what stayed and what was taken. */
export function CloseDetails({ close }: { close: DrawerClose }) {
  // The stored close is passed where the summary step passes a live shift, so both show the same
  // figures by the same functions. What stayed and what was taken are read from the record, not
  // worked out again.
  const start = shiftStartText(close, close.fecha);
  return (
    <>
      {start && <Typography sx={{ mb: 1, color: 'text.secondary' }}>{start}</Typography>}
      <CloseFigures
        rows={[
          ...figureRows(close, close.contado),
          { label: 'Queda en caja', value: signedMoney(close.queda), strong: true },
          { label: 'Retirado al cerrar', value: signedMoney(close.retirado), strong: true },
        ]}
      />
    </>
  );
}
