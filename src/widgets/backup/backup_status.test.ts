/*
 * Checks when the backup reminder is due and what its status object keeps. The first group passes
 * a clock time, last export, dismissed day and records straight to the decision function, so those
 * cases need no storage. The second runs the status object over in-memory settings, where a second
 * instance on the same settings stands for a later page load. Corrupt stored values are fed in
 * through those settings too.
 */
import { describe, expect, it } from 'vitest';
import { memorySettings } from '../../platform/ports/local_settings';
import { BackupStatus, backupReminderOf, daysBetween, type LastExport } from './backup_status';

/**
 * Month index 11 is December, so at(19) falls on '19/12/2026' as the records write it.
 */
const at = (day: number, hour = 12) => new Date(2026, 11, day, hour);
const day = (fecha: string, cantidadVentas: string) => ({ fecha, cantidadVentas });

describe('backupReminderOf', () => {
  // Exports happen at 9:00 and the reminder is read at noon: exported(12) is 7 days and 3 hours
  // before at(19), yet counts as 7 and stays within the limit.
  const exported = (dayOfMonth: number, salesOnDay = 0): LastExport => ({ at: at(dayOfMonth, 9), salesOnDay });
  // A case that expects null should have one cause. The dismissed and junk cases use exported(1),
  // 18 days old and well overdue, so only the dismissal or the unreadable rows can silence them.
  // On the export day itself the counts decide: 5 sales against 2 at export are news, 5 against 5
  // are not.
  const cases: {
    name: string;
    now: Date;
    lastExport: LastExport | null;
    dismissedDay?: string;
    records: { fecha: string; cantidadVentas: string }[];
    expected: string | null;
  }[] = [
    { name: 'never exported, no sales', now: at(19), lastExport: null, records: [], expected: null },
    { name: 'never exported, days without sales', now: at(19), lastExport: null, records: [day('18/12/2026', '0')], expected: null },
    {
      name: 'never exported, with sales',
      now: at(19),
      lastExport: null,
      records: [day('18/12/2026', '3')],
      expected: 'Todavía no se hizo ninguna copia de seguridad',
    },
    { name: 'exported 7 days ago, sales since', now: at(19), lastExport: exported(12), records: [day('15/12/2026', '4')], expected: null },
    {
      name: 'exported 9 days ago, sales since',
      now: at(19),
      lastExport: exported(10),
      records: [day('15/12/2026', '4')],
      expected: 'Hace 9 días que no se hace una copia',
    },
    {
      name: 'exported 9 days ago, only older sales',
      now: at(19),
      lastExport: exported(10),
      records: [day('9/12/2026', '4'), day('1/1/2025', '8')],
      expected: null,
    },
    {
      name: 'later sales on the export day count',
      now: at(19),
      lastExport: exported(10, 2),
      records: [day('10/12/2026', '5')],
      expected: 'Hace 9 días que no se hace una copia',
    },
    {
      name: 'the export day as it was exported',
      now: at(19),
      lastExport: exported(10, 5),
      records: [day('10/12/2026', '5')],
      expected: null,
    },
    {
      name: 'dismissed today',
      now: at(19),
      lastExport: exported(1),
      dismissedDay: '19/12/2026',
      records: [day('15/12/2026', '4')],
      expected: null,
    },
    {
      name: 'dismissed yesterday shows again',
      now: at(19),
      lastExport: exported(1),
      dismissedDay: '18/12/2026',
      records: [day('15/12/2026', '4')],
      expected: 'Hace 18 días que no se hace una copia',
    },
    {
      name: 'junk rows are no sales',
      now: at(19),
      lastExport: exported(1),
      records: [day('2026-12-15', '4'), day('15/12/2026', 'x')],
      expected: null,
    },
  ];
  it.each(cases)('$name', ({ now, lastExport, dismissedDay = null, records, expected }) => {
    expect(backupReminderOf({ now, lastExport, dismissedDay, records })).toBe(expected);
  });

  // The first pair is two minutes apart across midnight and gives 1, since both ends are cut to
  // the start of their day. The second runs from 1 March to 1 May, 31 + 30 = 61 days; an hour more
  // or less makes about 61.04 or 60.96, which rounds back to 61.
  it('counts calendar days, not hours', () => {
    expect(daysBetween(new Date(2026, 11, 10, 23, 59), new Date(2026, 11, 11, 0, 1))).toBe(1);
    // Across the southern summer-time change (a 23- or 25-hour day) the count stays whole.
    expect(daysBetween(new Date(2026, 2, 1), new Date(2026, 4, 1))).toBe(61);
  });
});

describe('BackupStatus', () => {
  it('keeps the last export and the dismissed day across instances, and tells listeners', () => {
    const settings = memorySettings();
    const status = new BackupStatus(settings);
    let calls = 0;
    // Subscribed before the three changes below, each of which redraws once, hence the 3 calls
    // expected at the end.
    status.subscribe(() => calls++);
    status.recordExport({ at: at(10, 9), salesOnDay: 3 });
    status.dismissReminder(at(19));
    status.markDataReplaced();

    const again = new BackupStatus(settings);
    expect(again.lastExport).toEqual({ at: at(10, 9), salesOnDay: 3 });
    expect(again.dismissedDay).toBe('19/12/2026');
    // Asked of the first instance because this count lives in memory only; a new instance starts
    // again at 0.
    expect(status.getReplacedCount()).toBe(1);
    expect(calls).toBe(3);
  });

  // Each value fails a different check: parsing throws, the date is invalid, the count is a
  // string, the count is not whole.
  it.each([
    'not json',
    '{"at":"yesterday","salesOnDay":1}',
    '{"at":"2026-12-10T09:00:00.000Z","salesOnDay":"3"}',
    '{"at":"2026-12-10T09:00:00.000Z","salesOnDay":1.5}',
  ])('treats a stored value it did not write (%s) as no export', (stored) => {
    expect(new BackupStatus(memorySettings({ 'zuntra.backup.lastExport': stored })).lastExport).toBeNull();
  });
});
