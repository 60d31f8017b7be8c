/**
 * The catalogue menu's two spreadsheet actions. Their code (and the CSV parser behind it) loads
 * with the first use, from the offline precache once the app is installed.
 */
import type { Clock } from '../../platform/ports/clock';
import type { HandOver, OutgoingFile } from '../../platform/ports/files';
import type { SheetImportDeps } from './sheet_import_state';

export { EXPORT_TITLE, IMPORT_TITLE } from './sheet_titles';
const EXPORT_FAILED = 'No se pudo exportar la planilla.';

/** Opens the import dialog over the current page. */
export async function openSheetImport(deps?: SheetImportDeps): Promise<unknown> {
  const { showSheetImportDialog } = await import('./sheet_import_dialog');
  return showSheetImportDialog(deps);
}

export interface SheetExportDeps {
  readonly clock?: Clock;
  readonly handOver?: (file: OutgoingFile) => Promise<HandOver>;
  readonly exportFile?: (now: Date) => Promise<{ name: string; bytes: Uint8Array<ArrayBuffer>; count: number }>;
}

const productsText = (count: number) => `${count.toLocaleString('es-AR')} ${count === 1 ? 'producto' : 'productos'}`;

/** Writes every product out as a CSV and hands it to the user; completes with the words to show. */
export async function exportSheet(deps: SheetExportDeps = {}): Promise<string> {
  try {
    const [{ ProductSheet }, { handOverSheet }, { systemClock }] = await Promise.all([
      import('../../services/product_sheet'),
      import('../../platform/ports/files'),
      import('../../platform/ports/clock'),
    ]);
    const { clock = systemClock, handOver = handOverSheet, exportFile = (now: Date) => ProductSheet.exportFile(now) } = deps;
    const file = await exportFile(clock());
    const outcome = await handOver({ name: file.name, bytes: file.bytes });
    if (outcome === 'cancelled') return 'No se guardó la planilla.';
    return `${outcome === 'shared' ? 'Planilla lista' : 'Planilla descargada'}: «${file.name}», ${productsText(file.count)}.`;
  } catch (error) {
    const { userMessageOf } = await import('../../services/messages');
    return userMessageOf(error, EXPORT_FAILED);
  }
}
