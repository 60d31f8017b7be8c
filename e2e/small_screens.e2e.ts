/*
 * Checks on phone-sized screens that prices, descriptions and headers are readable, that floating
 * buttons do not cover the last row, and that controls are large enough for a finger. Tests first
 * store products or records and, where the date matters, fix the clock; then they open a screen
 * through its page object and measure the boxes the browser drew. Most measurements are taken
 * once, without retrying, so a step that waits for the screen usually comes first. The dates,
 * prices and totals in the constants are repeated in the expectations and must be changed
 * together.
 */
import { readFile } from 'node:fs/promises';
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures/camera';
import { BackupDialog } from './pages/backup';
import { CataloguePage, ProductFormPage } from './pages/catalogue';
import { CheckoutPage } from './pages/checkout';
import { seedProducts, seedRecords, type ProductLike } from './pages/harness';
import { HistoryPage, recordRow } from './pages/history';
import { spaceBetween, expectTouchTarget } from './pages/layout';
import { ScaleLabelSettingsDialog } from './pages/scale_labels';
import { ScannerPage } from './pages/scanner';
import { gunType } from './pages/barcode_gun';

/** The day the device clock shows: the calendar opens on it. */
const DAY = new Date(2026, 11, 20, 12, 0);
/**
 * Has to need more than two lines at both 360 and 412 px wide, because the test expects it to be
 * cut on both screens.
 */
const LONG_DESCRIPTION = 'Shampoo Sedal ceramidas reparación total con keratina y aceite de argán 650 ml';
/** Long, and told apart from their neighbours only by their ends; each must read whole. */
const JAMON: ProductLike = { codigo: '7790080000016', descripcion: 'Jamón cocido natural 150 g', categoria: 'Almacen', precio: '2350' };
/**
 * A test below copies this product as a "1 kg" one, so the two descriptions differ just in their
 * last characters, the part a cut would hide.
 */
const DULCE: ProductLike = {
  codigo: '7790080000023',
  descripcion: 'Dulce de leche La Serenísima 400g',
  categoria: 'Lacteos',
  precio: '1890',
};
const SMALL_PHONE = { width: 360, height: 640 };
const COMMON_PHONE = { width: 412, height: 915 };

/**
 * The parts add up: 500000 + 996560 by payment and 1300000 + 196560 by category both give 1496560.
 * The seven-digit total is there to strain the header's width.
 */
const SALE_OF_THE_DAY = recordRow({
  fecha: '20/12/2026',
  cantidadVentas: '37',
  total: '1496560',
  totalEfectivo: '500000',
  totalTransferencia: '996560',
  cantidadProductos: '214',
  almacenTotal: '1300000',
  perfumeriaTotal: '196560',
});

