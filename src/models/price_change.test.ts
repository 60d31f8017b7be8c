import { describe, expect, it } from 'vitest';
import {
  changedPrice,
  PERCENT_INVALID,
  PERCENT_OUT_OF_RANGE,
  priceOutcome,
  readPercent,
  type PriceOutcome,
  type Rounding,
} from './price_change';

const change = (percent: string, rounding: Rounding) => {
  const reading = readPercent(percent);
  if (!reading.ok) throw new Error(reading.message);
  return { hundredths: reading.hundredths, rounding };
};

describe('a price changed by a percentage', () => {
  it.each<[precio: string, percent: string, rounding: Rounding, result: string]>([
    ['2500', '10', 1, '2750'],
    ['2500', '10', 100, '2800'],
    ['2500', '10', 50, '2750'],
    ['2499', '10', 10, '2750'], // 2748.9 up to the next $10
    ['1000', '12,5', 1, '1125'],
    ['1000', '12.5', 1, '1125'],
    ['999', '1', 1, '1009'], // 1008.99 up to the peso: an increase never rounds down
    ['1000', '0,01', 1, '1001'], // 1000.1 up
    ['1000', '0', 100, '1000'], // no change, no rounding
    ['1050', '0', 100, '1050'],
    ['2500', '-10', 1, '2250'],
    ['2499', '-10', 10, '2240'], // 2249.1 down to $10
    ['2499', '-10', 100, '2200'],
    ['999', '-1', 1, '989'], // 989.01 down: a decrease never rounds up
    ['1000', '−5', 50, '950'], // the typographic minus
    ['1000', '-90', 1, '100'],
    ['1000', '+500', 1, '6000'],
    ['1000', '500', 100, '6000'],
    ['5', '-90', 1, '1'], // 0.5 down would be $ 0: the step instead
    ['0', '50', 100, '0'],
    ['8384883669867978006', '10', 1, '9223372036854775807'],
    ['007', '100', 1, '14'],
  ])('%s %s%% rounded to %s gives %s', (precio, percent, rounding, result) => {
    expect(changedPrice(precio, change(percent, rounding))).toBe(result);
  });

  it('leaves a price that the change would carry past the range prices are kept in', () => {
    expect(changedPrice('9223372036854775807', change('10', 1))).toBeNull();
    expect(priceOutcome('1000', change('10', 1), 1000n)).toEqual({ kind: 'outOfRange' });
    expect(priceOutcome('1000', change('10', 1), 1100n)).toEqual({ kind: 'changed', precio: '1100' });
  });

  it.each<[precio: string, percent: string, rounding: Rounding, outcome: PriceOutcome]>([
    // A drop that rounds to $ 0 takes the step when the step is not above the price…
    ['150', '-60', 100, { kind: 'changed', precio: '100' }],
    ['100', '-10', 100, { kind: 'changed', precio: '100' }],
    ['10', '-50', 10, { kind: 'changed', precio: '10' }],
    ['1', '-90', 1, { kind: 'changed', precio: '1' }],
    // …and keeps its price when the step is above it, as a drop must not raise it.
    ['50', '-10', 100, { kind: 'wouldBeZero' }],
    ['99', '-10', 100, { kind: 'wouldBeZero' }],
    ['5', '-10', 100, { kind: 'wouldBeZero' }],
    ['5', '-90', 10, { kind: 'wouldBeZero' }],
    // A free product stays free, and a rounding that does not reach 0 is as before.
    ['0', '-10', 100, { kind: 'changed', precio: '0' }],
    ['250', '-10', 100, { kind: 'changed', precio: '200' }],
  ])('never makes %s at %s%% rounded to %s a price of $ 0', (precio, percent, rounding, outcome) => {
    expect(priceOutcome(precio, change(percent, rounding))).toEqual(outcome);
  });

  it.each(['12.5', '', 'abc', '-3', '1 000'])('leaves the stored price %j that is no whole number, for every percentage', (precio) => {
    expect(changedPrice(precio, change('10', 10))).toBeNull();
    expect(changedPrice(precio, change('0', 1))).toBeNull();
  });

  it.each<[string, ReturnType<typeof readPercent>]>([
    ['-90', { ok: true, hundredths: -9000n }],
    ['500', { ok: true, hundredths: 50000n }],
    ['500,00', { ok: true, hundredths: 50000n }],
    [' 7,5 % ', { ok: true, hundredths: 750n }],
    ['-90,01', { ok: false, message: PERCENT_OUT_OF_RANGE }],
    ['500,01', { ok: false, message: PERCENT_OUT_OF_RANGE }],
    ['-91', { ok: false, message: PERCENT_OUT_OF_RANGE }],
    ['1000', { ok: false, message: PERCENT_INVALID }],
    ['', { ok: false, message: PERCENT_INVALID }],
    ['10,555', { ok: false, message: PERCENT_INVALID }],
    ['1.000', { ok: false, message: PERCENT_INVALID }],
    ['diez', { ok: false, message: PERCENT_INVALID }],
    ['--5', { ok: false, message: PERCENT_INVALID }],
  ])('reads the percentage %j', (text, reading) => {
    expect(readPercent(text)).toEqual(reading);
  });
});
