import { createElement } from 'react';
import { appRouter } from '../../config/router';
import type { ScanMode } from './read_confirm';
import { ScannerPage } from './scanner_page';

export interface ScanSettings {
  /** Colour of the scan line across the picture. */
  lineColor: string;
  /** Text (and accessible name) of the close button. */
  cancelText: string;
  mode: ScanMode;
}

/** What the checkout and the product form pass (neither offers a flash button). */
export const SHOP_SCAN_SETTINGS: ScanSettings = Object.freeze({ lineColor: '#ff6666', cancelText: 'Cancel', mode: 'barcode' });

/** Pushes the scanner page and resolves with the code, "-1" on Cancel, undefined on back. */
export function scanBarcode(settings: ScanSettings = SHOP_SCAN_SETTINGS): Promise<string | undefined> {
  return appRouter.pushPage<string>(() => createElement(ScannerPage, { settings }));
}
