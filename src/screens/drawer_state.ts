import { dateKeyOf } from '../models/cart';
import type { DrawerClose } from '../models/cash_drawer';
import { systemClock, type Clock } from '../platform/ports/clock';
import { shareText, type ShareTextPort } from '../platform/ports/share';
import { DatabaseDrawer, type DrawerStore } from '../services/database_drawer';
import { ClosingForm, MovementForm, OpeningForm, type DrawerFormDeps, type MovementType } from '../widgets/drawer/drawer_forms';
import { shareClose } from '../widgets/drawer/share_close';
import { ViewState } from '../widgets/screen_state';

export interface DrawerDeps {
  readonly store?: DrawerStore;
  readonly clock?: Clock;
  readonly share?: ShareTextPort;
}

/** A word at the foot of the checkout after a drawer step; a stored close comes with it, to share. */
export interface DrawerNotice {
  readonly text: string;
  readonly close: DrawerClose | null;
}

/** The checkout's cash drawer: the forms of its menu, and the word each stored step leaves behind. */
export class _DrawerState extends ViewState {
  notice: DrawerNotice | null = null;

  private readonly store: DrawerStore;
  private readonly clock: Clock;
  private readonly share: ShareTextPort;
  private readonly formDeps: DrawerFormDeps;

  constructor({ store = DatabaseDrawer, clock = systemClock, share = shareText }: DrawerDeps = {}) {
    super();
    this.store = store;
    this.clock = clock;
    this.share = share;
    this.formDeps = {
      store: this.store,
      clock: this.clock,
      done: (text, close) => {
        this.notice = { text, close: close ?? null };
        this.redraw();
      },
    };
  }

  /** Today's day key, for the close's "since" line. */
  get today(): string {
    return dateKeyOf(this.clock());
  }

  movementForm(tipo: MovementType): MovementForm {
    const form = new MovementForm(tipo, this.formDeps);
    void form.load();
    return form;
  }

  openingForm(): OpeningForm {
    return new OpeningForm(this.formDeps);
  }

  closingForm(): ClosingForm {
    return new ClosingForm(this.formDeps);
  }

  /** "Compartir cierre" of the close just stored; what it did replaces the word. */
  async shareNoticeClose(): Promise<void> {
    const close = this.notice?.close;
    if (!close) return;
    this.notice = null;
    this.redraw();
    const words = await shareClose(close, this.share);
    if (words !== null) {
      this.notice = { text: words, close: null };
      this.redraw();
    }
  }

  dismissNotice(): void {
    this.notice = null;
    this.redraw();
  }
}
