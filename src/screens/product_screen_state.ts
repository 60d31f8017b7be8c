import { Category } from '../models/category';
import { isCatalogPrice } from '../models/money';
import { typedCatalogPrice } from '../widgets/checkout/amount_texts';
import { priceOutcome, readPercent, type PriceChange, type Rounding } from '../models/price_change';
import { Product } from '../models/product';
import { userMessageOf } from '../services/messages';
import { DatabaseHelper, type ProductFilter, type ProductStore } from '../services/database_product';
import { ProductPages } from '../services/product_pages';
import { MAX_PRICE } from '../services/product_rules';
import { followPending } from '../widgets/pending_outcome';
import { ScreenState } from '../widgets/screen_state';

/** A pending product query: a list read page by page, or no list when nothing matched. */
export type ProductQuery = Promise<ProductPages | null>;

/** What the catalogue needs of the page stack; the screen hands in the real one, tests a fake. */
export interface CatalogueNavigator {
  openProductForm(product: Product): void;
  openFilterDialog(): void;
  openPriceDialog(): void;
  /** Closes the dialog this screen opened last, if it is still open. */
  closeDialog(): void;
}

/** The refusal of a price that is not a whole number, in the bulk price dialog and in the product form. */
export const PRICE_NOT_WHOLE = 'El precio debe ser un número entero';
const REPRICE_FAILED = 'No se pudieron actualizar los precios';

/** "Se cambiará el precio de 3 productos": marks made under another filter are not on screen. */
export function repriceCountText(count: number): string {
  return `Se cambiará el precio de ${count} ${count === 1 ? 'producto' : 'productos'}`;
}

/** What a percentage repricing did, for its closing message. */
export interface PercentDone {
  /** Prices written that differ from the stored ones. */
  readonly changed: number;
  /** Marked products whose stored price is no whole number. */
  readonly notWhole: number;
  /** Descriptions of the products left as they were because a drop would make them $ 0. */
  readonly wouldBeZero?: readonly string[];
  /** Descriptions of the products left as they were because the change would carry them past the highest price. */
  readonly outOfRange?: readonly string[];
  /** Descriptions of the products whose write was skipped (or that were deleted meanwhile). */
  readonly skipped?: readonly string[];
}

/** How many products a message names before it says how many more there are. */
const NAMED = 5;
const namesOf = (names: readonly string[]) =>
  names.length <= NAMED ? names.join(', ') : `${names.slice(0, NAMED).join(', ')} y ${names.length - NAMED} más`;

/** "Precios actualizados: 12 productos", and every marked product that kept its price, and why. */
export function percentDoneText({ changed, notWhole, wouldBeZero = [], outOfRange = [], skipped = [] }: PercentDone): string {
  const parts = [`Precios actualizados: ${changed} ${changed === 1 ? 'producto' : 'productos'}.`];
  if (notWhole > 0) {
    const [one, many] = [
      'producto con un precio que no es un número entero quedó como estaba',
      'productos con un precio que no es un número entero quedaron como estaban',
    ];
    parts.push(`${notWhole} ${notWhole === 1 ? one : many}.`);
  }
  if (wouldBeZero.length > 0) parts.push(`Sin cambio porque bajarían a $ 0: ${namesOf(wouldBeZero)}.`);
  if (outOfRange.length > 0) parts.push(`Sin cambio porque pasarían el precio máximo: ${namesOf(outOfRange)}.`);
  if (skipped.length > 0) parts.push(`No se pudieron actualizar: ${namesOf(skipped)}.`);
  return parts.join(' ');
}

/** "Yerba Playadito 1kg: $ 2500 → $ 2750", or why a product keeps its price. */
export function priceChangeLine(product: Product, change: PriceChange | null): string {
  if (!change) return `${product.descripcion}: $ ${product.precio} → $ …`;
  const outcome = priceOutcome(product.precio, change, MAX_PRICE);
  switch (outcome.kind) {
    case 'changed':
      return `${product.descripcion}: $ ${product.precio} → $ ${outcome.precio}`;
    case 'notWhole':
      return `${product.descripcion}: $ ${product.precio} (no es un número entero: queda igual)`;
    case 'wouldBeZero':
      return `${product.descripcion}: $ ${product.precio} (bajaría a $ 0: queda igual)`;
    case 'outOfRange':
      return `${product.descripcion}: $ ${product.precio} (pasaría el precio máximo: queda igual)`;
  }
}

