import { createElement } from 'react';
import { appRouter } from '../../config/router';
import type { ScanMode } from './read_confirm';
import { ScannerPage } from './scanner_page';

export interface ScanSettings {
  /** Colour of the scan line across the picture. */
  lineColor: string;
  /** Text (and accessible name) of the close button. */
  cancelText: string;
  /** Whether to offer a torch button (only shown where the camera has a torch). */
  showFlash: boolean;
  mode: ScanMode;
}

/** What the checkout and the product form pass. */
export const SHOP_SCAN_SETTINGS: ScanSettings = Object.freeze({ lineColor: '#ff6666', cancelText: 'Cancel', showFlash: false, mode: 'barcode' });

/** Pushes the scanner page and resolves with the code, "-1" on Cancel, undefined on back. */
export function scanBarcode(settings: ScanSettings = SHOP_SCAN_SETTINGS): Promise<string | undefined> {
  return appRouter.pushPage<string>(() => createElement(ScannerPage, { settings }));
}
