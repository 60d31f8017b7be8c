/** A plain text handed to the user: the share sheet, else the clipboard; tests hand in a fake. */
import type { ShareOutcome } from '../share_text';

export type { ShareNavigator, ShareOutcome } from '../share_text';
export { shareText } from '../share_text';

/** The hand-over as screens take it in, so that a test can pass its own. */
export type ShareTextPort = (text: string) => Promise<ShareOutcome>;