/** How the bulk price dialog changes the marked prices: one new price, or each by a percentage. */
export type PriceMode = 'fixed' | 'percent';

const NO_MARKS: ReadonlySet<string> = new Set();

/**
 * How long the filter dialog and the list it replaces stay on screen while the new list's first
 * page is on its way: one that comes within it is drawn at once, with no progress indicator drawn
 * and taken down in between; a slower one gets the indicator then.
 */
export const LIST_WAIT_MS = 50;

export class _ProductScreenState extends ScreenState {
  /** Stops the pending close of closeWithList, if any. */
  private stopClosing = (): void => {};
  readonly categoryList: readonly string[] = Category.categorias;
  filterLabel = '';
  products: ProductQuery;
  priceField = '';
  searchField = '';
  /** The codes marked on the rows of the list now shown; a new set at every change. */
  marked: ReadonlySet<string> = NO_MARKS;
  /**
   * Codes marked on lists shown before a search or a filter replaced them: no row shows them, but
   * a bulk update still changes them.
   */
  private markedBefore: ReadonlySet<string> = NO_MARKS;

  /** The new price was refused: the field shows this under it. */
  priceError: string | null = null;
  /** The last bulk update failed: the dialog shows why. */
  repriceFailure: string | null = null;
  repricing = false;

  priceMode: PriceMode = 'fixed';
  percentField = '';
  rounding: Rounding = 1;
  percentError: string | null = null;
  /** The marked products as stored, for the percentage's examples; null until read. */
  markedProducts: Product[] | null = null;
  /** A short message at the bottom of the screen (an export, a percentage update). */
  message: string | null = null;
  private markedRead = 0;
  /** The filter of the list shown, and what stops its reads once it is left or replaced. */
  private shownFilter: ProductFilter = { kind: 'all' };
  private listReads = new AbortController();

  constructor(
    private readonly navigator: CatalogueNavigator,
    private readonly store: ProductStore = DatabaseHelper,
  ) {
    super();
    this.products = this.list({ kind: 'all' });
  }

  /**
   * Starts the list of the filter: its first page and its count; later pages as it scrolls. The
   * list it replaces reads nothing more: a search's count may still have most of the table to go.
   */
  private list(filter: ProductFilter): ProductQuery {
    const replaced = this.listReads;
    const reads = new AbortController();
    this.listReads = reads;
    this.shownFilter = filter;
    const query = this.query(() => ProductPages.open(this.store, filter, undefined, reads.signal));
    // After the new list's first read is sent: a page's first abort costs the browser a couple of
    // milliseconds, which the read need not wait for.
    replaced.abort();
    return query;
  }

  /** A catalogue left stops its list's reads; shown again (React mounts a page twice in development), it reads it anew. */
  override setMounted(shown: boolean): void {
    super.setMounted(shown);
    if (!shown) {
      this.listReads.abort();
    } else if (this.listReads.signal.aborted) {
      this.products = this.list(this.shownFilter);
      this.redraw();
    }
  }

  /** The codes a bulk update would change, each once (a code marked again on a later list included), in marking order. */
  get markedCodes(): string[] {
    return [...new Set([...this.markedBefore, ...this.marked])];
  }

  /** Whether any code is marked, on this list or an earlier one: the main button then reprices. */
  get marking(): boolean {
    return this.marked.size > 0 || this.markedBefore.size > 0;
  }

  addProductToEditingList = (codigo: string): void => {
    if (this.marked.has(codigo)) return;
    this.marked = new Set([...this.marked, codigo]);
    this.redraw();
  };

  deleteProductFromEditingList = (codigo: string): void => {
    if (!this.marked.has(codigo)) return;
    const marked = new Set(this.marked);
    marked.delete(codigo);
    this.marked = marked;
    this.redraw();
  };

