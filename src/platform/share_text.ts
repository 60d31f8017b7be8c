/** How a text handed to the user ended: sent through the share sheet, copied, given up by the user, or failed. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** What of the browser a text's hand-over needs; the real `navigator` by default, a fake in tests. */
export interface ShareNavigator {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * Hands a plain text to the user: the system share sheet where the browser has one (Chrome on
 * Android), else the clipboard. A sheet the user closes is no failure; a sheet refused (desktop
 * Chrome without a recent tap, a policy) falls back to the clipboard.
 */
export async function shareText(text: string, nav: ShareNavigator | undefined = globalThis.navigator): Promise<ShareOutcome> {
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
    }
  }
  if (typeof nav?.clipboard?.writeText !== 'function') return 'failed';
  try {
    await nav.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
