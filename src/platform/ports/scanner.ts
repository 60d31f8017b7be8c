/**
 * Codes read by the camera page or typed by a barcode gun. The page is laid over the stack the
 * caller hands in (`PushPage`), so the scanner knows no screen.
 */
export type { KeepScanningPort, PushPage, ScanFeedback, ScanSettings } from '../scanner/scan_barcode';
export { scanBarcode, SHOP_SCAN_SETTINGS } from '../scanner/scan_barcode';
export { listenForWedgeScans } from '../scanner/keyboard_wedge';
export { codeFromKeys } from '../scanner/read_confirm';
