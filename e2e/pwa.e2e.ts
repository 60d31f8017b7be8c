import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test as cameraTest } from './fixtures/camera';
import { CheckoutPage } from './pages/checkout';
import { readRecords, seedProducts, type ProductLike } from './pages/harness';
import { HistoryPage } from './pages/history';
import {
  buildMarker,
  checkForUpdate,
  serviceWorkerInfo,
  StaticServer,
  TabGatePage,
  untilControlled,
  UpdateOffer,
  watchForeignRequests,
  watchPageFaults,
} from './pages/pwa';
import { ScannerPage } from './pages/scanner';

/**
 * The installed app: its manifest and service worker, a day's work with the network off, one tab at a
 * time and new versions that wait for an empty cart. Each test serves its own copy of the build on its
 * own origin (so each has its own service worker and storage), and in each one no request leaves that
 * origin and no page meets a Content-Security-Policy violation or an uncaught error.
 */
const test = cameraTest.extend<{ server: StaticServer }>({
  // Playwright reads a fixture's dependencies from its first parameter, so one with none destructures nothing.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const root = mkdtempSync(join(tmpdir(), 'zuntra-pwa-'));
    const server = await StaticServer.start(root);
    try {
      await use(server);
    } finally {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  },
  baseURL: async ({ server }, use) => {
    await use(server.origin);
  },
  context: async ({ context, server }, use) => {
    const foreign = watchForeignRequests(context, server.origin);
    const faults = await watchPageFaults(context);
    await use(context);
    expect({ foreign, faults }, 'requests that left the app origin; policy violations and page errors').toEqual({
      foreign: [],
      faults: [],
    });
  },
});

const YERBA: ProductLike = { codigo: '7790070410139', descripcion: 'Yerba Playadito 1kg', categoria: 'Almacen', precio: '2500' };
test.use({ fakeCamera: { kind: 'ean13', text: YERBA.codigo }, permissions: ['camera'] });

const TODAY = new Date(2024, 2, 10, 12, 0);
const TODAY_KEY = '10/3/2024';

/** Opens the checkout once and waits until the service worker has installed and controls the page. */
async function firstVisit(page: CheckoutPage['page']): Promise<CheckoutPage> {
  const checkout = new CheckoutPage(page);
  await checkout.open();
  await untilControlled(page);
  await expect(checkout.cartTitle).toBeVisible();
  return checkout;
}

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type?: string;
  readonly purpose?: string;
}

test.describe('installing', () => {
  test('the precache holds the engines and the woff2 fonts, and nothing the app never loads', async ({ page }) => {
    await firstVisit(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    const files = cached.map((path) => path.replace(/^\/assets\//, ''));
    for (const needed of [/^sqlite3-.*\.wasm$/, /^zxing_reader-.*\.wasm$/, /^worker-.*\.js$/, /^roboto-latin-400-normal-.*\.woff2$/]) {
      expect(
        files.some((file) => needed.test(file)),
        `the precache holds ${needed}`,
      ).toBe(true);
    }
    expect(files.filter((file) => /\.woff$/.test(file) || file.includes('opfs-async-proxy'))).toEqual([]);
  });

  test('the manifest, its maskable icons and an active service worker meet the install criteria', async ({ page }) => {
    await firstVisit(page);
    expect(await serviceWorkerInfo(page)).toEqual({ active: 'activated', waiting: false, controlled: true });

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const response = await page.request.get(href!);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'Zuntra',
      lang: 'es',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#009688',
      start_url: '/',
    });
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#009688');

    const maskable = [192, 512].map((size) => {
      const icon = manifest.icons.find((each) => each.sizes === `${size}x${size}` && (each.purpose ?? '').split(' ').includes('maskable'));
      expect(icon, `a maskable icon of ${size} pixels`).toBeDefined();
      return { size, src: icon!.src };
    });
    // Each icon loads from the app itself and is as large as the manifest says.
    const loaded = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (src) =>
              new Promise<number[] | null>((resolve) => {
                const image = new Image();
                image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
                image.onerror = () => resolve(null);
                image.src = src;
              }),
          ),
        ),
      maskable.map((icon) => icon.src),
    );
    expect(loaded).toEqual(maskable.map((icon) => [icon.size, icon.size]));

    // Chromium's own verdict on the page: nothing keeps it from being installed. A test context is an
    // off-the-record profile, which Chromium names first and then goes on to check everything else.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });
});

