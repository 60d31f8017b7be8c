import { isLooseCode, parseTypedAmount, parseWhole } from '../models/money';
import type { Product } from '../models/product';
import type { ScaleLabelSettings } from '../models/scale_label';
import { checkoutSumsOf, NO_SALE, type PaymentKind, type SaleSums } from '../models/sale';
import { systemClock, type Clock } from '../platform/ports/clock';
import { randomInt, type RandomInt } from '../platform/ports/random';
import type { ScanFeedback } from '../platform/ports/scanner';
import { STORAGE_MESSAGES, userMessageOf } from '../services/messages';
import { MAX_PRICE, PRICE_TOO_HIGH } from '../services/product_rules';
import { DatabaseHelper, type ProductStore } from '../services/database_product';
import { DatabaseRecord, type SaleStore } from '../services/database_record';
import { readScaleLabelSettings } from '../services/scale_label_settings';
import { ScreenState } from '../widgets/screen_state';
import { amountRefusalText } from '../widgets/checkout/amount_texts';
import { closedSaleText, closeInto } from './checkout_closing';
import { createKeptCart, withKeptLines, type KeptCart } from './checkout_kept';
import { lineAt, lineIndexOf, replaced, type CartLine } from './checkout_lines';
import { looseLineOf } from './checkout_loose';
import { createLookUp, findCode, findKeyedCode, labelLineOf, withProduct, type Found, type LookUp } from './checkout_lookup';
import {
  marksCatalogueLine,
  marksLabelLine,
  NO_MARKS,
  raisableMarks,
  withMark,
  withoutMark,
  withoutMarkedLines,
  type Marks,
} from './checkout_marks';
import { CASH_MESSAGES } from './checkout_messages';

export { CASH_MESSAGES } from './checkout_messages';

/** How long a closing runs before the payment dialog shows it running. */
export const CLOSING_PROGRESS_AFTER_MS = 150;

/** What one code did to the cart. */
type AddOutcome =
  | { readonly kind: 'added'; readonly line: Product }
  | Extract<Found, { kind: 'notFound' | 'refused' }>
  /** Nothing to tell: the screen was left, or the code is a loose line's. */
  | { readonly kind: 'none' };

const NOTHING: AddOutcome = { kind: 'none' };

/** A price label whose product the catalogue lacks: its price, and the step that adds it as loose goods. */
export interface LabelOffer {
  readonly price: bigint;
  /** True once added. */
  addAsLoose(): boolean;
}

/** The dialogs that a step of the sale closes by itself. */
export type CashDialog = 'quantity' | 'payment' | 'manual';

/** What lies over the checkout: nothing, the payment dialog, or any other dialog or page. */
export type CheckoutCover = 'none' | 'payment' | 'covered';

/** What the sale's steps need of the screen's navigation; the screen hands in the real one. */
export interface CashNavigation {
  /** `label`: a scale label's price, which the dialog offers to add as loose goods. Resolves once it is closed. */
  showNotFound(label?: LabelOffer): Promise<void>;
  showLooseNotice(): void;
  openProductForm(product: Product): void;
  /** Closes that dialog (with anything laid over it) if it is still open; otherwise nothing. */
  closeDialog(dialog: CashDialog): void;
  /** What lies over the checkout now. */
  cover(): CheckoutCover;
}

const noNavigation: CashNavigation = {
  showNotFound: () => Promise.resolve(),
  showLooseNotice() {},
  openProductForm() {},
  closeDialog() {},
  cover: () => 'none',
};

export interface CashScreenDeps {
  products?: ProductStore;
  records?: SaleStore;
  clock?: Clock;
  random?: RandomInt;
  nav?: CashNavigation;
  /**
   * Opens the barcode scanner page: the code, "-1" on Cancel, undefined when closed otherwise. The
   * page may keep scanning, handing each code to `onEachCode` as it reads it.
   */
  scan?: (onEachCode: (code: string) => Promise<ScanFeedback | undefined>) => Promise<string | undefined>;
  /** How the shop's scale prints its labels, read at each code (the catalogue's menu may change it). */
  scaleLabels?: () => ScaleLabelSettings;
  /** Where the open sale is kept between visits; by default in the records file. */
  kept?: (onFailure: (message: string) => void) => KeptCart;
}

/**
 * The sale being built on the checkout: its lines and marked rows. Every sum (the total, the units,
 * the category and payment totals) is derived from the lines, never kept in step by hand. Finding
 * a code, loose goods, marks and the closing each live in a module of their own beside this one.
 */
