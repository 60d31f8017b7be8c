/*
 * Drives the checkout in a real browser and compares what the cart shows with what the stored day
 * records hold. The tests open their page through openCheckout, fill the cart with typed amounts
 * or camera scans, and then pay, delete or leave. The page object does the taps and cart checks
 * while readRecords reads the store, so the screen and the saved figures are checked apart. The
 * fake camera shows the same barcode throughout, so whether a scan finds a product depends on
 * whether openCheckout seeded it before opening the page.
 */
import { expect, test } from './fixtures/camera';
import { CheckoutPage, expectIcon } from './pages/checkout';
import { readRecords, seedProducts, type ProductLike } from './pages/harness';
import { ScannerPage } from './pages/scanner';

// Every page of this file sees this product's barcode through Chromium's fake camera.
const YERBA: ProductLike = { codigo: '7790070410139', descripcion: 'Yerba Playadito 1kg', categoria: 'Almacen', precio: '2500' };
// The permission is granted beforehand, so no browser prompt stands between the tap on the scan
// button and the first frame.
test.use({ fakeCamera: { kind: 'ean13', text: YERBA.codigo }, permissions: ['camera'] });

/**
 * Computed colours come back from the browser in rgb() form, so toHaveCSS compares against this
 * spelling and not a hex one.
 */
const TEAL = 'rgb(0, 150, 136)';

/**
 * Seeds before opening, so that the first scan can already find the products. With the default
 * empty list nothing is seeded, and a scan of the fake barcode ends as not found.
 */
async function openCheckout(page: CheckoutPage['page'], products: readonly ProductLike[] = []): Promise<CheckoutPage> {
  if (products.length > 0) await seedProducts(page, products);
  const checkout = new CheckoutPage(page);
  await checkout.open();
  return checkout;
}

/**
 * One read closes the scanner page by itself, and waiting for that keeps the caller from checking
 * the cart too early. It needs the scan button on screen, so no row may be marked when it is
 * called.
 */
async function scan(checkout: CheckoutPage): Promise<void> {
  await checkout.scanButton.click();
  await new ScannerPage(checkout.page).expectClosed();
}

