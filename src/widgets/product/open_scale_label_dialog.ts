export { SCALE_LABELS_TITLE } from './scale_label_dialog_state';

/** Opens the scale label settings over the catalogue; their code loads with the first opening. */
export async function openScaleLabelDialog(): Promise<unknown> {
  const { showScaleLabelDialog } = await import('./scale_label_dialog');
  return showScaleLabelDialog();
}
