import type { Page } from '@playwright/test';

export interface GunOptions {
  /** Milliseconds between two keys, as the page's timestamps say; 5 is a gun, 100 and more a person. */
  readonly gapMs?: number;
  readonly ending?: 'Enter' | 'Tab';
  /** Number-pad digits with Num Lock off: `key` names "End", "ArrowDown"…, only `code` tells the digit. */
  readonly numLockOff?: boolean;
}

/** What became of the keys: whether the page kept the ending from everything else (its default prevented). */
export interface GunResult {
  readonly endingKept: boolean;
}

/**
 * A barcode gun, or a person, typing `text` and an ending into whatever has the focus. Each key is
 * a keydown whose timestamp the test sets, so the timing rules are tested exactly: keys typed
 * through the browser's protocol are timed when a loaded machine gets round to them. A key the
 * page lets through does what the browser would do with it in a text field: its character is
 * inserted. Each call starts a second after the last key of the previous one.
 */
export async function gunType(
  page: Page,
  text: string,
  { gapMs = 5, ending = 'Enter', numLockOff = false }: GunOptions = {},
): Promise<GunResult> {
  return page.evaluate(
    ({ text, gapMs, ending, numLockOff }) => {
      const NUM_LOCK_OFF = ['Insert', 'End', 'ArrowDown', 'PageDown', 'ArrowLeft', 'Clear', 'ArrowRight', 'Home', 'ArrowUp', 'PageUp'];
      const clock = window as unknown as { zuntraTestGunAt?: number };
      // Whole milliseconds, so that the reader's averages hold no rounding of their own.
      let at = Math.ceil(Math.max(performance.now(), clock.zuntraTestGunAt ?? 0)) + 1000;
      const takesText = (element: Element) =>
        (element instanceof HTMLInputElement && !['button', 'checkbox', 'radio'].includes(element.type)) ||
        element instanceof HTMLTextAreaElement;
      const press = (key: string, code: string, character?: string): boolean => {
        const target = document.activeElement ?? document.body;
        const event = new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true, composed: true });
        Object.defineProperty(event, 'timeStamp', { value: at });
        at += gapMs;
        const kept = !target.dispatchEvent(event);
        if (!kept && character !== undefined && takesText(target)) document.execCommand('insertText', false, character);
        return kept;
      };
      for (const character of text) {
        const digit = /\d/.test(character);
        if (digit && numLockOff) press(NUM_LOCK_OFF[Number(character)]!, `Numpad${character}`, undefined);
        else press(character, digit ? `Digit${character}` : `Key${character.toUpperCase()}`, character);
      }
      const endingKept = press(ending, ending);
      clock.zuntraTestGunAt = at;
      return { endingKept };
    },
    { text, gapMs, ending, numLockOff },
  );
}
