/*
 * Follows barcodes printed by a shop scale through the settings dialog, the product form, the
 * checkout and the stored record. A label carries a two-digit prefix, a product number and a
 * weight or price. The first test is a chain whose order matters: labels must be on before the
 * form can shorten the code, and the product must be saved with its price before the checkout can
 * value a weight. The second test has no product for its label and compares the same read with
 * labels off and then on.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures/camera';
import { CataloguePage, ProductFormPage } from './pages/catalogue';
import { gunType } from './pages/barcode_gun';
import { CheckoutPage } from './pages/checkout';
import { readProducts, readRecords, seedProducts, type ProductLike } from './pages/harness';
import { expectTouchTarget } from './pages/layout';
import { ScaleLabelSettingsDialog } from './pages/scale_labels';
import { ScannerPage } from './pages/scanner';

/**
 * Narrow enough for long Spanish labels to run out of a dialog, which is what expectInside
 * measures.
 */
const SMALL_PHONE = { width: 360, height: 640 };
const YERBA: ProductLike = { codigo: '7790070410139', descripcion: 'Yerba Playadito 1kg', categoria: 'Almacen', precio: '2500' };
/** Ham weighed on the counter scale: prefix 23 (a weight), product 01234, 325 grams. */
const HAM_325 = '2301234003255';
/** The same ham, 1500 grams. */
const HAM_1500 = '2301234015005';

/** A barcode gun: the code as a fast burst of keys, then Enter. */
async function gunRead(checkout: CheckoutPage, code: string): Promise<void> {
  await gunType(checkout.page, code);
}

/** Each text lies whole inside the box, which lies within the screen's width. */
async function expectInside(box: Locator, texts: readonly string[]): Promise<void> {
  // Only horizontal edges are compared, so the box is measured once although the loop below may
  // scroll its content vertically. A box that is not drawn has no bounding box, and the test fails
  // here.
  const outer = (await box.boundingBox())!;
  expect(outer.x).toBeGreaterThanOrEqual(0);
  expect(outer.x + outer.width).toBeLessThanOrEqual(box.page().viewportSize()!.width);
  for (const text of texts) {
    const element = box.getByText(text, { exact: true });
    await element.scrollIntoViewIfNeeded();
    const inner = (await element.boundingBox())!;
    expect(inner.x, text).toBeGreaterThanOrEqual(outer.x);
    // Half a pixel of slack absorbs fractional layout: a box ending at 340 admits a text ending at
    // 340.5 but not one at 341.
    expect(inner.x + inner.width, text).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
    // An element can lie inside the box and still clip its own text, which shows as a scroll width
    // above its client width. Both are rounded to whole pixels, hence the one pixel allowed.
    expect(await element.evaluate((el) => el.scrollWidth <= el.clientWidth + 1), `${text} is not cut`).toBe(true);
  }
}

