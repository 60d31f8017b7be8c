/*
 * Drives the cash drawer through the browser, from stating a float to reading a finished close
 * back in the history. The first test is one long story on a pinned clock: each step leaves the
 * drawer state that the next one reads, so its steps can't be reordered. The figures come from
 * 5000 float + 700 cash sale - 1000 withdrawn = 4700 expected, against 4500 counted. The second
 * test runs on a small viewport and checks that large amounts are drawn whole and that buttons are
 * big enough to tap.
 */
import { expect, test } from '@playwright/test';
import { CheckoutPage } from './pages/checkout';
import { captureShares, DrawerControls, sharedTexts } from './pages/drawer';
import { HistoryPage } from './pages/history';
import { expectTouchTarget } from './pages/layout';

const DAY = '20/12/2026';
/**
 * Months count from zero in `Date`, so 11 is December and the result falls on `DAY`.
 */
const at = (hours: number, minutes: number) => new Date(2026, 11, 20, hours, minutes);

test("a shift counted short: the close, the next shift's float, the day's card and the shared text", async ({ page }) => {
  // Has to come before `open()`: the capture is an init script, which takes effect on page loads
  // that follow it.
  await captureShares(page);
  await page.clock.setFixedTime(at(9, 0));
  const checkout = new CheckoutPage(page);
  const drawer = new DrawerControls(page);
  await checkout.open();

  await drawer.openDrawer('5.000');
  await page.clock.setFixedTime(at(10, 15));
  await checkout.sellLoose('700', 'Efectivo');
  await checkout.sellLoose('300', 'Transferencia');
  await drawer.move('Retiro', '1000', 'Pago a proveedor');

  await page.clock.setFixedTime(at(14, 5));
  const close = await drawer.choose('Cerrar caja');
  // The count comes first: nothing of what the drawer should hold is on screen yet.
  await expect(close.getByText('Esperado en caja')).toHaveCount(0);
  // Matches the bare digits, so the expected amount would be caught under any label or currency
  // sign.
  await expect(close.getByText(/4700/)).toHaveCount(0);
  await close.getByRole('textbox', { name: 'Efectivo contado' }).fill('4500');
  await close.getByRole('button', { name: 'Siguiente' }).click();
  for (const [label, value] of [
    ['Efectivo inicial', '$ 5000'],
    ['Ventas en efectivo', '$ 700'],
    ['Retiros', '- $ 1000'],
    ['Esperado en caja', '$ 4700'],
    ['Contado', '$ 4500'],
    ['Diferencia', 'Faltante $ 200'],
    ['Transferencias', '$ 300'],
    ['Ventas del turno', '2'],
  ]) {
    // The transfer of 300 counts among the shift's 2 sales but stays out of the expected cash,
    // which takes in only the 700.
    await expect(drawer.figure(close, label!)).toHaveText(value!);
  }
  const queda = close.getByRole('textbox', { name: 'Queda en caja' });
  // The field starts at the counted amount, meaning nothing is withdrawn. Lowering it to 4000
  // makes the withdrawal 4500 - 4000 = 500.
  await expect(queda).toHaveValue('4500');
  await queda.fill('4000');
  await expect(drawer.figure(close, 'Retirado al cerrar')).toHaveText('$ 500');
  await close.getByRole('button', { name: 'Confirmar cierre' }).click();
  await expect(close).toHaveCount(0);
  await expect(page.getByText('Caja cerrada: Faltante $ 200')).toBeVisible();
  await expectTouchTarget(drawer.shareButton);
  await drawer.shareButton.click();
  await expect.poll(() => sharedTexts(page)).toHaveLength(1);
  const [text] = await sharedTexts(page);
  expect(text).toContain('Faltante $ 200');
  expect(text).toContain('Queda en caja: $ 4000');

  // The next shift starts from what stayed in the drawer, across a reload.
  await page.reload();
  await checkout.expectTotal(0);
  // Counting exactly the 4000 left behind gives no difference, which shows that the new float is
  // what stayed and not the 4500 counted.
  const next = await drawer.countTotal('4000');
  await expect(drawer.figure(next, 'Efectivo inicial')).toHaveText('$ 4000');
  await expect(drawer.figure(next, 'Diferencia')).toHaveText('Caja justa');
  // Backs out without confirming, so the day keeps a single close for the history check below.
  await next.getByRole('button', { name: 'Volver al conteo' }).click();
  await next.getByRole('button', { name: 'Cancelar' }).click();
  await expect(next).toHaveCount(0);

  const history = new HistoryPage(page);
  await history.goToTab('Registro');
  await history.toggle(DAY);
  const listed = history.card(DAY).getByTestId('day-close');
  // An array makes `toHaveText` demand exactly one matching element, so a second close would fail
  // here too.
  await expect(listed).toHaveText(['Cierre 14:05 · Faltante $ 200']);
  await listed.click();
  const details = page.getByRole('dialog', { name: 'Cierre 14:05 · Faltante $ 200' });
  await expect(drawer.figure(details, 'Queda en caja')).toHaveText('$ 4000');
  await expect(drawer.figure(details, 'Retirado al cerrar')).toHaveText('$ 500');
  // A finished close offers no fields: what stayed in the drawer is now plain text.
  await expect(details.getByRole('textbox')).toHaveCount(0);
  await details.getByRole('button', { name: 'Compartir cierre' }).click();
  await expect.poll(() => sharedTexts(page)).toHaveLength(1);
  // The init script runs again on the reload: this text is the history's own.
  expect((await sharedTexts(page))[0]).toBe(text);
});

test.describe('on a 360 × 640 screen', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the close reads whole with six-digit amounts, and its controls are large enough to tap', async ({ page }) => {
    await page.clock.setFixedTime(at(9, 0));
    const checkout = new CheckoutPage(page);
    const drawer = new DrawerControls(page);
    await checkout.open();
    await expectTouchTarget(drawer.menuButton);
    await drawer.openDrawer('150.000');
    await checkout.sellLoose('987654', 'Efectivo');

    const count = await drawer.choose('Cerrar caja');
    await count.getByRole('button', { name: 'Billetes y monedas' }).click();
    // 49 × 20000 + 99 × 10 = 980000 + 990 = 980990. The exact name matters because "$ 10" would
    // otherwise also match longer names such as "$ 100".
    await count.getByRole('textbox', { name: '$ 20000', exact: true }).fill('49');
    await count.getByRole('textbox', { name: '$ 10', exact: true }).fill('99');
    await expect(count.getByRole('status')).toHaveText('Suma: $ 980990');
    await checkout.expectDrawnWhole('Suma: $ 980990');
    for (const name of ['Total', 'Billetes y monedas', 'Cancelar', 'Siguiente'])
      await expectTouchTarget(count.getByRole('button', { name }));
    await count.getByRole('button', { name: 'Siguiente' }).click();
    // 150000 float + 987654 cash sale = 1137654. Less the 980990 counted, that leaves the
    // shortfall of 156664 looked for below.
    await expect(drawer.figure(count, 'Esperado en caja')).toHaveText('$ 1137654');
    // The figures scroll inside the dialog on a short screen: each is checked where it is brought into view.
    for (const text of ['$ 150000', '$ 987654', '$ 1137654', '$ 980990', 'Faltante $ 156664', 'Retirado al cerrar']) {
      await count.getByText(text, { exact: true }).scrollIntoViewIfNeeded();
      await checkout.expectDrawnWhole(text);
    }
    for (const name of ['Volver al conteo', 'Confirmar cierre']) await expectTouchTarget(count.getByRole('button', { name }));
  });
});
