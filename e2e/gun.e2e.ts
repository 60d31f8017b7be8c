/*
 * Plays a barcode gun against the running app and checks what each screen does with the digits.
 * Each test seeds the same three products, opens the checkout on a phone-sized viewport, then
 * sends codes with `gunType` or, in the last group, shows one to a fake camera. Page objects do
 * the tapping, and results are read from the cart, the dialogs and the stored records. The thread
 * through the scan tests is timing: a code arriving under a dialog is held until it closes, except
 * under the payment dialog, which refuses it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures/camera';
import { gunType } from './pages/barcode_gun';
import { CataloguePage, ProductFormPage } from './pages/catalogue';
import { CheckoutPage } from './pages/checkout';
import { ScannerPage } from './pages/scanner';
import { readProducts, readRecords, seedProducts, type ProductLike } from './pages/harness';

const YERBA: ProductLike = { codigo: '7790070410139', descripcion: 'Yerba Playadito 1kg', categoria: 'Almacen', precio: '2500' };
const LECHE: ProductLike = { codigo: '4006381333931', descripcion: 'Leche La Serenísima 1L', categoria: 'Lacteos', precio: '1300' };
/** Stored as its label prints it, though its check digit fails (the right one would end in 9). */
const FIDEOS: ProductLike = { codigo: '7790070410130', descripcion: 'Fideos Don Vicente', categoria: 'Almacen', precio: '900' };
/**
 * Its check digit holds (the first twelve digits weigh 47, so 3 completes 50) and `openCheckout`
 * doesn't seed it, so it leads to the not-found dialog and not to the misread message.
 */
const UNKNOWN = '9501101530003';
const SMALL_PHONE = { width: 360, height: 640 };

const SNACKBAR = '.MuiSnackbar-root';

async function openCheckout(page: Page): Promise<CheckoutPage> {
  // Seeding is awaited before the page opens, so the first scan can already find its product.
  await seedProducts(page, [YERBA, LECHE, FIDEOS]);
  const checkout = new CheckoutPage(page);
  await checkout.open();
  return checkout;
}

/** Whether two boxes share any area. */
async function overlaps(a: Locator, b: Locator): Promise<boolean> {
  // `boundingBox` gives null for an element that isn't visible; reading its `x` then throws, so a
  // missing box fails the test instead of passing as "no overlap".
  const [one, two] = [(await a.boundingBox())!, (await b.boundingBox())!];
  // The comparisons are strict, so boxes that only touch don't overlap: one ending at y = 550 and
  // one starting at 550 give 550 < 550, which is false.
  return one.x < two.x + two.width && two.x < one.x + one.width && one.y < two.y + two.height && two.y < one.y + one.height;
}