export class _CashScreenState extends ScreenState {
  manualPriceField = '';
  /** Why the manual entry refused what was typed, shown under its field; null while it holds nothing refused. */
  manualPriceError: string | null = null;
  /** What the customer hands over in cash, as chosen in the payment dialog; null when not told. */
  tendered: bigint | null = null;

  /**
   * True while a closing waits for the day's record to be read and written; a press meanwhile does
   * nothing. Views are told of it only once it has run for CLOSING_PROGRESS_AFTER_MS.
   */
  closing = false;
  /** A short message for the snackbar, or null. */
  message: string | null = null;
  /** Why nothing can be stored on this browser, shown over the cart for as long as the checkout is open; null while storage works. */
  storageProblem: string | null = null;
  /** The marked rows' codes; the cart list shows each row's mark from here. */
  marked: Marks = NO_MARKS;

  private lines: readonly CartLine[] = [];
  /** A gun's codes that came while the checkout was covered, oldest first. */
  private held: string[] = [];
  private releasing = false;
  private shownCart: readonly Product[] = [];
  /** The kind of payment while a closing runs; null while the sale is being built. */
  private paidBy: PaymentKind | null = null;
  private sums: SaleSums = NO_SALE;

  private readonly lookUp: LookUp;
  private readonly records: SaleStore;
  private readonly clock: Clock;
  private readonly random: RandomInt;
  private readonly nav: CashNavigation;
  private readonly scanner: NonNullable<CashScreenDeps['scan']>;
  private readonly scaleLabels: () => ScaleLabelSettings;
  private readonly kept: KeptCart;
  /** True until the kept lines are in: the lines held till then go after them. */
  private loadingKept = true;

  constructor(deps: CashScreenDeps = {}) {
    super();
    this.lookUp = createLookUp(deps.products ?? DatabaseHelper, () => this.mounted);
    this.records = deps.records ?? DatabaseRecord;
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? randomInt;
    this.nav = deps.nav ?? noNavigation;
    this.scanner = deps.scan ?? (() => Promise.resolve(undefined));
    this.scaleLabels = deps.scaleLabels ?? (() => readScaleLabelSettings());
    this.kept = (deps.kept ?? createKeptCart)((message) => {
      // The kept sale is the checkout's first read: a browser without storage is found out here.
      if (message === STORAGE_MESSAGES.noStorage) this.storageProblem = message;
      this.show(message);
    });
    this.ready = this.takeKeptLines();
  }

  /** Resolves once the sale kept from an earlier visit is in the cart. */
  readonly ready: Promise<void>;

  /** Whether the sale kept from an earlier visit has been read: until then the cart may not be all there is. */
  get keptLoaded(): boolean {
    return !this.loadingKept;
  }

  private async takeKeptLines(): Promise<void> {
    const kept = await this.kept.load();
    this.loadingKept = false;
    if (kept.length === 0) {
      if (this.lines.length > 0) this.kept.save(this.lines);
      return this.redraw();
    }
    const lines = withKeptLines(kept, this.lines, this.random);
    if (lines === null) return this.show(CASH_MESSAGES.noLooseCode);
    if (this.setSale(lines, this.paidBy) === null) this.redraw();
  }

  /** The cart lines as shown, in the order in which each first entered the cart. */
  get cart(): readonly Product[] {
    return this.shownCart;
  }

  /** The running total: the sum of the line prices. */
  get total(): bigint {
    return this.sums.total;
  }
  /** The total while the sale is being closed as a transfer; 0 otherwise. */
  get totalTransferencia(): bigint {
    return this.sums.totalTransferencia;
  }
  /** The total while the sale is being closed in cash; 0 otherwise. */
  get totalEfectivo(): bigint {
    return this.sums.totalEfectivo;
  }
  /** The units in the cart. */
  get cantidadProductos(): bigint {
    return this.sums.cantidadProductos;
  }
  get almacenTotal(): bigint {
    return this.sums.almacenTotal;
  }
  get lacteosTotal(): bigint {
    return this.sums.lacteosTotal;
  }
  get congeladosTotal(): bigint {
    return this.sums.congeladosTotal;
  }
  get bebidasTotal(): bigint {
    return this.sums.bebidasTotal;
  }
  get limpiezaTotal(): bigint {
    return this.sums.limpiezaTotal;
  }
  get perfumeriaTotal(): bigint {
    return this.sums.perfumeriaTotal;
  }
  get sueltosTotal(): bigint {
    return this.sums.sueltosTotal;
  }

  // ---- scanning and the catalogue ----

