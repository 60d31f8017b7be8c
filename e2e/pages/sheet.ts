import { expect, type Download, type Locator, type Page } from '@playwright/test';

/** The catalogue header's menu and its spreadsheet import dialog. */
export class SheetDialog {
  constructor(readonly page: Page) {}

  get menuButton(): Locator {
    return this.page.getByRole('button', { name: 'Más opciones' });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Importar planilla' });
  }

  /** The preview's four counts ("3 nuevos", "1 cambia"…), in order. */
  get counts(): Locator {
    return this.dialog.getByTestId('sheet-counts').getByRole('listitem');
  }

  get refusals(): Locator {
    return this.dialog.getByTestId('sheet-refusals').getByRole('listitem');
  }

  get message(): Locator {
    return this.dialog.getByTestId('sheet-message');
  }

  button(name: string | RegExp): Locator {
    return this.dialog.getByRole('button', { name, exact: typeof name === 'string' });
  }

  private async choose(item: 'Importar planilla' | 'Exportar planilla Excel (.xlsx)' | 'Exportar planilla CSV'): Promise<void> {
    await this.menuButton.click();
    await this.page.getByRole('menuitem', { name: item, exact: true }).click();
  }

  /** The preview's list of new and changed products (built as it scrolls). */
  get changes(): Locator {
    return this.dialog.getByTestId('sheet-changes');
  }

  /** Opens the import dialog from the catalogue header and picks the file; waits for the preview. */
  async importFile(name: string, bytes: Buffer): Promise<void> {
    await this.choose('Importar planilla');
    await expect(this.dialog).toBeVisible();
    const mimeType = name.endsWith('.xlsx') ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' : 'text/csv';
    await this.dialog.getByTestId('sheet-file-input').setInputFiles({ name, mimeType, buffer: bytes });
    await expect(this.button(/^Importar \d/)).toBeVisible({ timeout: 15_000 });
  }

  async expectCounts(counts: string[]): Promise<void> {
    await expect(this.counts).toHaveText(counts);
  }

  /** Presses "Exportar planilla" in the format asked and returns the file's bytes, once downloaded in full. */
  async exportFile(format: 'xlsx' | 'csv'): Promise<{ name: string; bytes: Buffer }> {
    const downloaded = this.page.waitForEvent('download');
    await this.choose(format === 'xlsx' ? 'Exportar planilla Excel (.xlsx)' : 'Exportar planilla CSV');
    const download: Download = await downloaded;
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return { name: download.suggestedFilename(), bytes: Buffer.concat(chunks) };
  }
}