test.describe('checkout', () => {
  test("a sale of loose goods closes in cash into today's record, which a reload keeps, and a transfer adds to it", async ({ page }) => {
    const checkout = await openCheckout(page);
    await checkout.expectTotal(0);
    await expect(checkout.cartTitle).toBeVisible();
    await expect(checkout.rows).toHaveCount(0);

    await checkout.addLoose('350');
    await checkout.expectCart([['Suelto', 'Suelto', '$ 350']]);
    await checkout.expectTotal(350);
    await checkout.noteButton.click();
    // The dialog opens with an empty value and shows 350 only as a placeholder, so a new amount is
    // typed without clearing anything first.
    await expect(checkout.priceField).toHaveValue('');
    await expect(checkout.priceField).toHaveAttribute('placeholder', '350');
    await expect(checkout.priceField).toHaveAttribute('inputmode', 'numeric');
    await checkout.priceField.fill('850');
    await checkout.dialog('Agregar Producto Manual').getByRole('button', { name: 'Agregar' }).click();
    // 350 + 850 = 1200: the second entry becomes a line of its own and does not replace the first.
    await checkout.expectTotal(1200);

    await checkout.pay('Efectivo');
    await expect(checkout.anyDialog).toHaveCount(0);
    await checkout.expectTotal(0);
    await expect(checkout.rows).toHaveCount(0);
    await expect(checkout.scanButton).toBeVisible();

    // The reload drops what the page holds in memory, so the record read next has to come from
    // storage.
    await page.reload();
    const [first] = await readRecords(page);
    // The figures are stored as text. One sale of two loose lines, 350 and 850, gives 1200 in cash
    // and under sueltosTotal, with nothing under almacenTotal.
    expect(first).toMatchObject({
      cantidadVentas: '1',
      total: '1200',
      totalTransferencia: '0',
      totalEfectivo: '1200',
      cantidadProductos: '2',
      almacenTotal: '0',
      sueltosTotal: '1200',
    });

    await checkout.open();
    await checkout.sellLoose('500', 'Transferencia');
    const records = await readRecords(page);
    expect(records).toHaveLength(1);
    // The second sale adds to the same day's record: 1200 + 500 = 1700 in total, of which 500 is
    // by transfer, while the cash figure stays at 1200.
    expect(records[0]).toMatchObject({
      fecha: first!.fecha,
      cantidadVentas: '2',
      total: '1700',
      totalTransferencia: '500',
      totalEfectivo: '1200',
      sueltosTotal: '1700',
    });
  });

  test('scanned catalogue product: counted, raised and lowered in the quantity dialog, sold by transfer', async ({ page }) => {
    const checkout = await openCheckout(page, [YERBA]);
    await scan(checkout);
    await checkout.expectCart([['Yerba Playadito 1kg', 'Almacen', '$ 2500']]);
    await scan(checkout);
    // A second scan of the same product raises the count of its line, 2 × 2500 = 5000, and adds no
    // second row.
    await checkout.expectCart([['2 × Yerba Playadito 1kg', 'Almacen', '$ 5000']]);
    await checkout.expectTotal(5000);

    // The line has to be marked first, since the quantity button belongs to the state with a
    // marked row.
    await checkout.toggle('2 × Yerba Playadito 1kg');
    await checkout.quantityButton.click();
    const dialog = checkout.dialog('Modificar cantidad');
    await dialog.getByRole('button', { name: 'Sumar uno' }).click();
    // The cart behind the dialog follows each tap at once, 3 × 2500 = 7500, with no confirming
    // step.
    await checkout.expectCart([['3 × Yerba Playadito 1kg', 'Almacen', '$ 7500']]);
    await dialog.getByRole('button', { name: 'Restar uno' }).click();
    await dialog.getByRole('button', { name: 'Restar uno' }).click();
    // Three less two leaves one, which is spelled out here as "1 ×", whereas a line from a first
    // scan shows the bare name.
    await checkout.expectCart([['1 × Yerba Playadito 1kg', 'Almacen', '$ 2500']]);
    await expect(dialog).toBeVisible();
    // Taking one from a count of one removes the line. The dialog then has nothing left to change
    // and closes, and the scan and pay buttons return because no row is marked any more.
    await dialog.getByRole('button', { name: 'Restar uno' }).click();
    await expect(checkout.anyDialog).toHaveCount(0);
    await expect(checkout.rows).toHaveCount(0);
    await checkout.expectTotal(0);
    await expect(checkout.scanButton).toBeVisible();
    await expect(checkout.payButton).toBeVisible();

    await scan(checkout);
    await checkout.sellLoose('100', 'Transferencia');
    // 2500 + 100 = 2600. The units added and removed earlier must leave no trace, so just two
    // products are counted, and the array form also demands that there is exactly one record.
    expect(await readRecords(page)).toEqual([
      expect.objectContaining({
        cantidadVentas: '1',
        total: '2600',
        totalTransferencia: '2600',
        totalEfectivo: '0',
        cantidadProductos: '2',
        almacenTotal: '2500',
        sueltosTotal: '100',
      }),
    ]);
  });

  test('a code the catalogue lacks opens the not-found dialog, which a tap outside closes', async ({ page }) => {
    const checkout = await openCheckout(page);
    await scan(checkout);
    const dialog = checkout.dialog('No se ha encontrado resultado');
    await expect(dialog).toContainText('Podes agregar el precio como suelto o agregar el producto en la base de datos!');
    // The dialog has no button of its own, which makes the tap outside the way to close it.
    await expect(dialog.getByRole('button')).toHaveCount(0);
    await checkout.tapOutside();
    await expect(checkout.anyDialog).toHaveCount(0);
    await expect(checkout.rows).toHaveCount(0);
  });

  test('marking turns both buttons, the loose-goods notice, and the delete step leaves no row marked', async ({ page }) => {
    const checkout = await openCheckout(page, [YERBA]);
    await checkout.addLoose('350');
    await checkout.addLoose('200');
    await scan(checkout);
    await checkout.expectTotal(3050);

    // Both loose rows carry the same name, so this one is picked by position. The locator is
    // resolved again at each use and means the 350 line only until the delete further down.
    const loose = checkout.rows.nth(0);
    const square = loose.getByTestId('category-square');
    await expect(square).toHaveCSS('background-color', 'rgb(33, 150, 243)');
    await expectIcon(square, 'BackHandRounded');
    await loose.click();
    await expect(loose).toHaveAttribute('aria-pressed', 'true');
    await expect(square).toHaveCSS('background-color', TEAL);
    await expectIcon(square, 'CheckRounded');
    await expect(checkout.deleteButton.locator('svg')).toHaveCSS('color', 'rgb(255, 82, 82)');
    // Marking a row takes the scan button out of the page altogether, not just out of sight, and
    // the quantity button is offered.
    await expect(checkout.scanButton).toHaveCount(0);
    await expect(checkout.quantityButton).toBeVisible();

    await checkout.quantityButton.click();
    const notice = checkout.dialog('No se puede modificar productos sueltos');
    await expect(notice).toBeVisible();
    await expect(notice.getByRole('button')).toHaveCount(0);
    await checkout.tapOutside();
    await expect(checkout.anyDialog).toHaveCount(0);

    // A second tap on the same row takes the mark off and brings the first pair of buttons back.
    await loose.click();
    await expect(loose).toHaveAttribute('aria-pressed', 'false');
    await expect(checkout.scanButton).toBeVisible();
    await expect(checkout.payButton).toBeVisible();

    // Marks one loose and one catalogue line together; a single delete takes both, 3050 - 350 -
    // 2500 = 200.
    await loose.click();
    await checkout.row('Yerba Playadito 1kg').click();
    await checkout.deleteButton.click();
    await checkout.expectCart([['Suelto', 'Suelto', '$ 200']]);
    await checkout.expectTotal(200);
    // The 200 line has moved up to the first position and must not inherit the mark of the row
    // that stood there.
    await expect(checkout.rows.nth(0)).toHaveAttribute('aria-pressed', 'false');
    await expect(checkout.scanButton).toBeVisible();

    // The deleted lines are gone from the sale that is closed.
    await checkout.pay('Efectivo');
    await checkout.expectTotal(0);
    expect(await readRecords(page)).toEqual([
      expect.objectContaining({ total: '200', cantidadProductos: '1', almacenTotal: '0', sueltosTotal: '200' }),
    ]);
  });

  test('the manual entry refuses text that is not a whole number and keeps it after a tap outside', async ({ page }) => {
    const checkout = await openCheckout(page);
    await checkout.noteButton.click();
    // The text still being in the field after the tap shows that the dialog stayed open and
    // refused it. A dot alone is not the reason: another test enters "11.260" and gets 11260.
    for (const text of ['', '12.5', 'abc']) {
      await checkout.priceField.fill(text);
      await checkout.dialog('Agregar Producto Manual').getByRole('button', { name: 'Agregar' }).click();
      await expect(checkout.priceField).toHaveValue(text);
    }
    await checkout.tapOutside();
    await expect(checkout.anyDialog).toHaveCount(0);
    await expect(checkout.rows).toHaveCount(0);
    await checkout.noteButton.click();
    // "abc" is the last text the loop typed; closing by a tap outside keeps the draft for the next
    // opening.
    await expect(checkout.priceField).toHaveValue('abc');
  });

  test('Enter in the manual entry adds the line once and closes the dialog for good', async ({ page }) => {
    const checkout = await openCheckout(page);
    await checkout.noteButton.click();
    await checkout.priceField.fill('350');
    await checkout.priceField.press('Enter');
    await checkout.expectCart([['Suelto', 'Suelto', '$ 350']]);
    // The same key press must not reach the note button beneath and open the dialog again.
    await page.waitForTimeout(500);
    // This check passes the moment it holds, so without the pause before it a dialog that opens
    // again slightly later would go unnoticed.
    await expect(checkout.anyDialog).toHaveCount(0);
    await checkout.expectCart([['Suelto', 'Suelto', '$ 350']]);
    await checkout.expectTotal(350);
  });

  test('the payment dialog on an empty cart shows its buttons disabled, says why and records nothing', async ({ page }) => {
    const checkout = await openCheckout(page);
    await checkout.payButton.click();
    const dialog = checkout.dialog('Cobrar');
    await expect(dialog.getByText('Agregá productos para cobrar')).toBeVisible();
    for (const name of ['Efectivo', 'Transferencia']) await expect(dialog.getByRole('button', { name })).toBeDisabled();
    await expect(dialog).toBeVisible();
    await checkout.tapOutside();
    await expect(checkout.anyDialog).toHaveCount(0);
    // No record at all may exist, not even one with zero sales.
    expect(await readRecords(page)).toEqual([]);
  });

  test('a long press on a counted line opens the form with the stored product', async ({ page }) => {
    const checkout = await openCheckout(page, [YERBA]);
    await scan(checkout);
    await scan(checkout);
    await checkout.longPress(checkout.row('2 × Yerba Playadito 1kg'), page.getByRole('heading', { level: 1, name: 'Editar' }));
    await checkout.expectPath('/product/addOrEdit');
    await expect(checkout.headerTitle).toHaveText('Editar');
    const form = page.locator('main');
    await expect(form.getByRole('textbox', { name: 'Descripcion' })).toHaveValue('Yerba Playadito 1kg');
    // The form shows the stored unit price, 2500, and not the 5000 of the line with two units.
    await expect(form.getByRole('textbox', { name: 'Precio' })).toHaveValue('2500');
  });

  test('a sale of three lines is kept as it was across a move to "Productos" and back, and a reload', async ({ page }) => {
    const checkout = await openCheckout(page);
    await checkout.addLoose('350');
    // The dot groups thousands here, so the line becomes 11260 and the total 350 + 11260 + 25 =
    // 11635.
    await checkout.addLoose('11.260');
    await checkout.addLoose('25');
    const lines: [string, string, string][] = [
      ['Suelto', 'Suelto', '$ 350'],
      ['Suelto', 'Suelto', '$ 11260'],
      ['Suelto', 'Suelto', '$ 25'],
    ];
    await checkout.expectTotal(11635);
    await checkout.goToTab('Productos');
    await checkout.goToTab('Cobro');
    await checkout.expectCart(lines);
    await checkout.expectTotal(11635);
    await page.reload();
    await checkout.expectCart(lines);
    await checkout.expectTotal(11635);
    // Closed, it is gone for good: a reload brings back an empty cart.
    await checkout.payButton.click();
    await checkout.dialog('Cobrar').getByRole('button', { name: 'Efectivo' }).click();
    // Waits for the cart to empty before reloading, since a reload right after the tap could cut
    // the closing short.
    await checkout.expectTotal(0);
    await page.reload();
    await checkout.expectTotal(0);
    await expect(checkout.rows).toHaveCount(0);
  });

  test("the look: header total, row height, the buttons and the note button's entrance", async ({ page }) => {
    const checkout = await openCheckout(page);
    // Reads the animations from the browser itself, so the check covers what is really applied to
    // the button. Each keyframe carries either a transform or an opacity, and the fallback picks
    // the one present.
    const entrance = await checkout.noteButton.evaluate((button) => {
      const style = getComputedStyle(button);
      return {
        duration: style.animationDuration,
        easing: style.animationTimingFunction,
        frames: button
          .getAnimations()
          .map((animation) => (animation.effect as KeyframeEffect).getKeyframes().map((f) => [f.offset, f.transform ?? f.opacity])),
      };
    });
    // Two animations run side by side for 0.8 s: the slide takes the whole time, while the fade is
    // complete at 0.65 of it, after 0.52 s.
    expect(entrance).toEqual({
      duration: '0.8s, 0.8s',
      easing: 'ease-out, linear',
      frames: [
        [
          [0, 'translateY(100px)'],
          [1, 'translateY(0px)'],
        ],
        [
          [0, '0'],
          [0.65, '1'],
          [1, '1'],
        ],
      ],
    });
    await expect(checkout.noteButton).toHaveCSS('background-color', 'rgb(0, 77, 64)');
    // With zero decimals asked for, toBeCloseTo accepts anything less than half a pixel away from
    // 45.
    expect((await checkout.noteButton.locator('svg').boundingBox())!.height).toBeCloseTo(45, 0);
    await expectIcon(checkout.noteButton, 'EditNoteRounded');

    await expect(page.getByText('Zuntra', { exact: true })).toHaveCSS('font-size', '30px');
    await expect(page.getByText('Zuntra', { exact: true })).toHaveCSS('font-weight', '300');
    await expect(checkout.headerTitle).toHaveCSS('font-size', '80px');
    await expect(checkout.headerTitle).toHaveCSS('font-weight', '500');
    await expect(checkout.headerTitle).toHaveCSS('white-space', 'nowrap');
    expect((await page.locator('header').boundingBox())!.height).toBe(150);
    await expect(checkout.payButton).toHaveCSS('background-color', TEAL);
    await expectIcon(checkout.payButton, 'ShoppingCartCheckoutRounded');
    await expect(checkout.payButton.locator('svg')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expectIcon(checkout.scanButton, 'QrCodeScannerRounded');
    await expect(checkout.scanButton.locator('svg')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(checkout.cartTitle).toHaveCSS('font-size', '30px');

    await checkout.addLoose('350');
    const row = checkout.rows.nth(0);
    expect((await row.boundingBox())!.height).toBe(52);
    await expect(row.getByText('$ 350')).toHaveCSS('color', 'rgb(46, 125, 50)');
    // Marking the row brings up the quantity and delete buttons, whose icons could not be checked
    // before.
    await row.click();
    await expectIcon(checkout.quantityButton, 'EditRounded');
    await expectIcon(checkout.deleteButton, 'DeleteRounded');
  });
});
