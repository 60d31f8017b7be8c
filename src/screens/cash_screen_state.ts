import { dateKeyOf } from '../models/cart';
import { LOOSE_CATEGORY } from '../models/category';
import { isLooseCode, LOOSE_CODE_COUNT, parseWhole } from '../models/money';
import { Product } from '../models/product';
import { decodeScaleLabel, labelDescription, weightPrice, type ScaleLabel, type ScaleLabelSettings } from '../models/scale_label';
import { NO_SALE, saleSumsOf, type PaymentKind, type SaleLine, type SaleSums } from '../models/sale';
import { journalLineOf, timeOf } from '../models/sale_journal';
import { systemClock, type Clock } from '../platform/clock';
import { randomInt, type RandomInt } from '../platform/random';
import { codeFromKeys } from '../platform/scanner/read_confirm';
import type { ScanFeedback } from '../platform/scanner/scan_barcode';
import { StorageError, userMessageOf } from '../services/messages';
import { DatabaseHelper, type ProductStore } from '../services/database_product';
import { DatabaseRecord, type SaleStore } from '../services/database_record';
import { readScaleLabelSettings } from '../services/scale_label_settings';
import { ScreenState } from '../widgets/screen_state';

export const CASH_MESSAGES = {
  closeFailed: 'No se pudo registrar la venta. Intentá de nuevo.',
  lookupFailed: 'No se pudo buscar el producto. Intentá de nuevo.',
  invalidPrice: 'El precio de este producto no es válido',
  tooLarge: 'El importe es demasiado grande para esta venta.',
  recordTooLarge: 'El registro del día superaría el máximo posible; no se registró la venta.',
  recordInvalid: 'El registro del día tiene valores no válidos; no se registró la venta.',
  noLooseCode: `Ya hay ${LOOSE_CODE_COUNT} productos sueltos en el carrito; no se pueden agregar más.`,
  scanFailed: 'No se pudo leer el código. Intentá de nuevo.',
  notFound: 'No se ha encontrado resultado',
  labelZero: 'La etiqueta de balanza marca 0: volvé a pesar el producto.',
} as const;

/** What one code did to the cart. */
type AddOutcome =
  | { readonly kind: 'added'; readonly line: Product }
  /** With the price of a price label whose product the catalogue lacks, to be sold as loose goods. */
  | { readonly kind: 'notFound'; readonly labelPrice?: bigint }
  | { readonly kind: 'refused'; readonly message: string }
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

/** What the sale's steps need of the screen's navigation; the screen hands in the real one. */
export interface CashNavigation {
  /** `label`: a scale label's price, which the dialog offers to add as loose goods. */
  showNotFound(label?: LabelOffer): void;
  showLooseNotice(): void;
  openProductForm(product: Product): void;
  /** Closes that dialog (with anything laid over it) if it is still open; otherwise nothing. */
  closeDialog(dialog: CashDialog): void;
}

const noNavigation: CashNavigation = {
  showNotFound() {},
  showLooseNotice() {},
  openProductForm() {},
  closeDialog() {},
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
}

/**
 * One line of the sale. The shown value keeps the catalogue's description and price texts; the line
 * also remembers its unit price and count, so raising and lowering never depend on the catalogue's
 * present price or on reading a count back out of a description.
 */
interface CartLine extends SaleLine {
  readonly product: Product;
  /** The catalogue's description, without the count in front. */
  readonly description: string;
  /** Typed in on the checkout, not read from the catalogue. */
  readonly loose: boolean;
  /**
   * A scale label's line: the catalogue code of its product. Each label is a line of its own whose
   * price the label fixed, so its quantity never changes.
   */
  readonly labelOf?: string;
}

function lineAt(line: CartLine, quantity: bigint): CartLine {
  const { codigo, categoria } = line.product;
  const shown = new Product(codigo, `${quantity} × ${line.description}`, categoria, String(line.unitPrice * quantity));
  return { ...line, product: shown, quantity };
}

function replaced(lines: readonly CartLine[], index: number, line: CartLine): CartLine[] {
  return lines.map((other, i) => (i === index ? line : other));
}

/**
 * The sale being built on the checkout: its lines and marked rows. Every sum (the total, the units,
 * the category and payment totals) is derived from the lines, never kept in step by hand.
 */
export class _CashScreenState extends ScreenState {
  editingList: string[] = [];
  manualPriceField = '';

  /** True while a closing waits for the day's record to be read and written. */
  closing = false;
  /** A short message for the snackbar, or null. */
  message: string | null = null;
  /** Changes whenever the state empties the editing list itself, so the rows drop their marks. */
  markEpoch = 0;

  private lines: readonly CartLine[] = [];
  private shownCart: readonly Product[] = [];
  /** The kind of payment while a closing runs; null while the sale is being built. */
  private paidBy: PaymentKind | null = null;
  private sums: SaleSums = NO_SALE;

