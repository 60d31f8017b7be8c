/*
 * Draws the spreadsheet import as a dialog whose body and buttons follow the phase held by
 * _SheetImportState. A picked file goes from the hidden input to state.pick; from there the phase
 * leads through reading, possibly a choice of columns, to a preview, and applying that preview
 * writes the products. The components here keep no import data of their own: they read the state
 * while rendering and pass choices back through its methods. While products are being written the
 * preview stays on screen with its controls disabled, so what is shown remains what is being
 * saved.
 */
import { useEffect, useRef } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { appRouter } from '../../config/app_router';
import { useEntry } from '../../config/stack_view';
import type { SxProps, Theme } from '@mui/material/styles';
import { FIELDS, type ImportMode } from '../../services/product_sheet';
import { pickedFilesOf } from '../../platform/ports/files';
import { MAX_CODE_CHARS, MAX_DESCRIPTION_CHARS } from '../../services/product_rules';
import { FittedList } from '../fitted_list';
import { useScreenState } from '../use_screen_state';
import {
  _SheetImportState,
  applyLabel,
  columnName,
  countsOf,
  FIELD_LABELS,
  formatCount,
  IMPORT_TITLE,
  type PreviewRow,
  type SheetImportDeps,
} from './sheet_import_state';

/** Lays the spreadsheet import dialog over the current page. */
export function showSheetImportDialog(deps?: SheetImportDeps): Promise<unknown> {
  // The builder passes deps through to the dialog, where they reach the state's constructor; left
  // out, they arrive there as undefined. The promise is the router's own, typed unknown, so a
  // caller cannot read an import result from it; the state's onImported dependency is the way to
  // hear of one.
  return appRouter.showDialog(() => <SheetImportDialog deps={deps} />);
}

/**
 * Shared by the buttons, menu items and radio rows, so that a change here alters the touch height
 * of them all. The const assertion keeps the object readonly.
 */
const BUTTON_SX = { minHeight: 48 } as const;