test.describe('a barcode gun at the checkout', () => {
  test.use({ viewport: SMALL_PHONE });

  test('a code scanned while the not-found dialog shows goes in once it is closed, in the order scanned', async ({ page }) => {
    const checkout = await openCheckout(page);
    const notFound = checkout.dialog('No se ha encontrado resultado');
    await gunType(page, UNKNOWN);
    // The dialog must be up before the next codes are sent, or they could reach the bare checkout
    // and go in at once.
    await expect(notFound).toBeVisible();
    await gunType(page, YERBA.codigo);
    await gunType(page, LECHE.codigo);
    await expect(notFound).toBeVisible();
    await expect(checkout.rows).toHaveCount(0);

    await checkout.tapOutside();
    await expect(checkout.anyDialog).toHaveCount(0);
    await checkout.expectCart([
      [YERBA.descripcion, 'Almacen', '$ 2500'],
      [LECHE.descripcion, 'Lacteos', '$ 1300'],
    ]);
  });

  test('a code scanned under the quantity dialog waits for it too', async ({ page }) => {
    const checkout = await openCheckout(page);
    await gunType(page, YERBA.codigo);
    await checkout.toggle(YERBA.descripcion);
    await checkout.quantityButton.click();
    const quantity = checkout.dialog('Modificar cantidad');
    await expect(quantity.getByRole('list', { name: 'Productos marcados' })).toContainText(YERBA.descripcion);
    await expect(quantity.getByText('Cantidad: 1', { exact: true })).toBeVisible();
    await quantity.getByRole('button', { name: 'Sumar uno' }).click();
    await expect(quantity.getByText('Cantidad: 2', { exact: true })).toBeVisible();

    await gunType(page, LECHE.codigo);
    await expect(quantity).toBeVisible();
    // Still one line: the milk is held, not added behind the dialog.
    await expect(checkout.rows).toHaveCount(1);
    await checkout.tapOutside();
    // The changed quantity stays with the marked line (2 × 2500 = 5000), and the held code comes
    // in as a single unit at 1300.
    await checkout.expectCart([
      [`2 × ${YERBA.descripcion}`, 'Almacen', '$ 5000'],
      [LECHE.descripcion, 'Lacteos', '$ 1300'],
    ]);
  });

  test('under the payment dialog a scan is refused aloud and the sale closes as it was', async ({ page }) => {
    const checkout = await openCheckout(page);
    await gunType(page, YERBA.codigo);
    // Waits for the scan to become a line, so that there is a sale to charge.
    await checkout.expectTotal(2500);
    await checkout.payButton.click();
    const payment = checkout.dialog('Cobrar');
    await expect(payment).toBeVisible();
    await gunType(page, LECHE.codigo);
    await expect(page.getByText(/No se agregó el código escaneado: esta venta se está cobrando/)).toBeVisible();
    await expect(payment).toBeVisible();
    await payment.getByRole('button', { name: 'Efectivo' }).click();
    await expect(checkout.anyDialog).toHaveCount(0);
    // An empty cart after the sale also shows that the refused code was dropped, not held like
    // those under the other dialogs.
    await checkout.expectTotal(0);
    await expect(checkout.rows).toHaveCount(0);
    // Polled because the record may land after the dialog closes; until then `?.` yields undefined
    // and the poll tries again. With the milk wrongly included the total would be 3800.
    await expect.poll(async () => (await readRecords(page))[0]?.total).toBe('2500');
  });

  test('sells a stored code whose check digit fails, and still tells a misread the catalogue lacks', async ({ page }) => {
    const checkout = await openCheckout(page);
    await gunType(page, FIDEOS.codigo);
    await checkout.expectCart([[FIDEOS.descripcion, 'Almacen', '$ 900']]);
    // Differs from the stored noodles' code only in its last digit. Both fail the check (9 would
    // be right), so being in the catalogue is what decides between a sale and the misread message.
    await gunType(page, '7790070410138');
    await expect(page.getByText('No se pudo leer el código. Intentá de nuevo.')).toBeVisible();
    await expect(checkout.rows).toHaveCount(1);
  });
});

test.describe('the manual price field', () => {
  test.use({ viewport: SMALL_PHONE });

  test('takes a burst out of the field as a scan, which goes in once the dialog closes', async ({ page }) => {
    const checkout = await openCheckout(page);
    await checkout.noteButton.click();
    const manual = checkout.dialog('Agregar Producto Manual');
    // The focus matters: the burst has to land in this field for the test to show it being taken
    // out again.
    await expect(checkout.priceField).toBeFocused();
    expect(await gunType(page, YERBA.codigo)).toEqual({ endingKept: true });
    await expect(checkout.priceField).toHaveValue('');
    await expect(manual.getByText(/Se leyó un código de barras, no un precio/)).toBeVisible();
    await expect(checkout.rows).toHaveCount(0);
    await checkout.tapOutside();
    await checkout.expectCart([[YERBA.descripcion, 'Almacen', '$ 2500']]);
  });

  test('refuses a price past $ 99.999.999 under the field, and reads "1.500" as 1500', async ({ page }) => {
    const checkout = await openCheckout(page);
    await checkout.noteButton.click();
    const manual = checkout.dialog('Agregar Producto Manual');
    await checkout.priceField.fill('7790001234567');
    await manual.getByRole('button', { name: 'Agregar' }).click();
    await expect(manual.getByText('El precio puede ser de hasta $ 99.999.999', { exact: true })).toBeVisible();
    await expect(checkout.rows).toHaveCount(0);
    // The dot groups thousands here, so this is 1500 and not one and a half.
    await checkout.priceField.fill('1.500');
    await manual.getByRole('button', { name: 'Agregar' }).click();
    await expect(manual).toHaveCount(0);
    await checkout.expectCart([['Suelto', 'Suelto', '$ 1500']]);
    await checkout.expectTotal(1500);
  });
});

