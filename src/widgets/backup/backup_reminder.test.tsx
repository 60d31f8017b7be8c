// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { memorySettings } from '../../platform/ports/local_settings';
import { BackupReminder } from './backup_reminder';
import { BackupStatus, STORAGE_NOT_KEPT_NOTE, type DaySales } from './backup_status';

afterEach(cleanup);

/**
 * Months count from zero, so this is noon on 20 January 2025, the same day as the one row in
 * SALES. Its 3 sales are enough to make the reminder due when there is no export.
 */
const NOW = new Date(2025, 0, 20, 12, 0);
const SALES: readonly DaySales[] = [{ fecha: '20/1/2025', cantidadVentas: '3' }];
/**
 * Never settles, so the component's answer stays null; the note needs an explicit false.
 */
const never = new Promise<boolean>(() => {});

/** Draws the reminder over a day with sales, with the browser's answer given, and lets it settle. */
async function drawn(storageKept: () => Promise<boolean>, settings = memorySettings()) {
  render(
    <BackupReminder records={Promise.resolve(SALES)} status={new BackupStatus(settings)} clock={() => NOW} storageKept={storageKept} />,
  );
  // The storage answer reaches state in a promise callback after the first render, so the checks
  // must wait for this flush.
  await act(async () => {});
}

describe('BackupReminder and the browser that may clear the data', () => {
  it.each<[string, () => Promise<boolean>, boolean]>([
    ['the browser refused to keep the storage: the note says so', async () => false, true],
    ['the browser keeps the storage: no note', async () => true, false],
    ['no answer yet: no note', () => never, false],
  ])('%s', async (_case, storageKept, noted) => {
    await drawn(storageKept);
    // Checked in each case, so that an absent note cannot pass merely because the whole reminder
    // is absent.
    expect(screen.getByTestId('backup-reminder').textContent).toContain('Todavía no se hizo ninguna copia de seguridad');
    expect(screen.queryByText(STORAGE_NOT_KEPT_NOTE) !== null).toBe(noted);
  });

  it('with a recent copy nothing is shown, the note included', async () => {
    // An export at NOW is 0 days old, within the 7 of grace, so the reminder returns null before
    // the refused storage can matter.
    const settings = memorySettings({ 'zuntra.backup.lastExport': JSON.stringify({ at: NOW.toISOString(), salesOnDay: 3 }) });
    await drawn(async () => false, settings);
    expect(screen.queryByTestId('backup-reminder')).toBeNull();
    expect(screen.queryByText(STORAGE_NOT_KEPT_NOTE)).toBeNull();
  });
});
