/*
 * Opens the checkout, the cash drawer's close, the catalogue, the product form, the history and
 * the scanner in turn, and lets axe judge each state as it stands. Axe reads only what is rendered
 * at that moment, so a test first waits for a visible sign that the dialog, figure or list is
 * there and then calls `expectNoSeriousFindings`. Several tests scan more than once, because a
 * dialog or an unfolded part brings markup the first scan could not see. The clock and the seeded
 * products are set before a test opens its first screen.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures/camera';
import type { Page } from '@playwright/test';
import { CataloguePage, ProductFormPage } from './pages/catalogue';
import { CheckoutPage } from './pages/checkout';
import { DrawerControls } from './pages/drawer';
import { seedProducts, type ProductLike } from './pages/harness';
import { HistoryPage } from './pages/history';
import { ScannerPage } from './pages/scanner';

/**
 * Months count from zero, so this is 20 December 2026, the day the history test looks up as
 * "20/12/2026".
 */
const DAY = new Date(2026, 11, 20, 10, 30);
const PRODUCTS: ProductLike[] = [
  { codigo: '7790080000016', descripcion: 'Jamón cocido natural 150 g', categoria: 'Almacen', precio: '2350' },
  { codigo: '7790080000023', descripcion: 'Dulce de leche La Serenísima 400g', categoria: 'Lacteos', precio: '1890' },
  { codigo: '7790080000030', descripcion: 'Lavandina Ayudín 1 L', categoria: 'Limpieza', precio: '990' },
];

/** The serious and critical findings of axe on what the page shows now, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`));
}

async function expectNoSeriousFindings(page: Page): Promise<void> {
  // Comparing with an empty list instead of checking a length makes a failure print each finding
  // with its selector and summary.
  expect(await seriousFindings(page)).toEqual([]);
}

test.describe('no serious or critical accessibility finding', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(DAY);
    await seedProducts(page, PRODUCTS);
  });

  test('on the checkout with a cart and its payment dialog', async ({ page }) => {
    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.addLoose('1200');
    await checkout.addLoose('350');
    await checkout.expectTotal(1550);
    await expectNoSeriousFindings(page);

    await checkout.payButton.click();
    await expect(checkout.dialog('Cobrar')).toBeVisible();
    await expectNoSeriousFindings(page);
  });

  test("on the checkout's close of the cash drawer, its count and its figures", async ({ page }) => {
    const checkout = new CheckoutPage(page);
    const drawer = new DrawerControls(page);
    await checkout.open();
    await checkout.sellLoose('1200', 'Efectivo');
    const close = await drawer.choose('Cerrar caja');
    await expectNoSeriousFindings(page);
    // Unfolds the count by notes and coins, which is scanned again with a value typed in.
    await close.getByRole('button', { name: 'Billetes y monedas' }).click();
    await close.getByRole('textbox', { name: '$ 1000', exact: true }).fill('1');
    await expectNoSeriousFindings(page);
    await close.getByRole('button', { name: 'Siguiente' }).click();
    // The one sale took $ 1200 in cash and one note of $ 1000 was counted, so $ 200 is missing.
    await expect(drawer.figure(close, 'Diferencia')).toHaveText('Faltante $ 200');
    await expectNoSeriousFindings(page);
  });

  test('on the catalogue and the product form', async ({ page }) => {
    const catalogue = new CataloguePage(page);
    await catalogue.open();
    await catalogue.settled();
    await expect(catalogue.row(PRODUCTS[1]!.descripcion)).toBeVisible();
    await expectNoSeriousFindings(page);

    await catalogue.edit(PRODUCTS[0]!.descripcion);
    const form = new ProductFormPage(page);
    await expect(form.headerTitle).toHaveText('Editar');
    await expectNoSeriousFindings(page);
  });

  test('on the history with an open day and its sales', async ({ page }) => {
    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.sellLoose('1200', 'Efectivo');
    await checkout.sellLoose('800', 'Transferencia');

    const history = new HistoryPage(page);
    await history.goToTab('Registro');
    await history.viewSales('20/12/2026');
    await expect(history.saleRows('20/12/2026')).toHaveCount(2);
    // Waits for the chart to report its sweep as done, so that axe does not judge a half-drawn
    // state.
    await expect(history.chart('20/12/2026')).toHaveAttribute('data-sweep', 'done');
    await expectNoSeriousFindings(page);
  });

  test.describe('with a camera that sees no code', () => {
    // Granted for this group alone; the outer `beforeEach` still runs before its test.
    test.use({ permissions: ['camera'] });

    test('on the scanner page', async ({ page }) => {
      const checkout = new CheckoutPage(page);
      await checkout.open();
      await checkout.scanButton.click();
      await new ScannerPage(page).expectScanning();
      await expectNoSeriousFindings(page);
    });
  });
});
