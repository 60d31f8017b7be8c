/*
 * Checks which pages are in the document and what the back action reaches when the catalogue, the
 * product form and the checkout are stacked on one another. The tests save, delete, go back or
 * reload, then count the pages through `pagesInDocument`, since a page left behind could go
 * unnoticed on screen. Two products are seeded by `openCatalogue`, which also puts a blank page
 * beneath the app so that leaving it can be observed.
 */
import { expect, test } from './fixtures/camera';
import { CataloguePage, ProductFormPage } from './pages/catalogue';
import { CheckoutPage } from './pages/checkout';
import { seedProducts, type ProductLike } from './pages/harness';
import { ScannerPage } from './pages/scanner';

// The checkout's scans read this product's barcode through Chromium's fake camera.
const YERBA: ProductLike = { codigo: '7790070410139', descripcion: 'Yerba Playadito 1kg', categoria: 'Almacen', precio: '2500' };
const LECHE: ProductLike = { codigo: '7790003', descripcion: 'Leche La Serenisima', categoria: 'Lacteos', precio: '1200' };
// The fake camera shows YERBA's barcode, and camera permission is granted beforehand so that no
// prompt holds up a scan.
test.use({ fakeCamera: { kind: 'ean13', text: YERBA.codigo }, permissions: ['camera'] });

async function openCatalogue(page: CataloguePage['page']): Promise<CataloguePage> {
  await seedProducts(page, [YERBA, LECHE]);
  // Leaves a blank entry in the history right before the catalogue. The first test's last step
  // back lands on it, which proves that no page of the app was left in between.
  await page.goto('about:blank');
  const catalogue = new CataloguePage(page);
  await catalogue.open();
  await catalogue.settled();
  return catalogue;
}

