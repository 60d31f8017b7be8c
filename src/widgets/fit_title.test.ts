/*
 * Checks the `fitTitle` calculation with plain numbers, so no DOM or layout is needed. A table
 * pins the exact result for named cases, and a sweep over many widths then checks the rules for
 * fixed texts: the text stays within its room and the top size, and beside the buttons it never
 * goes under the floor.
 */
import { describe, expect, it } from 'vitest';
import { fitTitle, TITLE_FLOOR, TITLE_SIZE } from './fit_title';

describe('fitTitle', () => {
  // natural: width at 80 px; beside: room beside the buttons; full: the header's whole width.
  it.each([
    ['fits at full size', { natural: 200, beside: 231, full: 328 }, false, { size: TITLE_SIZE, below: false, ellipsis: false }],
    ['not measured yet', { natural: 0, beside: 0, full: 0 }, false, { size: TITLE_SIZE, below: false, ellipsis: false }],
    // 80 × (231 − 2) / 334 = 54.85…, in half pixels
    [
      'shrinks to the room beside the buttons',
      { natural: 334, beside: 231, full: 328 },
      false,
      { size: 54.5, below: false, ellipsis: false },
    ],
    ['exactly at the floor', { natural: 400, beside: 202, full: 328 }, false, { size: TITLE_FLOOR, below: false, ellipsis: false }],
    [
      'a fixed text short of room at the floor moves under the buttons',
      { natural: 425, beside: 179, full: 328 },
      false,
      { size: TITLE_FLOOR, below: true, ellipsis: false },
    ],
    [
      'under the buttons, shrinks below the floor only when the whole width is short',
      { natural: 700, beside: 100, full: 288 },
      false,
      { size: 32.5, below: true, ellipsis: false },
    ],
    [
      'a free text short of room stays beside at the floor with an ellipsis',
      { natural: 900, beside: 179, full: 328 },
      true,
      { size: TITLE_FLOOR, below: false, ellipsis: true },
    ],
    ['a free text that fits is not cut', { natural: 300, beside: 231, full: 328 }, true, { size: 61, below: false, ellipsis: false }],
  ])('%s', (_, room, freeText, fit) => {
    expect(fitTitle(room, freeText)).toEqual(fit);
  });

  it('never picks a size at which the text would be wider than its room', () => {
    for (let natural = 50; natural <= 1000; natural += 7) {
      for (let beside = 60; beside <= 700; beside += 11) {
        // Keeps the room under the buttons 140 px wider than the room beside them.
        const full = beside + 140;
        const { size, below, ellipsis } = fitTitle({ natural, beside, full }, false);
        expect(ellipsis).toBe(false);
        // Width scales with size: a text 400 wide at 80 is 200 wide at 40, and that is held
        // against whichever room the fit chose.
        expect((natural * size) / TITLE_SIZE).toBeLessThanOrEqual(below ? full : beside);
        expect(size).toBeLessThanOrEqual(TITLE_SIZE);
        // Under the buttons the floor may be crossed: natural 995 with full 200 gives 80 × 198 /
        // 995 = 15.9…, so 15.5.
        if (!below) expect(size).toBeGreaterThanOrEqual(TITLE_FLOOR);
      }
    }
  });
});