  /** A new list's rows start unmarked; what was marked on the one it replaces is kept for the bulk update. */
  private showList(filter: ProductFilter): void {
    if (this.marked.size > 0) {
      this.markedBefore = new Set([...this.markedBefore, ...this.marked]);
      this.marked = NO_MARKS;
    }
    this.products = this.list(filter);
  }

  setSearchText(text: string): void {
    this.searchField = text;
    this.redraw();
  }

  setPriceText(text: string): void {
    this.priceField = text;
    this.priceError = null;
    this.redraw();
  }

  setPriceMode(mode: PriceMode): void {
    if (this.repricing) return;
    this.priceMode = mode;
    this.priceError = null;
    this.percentError = null;
    this.repriceFailure = null;
    if (mode === 'percent') void this.readMarked();
    this.redraw();
  }

  setPercentText(text: string): void {
    this.percentField = text;
    this.percentError = null;
    this.redraw();
  }

  /** Turns a rise into a drop and back: a phone's number keyboard may have no minus key. */
  togglePercentSign(): void {
    const text = this.percentField.trimStart();
    const unsigned = text.replace(/^[-+−]/, '');
    this.setPercentText(/^[-−]/.test(text) ? unsigned : `-${unsigned}`);
  }

  setRounding(rounding: Rounding): void {
    this.rounding = rounding;
    this.redraw();
  }

  /** The typed percentage with the chosen rounding; null while it cannot be read. */
  get percentChange(): PriceChange | null {
    const reading = readPercent(this.percentField);
    return reading.ok ? { hundredths: reading.hundredths, rounding: this.rounding } : null;
  }

  /** Every marked product as the percentage would change it, and how many keep a price that is no whole number. */
  get percentPreview(): { lines: string[]; notWhole: number } | null {
    if (!this.markedProducts) return null;
    const change = this.percentChange;
    return {
      lines: this.markedProducts.map((product) => priceChangeLine(product, change)),
      notWhole: this.markedProducts.filter((product) => !isCatalogPrice(product.precio)).length,
    };
  }

  /** Reads the marked products for the examples; a later read replaces an earlier one. */
  private async readMarked(): Promise<void> {
    const read = ++this.markedRead;
    const codes = this.markedCodes;
    let products: Product[];
    try {
      products = await this.store.getProductsByCodigos(codes);
    } catch {
      return; // no examples; the update itself reads again and reports a failure
    }
    if (read !== this.markedRead) return;
    const byCode = new Map(products.map((product) => [product.codigo, product]));
    this.markedProducts = codes.flatMap((codigo) => byCode.get(codigo) ?? []);
    this.redraw();
  }

  dismissMessage(): void {
    this.message = null;
    this.redraw();
  }

  showMessage(text: string): void {
    this.message = text;
    this.redraw();
  }

  /** Lists all products again (after an import), with no filter. */
  reload(): void {
    this.filterLabel = '';
    this.showList({ kind: 'all' });
    this.redraw();
  }

  /** Searches descriptions and codes for the typed text, as typed. */
  getProductBySearch(): void {
    const text = this.searchField;
    this.showList({ kind: 'search', text });
    this.filterLabel = text;
    // Emptied with the dialog's close, not before: a second tap on "Buscar" meanwhile searches
    // again for the same text instead of for nothing, which would list every product.
    this.closeWithList(() => (this.searchField = ''));
  }

  chooseCategory(categoria: string): void {
    if (categoria === this.filterLabel) return;
    this.filterLabel = categoria;
    this.showList({ kind: 'categoria', categoria });
    this.closeWithList();
  }

  clearFilters(): void {
    this.searchField = '';
    this.filterLabel = '';
    this.showList({ kind: 'all' });
    this.closeWithList();
  }

  /**
   * Redraws the screen and closes the dialog once the new list has its first page, or after
   * {@link LIST_WAIT_MS}. Drawing at the tap (closing the dialog, taking the old rows down, putting
   * the indicator up) would keep the page busy while the list's reads wait on it, one after the
   * other: waiting, the page is idle while the worker reads, and draws once.
   */
  private closeWithList(beforeDrawing?: () => void): void {
    // A list asked for meanwhile (a second tap on the dialog) is the one the dialog waits for.
    this.stopClosing();
    let done = false;
    this.stopClosing = () => {
      done = true;
      clearTimeout(timer);
    };
    const show = () => {
      if (done) return;
      this.stopClosing();
      this.stopClosing = () => {};
      beforeDrawing?.();
      this.redraw();
      this.navigator.closeDialog();
    };
    const timer = setTimeout(show, LIST_WAIT_MS);
    void followPending(this.products).then(show);
  }