test.describe('page stack', () => {
  test('saves in a row return to the one catalogue, shown as a new one, and back then leaves the app', async ({ page }) => {
    const catalogue = await openCatalogue(page);
    const form = new ProductFormPage(page);
    // Rows that are themselves pressed, that is, marked; it is evaluated afresh on each use, so it
    // also applies to the catalogue shown after a save.
    const marked = catalogue.rows.and(page.locator('[aria-pressed="true"]'));

    // An add from the plus button.
    await catalogue.addButton.click();
    await form.fill({ descripcion: 'Arvejas Inalpa 300g', codigo: '7790001', precio: '350' });
    await form.saveAndReturn();
    await expect(catalogue.row('Arvejas Inalpa 300g')).toContainText('$ 350');

    // An edit from a searched list with a mark: the catalogue beneath comes back as a new one.
    await catalogue.search('leche');
    await catalogue.mark('Leche La Serenisima');
    await catalogue.edit('Leche La Serenisima');
    await form.fill({ precio: '1300' });
    await form.saveAndReturn();
    await expect(catalogue.row('Leche La Serenisima')).toContainText('$ 1300');
    // All three products are back, so the search for "leche" is gone as well. Sorting leaves the
    // list's own order out of this check.
    expect((await catalogue.descriptions()).sort()).toEqual(['Arvejas Inalpa 300g', 'Leche La Serenisima', 'Yerba Playadito 1kg']);
    await expect(marked).toHaveCount(0);
    await expect(catalogue.addButton).toBeVisible();

    // A delete from a category filter.
    await catalogue.filterBy('Almacen');
    await catalogue.edit('Arvejas Inalpa 300g');
    await form.deleteButton.click();
    await form.dialog('Eliminar producto').getByRole('button', { name: 'Eliminar' }).click();
    await expect(catalogue.headerTitle).toHaveText('Todos');
    expect((await catalogue.descriptions()).sort()).toEqual(['Leche La Serenisima', 'Yerba Playadito 1kg']);

    await expect(catalogue.pagesInDocument).toHaveCount(1);
    await expect(form.pagesInDocument).toHaveCount(0);
    // The stack holds the catalogue alone: the back action leaves the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a save in the form opened from a cart row shows the catalogue in its place; back returns to the cart', async ({ page }) => {
    await seedProducts(page, [YERBA]);
    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.scanButton.click();
    // Nothing closes the scanner by hand: reading the barcode does, and the product is then in the
    // cart.
    await new ScannerPage(page).expectClosed();
    await checkout.expectCart([['Yerba Playadito 1kg', 'Almacen', '$ 2500']]);
    await checkout.longPress(checkout.row('Yerba Playadito 1kg'), page.getByRole('heading', { level: 1, name: 'Editar' }));

    const form = new ProductFormPage(page);
    await form.fill({ precio: '2600' });
    await form.saveAndReturn();
    const catalogue = new CataloguePage(page);
    await expect(catalogue.row('Yerba Playadito 1kg')).toContainText('$ 2600');
    await expect(form.pagesInDocument).toHaveCount(0);

    await page.goBack();
    await checkout.expectPath('/');
    // The cart keeps the price from the moment of the scan, $ 2500, although the catalogue has
    // just shown the saved $ 2600.
    await checkout.expectCart([['Yerba Playadito 1kg', 'Almacen', '$ 2500']]);
    await checkout.expectTotal(2500);
    await expect(catalogue.pagesInDocument).toHaveCount(0);
  });

  test('a page popped while another is pushed during its fade leaves the document all the same', async ({ page }) => {
    const catalogue = await openCatalogue(page);
    const form = new ProductFormPage(page);
    await catalogue.addButton.click();
    await expect(form.headerTitle).toHaveText('Agregar');

    // The back action pops the form; as soon as its fade has begun (its page is inert), the plus
    // button pushes a new form, well within the fade's 300 ms.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const started = performance.now();
          const pushWhenFading = () => {
            // The save button belongs to the form, so finding it within an inert element means the
            // popped form is fading but still in the document.
            if (document.querySelector('button[aria-label="Guardar"]')?.closest('[inert]')) {
              document.querySelector<HTMLElement>('button[aria-label="Agregar producto"]')!.click();
              resolve();
            } else if (performance.now() - started > 5000) {
              // Gives up after five seconds with a clear message instead of waiting until the
              // test's own timeout.
              reject(new Error('the popped form never began its fade'));
            } else {
              requestAnimationFrame(pushWhenFading);
            }
          };
          // `history.back()` takes effect later and announces itself with `popstate`, so the
          // listener is registered first. The watch for the fade then starts a frame later and
          // repeats on every frame.
          window.addEventListener('popstate', () => requestAnimationFrame(pushWhenFading), { once: true });
          history.back();
        }),
    );

    await expect(form.headerTitle).toHaveText('Agregar');
    // Only the newly pushed form may remain; the popped one has to go even though a push came
    // during its fade.
    await expect(form.pagesInDocument).toHaveCount(1);
    await expect(page.locator('[inert] button[aria-label="Guardar"]')).toHaveCount(0);
    await expect(catalogue.pagesInDocument).toHaveCount(1);
  });

  for (const how of ['reloading it', 'opening it'] as const) {
    test(`${how} at "/product/addOrEdit" shows the catalogue`, async ({ page }) => {
      const catalogue = await openCatalogue(page);
      if (how === 'reloading it') {
        await catalogue.addButton.click();
        // Makes sure the address is already the form's before reloading; otherwise the reload
        // could happen on the catalogue and test nothing.
        await catalogue.expectPath('/product/addOrEdit');
        await page.reload();
      } else {
        await page.goto('/product/addOrEdit');
      }
      // The form is not restored from its address: both ways end on the catalogue's path, with the
      // full list and no form in the document.
      await catalogue.expectPath('/product');
      await expect(catalogue.headerTitle).toHaveText('Todos');
      expect((await catalogue.descriptions()).sort()).toEqual(['Leche La Serenisima', 'Yerba Playadito 1kg']);
      await expect(new ProductFormPage(page).pagesInDocument).toHaveCount(0);
    });
  }
});
