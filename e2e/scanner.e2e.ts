/*
 * Drives the scanner through a harness page with a fake camera and compares what comes back with
 * what the camera shows. The harness writes each outcome as a running number and a value, so "1 →
 * -1" is a first scan that was cancelled and "2 → …" the outcome after it. Camera use, wasm
 * fetches and foreign requests are noted by recorders, which are attached before the harness opens
 * so that they catch its first load.
 */
import type { BrowserContext } from '@playwright/test';
import { expect, test } from './fixtures/camera';
import { watchForeignRequests } from './pages/pwa';
import { recordCameraUse, ScannerHarness } from './pages/scanner';

/** Every wasm file the context fetches, the scanner's worker included. */
function recordWasm(context: BrowserContext): URL[] {
  // The caller gets this same array, which goes on filling as requests are made, so one call
  // serves checks at several moments. Requests made before the call are missed.
  const urls: URL[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('.wasm')) urls.push(url);
  });
  return urls;
}

/**
 * The text is both what the camera draws and what must come back, digit for digit: the UPC-A code
 * keeps its 12 digits with no zero put in front to make an EAN-13, and the UPC-E code stays at 8
 * instead of being expanded to UPC-A.
 */
const READS = [
  { name: 'EAN-13', kind: 'ean13', text: '7790070410139' },
  { name: 'EAN-8', kind: 'ean8', text: '96385074' },
  { name: 'UPC-A', kind: 'upca', text: '036000291452' },
  { name: 'UPC-E', kind: 'upce', text: '01234565' },
  { name: 'Code 128', kind: 'code128', text: 'ZUNTRA-2026/7' },
] as const;

// Playwright takes test.use in a file or a describe block, not inside a test body, so each code
// gets a block of its own.
for (const { name, kind, text } of READS) {
  test.describe(`a camera showing ${name}`, () => {
    test.use({ fakeCamera: { kind, text }, permissions: ['camera'] });

    test(`the scanner returns exactly ${text}, from the rear camera and this origin alone, and switches the camera off`, async ({
      page,
      context,
      baseURL,
    }) => {
      const origin = new URL(baseURL!).origin;
      const foreign = watchForeignRequests(context, origin);
      const wasm = recordWasm(context);
      const camera = await recordCameraUse(page);
      const harness = new ScannerHarness(page);
      await harness.open();
      // Waiting for the network to go quiet gives a late or preloaded fetch time to show; straight
      // after opening, an empty list would prove little.
      await page.waitForLoadState('networkidle');
      expect(wasm, 'the decoder is not part of the first load').toEqual([]);

      await harness.scanButton.click();
      await expect(harness.result).toHaveText(`1 → ${text}`);
      await harness.scanner.expectClosed();

      // One entry means the camera was asked for once. The rear camera is an ideal and not an
      // exact demand, so a device with only a front one does not fail on it.
      expect(await camera.constraints()).toEqual([
        expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }),
      ]);
      // No live track means the camera was released, and one ended track shows that there was
      // something to release.
      expect(await camera.tracks()).toEqual({ live: 0, ended: 1 });
      // The one-element list checks two things: the decoder was fetched exactly once, and from the
      // app's origin.
      expect(
        wasm.map((url) => url.origin),
        'the wasm comes from the app itself',
      ).toEqual([origin]);
      expect(foreign).toEqual([]);
    });
  });
}

/**
 * The turn counts quarter turns clockwise, so 3 is a quarter anticlockwise.
 */
const HELD = [
  { name: 'sideways (turned a quarter clockwise)', kind: 'ean13', text: '7790070410139', turn: 1 },
  { name: 'upside down', kind: 'ean13', text: '7790070410139', turn: 2 },
  { name: 'sideways (turned a quarter anticlockwise)', kind: 'code128', text: 'ZUNTRA-2026/7', turn: 3 },
] as const;

for (const { name, kind, text, turn } of HELD) {
  test.describe(`a camera showing a ${kind} held ${name}`, () => {
    test.use({ fakeCamera: { kind, text, width: 1280, height: 720, turn }, permissions: ['camera'] });

    test(`the scanner reads ${text}`, async ({ page }) => {
      const harness = new ScannerHarness(page);
      await harness.open();
      await harness.scanButton.click();
      await expect(harness.result).toHaveText(`1 → ${text}`);
      await harness.scanner.expectClosed();
    });
  });
}

