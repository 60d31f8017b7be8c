/*
 * Drives the backup dialog's state without rendering anything, over a fake backup service,
 * settings in memory and a fixed clock. `setUp` wires these together and returns the state, the
 * status that remembers exports and replacements, and `calls`, the fake's log in order of arrival.
 * Tests act on the state as the view would, then compare its message, busy label and pending files
 * with that log. Where a test has to look at a job halfway, it holds a promise open, lets a timer
 * turn pass and settles the promise later.
 */
import { describe, expect, it } from 'vitest';
import { memorySettings } from '../../platform/ports/local_settings';
import type { HandOver, PickedFile } from '../../platform/ports/files';
import {
  BackupCancelledError,
  BackupRefusedError,
  MAX_BACKUP_BYTES,
  type BackupFile,
  type CheckedBackup,
} from '../../services/database_backup';
import { messageFor, StorageError } from '../../services/messages';
import { _BackupDialogState, checkingLabel, contentsOf, formatCount, type BackupService } from './backup_dialog_state';
import { BackupStatus } from './backup_status';

/**
 * Months count from 0, so 11 is December and the day reads 19/12/2026 in the expectations below.
 */
const now = new Date(2026, 11, 19, 18, 30);
const checkedProducts: CheckedBackup = { fileName: 'Productos-2026-12-01.db', kind: 'products', rows: 1250, path: '/staged/Productos.db' };
const checkedRecords: CheckedBackup = { fileName: 'Registros-2026-12-01.db', kind: 'records', rows: 412, path: '/staged/Registros.db' };

/** A backup service that logs what it was asked and fails where told. */
function fakeService(overrides: Partial<BackupService> = {}) {
  // Shared by the fake's methods, so one array shows the order of calls across them.
  const calls: string[] = [];
  const service: BackupService = {
    // The two days have different counts, so an export recorded with the day before would show 3
    // instead of 7. Other days give '0'.
    salesOn: async (fecha) => (
      calls.push(`salesOn ${fecha}`),
      ({ '19/12/2026': '7', '18/12/2026': '3' } as Record<string, string>)[fecha] ?? '0'
    ),
    exportFiles: async () => (calls.push('export'), [{ name: 'Productos-2026-12-19.db', bytes: new Uint8Array([1]) }]),
    // Logs the names it was given but returns the same two backups whatever they are, which is why
    // picking one file still ends in 'discard 2'.
    checkFiles: async (files: readonly BackupFile[]) => (
      calls.push(`check ${files.map((file) => file.name).join(',')}`),
      [checkedProducts, checkedRecords]
    ),
    replace: async () => void calls.push('replace'),
    discard: async (checked) => void calls.push(`discard ${checked.length}`),
    ...overrides,
  };
  // An override replaces the logging method, so it leaves nothing in `calls` unless it pushes an
  // entry itself.
  return { service, calls };
}

function setUp(overrides: Partial<BackupService> = {}, handOver: () => Promise<HandOver> = async () => 'downloaded') {
  const { service, calls } = fakeService(overrides);
  const status = new BackupStatus(memorySettings());
  const state = new _BackupDialogState({ backup: service, handOver, status, clock: () => now });
  // Done by hand because no view mounts the state here; tests pass false to play a dialog that has
  // closed.
  state.setMounted(true);
  return { state, status, calls };
}

/**
 * `reads` counts how often the content was asked for. The bytes are allocated only on a read, so a
 * huge `size` costs nothing by itself.
 */
const picked = (name: string, size = 10): PickedFile & { reads: number } => {
  const file = { name, size, reads: 0, read: async () => (file.reads++, new Uint8Array(size)) };
  return file;
};

describe('counts as the dialog says them', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1250, '1.250'],
    [1234567, '1.234.567'],
  ])('%i → %s', (count, text) => expect(formatCount(count)).toBe(text));

  it('names what a file holds, one or many', () => {
    expect(contentsOf(checkedProducts)).toBe('1.250 productos');
    expect(contentsOf({ kind: 'records', rows: 1 })).toBe('1 día');
    expect(contentsOf({ kind: 'records', rows: 412 })).toBe('412 días');
  });
});

