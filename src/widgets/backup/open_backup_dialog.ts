import type { BackupDialogDeps } from './backup_dialog_state';

export { BACKUP_TITLE } from './backup_dialog_state';

/**
 * Opens the backup dialog over the current page. Its code (and the import checks behind it) loads
 * with the first opening, from the offline precache once the app is installed.
 */
export async function openBackupDialog(deps?: BackupDialogDeps): Promise<unknown> {
  const { showBackupDialog } = await import('./backup_dialog');
  return showBackupDialog(deps);
}
