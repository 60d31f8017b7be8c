import { MoreMenu } from '../more_menu';
import { BACKUP_TITLE, openBackupDialog } from './open_backup_dialog';

const ITEMS = [{ label: BACKUP_TITLE, onSelect: () => void openBackupDialog() }];

/** The history header's small menu: the one way to the backup dialog. */
export function BackupMenu() {
  return <MoreMenu items={ITEMS} />;
}
