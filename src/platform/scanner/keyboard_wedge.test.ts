// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { listenForWedgeScans } from './keyboard_wedge';

/**
 * Kept outside the tests so that `afterEach` removes the window listeners even when an expectation
 * throws; a leftover listener would also hear the next test's keys.
 */
let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  document.body.innerHTML = '';
});

let at = 0;
/** Keys as a gun sends them, 5 ms apart; whether the page kept each ending from its default. */
function gun(text: string, ending: 'Enter' | 'Tab' = 'Enter'): boolean {
  // The clock is shared and only moves forward, and the one-second gap separates this burst from
  // the one before.
  at += 1000;
  const press = (key: string) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    // The listener times keys by `timeStamp`, which an event's constructor cannot set, so an own
    // property covers the inherited one.
    Object.defineProperty(event, 'timeStamp', { value: (at += 5) });
    // `dispatchEvent` returns false once `preventDefault` was called, hence the negation: true
    // means the key was kept from the page.
    return !(document.activeElement ?? document.body).dispatchEvent(event);
  };
  for (const character of text) press(character);
  return press(ending);
}

describe('listenForWedgeScans', () => {
  it.each([
    ['unclaimed, Enter', false, 'Enter', true],
    ['unclaimed, Tab', false, 'Tab', false],
    ['claimed, Enter', true, 'Enter', true],
    ['claimed, Tab', true, 'Tab', true],
  ] as const)('a burst into a focused field (%s) goes to the field handler only, its ending kept as told', (_, claim, ending, kept) => {
    const scans: string[] = [];
    const bursts: string[] = [];
    stop = listenForWedgeScans(
      (text) => scans.push(text),
      (text) => (bursts.push(text), claim),
    );
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    expect(gun('7790070410139', ending)).toBe(kept);
    expect([scans, bursts]).toEqual([[], ['7790070410139']]);
  });

  it('hands a burst with no field focused to the scan handler, never to the field one', () => {
    const scans: string[] = [];
    const bursts: string[] = [];
    stop = listenForWedgeScans(
      (text) => scans.push(text),
      (text) => (bursts.push(text), true),
    );
    // The field handler would claim anything, so its empty list shows that it was not asked.
    expect(gun('7790070410139')).toBe(true);
    expect([scans, bursts]).toEqual([['7790070410139'], []]);
  });
});
