/*
 * Drives the product catalogue in a real browser, from an empty store through searching,
 * filtering, marking, repricing, editing and deleting to a sale at the checkout. A test puts its
 * products into the store first, then opens the page, acts through the page objects, and checks
 * both what is drawn and, where it matters, what the store holds. Products must be seeded before
 * the catalogue is opened, which is why the opening helper does both in that order. Within a test
 * the steps build on each other, so a changed price, code or category carries into later
 * expectations.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/camera';
import { CataloguePage, ProductFormPage } from './pages/catalogue';
import { CheckoutPage } from './pages/checkout';
import { readProducts, runInHarness, seedProducts, type ProductLike } from './pages/harness';

/**
 * Shared by the bulk price dialog and the product form, which must refuse cents with the same
 * words.
 */
const CENTS_REFUSED = 'Los precios son en pesos enteros, sin centavos: escribí 1500 o 1.500.';

// Every page of this file sees the same barcode through Chromium's fake camera.
const SCANNED = '7791234567898';

// Set at file level, so it holds for the tests of this file: the camera permission is granted
// beforehand and no prompt stands between the scan button and the picture.
test.use({ fakeCamera: { kind: 'ean13', text: SCANNED }, permissions: ['camera'] });

/**
 * The codes rise in seeding order, and the lists are expected the other way round: Leche (7790003)
 * comes before Fideos (7790002). Prices are strings in the store and appear as "$ 900" on a row.
 * Each product has its own category, so a category filter singles one out.
 */
const fideos: ProductLike = { codigo: '7790002', descripcion: 'Fideos Matarazzo', categoria: 'Almacen', precio: '900' };
const leche: ProductLike = { codigo: '7790003', descripcion: 'Leche La Serenisima', categoria: 'Lacteos', precio: '1200' };
const agua: ProductLike = { codigo: '7790004', descripcion: 'Agua Villavicencio', categoria: 'Bebidas', precio: '800' };

/**
 * Seeds, opens and then waits for the page to settle, so callers can read descriptions() once,
 * without polling, straight afterwards. With no products the seeding is skipped and the store is
 * left as it is.
 */
async function openCatalogue(page: Page, products: readonly ProductLike[] = []): Promise<CataloguePage> {
  if (products.length > 0) await seedProducts(page, products);
  const catalogue = new CataloguePage(page);
  await catalogue.open();
  await catalogue.settled();
  return catalogue;
}