  /** Gives every marked product the typed price (or its own price changed by the percentage), then lists all products again. */
  async updatePrices(): Promise<void> {
    if (this.repricing) return;
    if (this.priceMode === 'percent') return this.updatePricesByPercent();
    const typed = typedCatalogPrice(this.priceField, PRICE_NOT_WHOLE);
    if (!typed.ok) {
      this.priceError = typed.message;
      this.redraw();
      return;
    }
    const { precio } = typed;
    await this.reprice(
      () => this.store.updatePrices(this.markedCodes, precio),
      () => {
        this.priceField = '';
      },
    );
  }

  /**
   * Each marked product from its own stored price, read afresh, in one batch; a stored price that
   * is no whole number is left as it is and counted in the message.
   */
  private async updatePricesByPercent(): Promise<void> {
    const reading = readPercent(this.percentField);
    if (!reading.ok) {
      this.percentError = reading.message;
      this.redraw();
      return;
    }
    const change: PriceChange = { hundredths: reading.hundredths, rounding: this.rounding };
    let done: PercentDone = { changed: 0, notWhole: 0 };
    await this.reprice(
      async () => {
        const products = await this.store.getProductsByCodigos(this.markedCodes);
        const prices: { codigo: string; precio: string }[] = [];
        const descriptionOf = new Map(products.map((product) => [product.codigo, product.descripcion]));
        let notWhole = 0;
        const wouldBeZero: string[] = [];
        const outOfRange: string[] = [];
        for (const product of products) {
          const outcome = priceOutcome(product.precio, change, MAX_PRICE);
          if (outcome.kind === 'notWhole') notWhole += 1;
          else if (outcome.kind === 'wouldBeZero') wouldBeZero.push(product.descripcion);
          else if (outcome.kind === 'outOfRange') outOfRange.push(product.descripcion);
          // A price the change leaves equal is no update.
          else if (outcome.precio !== product.precio) prices.push({ codigo: product.codigo, precio: outcome.precio });
        }
        const { updated, skipped } = await this.store.updatePricesEach(prices);
        done = {
          changed: updated.length,
          notWhole,
          wouldBeZero,
          outOfRange,
          skipped: skipped.map((codigo) => descriptionOf.get(codigo) ?? codigo),
        };
      },
      () => {
        this.percentField = '';
        this.markedProducts = null;
        this.message = percentDoneText(done);
      },
    );
  }

  /**
   * Runs a bulk price write with the dialog showing it at work. A failure keeps the dialog, its
   * fields and the marks, and says why; once written, the marks go, every product is listed again
   * and the dialog closes.
   */
  private async reprice(write: () => Promise<void>, done: () => void): Promise<void> {
    this.repricing = true;
    this.repriceFailure = null;
    this.redraw();
    try {
      await write();
    } catch (error) {
      this.repricing = false;
      this.repriceFailure = userMessageOf(error, REPRICE_FAILED);
      this.redraw();
      return;
    }
    this.repricing = false;
    if (!this.mounted) return; // the user went to another tab meanwhile
    done();
    this.marked = NO_MARKS;
    this.markedBefore = NO_MARKS;
    this.filterLabel = '';
    this.products = this.list({ kind: 'all' });
    this.redraw();
    this.navigator.closeDialog();
  }

  openFilterDialog(): void {
    this.navigator.openFilterDialog();
  }

  openPriceDialog(): void {
    this.priceError = null;
    this.percentError = null;
    this.repriceFailure = null;
    this.markedProducts = null;
    if (this.priceMode === 'percent') void this.readMarked();
    this.navigator.openPriceDialog();
  }

  /** The plus button: an empty product asks the form for a new entry. */
  addProduct(): void {
    this.navigator.openProductForm(Product.empty());
  }
}
