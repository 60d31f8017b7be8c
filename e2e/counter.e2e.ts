/*
 * Exercises the quicker ways to ring up a sale: a scanner page that stays open over several
 * labels, a barcode gun that types like a keyboard, and the payment dialog's change for cash. The
 * camera tests run on timed clips, so the scanner is opened once during the blank start to load
 * the decoder and then again to read the labels. Vibrations and answer texts pass too quickly to
 * be checked one by one, so recorders set up before the page loads collect them on window for a
 * later look. Layout checks use a narrow screen, where text and buttons are most likely not to
 * fit.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures/camera';
import type { ClipScene } from './fixtures/barcode_video.mjs';
import { CataloguePage, ProductFormPage } from './pages/catalogue';
import { gunType } from './pages/barcode_gun';
import { CheckoutPage } from './pages/checkout';
import { readRecords, seedProducts, type ProductLike } from './pages/harness';
import { expectDrawnWhole, expectTouchTarget } from './pages/layout';
import { ScannerPage } from './pages/scanner';

const YERBA: ProductLike = { codigo: '7790070410139', descripcion: 'Yerba Playadito 1kg', categoria: 'Almacen', precio: '2500' };
const LECHE: ProductLike = { codigo: '4006381333931', descripcion: 'Leche La Serenísima 1L', categoria: 'Lacteos', precio: '1300' };
const JABON: ProductLike = { codigo: '5901234123457', descripcion: 'Jabón Dove 90g', categoria: 'Perfumeria', precio: '1700' };
/** A code on a label that the catalogue does not hold. */
const UNKNOWN = '9501101530003';
/**
 * The ham with the weight label is left out here; the clip tests add it themselves when they seed.
 */
const CATALOGUE = [YERBA, LECHE, JABON];
const SMALL_PHONE = { width: 360, height: 640 };

/** Keeps every vibration the page asks for in `window.vibrations`. */
async function recordVibrations(page: Page): Promise<() => Promise<unknown[]>> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before the checkout opens. A full reload starts again with an empty list.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { vibrations: unknown[] }).vibrations = calls;
    // The comma expression stores the pattern and then returns true, the answer a real vibrate
    // gives when it accepts a request.
    navigator.vibrate = ((pattern: unknown) => (calls.push(pattern), true)) as Navigator['vibrate'];
  });
  // Gives back a reader instead of the list, because the list lives in the browser and evaluate
  // copies it as it stands at that moment.
  return () => page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);
}

/** Keeps every text the scanner page's answer box shows, in order, in `window.feedbacks`. */
async function recordFeedback(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { feedbacks: string[] }).feedbacks = seen;
    // Watches the whole document, since the answer box need not exist yet when the script runs and
    // may come and go later.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="scan-feedback"]')?.textContent ?? '';
      // One answer can cause several changes in the page, so a text equal to the last one kept is
      // skipped. The same answer twice in a row therefore counts once, while A, B, A is kept as
      // three.
      if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { feedbacks: string[] }).feedbacks);
}

/**
 * Each text is shown whole inside `box` (a dialog, whose open state stops the page's own scrolling,
 * so the page-wide check does not apply), and within the screen's width.
 */
async function expectInside(box: Locator, texts: readonly string[]): Promise<void> {
  const outer = (await box.boundingBox())!;
  const width = box.page().viewportSize()!.width;
  // The box itself has to lie within the screen first; otherwise texts inside it could still be
  // off the edge.
  expect(outer.x).toBeGreaterThanOrEqual(0);
  expect(outer.x + outer.width).toBeLessThanOrEqual(width);
  for (const text of texts) {
    const element = box.getByText(text, { exact: true });
    await expect(element).toBeVisible();
    const inner = (await element.boundingBox())!;
    expect(inner.x, text).toBeGreaterThanOrEqual(outer.x);
    // Half a pixel of slack absorbs fractional layout positions.
    expect(inner.x + inner.width, text).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
    // Text that overflows its element does not widen the element's box, so the position checks
    // miss it. A scrollWidth beyond clientWidth shows the cut, with one pixel allowed for
    // rounding.
    expect(await element.evaluate((el) => el.scrollWidth <= el.clientWidth + 1), `${text} is not cut`).toBe(true);
  }
}

/**
 * Seeds all three products before opening; the code in UNKNOWN stays absent, so scanning it leads
 * to the not-found dialog.
 */
async function openCheckout(page: Page): Promise<CheckoutPage> {
  await seedProducts(page, CATALOGUE);
  const checkout = new CheckoutPage(page);
  await checkout.open();
  return checkout;
}

