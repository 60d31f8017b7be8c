import { createElement, type ReactNode } from 'react';
import { ScannerPage, type KeepScanningPort, type ScannerPageScope, type ScanSettings } from './scanner_page';

export type { KeepScanningPort, ScanFeedback, ScanSettings } from './scanner_page';

/** What the checkout and the product form pass (neither offers a flash button). */
export const SHOP_SCAN_SETTINGS: ScanSettings = Object.freeze({ lineColor: '#ff6666', cancelText: 'Cancel', mode: 'barcode' });

/**
 * Lays a full-screen page over the page stack and settles with what the page closes with; the
 * screen that scans hands in its stack's, so this module knows no stack.
 */
export type PushPage = (render: (scope: ScannerPageScope) => ReactNode) => Promise<string | undefined>;

/**
 * Pushes the scanner page and resolves with the code, "-1" on Cancel, undefined on back. With
 * `keepScanning` the page offers to go on reading: each code then goes to the port as it is read,
 * and the page resolves with "-1" (Cancel) or undefined ("Listo", back) once closed.
 */
export function scanBarcode(
  pushPage: PushPage,
  settings: ScanSettings = SHOP_SCAN_SETTINGS,
  keepScanning?: KeepScanningPort,
): Promise<string | undefined> {
  return pushPage(({ open, close }) => createElement(ScannerPage, { settings, open, close, keepScanning }));
}
