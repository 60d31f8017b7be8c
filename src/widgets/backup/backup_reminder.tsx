import { useEffect, useState, useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { systemClock, type Clock } from '../../platform/ports/clock';
import { keepStorage } from '../../platform/ports/storage_persistence';
import { usePendingResult } from '../pending_result';
import { openBackupDialog } from './open_backup_dialog';
import { backupReminderOf, backupStatus, STORAGE_NOT_KEPT_NOTE, type BackupStatus, type DaySales } from './backup_status';

/** The browser's answer to the app's request to keep its storage: null until it comes. */
function useStorageKept(storageKept: () => Promise<boolean>): boolean | null {
  const [kept, setKept] = useState<boolean | null>(null);
  useEffect(() => {
    let current = true;
    void storageKept().then((answer) => current && setKept(answer));
    return () => {
      current = false;
    };
  }, [storageKept]);
  return kept;
}

/**
 * A quiet line above the history when a copy is due. It reads the rows the list already asked for,
 * so it costs no query of its own. Where the browser would not promise to keep the data, it also
 * says that the browser may clear it and that a copy protects it.
 */
export function BackupReminder({
  records,
  status = backupStatus,
  clock = systemClock,
  storageKept = keepStorage,
}: {
  records: Promise<readonly DaySales[] | null>;
  status?: BackupStatus;
  clock?: Clock;
  /** Asks the browser to keep the storage (once per page) and tells whether it agreed. */
  storageKept?: () => Promise<boolean>;
}) {
  useSyncExternalStore(status.subscribe, status.getSnapshot);
  const kept = useStorageKept(storageKept);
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
      {kept === false && (
        <Typography variant="body2" data-testid="storage-not-kept" sx={{ mt: 0.5 }}>
          {STORAGE_NOT_KEPT_NOTE}
        </Typography>
      )}
    </Alert>
  );
}