test.describe('a camera showing only a QR code', () => {
  // The QR code holds the same digits as the EAN-13 above, so one let through in barcode mode
  // would look like an ordinary product code.
  test.use({ fakeCamera: { kind: 'qrcode', text: '7790070410139' }, permissions: ['camera'] });

  test('barcode mode keeps reading frames and never returns it; QR mode reads it', async ({ page }) => {
    const harness = new ScannerHarness(page);
    await harness.open();
    await harness.scanCountingButton.click();
    await harness.scanner.expectScanning();
    // "ninguno" also holds before the first frame is decoded, so the check below means something
    // only once at least 20 frames have gone through without a result.
    await expect.poll(() => harness.decodedFrames(), { timeout: 15_000 }).toBeGreaterThanOrEqual(20);
    await expect(harness.result).toHaveText('ninguno');
    await expect(harness.scanner.root).toBeVisible();
    await harness.scanner.cancelButton.click();
    await expect(harness.result).toHaveText('1 → -1');

    // The same picture is readable: it is the mode that leaves it out.
    await harness.scanQrButton.click();
    // The number is 2 because the cancelled scan counted as an outcome too.
    await expect(harness.result).toHaveText('2 → 7790070410139');
  });
});

test.describe('a camera showing no code', () => {
  test.use({ fakeCamera: { kind: 'blank' }, permissions: ['camera'] });

  test('the page shows the picture, the scan line in its colour and "Cancel", which returns "-1"', async ({ page }) => {
    const camera = await recordCameraUse(page);
    const harness = new ScannerHarness(page);
    await harness.open();
    await harness.scanButton.click();
    const { scanner } = harness;
    await scanner.expectScanning();
    await expect(scanner.scanLine).toHaveCSS('background-color', 'rgb(255, 102, 102)');
    await expect(scanner.root.getByRole('button')).toHaveCount(1); // no torch button
    // One live track while the scanner is open gives the later count of zero its meaning.
    expect(await camera.tracks()).toEqual({ live: 1, ended: 0 });

    await scanner.cancelButton.click();
    await expect(harness.result).toHaveText('1 → -1');
    await scanner.expectClosed();
    expect(await camera.tracks()).toEqual({ live: 0, ended: 1 });
  });

  test('the back action closes it with no result and the camera off; it opens again afterwards', async ({ page }) => {
    const camera = await recordCameraUse(page);
    const harness = new ScannerHarness(page);
    await harness.open();
    await harness.scanButton.click();
    await harness.scanner.expectScanning();

    await page.goBack();
    // Going back is told apart from cancelling: it gives no value, where the cancel button gives
    // -1.
    await expect(harness.result).toHaveText('1 → (sin resultado)');
    expect(await camera.tracks()).toEqual({ live: 0, ended: 1 });
    await harness.scanner.expectClosed();

    await harness.scanButton.click();
    await harness.scanner.expectScanning();
    await harness.scanner.cancelButton.click();
    await expect(harness.result).toHaveText('2 → -1');
    // Ended tracks add up over both openings, so 2 means that the second scan opened a track of
    // its own and closed it as well.
    expect(await camera.tracks()).toEqual({ live: 0, ended: 2 });
  });
});

/** Opens the scanner on a camera that cannot be used and checks the Spanish message and its advice. */
async function expectCameraFailure(harness: ScannerHarness, advice: string) {
  // The scanner is left open on its failure message, which is returned, so each test can look
  // further and choose its own way out, cancel or back.
  await harness.open();
  await harness.scanButton.click();
  const { failure } = harness.scanner;
  await expect(failure.getByRole('heading', { name: 'No se pudo acceder a la cámara' })).toBeVisible();
  // The heading is the same for both causes; the advice is what tells a refused permission from a
  // missing camera.
  await expect(failure).toContainText(advice);
  return failure;
}

test.describe('camera permission refused', () => {
  // A camera with a readable code is present, so the permission is the one thing withheld.
  test.use({ fakeCamera: { kind: 'ean13', text: '7790070410139' }, permissions: [] });

  test('shows the Spanish message with the way back', async ({ page }) => {
    const harness = new ScannerHarness(page);
    const failure = await expectCameraFailure(harness, 'El permiso para usar la cámara fue rechazado');
    await expect(failure.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    // Cancelling gives the same -1 as in a working scan, though no picture was shown.
    await harness.scanner.cancelButton.click();
    await expect(harness.result).toHaveText('1 → -1');
  });
});

test.describe('no camera at all', () => {
  // The reverse of the refused case: the permission is granted and the device is lacking.
  test.use({ fakeCamera: 'none', permissions: ['camera'] });

  test('shows the Spanish message; back still closes the page with no result', async ({ page }) => {
    const harness = new ScannerHarness(page);
    await expectCameraFailure(harness, 'No se encontró ninguna cámara');
    await page.goBack();
    await expect(harness.result).toHaveText('1 → (sin resultado)');
  });
});
