/*
 * Shows the settings for the 13-digit codes a shop scale prints as a dialog over the current page.
 * Opening goes through the app's router, and the dialog creates one state object that holds the
 * settings, the example and any failure text. Each control calls a setter on that object as soon
 * as it changes, and the redraw that follows reads everything again, so controls and example stay
 * in step. There is no separate step to confirm: the button at the foot closes the dialog and does
 * nothing else.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { appRouter } from '../../config/app_router';
import { useEntry } from '../../config/stack_view';
import { SCALE_PREFIXES, SCALE_VALUE_KINDS, SCALE_VALUE_NAMES, type ScaleValueKind } from '../../models/scale_label';
import type { SettingsPort } from '../../platform/ports/local_settings';
import { useRedraws } from '../use_screen_state';
import { _ScaleLabelDialogState, SCALE_LABELS_TITLE } from './scale_label_dialog_state';
import { MoneyText } from '../money_text';

/** Lays the scale label settings over the current page (the app opens them through `openScaleLabelDialog`). */
export function showScaleLabelDialog(port?: SettingsPort): Promise<unknown> {
  // The port goes unchanged to the state object, so a caller can supply its own settings storage;
  // without one the state object receives undefined. The dialog closes without a value, so callers
  // should not count on a result that tells what was changed.
  return appRouter.showDialog(() => <ScaleLabelDialog port={port} />);
}

/** Every choice keeps a finger's room (48 px) and its whole label on a phone 360 px wide. */
const CHOICE_SX = { minHeight: 48, mr: 2 } as const;

/**
 * The controls are all controlled: they show what `settings` holds, not what was last pressed.
 * Radios and selects deal in strings, so values are converted on the way in and out: 5 product
 * digits go in as "5", and on the way back "4" becomes 4 and anything else 5. For decimals, "2"
 * becomes 2 and anything else 0.
 */
