/*
 * Checks the sums that saleLineSumsOf takes straight from the UTF-8 bytes of a JSON array of sale
 * lines: total, units and one amount per category. Each table case encodes its lines with bytesOf
 * and compares the result as BigInt, or expects null where the lines cannot be summed.
 */
import { describe, expect, it } from 'vitest';
import { saleLineSumsOf } from './sale_lines_bytes';

/**
 * Variants must keep precio equal to precioUnitario times cantidad, here 300 × 2 = 600, or the
 * result is null.
 */
const LINE = { codigo: '7790', descripcion: 'Yerba', categoria: 'Almacen', precioUnitario: '300', cantidad: '2', precio: '600' };
const bytesOf = (lines: readonly object[]) => new TextEncoder().encode(JSON.stringify(lines));
/**
 * Sums may be a Number or a BigInt, and toEqual tells 850 from 850n, so both sides are compared as
 * BigInt.
 */
const big = (value: number | bigint) => BigInt(value);

describe('saleLineSumsOf', () => {
  const TWO_TO_62 = String(2n ** 62n);
  it.each<[string, readonly object[], { total: bigint; units: bigint; categories: bigint[] } | null]>([
    ['no lines', [], { total: 0n, units: 0n, categories: [0n, 0n, 0n, 0n, 0n, 0n, 0n] }],
    [
      'lines of two categories, a loose one below 0',
      [
        LINE,
        { ...LINE, categoria: 'Lacteos', cantidad: '1', precio: '300' },
        { ...LINE, categoria: 'Suelto', precioUnitario: '-50', cantidad: '1', precio: '-50' },
      ],
      { total: 850n, units: 4n, categories: [600n, 300n, 0n, 0n, 0n, 0n, -50n] },
    ],
    [
      'more lines of large prices than a Number adds exactly',
      Array.from({ length: 12 }, () => ({ ...LINE, precioUnitario: '4000000000000001', cantidad: '2', precio: '8000000000000002' })),
      { total: 96000000000000024n, units: 24n, categories: [96000000000000024n, 0n, 0n, 0n, 0n, 0n, 0n] },
    ],
    ['a total past 64 bits', [1, 2].map(() => ({ ...LINE, precioUnitario: TWO_TO_62, cantidad: '1', precio: TWO_TO_62 })), null],
    [
      'a category past 64 bits while the total is not',
      [
        ...[1, 2].map(() => ({ ...LINE, precioUnitario: TWO_TO_62, cantidad: '1', precio: TWO_TO_62 })),
        { ...LINE, categoria: 'Suelto', precioUnitario: `-${TWO_TO_62}`, cantidad: '1', precio: `-${TWO_TO_62}` },
      ],
      null,
    ],
    ['a line whose price is not its unit price times its quantity', [{ ...LINE, precio: '601' }], null],
  ])('%s', (_case, lines, expected) => {
    // Two lines of 2^62 add up to 2^63, one more than a signed 64-bit integer holds. Adding a
    // Suelto line of -2^62 brings the total back to 2^62, yet Almacen alone is still too large, so
    // null is expected again.
    const sums = saleLineSumsOf(bytesOf(lines));
    expect(sums && { total: big(sums.total), units: big(sums.units), categories: sums.categories.map(big) }).toEqual(expected);
  });

  it('stops reading at a NUL, as SQLite does, and reads no byte past the length it is given', () => {
    const text = new TextEncoder().encode(`${JSON.stringify([LINE])}\0[garbage`);
    expect(saleLineSumsOf(text)?.total).toBe(600);
    const cut = bytesOf([LINE]);
    // The closing bracket is still in the buffer, so null shows that the given length is
    // respected.
    expect(saleLineSumsOf(cut, cut.length - 1)).toBeNull();
  });
});
