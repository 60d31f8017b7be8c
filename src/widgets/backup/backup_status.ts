/**
 * What the app remembers about backups: when the last copy was exported, and whether the reminder
 * was put away today. Also the signal that an import replaced the data, so screens read it again.
 */
import { dateKeyOf, dayNumberOf } from '../../models/cart';
import { parseWhole } from '../../models/money';
import { browserSettings, type SettingsPort } from '../../platform/ports/local_settings';
import { ViewState } from '../screen_state';

/** The reminder waits this many whole days after an export. */
export const REMINDER_AFTER_DAYS = 7;

const LAST_EXPORT_KEY = 'zuntra.backup.lastExport';
const DISMISSED_KEY = 'zuntra.backup.reminderDismissed';

export interface LastExport {
  readonly at: Date;
  /** Sales on the record of the export's own day when it was exported: later ones on that day are news. */
  readonly salesOnDay: number;
}

/** A stored day's record as the reminder needs it. */
export interface DaySales {
  readonly fecha: string;
  readonly cantidadVentas: string;
}

const startOfDay = (date: Date): number => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** Whole calendar days from `from` to `to`, a summer-time hour more or less included. */
export function daysBetween(from: Date, to: Date): number {
  return Math.round((startOfDay(to) - startOfDay(from)) / 86_400_000);
}

/** A record's number of sales as the app reads a count; anything else counts as none. */
export function salesCountOf(cantidadVentas: string): number {
  return Number(parseWhole(cantidadVentas) ?? 0n);
}

const salesOf = (record: DaySales): number => salesCountOf(record.cantidadVentas);

/** True when some record holds a sale the last export cannot have held (any sale at all, with no export). */
export function hasSalesSince(lastExport: LastExport | null, records: readonly DaySales[]): boolean {
  if (!lastExport) return records.some((record) => salesOf(record) > 0);
  const exportDay = dayNumberOf(dateKeyOf(lastExport.at))!;
  return records.some((record) => {
    const day = dayNumberOf(record.fecha);
    if (day === null || salesOf(record) <= 0) return false;
    return day > exportDay || (day === exportDay && salesOf(record) > lastExport.salesOnDay);
  });
}

/**
 * The reminder's line, or null when none is due: the last export is more than
 * {@link REMINDER_AFTER_DAYS} days old (or there is none), there were sales since, and it was not
 * put away today.
 */
export function backupReminderOf({
  now,
  lastExport,
  dismissedDay,
  records,
}: {
  now: Date;
  lastExport: LastExport | null;
  dismissedDay: string | null;
  records: readonly DaySales[];
}): string | null {
  if (dismissedDay === dateKeyOf(now)) return null;
  if (lastExport) {
    const days = daysBetween(lastExport.at, now);
    if (days <= REMINDER_AFTER_DAYS) return null;
    return hasSalesSince(lastExport, records) ? `Hace ${days} días que no se hace una copia` : null;
  }
  return hasSalesSince(null, records) ? 'Todavía no se hizo ninguna copia de seguridad' : null;
}

/**
 * Said under the reminder when the browser would not promise to keep the app's storage
 * (`navigator.storage.persist()` answered false): it may then clear it when the device runs short
 * of space. Chrome usually keeps the storage of an installed app.
 */
export const STORAGE_NOT_KEPT_NOTE =
  'El navegador puede borrar estos datos si el teléfono se queda sin espacio: una copia de seguridad los protege. ' +
  'Si instalás Zuntra en la pantalla principal, el navegador suele conservarlos.';

/** Reads the stored export back, refusing whatever this app did not write. */
function parseLastExport(text: string | null): LastExport | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as { at?: unknown; salesOnDay?: unknown };
    if (typeof value.at !== 'string' || typeof value.salesOnDay !== 'number' || !Number.isSafeInteger(value.salesOnDay)) return null;
    const at = new Date(value.at);
    return Number.isNaN(at.getTime()) ? null : { at, salesOnDay: value.salesOnDay };
  } catch {
    return null;
  }
}

export class BackupStatus extends ViewState {
  private replaced = 0;

  constructor(private readonly settings: SettingsPort = browserSettings) {
    super();
  }

  /** Counts the imports of this page's life: a screen keyed by it reads its data anew after each. */
  getReplacedCount = (): number => this.replaced;

  get lastExport(): LastExport | null {
    return parseLastExport(this.settings.get(LAST_EXPORT_KEY));
  }

  get dismissedDay(): string | null {
    return this.settings.get(DISMISSED_KEY);
  }

  recordExport(lastExport: LastExport): void {
    this.settings.set(LAST_EXPORT_KEY, JSON.stringify({ at: lastExport.at.toISOString(), salesOnDay: lastExport.salesOnDay }));
    this.redraw();
  }

  dismissReminder(now: Date): void {
    this.settings.set(DISMISSED_KEY, dateKeyOf(now));
    this.redraw();
  }

  markDataReplaced(): void {
    this.replaced++;
    this.redraw();
  }
}

/** The one status of the page. */
export const backupStatus = new BackupStatus();
