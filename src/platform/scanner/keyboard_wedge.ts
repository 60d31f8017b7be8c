import { WedgeReader, type MonotonicClock } from './wedge_reader';

/** Whether key presses on this element type text into it (so they are the user's, not a scan). */
function takesText(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'file', 'color', 'image'].includes(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Listens for a barcode gun that types like a keyboard, for as long as the returned function is
 * not called. A recognised burst with no text field focused is handed to `onScan`; its ending
 * (Enter or Tab) is kept from everything else on the page, so that a focused button does not fire
 * and the focus does not move. A burst into a focused text field stays there as typed, and its
 * Enter is kept from the field (a dialog's field would otherwise act on a code as if typed). Keys
 * are read on `keydown` in the capture phase, before any of the page's own handlers.
 */
export function listenForWedgeScans(onScan: (text: string) => void, now: MonotonicClock = () => performance.now()): () => void {
  const reader = new WedgeReader(now);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing) {
      reader.reset();
      return;
    }
    const verdict = reader.key(event.key, event.code);
    if (verdict.kind !== 'burst') return;
    const inField = takesText(document.activeElement);
    if (inField && event.key !== 'Enter') return;
    event.preventDefault();
    event.stopPropagation();
    if (!inField) onScan(verdict.text);
  };
  const forget = () => reader.reset();
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('blur', forget);
  return () => {
    window.removeEventListener('keydown', onKeyDown, true);
    window.removeEventListener('blur', forget);
  };
}