for (const viewport of [SMALL_PHONE, COMMON_PHONE]) {
  test.describe(`on a ${viewport.width} × ${viewport.height} screen`, () => {
    test.use({ viewport });

    test('the total, every price and every header line are drawn whole', async ({ page }) => {
      // Set before the page opens, so the app sees this date from its first render.
      await page.clock.setFixedTime(DAY);
      await seedRecords(page, [SALE_OF_THE_DAY]);
      const checkout = new CheckoutPage(page);
      await checkout.open();
      await checkout.addLoose('98500');
      await checkout.addLoose('51156');
      // 98500 + 51156 = 149656.
      await checkout.expectTotal(149656);
      await checkout.expectDrawnWhole('$ 149656', '$ 98500', '$ 51156');

      await checkout.goToTab('Productos');
      const catalogue = new CataloguePage(page);
      await catalogue.settled();
      await catalogue.addButton.click();
      const form = new ProductFormPage(page);
      await expect(form.headerTitle).toHaveText('Agregar');
      await form.expectDrawnWhole('Agregar');
      // The category matters later: filtering by Perfumeria has to list this product again.
      await form.fill({ descripcion: LONG_DESCRIPTION, codigo: '7791234000011', precio: '12500', categoria: 'Perfumeria' });
      await form.saveAndReturn();
      await expect(catalogue.row(LONG_DESCRIPTION)).toBeVisible();
      await catalogue.expectDrawnWhole('$ 12500');

      // Too long even for two lines: cut there, with the price whole beside it.
      const description = catalogue.description(LONG_DESCRIPTION);
      // All three values are read in one call, so they describe the same layout. Content taller
      // than the visible box means that some text is hidden.
      const lines = await description.evaluate((line) => ({
        height: line.getBoundingClientRect().height,
        lineHeight: parseFloat(getComputedStyle(line).lineHeight),
        cut: line.scrollHeight > line.clientHeight,
      }));
      // The box must be two lines high to within half a pixel: one line would waste room, three
      // would break the row.
      expect(lines.height).toBeCloseTo(2 * lines.lineHeight, 0);
      expect(lines.cut).toBe(true);
      await expect(description).toHaveCSS('-webkit-line-clamp', '2');

      await catalogue.filterBy('Perfumeria');
      await expect(catalogue.headerTitle).toHaveText('Perfumeria');
      await catalogue.expectDrawnWhole('Perfumeria', '$ 12500');

      await catalogue.goToTab('Registro');
      const history = new HistoryPage(page);
      await history.settled();
      // Works without changing month because the calendar opens on the fixed clock's December.
      await history.pick(20);
      await expect(history.headerTitle).toHaveText('20/12/2026');
      await history.expectDrawnWhole('20/12/2026', '$ 1496560');
    });
  });
}

test.describe('long descriptions', () => {
  for (const viewport of [SMALL_PHONE, COMMON_PHONE]) {
    test(`read whole over two lines in the cart and the catalogue at ${viewport.width} px`, async ({ page }) => {
      // Comes before the page opens, so the rows are laid out at this width from the start.
      await page.setViewportSize(viewport);
      await seedProducts(page, [JAMON, DULCE, { ...DULCE, codigo: '7790080000030', descripcion: 'Dulce de leche La Serenísima 1 kg' }]);
      const checkout = new CheckoutPage(page);
      await checkout.open();
      // Four reads of the same code must join into one line: 4 × 2350 = 9400.
      for (const code of [JAMON.codigo, JAMON.codigo, JAMON.codigo, JAMON.codigo, DULCE.codigo]) {
        await gunType(page, code);
      }
      await checkout.expectCart([
        ['4 × Jamón cocido natural 150 g', 'Almacen', '$ 9400'],
        ['Dulce de leche La Serenísima 400g', 'Lacteos', '$ 1890'],
      ]);
      await checkout.expectDrawnWhole('4 × Jamón cocido natural 150 g', 'Dulce de leche La Serenísima 400g', '$ 9400', '$ 1890');
      // Every character inside its own row, which grew to hold it.
      for (const description of ['4 × Jamón cocido natural 150 g', 'Dulce de leche La Serenísima 400g']) {
        // The cart row is looked up with its "4 × " prefix, since the helper needs the paragraph's
        // exact text.
        await expectInsideRow(checkout.row(description), description);
      }

      await checkout.goToTab('Productos');
      const catalogue = new CataloguePage(page);
      await catalogue.settled();
      for (const description of [JAMON.descripcion, DULCE.descripcion, 'Dulce de leche La Serenísima 1 kg']) {
        await expect(catalogue.row(description)).toBeVisible();
        await expectInsideRow(catalogue.row(description), description);
      }
      await catalogue.expectDrawnWhole(DULCE.descripcion, 'Dulce de leche La Serenísima 1 kg', '$ 1890', '$ 2350');
    });
  }
});

