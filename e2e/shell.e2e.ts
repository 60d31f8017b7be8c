import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app';

test.describe('app shell', () => {
  test('a fresh start shows the checkout with "Cobro" selected in a dark teal and drawn larger', async ({ page }) => {
    const app = new AppPage(page);
    await app.open('/');
    await app.expectPath('/');
    await expect(app.page.getByText('Zuntra', { exact: true })).toBeVisible();
    const cobro = app.tab('Cobro');
    await expect(cobro).toHaveAttribute('aria-current', 'page');
    await expect(cobro).toHaveCSS('color', 'rgb(0, 105, 92)');
    const selectedIcon = await cobro.locator('svg').boundingBox();
    const otherIcon = await app.tab('Registro').locator('svg').boundingBox();
    expect(selectedIcon!.height).toBeCloseTo(35, 0);
    expect(otherIcon!.height).toBeCloseTo(24, 0);
    await expect(cobro.getByText('Cobro')).toHaveCSS('font-size', '14px');
    await expect(app.tab('Productos').getByText('Productos')).toHaveCSS('font-size', '12px');
  });

  test('each tab goes to its location and screen, and back then leaves the app', async ({ page }) => {
    const app = new AppPage(page);
    await page.goto('about:blank');
    await app.open('/');
    const steps = [
      { tab: 'Registro', path: '/record', heading: 'Registro' },
      { tab: 'Productos', path: '/product', heading: 'Productos' },
      { tab: 'Cobro', path: '/', heading: 'Zuntra' },
      { tab: 'Productos', path: '/product', heading: 'Productos' },
    ] as const;
    for (const step of steps) {
      await app.goToTab(step.tab);
      await app.expectPath(step.path);
      await expect(page.getByText(step.heading, { exact: true }).first()).toBeVisible();
    }
    // A go replaces the stack: the history holds one entry of the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('tapping the shown tab changes nothing', async ({ page }) => {
    const app = new AppPage(page);
    await app.open('/record');
    await app.tab('Registro').click();
    await app.expectPath('/record');
    await expect(app.tab('Registro')).toHaveAttribute('aria-current', 'page');
  });

  test('an unknown location shows the error page and its link returns to "/"', async ({ page }) => {
    const app = new AppPage(page);
    await app.open('/nowhere');
    await expect(page.getByRole('heading', { name: 'Página no encontrada' })).toBeVisible();
    await page.getByRole('link', { name: 'Volver al inicio' }).click();
    await app.expectPath('/');
    await expect(app.tab('Cobro')).toHaveAttribute('aria-current', 'page');
  });
});