  /** The scan button: opens the scanner page and adds what it read. */
  async scan(): Promise<void> {
    let code: string | undefined;
    try {
      code = await this.scanner((each) => this.addScannedCode(each));
    } catch (error) {
      if (this.mounted) this.show(userMessageOf(error, CASH_MESSAGES.scanFailed));
      return;
    }
    if (!this.mounted) return;
    if (code !== undefined && code !== '-1') await this.addItemToCart(code);
  }

  /** Adds one unit of the catalogue product with this code, or opens the not-found dialog. */
  async addItemToCart(code: string): Promise<void> {
    this.tell(await this.addToCart(code));
  }

  /** What a code did, told as a single scan tells it: the not-found dialog, or the refusal's message. */
  private tell(outcome: AddOutcome): void {
    if (outcome.kind === 'notFound') void this.askNotFound(outcome.labelPrice);
    else if (outcome.kind === 'refused') this.show(outcome.message);
  }

  /** The not-found dialog, offering a price label's price as loose goods; resolves once closed, true when it was added. */
  private async askNotFound(price: bigint | undefined): Promise<boolean> {
    let added = false;
    const offer: LabelOffer | undefined =
      price === undefined ? undefined : { price, addAsLoose: () => (added = this.addLabelPriceAsLoose(price)) };
    await this.nav.showNotFound(offer);
    return added;
  }

  /**
   * A code read while the scanner page stays open: added exactly as a scan that closes the page. A
   * code not found asks the same as there (the page reads nothing meanwhile); a price refused is told
   * on that page (the answer), not under it.
   */
  async addScannedCode(code: string): Promise<ScanFeedback | undefined> {
    const outcome = await this.addToCart(code);
    switch (outcome.kind) {
      case 'added':
        return { text: outcome.line.descripcion, detail: `$ ${outcome.line.precio}` };
      case 'notFound': {
        if (!this.mounted) return undefined;
        const price = outcome.labelPrice;
        // The dialog told it already: the page only confirms a price added as loose goods.
        return (await this.askNotFound(price)) ? { text: CASH_MESSAGES.addedAsLoose, detail: `$ ${price}` } : undefined;
      }
      case 'refused':
        return { text: outcome.message, refused: true };
      case 'none':
        return undefined;
    }
  }

  /**
   * A code typed by a barcode gun: sold when the catalogue holds exactly what was typed, else
   * checked as a camera read is (a failing check digit is a misread, and says so) and added as a scan.
   */
  async addKeyedCode(typed: string): Promise<void> {
    this.tell(this.outcomeOf(await findKeyedCode(typed, this.scaleLabels(), this.lookUp)));
  }

  /**
   * A code from the barcode gun, wherever the checkout is. Under the payment dialog it is refused
   * aloud: the sale there is being closed, and one more line would change what the customer
   * already agreed to pay. Under any other dialog or page it waits, and goes in once the checkout
   * is uncovered, so a code scanned while a not-found dialog still showed is never lost.
   */
  receiveGunCode(typed: string): Promise<void> {
    if (this.nav.cover() === 'payment') {
      this.show(CASH_MESSAGES.scanWhilePaying);
      return Promise.resolve();
    }
    this.held.push(typed);
    return this.releaseHeldCodes();
  }

  /**
   * Adds the held codes in the order they came while nothing covers the checkout; a code that opens
   * a dialog (not found) stops the rest until it is closed, when the screen calls this again.
   */
  async releaseHeldCodes(): Promise<void> {
    if (this.releasing) return;
    this.releasing = true;
    try {
      while (this.held.length > 0 && this.mounted && this.nav.cover() === 'none') await this.addKeyedCode(this.held.shift()!);
    } finally {
      this.releasing = false;
    }
  }

  /** How many of the gun's codes wait for the checkout to be uncovered. */
  get heldCodes(): number {
    return this.held.length;
  }

  private async addToCart(code: string): Promise<AddOutcome> {
    return this.outcomeOf(await findCode(code, this.scaleLabels(), this.lookUp));
  }

  private outcomeOf(found: Found): AddOutcome {
    switch (found.kind) {
      case 'product': {
        const lines = withProduct(this.lines, found.product);
        if (lines === null) return NOTHING;
        if ('refused' in lines) return { kind: 'refused', message: lines.refused };
        return this.addedAt(lines, lineIndexOf(lines, found.product.codigo));
      }
      case 'label': {
        const line = labelLineOf(this.lines, found.label, found.product);
        if ('refused' in line) return { kind: 'refused', message: line.refused };
        return this.addedAt([...this.lines, line], this.lines.length);
      }
      default:
        return found;
    }
  }

