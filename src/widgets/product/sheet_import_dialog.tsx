import { useEffect, useRef } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { appRouter } from '../../config/app_router';
import { useEntry } from '../../config/stack_view';
import type { CategoryName } from '../../models/category';
import { pickedFilesOf } from '../../platform/ports/files';
import { MAX_CODE_CHARS, MAX_DESCRIPTION_CHARS } from '../../services/product_rules';
import { useScreenState } from '../use_screen_state';
import { _SheetImportState, applyLabel, countsOf, formatCount, IMPORT_TITLE, type SheetImportDeps } from './sheet_import_state';

/** Lays the spreadsheet import dialog over the current page. */
export function showSheetImportDialog(deps?: SheetImportDeps): Promise<unknown> {
  return appRouter.showDialog(() => <SheetImportDialog deps={deps} />);
}

const BUTTON_SX = { minHeight: 48 } as const;

export function SheetImportDialog({ deps }: { deps?: SheetImportDeps }) {
  const { open, close } = useEntry();
  const state = useScreenState(() => new _SheetImportState(deps));
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => () => state.dispose(), [state]);
  const { phase, message } = state;
  const preview = phase === 'preview' || phase === 'writing' ? state.preview : null;
  const pickFile = () => input.current?.click();

  return (
    <Dialog open={open} onClose={() => !state.busy && close()} fullWidth slotProps={{ paper: { 'aria-label': IMPORT_TITLE } }}>
      <DialogTitle>{IMPORT_TITLE}</DialogTitle>
      <DialogContent>
        {phase === 'pick' && (
          <DialogContentText>
            Elegí un archivo CSV con una fila de títulos: código y precio (obligatorios), descripción y categoría. Antes de guardar se
            muestra qué productos son nuevos y cuáles cambian; los que no están en el archivo quedan como están.
          </DialogContentText>
        )}
        {phase === 'reading' && (
          <Box role="status">
            <Typography variant="body2">Leyendo la planilla… {Math.floor(state.progress * 100)} %</Typography>
            <LinearProgress aria-label="Leyendo la planilla" variant="determinate" value={state.progress * 100} sx={{ mt: 1 }} />
          </Box>
        )}
        {preview && (
          <>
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
              {countsOf(preview).map((text) => (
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
              <TextField
                select
                fullWidth
                label="Categoría"
                value={state.defaultCategory}
                onChange={(event) => state.chooseDefaultCategory(event.target.value as CategoryName)}
                disabled={phase === 'writing'}
                sx={{ mt: 1.5 }}
              >
                {state.categoryList.map((categoria) => (
                  <MenuItem key={categoria} value={categoria} sx={BUTTON_SX}>
                    {categoria}
                  </MenuItem>
                ))}
              </TextField>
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
          accept=".csv,text/csv,text/plain,text/tab-separated-values"
          hidden
          data-testid="sheet-file-input"
          onChange={(event) => {
            const [picked] = pickedFilesOf(event.currentTarget.files);
            // Cleared, so picking the same file again is a new choice.
            event.currentTarget.value = '';
            void state.pick(picked);
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        {phase === 'reading' ? (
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
