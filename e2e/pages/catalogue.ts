import { expect, type Locator } from '@playwright/test';
import { AppPage } from './app';

/** The catalogue at "/product": header, list of product rows, filter and bulk price dialogs. */
export class CataloguePage extends AppPage {
  async open(): Promise<void> {
    await super.open('/product');
    await expect(this.headerTitle).toBeVisible();
  }

  get filterButton(): Locator {
    return this.page.getByRole('button', { name: 'Filtrar o buscar' });
  }

  get addButton(): Locator {
    return this.page.getByRole('button', { name: 'Agregar producto' });
  }

  get repriceButton(): Locator {
    return this.page.getByRole('button', { name: 'Actualizar precios' });
  }

  /** Every catalogue page in the document, covered and fading ones too (each has one header button). */
  get pagesInDocument(): Locator {
    return this.page.locator('button[aria-label="Filtrar o buscar"]');
  }

  /** Every product row built on screen; a row is the button that carries the mark. */
  get rows(): Locator {
    return this.page.getByRole('main').locator('[aria-pressed]');
  }

  /** Rows of the list whose page is still being read: they hold no product yet. */
  get placeholders(): Locator {
    return this.page.getByRole('main').locator('[data-index] > [aria-hidden="true"]');
  }

  row(descripcion: string): Locator {
    return this.rows.filter({ has: this.page.getByText(descripcion, { exact: true }) });
  }

  /**
   * Waits until the list shows its rows or "no results". A list that has just settled is built
   * in the frame after its first measurement, so no indicator alone does not mean rows are drawn.
   */
  override async settled(): Promise<void> {
    await super.settled();
    await expect(this.rows.first().or(this.noResults)).toBeVisible();
  }

  /** The descriptions of the rows on screen, top to bottom; some row must be expected. */
  async descriptions(): Promise<string[]> {
    await this.settled();
    return this.rows.evaluateAll((rows) => rows.map((row) => row.querySelector('p')?.textContent ?? ''));
  }

  /** The row's description line, cut after two lines. */
  description(descripcion: string): Locator {
    return this.row(descripcion).getByText(descripcion, { exact: true });
  }

  async mark(descripcion: string): Promise<void> {
    await this.row(descripcion).click();
    await expect(this.row(descripcion)).toHaveAttribute('aria-pressed', 'true');
  }

  /** A long press on the row, which opens the product form with its product. */
  async edit(descripcion: string): Promise<void> {
    await this.longPress(this.row(descripcion), this.page.getByRole('heading', { level: 1, name: 'Editar' }));
  }

  // ---- filter dialog ----

  get filterDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Filtrar o buscar' });
  }

  get searchField(): Locator {
    return this.filterDialog.getByRole('textbox', { name: 'Buscar' });
  }

  category(name: string): Locator {
    return this.filterDialog.getByRole('radio', { name, exact: true });
  }

  async search(text: string, by: 'button' | 'key' = 'button'): Promise<void> {
    await this.filterButton.click();
    await this.searchField.fill(text);
    if (by === 'key') await this.searchField.press('Enter');
    else await this.filterDialog.getByRole('button', { name: 'Buscar' }).click();
    await expect(this.filterDialog).toBeHidden();
  }

  async filterBy(categoria: string): Promise<void> {
    await this.filterButton.click();
    // A click, not check(): choosing closes the dialog, so the radio is gone before it could be seen checked.
    await this.category(categoria).click();
    await expect(this.filterDialog).toBeHidden();
  }

  async clearFilters(): Promise<void> {
    await this.filterButton.click();
    await this.filterDialog.getByRole('button', { name: 'Limpiar filtros' }).click();
    await expect(this.filterDialog).toBeHidden();
  }

  // ---- bulk price dialog ----

  get priceDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Actualizar precios' });
  }

  get priceField(): Locator {
    return this.priceDialog.getByRole('textbox', { name: 'Nuevo precio' });
  }
}

/** The product form at "/product/addOrEdit". */
export class ProductFormPage extends AppPage {
  get descripcion(): Locator {
    return this.page.getByRole('textbox', { name: 'Descripcion' });
  }

  get codigo(): Locator {
    return this.page.getByRole('textbox', { name: 'Codigo' });
  }

  get precio(): Locator {
    return this.page.getByRole('textbox', { name: 'Precio' });
  }

  category(name: string): Locator {
    return this.page.getByRole('radiogroup', { name: 'Categoria' }).getByRole('radio', { name, exact: true });
  }

  get scanButton(): Locator {
    return this.page.getByRole('button', { name: 'Escanear código' });
  }

  get deleteButton(): Locator {
    return this.page.getByRole('button', { name: 'Eliminar producto' });
  }

  get saveButton(): Locator {
    return this.page.getByRole('button', { name: 'Guardar' });
  }

  /** Every form page in the document, covered and fading ones too (each has one save button). */
  get pagesInDocument(): Locator {
    return this.page.locator('button[aria-label="Guardar"]');
  }

  dialog(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  async fill(fields: { descripcion?: string; codigo?: string; precio?: string; categoria?: string }): Promise<void> {
    if (fields.descripcion !== undefined) await this.descripcion.fill(fields.descripcion);
    if (fields.codigo !== undefined) await this.codigo.fill(fields.codigo);
    if (fields.precio !== undefined) await this.precio.fill(fields.precio);
    if (fields.categoria !== undefined) await this.category(fields.categoria).check();
  }

  /** Saves and waits for the fresh catalogue that takes the form's place. */
  async saveAndReturn(): Promise<void> {
    await this.saveButton.click();
    await this.expectPath('/product');
    await expect(this.page.getByRole('heading', { level: 1, name: 'Todos' })).toBeVisible();
  }
}