  private readonly products: ProductStore;
  private readonly records: SaleStore;
  private readonly clock: Clock;
  private readonly random: RandomInt;
  private readonly nav: CashNavigation;
  private readonly scanner: NonNullable<CashScreenDeps['scan']>;
  private readonly scaleLabels: () => ScaleLabelSettings;

  constructor(deps: CashScreenDeps = {}) {
    super();
    this.products = deps.products ?? DatabaseHelper;
    this.records = deps.records ?? DatabaseRecord;
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? randomInt;
    this.nav = deps.nav ?? noNavigation;
    this.scanner = deps.scan ?? (() => Promise.resolve(undefined));
    this.scaleLabels = deps.scaleLabels ?? (() => readScaleLabelSettings());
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
    const outcome = await this.addToCart(code);
    if (outcome.kind === 'notFound') {
      const price = outcome.labelPrice;
      this.nav.showNotFound(price === undefined ? undefined : { price, addAsLoose: () => this.addLabelPriceAsLoose(price) });
    } else if (outcome.kind === 'refused') this.show(outcome.message);
  }

  /**
   * A code read while the scanner page stays open: added exactly as a scan that closes the page,
   * but a code not found or a price refused is told on that page (the answer), not under it.
   */
  async addScannedCode(code: string): Promise<ScanFeedback | undefined> {
    const outcome = await this.addToCart(code);
    switch (outcome.kind) {
      case 'added':
        return { text: outcome.line.descripcion, detail: `$ ${outcome.line.precio}` };
      case 'notFound':
        return {
          text: CASH_MESSAGES.notFound,
          detail: outcome.labelPrice === undefined ? code : `${code} · $ ${outcome.labelPrice}`,
          refused: true,
        };
      case 'refused':
        return { text: outcome.message, refused: true };
      case 'none':
        return undefined;
    }
  }

  /**
   * A code typed by a barcode gun: checked as a camera read is (a failing check digit is a
   * misread, and says so), then added as a scan.
   */
  async addKeyedCode(typed: string): Promise<void> {
    const code = codeFromKeys(typed);
    if (code === undefined) this.show(CASH_MESSAGES.scanFailed);
    else await this.addItemToCart(code);
  }

  private async addToCart(code: string): Promise<AddOutcome> {
    const label = decodeScaleLabel(code, this.scaleLabels());
    if (label) {
      const added = await this.addLabelToCart(label);
      if (added.kind !== 'notFound') return added;
      // A product kept under the whole code (stored before labels were read) still sells as before.
      const whole = await this.lookUp(code);
      const product = whole !== null && !('message' in whole) ? whole.products[0] : undefined;
      return product ? this.addProductToCart(product) : added;
    }
    const found = await this.lookUp(code);
    if (found === null) return NOTHING;
    if ('message' in found) return { kind: 'refused', message: found.message };
    const product = found.products[0];
    if (!product) return { kind: 'notFound' };
    return this.addProductToCart(product);
  }

  /** A catalogue product into the cart: a new line, or one more unit of its line. */
  private addProductToCart(product: Product): AddOutcome {
    const index = this.lineIndexOf(product.codigo);
    if (index >= 0) {
      const line = this.lines[index]!;
      // A loose code in the cart is a typed-in line, and a label's line holds that label only:
      // the catalogue's product is not that line.
      if (isLooseCode(product.codigo) || line.labelOf !== undefined) return NOTHING;
      if (!this.setSale(replaced(this.lines, index, lineAt(line, line.quantity + 1n)), this.paidBy, true))
        return { kind: 'refused', message: CASH_MESSAGES.tooLarge };
      this.redraw();
      return { kind: 'added', line: this.lines[index]!.product };
    }
    const unitPrice = parseWhole(product.precio);
    if (unitPrice === null) return { kind: 'refused', message: CASH_MESSAGES.invalidPrice };
    const line: CartLine = {
      product,
      description: product.descripcion,
      categoria: product.categoria,
      unitPrice,
      quantity: 1n,
      loose: false,
    };
    if (!this.setSale([...this.lines, line], this.paidBy, true)) return { kind: 'refused', message: CASH_MESSAGES.tooLarge };
    this.redraw();
    return { kind: 'added', line: product };
  }

