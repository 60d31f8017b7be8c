/*
 * Drives the manual price dialog through the screen state, then calls `looseLineOf` directly with
 * hand-built carts. The state tests follow a typed text through parsing to either a refusal that
 * leaves cart and dialog as they were, or a new line whose price reaches the totals. The direct
 * tests pin the rule beneath: a loose code is an index into the codes the cart does not use yet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _CashScreenState, CASH_MESSAGES } from './cash_screen_state';
import { Product } from '../models/product';
import { LOOSE_CODE_COUNT } from '../models/money';
import type { CartLine } from './checkout_lines';
import { looseLineOf } from './checkout_loose';
import { addLoose, createState, seedCatalogue, shown, totals } from './checkout_testing';

beforeEach(seedCatalogue);

describe('manual entry of loose goods', () => {
  // The message depends on how far the text gets. 9223372036854775808 is 2^63, one past the signed
  // 64-bit range, so it is told as no amount at all, while the 13-digit code reads as a number and
  // fails on the price cap. An empty field is refused without a reason.
  it.each([
    ['', null],
    ['12.5', /sin centavos/],
    ['1.500,50', /sin centavos/],
    ['abc', /Escribí un importe/],
    ['1e3', /Escribí un importe/],
    ['9223372036854775808', /Escribí un importe/],
    // A code that a gun left in the field, and the first peso past the highest price, either way.
    ['7790001234567', /hasta \$ 99\.999\.999/],
    ['100.000.000', /hasta \$ 99\.999\.999/],
    ['-100000000', /hasta \$ 99\.999\.999/],
  ])('refuses %j, keeps the dialog and its text, and says why under the field', (text, told) => {
    const { state, nav } = createState();
    expect(addLoose(state, text)).toBe(false);
    expect(state.cart).toEqual([]);
    expect(state.manualPriceField).toBe(text);
    if (told) expect(state.manualPriceError).toMatch(told);
    else expect(state.manualPriceError).toBeNull();
    expect(nav.calls).toEqual([]);
    // Typing again clears the reason.
    state.setManualPriceField('35');
    expect(state.manualPriceError).toBeNull();
  });

  // The line shows the number it counts, whatever sign or leading zeros were typed.
  it.each([
    ['350', '350', 350n],
    ['-50', '-50', -50n],
    ['+350', '350', 350n],
    ['0350', '350', 350n],
    ['-0', '0', 0n],
    ['-007', '-7', -7n],
    ['1.500', '1500', 1500n],
    ['$ 25.000', '25000', 25000n],
    ['99.999.999', '99999999', 99999999n],
    ['-99999999', '-99999999', -99999999n],
  ])('adds %j as a "Suelto" line priced %j, empties the field and closes the dialog', (text, precio, price) => {
    // With an empty cart the free codes run from 0 upward, so the draw 77 is also the code '77'.
    const { state, nav } = createState({ draws: [77] });
    expect(addLoose(state, text)).toBe(true);
    expect(shown(state)).toEqual([['77', 'Suelto', 'Suelto', precio]]);
    expect(totals(state)).toMatchObject({ total: price, cantidadProductos: 1n, sueltosTotal: price });
    expect(state.manualPriceField).toBe('');
    expect(nav.calls).toEqual(['close:manual']);
  });

  it('never gives two loose lines one code, and says so once all hundred are taken', () => {
    const { state } = createState();
    for (let i = 0; i < 100; i++) expect(addLoose(state, '1')).toBe(true);
    expect(new Set(state.cart.map((p) => p.codigo)).size).toBe(100);
    // The refusal must leave the earlier lines alone: a hundred lines at 1 still total 100
    // afterwards.
    expect(addLoose(state, '1')).toBe(false);
    expect(state.message).toBe(CASH_MESSAGES.noLooseCode);
    expect(state.cart.length).toBe(100);
    expect(state.total).toBe(100n);
  });
});

describe('a loose line', () => {
  const taken = (codes: string[]): CartLine[] =>
    codes.map((codigo) => ({
      product: new Product(codigo, 'Suelto', 'Suelto', '1'),
      description: 'Suelto',
      categoria: 'Suelto',
      unitPrice: 1n,
      quantity: 1n,
      loose: true,
    }));

  it('draws its code among the free ones only, from the draw the random source makes', () => {
    // The bound is recorded because it must be the count of free codes. A draw bounded by the full
    // count could land past the end of the shortened list.
    const bounds: number[] = [];
    const line = looseLineOf(taken(['0', '1', '3']), 250n, (bound) => (bounds.push(bound), 1));
    expect(bounds).toEqual([LOOSE_CODE_COUNT - 3]);
    // Free codes are 2, 4, 5…: the draw 1 is the second of them.
    expect(line && [line.product.codigo, line.product.descripcion, line.product.precio, line.unitPrice, line.loose]).toEqual([
      '4',
      'Suelto',
      '250',
      250n,
      true,
    ]);
  });

  it('is refused once every loose code is taken', () => {
    const all = taken(Array.from({ length: LOOSE_CODE_COUNT }, (_, i) => String(i)));
    // The null comes back before anything is drawn, as there is no valid index into an empty list.
    expect(looseLineOf(all, 1n, () => 0)).toBeNull();
  });
});
