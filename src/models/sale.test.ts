/*
 * Checks how a list of sale lines becomes the sums of one sale, and when those sums are refused.
 * The first group calls saleSumsOf, which answers null when a number leaves the signed 64-bit
 * range; the second calls checkoutSumsOf, which runs the same sums under lower caps and answers
 * with the name of the cap exceeded. Both groups build their lines with one helper and share no
 * mutable state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { checkoutSumsOf, MAX_LINE_QUANTITY, MAX_SALE_TOTAL, MAX_SALE_UNITS, NO_SALE, saleSumsOf, type SaleLine } from './sale';

/**
 * Written out here instead of taken from the code under test, so a wrong bound there cannot agree
 * with itself.
 */
const MAX = 2n ** 63n - 1n;
const MIN = -(2n ** 63n);

const line = (categoria: string, unitPrice: bigint, quantity = 1n): SaleLine => ({ categoria, unitPrice, quantity });

describe('the sums of a sale', () => {
  it('are all 0 without lines', () => {
    expect(saleSumsOf([])).toEqual(NO_SALE);
    expect(Object.values(NO_SALE)).toHaveLength(11);
  });

  // The unlisted category still counts: its 3 × 100 goes into the total of 1350, while the three
  // category totals add up to 1050.
  it('count every unit and put each line price into the total and its own category', () => {
    const sums = saleSumsOf([line('Lacteos', 350n, 2n), line('Almacen', 400n), line('Suelto', -50n), line('Otra cosa', 100n, 3n)]);
    expect(sums).toEqual({
      ...NO_SALE,
      total: 700n + 400n - 50n + 300n,
      cantidadProductos: 7n,
      lacteosTotal: 700n,
      almacenTotal: 400n,
      sueltosTotal: -50n,
    });
  });

  it.each(['lacteos', 'Lácteos', 'LACTEOS', 'Lacteos ', ''])('select no category total for %j, exactly as written', (categoria) => {
    const sums = saleSumsOf([line(categoria, 350n), line('Lacteos', 10n)]);
    expect(sums).toEqual({ ...NO_SALE, total: 360n, cantidadProductos: 2n, lacteosTotal: 10n });
  });

  it.each([
    ['transferencia', { totalTransferencia: 1200n, totalEfectivo: 0n }],
    ['efectivo', { totalTransferencia: 0n, totalEfectivo: 1200n }],
    [null, { totalTransferencia: 0n, totalEfectivo: 0n }],
  ] as const)('give the payment column of %j the total, the other 0', (paidBy, payment) => {
    expect(saleSumsOf([line('Almacen', 400n, 3n)], paidBy)).toMatchObject({ total: 1200n, ...payment });
  });

  // Bigints never wrap, so the range is checked on each line price and on the finished sums, not
  // on the running ones: MAX + 5 - 10 ends at MAX - 5 and passes. In the "no category" case the
  // line is worth 2^63, one past MAX, yet the total ends at 1 and no category holds the excess, so
  // the check on the line price alone refuses it.
  it.each<[string, SaleLine[], boolean]>([
    ['a total of exactly the largest value', [line('Almacen', MAX)], true],
    ['a total of exactly the smallest value', [line('Almacen', MIN)], true],
    ['a total one past the largest', [line('Almacen', MAX), line('Lacteos', 1n)], false],
    ['a total one past the smallest', [line('Almacen', MIN), line('Suelto', -1n)], false],
    // Negative prices elsewhere keep the total in range while one category leaves it.
    ['a category total past the range', [line('Almacen', MAX), line('Almacen', 1n), line('Lacteos', -10n)], false],
    // Two units of a price past half the range: the line price itself does not fit.
    ['a line price past the range', [line('Suelto', -MAX), line('Almacen', MAX / 2n + 1n, 2n)], false],
    ['a line past the range in no category', [line('Suelto', -MAX), line('Otra cosa', MAX / 2n + 1n, 2n)], false],
    ['a sum that passes the range midway but ends inside it', [line('Almacen', MAX), line('Lacteos', 5n), line('Suelto', -10n)], true],
  ])('refuse %s', (_, lines, fits) => {
    expect(saleSumsOf(lines) !== null).toBe(fits);
  });
});

describe('the caps of one sale at the checkout', () => {
  // A hundred units at this price make 9,999,999,900, which leaves 99 for the loose line to land
  // exactly on MAX_SALE_TOTAL; 100 goes one past.
  const TOP = 99_999_999n;
  it.each<[string, SaleLine[], string | null]>([
    ['a line at the highest count', [line('Almacen', 10n, MAX_LINE_QUANTITY)], null],
    ['a line one unit past it', [line('Almacen', 10n, MAX_LINE_QUANTITY + 1n)], 'lineQuantity'],
    ['a line past it even at $ 0', [line('Almacen', 0n, MAX_LINE_QUANTITY + 1n)], 'lineQuantity'],
    ['a total of exactly the cap', [line('Almacen', TOP, 100n), line('Suelto', MAX_SALE_TOTAL - TOP * 100n)], null],
    ['a total one past the cap', [line('Almacen', TOP, 100n), line('Suelto', MAX_SALE_TOTAL - TOP * 100n + 1n)], 'saleTotal'],
    ['a negative total one past the cap', [line('Suelto', -TOP, 100n), line('Suelto', -(MAX_SALE_TOTAL - TOP * 100n + 1n))], 'saleTotal'],
    // A negative loose line keeps the total low while the catalogue lines add past the cap.
    ['a total past the cap that a negative line brings back', [line('Almacen', TOP, 101n), line('Suelto', -TOP)], null],
    ['a total past 64 bits', [line('Almacen', 2n ** 62n), line('Lacteos', 2n ** 62n)], 'saleTotal'],
    ['units at the cap', [...Array.from({ length: 9 }, () => line('Almacen', 1n, 9_999n)), line('Lacteos', 1n, 9n)], null],
    ['units one past the cap', [...Array.from({ length: 10 }, () => line('Almacen', 1n, 9_999n)), line('Lacteos', 1n, 10n)], 'saleUnits'],
  ])('%s', (_, lines, excess) => {
    const sums = checkoutSumsOf(lines, 'efectivo');
    if (excess === null) expect(sums).toEqual(saleSumsOf(lines, 'efectivo'));
    else expect(sums).toBe(excess);
  });

  it('leave a day of ten million sales at the caps below a tenth of 64 bits', () => {
    // The larger cap gives about 10^17 for the day, and ten such days about 10^18, against a MAX
    // near 9.2 × 10^18.
    const day = 10_000_000n * (MAX_SALE_TOTAL > MAX_SALE_UNITS ? MAX_SALE_TOTAL : MAX_SALE_UNITS);
    expect(day * 10n < MAX).toBe(true);
  });
});
