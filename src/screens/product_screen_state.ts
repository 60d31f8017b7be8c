import { Category } from '../models/category';
import { isCatalogPrice } from '../models/money';
import { changedPrice, readPercent, type PriceChange, type Rounding } from '../models/price_change';
import { Product } from '../models/product';
import { userMessageOf } from '../services/messages';
import { DatabaseHelper, type ProductFilter, type ProductStore } from '../services/database_product';
import { ProductPages } from '../services/product_pages';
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

/** "Precios actualizados: 12 productos", and the marked ones a percentage left as they were. */
export function percentDoneText(changed: number, notWhole: number): string {
  const text = `Precios actualizados: ${changed} ${changed === 1 ? 'producto' : 'productos'}`;
  if (notWhole === 0) return `${text}.`;
  const [one, many] = [
    'producto con un precio que no es un número entero quedó como estaba',
    'productos con un precio que no es un número entero quedaron como estaban',
  ];
  return `${text}. ${notWhole} ${notWhole === 1 ? one : many}.`;
}

/** "Yerba Playadito 1kg: $ 2500 → $ 2750", or why a product keeps its price. */
export function priceChangeLine(product: Product, change: PriceChange | null): string {
  const next = change ? changedPrice(product.precio, change) : null;
  if (change && next === null) return `${product.descripcion}: $ ${product.precio} (no es un número entero: queda igual)`;
  return `${product.descripcion}: $ ${product.precio} → $ ${next ?? '…'}`;
}

/** How the bulk price dialog changes the marked prices: one new price, or each by a percentage. */
export type PriceMode = 'fixed' | 'percent';

/** How many marked products the percentage dialog shows as examples. */
const PREVIEWED = 3;

export class _ProductScreenState extends ScreenState {
  readonly categoryList: readonly string[] = Category.categorias;
  filterLabel = '';
  products: ProductQuery;
  priceField = '';
  searchField = '';
  editingList: string[] = [];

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

  constructor(
    private readonly navigator: CatalogueNavigator,
    private readonly store: ProductStore = DatabaseHelper,
  ) {
    super();
    this.products = this.list({ kind: 'all' });
  }

  /** Starts the list of the filter: its first page and its count; later pages as it scrolls. */
  private list(filter: ProductFilter): ProductQuery {
    return this.query(() => ProductPages.open(this.store, filter));
  }

  /** The codes a bulk update would change, each once (a row marked again after a reload repeats its code). */
  get markedCodes(): string[] {
    return [...new Set(this.editingList)];
  }

  addProductToEditingList = (codigo: string): void => {
    this.editingList.push(codigo);
    if (this.editingList.length === 1) this.redraw();
  };

  deleteProductFromEditingList = (codigo: string): void => {
    const wasLast = this.editingList.length === 1;
    const index = this.editingList.indexOf(codigo);
    if (index >= 0) this.editingList.splice(index, 1);
    if (wasLast) this.redraw();
  };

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

  /** The first marked products as the percentage would change them, and how many keep a price that is no whole number. */
  get percentPreview(): { lines: string[]; notWhole: number } | null {
    if (!this.markedProducts) return null;
    const change = this.percentChange;
    return {
      lines: this.markedProducts.slice(0, PREVIEWED).map((product) => priceChangeLine(product, change)),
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
    this.products = this.list({ kind: 'all' });
    this.redraw();
  }

  /** Searches descriptions and codes for the typed text, as typed. */
  getProductBySearch(): void {
    const text = this.searchField;
    this.products = this.list({ kind: 'search', text });
    this.filterLabel = text;
    this.searchField = '';
    this.redraw();
    this.navigator.closeDialog();
  }

  chooseCategory(categoria: string): void {
    if (categoria === this.filterLabel) return;
    this.filterLabel = categoria;
    this.products = this.list({ kind: 'categoria', categoria });
    this.redraw();
    this.navigator.closeDialog();
  }

  clearFilters(): void {
    this.searchField = '';
    this.filterLabel = '';
    this.products = this.list({ kind: 'all' });
    this.redraw();
    this.navigator.closeDialog();
  }

  /** Gives every marked product the typed price (or its own price changed by the percentage), then lists all products again. */
  async updatePrices(): Promise<void> {
    if (this.repricing) return;
    if (this.priceMode === 'percent') return this.updatePricesByPercent();
    const precio = this.priceField;
    if (!isCatalogPrice(precio)) {
      this.priceError = PRICE_NOT_WHOLE;
      this.redraw();
      return;
    }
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
    let changed = 0;
    let notWhole = 0;
    await this.reprice(
      async () => {
        const products = await this.store.getProductsByCodigos(this.markedCodes);
        const prices: { codigo: string; precio: string }[] = [];
        for (const product of products) {
          const precio = changedPrice(product.precio, change);
          if (precio === null) notWhole += 1;
          else prices.push({ codigo: product.codigo, precio });
        }
        await this.store.updatePricesEach(prices);
        changed = prices.length;
      },
      () => {
        this.percentField = '';
        this.markedProducts = null;
        this.message = percentDoneText(changed, notWhole);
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
    this.editingList = [];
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