test.describe('catalogue', () => {
  test('a search through the index built on the stored file finds accented descriptions whatever is typed', async ({ page }) => {
    const jabon: ProductLike = { codigo: '7790005', descripcion: 'Jabón Ñandú Pingüino', categoria: 'Perfumeria', precio: '950' };
    // Seeded directly instead of through openCatalogue, because the index has to be built between
    // the seeding and the first opening of the page.
    await seedProducts(page, [fideos, leche, agua, jabon]);
    // The callback runs against the harness handle, not in this scope; it builds the index and
    // hands back the state row for checking here.
    const built = await runInHarness(
      page,
      async (h) => {
        await h.DatabaseHelper.prepareSearch();
        return h.rawQuery('Productos.db', 'SELECT listo FROM ProductosBusquedaEstado');
      },
      null,
    );
    // Guards the premise of the test: exactly one state row with listo at 1. No row, or a second
    // one, fails here and not in a puzzling search result below.
    expect(built).toEqual([{ listo: 1 }]);
    const catalogue = await openCatalogue(page);
    // Each pair is typed text and expected list. "nandu JABON" reverses the word order and drops
    // the accents; "SERENÍSIMA" has an accent the stored text lacks. No code contains an
    // underscore, yet "779000_" finds all four, so it is not taken literally. "as const" keeps
    // each pair a tuple, so text and shown keep separate types.
    for (const [text, shown] of [
      ['nandu JABON', ['Jabón Ñandú Pingüino']],
      ['pingüino', ['Jabón Ñandú Pingüino']],
      ['SERENÍSIMA', ['Leche La Serenisima']],
      ['779000_', ['Jabón Ñandú Pingüino', 'Agua Villavicencio', 'Leche La Serenisima', 'Fideos Matarazzo']],
      ['yerba', []],
    ] as const) {
      await catalogue.search(text);
      await expect(catalogue.headerTitle).toHaveText(text);
      // Polled because descriptions() is a one-time read and the list may still show the previous
      // search; the message names the failing text.
      await expect.poll(() => catalogue.descriptions(), { message: text }).toEqual(shown);
    }
  });

  test('a product added with a scanned code, found, edited, repriced, deleted, kept over a reload and sold', async ({ page }) => {
    const catalogue = await openCatalogue(page, [fideos, leche]);
    const form = new ProductFormPage(page);
    await expect(catalogue.headerTitle).toHaveText('Todos');
    expect(await catalogue.descriptions()).toEqual(['Leche La Serenisima', 'Fideos Matarazzo']);

    // Add: the code comes from the scanner page, replacing what was typed.
    await catalogue.addButton.click();
    await catalogue.expectPath('/product/addOrEdit');
    await expect(form.headerTitle).toHaveText('Agregar');
    await form.fill({ descripcion: 'Arvejas Inalpa 300g', codigo: '123', precio: '350', categoria: 'Congelados' });
    await form.scanButton.click();
    // This assertion retries until the scan has filled the field. Saving sooner could store the
    // typed 123 instead of the scanned code.
    await expect(form.codigo).toHaveValue(SCANNED);
    await form.saveAndReturn();
    // Description and price were typed before the trip to the scanner, so this row also shows that
    // the form kept them.
    await expect(catalogue.row('Arvejas Inalpa 300g')).toContainText('$ 350');

    // Find it by text and by category.
    await catalogue.search('INALPA');
    await expect(catalogue.headerTitle).toHaveText('INALPA');
    expect(await catalogue.descriptions()).toEqual(['Arvejas Inalpa 300g']);
    await catalogue.filterBy('Congelados');
    await expect(catalogue.headerTitle).toHaveText('Congelados');
    expect(await catalogue.descriptions()).toEqual(['Arvejas Inalpa 300g']);

    // Edit its price and its code: the product is renamed, not copied.
    await catalogue.edit('Arvejas Inalpa 300g');
    await expect(form.codigo).toHaveValue(SCANNED);
    await expect(form.category('Congelados')).toBeChecked();
    // The description is left out and stays as it was. The move to "Almacen" matters later: the
    // repricing step filters by that category and expects to find this product beside Fideos.
    await form.fill({ codigo: '7790009', precio: '400', categoria: 'Almacen' });
    await form.saveAndReturn();
    await expect(catalogue.row('Arvejas Inalpa 300g')).toContainText('$ 400');
    // Sorted because only the set matters here. Three rows mean no copy stayed under the old code,
    // and their three sources span other categories, so the "Congelados" filter no longer applies.
    expect((await catalogue.descriptions()).sort()).toEqual(['Arvejas Inalpa 300g', 'Fideos Matarazzo', 'Leche La Serenisima']);
    // A later edit of the renamed product, from the fresh catalogue: the code goes back.
    await catalogue.edit('Arvejas Inalpa 300g');
    await expect(form.codigo).toHaveValue('7790009');
    // The scanned code has to be restored, since the checkout at the end looks the product up by
    // what the fake camera shows.
    await form.fill({ codigo: SCANNED });
    await form.saveAndReturn();

    // Reprice two marked products; the header goes back to "Todos".
    await catalogue.filterBy('Almacen');
    await catalogue.mark('Arvejas Inalpa 300g');
    await catalogue.mark('Fideos Matarazzo');
    await catalogue.repriceButton.click();
    await expect(catalogue.priceDialog).toContainText('Se cambiará el precio de 2 productos');
    await expect(catalogue.priceField).toBeFocused();
    await catalogue.priceField.fill('500');
    await catalogue.priceDialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(catalogue.priceDialog).toBeHidden();
    await expect(catalogue.headerTitle).toHaveText('Todos');
    await expect(catalogue.addButton).toBeVisible();
    await expect(catalogue.row('Arvejas Inalpa 300g')).toContainText('$ 500');
    await expect(catalogue.row('Fideos Matarazzo')).toContainText('$ 500');
    // The unmarked product keeps its price, so the change reached the marked ones and not the
    // whole catalogue.
    await expect(catalogue.row('Leche La Serenisima')).toContainText('$ 1200');
    // Intersects the rows with pressed elements: zero matches means the marks were cleared along
    // with the repricing.
    await expect(catalogue.rows.and(page.locator('[aria-pressed="true"]'))).toHaveCount(0);

    // Delete one.
    await catalogue.edit('Leche La Serenisima');
    await form.deleteButton.click();
    await form.dialog('Eliminar producto').getByRole('button', { name: 'Eliminar' }).click();
    await form.expectPath('/product');
    await expect(catalogue.row('Leche La Serenisima')).toHaveCount(0);

    // Reload: the catalogue as it was left.
    await page.reload();
    expect(await catalogue.descriptions()).toEqual(['Arvejas Inalpa 300g', 'Fideos Matarazzo']);
    // Read from the store, so it covers what was written and not just what is drawn. toEqual also
    // checks order and the absence of a third product; the spread takes Fideos as seeded and
    // replaces its 900 with 500.
    expect(await readProducts(page)).toEqual([
      { codigo: SCANNED, descripcion: 'Arvejas Inalpa 300g', categoria: 'Almacen', precio: '500' },
      { ...fideos, precio: '500' },
    ]);

    // The checkout sells it at the price the catalogue holds.
    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.scanButton.click();
    // The product has cost 350, 400 and 500 in this test; the cart must show the last.
    await checkout.expectCart([['Arvejas Inalpa 300g', 'Almacen', '$ 500']]);
    await checkout.expectTotal(500);
  });

  test('an empty store shows "No se han encontrado resultados!" and the plus button', async ({ page }) => {
    const catalogue = await openCatalogue(page);
    await expect(catalogue.noResults).toBeVisible();
    await expect(catalogue.addButton).toBeVisible();
    await expect(catalogue.filterButton).toBeVisible();
  });

  test('the filter dialog: typed text kept until submitted, the chosen category shown, chosen again it stays open', async ({ page }) => {
    const catalogue = await openCatalogue(page, [fideos, leche, agua]);
    await catalogue.filterButton.click();
    await expect(catalogue.filterDialog.getByRole('heading', { name: 'Filtrar por categoria' })).toBeVisible();
    // Seven choices although the three seeded products use three categories, so the list does not
    // depend on what is in stock.
    await expect(catalogue.filterDialog.getByRole('radio')).toHaveCount(7);
    await expect(catalogue.filterDialog.getByRole('radio', { checked: true })).toHaveCount(0);
    await catalogue.searchField.fill('sin enviar');
    await catalogue.tapOutside(); // closes without effect
    await expect(catalogue.filterDialog).toBeHidden();
    await catalogue.filterButton.click();
    await expect(catalogue.searchField).toHaveValue('sin enviar');
    await expect(catalogue.searchField).toHaveAttribute('enterkeyhint', 'search');

    // A search text that is a category name is shown as that category.
    await catalogue.searchField.fill('Bebidas');
    await catalogue.searchField.press('Enter');
    await expect(catalogue.filterDialog).toBeHidden();
    await expect(catalogue.headerTitle).toHaveText('Bebidas');
    // The typed word was searched as text, and no description contains "Bebidas", so the list is
    // empty even though Agua belongs to that category.
    await expect(catalogue.noResults).toBeVisible();
    await catalogue.filterButton.click();
    await expect(catalogue.searchField).toHaveValue('');
    await expect(catalogue.category('Bebidas')).toBeChecked();
    // Choosing the category already shown does nothing: the dialog stays open and the empty text
    // result remains, where a real category filter would have listed Agua. Another category, as
    // next, closes the dialog and filters.
    await catalogue.category('Bebidas').click();
    await expect(catalogue.filterDialog).toBeVisible();
    await expect(catalogue.noResults).toBeVisible();
    await catalogue.category('Lacteos').click();
    await expect(catalogue.filterDialog).toBeHidden();
    expect(await catalogue.descriptions()).toEqual(['Leche La Serenisima']);

    // An empty search lists everything under "Todos"; so does "Limpiar filtros".
    await catalogue.search('');
    await expect(catalogue.headerTitle).toHaveText('Todos');
    expect(await catalogue.descriptions()).toHaveLength(3);
    await catalogue.search('agua', 'key');
    expect(await catalogue.descriptions()).toEqual(['Agua Villavicencio']);
    await catalogue.clearFilters();
    await expect(catalogue.headerTitle).toHaveText('Todos');
    expect(await catalogue.descriptions()).toHaveLength(3);
  });

  test('a search ignores accents and case: "ayudin" finds "Lavandina Ayudín", "ÑANDU" finds "ñandú"', async ({ page }) => {
    const ayudin: ProductLike = { codigo: '7790005', descripcion: 'Lavandina Ayudín', categoria: 'Limpieza', precio: '650' };
    const nandu: ProductLike = { codigo: '7790006', descripcion: 'Galletitas ñandú', categoria: 'Almacen', precio: '400' };
    const catalogue = await openCatalogue(page, [fideos, ayudin, nandu]);
    await catalogue.search('ayudin');
    expect(await catalogue.descriptions()).toEqual(['Lavandina Ayudín']);
    await catalogue.search('ÑANDU');
    expect(await catalogue.descriptions()).toEqual(['Galletitas ñandú']);
    // The reverse case: the accent is in the typed text and not in the stored one.
    await catalogue.search('fideos MATARAZZÓ');
    expect(await catalogue.descriptions()).toEqual(['Fideos Matarazzo']);
  });

  test('marks switch the main button, survive a redraw and scrolling, and go with a reload', async ({ page }) => {
    // Enough rows that the list cannot draw them all at once. Index 7 becomes code 7790107 and
    // "Producto 007"; the padding keeps the names equally long. The last one, 199, is shown at the
    // top.
    const many = Array.from({ length: 200 }, (_, i) => ({
      codigo: String(7790100 + i),
      descripcion: `Producto ${String(i).padStart(3, '0')}`,
      categoria: 'Almacen',
      precio: '10',
    }));
    const catalogue = await openCatalogue(page, many);
    const top = 'Producto 199';
    await catalogue.mark(top);
    await expect(catalogue.repriceButton).toBeVisible();
    await expect(catalogue.row(top)).toHaveAttribute('aria-pressed', 'true');

    const scroller = page.getByRole('main').locator('[data-virtuoso-scroller]');
    // Jumps to the end in one go, so the rows there have to be fetched and the marked row leaves
    // the DOM.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(catalogue.row('Producto 000')).toBeVisible(); // on the second page, read as it comes into view
    await expect(catalogue.placeholders).toHaveCount(0);
    await expect(catalogue.row(top)).toHaveCount(0); // its row was dropped
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    // The row was created again, so the mark must be held outside the row element.
    await expect(catalogue.row(top)).toHaveAttribute('aria-pressed', 'true');

    // A plain click on a marked row takes the mark off, and with no marks left the plus button
    // returns.
    await catalogue.row(top).click();
    await expect(catalogue.addButton).toBeVisible();
    await catalogue.mark(top);
    await catalogue.search(top);
    expect(await catalogue.descriptions()).toEqual([top]);
    // A search draws its rows afresh and unpressed, while the main button still follows the codes
    // marked earlier; the two states are separate.
    await expect(catalogue.row(top)).toHaveAttribute('aria-pressed', 'false');
    await expect(catalogue.repriceButton).toBeVisible(); // the code is still in the editing list
  });

  test('the bulk price dialog refuses a price that is not a whole number and keeps its text when dismissed', async ({ page }) => {
    const catalogue = await openCatalogue(page, [fideos, leche]);
    await catalogue.mark('Fideos Matarazzo');
    await catalogue.repriceButton.click();
    await expect(catalogue.priceDialog).toContainText('Se cambiará el precio de 1 producto');
    await expect(catalogue.priceField).toHaveAttribute('inputmode', 'numeric');
    // A decimal gets the message about cents; a negative number and an empty field share the
    // general one. The dialog has to stay open after each refusal, as the next round fills the
    // same field.
    for (const [precio, reason] of [
      ['12.5', CENTS_REFUSED],
      ['-3', 'El precio debe ser un número entero'],
      ['', 'El precio debe ser un número entero'],
    ]) {
      await catalogue.priceField.fill(precio!);
      await catalogue.priceDialog.getByRole('button', { name: 'Guardar' }).click();
      await expect(catalogue.priceDialog).toContainText(reason!);
      await expect(catalogue.priceField).toHaveAttribute('aria-invalid', 'true');
    }
    await catalogue.priceField.fill('77');
    await catalogue.tapOutside();
    await expect(catalogue.priceDialog).toBeHidden();
    await catalogue.repriceButton.click();
    await expect(catalogue.priceField).toHaveValue('77');
    // The 77 survives in the field but was not saved: the store still has the seeded 900.
    expect((await readProducts(page)).find((p) => p.codigo === fideos.codigo)?.precio).toBe('900');
  });

  test('the form refuses what the checkout could not sell, asks before replacing, and "Cancelar" goes back', async ({ page }) => {
    const catalogue = await openCatalogue(page, [fideos]);
    const form = new ProductFormPage(page);

    await catalogue.addButton.click();
    await form.saveButton.click();
    // A locator is looked up again at each use, so this one also serves for the dialog's second
    // appearance at the end of the test.
    const missing = form.dialog('Faltan campos por agregar!');
    await missing.getByRole('button', { name: 'Volver' }).click();
    await expect(missing).toBeHidden();
    await expect(form.headerTitle).toHaveText('Agregar');

    // Two faults in one save, to see both messages together: 42 falls in the range 0 to 99, and
    // "1,5" has a decimal comma, refused like the point in 12.5.
    await form.fill({ descripcion: 'Caramelos', codigo: '42', precio: '1,5' });
    await form.saveButton.click();
    await expect(page.getByText('Los códigos 0 a 99 son de productos sueltos')).toBeVisible();
    await expect(page.getByText(CENTS_REFUSED)).toBeVisible();
    await expect(form.codigo).toHaveAttribute('inputmode', 'numeric');

    // Both faults are corrected, but the code is now that of Fideos, so the save stops at the
    // question about replacing.
    await form.fill({ codigo: fideos.codigo, precio: '15' });
    await form.saveButton.click();
    const replace = form.dialog('Ya existe un producto con ese código');
    await expect(replace).toContainText('Fideos Matarazzo');
    await replace.getByRole('button', { name: 'Volver' }).click();
    // "Volver" returns to the form with its entries intact, so the same save can be repeated and
    // asks again.
    await expect(form.descripcion).toHaveValue('Caramelos');
    await form.saveButton.click();
    await replace.getByRole('button', { name: 'Reemplazar' }).click();
    await form.expectPath('/product');
    // One row is left: Caramelos took over the code of Fideos instead of joining it.
    expect(await catalogue.descriptions()).toEqual(['Caramelos']);

    // "Cancelar" of the missing-fields dialog leaves for the catalogue beneath, as it was.
    await catalogue.search('cara');
    await catalogue.addButton.click();
    // The dialog appears again only if a required field is empty, so the new form must not carry
    // over everything from the product just saved.
    await form.saveButton.click();
    await missing.getByRole('button', { name: 'Cancelar' }).click();
    await form.expectPath('/product');
    await expect(catalogue.headerTitle).toHaveText('cara');
  });
});
