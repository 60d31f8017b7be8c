import { MoreMenu, type MoreMenuItem } from '../more_menu';
import { EXPORT_CSV_TITLE, EXPORT_WORKBOOK_TITLE, exportSheet, IMPORT_TITLE, openSheetImport } from './open_sheet';
import { openScaleLabelDialog, SCALE_LABELS_TITLE } from './open_scale_label_dialog';

export interface CatalogueMenuProps {
  /** Products were imported: the catalogue lists them. */
  readonly onImported: () => void;
  /** A short message for the screen to show (how an export went). */
  readonly onMessage: (text: string) => void;
}

/** The catalogue header's small menu ("Más opciones"). */
export function CatalogueMenu({ onImported, onMessage }: CatalogueMenuProps) {
  const items: MoreMenuItem[] = [
    { label: IMPORT_TITLE, onSelect: () => void openSheetImport({ onImported }) },
    { label: EXPORT_WORKBOOK_TITLE, onSelect: () => void exportSheet({ format: 'xlsx' }).then(onMessage) },
    { label: EXPORT_CSV_TITLE, onSelect: () => void exportSheet({ format: 'csv' }).then(onMessage) },
    { label: SCALE_LABELS_TITLE, onSelect: () => void openScaleLabelDialog() },
  ];
  return <MoreMenu items={items} />;
}
