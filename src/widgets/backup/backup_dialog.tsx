/*
 * Shows the backup dialog: the day of the last copy, the progress and outcome of the running job,
 * a warning before current data is replaced, and the buttons that start or stop it all. The
 * component holds no rules of its own: clicks and picked files go to a `_BackupDialogState`, and
 * what is drawn is read back from that state's fields. An import takes two steps, since picked
 * files are first checked and then wait in `pending` until the user confirms or cancels. Opening
 * and closing belong to the router's entry.
 */
import { useEffect, useRef } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { appRouter } from '../../config/app_router';
import { useEntry } from '../../config/stack_view';
import { pickedFilesOf } from '../../platform/ports/files';
import { useScreenState } from '../use_screen_state';
import { _BackupDialogState, BACKUP_TITLE, contentsOf, type BackupDialogDeps } from './backup_dialog_state';

/** Lays the backup dialog over the current page (the app opens it through `openBackupDialog`). */
export function showBackupDialog(deps?: BackupDialogDeps): Promise<unknown> {
  // The dialog is built inside the callback, so that it renders within the entry the router makes
  // for it, which `useEntry` reads.
  return appRouter.showDialog(() => <BackupDialog deps={deps} />);
}

export function BackupDialog({ deps }: { deps?: BackupDialogDeps }) {
  const { open, close } = useEntry();
  const state = useScreenState(() => new _BackupDialogState(deps));
  const input = useRef<HTMLInputElement>(null);
  // Opening and disposing are a pair: React's strict mode runs setup, cleanup and setup again on
  // one mount, so a disposed state must be able to open anew. Disposing also stops a running check
  // and discards checked files still waiting for an answer, as the state's tests expect.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  // `busy` is both the flag that disables buttons and the label shown with the bar. `progress` is
  // null for a job of unknown length, else a fraction from 0 to 1: 0.4 draws the bar at 40.
  const { busy, pending, message, progress } = state;
  const lastExport = state.lastExportDay;
  // Called straight from the button's click, because browsers open a file picker only in answer to
  // a user's action.
  const pickFiles = () => input.current?.click();

  // The buttons depend on the order of the tests: `pending` comes first, so no other import or
  // export can start until the checked files are confirmed or cancelled. The button that cancels a
  // check is the one not disabled by `busy`, as it has to work during the job.
  return (
    // Not closable while a copy or a swap runs: the progress stays in view until it is over.
    <Dialog open={open} onClose={() => !busy && close()} fullWidth slotProps={{ paper: { 'aria-label': BACKUP_TITLE } }}>
      <DialogTitle>{BACKUP_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Guardá los archivos Productos y Registros fuera del teléfono (en otra computadora o en la nube), para no perder el catálogo ni las
          ventas si el teléfono se rompe o se borra.
        </DialogContentText>
        <Typography data-testid="backup-last-export" sx={{ mt: 2, fontWeight: 500 }}>
          {lastExport ? `Última copia: ${lastExport}` : 'Todavía no se hizo ninguna copia.'}
        </Typography>
        {busy && (
          <Box role="status" sx={{ mt: 2 }}>
            <Typography variant="body2">{busy}</Typography>
            {progress === null ? (
              <LinearProgress aria-label={busy} sx={{ mt: 1 }} />
            ) : (
              <LinearProgress aria-label={busy} variant="determinate" value={progress * 100} sx={{ mt: 1 }} />
            )}
          </Box>
        )}
        {message && (
          <Alert severity={message.severity} sx={{ mt: 2, whiteSpace: 'pre-line' }} data-testid="backup-message">
            {message.text}
          </Alert>
        )}
        {pending && (
          <Alert severity="warning" sx={{ mt: 2 }} data-testid="backup-confirm">
            <AlertTitle>Se reemplazarán los datos actuales</AlertTitle>
            {pending.map((file) => (
              <div key={file.path}>
                «{file.fileName}»: {contentsOf(file)}
              </div>
            ))}
            {pending.length === 1 && (
              <div>
                {pending[0]!.kind === 'products'
                  ? 'Los registros de ventas quedan como están.'
                  : 'El catálogo de productos queda como está.'}
              </div>
            )}
          </Alert>
        )}
        <input
          ref={input}
          type="file"
          multiple
          hidden
          data-testid="backup-file-input"
          onChange={(event) => {
            // Has to come before the input is cleared, which empties its list of selected files.
            const picked = pickedFilesOf(event.currentTarget.files);
            // Cleared, so picking the same file again is a new choice.
            event.currentTarget.value = '';
            void state.checkPicked(picked);
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        {pending ? (
          <>
            <Button onClick={() => void state.cancelImport()} disabled={Boolean(busy)}>
              Cancelar
            </Button>
            <Button variant="contained" color="error" onClick={() => void state.confirmImport()} disabled={Boolean(busy)}>
              Reemplazar
            </Button>
          </>
        ) : state.canCancelCheck ? (
          <Button onClick={() => state.cancelCheck()}>Cancelar</Button>
        ) : (
          <>
            <Button onClick={() => close()} disabled={Boolean(busy)}>
              Cerrar
            </Button>
            <Button variant="outlined" onClick={pickFiles} disabled={Boolean(busy)}>
              Importar
            </Button>
            <Button variant="contained" onClick={() => void state.exportCopy()} disabled={Boolean(busy)}>
              Exportar
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}
