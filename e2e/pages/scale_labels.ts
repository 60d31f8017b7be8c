/*
 * Drives the scale label dialog through locators that are looked up afresh on each use, so they
 * may be built before it opens. The catalogue must be on screen before `open`; the controls are
 * then searched for inside `root`.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The catalogue's "Más opciones" → "Etiquetas de balanza" dialog. */
export class ScaleLabelSettingsDialog {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('dialog', { name: 'Etiquetas de balanza' });
  }

  /** Opens it from the catalogue header's menu. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Más opciones' }).click();
    await this.page.getByRole('menuitem', { name: 'Etiquetas de balanza' }).click();
    await expect(this.root).toBeVisible();
  }

  get enabledSwitch(): Locator {
    return this.root.getByRole('switch', { name: 'Leer etiquetas de balanza' });
  }

  /** The switch's whole row, which a tap anywhere on turns it. */
  get enabledRow(): Locator {
    // The inner locator starts from the page because `has` matches it within each label; one built
    // on `root` would look for the dialog inside the label.
    return this.root.locator('label').filter({ has: this.page.getByRole('switch', { name: 'Leer etiquetas de balanza' }) });
  }

  /**
   * Names match by substring: "2" would also fit "Prefijo 20".
   */
  prefix(prefix: string): Locator {
    return this.root.getByRole('combobox', { name: `Prefijo ${prefix}` });
  }

  productDigits(digits: '4' | '5'): Locator {
    return this.root.getByRole('radiogroup', { name: 'Dígitos del número de producto' }).getByRole('radio', { name: digits });
  }

  priceDecimals(decimals: '0 (pesos)' | '2 (centavos)'): Locator {
    return this.root.getByRole('radiogroup', { name: 'Decimales del precio' }).getByRole('radio', { name: decimals });
  }

  /** A choice's label, the part a finger taps. */
  choiceRow(name: string): Locator {
    // Exact, so "2" does not match "2 (centavos)"; pass the whole name.
    return this.root.locator('label').filter({ has: this.page.getByRole('radio', { name, exact: true }) });
  }

  get example(): Locator {
    return this.root.getByTestId('scale-label-example');
  }

  get doneButton(): Locator {
    return this.root.getByRole('button', { name: 'Listo' });
  }

  async close(): Promise<void> {
    await this.doneButton.click();
    // Waits for removal, so later steps don't meet the closing dialog.
    await expect(this.root).toHaveCount(0);
  }
}