test.describe('offline', () => {
  test('with the network off a reload opens the app, a scanned sale closes in cash and the history lists it', async ({ page, context }) => {
    await context.clock.setFixedTime(TODAY);
    await seedProducts(page, [YERBA]);
    await firstVisit(page);

    await context.setOffline(true);
    await page.reload();
    const checkout = new CheckoutPage(page);
    await expect(checkout.cartTitle).toBeVisible();
    // The network really is gone: a file the build does not hold cannot be had.
    expect(
      await page.evaluate(() =>
        fetch('/not-in-the-build.txt').then(
          () => 'fetched',
          () => 'failed',
        ),
      ),
    ).toBe('failed');

    await checkout.scanButton.click();
    await new ScannerPage(page).expectClosed();
    await checkout.expectCart([['Yerba Playadito 1kg', 'Almacen', '$ 2500']]);
    await checkout.pay('Efectivo');
    await expect(checkout.rows).toHaveCount(0);
    await checkout.expectTotal(0);

    await checkout.goToTab('Registro');
    const history = new HistoryPage(page);
    await history.expectTitles([TODAY_KEY]);
    await expect(history.card(TODAY_KEY).getByTestId('record-total')).toHaveText('$ 2500');
    await expect(history.card(TODAY_KEY).getByTestId('record-subtitle')).toHaveText('1 Ventas - 1 Productos');

    // Still offline, a reload straight into the history finds the sale stored.
    await page.reload();
    await history.expectTitles([TODAY_KEY]);
    await expect(history.card(TODAY_KEY).getByTestId('record-total')).toHaveText('$ 2500');
  });
});

test.describe('one tab at a time', () => {
  test('a second tab waits; "Usar aquí" moves the app there with its data, and back again', async ({ page, context }) => {
    await context.clock.setFixedTime(TODAY);
    const first = new CheckoutPage(page);
    await first.open();
    await first.addLoose('300');
    await first.pay('Efectivo');
    await expect(first.rows).toHaveCount(0);

    const secondPage = await context.newPage();
    const secondGate = new TabGatePage(secondPage);
    await secondPage.goto('/');
    await expect(secondGate.openElsewhere).toBeVisible();
    await expect(secondPage.getByRole('navigation')).toHaveCount(0);
    await expect(first.cartTitle).toBeVisible();

    await secondGate.useHere.click();
    const second = new CheckoutPage(secondPage);
    await expect(second.cartTitle).toBeVisible();
    const firstGate = new TabGatePage(page);
    await expect(firstGate.movedAway).toBeVisible();
    await expect(page.getByRole('navigation')).toHaveCount(0);

    // The databases came along: the second tab reads the first tab's sale and adds one of its own.
    await second.addLoose('200');
    await second.pay('Efectivo');
    await expect(second.rows).toHaveCount(0);
    await second.goToTab('Registro');
    const secondHistory = new HistoryPage(secondPage);
    await secondHistory.expectTitles([TODAY_KEY]);
    await expect(secondHistory.card(TODAY_KEY).getByTestId('record-total')).toHaveText('$ 500');

    // The first tab can take the app back the same way.
    await firstGate.useHere.click();
    await expect(first.cartTitle).toBeVisible();
    await expect(secondGate.movedAway).toBeVisible();
    await first.goToTab('Registro');
    const firstHistory = new HistoryPage(page);
    await firstHistory.expectTitles([TODAY_KEY]);
    await expect(firstHistory.card(TODAY_KEY).getByTestId('record-subtitle')).toHaveText('2 Ventas - 2 Productos');
  });

  test('"Usar aquí" with a sale open in the other tab takes it over at once, with the sale as it last was', async ({ page, context }) => {
    const first = new CheckoutPage(page);
    await first.open();
    await first.addLoose('350');
    await first.addLoose('150');
    await first.addLoose('25');
    await first.expectTotal(525);

    const secondPage = await context.newPage();
    const secondGate = new TabGatePage(secondPage);
    await secondPage.goto('/');
    await secondGate.useHere.click();
    const second = new CheckoutPage(secondPage);
    await expect(second.cartTitle).toBeVisible();
    await second.expectCart([
      ['Suelto', 'Suelto', '$ 350'],
      ['Suelto', 'Suelto', '$ 150'],
      ['Suelto', 'Suelto', '$ 25'],
    ]);
    await second.expectTotal(525);
    await expect(new TabGatePage(page).movedAway).toBeVisible();
    await expect(secondPage.getByText(/venta abierta|se pierde/)).toHaveCount(0);
  });
});

