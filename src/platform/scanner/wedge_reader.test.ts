/*
 * Plays made-up key presses to a WedgeReader on a fake clock and checks which runs come out as
 * bursts and which are dropped. The tables give each press its gap from the one before; bursts
 * turns the gaps into times and keeps the text of the burst verdicts. The last test calls the
 * reader directly, because it checks the verdict of every single press.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_WEDGE_RULES, WEDGE_RULES, WedgeReader, type WedgeVerdict } from './wedge_reader';

/** Key presses at given gaps (ms since the previous one): [key, gap] or [key, gap, code]. */
type Press = readonly [key: string, gap: number, code?: string];

function typed(text: string, gap: number, ending = 'Enter', endGap = gap): Press[] {
  return [...[...text].map((key): Press => [key, gap]), [ending, endGap]];
}

/** Feeds the presses to a fresh reader on a fake clock; the bursts it recognised, in order. */
function bursts(presses: readonly Press[], rules = WEDGE_RULES): string[] {
  let time = 1000;
  const reader = new WedgeReader(() => time, rules);
  const found: string[] = [];
  for (const [key, gap, code] of presses) {
    // The gap before a run's first key enters no average, as the reader counts from that key's
    // time: thirteen keys at 5 ms and Enter make 65 ms over 13 characters.
    time += gap;
    const verdict: WedgeVerdict = reader.key(key, code);
    if (verdict.kind === 'burst') found.push(verdict.text);
  }
  return found;
}

describe('WedgeReader', () => {
  // Both limits are inclusive: six keys at 50 ms give 300 / 6 = 50. The late key's 140 ms stays
  // under the 150 ms pause limit, and its run averages 200 / 13, about 15 ms.
  it.each<[string, Press[], string[]]>([
    ['an EAN-13 at 5 ms a key, then Enter', typed('7790070410139', 5), ['7790070410139']],
    ['the same ended by Tab', typed('7790070410139', 5, 'Tab'), ['7790070410139']],
    ['exactly 50 ms a key on average', typed('123456', 50), ['123456']],
    [
      'one late key among fast ones (average still under 50 ms)',
      [...typed('779007', 5).slice(0, 6), ['0', 140], ...typed('410139', 5)],
      ['7790070410139'],
    ],
    ['six characters, the least', typed('ABC-12', 10), ['ABC-12']],
    ['capitals with Shift pressed between', [['Shift', 2], ['Z', 3], ['Shift', 2], ['U', 3], ...typed('NTRA-7', 5)], ['ZUNTRA-7']],
    [
      'number-pad digits, Num Lock off',
      [
        ['End', 5, 'Numpad1'],
        ['ArrowDown', 5, 'Numpad2'],
        ['PageDown', 5, 'Numpad3'],
        ...typed('456', 5).slice(0, 3),
        ['Enter', 5, 'NumpadEnter'],
      ],
      ['123456'],
    ],
    ['number-pad digits, Num Lock on', [...[...'987654'].map((d): Press => [d, 4, `Numpad${d}`]), ['Enter', 4, 'NumpadEnter']], ['987654']],
    ['two bursts in a row', [...typed('7790070410139', 5), ...typed('96385074', 5)], ['7790070410139', '96385074']],
  ])('reads %s', (_, presses, expected) => {
    expect(bursts(presses)).toEqual(expected);
  });

  // Typing at 150 ms passes the pause limit and fails on the average. The slow start begins again
  // at each 200 ms gap, so Enter finds just "704", too short; after Backspace just "041" is left.
  it.each<[string, Press[]]>([
    ['typing at 150 ms a key', typed('7790070410139', 150)],
    ['typing at 60 ms a key (over the average)', typed('7790070410139', 60)],
    ['five characters', typed('12345', 5)],
    ['a burst without its ending', typed('7790070410139', 5).slice(0, -1)],
    ['an ending that comes after a pause', typed('7790070410139', 5, 'Enter', 400)],
    ['Enter alone', [['Enter', 5]]],
    [
      'a burst broken by Backspace',
      [...typed('779007', 5).slice(0, 6), ['Backspace', 5], ...typed('0410139', 5).slice(0, 3), ['Enter', 5]],
    ],
    ['a slow start that a fast end cannot rescue', [...typed('779007', 200).slice(0, 6), ...typed('04', 5)]],
  ])('drops %s', (_, presses) => {
    expect(bursts(presses)).toEqual([]);
  });

  it('after a pause starts over: slow typing before a burst does not spoil it', () => {
    // Index 2 is the burst's first key. With its plain 5 ms gap the typed "2" would join the burst
    // and the text would be "27790070410139".
    expect(
      bursts([...typed('12', 400).slice(0, 2), ...typed('7790070410139', 5, 'Enter')].map((p, i) => (i === 2 ? [p[0], 500] : p))),
    ).toEqual(['7790070410139']);
  });

  it('into a text field, takes a burst spaced out by the page drawing each key, but not typing', () => {
    expect(bursts(typed('7790070410139', 55), FIELD_WEDGE_RULES)).toEqual(['7790070410139']);
    // Each 120 ms gap is within the field rules' 200 ms pause, so it is the 100 ms average that
    // drops this run.
    expect(bursts(typed('7790070410139', 120), FIELD_WEDGE_RULES)).toEqual([]);
    expect(bursts(typed('7790070410139', 55))).toEqual([]);
  });

  it('tells the caller which keys belong to a burst in progress', () => {
    let time = 0;
    // The clock moves 5 ms per call, which equals 5 ms per press because key reads it once.
    const reader = new WedgeReader(() => (time += 5));
    expect(reader.key('Shift').kind).toBe('none');
    expect(reader.key('7').kind).toBe('character');
    // A named key that is no modifier clears the text, so the Enter after it finds nothing to end.
    expect(reader.key('Escape').kind).toBe('none');
    expect(reader.key('Enter').kind).toBe('none');
  });
});
