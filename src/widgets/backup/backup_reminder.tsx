import { useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { systemClock, type Clock } from '../../platform/clock';
import { usePendingResult } from '../pending_result';
import { openBackupDialog } from './backup_dialog';
import { backupReminderOf, backupStatus, type BackupStatus, type DaySales } from './backup_status';

/**
 * A quiet line above the history when a copy is due. It reads the rows the list already asked for,
 * so it costs no query of its own.
 */
export function BackupReminder({
  records,
  status = backupStatus,
  clock = systemClock,
}: {
  records: Promise<readonly DaySales[] | null>;
  status?: BackupStatus;
  clock?: Clock;
}) {
  useSyncExternalStore(status.subscribe, status.getSnapshot);
  // The list shows a failure; the reminder just stays away until there are rows.
  const rows = usePendingResult(records)?.list ?? [];

  const now = clock();
  const text = backupReminderOf({ now, lastExport: status.lastExport, dismissedDay: status.dismissedDay, records: rows });
  if (!text) return null;
  return (
    <Alert
      severity="info"
      data-testid="backup-reminder"
      sx={{ mx: 1, mt: 1, alignItems: 'center' }}
      action={
        <>
          <Button color="inherit" size="small" onClick={() => void openBackupDialog()}>
            Hacer copia
          </Button>
          <IconButton aria-label="Cerrar aviso" color="inherit" size="small" onClick={() => status.dismissReminder(clock())}>
            <CloseRounded fontSize="small" />
          </IconButton>
        </>
      }
    >
      {text}
    </Alert>
  );
}
