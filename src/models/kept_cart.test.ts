/*
 * Checks that an open sale comes back from its stored text exactly as it was written, and that a
 * stored text with something wrong in it is refused whole, as null. The sample lines cover a plain
 * line, a counted one with quotes in its text, a loose one and one from a scale label. Most
 * refusal cases start from the valid encoding of a single line and alter it, so the decoder gets
 * as far as the rule being tested.
 */
import { describe, expect, it } from 'vitest';
import { decodeKeptCart, encodeKeptCart, type KeptLine } from './kept_cart';
import { Product } from './product';

/**
 * The price text "0350" equals 350 × 1 as a number, yet must come back with its leading zero.
 */
const yerba: KeptLine = {
  product: new Product('7790001', 'Yerba Playadito 1 kg', 'Almacén', '0350'),
  description: 'Yerba Playadito 1 kg',
  categoria: 'Almacén',
  unitPrice: 350n,
  quantity: 1n,
  loose: false,
};
const leche: KeptLine = {
  product: new Product('7790002', '3 × Leche "entera"', 'Lácteos', '2700'),
  description: 'Leche "entera"',
  categoria: 'Lácteos',
  unitPrice: 900n,
  quantity: 3n,
  loose: false,
};
/**
 * 42 is below 100 and so a loose code, which the decoder requires to agree with the loose flag.
 */
const suelto: KeptLine = {
  product: new Product('42', 'Suelto', 'Suelto', '1500'),
  description: 'Suelto',
  categoria: 'Suelto',
  unitPrice: 1500n,
  quantity: 1n,
  loose: true,
};
/**
 * The hyphen keeps this code from being digits alone, so it counts as a catalogue code.
 */
const jamon: KeptLine = {
  product: new Product('2301234003257-2', '0,325 kg Jamón cocido', 'Almacén', '3250'),
  description: '0,325 kg Jamón cocido',
  categoria: 'Almacén',
  unitPrice: 3250n,
  quantity: 1n,
  loose: false,
  labelOf: '2301234',
};

/** One valid kept line as stored, changed by `change`. */
const storedWith = (change: Record<string, unknown>, drop: string[] = []): string => {
  // The base line costs 900 × 3 = 2700, so changing the count or unit price alone also breaks the
  // line price.
  const [line] = JSON.parse(encodeKeptCart([leche])) as Record<string, unknown>[];
  const changed: Record<string, unknown> = { ...line, ...change };
  for (const key of drop) delete changed[key];
  return JSON.stringify([changed]);
};

describe('the kept cart', () => {
  it('reads back exactly the lines written, in their order: counts, texts, loose codes and labels', () => {
    const lines = [leche, suelto, jamon, yerba];
    const back = decodeKeptCart(encodeKeptCart(lines));
    expect(back).toEqual(lines);
    expect(back?.map((line) => line.product)).toEqual(lines.map((line) => line.product));
    expect(back?.[2]).toHaveProperty('labelOf', '2301234');
    // toEqual treats a key set to undefined like an absent one, so the missing key needs its own
    // check.
    expect(back?.[0]).not.toHaveProperty('labelOf');
    expect(decodeKeptCart(encodeKeptCart([]))).toEqual([]);
  });

  // The zero count comes with a price of 0 and the unit price of -900 with -2700, so the
  // multiplication still holds and only the range check can refuse them.
  it.each([
    ['no JSON', 'ventas'],
    ['an object, not a list', '{"codigo":"7790002"}'],
    ['a line that is no object', '["7790002"]'],
    ['null as a line', '[null]'],
    ['a missing key', storedWith({}, ['detalle'])],
    ['an extra key', storedWith({ otro: '1' })],
    ['a number where a text goes', storedWith({ cantidad: 3 })],
    ['a text where the loose flag goes', storedWith({ suelto: 'false' })],
    ['a label code that is no text', storedWith({ etiquetaDe: 2301234 })],
    ['a count of zero', storedWith({ cantidad: '0', precio: '0' })],
    ['a count that is no whole number', storedWith({ cantidad: '1.5' })],
    ['a negative unit price', storedWith({ precioUnitario: '-900', precio: '-2700' })],
    ['a line price other than unit price times count', storedWith({ precio: '2600' })],
    ['a unit price past the 64-bit range', storedWith({ precioUnitario: '9223372036854775808' })],
    ['an empty code', storedWith({ codigo: '' })],
    ['a loose line under a catalogue code', storedWith({ suelto: true })],
    ['a catalogue line under a loose code', storedWith({ codigo: '7' })],
    ['a loose line with a label', JSON.stringify([{ ...JSON.parse(encodeKeptCart([suelto]))[0], etiquetaDe: '2301234' }])],
    ['two lines under one code', encodeKeptCart([leche, { ...yerba, product: new Product('7790002', 'Yerba', 'Almacén', '350') }])],
  ])('ignores a kept cart with %s', (_, text) => {
    expect(decodeKeptCart(text)).toBeNull();
  });
});
