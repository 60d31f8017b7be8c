import { Category } from '../models/category';
import { isCatalogPrice } from '../models/money';
import { Product } from '../models/product';
import { userMessageOf } from '../platform/sqlite/errors';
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

  /** Gives every marked product the typed price, then lists all products again. */
  async updatePrices(): Promise<void> {
    if (this.repricing) return;
    const precio = this.priceField;
    if (!isCatalogPrice(precio)) {
      this.priceError = PRICE_NOT_WHOLE;
      this.redraw();
      return;
    }
    this.repricing = true;
    this.repriceFailure = null;
    this.redraw();
    try {
      await this.store.updatePrices(this.markedCodes, precio);
    } catch (error) {
      this.repricing = false;
      this.repriceFailure = userMessageOf(error, REPRICE_FAILED);
      this.redraw();
      return;
    }
    this.repricing = false;
    if (!this.mounted) return; // the user went to another tab meanwhile
    this.priceField = '';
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
    this.repriceFailure = null;
    this.navigator.openPriceDialog();
  }

  /** The plus button: an empty product asks the form for a new entry. */
  addProduct(): void {
    this.navigator.openProductForm(Product.empty());
  }
}
