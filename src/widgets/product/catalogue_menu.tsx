import { MoreMenu, type MoreMenuItem } from '../more_menu';
import { openScaleLabelDialog, SCALE_LABELS_TITLE } from './open_scale_label_dialog';

const ITEMS: readonly MoreMenuItem[] = [{ label: SCALE_LABELS_TITLE, onSelect: () => void openScaleLabelDialog() }];

/** The catalogue header's small menu. */
export function CatalogueMenu() {
  return <MoreMenu items={ITEMS} />;
}