  /**
   * A scale label becomes a line of its own, under its product's description and category, at the
   * label's price or its weight at the product's price per kilogram. The line's code is the label's
   * (with a number after it when the same label is read again), so two lines never share a code.
   */
  private async addLabelToCart(label: ScaleLabel): Promise<AddOutcome> {
    if ((label.kind === 'price' ? label.price : label.grams) === 0n) return { kind: 'refused', message: CASH_MESSAGES.labelZero };
    const found = await this.lookUp(label.shortCode);
    if (found === null) return NOTHING;
    if ('message' in found) return { kind: 'refused', message: found.message };
    const product = found.products[0];
    if (!product) return label.kind === 'price' ? { kind: 'notFound', labelPrice: label.price } : { kind: 'notFound' };
    let price: bigint;
    if (label.kind === 'price') {
      price = label.price;
    } else {
      const perKg = parseWhole(product.precio);
      if (perKg === null) return { kind: 'refused', message: CASH_MESSAGES.invalidPrice };
      price = weightPrice(label.grams, perKg);
    }
    const descripcion = labelDescription(label, product.descripcion);
    const shown = new Product(this.freeLabelCode(label.code), descripcion, product.categoria, String(price));
    const line: CartLine = {
      product: shown,
      description: descripcion,
      categoria: product.categoria,
      unitPrice: price,
      quantity: 1n,
      loose: false,
      labelOf: label.shortCode,
    };
    if (!this.setSale([...this.lines, line], this.paidBy, true)) return { kind: 'refused', message: CASH_MESSAGES.tooLarge };
    this.redraw();
    return { kind: 'added', line: shown };
  }

  private freeLabelCode(code: string): string {
    const used = new Set(this.lines.map((line) => line.product.codigo));
    if (!used.has(code)) return code;
    let n = 2;
    while (used.has(`${code}-${n}`)) n++;
    return `${code}-${n}`;
  }

  /**
   * Raises the line with this code by one unit of its own price, its category total with it.
   * False when nothing changed (a loose code, no such line, or a sum past the 64-bit range).
   */
  addOneMoreToCart(code: string): boolean {
    if (isLooseCode(code)) return false;
    const index = this.lineIndexOf(code);
    const line = this.lines[index];
    if (!line || line.labelOf !== undefined) return false;
    return this.setLines(replaced(this.lines, index, lineAt(line, line.quantity + 1n)));
  }

  /** Lowers the line with this code by one unit, and drops it at its last unit. */
  async removeOneMoreFromCart(code: string): Promise<void> {
    if (isLooseCode(code)) return;
    const index = this.lineIndexOf(code);
    const line = this.lines[index];
    if (!line || line.labelOf !== undefined) return;
    const last = line.quantity <= 1n;
    const lines = last
      ? this.lines.filter((l) => l.product.codigo !== code)
      : replaced(this.lines, index, lineAt(line, line.quantity - 1n));
    if (!this.setLines(lines)) return;
    if (last) {
      this.clearEditingList();
      this.nav.closeDialog('quantity');
    }
    this.redraw();
  }

  /** The plus-one button: one catalogue round per marked code, none waiting for another; a label's line stays as it is. */
  addOneToMarked(): Promise<void[]> {
    return Promise.all(this.editingList.filter((code) => !this.isLabelLine(code)).map((code) => this.addItemToCart(code)));
  }

  /** The minus-one button. */
  removeOneFromMarked(): Promise<void[]> {
    return Promise.all([...this.editingList].map((code) => this.removeOneMoreFromCart(code)));
  }

  /** Whether the marked rows hold a line whose quantity can change (else the loose-goods notice). */
  get markedHasCatalogueCode(): boolean {
    return this.editingList.some((code) => !isLooseCode(code) && !this.isLabelLine(code));
  }

  /** Whether the marked rows hold a scale label's line (whose quantity never changes). */
  get markedHasLabel(): boolean {
    return this.editingList.some((code) => this.isLabelLine(code));
  }

  /** The delete step: removes every marked line, and with it its price and units from the sums. */
  deleteMarked(): void {
    const marked = new Set(this.editingList);
    if (!this.setLines(this.lines.filter((line) => !marked.has(line.product.codigo)))) return;
    this.clearEditingList();
    this.redraw();
  }

  /**
   * A long press on a cart row: the product form gets the catalogue's stored product, read afresh,
   * never the line's counted description and line price (a save would write them into the catalogue).
   */
  async editProduct(code: string): Promise<void> {
    const line = this.lines[this.lineIndexOf(code)];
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
    this.redraw();
  }

  /**
   * The "Agregar" button of the manual entry. Text that is not a whole number is refused silently,
   * the dialog staying open with its text. A sign or leading zeros are accepted, and the line shows
   * the number that the sums count ("+350" and "0350" as 350, "-0" as 0). The code is drawn among
   * those the cart does not use yet, so two loose lines never share one.
   */
  addManualItem(): boolean {
    const price = parseWhole(this.manualPriceField);
    if (price === null || !this.addLooseLine(price)) return false;
    this.manualPriceField = '';
    this.nav.closeDialog('manual');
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
    const precio = String(price);
    const categoria = LOOSE_CATEGORY;
    const used = new Set(this.lines.map((line) => line.product.codigo));
    const free: string[] = [];
    for (let value = 0; value < LOOSE_CODE_COUNT; value++) if (!used.has(String(value))) free.push(String(value));
    if (free.length === 0) {
      this.show(CASH_MESSAGES.noLooseCode);
      return false;
    }
    const codigo = free[this.random(free.length)]!;
    const line: CartLine = {
      product: new Product(codigo, 'Suelto', categoria, precio),
      description: 'Suelto',
      categoria,
      unitPrice: price,
      quantity: 1n,
      loose: true,
    };
    return this.setLines([...this.lines, line]);
  }