/**
 * Turns the switch on at a first opening, while the clip still shows nothing, and leaves: the
 * decoder is loaded from then on, so the next opening reads the clip from its first code. Anything
 * this opening read (a slow machine) is taken off again.
 */
async function switchOnAndWarmUp(checkout: CheckoutPage, scanner: ScannerPage): Promise<void> {
  await checkout.scanButton.click();
  // The switch starts off on a fresh device, and without it there is no "Listo" button either.
  await expect(scanner.keepScanningSwitch).not.toBeChecked();
  await expect(scanner.doneButton).toHaveCount(0);
  await scanner.keepScanningSwitch.click();
  await expect(scanner.keepScanningSwitch).toBeChecked();
  await expect(scanner.doneButton).toBeVisible();
  // Waits until scanning has begun, because leaving earlier could push the loading of the decoder
  // into the next opening.
  await scanner.expectScanning();
  // While it keeps scanning, "Listo" is the page's one way out.
  await expect(scanner.cancelButton).toHaveCount(0);
  await scanner.doneButton.click();
  await scanner.expectClosed();
  const stray = await checkout.rows.count();
  if (stray > 0) {
    // Marking rows does not move them, so the index stays valid through the loop, and one delete
    // then removes them all.
    for (let i = 0; i < stray; i++) await checkout.rows.nth(i).click();
    await checkout.deleteButton.click();
    await expect(checkout.rows).toHaveCount(0);
  }
}

test.describe('keeping the scanner open: three labels in turn', () => {
  // The 4 s of nothing leave room for the warm-up. Four labels of 1 s each follow, then 8 s of
  // nothing, which makes 16 s a round and gives the last answer time to disappear before a label
  // comes back.
  test.use({
    fakeCamera: {
      clip: [
        { kind: 'blank', seconds: 4 },
        { kind: 'ean13', text: YERBA.codigo, seconds: 1 },
        { kind: 'ean13', text: LECHE.codigo, seconds: 1 },
        { kind: 'ean13', text: JABON.codigo, seconds: 1 },
        { kind: 'ean13', text: UNKNOWN, seconds: 1 },
        { kind: 'blank', seconds: 8 },
      ],
    },
    permissions: ['camera'],
    viewport: SMALL_PHONE,
  });

  test('give three cart lines with one scanner page open; an unknown code asks as a single scan does; "Listo" closes it', async ({
    page,
  }) => {
    // Both recorders have to be in place before openCheckout loads the page, or they would miss
    // it.
    const vibrations = await recordVibrations(page);
    const feedback = await recordFeedback(page);
    const checkout = await openCheckout(page);
    const scanner = new ScannerPage(page);
    await switchOnAndWarmUp(checkout, scanner);

    await checkout.scanButton.click();
    await expect(scanner.keepScanningSwitch, 'remembered on the device').toBeChecked();
    // The blank start and three labels take about 7 s, so the poll gets 20 s. The lines must stand
    // in the order in which the labels were shown.
    await expect
      .poll(() => checkout.cartLines(), { timeout: 20_000 })
      .toEqual([
        [YERBA.descripcion, 'Almacen', '$ 2500'],
        [LECHE.descripcion, 'Lacteos', '$ 1300'],
        [JABON.descripcion, 'Perfumeria', '$ 1700'],
      ]);
    await page.screenshot({ path: test.info().outputPath('scanner-feedback-360.png') });
    const notFound = checkout.dialog('No se ha encontrado resultado');
    await expect(notFound).toBeVisible({ timeout: 10_000 });
    // Three answers for four codes: the unknown one is answered by the dialog instead of the box.
    // Name and price run together because textContent puts no space between elements.
    expect(await feedback()).toEqual([`${YERBA.descripcion}$ 2500`, `${LECHE.descripcion}$ 1300`, `${JABON.descripcion}$ 1700`]);
    // Each of the four codes gives one pulse of 40, the unknown one included; other patterns are
    // filtered out and not judged here.
    expect((await vibrations()).filter((pattern) => pattern === 40)).toHaveLength(4);
    await checkout.tapOutside();
    await expect(checkout.anyDialog).toHaveCount(0);
    // Closing the not-found dialog must leave the scanner page beneath it open, ready for the next
    // label.
    await expect(scanner.root).toBeVisible();
    // The answer goes after its 2 s.
    await expect(scanner.feedback).toBeHidden({ timeout: 6_000 });

    await scanner.doneButton.click();
    await scanner.expectClosed();
    // 2500 + 1300 + 1700 = 5500; the unknown code has added nothing.
    await checkout.expectTotal(5500);
    await expect(checkout.rows).toHaveCount(3);
    await expect(checkout.anyDialog).toHaveCount(0);
  });
});