/** A drop-down of named choices, each one as tall as a finger needs. */
function ChoiceField<T extends string>({
  label,
  value,
  choices,
  onChoose,
  disabled,
  sx,
}: {
  label: string;
  /**
   * The empty choice is for a caller that has no value yet, as with a sheet name that is still
   * null. It keeps the select controlled: passing undefined instead would make it an uncontrolled
   * field.
   */
  value: T | '';
  /**
   * Each choice serves as key, value and visible text at once, so the list must hold no
   * duplicates.
   */
  choices: readonly T[];
  onChoose: (choice: T) => void;
  disabled: boolean;
  sx: SxProps<Theme>;
}) {
  // The cast to T holds because the menu items are built from choices alone, so the event can
  // carry no other value. A value missing from choices would leave the field without a matching
  // item.
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value}
      onChange={(event) => onChoose(event.target.value as T)}
      disabled={disabled}
      sx={sx}
    >
      {choices.map((choice) => (
        <MenuItem key={choice} value={choice} sx={BUTTON_SX}>
          {choice}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Pairs of the mode given to state.chooseMode and its visible label, drawn as radio buttons in
 * this order. The mode is also the radio's value, which is why the group's onChange can cast the
 * event's string back to ImportMode.
 */
const MODES: readonly [ImportMode, string][] = [
  ['all', 'Agregar y actualizar'],
  ['prices', 'Solo actualizar precios'],
];

/**
 * One product of the preview: its title, a line per detail and, when there is one, a warning in
 * the error colour. A price that doubles, for example, carries the warning "Revisar: sube 100 %"
 * under "$ 2.500 → $ 5.000". The detail text is its own React key, so two details of one row must
 * not be the same text.
 */
function PreviewRowView({ row }: { row: PreviewRow }) {
  return (
    <Box data-testid="sheet-change" sx={{ py: 1, borderBottom: 1, borderColor: 'divider' }}>
      <Typography variant="body2" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
        {row.title}
      </Typography>
      {row.details.map((text) => (
        <Typography key={text} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          <ChangeText text={text} />
        </Typography>
      ))}
      {row.warning && (
        <Typography variant="body2" sx={{ color: 'error.main', fontWeight: 500 }}>
          {row.warning}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Stands for a field without a column inside the select, whose values are strings. onChange turns
 * it back into undefined before Number is applied, so it cannot reach the state as a column index.
 * It must stay different from the text of any index.
 */
const NO_COLUMN = '';

/** A choice per field over the file's columns, the first cells of the chosen one under it. */
function ColumnPicker({ state }: { state: _SheetImportState }) {
  // The fields come from FIELDS and the options from columnSamples, so a column's position in
  // columnSamples is its index in the file. That index travels as text through the select and
  // returns to a number in onChange. Code and price ask for a column in their empty option,
  // whereas the other fields offer "Ninguna", since a sheet can be read without them.
  return (
    <Box data-testid="sheet-columns">
      {FIELDS.map((field) => {
        // Undefined means that no column was chosen. Compare with undefined and not by truthiness
        // here: column 0 is a valid choice, and a plain truth test would show it as none.
        const chosen = state.columns[field];
        // The fallback covers a chosen index that has no entry in columnSamples; the sample line
        // under the field is then left out.
        const samples = chosen === undefined ? [] : (state.columnSamples[chosen] ?? []);
        return (
          <Box key={field} sx={{ mt: 2 }}>
            <TextField
              select
              fullWidth
              label={FIELD_LABELS[field]}
              value={chosen === undefined ? NO_COLUMN : String(chosen)}
              onChange={(event) => state.chooseColumn(field, event.target.value === NO_COLUMN ? undefined : Number(event.target.value))}
            >
              <MenuItem value={NO_COLUMN} sx={BUTTON_SX}>
                {field === 'codigo' || field === 'precio' ? 'Elegí una columna' : 'Ninguna'}
              </MenuItem>
              {state.columnSamples.map((cells, index) => (
                <MenuItem key={index} value={String(index)} sx={BUTTON_SX}>
                  {columnName(index)}
                  {cells[0] ? `: ${cells[0]}` : ''}
                </MenuItem>
              ))}
            </TextField>
            {samples.length > 0 && (
              <Typography variant="body2" sx={{ mt: 0.5, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                {samples.join(' · ')}
              </Typography>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/** "$ 900 → $ 950" broken only around the arrow, so that no amount is split at 360 px. */
function ChangeText({ text }: { text: string }) {
  // Finds the arrow together with its surrounding spaces, so an arrow written without them does
  // not count as a change of amount.
  const at = text.indexOf(' → ');
  // Other details go out unchanged and may wrap anywhere: "Lacteos → Almacen" has the arrow but
  // does not start with $, and "Nuevo: $ 1.250, Almacen" has no arrow at all.
  if (at < 0 || !text.startsWith('$')) return text;
  // For "$ 900 → $ 950" the match is at 5, so the first span holds "$ 900" and the second, from 6
  // on, "→ $ 950". Skipping one character drops the space before the arrow, and the separate space
  // between the spans takes its place as the one point where the line can break. Both spans need
  // nowrap, as the amounts contain spaces themselves.
  return (
    <>
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {text.slice(0, at)}
      </Box>{' '}
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {text.slice(at + 1)}
      </Box>
    </>
  );
}

/** Every new and changed product, built as it scrolls into view: a supplier's list may hold thousands. */
function PreviewList({ rows }: { rows: readonly PreviewRow[] }) {
  // Without rows the heading goes too; otherwise "Qué cambia:" would stand over an empty box when
  // the file matches the catalogue.
  if (rows.length === 0) return null;
  // FittedList identifies rows by row.key, so the keys must be distinct within one preview. The
  // list is limited to a height of 280, which leaves the notes and refusals below it within reach.
  return (
    <Box sx={{ mt: 2 }}>
      <Typography sx={{ fontWeight: 500 }}>Qué cambia:</Typography>
      <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, px: 1.5 }}>
        <FittedList
          testId="sheet-changes"
          items={rows}
          itemKey={(row) => row.key}
          renderItem={(row) => <PreviewRowView row={row} />}
          maxHeight={280}
          label="Productos nuevos y que cambian"
        />
      </Box>
    </Box>
  );
}

/**
 * The dialog itself. Tests and other callers can hand in deps to replace what the state uses, such
 * as its clock or the way it hands over a file.
 */
export function SheetImportDialog({ deps }: { deps?: SheetImportDeps }) {
  // Both come from the dialog's entry in the router's stack, so closing goes through the router
  // and not through a local flag.
  const { open, close } = useEntry();
  // A factory and not a ready object, so building the state is left to the hook. The same state
  // then serves the whole dialog, including ColumnPicker, which receives it as a prop.
  const state = useScreenState(() => new _SheetImportState(deps));
  // Points at the hidden file input, which is rendered in all phases so that the ref holds
  // whenever a pick button is shown.
  const input = useRef<HTMLInputElement>(null);
  // The effect does nothing on mount; it returns the cleanup, which disposes of the state when the
  // dialog unmounts or a different state takes its place. Writing this with a single arrow would
  // dispose of the state as soon as it is mounted.
  useEffect(() => () => state.dispose(), [state]);
  // The message is kept apart from the phase: a failed write, for instance, returns to the preview
  // with an error, and both have to be visible together.
  const { phase, message } = state;
  // Null outside these two phases, even if the state still holds a preview, so an earlier result
  // is not drawn beside the column choice or a new reading. Including the writing phase keeps the
  // lists in place during the save.
  const preview = phase === 'preview' || phase === 'writing' ? state.preview : null;
  // Browsers open a file chooser from script in answer to a user's action, so call this straight
  // from a click handler and not after an await. Before the input is mounted it does nothing.
  const pickFile = () => input.current?.click();

  // Escape and a click on the backdrop both arrive at onClose, which ignores them while the state
  // is busy. During reading the way out is the cancel button, which goes to state.cancelReading
  // and not to close. During writing both buttons are disabled, and with a writeCount of 0 the
  // import button stays disabled too. The last branch of the buttons serves both the pick and the
  // done phase. Handlers that start asynchronous work discard its promise with void, so its
  // outcome reaches the screen through the state's phase and message.
  return (
    <Dialog
      open={open}
      onClose={() => !state.busy && close()}
      fullWidth
      // Narrower margins than the default 32 px: at 360 px every pixel goes to the preview's lines.
      slotProps={{ paper: { 'aria-label': IMPORT_TITLE, sx: { mx: 1.5, width: 'calc(100% - 24px)' } } }}
    >
      <DialogTitle>{IMPORT_TITLE}</DialogTitle>
      <DialogContent>
        {phase === 'pick' && (
          <DialogContentText>
            Elegí un archivo CSV o un libro de Excel (.xlsx) con una fila de títulos: código y precio (obligatorios), descripción y
            categoría. Antes de guardar se muestra qué productos son nuevos y qué cambia en cada uno; los que no están en el archivo quedan
            como están.
          </DialogContentText>
        )}
        {phase === 'reading' && (
          <Box role="status">
            <Typography variant="body2">Leyendo la planilla… {Math.floor(state.progress * 100)} %</Typography>
            <LinearProgress aria-label="Leyendo la planilla" variant="determinate" value={state.progress * 100} sx={{ mt: 1 }} />
          </Box>
        )}
        {phase === 'columns' && <ColumnPicker state={state} />}
        {preview && (
          <>
            {state.sheetNames.length > 1 && (
              <ChoiceField
                label="Hoja"
                value={state.sheetName ?? ''}
                choices={state.sheetNames}
                onChoose={(name) => void state.chooseSheet(name)}
                disabled={phase === 'writing'}
                sx={{ mb: 2 }}
              />
            )}
            <RadioGroup
              aria-label="Cómo importar"
              value={state.mode}
              onChange={(event) => state.chooseMode(event.target.value as ImportMode)}
              sx={{ mb: 1.5 }}
            >
              {MODES.map(([mode, label]) => (
                <FormControlLabel key={mode} value={mode} control={<Radio />} label={label} disabled={phase === 'writing'} sx={BUTTON_SX} />
              ))}
            </RadioGroup>
            <Box
              component="ul"
              data-testid="sheet-counts"
              sx={{
                listStyle: 'none',
                p: 0,
                m: 0,
                display: 'grid',
                gridTemplateColumns: 'repeat(auto-fill, minmax(9.5em, 1fr))',
                columnGap: 2,
              }}
            >
              {countsOf(preview, state.mode).map((text) => (
                <Typography component="li" key={text} sx={{ fontSize: 18, fontWeight: 500, overflowWrap: 'anywhere' }}>
                  {text}
                </Typography>
              ))}
            </Box>
            {preview.defaulted > 0 && (
              <Typography sx={{ mt: 2 }}>
                {preview.defaulted === 1
                  ? '1 producto sin categoría conocida va a:'
                  : `${formatCount(preview.defaulted)} productos sin categoría conocida van a:`}
              </Typography>
            )}
            {preview.defaulted > 0 && (
              <ChoiceField
                label="Categoría"
                value={state.defaultCategory}
                choices={state.categoryList}
                onChoose={(categoria) => state.chooseDefaultCategory(categoria)}
                disabled={phase === 'writing'}
                sx={{ mt: 1.5 }}
              />
            )}
            {preview.unknownCategories.length > 0 && (
              <Box sx={{ mt: 2 }} data-testid="sheet-unknown-categories">
                <Typography sx={{ fontWeight: 500 }}>
                  Categorías que no son de las siete: los productos que ya están conservan la suya; los nuevos van a:
                </Typography>
                {preview.unknownCategories.map(({ text, count }) => (
                  <ChoiceField
                    key={text}
                    label={`${text} (${formatCount(count)})`}
                    value={state.mappedCategory(text)}
                    choices={state.categoryList}
                    onChoose={(categoria) => state.mapCategory(text, categoria)}
                    disabled={phase === 'writing'}
                    sx={{ mt: 1.5 }}
                  />
                ))}
              </Box>
            )}
            <PreviewList rows={state.rows} />
            {preview.missing.length > 0 && (
              <Box sx={{ mt: 2 }}>
                <Typography sx={{ fontWeight: 500 }}>
                  {preview.missing.length === 1
                    ? '1 código no está en el catálogo y no se agrega:'
                    : `${formatCount(preview.missing.length)} códigos no están en el catálogo y no se agregan:`}
                </Typography>
                <Box component="ul" data-testid="sheet-missing" sx={{ pl: 2, my: 1, maxHeight: 160, overflowY: 'auto' }}>
                  {state.listedMissing.map((text) => (
                    <Typography component="li" variant="body2" key={text} sx={{ overflowWrap: 'anywhere' }}>
                      {text}
                    </Typography>
                  ))}
                </Box>
              </Box>
            )}
            <Typography variant="body2" sx={{ mt: 1.5, color: 'text.secondary' }}>
              Las descripciones pueden tener hasta {MAX_DESCRIPTION_CHARS} caracteres; los códigos, hasta {MAX_CODE_CHARS}.
            </Typography>
            {preview.warned.length > 0 && (
              <Box sx={{ mt: 2 }}>
                <Typography sx={{ fontWeight: 500 }}>
                  {preview.warned.length === 1
                    ? '1 código se importa, pero la cámara no lo va a leer:'
                    : `${formatCount(preview.warned.length)} códigos se importan, pero la cámara no los va a leer:`}
                </Typography>
                <Box component="ul" data-testid="sheet-warnings" sx={{ pl: 2, my: 1, maxHeight: 160, overflowY: 'auto' }}>
                  {state.listedWarnings.map((text) => (
                    <Typography component="li" variant="body2" key={text} sx={{ overflowWrap: 'anywhere' }}>
                      {text}
                    </Typography>
                  ))}
                </Box>
              </Box>
            )}
            {preview.refused.length > 0 && (
              <Box sx={{ mt: 2 }}>
                <Typography sx={{ fontWeight: 500 }}>
                  {preview.refused.length > state.listedRefusals.length
                    ? `Líneas rechazadas (las primeras ${state.listedRefusals.length}):`
                    : 'Líneas rechazadas:'}
                </Typography>
                <Box component="ul" data-testid="sheet-refusals" sx={{ pl: 2, my: 1, maxHeight: 200, overflowY: 'auto' }}>
                  {state.listedRefusals.map((text) => (
                    <Typography component="li" variant="body2" key={text} sx={{ overflowWrap: 'anywhere' }}>
                      {text}
                    </Typography>
                  ))}
                </Box>
                <Button variant="outlined" onClick={() => void state.saveRefusals()} disabled={phase === 'writing'} sx={BUTTON_SX}>
                  Guardar lista de rechazados
                </Button>
              </Box>
            )}
          </>
        )}
        {phase === 'writing' && (
          <Box role="status" sx={{ mt: 2 }}>
            <Typography variant="body2">Guardando {formatCount(state.writeCount)} productos…</Typography>
            <LinearProgress aria-label="Guardando los productos" sx={{ mt: 1 }} />
          </Box>
        )}
        {message && (
          <Alert severity={message.severity} sx={{ mt: 2 }} data-testid="sheet-message">
            {message.text}
          </Alert>
        )}
        <input
          ref={input}
          type="file"
          accept=".csv,.xlsx,.xls,.ods,text/csv,text/plain,text/tab-separated-values,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,application/vnd.ms-excel"
          hidden
          data-testid="sheet-file-input"
          onChange={(event) => {
            // Must run before the input is cleared, because clearing it also drops its file
            // selection. The input does not allow several files, so the first entry is the whole
            // choice.
            const [picked] = pickedFilesOf(event.currentTarget.files);
            // Cleared, so picking the same file again is a new choice.
            event.currentTarget.value = '';
            // If there was no file, picked is undefined and is passed on as it is. The call comes
            // last and is not awaited: currentTarget is set only while the handler runs, so work
            // on the input has to be finished by then.
            void state.pick(picked);
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        {phase === 'columns' ? (
          <>
            <Button onClick={() => close()} sx={BUTTON_SX}>
              Cancelar
            </Button>
            <Button variant="outlined" onClick={pickFile} sx={BUTTON_SX}>
              Elegir otro archivo
            </Button>
            <Button variant="contained" onClick={() => void state.readByColumns()} disabled={!state.columnsChosen} sx={BUTTON_SX}>
              Ver qué cambia
            </Button>
          </>
        ) : phase === 'reading' ? (
          <Button onClick={() => state.cancelReading()} sx={BUTTON_SX}>
            Cancelar
          </Button>
        ) : phase === 'preview' || phase === 'writing' ? (
          <>
            <Button onClick={() => close()} disabled={phase === 'writing'} sx={BUTTON_SX}>
              Cancelar
            </Button>
            <Button
              variant="contained"
              onClick={() => void state.apply()}
              disabled={phase === 'writing' || state.writeCount === 0}
              sx={BUTTON_SX}
            >
              {applyLabel(state.writeCount)}
            </Button>
          </>
        ) : (
          <>
            <Button onClick={() => close()} sx={BUTTON_SX}>
              Cerrar
            </Button>
            <Button variant="contained" onClick={pickFile} sx={BUTTON_SX}>
              {phase === 'done' ? 'Elegir otro archivo' : 'Elegir archivo'}
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}
