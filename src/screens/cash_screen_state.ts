import { Cart, CART_COLUMNS, dateKeyOf, type CartColumn } from '../models/cart';
import { categoryTotalFieldOf, LOOSE_CATEGORY } from '../models/category';
import { fitsInt64, isLooseCode, LOOSE_CODE_COUNT, parseWhole } from '../models/money';
import { Product } from '../models/product';
import { systemClock, type Clock } from '../platform/clock';
import { randomInt, type RandomInt } from '../platform/random';
import { StorageError, userMessageOf } from '../platform/sqlite/errors';
import { DatabaseHelper, type ProductStore } from '../services/database_product';
import { DatabaseRecord, type RecordStore } from '../services/database_record';
import { ScreenState } from '../widgets/screen_state';

export const CASH_MESSAGES = {
  closeFailed: 'No se pudo registrar la venta. Intente de nuevo.',
  lookupFailed: 'No se pudo buscar el producto. Intente de nuevo.',
  invalidPrice: 'El precio de este producto no es válido',
  tooLarge: 'El importe es demasiado grande para esta venta.',
  recordTooLarge: 'El registro del día superaría el máximo posible; no se registró la venta.',
  recordInvalid: 'El registro del día tiene valores no válidos; no se registró la venta.',
  noLooseCode: `Ya hay ${LOOSE_CODE_COUNT} productos sueltos en el carrito; no se pueden agregar más.`,
  scanFailed: 'No se pudo leer el código. Intente de nuevo.',
} as const;

type PaymentKind = 'transferencia' | 'efectivo';

/** The dialogs that a step of the sale closes by itself. */
export type CashDialog = 'quantity' | 'payment' | 'manual';

/** What the sale's steps need of the screen's navigation; the screen hands in the real one. */
export interface CashNavigation {
  showNotFound(): void;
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
  records?: RecordStore;
  clock?: Clock;
  random?: RandomInt;
  nav?: CashNavigation;
  /** Opens the barcode scanner page: the code, "-1" on Cancel, undefined when closed otherwise. */
  scan?: () => Promise<string | undefined>;
}

/**
 * One line of the sale. The shown value keeps the catalogue's description and price texts; the line
 * also remembers its unit price and count, so raising and lowering never depend on the catalogue's
 * present price or on reading a count back out of a description.
 */
interface CartLine {
  readonly product: Product;
  /** The catalogue's description, without the count in front. */
  readonly description: string;
  readonly unitPrice: bigint;
  readonly quantity: bigint;
  /** Typed in on the checkout, not read from the catalogue. */
  readonly loose: boolean;
}

/** What taking lines or units off the sale takes off its sums: a price, its category and its units. */
interface Share {
  readonly categoria: string;
  readonly price: bigint;
  readonly units: bigint;
}

function lineAt(line: CartLine, quantity: bigint): CartLine {
  const { codigo, categoria } = line.product;
  const shown = new Product(codigo, `${quantity} × ${line.description}`, categoria, String(line.unitPrice * quantity));
  return { ...line, product: shown, quantity };
}

/** The sale being built on the checkout: its lines, running totals and marked rows. */
export class _CashScreenState extends ScreenState {
  total = 0n;
  editingList: string[] = [];
  totalTransferencia = 0n;
  totalEfectivo = 0n;
  cantidadProductos = 0n;
  almacenTotal = 0n;
  lacteosTotal = 0n;
  congeladosTotal = 0n;
  bebidasTotal = 0n;
  limpiezaTotal = 0n;
  perfumeriaTotal = 0n;
  sueltosTotal = 0n;
  manualPriceField = '';

  /** True while a closing waits for the day's record to be read and written. */
  closing = false;
  /** A short message for the snackbar, or null. */
  message: string | null = null;
  /** Changes whenever the state empties the editing list itself, so the rows drop their marks. */
  markEpoch = 0;

  private lines: CartLine[] = [];
  private shownCart: readonly Product[] = [];