// Registers both tests once per width, six in all; the width in the group's title keeps their
// names distinct.
for (const width of [320, 360, 412]) {
  test.describe(`the closing's word at ${width} px`, () => {
    test.use({ viewport: { width, height: 640 } });

    test('covers neither floating button nor the bottom bar', async ({ page }) => {
      const checkout = await openCheckout(page);
      await gunType(page, YERBA.codigo);
      await checkout.expectTotal(2500);
      await checkout.pay('Efectivo');
      const word = page.locator(SNACKBAR).filter({ hasText: 'Venta cobrada: $ 2500' });
      await expect(word).toBeVisible();
      // Its box once it has grown in.
      await word.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)));
      // `overlaps` measures once and doesn't retry, so the message must have stopped moving by
      // now.
      for (const control of [checkout.payButton, checkout.noteButton, checkout.bottomBar])
        expect(await overlaps(word, control), `${width} px`).toBe(false);
    });

    test('after a save the catalogue says so beside its button, a price with thousands dots stored whole', async ({ page }) => {
      const checkout = await openCheckout(page);
      await checkout.goToTab('Productos');
      const catalogue = new CataloguePage(page);
      await catalogue.settled();
      await catalogue.addButton.click();
      const form = new ProductFormPage(page);
      // The comma starts centavos, which the form refuses, so the first save must leave the form
      // open with its message.
      await form.fill({ codigo: '7791234000011', descripcion: 'Arroz Gallo 1kg', precio: '1.500,50', categoria: 'Almacen' });
      await form.saveButton.click();
      await expect(page.getByText('Los precios son en pesos enteros, sin centavos: escribí 1500 o 1.500.')).toBeVisible();
      // Only the price is filled again; the other fields keep what the first `fill` gave them.
      await form.fill({ precio: '1.500' });
      await form.saveAndReturn();
      const word = page.locator(SNACKBAR).filter({ hasText: 'Producto guardado' });
      await expect(word).toBeVisible();
      await word.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)));
      for (const control of [catalogue.addButton, catalogue.bottomBar]) expect(await overlaps(word, control), `${width} px`).toBe(false);
      // Compares the stored text, where the dot is gone; a product that wasn't saved gives
      // undefined and fails.
      expect((await readProducts(page)).find((product) => product.codigo === '7791234000011')?.precio).toBe('1500');
    });
  });
}

test.describe('an unknown price label while the scanner keeps scanning', () => {
  // The code shows for one second after four blank ones. The five digits before its last, 01622,
  // are the $ 1622 the dialog is expected to name.
  test.use({
    fakeCamera: {
      clip: [
        { kind: 'blank', seconds: 4 },
        { kind: 'ean13', text: '2009999016229', seconds: 1 },
        { kind: 'blank', seconds: 12 },
      ],
    },
    permissions: ['camera'],
    viewport: SMALL_PHONE,
  });

  test('pauses on the not-found dialog, whose "Agregar como suelto" gives its line; "Listo" then closes the page', async ({ page }) => {
    const checkout = await openCheckout(page);
    await page.evaluate(() => {
      // With nothing stored, the text 'null' parses to null and the second `??` turns it into an
      // empty object, so the spread below works either way and keeps other settings.
      const settings = JSON.parse(localStorage.getItem('zuntra.scaleLabels') ?? 'null') ?? {};
      localStorage.setItem('zuntra.scaleLabels', JSON.stringify({ ...settings, enabled: true }));
    });
    const scanner = new ScannerPage(page);
    // A first opening turns the switch on and loads the decoder while the clip still shows nothing.
    await checkout.scanButton.click();
    await scanner.keepScanningSwitch.click();
    await expect(scanner.keepScanningSwitch).toBeChecked();
    await scanner.expectScanning();
    await scanner.doneButton.click();
    await scanner.expectClosed();
    // Makes sure the first opening brought nothing in, so the line checked later comes from the
    // second.
    await checkout.expectCart([]);

    await checkout.scanButton.click();
    const notFound = checkout.dialog('No se ha encontrado resultado');
    // The clip lasts 17 seconds (4 + 1 + 12), so this wait is longer than one full run of it.
    await expect(notFound).toBeVisible({ timeout: 20_000 });
    await expect(notFound.getByText('Precio de la etiqueta: $ 1622', { exact: true })).toBeVisible();
    // The page waits under the dialog (hidden from the accessibility tree while the dialog is modal).
    await expect(page.locator('video')).toHaveCount(1);
    await notFound.getByRole('button', { name: 'Agregar como suelto' }).click();
    await expect(notFound).toHaveCount(0);
    await checkout.expectCart([['Suelto', 'Suelto', '$ 1622']]);
    await scanner.doneButton.click();
    await scanner.expectClosed();
    // Checked again after closing: "Listo" must not add the label a second time, which would make
    // 3244.
    await checkout.expectTotal(1622);
    await expect(checkout.rows).toHaveCount(1);
  });
});