test.describe('scale labels, read with the camera and a barcode gun', () => {
  // The fake camera shows this one label for the whole group, so a different code has to come from
  // the gun.
  test.use({ fakeCamera: { kind: 'ean13', text: HAM_325 }, permissions: ['camera'], viewport: SMALL_PHONE });

  test('set on, a label adds its product to the catalogue under its short code, and each label read is a line of its own in the record', async ({
    page,
  }) => {
    await seedProducts(page, [YERBA]);
    const catalogue = new CataloguePage(page);
    await catalogue.open();
    await catalogue.settled();

    // The settings: off at first, with the defaults; turned on, kept on the device.
    const settings = new ScaleLabelSettingsDialog(page);
    await settings.open();
    await expect(settings.enabledSwitch).not.toBeChecked();
    await expect(settings.prefix('20')).toHaveValue('price');
    await expect(settings.prefix('23')).toHaveValue('weight');
    await expect(settings.prefix('26')).toHaveValue('unused');
    await expect(settings.productDigits('5')).toBeChecked();
    await expect(settings.priceDecimals('0 (pesos)')).toBeChecked();
    // Prefix 20 and the five digits 01234 make 2001234; with four digits, below, the code is
    // 201234.
    await expect(settings.example).toContainText('Código del producto 2001234');
    await expect(settings.example).toContainText('Precio $ 1622');
    await settings.enabledSwitch.click();
    await expect(settings.enabledSwitch).toBeChecked();
    await settings.productDigits('4').click();
    await expect(settings.example).toContainText('Código del producto 201234');
    // Five digits must be back before the scans: the 2301234 expected in the form is prefix 23
    // plus the five digits 01234.
    await settings.productDigits('5').click();
    for (const control of [
      settings.enabledRow,
      settings.prefix('29'),
      settings.choiceRow('4'),
      settings.choiceRow('2 (centavos)'),
      settings.doneButton,
    ]) {
      await control.scrollIntoViewIfNeeded();
      await expectTouchTarget(control);
    }
    await expectInside(settings.root, ['Leer etiquetas de balanza', 'Decimales del precio', '2 (centavos)', 'Listo']);
    await settings.close();
    // The reload drops what the page held in memory, so a switch still on afterwards was read back
    // from storage.
    await page.reload();
    await settings.open();
    await expect(settings.enabledSwitch, 'kept on the device').toBeChecked();
    await settings.close();

    // The product form: the camera reads the label, the code is its prefix and product number.
    await catalogue.addButton.click();
    const form = new ProductFormPage(page);
    await form.scanButton.click();
    await new ScannerPage(page).expectClosed();
    // From 2301234003255 the form keeps 23 and 01234. The weight 00325 and the check digit 5 are
    // left out, so a package of another weight finds the same product.
    await expect(form.codigo).toHaveValue('2301234');
    // The price is per kilo, and the checkout's amounts follow from it: 0,325 × 4990 = 1621,75,
    // shown as $ 1622, and 1,5 × 4990 = 7485.
    await form.fill({ descripcion: 'Jamón cocido', precio: '4990', categoria: 'Almacen' });
    await form.saveAndReturn();
    expect(await readProducts(page)).toEqual([
      YERBA,
      { codigo: '2301234', descripcion: 'Jamón cocido', categoria: 'Almacen', precio: '4990' },
    ]);

    // The checkout: the camera's label, a heavier one by the gun, and the first label once more.
    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.scanButton.click();
    await checkout.expectCart([['0,325 kg Jamón cocido', 'Almacen', '$ 1622']]);
    await gunRead(checkout, HAM_1500);
    await gunRead(checkout, YERBA.codigo);
    await checkout.scanButton.click();
    // Reading the first label again adds a fourth line instead of raising the first one's
    // quantity, as each label stands for a package of its own.
    await checkout.expectCart([
      ['0,325 kg Jamón cocido', 'Almacen', '$ 1622'],
      ['1,500 kg Jamón cocido', 'Almacen', '$ 7485'],
      ['Yerba Playadito 1kg', 'Almacen', '$ 2500'],
      ['0,325 kg Jamón cocido', 'Almacen', '$ 1622'],
    ]);
    // 1622 + 7485 + 2500 + 1622 = 13229.
    await checkout.expectTotal(13229);
    await checkout.expectDrawnWhole('0,325 kg Jamón cocido', '1,500 kg Jamón cocido', '$ 1622', '$ 7485');

    // A label line's quantity does not change: the plus and minus are not offered for it.
    await checkout.toggle('1,500 kg Jamón cocido');
    await checkout.quantityButton.click();
    await expect(page.getByRole('dialog', { name: 'No se puede modificar la cantidad de una etiqueta de balanza' })).toBeVisible();
    await checkout.tapOutside();
    await expect(checkout.anyDialog).toHaveCount(0);
    await checkout.toggle('1,500 kg Jamón cocido');

    await checkout.pay('Efectivo');
    // The total must fall to zero before the records are read, since the comparison below looks at
    // a single reading and does not retry.
    await checkout.expectTotal(0);
    // Four lines count as four products whatever they weigh, and the whole amount falls under
    // almacenTotal because both products are of that category. The record's other fields are left
    // unchecked.
    expect(await readRecords(page)).toEqual([
      expect.objectContaining({
        cantidadVentas: '1',
        total: '13229',
        totalEfectivo: '13229',
        cantidadProductos: '4',
        almacenTotal: '13229',
      }),
    ]);
  });
});

test.describe('a label whose product the catalogue lacks', () => {
  test.use({ viewport: SMALL_PHONE });

  test("opens the not-found dialog with the label's price, which goes in as loose goods; with labels off it is any unknown code", async ({
    page,
  }) => {
    const checkout = new CheckoutPage(page);
    await checkout.open();
    const notFound = checkout.dialog('No se ha encontrado resultado');

    // Nothing has turned labels on yet, so the code is treated whole and the dialog has no price
    // to show.
    await gunRead(checkout, '2009999016229');
    await expect(notFound).toBeVisible();
    // Checked after the dialog is visible, as a count of zero would also hold before it was drawn.
    await expect(notFound.getByText(/Precio de la etiqueta/)).toHaveCount(0);
    await checkout.tapOutside();
    await expect(checkout.anyDialog).toHaveCount(0);

    // The switch is set straight in storage with the page left open, and the next read must follow
    // it without a reload. The spread keeps any other stored settings; with nothing stored the
    // parse gives null and the object starts empty.
    await page.evaluate(() => {
      const settings = JSON.parse(localStorage.getItem('zuntra.scaleLabels') ?? 'null') ?? {};
      localStorage.setItem('zuntra.scaleLabels', JSON.stringify({ ...settings, enabled: true }));
    });
    await gunRead(checkout, '2009999016229');
    // In 2009999016229 the prefix 20 stands for a price by default, 09999 is the product and 01622
    // the amount, which with no decimals is $ 1622.
    await expect(notFound.getByText('Precio de la etiqueta: $ 1622', { exact: true })).toBeVisible();
    const add = notFound.getByRole('button', { name: 'Agregar como suelto' });
    await expectTouchTarget(add);
    await expectInside(notFound, ['Precio de la etiqueta: $ 1622', 'Agregar como suelto']);
    await add.click();
    await expect(checkout.anyDialog).toHaveCount(0);
    await checkout.expectCart([['Suelto', 'Suelto', '$ 1622']]);
  });
});
