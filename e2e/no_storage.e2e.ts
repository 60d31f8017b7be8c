import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app';
import { CataloguePage } from './pages/catalogue';

const NO_STORAGE =
  'Este navegador no le ofrece a Zuntra un lugar donde guardar los datos. Abrí Zuntra en una versión actual de Chrome (no en una ventana privada).';

// As an old browser or a private window that gives workers no file system handles: the database
// worker's script is served with those interfaces taken away before anything of it runs.
test.beforeEach(async ({ context }) => {
  await context.route(/\/assets\/worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const withoutFiles = 'delete globalThis.FileSystemSyncAccessHandle; delete StorageManager.prototype.getDirectory;\n';
    await route.fulfill({ response, body: withoutFiles + (await response.text()) });
  });
});

test('every screen says the browser offers no storage in place of its data', async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/');
  const notice = page.getByRole('main').getByRole('alert');
  await expect(notice, 'the checkout').toHaveText(NO_STORAGE);

  await app.goToTab('Productos');
  await expect(notice, 'the catalogue').toHaveText(NO_STORAGE);
  await expect(app.noResults).toHaveCount(0);

  await new CataloguePage(page).addButton.click();
  await expect(page.getByRole('main').getByRole('alert'), 'the product form').toHaveText(NO_STORAGE);
  await page.goBack();

  await app.goToTab('Registro');
  await expect(notice, 'the history').toHaveText(NO_STORAGE);
  await expect(app.noResults).toHaveCount(0);
});