/** Every character of the row's description lies inside the row's own box. */
async function expectInsideRow(row: Locator, description: string): Promise<void> {
  // Runs inside the page, so the description is passed in as an argument; variables of the test
  // are not visible there. It returns the characters that fall outside, which makes a failure show
  // where the text was cut.
  const outside = await row.evaluate((box, text) => {
    // Needs a paragraph whose text is exactly the description; with none, the measuring throws
    // instead of passing.
    const line = [...box.querySelectorAll('p')].find((p) => p.textContent === text)!;
    const frame = box.getBoundingClientRect();
    // Assumes that the text is a single node, since the loop uses positions in the string as
    // offsets into it.
    const node = line.firstChild!;
    const misplaced: string[] = [];
    for (let i = 0; i < text.length; i++) {
      // A space where the line wraps may have no width of its own, so spaces are not measured.
      if (text[i]!.trim() === '') continue;
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const r = range.getBoundingClientRect();
      // The paragraph can hide its overflow, so a character may lie within the row and still not
      // be seen. It has to be inside both boxes.
      const clip = line.getBoundingClientRect();
      // Half a pixel of slack on each side absorbs fractional positions.
      const inside = (b: DOMRect) =>
        r.left >= b.left - 0.5 && r.right <= b.right + 0.5 && r.top >= b.top - 0.5 && r.bottom <= b.bottom + 0.5;
      if (r.width === 0 || !inside(frame) || !inside(clip)) misplaced.push(text[i]!);
    }
    return misplaced;
  }, description);
  expect(outside, description).toEqual([]);
}

