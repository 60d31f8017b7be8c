import { expect, type Locator, type Page } from '@playwright/test';

export type DrawerStep = 'Abrir caja' | 'Ingreso' | 'Retiro' | 'Cerrar caja';

/** The checkout header's "Caja" menu, its dialogs, and the word left after a close. */
export class DrawerControls {
  constructor(readonly page: Page) {}

  get menuButton(): Locator {
    return this.page.getByRole('button', { name: 'Caja', exact: true });
  }

  dialog(title: DrawerStep): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  async choose(step: DrawerStep): Promise<Locator> {
    await this.menuButton.click();
    await this.page.getByRole('menuitem', { name: step, exact: true }).click();
    await expect(this.dialog(step)).toBeVisible();
    return this.dialog(step);
  }

  async openDrawer(amount: string): Promise<void> {
    const dialog = await this.choose('Abrir caja');
    await dialog.getByRole('textbox', { name: 'Efectivo inicial' }).fill(amount);
    await dialog.getByRole('button', { name: 'Abrir caja' }).click();
    await expect(dialog).toHaveCount(0);
  }

  async move(step: 'Ingreso' | 'Retiro', amount: string, reason: string): Promise<void> {
    const dialog = await this.choose(step);
    await dialog.getByRole('textbox', { name: 'Importe' }).fill(amount);
    await dialog.getByRole('radio', { name: reason }).check();
    await dialog.getByRole('button', { name: `Registrar ${step.toLowerCase()}` }).click();
    await expect(dialog).toHaveCount(0);
  }

  /** Opens "Cerrar caja", types the count as a total and moves on to the figures. */
  async countTotal(amount: string): Promise<Locator> {
    const dialog = await this.choose('Cerrar caja');
    await dialog.getByRole('textbox', { name: 'Efectivo contado' }).fill(amount);
    await dialog.getByRole('button', { name: 'Siguiente' }).click();
    await expect(dialog.getByRole('button', { name: 'Confirmar cierre' })).toBeVisible();
    return dialog;
  }

  /** The amount beside a figure's label in the close's figures. */
  figure(dialog: Locator, label: string): Locator {
    return dialog.locator('dt', { hasText: new RegExp(`^${label}$`) }).locator('xpath=following-sibling::dd[1]');
  }

  get shareButton(): Locator {
    return this.page.getByRole('button', { name: 'Compartir cierre' });
  }
}

/** Replaces the browser's share sheet with one that keeps every text it is handed, in `window.sharedTexts`. */
export async function captureShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const texts: string[] = [];
    Object.assign(window, { sharedTexts: texts });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string }) => {
        texts.push(data.text ?? '');
      },
    });
  });
}

export function sharedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts);
}