describe('export', () => {
  it('records the export with the sales of its own day once the files reached the user', async () => {
    const { state, status, calls } = setUp();
    await state.exportCopy();
    // The order matters too: the day's sales are asked for before the files are made.
    expect(calls).toEqual(['salesOn 19/12/2026', 'export']);
    // The service gives the count as the text '7'; the status keeps the number 7.
    expect(status.lastExport).toEqual({ at: now, salesOnDay: 7 });
    expect(state.lastExportDay).toBe('19/12/2026');
    expect(state.message).toEqual({
      severity: 'success',
      text: 'Copia descargada: «Productos-2026-12-19.db». Guardala fuera del teléfono.',
    });
    expect(state.busy).toBeNull();
  });

  it('does not count a share sheet closed without choosing as a copy', async () => {
    const { state, status } = setUp({}, async () => 'cancelled');
    await state.exportCopy();
    expect(status.lastExport).toBeNull();
    expect(state.message?.severity).toBe('info');
  });

  // A storage error of a known kind brings its own text, while an unknown one gets the export's
  // general sentence and its 'disk' stays out of the message.
  it.each([
    { name: 'a storage failure', error: new Error('disk'), text: 'No se pudo hacer la copia de seguridad.' },
    { name: 'a full storage', error: new StorageError('full', 'read'), text: messageFor('full', 'read') },
  ])('says so on $name and records nothing', async ({ error, text }) => {
    const { state, status } = setUp({ exportFiles: () => Promise.reject(error) });
    await state.exportCopy();
    expect(state.message).toEqual({ severity: 'error', text });
    expect(status.lastExport).toBeNull();
    expect(state.busy).toBeNull();
  });

  it('starts one export at a time', async () => {
    // The `!` is needed because the assignment happens inside a callback, where the compiler
    // cannot follow it.
    let release!: () => void;
    const { state, calls } = setUp({}, () => new Promise<HandOver>((resolve) => (release = () => resolve('downloaded'))));
    const first = state.exportCopy();
    // A timer turn lets the waiting promise callbacks run, so the export gets as far as `handOver`
    // and `release` is set before it is called.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.busy).toBe('Preparando la copia…');
    // Has to return at once while the first export is held open; if it waited for that one,
    // `release` would not be reached and the test would hang.
    await state.exportCopy();
    release();
    await first;
    expect(calls.filter((call) => call === 'export')).toHaveLength(1);
  });
});