/** Whether the update's offer has been drawn at any moment since the next page load. */
async function recordOffers(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const seen = { offered: false };
    (window as unknown as { zuntraTestOffers: typeof seen }).zuntraTestOffers = seen;
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('Hay una nueva versión')) seen.offered = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { zuntraTestOffers: { offered: boolean } }).zuntraTestOffers.offered);
}

test.describe('new versions', () => {
  test('a new version waits while the cart holds a line, is offered once it is empty, survives a reload and loads on "Actualizar"', async ({
    page,
    server,
  }) => {
    const checkout = await firstVisit(page);
    const offer = new UpdateOffer(page);
    await checkout.addLoose('700');
    await checkout.pay('Efectivo');
    await expect(checkout.rows).toHaveCount(0);
    await checkout.addLoose('450');

    server.publishNewVersion('v2');
    await checkForUpdate(page);
    await expect.poll(async () => (await serviceWorkerInfo(page)).waiting).toBe(true);
    // A sale is open: nothing is offered and the old build keeps running, with its cart.
    await expect(offer.message).toBeHidden();
    await checkForUpdate(page);
    await expect(offer.message).toBeHidden();
    expect(await buildMarker(page)).toBeNull();
    await checkout.expectCart([['Suelto', 'Suelto', '$ 450']]);

    // Emptying the cart lets the offer show; a new line takes it away again.
    await checkout.toggle('Suelto');
    await checkout.deleteButton.click();
    await expect(checkout.rows).toHaveCount(0);
    await expect(offer.message).toBeVisible();
    await expect(offer.button).toBeVisible();
    await checkout.addLoose('120');
    await expect(offer.message).toBeHidden();
    await expect(offer.button).toHaveCount(0);
    expect(await buildMarker(page)).toBeNull();

    // A reload while the version waits applies nothing: the old build comes back with the open sale,
    // which still holds the version back, never offered even while the kept sale is being read.
    const offered = await recordOffers(page);
    await page.reload();
    await expect(checkout.cartTitle).toBeVisible();
    await checkout.expectCart([['Suelto', 'Suelto', '$ 120']]);
    expect(await buildMarker(page)).toBeNull();
    expect(await serviceWorkerInfo(page)).toMatchObject({ waiting: true, controlled: true });
    await expect(offer.message).toBeHidden();
    expect(await offered(), 'offered while the kept sale was being read').toBe(false);
    await checkout.toggle('Suelto');
    await checkout.deleteButton.click();
    await expect(offer.message).toBeVisible();

    await offer.button.click();
    // The page reloads itself once the new worker controls it; the locator waits across that reload.
    await expect(page.locator('meta[name="zuntra-build"]')).toHaveAttribute('content', 'v2');
    expect(await buildMarker(page)).toBe('v2');
    await expect(checkout.cartTitle).toBeVisible();
    await expect(offer.message).toBeHidden();
    expect(await serviceWorkerInfo(page)).toEqual({ active: 'activated', waiting: false, controlled: true });

    const records = await readRecords(page);
    expect(records).toEqual([expect.objectContaining({ cantidadVentas: '1', total: '700', totalEfectivo: '700' })]);
  });
});
