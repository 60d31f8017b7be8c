import { expect, type Download, type Locator, type Page } from '@playwright/test';

/** The backup dialog, opened from the history header's menu. */
export class BackupDialog {
  constructor(readonly page: Page) {}

  get menuButton(): Locator {
    return this.page.getByRole('button', { name: 'Más opciones' });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Copia de seguridad' });
  }

  get lastExport(): Locator {
    return this.dialog.getByTestId('backup-last-export');
  }

  get message(): Locator {
    return this.dialog.getByTestId('backup-message');
  }

  get confirmation(): Locator {
    return this.dialog.getByTestId('backup-confirm');
  }

  get reminder(): Locator {
    return this.page.getByTestId('backup-reminder');
  }

  button(name: 'Exportar' | 'Importar' | 'Cerrar' | 'Reemplazar' | 'Cancelar'): Locator {
    return this.dialog.getByRole('button', { name, exact: true });
  }

  /** Opens the dialog from the history screen's header. */
  async open(): Promise<void> {
    await this.menuButton.click();
    await this.page.getByRole('menuitem', { name: 'Copia de seguridad' }).click();
    await expect(this.dialog).toBeVisible();
  }

  /** Presses "Exportar" and returns both downloads, waited for in full. */
  async exportFiles(): Promise<Download[]> {
    const downloads: Download[] = [];
    const both = new Promise<void>((done) => {
      const take = (download: Download) => {
        downloads.push(download);
        if (downloads.length === 2) {
          this.page.off('download', take);
          done();
        }
      };
      this.page.on('download', take);
    });
    await this.button('Exportar').click();
    await both;
    await expect(this.message).toContainText('Copia descargada');
    return downloads;
  }

  /** Picks files as the file chooser would and waits for the check to end. */
  async pick(paths: readonly string[] | { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
    await this.dialog.getByTestId('backup-file-input').setInputFiles(paths as string[]);
    await expect(this.dialog.getByRole('status')).toHaveCount(0);
  }
}
