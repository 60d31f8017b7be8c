import { Category } from '../models/category';
import { isLooseCode } from '../models/money';
import { cleanCode, Product } from '../models/product';
import { decodeScaleLabel, type ScaleLabelSettings } from '../models/scale_label';
import { noStorageMessageOf, userMessageOf } from '../services/messages';
import { DatabaseHelper, ProductCodeTakenError, type ProductStore } from '../services/database_product';
import { checkDigitWarning, codeRefusal, descriptionRefusal } from '../services/product_rules';
import { readScaleLabelSettings } from '../services/scale_label_settings';
import { PRICE_NOT_WHOLE } from './product_screen_state';
import { typedCatalogPrice } from '../widgets/checkout/amount_texts';
import { ScreenState } from '../widgets/screen_state';

/** The form's dialogs and the choice each one closes with (undefined: tapped outside, or back). */
export type FormDialog =
  { readonly kind: 'missingFields' } | { readonly kind: 'delete' } | { readonly kind: 'replace'; readonly stored: Product };

export type FormChoice = 'cancel' | 'back' | 'delete' | 'replace';

/** What the form needs of the page stack; the screen hands in the real one, tests a fake. */
export interface ProductFormNavigator {
  /** Opens the scanner page: its text, "-1" when cancelled, undefined when closed otherwise. */
  scan(): Promise<string | undefined>;
  ask(dialog: FormDialog): Promise<FormChoice | undefined>;
  /** Leaves the form, back to whatever opened it. */
  leave(): void;
  /** After a committed write: the form closes onto a fresh catalogue (the one beneath it, built anew), which shows `word`. */
  showCatalogue(word: string): void;
}

export const CODE_MISSING = 'Ingresá un código';
export const CODE_LOOSE = 'Los códigos 0 a 99 son de productos sueltos';
export const CODE_TAKEN = ProductCodeTakenError.MESSAGE;
export const PRODUCT_GONE = 'El producto ya no existe';
const SAVE_FAILED = 'No se pudo guardar el producto';
export const PRODUCT_SAVED = 'Producto guardado';
export const PRODUCT_DELETED = 'Producto eliminado';
const DELETE_FAILED = 'No se pudo eliminar el producto';

export interface FieldErrors {
  descripcion?: string;
  codigo?: string;
  precio?: string;
}

export class _AddOrEditProductScreenState extends ScreenState {
  descripcionField = '';
  precioField = '';
  codigoField = '';
  readonly categoryList: readonly string[] = Category.categorias;
  isEditing = false;
  selectedCategory: string = Category.categorias[0];

  /** Refusals shown under their fields. */
  errors: FieldErrors = {};
  /** A failed write, shown in a message at the bottom. */
  message: string | null = null;
  /** A write is in flight: the buttons wait for it. */
  busy = false;
  /** Why nothing can be saved on this browser, shown over the form; null while storage works. */
  storageProblem: string | null = null;
  /** Resolves once the form knows whether the storage can be used. */
  readonly storageChecked: Promise<void>;

  /** The product the form was opened with; in edit mode saves and deletes are keyed by its code. */
  private readonly original: Product;

  constructor(
    product: Product,
    private readonly navigator: ProductFormNavigator,
    private readonly store: ProductStore = DatabaseHelper,
    /** How the shop's scale prints its labels: a label read fills in its product's code. */
    private readonly scaleLabels: () => ScaleLabelSettings = () => readScaleLabelSettings(),
    /**
     * Opens the catalogue's file. A new product's form reads nothing before its save, so without
     * this a browser that offers no storage would let a whole product be typed in for nothing.
     */
    checkStorage: () => Promise<void> = () => DatabaseHelper.checkStorage(),
  ) {
    super();
    this.original = product;
    this.storageChecked = checkStorage().then(
      () => undefined,
      (error: unknown) => {
        this.storageProblem = noStorageMessageOf(error);
        if (this.storageProblem !== null) this.redraw();
      },
    );
    if (product.codigo !== '') {
      this.isEditing = true;
      this.selectedCategory = product.categoria;
      this.descripcionField = product.descripcion;
      this.precioField = product.precio;
      this.codigoField = product.codigo;
    }
  }

  setDescripcion(text: string): void {
    this.descripcionField = text;
    this.errors = { ...this.errors, descripcion: undefined };
    this.redraw();
  }

  setCodigo(text: string): void {
    this.codigoField = text;
    this.errors = { ...this.errors, codigo: undefined };
    this.redraw();
  }

  setPrecio(text: string): void {
    this.precioField = text;
    this.errors = { ...this.errors, precio: undefined };
    this.redraw();
  }