/** A weight label of 325 g of a ham sold at $ 4990 the kilogram: $ 1622 a package. */
const HAM = { codigo: '2301234', descripcion: 'Jamón cocido', categoria: 'Almacen', precio: '4990' } as const;
/**
 * The first seven digits are the ham's code, 00325 is the weight in grams and the last 5 is the
 * check digit. 4990 × 0.325 = 1621.75, which rounds to 1622.
 */
const HAM_325 = '2301234003255';

/** A clip that holds `code` in view for `seconds` after 4 s of nothing, then shows nothing for 8 s. */
const held = (code: string, seconds: number): ClipScene[] => [
  { kind: 'blank', seconds: 4 },
  { kind: 'ean13', text: code, seconds },
  { kind: 'blank', seconds: 8 },
];

/**
 * One entry per rule for a label that stays in view or returns. Each clip lasts 17 s, as 4 + 5 + 8
 * or 4 + 2 + 1 + 2 + 8. The labels flag turns on weight labels for that case, and cart is the
 * whole cart expected, whose first name also goes into the test's title.
 */
const CLIPS: { title: string; clip: ClipScene[]; labels: boolean; cart: string[][] }[] = [
  {
    title: 'one label held still for 5 s counts once',
    clip: held(YERBA.codigo, 5),
    labels: false,
    cart: [[YERBA.descripcion, 'Almacen', '$ 2500']],
  },
  {
    title: 'the same label shown, hidden for a second and shown again counts twice',
    clip: [
      { kind: 'blank', seconds: 4 },
      { kind: 'ean13', text: YERBA.codigo, seconds: 2 },
      { kind: 'blank', seconds: 1 },
      { kind: 'ean13', text: YERBA.codigo, seconds: 2 },
      { kind: 'blank', seconds: 8 },
    ],
    labels: false,
    cart: [[`2 × ${YERBA.descripcion}`, 'Almacen', '$ 5000']],
  },
  {
    title: 'a weight label held still for 5 s is one package',
    clip: held(HAM_325, 5),
    labels: true,
    cart: [['0,325 kg Jamón cocido', 'Almacen', '$ 1622']],
  },
];

// Each case needs its own describe, because test.use applies to a whole group and the clip differs
// from case to case.
for (const { title, clip, labels, cart } of CLIPS) {
  test.describe(`keeping the scanner open: ${title}`, () => {
    test.use({ fakeCamera: { clip }, permissions: ['camera'] });

    test(`gives ${cart[0]![0]} and nothing more`, async ({ page }) => {
      // Written before the page's own scripts run, so the setting is already there when the app
      // starts.
      if (labels) await page.addInitScript(() => localStorage.setItem('zuntra.scaleLabels', JSON.stringify({ enabled: true })));
      await seedProducts(page, [...CATALOGUE, HAM]);
      const checkout = new CheckoutPage(page);
      await checkout.open();
      const scanner = new ScannerPage(page);
      await switchOnAndWarmUp(checkout, scanner);

      await checkout.scanButton.click();
      // Waits for the first read, so that the pause after it covers the time in which a label
      // still in view could be counted again.
      await expect(checkout.rows).toHaveCount(1, { timeout: 20_000 });
      // The label shows 5 s from its first read at the latest; the clip starts over only after 17 s.
      await page.waitForTimeout(7_000);
      // Leaves by the browser's Back instead of "Listo"; what was scanned has to stay in the cart
      // this way too.
      await page.goBack();
      await scanner.expectClosed();
      await checkout.expectCart(cart);
    });
  });
}

test.describe('one read, as before', () => {
  test.use({ fakeCamera: { kind: 'ean13', text: YERBA.codigo }, permissions: ['camera'] });

  test('with the switch off a scan closes the page with one line; the product form offers no switch', async ({ page }) => {
    const checkout = await openCheckout(page);
    const scanner = new ScannerPage(page);
    await checkout.scanButton.click();
    await scanner.expectClosed();
    await checkout.expectCart([[YERBA.descripcion, 'Almacen', '$ 2500']]);

    await checkout.goToTab('Productos');
    const catalogue = new CataloguePage(page);
    await catalogue.settled();
    await catalogue.addButton.click();
    const form = new ProductFormPage(page);
    await form.scanButton.click();
    await scanner.expectClosed();
    await expect(form.codigo).toHaveValue(YERBA.codigo);

    // Even with the switch left on at the checkout, the form reads one code.
    await page.evaluate(() => localStorage.setItem('zuntra.scanner.keepScanning', 'on'));
    // Emptying the field first makes the same code appearing again proof of a second read.
    await form.codigo.fill('');
    await form.scanButton.click();
    await scanner.expectClosed();
    await expect(form.codigo).toHaveValue(YERBA.codigo);
  });
});

