/*
 * Checks `monthSummaryOf` on rows built from texts, since the sums are read from and returned as
 * decimal strings. Each test fixes its own `now`, so the outcome does not depend on the day it
 * runs. The cases cover choosing days by month and year, a month with nothing to add, damaged
 * fields and keys, and sums too large for a float.
 */
import { describe, expect, it } from 'vitest';
import { Cart, CART_COLUMNS, type CartRow } from '../../models/cart';
import { monthSummaryOf } from './month_summary';

const zeros = Object.fromEntries(CART_COLUMNS.map((key) => [key, '0'])) as CartRow;
const day = (fecha: string, total: string, ventas: string, efectivo: string, transferencia: string) =>
  new Cart({ ...zeros, fecha, total, cantidadVentas: ventas, totalEfectivo: efectivo, totalTransferencia: transferencia });

describe('summary of the current month', () => {
  // Only the first two rows belong to March 2024; each of the others fails on the month, the year
  // or both.
  const records = [
    day('10/3/2024', '1500', '4', '1000', '500'),
    day('5/3/2024', '1200', '3', '200', '1000'),
    day('31/12/2024', '999', '9', '999', '0'), // a later month of the same year
    day('1/3/2023', '700', '2', '700', '0'), // March of another year
    day('29/2/2024', '50', '1', '50', '0'), // the day before the month
  ];

  it('adds up only the days of the month and year of now', () => {
    // `Date` counts months from 0, so 2 is March. Total 1500 + 1200 = 2700, sales 4 + 3 = 7, cash
    // 1000 + 200 = 1200, transfers 500 + 1000 = 1500.
    expect(monthSummaryOf(records, new Date(2024, 2, 15, 23, 59))).toEqual({
      total: '2700',
      cantidadVentas: '7',
      totalEfectivo: '1200',
      totalTransferencia: '1500',
      days: 2,
    });
  });

  it('gives zeros for a month without records, and for no records at all', () => {
    const empty = { total: '0', cantidadVentas: '0', totalEfectivo: '0', totalTransferencia: '0', days: 0 };
    expect(monthSummaryOf(records, new Date(2024, 3, 1))).toEqual(empty);
    expect(monthSummaryOf([], new Date(2024, 2, 5))).toEqual(empty);
  });

  it('skips a field that is no whole number and a key that is no date key, keeping the rest', () => {
    // The first row still counts as a day: its total and cash add nothing, but its 4 sales and 500
    // do. The second, with a zero-padded key, is dropped whole, which leaves `days` at 2.
    const damaged = [
      day('10/3/2024', 'abc', '4', '12.5', '500'),
      day('03/03/2024', '100', '1', '100', '0'),
      day('5/3/2024', '1200', '3', '200', '1000'),
    ];
    expect(monthSummaryOf(damaged, new Date(2024, 2, 20))).toEqual({
      total: '1200',
      cantidadVentas: '7',
      totalEfectivo: '200',
      totalTransferencia: '1500',
      days: 2,
    });
  });

  it('keeps whole-number sums exact beyond the precision of a float', () => {
    // 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992; adding 2 would
    // then end in 994, not 995.
    const big = [day('1/3/2024', '9007199254740993', '1', '9007199254740993', '0'), day('2/3/2024', '2', '1', '2', '0')];
    expect(monthSummaryOf(big, new Date(2024, 2, 2)).total).toBe('9007199254740995');
  });
});
