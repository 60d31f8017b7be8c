/**
 * Tells a barcode gun that types like a keyboard (a "keyboard wedge") from a person typing: the gun
 * sends a whole code as a burst of key presses, far faster than fingers, and ends it with Enter or
 * Tab. Pure: it sees key names and the time of an injected clock, never the DOM.
 */

/** Milliseconds since any fixed origin. */
export type MonotonicClock = () => number;

export interface WedgeRules {
  /** Fewest characters a burst holds (a shop code is never shorter). */
  readonly minLength: number;
  /** Longest average time between the keys of a burst, its ending included. */
  readonly maxAverageGapMs: number;
  /**
   * A single pause longer than this starts over: what came before was typed, not scanned. Kept
   * well above the average so that one late key of a Bluetooth gun does not split its code.
   */
  readonly maxGapMs: number;
}

export const WEDGE_RULES: WedgeRules = Object.freeze({ minLength: 6, maxAverageGapMs: 50, maxGapMs: 150 });

/**
 * Looser rules for a burst into a focused text field, where it is only kept from pressing Enter:
 * there the page draws every character as it comes, which can space a gun's keys out past the
 * scan's rule, while a person typing six digits 100 ms apart and Enter at once is rare and loses
 * nothing but one Enter.
 */
export const FIELD_WEDGE_RULES: WedgeRules = Object.freeze({ minLength: 6, maxAverageGapMs: 100, maxGapMs: 200 });

/** What one key press means to the reader. */
export type WedgeVerdict =
  /** Not part of a burst (or a burst that did not hold): leave the key alone. */
  | { readonly kind: 'none' }
  /** A character that may be part of a burst. */
  | { readonly kind: 'character' }
  /** The Enter or Tab that ends a recognised burst, with the burst's text. */
  | { readonly kind: 'burst'; readonly text: string };

const NONE: WedgeVerdict = { kind: 'none' };
const CHARACTER: WedgeVerdict = { kind: 'character' };

/** Keys that a gun presses along with the characters (capitals) and that break nothing. */
const MODIFIERS = new Set(['Shift', 'CapsLock', 'NumLock']);

/**
 * The character a key press types, as `KeyboardEvent.key` and `.code` give it. Number-pad digits
 * count as digits whatever the Num Lock state: some guns send them with Num Lock off, when `key`
 * names "End" or "ArrowDown" instead.
 */
function characterOf(key: string, code: string | undefined): string | undefined {
  const pad = code ? /^Numpad([0-9])$/.exec(code) : null;
  if (pad) return pad[1];
  // One UTF-16 unit or one code point: every printable key; named keys ("Enter", "F5") are longer.
  return [...key].length === 1 ? key : undefined;
}

export class WedgeReader {
  private text = '';
  private first = 0;
  private last = 0;

  constructor(
    private readonly now: MonotonicClock,
    private readonly rules: WedgeRules = WEDGE_RULES,
  ) {}

  /** Takes one key press (`keydown`: Android's Chrome sends no `keypress`). */
  key(key: string, code?: string): WedgeVerdict {
    const time = this.now();
    const gapHolds = this.text !== '' && time - this.last <= this.rules.maxGapMs;
    if (key === 'Enter' || key === 'Tab') {
      const chars = [...this.text].length;
      const text = this.text;
      const recognised = gapHolds && chars >= this.rules.minLength && (time - this.first) / chars <= this.rules.maxAverageGapMs;
      this.reset();
      return recognised ? { kind: 'burst', text } : NONE;
    }
    if (MODIFIERS.has(key)) return this.text === '' ? NONE : CHARACTER;
    const character = characterOf(key, code);
    if (character === undefined) {
      this.reset();
      return NONE;
    }
    if (!gapHolds) {
      this.text = '';
      this.first = time;
    }
    this.text += character;
    this.last = time;
    return CHARACTER;
  }

  /** Forgets a burst in progress (the focus moved, the page was hidden). */
  reset(): void {
    this.text = '';
  }
}