test.describe('the calendar', () => {
  test.use({ viewport: SMALL_PHONE });

  test('speaks Spanish, starts its weeks on Sunday and has days of 44 px and more', async ({ page }) => {
    await page.clock.setFixedTime(DAY);
    const history = new HistoryPage(page);
    await history.open();
    await history.settled();
    await history.openCalendar();
    // 20 December 2026 is a Sunday, so this also checks the date calculation behind the short
    // Spanish names.
    await expect(history.picker.getByRole('heading')).toHaveText('dom, 20 dic');
    await expect(history.monthHeading).toHaveText('diciembre 2026');
    const initials = await history.picker.getByRole('columnheader').allTextContents();
    // The two letters M are martes and miércoles, so the order matters and a set of letters would
    // not do.
    expect(initials).toEqual(['D', 'L', 'M', 'M', 'J', 'V', 'S']);
    await expect(history.picker).toContainText('Seleccione una fecha');
    // The first day of the month, the clock's own day and one in the last week. Seven columns of
    // 44 px take 308 of the 360 px, which leaves little room for margins.
    for (const day of [1, 20, 31]) {
      const box = (await history.day(day).boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    // The whole calendar fits the dialog on a small phone: the last week's days are not cut.
    const [last, dialog] = [(await history.day(31).boundingBox())!, (await history.picker.boundingBox())!];
    // The 31st is a Thursday in the bottom row, so its lower edge shows whether the last week
    // fits.
    expect(last.x + last.width).toBeLessThanOrEqual(dialog.x + dialog.width);
    expect(last.y + last.height).toBeLessThanOrEqual(dialog.y + dialog.height);
    await history.clear();
  });
});

test.describe('headers on a small screen', () => {
  test.use({ viewport: SMALL_PHONE });

  test('the large line shrinks to fit, down to 40 px, and only a search text ends with an ellipsis', async ({ page }) => {
    const catalogue = new CataloguePage(page);
    await catalogue.open();
    // Beside the filter button and the menu, "Todos" fits whole a little under its 80 px.
    await catalogue.expectDrawnWhole('Todos');
    // Reads the size in force at the moment of the call, so it is called again after the filter
    // changes the title.
    const fontSize = async () => parseFloat(await catalogue.headerTitle.evaluate((title) => getComputedStyle(title).fontSize));
    const todos = await fontSize();
    expect(todos).toBeGreaterThan(60);
    expect(todos).toBeLessThanOrEqual(80);
    await catalogue.filterBy('Congelados');
    const shrunk = await fontSize();
    expect(shrunk).toBeGreaterThanOrEqual(40);
    expect(shrunk).toBeLessThan(todos);
    await catalogue.expectDrawnWhole('Congelados');
    // The small line above keeps its size; the large one alone gives way.
    await expect(page.getByText('Productos', { exact: true }).first()).toHaveCSS('font-size', '30px');

    const search = 'una búsqueda muy larga de texto libre';
    await catalogue.search(search);
    await expect(catalogue.headerTitle).toHaveText(search);
    // At 40 px the text may shrink no further, and the ellipsis takes over from there.
    await expect(catalogue.headerTitle).toHaveCSS('font-size', '40px');
    await expect(catalogue.headerTitle).toHaveCSS('text-overflow', 'ellipsis');
    const { right, edge } = await catalogue.headerTitle.evaluate((title) => ({
      right: title.getBoundingClientRect().right,
      edge: document.querySelector('button[aria-label="Filtrar o buscar"]')!.getBoundingClientRect().left,
    }));
    // The title must end before the filter button begins, or the two would overlap.
    expect(right).toBeLessThanOrEqual(edge);
  });
});

test.describe('floating buttons on a small screen', () => {
  test.use({ viewport: SMALL_PHONE });

  test('the last cart line scrolls clear above both floating buttons', async ({ page }) => {
    const checkout = new CheckoutPage(page);
    await checkout.open();
    // Added one after another, so the line of $ 10000 is the last. Ten lines are meant to overfill
    // a screen 640 px high.
    for (let line = 1; line <= 10; line++) await checkout.addLoose(String(line * 1000));
    await checkout.scrollListToEnd();
    const last = checkout.rows.last();
    await expect(last.getByText('$ 10000', { exact: true })).toBeVisible();
    const [row, note] = [(await last.boundingBox())!, (await checkout.noteButton.boundingBox())!];
    // The row's lower edge must be at or above the button's top; y grows downwards.
    expect(row.y + row.height).toBeLessThanOrEqual(note.y);
  });

  test('the last catalogue row scrolls clear above the floating button', async ({ page }) => {
    // Numbers are padded to two digits, "01" to "14", so sorting by name gives the same order as
    // sorting by number. Codes count up from 7790000000100 and stay distinct.
    const products: ProductLike[] = Array.from({ length: 14 }, (_, i) => ({
      codigo: String(7790000000100 + i),
      descripcion: `Producto ${String(i + 1).padStart(2, '0')}`,
      categoria: 'Almacen',
      precio: '100',
    }));
    await seedProducts(page, products);
    const catalogue = new CataloguePage(page);
    await catalogue.open();
    await catalogue.settled();
    await catalogue.scrollListToEnd();
    const last = catalogue.rows.last();
    await expect(last).toContainText('Producto');
    // Measured after scrolling to the end; before it the last row could be below the screen.
    const [row, button] = [(await last.boundingBox())!, (await catalogue.addButton.boundingBox())!];
    expect(row.y + row.height).toBeLessThanOrEqual(button.y);
  });
});

test.describe('touch targets', () => {
  test.use({ viewport: SMALL_PHONE });

  test.describe('with a product under the camera', () => {
    const YERBA: ProductLike = { codigo: '7790070410139', descripcion: 'Yerba Playadito 1kg', categoria: 'Almacen', precio: '2500' };
    // The camera shows the same code that the test stores, taken from one constant so that they
    // cannot drift apart.
    test.use({ fakeCamera: { kind: 'ean13', text: YERBA.codigo }, permissions: ['camera'] });

    test('the payment buttons and the quantity buttons', async ({ page }) => {
      // The product must be stored before the scan, or the code read would match nothing in the
      // catalogue.
      await seedProducts(page, [YERBA]);
      const checkout = new CheckoutPage(page);
      await checkout.open();
      await checkout.scanButton.click();
      // Nobody presses Cancel here: the scanner has to close by itself once it reads the code.
      await new ScannerPage(page).expectClosed();
      await checkout.expectCart([['Yerba Playadito 1kg', 'Almacen', '$ 2500']]);

      await checkout.payButton.click();
      const payment = checkout.dialog('Cobrar');
      const [transfer, cash] = [payment.getByRole('button', { name: 'Transferencia' }), payment.getByRole('button', { name: 'Efectivo' })];
      await expectTouchTarget(transfer);
      await expectTouchTarget(cash);
      // Large buttons are not enough: at least 8 px between them lowers the risk of a finger
      // choosing the wrong payment.
      expect(await spaceBetween(transfer, cash)).toBeGreaterThanOrEqual(8);
      await checkout.tapOutside();
      // The payment dialog must be gone before the cart line behind it can be tapped.
      await expect(checkout.anyDialog).toHaveCount(0);

      // The line is selected first, and the quantity button then acts on it.
      await checkout.toggle('Yerba Playadito 1kg');
      await checkout.quantityButton.click();
      const quantity = checkout.dialog('Modificar cantidad');
      await expectTouchTarget(quantity.getByRole('button', { name: 'Restar uno' }));
      await expectTouchTarget(quantity.getByRole('button', { name: 'Sumar uno' }));
    });
  });

  test.describe('with a camera that sees no code', () => {
    // Permission is granted but no barcode is shown, so the scanner stays open long enough to
    // measure its controls.
    test.use({ permissions: ['camera'] });

    test("the scanner page's Cancel", async ({ page }) => {
      const checkout = new CheckoutPage(page);
      await checkout.open();
      await checkout.scanButton.click();
      const scanner = new ScannerPage(page);
      // Waits until scanning has begun, so the controls are measured on the working page and not
      // while it starts.
      await scanner.expectScanning();
      await expectTouchTarget(scanner.cancelButton);
      await expectTouchTarget(scanner.keepScanningSwitch);
      await scanner.cancelButton.click();
      await scanner.expectClosed();
    });
  });

  test("the scale labels' switch and radios, and the calendar's arrows", async ({ page }) => {
    await page.clock.setFixedTime(DAY);
    const catalogue = new CataloguePage(page);
    await catalogue.open();
    await catalogue.settled();
    const settings = new ScaleLabelSettingsDialog(page);
    await settings.open();
    // The switch's input is the part a finger hits: it covers the whole switch.
    await expectTouchTarget(settings.enabledSwitch);
    // Turned on before the radios are measured, as they belong to the setting it enables.
    await settings.enabledSwitch.check();
    for (const radio of [settings.productDigits('4'), settings.productDigits('5'), settings.priceDecimals('0 (pesos)')]) {
      await expectTouchTarget(radio);
    }
    await settings.close();

    await catalogue.goToTab('Registro');
    const history = new HistoryPage(page);
    await history.settled();
    await history.openCalendar();
    // The arrows are found by their spoken names, so this also depends on the calendar's Spanish
    // labels.
    for (const name of ['Mes anterior', 'Mes siguiente']) await expectTouchTarget(history.picker.getByRole('button', { name }));
    await history.clear();
  });

  test('the backup reminder and every button of the backup dialog', async ({ page }) => {
    await page.clock.setFixedTime(DAY);
    // The reminder is expected with a sale stored, so there is something to back up.
    await seedRecords(page, [SALE_OF_THE_DAY]);
    const history = new HistoryPage(page);
    await history.open();
    await history.settled();
    const backup = new BackupDialog(page);
    await expect(backup.reminder).toBeVisible();
    await expectTouchTarget(backup.reminder.getByRole('button', { name: 'Cerrar aviso' }));
    await expectTouchTarget(backup.reminder.getByRole('button', { name: 'Hacer copia' }));

    await backup.open();
    for (const name of ['Cerrar', 'Importar', 'Exportar'] as const) await expectTouchTarget(backup.button(name));
    const downloads = await backup.exportFiles();
    // The exported files are read back from disk and offered to the import under their own names,
    // so the confirmation is reached with real backups instead of made-up bytes.
    const files = await Promise.all(
      downloads.map(async (download) => ({
        name: download.suggestedFilename(),
        mimeType: 'application/vnd.sqlite3',
        buffer: await readFile((await download.path())!),
      })),
    );
    await backup.pick(files);
    await expect(backup.confirmation).toBeVisible();
    // The buttons are measured and not pressed, so the stored data is not replaced.
    for (const name of ['Cancelar', 'Reemplazar'] as const) await expectTouchTarget(backup.button(name));
  });
});
