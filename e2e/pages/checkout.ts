import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Locator } from '@playwright/test';
import { AppPage } from './app';

const require = createRequire(import.meta.url);

/**
 * The path that a Material icon draws, read from the icon's own module: production builds carry no
 * test ids on icons, so tests tell icons apart by what they draw.
 */
function iconPathOf(name: string): string {
  const source = readFileSync(require.resolve(`@mui/icons-material/${name}`), 'utf8');
  const match = /\bd: "([^"]+)"/.exec(source);
  if (!match) throw new Error(`No single path in icon ${name}`);
  return match[1]!;
}

/** Expects the control to draw exactly that Material icon. */
export async function expectIcon(control: Locator, name: string): Promise<void> {
  await expect(control.locator('svg path')).toHaveAttribute('d', iconPathOf(name));
}

export type DialogTitle =
  'No se ha encontrado resultado' | 'Modificar cantidad' | 'No se puede modificar productos sueltos' | 'Agregar Producto Manual' | 'Cobrar';

/** The checkout at "/": header total, cart rows, the floating buttons and the dialogs they open. */
export class CheckoutPage extends AppPage {
  async open(): Promise<void> {
    await super.open('/');
    await expect(this.page.getByText('Zuntra', { exact: true })).toBeVisible();
  }

  get scanButton(): Locator {
    return this.page.getByRole('button', { name: 'Escanear', exact: true });
  }

  get deleteButton(): Locator {
    return this.page.getByRole('button', { name: 'Eliminar seleccionados', exact: true });
  }

  get payButton(): Locator {
    return this.page.getByRole('button', { name: 'Cobrar', exact: true });
  }

  get quantityButton(): Locator {
    return this.page.getByRole('button', { name: 'Modificar cantidad', exact: true });
  }

  get noteButton(): Locator {
    return this.page.getByRole('button', { name: 'Agregar producto manual', exact: true });
  }

  get cartTitle(): Locator {
    return this.page.getByRole('heading', { name: 'Carrito', level: 2 });
  }

  /** The cart rows, in cart order (each row reports its mark as aria-pressed). */
  get rows(): Locator {
    return this.page.locator('main [aria-pressed]');
  }

  row(description: string): Locator {
    return this.rows.filter({ has: this.page.getByText(description, { exact: true }) });
  }

  dialog(title: DialogTitle): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  get anyDialog(): Locator {
    return this.page.getByRole('dialog');
  }

  get priceField(): Locator {
    return this.dialog('Agregar Producto Manual').getByRole('textbox', { name: 'Precio' });
  }

  async expectTotal(total: number | string): Promise<void> {
    await expect(this.headerTitle).toHaveText(`$ ${total}`);
  }

  /** Every row as [description, category, price text], top to bottom. */
  async cartLines(): Promise<string[][]> {
    return this.rows.evaluateAll((rows) =>
      rows.map((row) => {
        const texts = [...row.querySelectorAll('p')].map((p) => p.textContent ?? '');
        return [texts[0] ?? '', texts[1] ?? '', texts[2] ?? ''];
      }),
    );
  }

  async expectCart(lines: string[][]): Promise<void> {
    await expect.poll(() => this.cartLines()).toEqual(lines);
  }

  /** Types a loose price through the note button's dialog and adds it. */
  async addLoose(price: string): Promise<void> {
    await this.noteButton.click();
    await this.priceField.fill(price);
    await this.dialog('Agregar Producto Manual').getByRole('button', { name: 'Agregar' }).click();
    await expect(this.dialog('Agregar Producto Manual')).toHaveCount(0);
  }

  async pay(kind: 'Efectivo' | 'Transferencia'): Promise<void> {
    await this.payButton.click();
    await this.dialog('Cobrar').getByRole('button', { name: kind }).click();
  }

  /** Closes a sale of one loose line paid by `kind`, and waits for the emptied cart. */
  async sellLoose(price: string, kind: 'Efectivo' | 'Transferencia'): Promise<void> {
    await this.addLoose(price);
    await this.pay(kind);
    await expect(this.anyDialog).toHaveCount(0);
    await this.expectTotal(0);
  }

  /** Marks or unmarks the row. */
  async toggle(description: string): Promise<void> {
    await this.row(description).click();
  }
}
