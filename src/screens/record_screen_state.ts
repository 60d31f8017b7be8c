import { dateKeyOf, type Cart } from '../models/cart';
import { systemClock, type Clock } from '../platform/clock';
import { DatabaseRecord, type RecordStore } from '../services/database_record';
import { ScreenState } from '../widgets/screen_state';

/** The header line while every record is listed. */
export const ALL_RECORDS_LABEL = 'Todos';

/** First and last day the calendar lets the user pick (both selectable). */
export const PICKER_FIRST_DAY = new Date(2023, 0, 1);
export const PICKER_LAST_DAY = new Date(2030, 0, 1);

/** Opens the calendar on a day and settles with the confirmed day, or null when it was dismissed. */
export type DatePick = (start: Date) => Promise<Date | null>;

export interface RecordScreenDeps {
  readonly records?: RecordStore;
  readonly clock?: Clock;
  readonly pickDate: DatePick;
}

/**
 * The day the calendar opens on: the given day when it can be picked, otherwise the nearest day
 * that can (a device clock set before 2023 or after 1 January 2030).
 */
export function clampToPickerRange(date: Date): Date {
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  if (day < PICKER_FIRST_DAY) return new Date(PICKER_FIRST_DAY);
  if (day > PICKER_LAST_DAY) return new Date(PICKER_LAST_DAY);
  return date;
}

/** The history screen's state: what the record list shows, and the calendar's start day. */
export class _RecordScreenState extends ScreenState {
  /** The pending result the record list follows; replaced by every close of the calendar. */
  records: Promise<Cart[] | null>;
  /** When the screen was created: the calendar opens on this day every time. */
  readonly pickerStartDate: Date;
  dateLabel = ALL_RECORDS_LABEL;

  private readonly store: RecordStore;
  private readonly pickDate: DatePick;
  private picking = false;

  constructor({ records = DatabaseRecord, clock = systemClock, pickDate }: RecordScreenDeps) {
    super();
    this.store = records;
    this.pickDate = pickDate;
    this.pickerStartDate = clock();
    this.records = this.query(() => this.store.getAllRecords());
  }

  /** Opens the calendar; a confirmed day lists that day alone, anything else lists every record. */
  async _selectDate(): Promise<void> {
    // The calendar is modal, but a second tap can land before it is drawn.
    if (this.picking) return;
    this.picking = true;
    let picked: Date | null;
    try {
      picked = await this.pickDate(clampToPickerRange(this.pickerStartDate));
    } catch {
      picked = null;
    } finally {
      this.picking = false;
    }
    // Left through the bottom bar while the calendar was open: nothing of ours is drawn any more.
    if (!this.mounted) return;
    if (picked) {
      const key = dateKeyOf(picked);
      this.records = this.query(() => this.store.getRecordByDate(key));
      this.dateLabel = key;
    } else {
      this.dateLabel = ALL_RECORDS_LABEL;
      this.records = this.query(() => this.store.getAllRecords());
    }
    this.redraw();
  }
}