  /** Puts the lines in the cart, telling of the line at `index` what it became. */
  private addedAt(lines: readonly CartLine[], index: number): AddOutcome {
    const refused = this.setSale(lines, this.paidBy, true);
    if (refused !== null) return { kind: 'refused', message: refused };
    this.redraw();
    return { kind: 'added', line: this.lines[index]!.product };
  }

  /** Lowers the line with this code by one unit, and drops it at its last unit. */
  async removeOneMoreFromCart(code: string): Promise<void> {
    if (isLooseCode(code)) return;
    const index = lineIndexOf(this.lines, code);
    const line = this.lines[index];
    if (!line || line.labelOf !== undefined) return;
    const last = line.quantity <= 1n;
    const lines = last
      ? this.lines.filter((l) => l.product.codigo !== code)
      : replaced(this.lines, index, lineAt(line, line.quantity - 1n));
    if (this.setLines(lines) !== null) return;
    if (last) {
      this.marked = NO_MARKS;
      this.nav.closeDialog('quantity');
    }
    this.redraw();
  }

  /** The plus-one button: one catalogue round per marked code, none waiting for another; a label's line stays as it is. */
  addOneToMarked(): Promise<void[]> {
    return Promise.all(raisableMarks(this.marked, this.lines).map((code) => this.addItemToCart(code)));
  }

  /** The minus-one button. */
  removeOneFromMarked(): Promise<void[]> {
    return Promise.all([...this.marked].map((code) => this.removeOneMoreFromCart(code)));
  }

  /** The marked lines as the quantity dialog names them: the product and its count. */
  get markedLines(): readonly { readonly codigo: string; readonly description: string; readonly quantity: bigint }[] {
    return this.lines
      .filter((line) => this.marked.has(line.product.codigo))
      .map((line) => ({ codigo: line.product.codigo, description: line.description, quantity: line.quantity }));
  }

  /** Whether the marked rows hold a line whose quantity can change (else the loose-goods notice). */
  get markedHasCatalogueCode(): boolean {
    return marksCatalogueLine(this.marked, this.lines);
  }

  /** Whether the marked rows hold a scale label's line (whose quantity never changes). */
  get markedHasLabel(): boolean {
    return marksLabelLine(this.marked, this.lines);
  }

  /** The delete step: removes every marked line, and with it its price and units from the sums. */
  deleteMarked(): void {
    if (this.setLines(withoutMarkedLines(this.lines, this.marked)) !== null) return;
    this.marked = NO_MARKS;
    this.redraw();
  }

  /**
   * A long press on a cart row: the product form gets the catalogue's stored product, read afresh,
   * never the line's counted description and line price (a save would write them into the catalogue).
   */
  async editProduct(code: string): Promise<void> {
    const line = this.lines[lineIndexOf(this.lines, code)];
    if (line?.loose) {
      this.nav.showLooseNotice();
      return;
    }
    const found = await this.lookUp(line?.labelOf ?? code);
    if (found === null) return;
    if ('message' in found) return this.show(found.message);
    const product = found.products[0];
    if (product) this.nav.openProductForm(product);
    else this.nav.showNotFound();
  }

  // ---- loose goods ----

  setManualPriceField(text: string): void {
    this.manualPriceField = text;
    this.manualPriceError = null;
    this.redraw();
  }

  /**
   * The "Agregar" button of the manual entry. Whole pesos, with or without thousands dots ("1.500");
   * anything else is refused with the reason under the field, the dialog staying open with its text.
   * A sign or leading zeros are accepted, and the line shows the number that the sums count ("+350"
   * and "0350" as 350, "-0" as 0).
   */
  addManualItem(): boolean {
    const typed = parseTypedAmount(this.manualPriceField);
    const price = parseWhole(this.manualPriceField.trim()) ?? (typed.ok ? typed.value : null);
    if (price === null) {
      if (!typed.ok && typed.reason !== 'empty') {
        this.manualPriceError = amountRefusalText(typed.reason);
        this.redraw();
      }
      return false;
    }
    if (price > MAX_PRICE || -price > MAX_PRICE) {
      this.manualPriceError = PRICE_TOO_HIGH;
      this.redraw();
      return false;
    }
    if (!this.addLooseLine(price)) return false;
    this.manualPriceField = '';
    this.manualPriceError = null;
    this.nav.closeDialog('manual');
    this.redraw();
    return true;
  }