test.describe('a barcode gun (keyboard wedge)', () => {
  test('a burst of keys ending in Enter adds the product; its Enter reaches no focused button', async ({ page }) => {
    const checkout = await openCheckout(page);
    // Enter on a focused button would press it, so a leaked Enter would open the payment dialog,
    // which the check for no dialog would catch.
    await checkout.payButton.focus();
    expect(await gunType(page, YERBA.codigo)).toEqual({ endingKept: true });
    await checkout.expectCart([[YERBA.descripcion, 'Almacen', '$ 2500']]);
    await expect(checkout.anyDialog).toHaveCount(0);

    // Number-pad digits as a gun sends them with Num Lock off, and Tab as the ending: the focus stays where it was.
    expect(await gunType(page, LECHE.codigo, { numLockOff: true, ending: 'Tab' })).toEqual({ endingKept: true });
    await checkout.expectCart([
      [YERBA.descripcion, 'Almacen', '$ 2500'],
      [LECHE.descripcion, 'Lacteos', '$ 1300'],
    ]);
    // A Tab that reached the page would have moved the focus on to another control.
    await expect(checkout.payButton).toBeFocused();

    // A misread (the check digit fails) is said, not looked up.
    await gunType(page, '7790070410138');
    // The code sent is the first product's with its last digit turned from 9 to 8.
    await expect(page.getByText('No se pudo leer el código. Intentá de nuevo.')).toBeVisible();
    await expect(checkout.rows).toHaveCount(2);
  });

  test('the timing rule: keys 50 ms apart are a scan, 51 ms apart or slower are typing', async ({ page }) => {
    const checkout = await openCheckout(page);
    await checkout.payButton.focus();
    // 51 is the first gap beyond the limit and 150 is far beyond it; in both cases the ending key
    // is left to the page.
    for (const gapMs of [51, 150])
      expect(await gunType(page, YERBA.codigo, { gapMs }), `keys ${gapMs} ms apart`).toEqual({ endingKept: false });
    // Exactly 50 ms still counts as a scan, so the limit is inclusive.
    expect(await gunType(page, YERBA.codigo, { gapMs: 50 })).toEqual({ endingKept: true });
    // A fast burst after the slow keys still reads: they were dropped, not held.
    expect(await gunType(page, LECHE.codigo)).toEqual({ endingKept: true });
    // The first code was sent three times but appears without a count, so the two slow rounds
    // added nothing.
    await checkout.expectCart([
      [YERBA.descripcion, 'Almacen', '$ 2500'],
      [LECHE.descripcion, 'Lacteos', '$ 1300'],
    ]);
  });

  test('with the manual-entry field focused the burst is no price: it leaves the field and adds nothing while the dialog shows', async ({
    page,
  }) => {
    const checkout = await openCheckout(page);
    await checkout.noteButton.click();
    await expect(checkout.priceField).toBeFocused();
    // The digits first land in the focused field like any typing, so the app has to take them out
    // again once the burst proves to be a scan.
    expect(await gunType(page, YERBA.codigo)).toEqual({ endingKept: true });
    await expect(checkout.priceField).toHaveValue('');
    await expect(checkout.dialog('Agregar Producto Manual')).toBeVisible();
    await expect(checkout.rows).toHaveCount(0);
    // Typed by hand, Enter still adds.
    await checkout.priceField.fill('');
    // At 120 ms a key this is typing, so the closing Enter reaches the field and adds the line.
    await gunType(page, '350', { gapMs: 120 });
    await checkout.expectCart([['Suelto', 'Suelto', '$ 350']]);
  });

  test('in the product form a burst fills the code field and does not save the form', async ({ page }) => {
    const checkout = await openCheckout(page);
    await checkout.goToTab('Productos');
    const catalogue = new CataloguePage(page);
    await catalogue.settled();
    await catalogue.addButton.click();
    const form = new ProductFormPage(page);
    // Description and price are filled in beforehand, so a leaked Enter would find a form that is
    // nearly ready to save.
    await form.fill({ descripcion: 'Arroz Gallo 1kg', precio: '1800' });
    await form.codigo.focus();
    await gunType(page, '7791234000011');
    await expect(form.codigo).toHaveValue('7791234000011');
    // Heading and path still being those of the form show that the Enter did not submit it.
    await expect(form.headerTitle).toHaveText('Agregar');
    await checkout.expectPath('/product/addOrEdit');
  });
});