describe('import', () => {
  it('checks the picked files, asks, and swaps them in only on agreement', async () => {
    const { state, status, calls } = setUp();
    await state.checkPicked([picked('Productos-2026-12-01.db'), picked('Registros-2026-12-01.db')]);
    expect(state.pending).toEqual([checkedProducts, checkedRecords]);
    // The log ends at the check: nothing is replaced before the user agrees.
    expect(calls).toEqual(['check Productos-2026-12-01.db,Registros-2026-12-01.db']);

    await state.confirmImport();
    expect(calls.at(-1)).toBe('replace');
    expect(state.pending).toBeNull();
    expect(status.getReplacedCount()).toBe(1);
    expect(state.message).toEqual({ severity: 'success', text: 'Datos restaurados: 1.250 productos y 412 días.' });
  });

  it('lets checked files go when the user says no or closes the dialog', async () => {
    const { state, status, calls } = setUp();
    await state.checkPicked([picked('a.db')]);
    await state.cancelImport();
    expect(state.pending).toBeNull();
    expect(calls.at(-1)).toBe('discard 2');

    // This second check makes 'check a.db' the last entry, so the 'discard 2' expected next can
    // only come from `dispose`.
    await state.checkPicked([picked('a.db')]);
    state.dispose();
    await Promise.resolve();
    expect(calls.at(-1)).toBe('discard 2');
    expect(status.getReplacedCount()).toBe(0);
  });

  it('readies the check while the dialog is open, once however often it is told so, and lets it go on closing', async () => {
    const { state, calls } = setUp({
      // Returns the function that undoes the preparation, and both ends are logged to show that
      // they pair up.
      prepareChecks: () => {
        calls.push('prepare');
        return () => void calls.push('let go');
      },
    });
    state.open();
    state.open();
    expect(calls).toEqual(['prepare']);
    await state.checkPicked([picked('a.db')]);
    state.dispose();
    // The second `open` added no 'prepare', and closing lets the preparation go before it discards
    // the two pending files.
    expect(calls).toEqual(['prepare', 'check a.db', 'let go', 'discard 2']);
    // A view mounted again (React's strict mode) opens it anew.
    state.open();
    // The first of these calls logs 'let go'; the second finds nothing left to release or discard
    // and adds no entry.
    state.dispose();
    state.dispose();
    expect(calls).toEqual(['prepare', 'check a.db', 'let go', 'discard 2', 'prepare', 'let go']);
  });

  it('refuses a file too large to be a copy before reading anything', async () => {
    const { state, calls } = setUp();
    const small = picked('Registros.db');
    // One byte past the limit, and second in the list: the small file before it must stay unread
    // too, so the sizes are all looked at before the first read.
    const large = picked('video.mp4', MAX_BACKUP_BYTES + 1);
    await state.checkPicked([small, large]);
    expect(state.message).toEqual({ severity: 'error', text: '«video.mp4» es demasiado grande para ser una copia de Zuntra.' });
    expect(small.reads + large.reads).toBe(0);
    expect(calls).toEqual([]);
    expect(state.pending).toBeNull();
  });

  // A refusal is worded for the user and shown as it is; any other failure gets the general
  // sentence, which also says that the current data stayed.
  it.each([
    {
      name: 'a refused file',
      error: new BackupRefusedError('«x.db» no es una base de datos SQLite.'),
      text: '«x.db» no es una base de datos SQLite.',
    },
    {
      name: 'a storage failure',
      error: new Error('worker'),
      text: 'No se pudo restaurar la copia. Los datos actuales siguen como estaban.',
    },
  ])('says why on $name and leaves nothing pending', async ({ error, text }) => {
    const { state, status } = setUp({ checkFiles: () => Promise.reject(error) });
    await state.checkPicked([picked('x.db')]);
    expect(state.message).toEqual({ severity: 'error', text });
    expect(state.pending).toBeNull();
    expect(status.getReplacedCount()).toBe(0);
  });

  it('says a file that cannot be read', async () => {
    const { state } = setUp();
    // The fake service would accept this file, so the message can only come from the failed read.
    const unreadable = { name: 'x.db', size: 10, read: () => Promise.reject(new DOMException('gone', 'NotReadableError')) };
    await state.checkPicked([unreadable]);
    expect(state.message?.text).toBe('No se pudo leer el archivo elegido.');
  });

  it('lets the staged files go when the swap fails, and says the data stayed', async () => {
    const { state, status, calls } = setUp({ replace: () => Promise.reject(new Error('swap')) });
    await state.checkPicked([picked('a.db')]);
    await state.confirmImport();
    // A failed swap must not leave the staged copies behind: both are discarded, and the replaced
    // count stays at 0.
    expect(calls.at(-1)).toBe('discard 2');
    expect(state.pending).toBeNull();
    expect(status.getReplacedCount()).toBe(0);
    expect(state.message).toEqual({ severity: 'error', text: 'No se pudo restaurar la copia. Los datos actuales siguen como estaban.' });
  });

  /** A check that reports `fractions`, then waits until it is cancelled. */
  const checkUntilCancelled =
    (fractions: number[], seen: { signal?: AbortSignal }): BackupService['checkFiles'] =>
    (_files, options = {}) =>
      new Promise((_resolve, reject) => {
        // Hands the signal to the test, which can then see whether it was aborted.
        seen.signal = options.signal;
        for (const fraction of fractions) options.onProgress?.(fraction);
        // The promise settles on an abort alone, so a test that neither cancels nor closes would
        // wait on it for good.
        options.signal?.addEventListener('abort', () => reject(new BackupCancelledError()));
      });

  it('shows how far the check has come, and "Cancelar" stops it with nothing pending', async () => {
    const seen: { signal?: AbortSignal } = {};
    // The last fraction goes back from 0.4 to 0.3, yet 40 % is expected below: progress shown does
    // not fall.
    const { state, calls } = setUp({ checkFiles: checkUntilCancelled([0.1, 0.4, 0.3], seen) });
    // Not awaited yet, since the check ends only after `cancelCheck`; awaiting it here would hang.
    const checking = state.checkPicked([picked('Productos.db')]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([state.busy, state.progress, state.canCancelCheck]).toEqual(['Revisando… 40 %', 0.4, true]);

    state.cancelCheck();
    await checking;
    expect(seen.signal?.aborted).toBe(true);
    expect(state.message).toEqual({ severity: 'info', text: 'Se canceló la revisión. Los datos actuales siguen como estaban.' });
    expect([state.busy, state.progress, state.pending, state.canCancelCheck]).toEqual([null, null, null, false]);
    // Empty because the override logs nothing and a cancelled check has no checked files to
    // discard.
    expect(calls).toEqual([]);
  });

  it('stops the check when the dialog closes', async () => {
    const seen: { signal?: AbortSignal } = {};
    const { state } = setUp({ checkFiles: checkUntilCancelled([0.5], seen) });
    const checking = state.checkPicked([picked('Productos.db')]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Both steps of closing are played, and awaiting the check afterwards shows that it ends
    // instead of staying open.
    state.setMounted(false);
    state.dispose();
    await checking;
    expect(seen.signal?.aborted).toBe(true);
  });

  // The percentage is cut, not rounded: 0.399 is 39.9 % and reads 39.
  it.each([
    [0, 'Revisando… 0 %'],
    [0.399, 'Revisando… 39 %'],
    [1, 'Revisando… 100 %'],
  ])('says a check at %d as %j', (fraction, label) => {
    expect(checkingLabel(fraction)).toBe(label);
  });

  it.each([
    ['staging the file', { checkFiles: () => Promise.reject(new StorageError('full', 'write')) }],
    ['the swap', { replace: () => Promise.reject(new StorageError('full', 'write')) }],
  ])('says the storage is full when it fills up during %s', async (_case, overrides: Partial<BackupService>) => {
    const { state } = setUp(overrides);
    await state.checkPicked([picked('a.db')]);
    // In the first case the check has already failed and nothing is pending, so this call must
    // leave the message alone; in the second it is the call that fails.
    await state.confirmImport();
    expect(state.message).toEqual({ severity: 'error', text: 'No queda espacio en el dispositivo para guardar los datos.' });
  });

  it('lets go of files checked after the dialog closed', async () => {
    const { state, calls } = setUp();
    const checking = state.checkPicked([picked('a.db')]);
    // The check is still running here, and this fake ignores the abort signal. `dispose` is not
    // called, so the discard has to come from `checkPicked` itself when it finds the dialog gone.
    state.setMounted(false);
    await checking;
    expect(state.pending).toBeNull();
    expect(calls.at(-1)).toBe('discard 2');
  });
});