  private readonly products: ProductStore;
  private readonly records: RecordStore;
  private readonly clock: Clock;
  private readonly random: RandomInt;
  private readonly nav: CashNavigation;
  private readonly scanner: () => Promise<string | undefined>;

  constructor(deps: CashScreenDeps = {}) {
    super();
    this.products = deps.products ?? DatabaseHelper;
    this.records = deps.records ?? DatabaseRecord;
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? randomInt;
    this.nav = deps.nav ?? noNavigation;
    this.scanner = deps.scan ?? (() => Promise.resolve(undefined));
  }

  /** The cart lines as shown, in the order in which each first entered the cart. */
  get cart(): readonly Product[] {
    return this.shownCart;
  }

  // ---- scanning and the catalogue ----

  /** The scan button: opens the scanner page and adds what it read. */
  async scan(): Promise<void> {
    let code: string | undefined;
    try {
      code = await this.scanner();
    } catch (error) {
      if (this.mounted) this.show(userMessageOf(error, CASH_MESSAGES.scanFailed));
      return;
    }
    if (!this.mounted) return;
    if (code !== undefined && code !== '-1') await this.addItemToCart(code);
  }

  /** Adds one unit of the catalogue product with this code, or opens the not-found dialog. */
  async addItemToCart(code: string): Promise<void> {
    const found = await this.lookUp(code);
    if (!found) return;
    const product = found[0];
    if (!product) {
      this.nav.showNotFound();
      return;
    }
    if (this.lineIndexOf(product.codigo) >= 0) {
      // A loose code in the cart is a typed-in line: the catalogue's product is not that line.
      if (isLooseCode(product.codigo)) return;
      if (this.addOneMoreToCart(product.codigo)) this.redraw();
      return;
    }
    const unitPrice = parseWhole(product.precio);
    if (unitPrice === null) {
      this.show(CASH_MESSAGES.invalidPrice);
      return;
    }
    if (!this.fitsAfter(product.categoria, unitPrice, unitPrice)) return;
    this.lines.push({ product, description: product.descripcion, unitPrice, quantity: 1n, loose: false });
    this.cantidadProductos += 1n;
    this.addToCategory(product.categoria, unitPrice);
    this.calculateTotal();
    this.redraw();
  }

  /**
   * Raises the line with this code by one unit of its own price, its category total with it.
   * False when nothing changed (a loose code, no such line, or a sum past the 64-bit range).
   */
  addOneMoreToCart(code: string): boolean {
    if (isLooseCode(code)) return false;
    const index = this.lineIndexOf(code);
    const line = this.lines[index];
    if (!line) return false;
    const quantity = line.quantity + 1n;
    if (!this.fitsAfter(line.product.categoria, line.unitPrice, line.unitPrice * quantity)) return false;
    this.lines[index] = lineAt(line, quantity);
    this.cantidadProductos += 1n;
    this.addToCategory(line.product.categoria, line.unitPrice);
    this.calculateTotal();
    return true;
  }

  /** Lowers the line with this code by one unit, and drops it at its last unit. */
  async removeOneMoreFromCart(code: string): Promise<void> {
    if (isLooseCode(code)) return;
    const index = this.lineIndexOf(code);
    const line = this.lines[index];
    if (!line) return;
    if (!this.takeOff([{ categoria: line.product.categoria, price: line.unitPrice, units: 1n }])) return;
    if (line.quantity <= 1n) {
      this.lines = this.lines.filter((l) => l.product.codigo !== code);
      this.clearEditingList();
      this.calculateTotal();
      this.nav.closeDialog('quantity');
    } else {
      this.lines[index] = lineAt(line, line.quantity - 1n);
      this.calculateTotal();
    }
    this.redraw();
  }

  /** The plus-one button: one catalogue round per marked code, none waiting for another. */
  addOneToMarked(): Promise<void[]> {
    return Promise.all([...this.editingList].map((code) => this.addItemToCart(code)));
  }

  /** The minus-one button. */
  removeOneFromMarked(): Promise<void[]> {
    return Promise.all([...this.editingList].map((code) => this.removeOneMoreFromCart(code)));
  }

