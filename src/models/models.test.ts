/*
 * Tests the record types and small helpers that the rest of the models build on. Product and Cart
 * must survive the trip through their row maps and reject rows with missing or non-text columns.
 * Date keys are written from a Date and parsed back strictly, category names lead to one colour
 * and one total column, and whole numbers and loose codes are read from text.
 */
import { describe, expect, it } from 'vitest';
import { Product } from './product';
import { Cart, CART_COLUMNS, dateKeyOf, parseDateKey } from './cart';
import { Category, categoryTotalFieldOf } from './category';
import { CategoryColor } from './category/category_colors';
import { isLooseCode, parseWhole } from './money';

describe('Product', () => {
  it.each([
    ['0077', 'Arvejas', 'Almacen', '350'],
    ['', '', '', ''],
    ['7790070410139', 'Leche 1 × L', 'Lacteos', '1500'],
  ])('round-trips %j through its row map', (...fields) => {
    const product = new Product(...(fields as [string, string, string, string]));
    const row = product.toJson();
    expect(Object.keys(row)).toEqual(['codigo', 'descripcion', 'categoria', 'precio']);
    expect(Product.fromJson(row)).toEqual(product);
  });

  it('ignores extra keys', () => {
    expect(Product.fromJson({ codigo: '1', descripcion: 'd', categoria: 'c', precio: '2', rowid: 9 }).codigo).toBe('1');
  });

  it.each([
    [{ codigo: '1', descripcion: 'd', categoria: 'c', precio: 350 }, /precio.*no es texto/],
    [{ codigo: '1', descripcion: 'd', categoria: 'c' }, /falta la columna "precio"/],
    [{ codigo: null, descripcion: 'd', categoria: 'c', precio: '1' }, /codigo.*null/],
  ])('refuses a bad row %j', (row, message) => {
    expect(() => Product.fromJson(row)).toThrow(message);
  });
});

describe('Cart', () => {
  // Apart from the date, each column holds its own index as text, so a value that lands in another
  // column shows up in the comparison.
  const values = Object.fromEntries(CART_COLUMNS.map((key, i) => [key, key === 'fecha' ? '5/3/2024' : String(i)])) as never;

  it('round-trips its thirteen texts in column order', () => {
    const cart = new Cart(values);
    // Object.keys follows insertion order for names like these, so this checks the order of the
    // columns as well as their presence.
    expect(Object.keys(cart.toJson())).toEqual([...CART_COLUMNS]);
    expect(Cart.fromJson(cart.toJson())).toEqual(cart);
  });

  it('refuses a total held as a number and a missing column', () => {
    expect(() => Cart.fromJson({ ...(values as object), total: 1200 })).toThrow(/total.*no es texto/);
    // The rest pattern copies the values without this one column.
    const { sueltosTotal: _, ...missing } = values as Record<string, string>;
    expect(() => Cart.fromJson(missing)).toThrow(/sueltosTotal/);
  });
});

describe('date keys', () => {
  // Date counts months from 0 and the key from 1, so month 11 becomes 12; days and months carry no
  // leading zero.
  it.each([
    [new Date(2025, 0, 1), '1/1/2025'],
    [new Date(2025, 11, 31), '31/12/2025'],
    [new Date(2025, 0, 9, 23, 59, 59), '9/1/2025'],
    [new Date(2024, 2, 5), '5/3/2024'],
  ])('%s gives %s', (date, key) => {
    expect(dateKeyOf(date)).toBe(key);
  });

  it('takes every part from one reading, so midnight never mixes two days', () => {
    // 31 January 23:59:59.999 and the instant after it: each key is wholly one day.
    const before = new Date(2025, 0, 31, 23, 59, 59, 999);
    // One millisecond later it is 1 February. Mixing day and month from the two readings would
    // give 1/1/2025 or 31/2/2025.
    const after = new Date(before.getTime() + 1);
    expect(dateKeyOf(before)).toBe('31/1/2025');
    expect(dateKeyOf(after)).toBe('1/2/2025');
  });

  // Only the unpadded form of a real calendar day parses. 29 February exists in 2024 but not in
  // 2100, which divides by 100 and not by 400.
  it.each([
    ['9/1/2025', { day: 9, month: 1, year: 2025 }],
    ['31/12/2024', { day: 31, month: 12, year: 2024 }],
    ['09/01/2025', null],
    ['2025-01-09', null],
    ['31/2/2025', null],
    ['29/2/2024', { day: 29, month: 2, year: 2024 }],
    ['29/2/2100', null],
    ['29/2/100', null],
    ['9/1/02025', null],
    ['1/1/0', null],
    ['1/1/10000', null],
    ['32/1/2025', null],
    ['1/13/2025', null],
    ['', null],
  ])('parses %j back', (key, parts) => {
    expect(parseDateKey(key)).toEqual(parts);
  });
});

describe('categories', () => {
  it('lists seven names with "Suelto" last', () => {
    // The order matters beyond display: LOOSE_CATEGORY is picked by position, index 6.
    expect(Category.categorias).toEqual(['Almacen', 'Lacteos', 'Congelados', 'Bebidas', 'Limpieza', 'Perfumeria', 'Suelto']);
  });

  it('has colour list and colour map agreeing on every name', () => {
    Category.categorias.forEach((name, i) => {
      expect(CategoryColor.colores.get(name)).toBe(CategoryColor.list[i]);
    });
    // Map and list are built from the same table, so they would still agree if a colour changed;
    // the literal values catch that.
    expect(CategoryColor.list).toEqual(['#F44336', '#03A9F4', '#3F51B5', '#FF9800', '#9C27B0', '#4CAF50', '#2196F3']);
  });

  it.each(['suelto', 'Perfumería', 'SUELTO', ''])('finds nothing for %j', (name) => {
    expect(CategoryColor.colores.get(name)).toBeUndefined();
    expect(categoryTotalFieldOf(name)).toBeUndefined();
  });

  it('maps "Suelto" to the plural total column and its colour', () => {
    expect(categoryTotalFieldOf('Suelto')).toBe('sueltosTotal');
    expect(CategoryColor.colores.get('Suelto')).toBe('#2196F3');
  });
});

describe('money', () => {
  // BigInt would read the empty text as 0 and " 1" as 1, so the digit pattern has to refuse them.
  // 9223372036854775807 is 2^63 - 1, the last value in range; one more gives null.
  it.each([
    ['350', 350n],
    ['-50', -50n],
    ['+7', 7n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', null],
    ['12.5', null],
    ['abc', null],
    ['', null],
    [' 1', null],
  ])('reads %j as %s', (text, value) => {
    expect(parseWhole(text)).toBe(value);
  });

  // The value decides, not the length: "0077" is 77 and so below 100. "-5" is also below 100 but
  // fails for its sign, and the 23-digit code is compared as a bigint without overflowing.
  it.each([
    ['7', true],
    ['0077', true],
    ['99', true],
    ['100', false],
    ['abc', false],
    ['-5', false],
    ['99999999999999999999999', false],
    ['', false],
  ])('isLooseCode(%j) is %s', (code, loose) => {
    expect(isLooseCode(code)).toBe(loose);
  });
});
