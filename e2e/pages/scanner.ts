import { expect, type Locator, type Page } from '@playwright/test';

/** The barcode scanner page, wherever it was opened from. */
export class ScannerPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('region', { name: 'Escáner de códigos' });
  }

  get cancelButton(): Locator {
    return this.root.getByRole('button', { name: 'Cancel' });
  }

  /** The switch "Seguir escaneando" (offered where the page can keep scanning: the checkout). */
  get keepScanningSwitch(): Locator {
    return this.root.getByRole('switch', { name: 'Seguir escaneando' });
  }

  get doneButton(): Locator {
    return this.root.getByRole('button', { name: 'Listo' });
  }

  /** Where the answer to the last code read shows, while the page keeps scanning. */
  get feedback(): Locator {
    return this.root.getByTestId('scan-feedback');
  }

  get scanLine(): Locator {
    return this.root.getByTestId('scan-line');
  }

  get video(): Locator {
    return this.root.locator('video');
  }

  /** The failure panel (title, advice and the retry button). */
  get failure(): Locator {
    return this.root.getByRole('alert');
  }

  /** The live picture is up and the decoder is reading frames. */
  async expectScanning(): Promise<void> {
    await expect(this.video).toBeVisible();
    await expect(this.root.getByRole('status')).toHaveCount(0);
  }

  async expectClosed(): Promise<void> {
    await expect(this.root).toHaveCount(0);
  }
}

/** The scanner harness page (e2e/harness/scanner.html): buttons that open the scanner and the last result. */
export class ScannerHarness {
  readonly scanner: ScannerPage;

  constructor(readonly page: Page) {
    this.scanner = new ScannerPage(page);
  }

  async open(): Promise<void> {
    await this.page.goto('/e2e/harness/scanner.html');
    await expect(this.scanButton).toBeVisible();
  }

  get scanButton(): Locator {
    return this.page.getByRole('button', { name: 'Escanear', exact: true });
  }

  get scanQrButton(): Locator {
    return this.page.getByRole('button', { name: 'Escanear QR' });
  }

  /** Same scanner, counting decoded frames in `window.decodedFrames`. */
  get scanCountingButton(): Locator {
    return this.page.getByRole('button', { name: 'Escanear contando cuadros' });
  }

  /** "ninguno", or "<n> → <last result>" with "(sin resultado)" for no result. */
  get result(): Locator {
    // Hidden (but still read) while the scanner page covers the harness.
    return this.page.getByRole('status', { name: 'Resultado', includeHidden: true });
  }

  decodedFrames(): Promise<number> {
    return this.page.evaluate(() => window.decodedFrames);
  }
}

/**
 * Records every getUserMedia call of the page (before any script runs), so a test can check
 * what was asked for and that every track was stopped.
 */
export async function recordCameraUse(page: Page) {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    if (!media) return;
    const calls: { constraints: MediaStreamConstraints; stream?: MediaStream }[] = [];
    (window as unknown as { cameraCalls: typeof calls }).cameraCalls = calls;
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      const call: (typeof calls)[number] = { constraints: constraints ?? {} };
      calls.push(call);
      call.stream = await original(constraints);
      return call.stream;
    };
  });
  type Calls = { constraints: MediaStreamConstraints; stream?: MediaStream }[];
  return {
    constraints: () => page.evaluate(() => (window as unknown as { cameraCalls: Calls }).cameraCalls.map((call) => call.constraints)),
    /** Tracks handed out so far, by state. */
    tracks: () =>
      page.evaluate(() => {
        const states = (window as unknown as { cameraCalls: Calls }).cameraCalls
          .flatMap((call) => call.stream?.getTracks() ?? [])
          .map((t) => t.readyState);
        return { live: states.filter((s) => s === 'live').length, ended: states.filter((s) => s === 'ended').length };
      }),
  };
}