  // ---- marks ----

  addProductToEditingList(code: string): void {
    // A row built again after scrolling away can report a code the list already holds.
    if (this.editingList.includes(code)) return;
    this.editingList = [...this.editingList, code];
    this.redraw();
  }

  deleteProductFromEditingList(code: string): void {
    const index = this.editingList.indexOf(code);
    if (index < 0) return;
    this.editingList = this.editingList.filter((_, i) => i !== index);
    this.redraw();
  }

  isMarked(code: string): boolean {
    return this.editingList.includes(code);
  }

  // ---- closing a sale ----

  /**
   * Closes the sale into today's record. The cart is cleared and the dialog closed only once the
   * record has been written; a failure leaves the sale as it was, with a message. A press while a
   * closing runs, or with an empty cart, does nothing.
   */
  async closeSale(kind: PaymentKind): Promise<void> {
    if (this.closing || this.lines.length === 0) return;
    this.closing = true;
    this.setSale(this.lines, kind);
    this.redraw();
    try {
      await this.addCartToRecord(kind);
    } catch (error) {
      this.closing = false;
      this.setSale(this.lines, null);
      this.show(closingMessageOf(error));
      return;
    }
    this.closing = false;
    this.resetEverything();
  }

  /**
   * Folds the sale into today's record (creating it with the day's first sale) and writes its
   * journal entry, in one request that reads and writes the file in one transaction, and waits
   * until it is on disk.
   */
  async addCartToRecord(kind: PaymentKind): Promise<void> {
    const now = this.clock();
    const outcome = await this.records.addSaleToRecord({
      fecha: dateKeyOf(now),
      hora: timeOf(now),
      pago: kind,
      // A scale label's line keeps its product's catalogue code, not the label's own.
      lineas: this.lines.map((line) => journalLineOf(line.labelOf ?? line.product.codigo, line.description, line)),
    });
    if (outcome === 'invalid') throw new RecordError(CASH_MESSAGES.recordInvalid);
    if (outcome === 'tooLarge') throw new RecordError(CASH_MESSAGES.recordTooLarge);
  }

  resetEverything(): void {
    this.setSale([], null);
    this.clearEditingList();
    this.nav.closeDialog('payment');
    this.redraw();
  }

  dismissMessage(): void {
    this.message = null;
    this.redraw();
  }

  // ---- internals ----

  /** Puts these lines in the cart with the sums they make; false, with a message, when a sum would leave the 64-bit range. */
  private setLines(lines: readonly CartLine[]): boolean {
    return this.setSale(lines, this.paidBy);
  }

  /** `quiet`: the caller tells of a refusal itself. */
  private setSale(lines: readonly CartLine[], paidBy: PaymentKind | null, quiet = false): boolean {
    const sums = saleSumsOf(lines, paidBy);
    if (!sums) {
      if (!quiet) this.show(CASH_MESSAGES.tooLarge);
      return false;
    }
    this.lines = lines;
    this.paidBy = paidBy;
    this.sums = sums;
    this.shownCart = lines.map((line) => line.product);
    return true;
  }

  /** The catalogue's products of this code, or why the lookup failed; null when the screen was left meanwhile. */
  private async lookUp(code: string): Promise<{ products: Product[] } | { message: string } | null> {
    try {
      const products = await this.products.getProductByCodigo(code);
      return this.mounted ? { products } : null;
    } catch (error) {
      return this.mounted ? { message: userMessageOf(error, CASH_MESSAGES.lookupFailed) } : null;
    }
  }

  private isLabelLine(code: string): boolean {
    return this.lines[this.lineIndexOf(code)]?.labelOf !== undefined;
  }

  private lineIndexOf(code: string): number {
    return this.lines.findIndex((line) => line.product.codigo === code);
  }

  private clearEditingList(): void {
    this.editingList = [];
    this.markEpoch++;
  }

  private show(message: string): void {
    this.message = message;
    this.redraw();
  }
}

class RecordError extends Error {}

/** A full device or a locked store explains itself; any other failure gets the closing's own words. */
function closingMessageOf(error: unknown): string {
  if (error instanceof RecordError) return error.message;
  if (error instanceof StorageError && error.kind === 'failed') return CASH_MESSAGES.closeFailed;
  return userMessageOf(error, CASH_MESSAGES.closeFailed);
}