  /** Whether the marked rows hold a line whose quantity can change (else the loose-goods notice). */
  get markedHasCatalogueCode(): boolean {
    return this.editingList.some((code) => !isLooseCode(code));
  }

  /** The delete step: removes every marked line and takes its price and units off the totals. */
  deleteMarked(): void {
    const marked = new Set(this.editingList);
    const kept: CartLine[] = [];
    const gone: Share[] = [];
    for (const line of this.lines) {
      if (!marked.has(line.product.codigo)) kept.push(line);
      else gone.push({ categoria: line.product.categoria, price: line.unitPrice * line.quantity, units: line.quantity });
    }
    if (!this.takeOff(gone)) return;
    this.lines = kept;
    this.clearEditingList();
    this.calculateTotal();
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
    const found = await this.lookUp(code);
    if (!found) return;
    const product = found[0];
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
   * the dialog staying open with its text. The code is drawn among those the cart does not use yet,
   * so two loose lines never share one.
   */
  addManualItem(): boolean {
    const precio = this.manualPriceField;
    const price = parseWhole(precio);
    if (price === null) return false;
    const categoria = LOOSE_CATEGORY;
    const used = new Set(this.lines.map((line) => line.product.codigo));
    const free: string[] = [];
    for (let value = 0; value < LOOSE_CODE_COUNT; value++) if (!used.has(String(value))) free.push(String(value));
    if (free.length === 0) {
      this.show(CASH_MESSAGES.noLooseCode);
      return false;
    }
    if (!this.fitsAfter(categoria, price, price)) return false;
    const codigo = free[this.random(free.length)]!;
    this.lines.push({ product: new Product(codigo, 'Suelto', categoria, precio), description: 'Suelto', unitPrice: price, quantity: 1n, loose: true });
    this.cantidadProductos += 1n;
    this.addToCategory(categoria, price);
    this.calculateTotal();
    this.manualPriceField = '';
    this.nav.closeDialog('manual');
    this.redraw();
    return true;
  }

  // ---- totals ----

  /** Adds a price text to the category total its category text selects (exact match only). */
  addToCategoryTotal(categoria: string, precio: string): void {
    const price = parseWhole(precio);
    if (price !== null) this.addToCategory(categoria, price);
  }

  minusToCategoryTotal(categoria: string, precio: string): void {
    const price = parseWhole(precio);
    if (price !== null) this.minusFromCategory(categoria, price);
  }

  calculateTotal(): void {
    let total = 0n;
    for (const line of this.lines) total += line.unitPrice * line.quantity;
    this.total = total;
    this.shownCart = this.lines.map((line) => line.product);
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
    if (kind === 'transferencia') this.totalTransferencia = this.total;
    else this.totalEfectivo = this.total;
    this.redraw();
    try {
      await this.addCartToRecord();
    } catch (error) {
      this.closing = false;
      this.totalTransferencia = 0n;
      this.totalEfectivo = 0n;
      this.show(closingMessageOf(error));
      return;
    }
    this.closing = false;
    this.resetEverything();
  }

  /** Folds the sale into today's record (creating it with the day's first sale) and waits for the write. */
  async addCartToRecord(): Promise<void> {
    const fecha = dateKeyOf(this.clock());
    const sale = this.saleValues();
    const existing = (await this.records.getRecordByDate(fecha))[0];
    if (existing) {
      const record = foldInto(existing, sale);
      const changed = await this.records.updateRecord(record);
      // The record was there a moment ago; a write that changed no row lost the sale.
      if (changed < 1) throw new Error('updateRecord changed no row');
    } else {
      await this.records.addRecord(recordOf(fecha, 1n, sale));
    }
  }

  resetEverything(): void {
    for (const field of SALE_FIELDS) this[field] = 0n;
    this.lines = [];
    this.shownCart = [];
    this.clearEditingList();
    this.nav.closeDialog('payment');
    this.redraw();
  }

  dismissMessage(): void {
    this.message = null;
    this.redraw();
  }

  // ---- internals ----

  private saleValues(): SaleValues {
    const values = {} as SaleValues;
    for (const field of SALE_FIELDS) values[field] = this[field];
    return values;
  }

  /** The catalogue's products of this code; null when the lookup failed (with a message) or the screen was left. */
  private async lookUp(code: string): Promise<Product[] | null> {
    try {
      const found = await this.products.getProductByCodigo(code);
      return this.mounted ? found : null;
    } catch (error) {
      if (this.mounted) this.show(userMessageOf(error, CASH_MESSAGES.lookupFailed));
      return null;
    }
  }

  private lineIndexOf(code: string): number {
    return this.lines.findIndex((line) => line.product.codigo === code);
  }

  private addToCategory(categoria: string, price: bigint): void {
    const field = categoryTotalFieldOf(categoria);
    if (field) this[field] += price;
  }

  private minusFromCategory(categoria: string, price: bigint): void {
    const field = categoryTotalFieldOf(categoria);
    if (field) this[field] -= price;
  }

  /** Whether adding one unit of `price` keeps every sum, and the line price, within 64 bits. */
  private fitsAfter(categoria: string, price: bigint, linePrice: bigint): boolean {
    const field = categoryTotalFieldOf(categoria);
    const fits =
      fitsInt64(linePrice) &&
      fitsInt64(this.total + price) &&
      fitsInt64(this.cantidadProductos + 1n) &&
      (field === undefined || fitsInt64(this[field] + price));
    if (!fits) this.show(CASH_MESSAGES.tooLarge);
    return fits;
  }

  /**
   * Takes these shares off the sums, or, when any sum would leave the 64-bit range, changes nothing
   * and says so: with negative prices in the sale, taking a line off can raise a sum.
   */
  private takeOff(shares: readonly Share[]): boolean {
    const sums = this.saleValues();
    for (const { categoria, price, units } of shares) {
      const field = categoryTotalFieldOf(categoria);
      sums.total -= price;
      sums.cantidadProductos -= units;
      if (field) sums[field] -= price;
    }
    if (!Object.values(sums).every(fitsInt64)) {
      this.show(CASH_MESSAGES.tooLarge);
      return false;
    }
    for (const field of SALE_FIELDS) this[field] = sums[field];
    return true;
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

/** The record's sums that one sale adds to: every column but the date key and the count of sales. */
type SaleField = Exclude<CartColumn, 'fecha' | 'cantidadVentas'>;
type SaleValues = Record<SaleField, bigint>;

function isSaleField(column: CartColumn): column is SaleField {
  return column !== 'fecha' && column !== 'cantidadVentas';
}

const SALE_FIELDS: readonly SaleField[] = CART_COLUMNS.filter(isSaleField);

class RecordError extends Error {}

function recordOf(fecha: string, cantidadVentas: bigint, values: SaleValues): Cart {
  const texts = Object.fromEntries(SALE_FIELDS.map((field) => [field, String(values[field])])) as Record<SaleField, string>;
  return new Cart({ fecha, cantidadVentas: String(cantidadVentas), ...texts });
}

/** The stored record plus one sale; every stored value is read back as a whole number first. */
function foldInto(record: Cart, sale: SaleValues): Cart {
  const read = (text: string): bigint => {
    const value = parseWhole(text);
    if (value === null) throw new RecordError(CASH_MESSAGES.recordInvalid);
    return value;
  };
  const sums = {} as SaleValues;
  for (const field of SALE_FIELDS) sums[field] = read(record[field]) + sale[field];
  const ventas = read(record.cantidadVentas) + 1n;
  if (![ventas, ...Object.values(sums)].every(fitsInt64)) throw new RecordError(CASH_MESSAGES.recordTooLarge);
  return recordOf(record.fecha, ventas, sums);
}

/** A full device or a locked store explains itself; any other failure gets the closing's own words. */
function closingMessageOf(error: unknown): string {
  if (error instanceof RecordError) return error.message;
  if (error instanceof StorageError && error.kind === 'failed') return CASH_MESSAGES.closeFailed;
  return userMessageOf(error, CASH_MESSAGES.closeFailed);
}
