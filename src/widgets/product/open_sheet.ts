/**
 * The catalogue menu's spreadsheet actions. Their code (the CSV reader, and the workbook library
 * behind it) loads with the first use, from the offline precache once the app is installed.
 */
import type { Clock } from '../../platform/ports/clock';
import type { HandOver, OutgoingFile } from '../../platform/ports/files';
import type { SheetImportDeps } from './sheet_import_state';

export { EXPORT_CSV_TITLE, EXPORT_TITLE, EXPORT_WORKBOOK_TITLE, IMPORT_TITLE } from './sheet_titles';
const EXPORT_FAILED = 'No se pudo exportar la planilla.';

/** Opens the import dialog over the current page. */
export async function openSheetImport(deps?: SheetImportDeps): Promise<unknown> {
  const { showSheetImportDialog } = await import('./sheet_import_dialog');
  return showSheetImportDialog(deps);
}

export type SheetFormat = 'xlsx' | 'csv';

export interface SheetExportDeps {
  /** A workbook unless told otherwise: a CSV's codes become numbers once Excel opens it. */
  readonly format?: SheetFormat;
  readonly clock?: Clock;
  readonly handOver?: (file: OutgoingFile) => Promise<HandOver>;
  readonly exportFile?: (now: Date) => Promise<{ name: string; bytes: Uint8Array<ArrayBuffer>; count: number }>;
}

const productsText = (count: number) => `${count.toLocaleString('es-AR')} ${count === 1 ? 'producto' : 'productos'}`;

/** Writes every product out as a workbook or a CSV and hands it to the user; completes with the words to show. */
export async function exportSheet(deps: SheetExportDeps = {}): Promise<string> {
  try {
    const [{ handOverSheet }, { systemClock }] = await Promise.all([
      import('../../platform/ports/files'),
      import('../../platform/ports/clock'),
    ]);
    const realExport = async (now: Date) =>
      deps.format === 'csv'
        ? (await import('../../services/product_sheet')).ProductSheet.exportFile(now)
        : (await import('../../services/product_workbook')).exportWorkbook(now);
    const { clock = systemClock, handOver = handOverSheet, exportFile = realExport } = deps;
    const file = await exportFile(clock());
    const outcome = await handOver({ name: file.name, bytes: file.bytes });
    if (outcome === 'cancelled') return 'No se guardó la planilla.';
    return `${outcome === 'shared' ? 'Planilla lista' : 'Planilla descargada'}: «${file.name}», ${productsText(file.count)}.`;
  } catch (error) {
    const { userMessageOf } = await import('../../services/messages');
    return userMessageOf(error, EXPORT_FAILED);
  }
}