  /**
   * A gun's burst typed into the manual price field: its characters come out of the field again
   * and it is held as a scan, which goes in once the dialog is closed; the field says so. Always
   * true: the burst was a code.
   */
  takeBurstFromManualField(typed: string): boolean {
    const at = this.manualPriceField.lastIndexOf(typed);
    if (at >= 0) this.manualPriceField = this.manualPriceField.slice(0, at) + this.manualPriceField.slice(at + typed.length);
    this.manualPriceError = CASH_MESSAGES.scanInPriceField;
    this.held.push(typed);
    this.redraw();
    return true;
  }

  /** The not-found dialog of a price label: the label's price as loose goods. */
  private addLabelPriceAsLoose(price: bigint): boolean {
    if (!this.addLooseLine(price)) return false;
    this.redraw();
    return true;
  }

  private addLooseLine(price: bigint): boolean {
    if (price > MAX_PRICE || -price > MAX_PRICE) {
      this.show(PRICE_TOO_HIGH);
      return false;
    }
    const line = looseLineOf(this.lines, price, this.random);
    if (!line) {
      this.show(CASH_MESSAGES.noLooseCode);
      return false;
    }
    return this.setLines([...this.lines, line]) === null;
  }

  // ---- marks ----

  addProductToEditingList(code: string): void {
    this.setMarks(withMark(this.marked, code));
  }

  deleteProductFromEditingList(code: string): void {
    this.setMarks(withoutMark(this.marked, code));
  }

  private setMarks(marks: Marks): void {
    if (marks === this.marked) return;
    this.marked = marks;
    this.redraw();
  }

  // ---- closing a sale ----

  /**
   * Closes the sale into today's record. The cart is cleared and the dialog closed only once the
   * record has been written; a failure leaves the sale as it was, with a message. A press while a
   * closing runs, or with an empty cart, does nothing.
   */
  async closeSale(kind: PaymentKind): Promise<void> {
    if (this.closing || this.lines.length === 0) return;
    if (this.loadingKept) {
      // The closing clears the kept sale: it must be in the cart first. When it brings lines, the
      // total changed under the cashier's eyes and nothing is closed; the dialog shows the new one.
      const before = this.lines;
      await this.ready;
      if (this.lines !== before || this.closing) return;
    }
    this.closing = true;
    this.setSale(this.lines, kind);
    // Drawn only for a closing that takes a noticeable moment: the usual one goes from the tap to
    // the emptied cart with no frame in between, and its request is not sent behind a redraw.
    const progress = setTimeout(() => this.closing && this.redraw(), CLOSING_PROGRESS_AFTER_MS);
    // The closing clears the kept cart: no save of these lines may still be on its way behind it.
    const saving = this.kept.settled();
    if (saving) await saving;
    const failure = await closeInto(this.records, this.lines, kind, this.clock);
    clearTimeout(progress);
    if (failure !== null) {
      this.closing = false;
      this.setSale(this.lines, null);
      return this.show(failure);
    }
    const closed = closedSaleText(this.total, kind, this.tendered);
    // Emptied while still closing, so no save follows: the sale's own write emptied the kept cart.
    this.resetEverything();
    this.closing = false;
    this.show(closed);
  }

  /** What the customer hands over, as the payment dialog's change help has it; the closing's word names the change. */
  setTendered(amount: bigint | null): void {
    this.tendered = amount;
  }

  resetEverything(): void {
    this.tendered = null;
    this.setSale([], null);
    this.marked = NO_MARKS;
    this.nav.closeDialog('payment');
    this.redraw();
  }

  dismissMessage(): void {
    this.message = null;
    this.redraw();
  }

  // ---- internals ----

  /** Puts these lines in the cart with the sums they make; the refusal, also shown, when they pass a cap of one sale. */
  private setLines(lines: readonly CartLine[]): string | null {
    return this.setSale(lines, this.paidBy);
  }

  /** Null once the lines are in; else the refusal's words. `quiet`: the caller tells of a refusal itself. */
  private setSale(lines: readonly CartLine[], paidBy: PaymentKind | null, quiet = false): string | null {
    const sums = checkoutSumsOf(lines, paidBy);
    if (typeof sums === 'string') {
      const refusal = CASH_MESSAGES[sums];
      if (!quiet) this.show(refusal);
      return refusal;
    }
    const changed = lines !== this.lines;
    this.lines = lines;
    this.paidBy = paidBy;
    this.sums = sums;
    // The same list while the lines stay: a closing's change of payment kind leaves the cart's rows be.
    if (changed) this.shownCart = lines.map((line) => line.product);
    // Lines changed during a closing are kept by its outcome: cleared with the sale, or saved on its failure.
    if (!this.loadingKept && (changed || paidBy === null) && !this.closing) this.kept.save(lines);
    return null;
  }

  private show(message: string): void {
    this.message = message;
    this.redraw();
  }
}