  /** A code that can be saved but that the gun and the camera will not read (its check digit fails); null otherwise. */
  get codeWarning(): string | null {
    return checkDigitWarning(cleanCode(this.codigoField));
  }

  chooseCategory(categoria: string): void {
    this.selectedCategory = categoria;
    this.redraw();
  }

  dismissMessage(): void {
    this.message = null;
    this.redraw();
  }

  /**
   * Reads the code with the camera; only a read code replaces the field. A scale label gives the
   * code its product is kept under (prefix and product number), not the whole label.
   */
  async scan(): Promise<void> {
    if (this.isEditing || this.busy) return;
    const text = await this.navigator.scan();
    if (text === undefined || text === '-1') return;
    this.setCodigo(decodeScaleLabel(text, this.scaleLabels())?.shortCode ?? text);
  }

  async save(): Promise<void> {
    if (this.busy) return;
    // Spaces or invisible characters a scanner or a paste brings at either end are no part of a code.
    const codigo = cleanCode(this.codigoField);
    const descripcion = this.descripcionField;
    const precio = this.precioField;
    if (this.codigoField === '' && descripcion === '' && precio === '') {
      if ((await this.navigator.ask({ kind: 'missingFields' })) === 'cancel') this.navigator.leave();
      return;
    }
    this.errors = refusalsOf(codigo, descripcion, precio);
    this.message = null;
    this.redraw();
    if (this.errors.codigo || this.errors.precio || this.errors.descripcion) return;

    const typed = typedCatalogPrice(precio, PRICE_NOT_WHOLE);
    const product = new Product(codigo, descripcion, this.selectedCategory, typed.ok ? typed.precio : precio);
    if (this.isEditing) await this.update(product);
    else await this.add(product);
  }

  /** The delete dialog: removes the product the form was opened with, whatever code is typed now. */
  async delete(): Promise<void> {
    if (!this.isEditing || this.busy) return;
    const choice = await this.navigator.ask({ kind: 'delete' });
    if (choice === 'cancel') this.navigator.leave();
    if (choice !== 'delete') return;
    // A product already gone is what the user asked for: the catalogue shows it is not there.
    await this.write(
      () => this.store.deleteProduct(this.original),
      DELETE_FAILED,
      () => true,
      PRODUCT_DELETED,
    );
  }

  private async update(product: Product): Promise<void> {
    await this.write(
      () => this.store.updateProduct(product, this.original.codigo),
      SAVE_FAILED,
      (changed) => changed > 0 || this.fail(PRODUCT_GONE),
      PRODUCT_SAVED,
    );
  }

  private async add(product: Product): Promise<void> {
    const lookup = await this.run(() => this.store.getProductByCodigo(product.codigo), SAVE_FAILED);
    if (!lookup) return;
    const existing = lookup.value[0];
    if (existing && (await this.navigator.ask({ kind: 'replace', stored: existing })) !== 'replace') return;
    await this.write(
      () => this.store.addProduct(product),
      SAVE_FAILED,
      () => true,
      PRODUCT_SAVED,
    );
  }

  /** Runs one write and waits for it; only a committed write leaves the form. */
  private async write(run: () => Promise<number>, fallback: string, done: (changed: number) => boolean, word: string): Promise<void> {
    const outcome = await this.run(run, fallback);
    if (outcome && done(outcome.value) && this.mounted) this.navigator.showCatalogue(word);
  }

  /** Runs one store call while the buttons wait; a failure is shown (the fields stay) and gives no outcome. */
  private async run<T>(call: () => Promise<T>, fallback: string): Promise<{ value: T } | undefined> {
    this.setBusy(true);
    let value: T;
    try {
      value = await call();
    } catch (error) {
      this.setBusy(false);
      if (error instanceof ProductCodeTakenError) {
        this.errors = { ...this.errors, codigo: CODE_TAKEN };
        this.redraw();
      } else {
        this.fail(userMessageOf(error, fallback));
      }
      return undefined;
    }
    this.setBusy(false);
    return { value };
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.redraw();
  }

  private fail(message: string): false {
    this.message = message;
    this.redraw();
    return false;
  }
}

function refusalsOf(codigo: string, descripcion: string, precio: string): FieldErrors {
  const errors: FieldErrors = {};
  const tooLong = descriptionRefusal(descripcion);
  if (tooLong) errors.descripcion = tooLong;
  if (codigo === '') errors.codigo = CODE_MISSING;
  else if (isLooseCode(codigo)) errors.codigo = CODE_LOOSE;
  else {
    const refusal = codeRefusal(codigo);
    if (refusal) errors.codigo = refusal;
  }
  const price = typedCatalogPrice(precio, PRICE_NOT_WHOLE);
  if (!price.ok) errors.precio = price.message;
  return errors;
}