export function ScaleLabelDialog({ port }: { port?: SettingsPort }) {
  // Whether the dialog is open belongs to its entry in the page stack, not to local state.
  // Dismissing it and pressing the button both go through `close`, so the stack and the screen
  // agree.
  const { open, close } = useEntry();
  // Built inside the initializer, so one object lasts as long as the dialog is mounted. Created
  // directly in the body, it would be replaced at each redraw, and the settings and failure it
  // holds would go with it. A `port` that changes later is not picked up.
  const [state] = useState(() => new _ScaleLabelDialogState(port));
  // The setters change the state object and not React state, so React has to be told to draw
  // again; without this the switch, radios and selects would keep showing the old values.
  useRedraws(state);
  // Read again at each rendering and not kept, so the example matches the settings beside it. The
  // lines of `example.summary` serve as React keys, so they must differ from one another.
  const { settings, example } = state;

  // The paper takes its name from the title through the id "scale-label-title", so both must
  // change together. Its width leaves out 32 px because the margin of 2 is 16 px on each side at
  // the default spacing.
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      fullWidth
      scroll="paper"
      slotProps={{ paper: { 'aria-labelledby': 'scale-label-title', sx: { m: 2, width: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle id="scale-label-title">{SCALE_LABELS_TITLE}</DialogTitle>
      {/* The paper's colour handed down, so the example's foot hides what scrolls under it. */}
      <DialogContent dividers sx={{ px: 2, pb: 0, bgcolor: 'inherit' }}>
        <DialogContentText>
          Códigos de 13 dígitos que empiezan con 2, impresos por la balanza: llevan el producto y su precio o su peso.
        </DialogContentText>
        {state.failure && (
          <Alert severity="error" role="alert" sx={{ mt: 1 }}>
            {state.failure}
          </Alert>
        )}
        <FormControlLabel
          sx={{ ...CHOICE_SX, mt: 1, display: 'flex', justifyContent: 'space-between', ml: 0, mr: 0 }}
          labelPlacement="start"
          label="Leer etiquetas de balanza"
          control={<Switch checked={settings.enabled} onChange={(event) => state.setEnabled(event.target.checked)} />}
        />

        <ChoiceRow
          id="scale-digits-label"
          label="Dígitos del número de producto"
          value={String(settings.productDigits)}
          choices={[
            ['4', '4'],
            ['5', '5'],
          ]}
          onChange={(value) => state.setProductDigits(value === '4' ? 4 : 5)}
        />

        <ChoiceRow
          id="scale-decimals-label"
          label="Decimales del precio"
          value={String(settings.priceDecimals)}
          choices={[
            ['0', '0 (pesos)'],
            ['2', '2 (centavos)'],
          ]}
          onChange={(value) => state.setPriceDecimals(value === '2' ? 2 : 0)}
        />

        <Typography component="h3" sx={{ mt: 1, mb: 1.5, fontWeight: 500 }}>
          Qué marca cada prefijo
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))', gap: 1.5 }}>
          {SCALE_PREFIXES.map((prefix) => (
            <TextField
              key={prefix}
              select
              label={`Prefijo ${prefix}`}
              value={settings.prefixes[prefix]}
              onChange={(event) => state.setPrefix(prefix, event.target.value as ScaleValueKind)}
              slotProps={{ select: { native: true } }}
            >
              {SCALE_VALUE_KINDS.map((kind) => (
                <option key={kind} value={kind}>
                  {SCALE_VALUE_NAMES[kind]}
                </option>
              ))}
            </TextField>
          ))}
        </Box>

        {/* Kept in view at the foot while the prefixes scroll by, so each change shows what it gives. */}
        <Box
          data-testid="scale-label-example"
          sx={{
            position: 'sticky',
            bottom: 0,
            mt: 2,
            mx: -2,
            px: 3,
            py: 1.5,
            zIndex: 2,
            bgcolor: 'inherit',
            borderTop: 1,
            borderColor: 'divider',
          }}
        >
          <Typography sx={{ fontWeight: 500 }}>Ejemplo</Typography>
          <Typography sx={{ fontFamily: 'monospace', fontSize: 18, wordSpacing: '0.25em' }} aria-label={`Código ${example.code}`}>
            {example.groups.join(' ')}
          </Typography>
          {example.summary.map((line) => (
            <Typography key={line}>
              <MoneyText>{line}</MoneyText>
            </Typography>
          ))}
          {!settings.enabled && (
            <Typography variant="body2" sx={{ mt: 0.5 }}>
              Con las etiquetas apagadas, este código se busca tal cual en el catálogo.
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 2 }}>
        <Button onClick={() => close()} sx={{ minHeight: 48, px: 3 }}>
          Listo
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface ChoiceRowProps {
  /**
   * Put on the visible label and referred to by the group, which takes its accessible name from
   * there; it must be unique in the page, so each row passes its own.
   */
  readonly id: string;
  readonly label: string;
  /**
   * Has to equal the first string of one of the choices; with any other value no radio is checked.
   */
  readonly value: string;
  /** Each choice's value and its label. */
  readonly choices: readonly (readonly [string, string])[];
  /**
   * Receives the chosen radio's string as it is; turning it into a number is left to the caller.
   */
  readonly onChange: (value: string) => void;
}

/** A labelled row of radio buttons, each a full touch target. */
function ChoiceRow({ id, label, value, choices, onChange }: ChoiceRowProps) {
  // The value of each choice is its React key as well as what the radio reports, so values must
  // not repeat within a row. The row keeps no state of its own: a press shows only once the caller
  // passes the new `value` back.
  return (
    <FormControl sx={{ mt: 1, display: 'block' }}>
      <FormLabel id={id}>{label}</FormLabel>
      <RadioGroup row aria-labelledby={id} value={value} onChange={(event) => onChange(event.target.value)}>
        {choices.map(([choice, text]) => (
          <FormControlLabel key={choice} value={choice} control={<Radio />} label={text} sx={CHOICE_SX} />
        ))}
      </RadioGroup>
    </FormControl>
  );
}