test.describe('the change for cash', () => {
  test.use({ viewport: SMALL_PHONE });

  test('the payment dialog shows the total, likely amounts and the change; both buttons close the sale as before', async ({ page }) => {
    const checkout = await openCheckout(page);
    await checkout.addLoose('125000');
    await checkout.payButton.click();
    const dialog = checkout.dialog('Cobrar');
    await expect(dialog.getByText('Total $ 125000', { exact: true })).toBeVisible();
    const amounts = dialog.getByRole('group', { name: 'Paga con' }).getByRole('button');
    // These are the next multiples of 1000, 10000 and 20000 above 125000. The same steps give
    // 8000, 10000 and 20000 for the 7500 sale below.
    await expect(amounts).toHaveText(['$ 126000', '$ 130000', '$ 140000']);
    // Until an amount is chosen there is neither change nor a shortfall to show.
    await expect(dialog.getByText(/^(Vuelto|Falta)/)).toHaveCount(0);

    await amounts.nth(1).click();
    // 130000 - 125000 = 5000. A typed amount then takes the place of the chosen one: 100000 is
    // 25000 short, and 200000 gives 75000 back.
    await expect(dialog.getByText('Vuelto $ 5000', { exact: true })).toBeVisible();
    const field = dialog.getByRole('textbox', { name: 'Otro importe' });
    await field.fill('100000');
    await expect(dialog.getByText('Falta $ 25000', { exact: true })).toBeVisible();
    await field.fill('200000');
    const change = dialog.getByText('Vuelto $ 75000', { exact: true });
    await expect(change).toBeVisible();
    // The computed size comes as text such as "30px", from which parseFloat takes the number.
    expect(Number.parseFloat(await change.evaluate((el) => getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(30);

    for (const control of [
      ...(await amounts.all()),
      field,
      dialog.getByRole('button', { name: 'Efectivo' }),
      dialog.getByRole('button', { name: 'Transferencia' }),
    ]) {
      await expectTouchTarget(control);
    }
    await expectInside(dialog, [
      'Total $ 125000',
      '$ 126000',
      '$ 130000',
      '$ 140000',
      'Vuelto $ 75000',
      'Efectivo',
      'Transferencia',
      'Paga con',
    ]);
    await page.screenshot({ path: test.info().outputPath('payment-360.png') });

    await dialog.getByRole('button', { name: 'Efectivo' }).click();
    await expect(checkout.anyDialog).toHaveCount(0);
    await checkout.expectTotal(0);

    // The two-tap sale: nothing chosen, straight to the button.
    await checkout.addLoose('7500');
    await checkout.payButton.click();
    // The dialog locator is resolved again at each use, so it finds the newly opened dialog
    // although the first one has closed.
    await expect(dialog.getByRole('group', { name: 'Paga con' }).getByRole('button')).toHaveText(['$ 8000', '$ 10000', '$ 20000']);
    await dialog.getByRole('button', { name: 'Transferencia' }).click();
    await expect(checkout.anyDialog).toHaveCount(0);
    // The sale is recorded at its total and not at the cash handed over: 125000, not 200000. With
    // the transfer, 125000 + 7500 = 132500 over two sales.
    expect(await readRecords(page)).toEqual([
      expect.objectContaining({ cantidadVentas: '2', total: '132500', totalEfectivo: '125000', totalTransferencia: '7500' }),
    ]);
  });
});

test.describe('the scanner page on a small phone', () => {
  // A blank picture gives nothing to read, so no scan can close the page or cover it with a dialog
  // while it is measured.
  test.use({ viewport: SMALL_PHONE, fakeCamera: { kind: 'blank' }, permissions: ['camera'] });

  test('the switch, "Listo" and the answer box fit and are big enough to tap', async ({ page }) => {
    const checkout = await openCheckout(page);
    const scanner = new ScannerPage(page);
    await checkout.scanButton.click();
    await scanner.expectScanning();
    await scanner.keepScanningSwitch.click();
    // The whole label is measured and not the small switch, since a tap on its text works the
    // switch as well.
    await expectTouchTarget(scanner.root.locator('label').filter({ hasText: 'Seguir escaneando' }));
    await expectTouchTarget(scanner.doneButton);
    await expect(scanner.cancelButton).toHaveCount(0);
    await expectDrawnWhole(page, 'Seguir escaneando', 'Listo');
    await page.screenshot({ path: test.info().outputPath('scanner-360.png') });
    await scanner.doneButton.click();
    await scanner.expectClosed();
  });
});
