/*
 * Pins down which amounts are offered as cash buttons and how change or a shortfall is worded. The
 * tables write totals as plain numbers or texts, and each test turns them into bigint.
 */
import { describe, expect, it } from 'vitest';
import { changeDueOf, changeDueText, suggestedTenders } from './change_due';

describe('suggestedTenders', () => {
  it.each([
    [0, []],
    [-500, []],
    [50, [100, 200, 500, 1000]],
    [7500, [8000, 10000, 20000]],
    [7600, [8000, 10000, 20000]],
    [9999, [10000, 20000]],
    [10000, [20000]],
    [20000, []],
    [19001, [19100, 19200, 19500, 20000]],
    [125000, [126000, 130000, 140000]],
  ])('for a total of %i offers %j', (total, amounts) => {
    expect(suggestedTenders(BigInt(total))).toEqual(amounts.map(BigInt));
  });

  it('offers only amounts above the total, ascending, at most four', () => {
    // 37 shares no factor with 100, so the sweep meets every remainder of 100 and not just round
    // totals.
    for (let total = 1n; total <= 50000n; total += 37n) {
      const amounts = suggestedTenders(total);
      expect(amounts.length).toBeLessThanOrEqual(4);
      expect(amounts.every((amount, i) => amount > total && (i === 0 || amount > amounts[i - 1]!))).toBe(true);
    }
  });
});

describe('changeDueOf', () => {
  it.each([
    ['7500', '10000', 'Vuelto $ 2500'],
    ['7500', '7500', 'Vuelto $ 0'],
    ['7500', '7000', 'Falta $ 500'],
    ['7500', '0', 'Falta $ 7500'],
    ['0', '100', 'Vuelto $ 100'],
    ['-200', '100', 'Vuelto $ 300'],
    ['9223372036854775807', '1', 'Falta $ 9223372036854775806'],
  ])('total %s paid with %s: %s', (total, paid, text) => {
    // The totals are texts because 9223372036854775807 written as a number would be rounded before
    // BigInt saw it.
    expect(changeDueText(changeDueOf(BigInt(total), BigInt(paid)))).toBe(text);
  });
});
