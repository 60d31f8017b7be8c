import { expect, test } from '@playwright/test';
import { CheckoutPage } from './pages/checkout';
import { siteHeadersOf, watchPageFaults } from './pages/pwa';
import type { WorkerHarness, WorkerName } from './harness/workers';

/**
 * The Content-Security-Policy holds in the workers too. A worker loaded from a URL takes its policy
 * from its script's response headers only, never from the page's `<meta>` tag: the preview server
 * sends the build's policy as a header, and each worker, asked from a page with no policy tag of its
 * own, finds its `eval` refused.
 */

declare global {
  interface Window {
    zuntraWorkers?: WorkerHarness;
  }
}

test('the preview server sends the policy that the build writes to _headers and into the page', async ({ page, request }) => {
  const headersFile = await request.get('/_headers');
  expect(headersFile.ok()).toBe(true);
  const policy = siteHeadersOf(await headersFile.text())['Content-Security-Policy'];
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");

  expect(policy).toContain("frame-ancestors 'none'");

  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toBe(policy);
  // A tag cannot carry frame-ancestors (Chrome ignores it there, with an error): the rest is the same.
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    'content',
    policy!.replace("; frame-ancestors 'none'", ''),
  );
});

test('no page shows the app in a frame, not even one of its own origin', async ({ page }) => {
  await page.goto('/');
  const shown = await page.evaluate(async () => {
    const frame = document.createElement('iframe');
    frame.src = '/';
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    document.body.append(frame);
    await loaded;
    // A refused frame holds the browser's error page, of another origin: no document to read.
    return frame.contentDocument?.querySelector('#root') != null;
  });
  expect(shown).toBe(false);
});

test.describe('inside each worker', () => {
  for (const name of ['database', 'decoder'] satisfies WorkerName[]) {
    test(`the ${name} worker refuses eval`, async ({ page }) => {
      await page.goto('/e2e/harness/workers.html');
      await page.waitForFunction(() => window.zuntraWorkers !== undefined);
      const answer = await page.evaluate((worker) => window.zuntraWorkers!.probe(worker), name);
      expect(answer.evalRefused, 'eval threw inside the worker').toBe(true);
      expect(answer.violated, 'the worker saw its policy violated').toContain('script-src');
    });
  }
});

test('the app runs under the header: its database worker is served with the policy and closes a sale', async ({ page, context }) => {
  const faults = await watchPageFaults(context);
  const workerPolicies: (string | undefined)[] = [];
  page.on('response', (response) => {
    if (/\/worker-[^/]*\.js$/.test(new URL(response.url()).pathname)) workerPolicies.push(response.headers()['content-security-policy']);
  });
  const checkout = new CheckoutPage(page);
  await checkout.open();
  await checkout.addLoose('350');
  await checkout.pay('Efectivo');
  await expect(checkout.rows).toHaveCount(0);
  await checkout.expectTotal(0);
  expect(workerPolicies.length, 'the database worker was loaded').toBeGreaterThan(0);
  for (const policy of workerPolicies) expect(policy).toContain("default-src 'self'");
  expect(faults).toEqual([]);
});
