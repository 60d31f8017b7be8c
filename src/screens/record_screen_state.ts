import { dateKeyOf, type Cart } from '../models/cart';
import type { DrawerClose } from '../models/cash_drawer';
import type { JournalSale } from '../models/sale_journal';
import { systemClock, type Clock } from '../platform/ports/clock';
import { shareText, type ShareTextPort } from '../platform/ports/share';
import { DatabaseDrawer, type DrawerStore } from '../services/database_drawer';
import { STORAGE_MESSAGES, userMessageOf } from '../services/messages';
import {
  DatabaseRecord,
  type DaySales,
  type SalesPage,
  type JournalStore,
  type RecordStore,
  type SaleChangeOutcome,
} from '../services/database_record';
import { shareClose } from '../widgets/drawer/share_close';
import type { ClosesPort } from '../widgets/record/day_closes';
import type { SalesPort } from '../widgets/record/day_sales';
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
  /** The day's sales and their corrections. */
  readonly journal?: JournalStore;
  readonly clock?: Clock;
  readonly pickDate: DatePick;
  /** The closes of the cash drawer, and their hand-over. */
  readonly drawer?: Pick<DrawerStore, 'closesOfDay'>;
  readonly share?: ShareTextPort;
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

/** What a void or a change of payment kind that was not done tells the user. */
export const SALE_CHANGE_MESSAGES: Readonly<Record<Exclude<SaleChangeOutcome, 'done'>, string>> = {
  alreadyVoided: 'Esta venta ya estaba anulada.',
  changed: 'La venta cambió mientras tanto. Revisá la lista y intentá de nuevo.',
  missing: 'El día de esta venta no tiene registro, así que no se cambió nada.',
  invalid: 'El registro del día tiene valores que no son números enteros, así que no se cambió nada.',
  tooLarge: 'El cambio dejaría un total del día fuera del rango que se puede guardar, así que no se hizo.',
};

/** The history screen's state: what the record list shows, and the calendar's start day. */
export class _RecordScreenState extends ScreenState implements SalesPort, ClosesPort {
  /** The pending result the record list follows; replaced by every close of the calendar, and read again after a correction. */
  records: Promise<Cart[] | null>;
  /** Changes with every close of the calendar, not when the same list is read again. */
  listKey = 0;
  /** When the screen was created: the calendar opens on this day every time. */
  readonly pickerStartDate: Date;
  dateLabel = ALL_RECORDS_LABEL;

  private readonly store: RecordStore;
  private readonly journal: JournalStore;
  private readonly pickDate: DatePick;
  /** The moment a correction is made, which puts it in the drawer's shift open then. */
  private readonly clock: Clock;
  private readonly drawer: Pick<DrawerStore, 'closesOfDay'>;
  private readonly share: ShareTextPort;
  private picking = false;
  /** The day the list shows, or null for every day. */
  private pickedKey: string | null = null;

  constructor({
    records = DatabaseRecord,
    journal = DatabaseRecord,
    clock = systemClock,
    pickDate,
    drawer = DatabaseDrawer,
    share = shareText,
  }: RecordScreenDeps) {
    super();
    this.drawer = drawer;
    this.share = share;
    this.store = records;
    this.journal = journal;
    this.pickDate = pickDate;
    this.clock = clock;
    this.pickerStartDate = clock();
    this.records = this.query(() => this.store.getAllRecords());
  }

  salesOfDay(fecha: string, page?: SalesPage): Promise<DaySales> {
    return this.journal.salesOfDay(fecha, page);
  }

  closesOfDay(fecha: string): Promise<readonly DrawerClose[]> {
    return this.drawer.closesOfDay(fecha);
  }

  shareClose(close: DrawerClose): Promise<string | null> {
    return shareClose(close, this.share);
  }

  /** Voids the sale; the list and the month's sums are read again at once. Null when done, else why not. */
  voidSale(sale: JournalSale): Promise<string | null> {
    return this.correct(() => this.journal.voidSale(sale, this.clock()));
  }

  /** Moves the sale to the other payment kind; the list is read again at once. Null when done, else why not. */
  changePayment(sale: JournalSale): Promise<string | null> {
    return this.correct(() => this.journal.changePayment(sale, this.clock()));
  }

  private async correct(change: () => Promise<SaleChangeOutcome>): Promise<string | null> {
    let outcome: SaleChangeOutcome;
    try {
      outcome = await change();
    } catch (error) {
      return userMessageOf(error, STORAGE_MESSAGES.saleChangeFailed);
    }
    if (this.mounted) {
      this.records = this.query(() => this.listQuery());
      this.redraw();
    }
    return outcome === 'done' ? null : SALE_CHANGE_MESSAGES[outcome];
  }

  private listQuery(): Promise<Cart[] | null> {
    return this.pickedKey === null ? this.store.getAllRecords() : this.store.getRecordByDate(this.pickedKey);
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
    this.pickedKey = picked ? dateKeyOf(picked) : null;
    this.dateLabel = this.pickedKey ?? ALL_RECORDS_LABEL;
    this.records = this.query(() => this.listQuery());
    this.listKey++;
    this.redraw();
  }
}
