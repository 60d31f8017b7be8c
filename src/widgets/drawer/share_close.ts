import { closeShareText, type DrawerClose } from '../../models/cash_drawer';
import type { ShareOutcome, ShareTextPort } from '../../platform/ports/share';

/** What the user hears after "Compartir cierre"; nothing when the share sheet spoke for itself. */
export const SHARE_WORDS: Readonly<Record<ShareOutcome, string | null>> = {
  shared: null,
  cancelled: null,
  copied: 'Cierre copiado',
  failed: 'No se pudo compartir el cierre: este navegador no deja compartir ni copiar.',
};

/** Hands the close's text to the user; settles with the words to say, or null. */
export async function shareClose(close: DrawerClose, share: ShareTextPort): Promise<string | null> {
  let outcome: ShareOutcome;
  try {
    outcome = await share(closeShareText(close));
  } catch {
    outcome = 'failed';
  }
  return SHARE_WORDS[outcome];
}
