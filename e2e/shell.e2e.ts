/*
 * Checks the frame around the screens: the tabs and their locations, the error page, and the
 * checkout already painted in the served HTML before any script runs. The HTML is examined as
 * plain text in one test. Another pair loads it with scripts off, takes a screenshot, and compares
 * that pixel by pixel with the running app. The painted markup and the app's first render
 * therefore have to change together.
 */
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { AppPage } from './pages/app';

/** The page's root, as index.html paints it before the app's code runs. */
const SHELL_ROOT = /<div id="root" inert>([\s\S]*)<\/div>\s*<\/body>/;

/** The screen once the fonts are in and the fade of anything about to change has run out. */
async function screenOf(page: Page): Promise<PNG> {
  // A screenshot taken earlier could catch a fallback font and differ for no real reason. Mapping
  // to undefined avoids sending the font set back from the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return PNG.sync.read(await page.screenshot({ animations: 'disabled' }));
}

/**
 * Pixels take four bytes each, red, green, blue and alpha, so the loop steps by 4 and leaves alpha
 * out. Images of different size return infinity, which can never pass a check for 0.
 */
function differingPixels(a: PNG, b: PNG): number {
  if (a.width !== b.width || a.height !== b.height) return Number.POSITIVE_INFINITY;
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2]) count++;
  }
  return count;
}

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
    // With 0 decimals the tolerance is half a pixel, so 34.6 passes and 34.4 does not.
    expect(selectedIcon!.height).toBeCloseTo(35, 0);
    expect(otherIcon!.height).toBeCloseTo(24, 0);
    await expect(cobro.getByText('Cobro')).toHaveCSS('font-size', '14px');
    await expect(app.tab('Productos').getByText('Productos')).toHaveCSS('font-size', '12px');
  });

  test('each tab goes to its location and screen, and back then leaves the app', async ({ page }) => {
    const app = new AppPage(page);
    // Gives the history an entry before the app, so that going back at the end has a known place
    // to land.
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
      // The same word can be both the screen's heading and a tab's label, and without first() two
      // matches would be an error.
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

  test('index.html carries the empty checkout in its root, with its styles and no script of its own', async ({ request }) => {
    // Fetched without a browser page, so this is the HTML as served, with nothing yet changed by
    // scripts.
    const html = await (await request.get('/')).text();
    const root = SHELL_ROOT.exec(html)?.[1];
    expect(root, 'the root holds the first frame').toBeTruthy();
    // The angle brackets make each word the complete text of an element, so a longer text or an
    // attribute containing it does not count.
    for (const text of ['>Zuntra<', '>$ 0<', '>Carrito<', '>Registro<', '>Cobro<', '>Productos<']) expect(root).toContain(text);
    for (const label of ['Escanear', 'Agregar producto manual', 'Cobrar']) expect(root).toContain(`aria-label="${label}"`);
    expect(root, 'the selected tab is the checkout').toMatch(/aria-current="page"><svg[^]*?>Cobro</);
    // A kept sale is read only by the app: the frame shows no line of one.
    expect(root).not.toContain('aria-pressed');
    // Every emotion class of the frame has its rule in the head, under a name the app's style cache reads back.
    const [, names = '', rules = ''] = /<style data-emotion="css ([^"]+)">([^<]*)<\/style>/.exec(html) ?? [];
    const used = new Set([...root!.matchAll(/\bcss-([a-z0-9]+)\b/g)].map((match) => match[1]));
    // Guards the loop below, which would pass without checking anything if no class were found.
    expect(used.size).toBeGreaterThan(5);
    for (const name of used) {
      expect(names.split(' ')).toContain(name);
      expect(rules).toContain(`.css-${name}{`);
    }
    // The policy allows no inline script: every script of the page is a file.
    expect(html.match(/<script\b[^>]*>/g)?.every((tag) => /\bsrc="/.test(tag))).toBe(true);
  });

  for (const width of [360, 412]) {
    test(`at ${width} px the app takes over the painted checkout with no change on screen and no shift`, async ({ browser }) => {
      const viewport = { width, height: 800 };
      // With JavaScript off the app never takes over, so this screenshot holds the painted frame
      // alone.
      const scriptless = await browser.newContext({ viewport, javaScriptEnabled: false });
      const painted = await screenOf(await scriptless.newPage().then(async (page) => (await page.goto('/'), page)));
      await scriptless.close();

      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      // Installed before the page's own scripts run, so shifts during the takeover are recorded
      // too. The list is put on window because the test reads it from outside the page, further
      // down.
      await page.addInitScript(() => {
        const shifts: number[] = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) shifts.push((entry as PerformanceEntry & { value: number }).value);
        }).observe({ type: 'layout-shift', buffered: true });
        Object.assign(window, { layoutShifts: shifts });
      });
      await page.goto('/');
      // The served root is inert, and losing the attribute is the sign that the app has taken
      // over. Without this wait the comparison could match the painted frame against itself.
      await expect(page.locator('#root')).not.toHaveAttribute('inert');
      // The app's own checkout: one scan button, and live (the note button opens its dialog).
      await expect(page.getByRole('button', { name: 'Escanear' })).toHaveCount(1);
      const app = new AppPage(page);
      await expect(app.headerTitle).toHaveText('$ 0');
      // Compared before the dialog opens, which would change the screen.
      expect(differingPixels(painted, await screenOf(page)), 'pixels that differ from the painted frame').toBe(0);
      expect(await page.evaluate(() => (window as unknown as { layoutShifts: number[] }).layoutShifts)).toEqual([]);
      await page.getByRole('button', { name: 'Agregar producto manual' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      // Both contexts are made by hand from the browser fixture, so the test closes them itself.
      await context.close();
    });
  }
});
