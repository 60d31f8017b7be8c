import { describe, expect, it } from 'vitest';
import { CART_COLUMNS, type CartRow } from '../models/cart';
import { dayProblemOf, DAY_SUM_LIMIT, isWholeText } from './backup_rules';

describe('isWholeText', () => {
  it.each([
    ['0', true],
    ['1500', true],
    ['-5', true],
    ['007', true],
    ['9223372036854775807', true],
    ['-9223372036854775808', true],
    ['9223372036854775808', false],
    ['-9223372036854775809', false],
    ['', false],
    ['-', false],
    ['+5', false],
    [' 5', false],
    ['5 ', false],
    ['12.5', false],
    ['1e3', false],
    ['1.250', false],
    ['١٢', false],
  ])('%j → %s', (text, expected) => {
    expect(isWholeText(text)).toBe(expected);
  });
});

describe("a day's record on its own", () => {
  /** 3 sales of the day: 1200 of Almacen in cash, 500 of Lacteos and -50 of loose goods by transfer. */
  const DAY: CartRow = {
    ...(Object.fromEntries(CART_COLUMNS.map((column) => [column, '0'])) as CartRow),
    fecha: '9/1/2025',
    cantidadVentas: '3',
    total: '1650',
    totalEfectivo: '1200',
    totalTransferencia: '450',
    cantidadProductos: '5',
    almacenTotal: '1200',
    lacteosTotal: '500',
    sueltosTotal: '-50',
  };
  const MAX = '9223372036854775807';
  const room = String(DAY_SUM_LIMIT);
  const past = String(DAY_SUM_LIMIT + 1n);

  it.each<[string, Partial<CartRow>, ReturnType<typeof dayProblemOf>]>([
    ['as the app writes it', {}, null],
    ['with nothing left after every sale was voided', { ...zeroSums(), cantidadVentas: '0' }, null],
    // A typed discount larger than the day's sales: the sums it reaches may fall below 0.
    ['below 0 through a typed discount', { total: '-100', totalEfectivo: '-550', sueltosTotal: '-1800' }, null],
    ['with cash and transfers that are not the total', { totalEfectivo: '1201' }, { problem: 'dayPayments', column: 'total' }],
    ['with transfers that are not the total', { totalTransferencia: '449' }, { problem: 'dayPayments', column: 'total' }],
    ['with categories that are not the total', { total: '1651', totalEfectivo: '1201' }, { problem: 'dayCategories', column: 'total' }],
    ['with a category moved to another', { almacenTotal: '1100', lacteosTotal: '600' }, null],
    ['with a negative count of sales', { cantidadVentas: '-1' }, { problem: 'dayNegative', column: 'cantidadVentas' }],
    ['with a negative count of products', { cantidadProductos: '-5' }, { problem: 'dayNegative', column: 'cantidadProductos' }],
    [
      'with a negative catalogue category',
      { almacenTotal: '-100', lacteosTotal: '1800' },
      { problem: 'dayNegative', column: 'almacenTotal' },
    ],
    ['at the 64-bit maximum', { ...sums(MAX), cantidadVentas: '1' }, { problem: 'dayNoRoom', column: 'total' }],
    ['at the last sum with room for one more sale', { ...sums(room), cantidadVentas: '1' }, null],
    ['one past it', { ...sums(past), cantidadVentas: '1' }, { problem: 'dayNoRoom', column: 'total' }],
    ['one past it below 0', { ...sums(`-${past}`, 'sueltosTotal'), cantidadVentas: '1' }, { problem: 'dayNoRoom', column: 'total' }],
    ['with a count of sales past it', { cantidadVentas: past }, { problem: 'dayNoRoom', column: 'cantidadVentas' }],
    ['with a count of products past it', { cantidadProductos: MAX }, { problem: 'dayNoRoom', column: 'cantidadProductos' }],
  ])('%s', (_, change, expected) => {
    expect(dayProblemOf({ ...DAY, ...change })).toEqual(expected);
  });

  /** Every sum at `value`, put in cash and in one category. */
  function sums(value: string, category: keyof CartRow = 'almacenTotal'): Partial<CartRow> {
    return { ...zeroSums(), total: value, totalEfectivo: value, [category]: value };
  }

  function zeroSums(): Partial<CartRow> {
    return Object.fromEntries(CART_COLUMNS.slice(1).map((column) => [column, '0']));
  }
});
