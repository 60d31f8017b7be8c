/*
 * Checks which typed amounts are read as whole pesos and which reason a refused one carries.
 */
import { describe, expect, it } from 'vitest';
import { parseTypedAmount } from './money';

describe('parseTypedAmount', () => {
  it.each([
    ['1500', 1500n],
    ['1.500', 1500n],
    ['25.000', 25000n],
    ['$ 1.500', 1500n],
    ['$1.500', 1500n],
    ['  350 ', 350n],
    ['1.234.567', 1234567n],
    ['0', 0n],
  ])('reads %j as %s pesos', (text, value) => {
    expect(parseTypedAmount(text)).toEqual({ ok: true, value });
  });

  // "15.00" has two digits after the dot, so it groups no thousands and counts as cents. The
  // twenty nines are all digits but exceed 64 bits, hence notAmount.
  it.each([
    ['', 'empty'],
    ['  ', 'empty'],
    ['$ ', 'empty'],
    ['1.500,50', 'cents'],
    ['1500,5', 'cents'],
    ['15.00', 'cents'],
    ['12.5', 'cents'],
    ['1.50.000', 'notAmount'],
    ['-500', 'notAmount'],
    ['abc', 'notAmount'],
    ['1 500', 'notAmount'],
    ['99999999999999999999', 'notAmount'],
  ])('refuses %j (%s)', (text, reason) => {
    expect(parseTypedAmount(text)).toEqual({ ok: false, reason });
  });
});
