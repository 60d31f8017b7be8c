import { FIELD_WEDGE_RULES, WedgeReader } from './wedge_reader';

/** Whether key presses on this element type text into it (so they are the user's, not a scan). */
function takesText(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement)
    return !['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'file', 'color', 'image'].includes(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Listens for a barcode gun that types like a keyboard, for as long as the returned function is
 * not called. A recognised burst with no text field focused is handed to `onScan`; its ending
 * (Enter or Tab) is kept from everything else on the page, so that a focused button does not fire
 * and the focus does not move. A burst into a focused text field stays there as typed, and its
 * Enter is kept from the field (a dialog's field would otherwise act on a code as if typed), unless
 * `onFieldBurst` claims it as a code (true), when its ending is kept whatever it is. Keys
 * are read on `keydown` in the capture phase, before any of the page's own handlers.
 */
export function listenForWedgeScans(onScan: (text: string) => void, onFieldBurst?: (text: string) => boolean): () => void {
  // Each key is timed when the browser received it, not when the page got round to it: a page
  // busy drawing the last line must not make a gun's burst look like slow typing.
  let received = 0;
  const reader = new WedgeReader(() => received);
  const fieldReader = new WedgeReader(() => received, FIELD_WEDGE_RULES);
  const onKeyDown = (event: KeyboardEvent) => {
    received = event.timeStamp;
    if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing) {
      forget();
      return;
    }
    const verdict = reader.key(event.key, event.code);
    const fieldVerdict = fieldReader.key(event.key, event.code);
    if (takesText(document.activeElement)) {
      if (fieldVerdict.kind !== 'burst') return;
      const claimed = onFieldBurst?.(fieldVerdict.text) ?? false;
      if (claimed || event.key === 'Enter') {
        event.preventDefault();
        event.stopPropagation();
      }
      return;
    }
    if (verdict.kind !== 'burst') return;
    event.preventDefault();
    event.stopPropagation();
    onScan(verdict.text);
  };
  const forget = () => {
    reader.reset();
    fieldReader.reset();
  };
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('blur', forget);
  return () => {
    window.removeEventListener('keydown', onKeyDown, true);
    window.removeEventListener('blur', forget);
  };
}
