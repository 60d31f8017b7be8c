/*
 * Exercises marks at two levels: through the screen state, where marked codes steer raising,
 * lowering and deleting lines, and through the pure functions that build mark sets and filter
 * lines. A mark is a product code, so an operation finds its line by code rather than by position.
 * The state tests compare cart, totals and the calls recorded by `nav` together, because a step
 * that changes a line must keep the sums and dialogs in agreement with it. Loose and scale label
 * lines appear alongside catalogue lines since quantity steps leave them alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../models/product';
import { DatabaseHelper } from '../services/database_product';
import { NO_MARKS, withMark, withoutMark, withoutMarkedLines } from './checkout_marks';
import type { CartLine } from './checkout_lines';
import { _CashScreenState, CASH_MESSAGES } from './cash_screen_state';
import {
  addLoose,
  ARROZ,
  createState,
  JAMON_325,
  LABELS_ON,
  LECHE,
  recordOf,
  scanTimes,
  seedCatalogue,
  seedLabelProducts,
  shown,
  totals,
} from './checkout_testing';

// Tests below add, reprice and delete catalogue products, so the seed runs before each one rather
// than once for the file.
beforeEach(seedCatalogue);

describe('lowering and marks', () => {
  it('lowers 2 units to "1 × " and then removes the line, clears the marks and closes the dialog', async () => {
    const { state, nav } = createState();
    await scanTimes(state, LECHE.codigo, 2);
    await state.addItemToCart(ARROZ.codigo);
    state.addProductToEditingList(LECHE.codigo);
    await state.removeOneFromMarked();
    // The "1 × " prefix stays on a line that was counted up and then lowered, whereas a line that
    // never held more than one unit has no prefix. The mark also stays, since the line still
    // exists to be lowered again.
    expect(shown(state)[0]).toEqual(['7790001', '1 × Leche', 'Lacteos', '350']);
    expect([...state.marked]).toEqual([LECHE.codigo]);
    expect(nav.calls).toEqual([]);

    await state.removeOneFromMarked();
    expect(shown(state)).toEqual([['7790002', 'Arroz', 'Almacen', '400']]);
    expect([...state.marked]).toEqual([]);
    // The dialog closes only with the second lowering, when the last marked line is gone. Arroz
    // was never marked, so it and its 400 remain.
    expect(nav.calls).toEqual(['close:quantity']);
    expect(totals(state)).toMatchObject({ total: 400n, cantidadProductos: 1n, lacteosTotal: 0n, almacenTotal: 400n });
  });

  it('removes a single unit without a prefix in one lowering', async () => {
    const { state } = createState();
    await state.addItemToCart(ARROZ.codigo);
    await state.removeOneMoreFromCart(ARROZ.codigo);
    expect(state.cart).toEqual([]);
    expect(totals(state)).toMatchObject({ total: 0n, cantidadProductos: 0n, almacenTotal: 0n });
  });

  it('raises every marked catalogue line at once, and each finds its own line', async () => {
    const { state } = createState();
    await state.addItemToCart(LECHE.codigo);
    await state.addItemToCart(ARROZ.codigo);
    state.addProductToEditingList(ARROZ.codigo);
    state.addProductToEditingList(LECHE.codigo);
    // The marks were set in the opposite order to the cart lines, so matching marks to lines by
    // position would fail here. The cart keeps its own order, and the total is 2 × 350 + 2 × 400 =
    // 1500.
    await state.addOneToMarked();
    expect(shown(state).map((line) => line[1])).toEqual(['2 × Leche', '2 × Arroz']);
    expect(state.total).toBe(1500n);
  });

  // The catalogue gets a product under '42', the same code the first draw gives a loose line. The
  // second draw, 7, still means code '7', because the code missing from the free list lies above
  // it.
  it('leaves a loose line alone on minus, and on plus unless the catalogue lacks its code', async () => {
    await DatabaseHelper.addProduct(new Product('42', 'Caramelo', 'Almacen', '5'));
    const { state, nav } = createState({ draws: [42, 7] });
    addLoose(state, '350');
    addLoose(state, '200');
    expect(state.cart.map((p) => p.codigo)).toEqual(['42', '7']);
    const before = { cart: shown(state), totals: totals(state) };

    await state.removeOneMoreFromCart('42');
    // The lookup finds Caramelo, but the code already belongs to a loose line, so `withProduct`
    // returns null: the loose line is not counted up, and no second line appears under its code.
    // Code '7' has no product, so the lookup itself ends in the not-found notice.
    await state.addItemToCart('42');
    expect(nav.calls).toEqual(['close:manual', 'close:manual']);
    await state.addItemToCart('7');
    expect(nav.calls.at(-1)).toBe('notFound');
    expect({ cart: shown(state), totals: totals(state) }).toEqual(before);
  });

  it('chooses the loose-goods notice only when every marked code is loose', async () => {
    const { state } = createState({ draws: [5] });
    addLoose(state, '350');
    await state.addItemToCart(LECHE.codigo);
    state.addProductToEditingList('5');
    // One catalogue code among the marks is enough to turn this true, whatever loose codes are
    // marked beside it.
    expect(state.markedHasCatalogueCode).toBe(false);
    state.addProductToEditingList(LECHE.codigo);
    expect(state.markedHasCatalogueCode).toBe(true);
  });

  it('keeps the marks in marking order, once per code, as a new set at each change only, and ignores codes it lacks', () => {
    const { state } = createState();
    let redraws = 0;
    state.subscribe(() => redraws++);
    const sets = [state.marked];
    // Runs one change, stores the set that results and returns the redraw count so far, so a step
    // without effect shows up as an unchanged count.
    const step = (change: () => void) => (change(), sets.push(state.marked), redraws);
    expect(step(() => state.deleteProductFromEditingList('1'))).toBe(0);
    expect(step(() => state.addProductToEditingList('300'))).toBe(1);
    expect(step(() => state.addProductToEditingList('200'))).toBe(2);
    expect(step(() => state.addProductToEditingList('300'))).toBe(2);
    expect(step(() => state.deleteProductFromEditingList('999'))).toBe(2);
    expect(step(() => state.deleteProductFromEditingList('300'))).toBe(3);
    expect(sets.map((set) => [...set])).toEqual([[], [], ['300'], ['300', '200'], ['300', '200'], ['300', '200'], ['200']]);
    // Sets are compared by identity here. Seven entries hold four objects: the initial one and one
    // for each of the three real changes, so the no-op steps must have handed back the same set.
    expect(new Set(sets).size).toBe(4);
  });

  it('deletes marked loose and catalogue lines with their prices and units off every total', async () => {
    const { state } = createState({ draws: [10] });
    addLoose(state, '350');
    await scanTimes(state, LECHE.codigo, 3);
    await state.addItemToCart(ARROZ.codigo);
    state.addProductToEditingList('10');
    state.addProductToEditingList(LECHE.codigo);

    // Before this the cart holds 350 + 3 × 350 + 400 = 1800 in five units. Deleting takes off a
    // marked line's whole quantity, not a single unit, which leaves 400 and one unit.
    state.deleteMarked();
    expect(shown(state)).toEqual([['7790002', 'Arroz', 'Almacen', '400']]);
    expect(totals(state)).toEqual({
      total: 400n,
      cantidadProductos: 1n,
      almacenTotal: 400n,
      lacteosTotal: 0n,
      bebidasTotal: 0n,
      sueltosTotal: 0n,
    });
    expect([...state.marked]).toEqual([]);
  });

  // A negative loose price lets taking a line off raise the total: 100 units at the highest price
  // with "-100" and "150" sum to $ 9.999.999.950, and without the "-100" past one sale's cap.
  it('refuses deleting a marked negative loose line that would take the sale past its cap, and changes nothing', async () => {
    const { state, nav } = createState();
    const top = new Product('7790100', 'Equipo', 'Almacen', '99999999');
    await DatabaseHelper.addProduct(top);
    await scanTimes(state, top.codigo, 100);
    for (const precio of ['-100', '150']) expect(addLoose(state, precio)).toBe(true);
    const before = { cart: shown(state), totals: totals(state) };
    expect(before.totals.total).toBe(9_999_999_950n);

    // Code '0' is the line at -100. Without it the sale would come to 9,999,999,900 + 150 =
    // 10,000,000,050.
    state.addProductToEditingList('0');
    state.deleteMarked();
    expect(state.message).toBe(CASH_MESSAGES.saleTotal);
    expect({ cart: shown(state), totals: totals(state) }).toEqual(before);
    // A refused step keeps the marks it found.
    expect([...state.marked]).toEqual(['0']);
    expect(nav.calls).not.toContain('close:quantity');
    await state.closeSale('efectivo');
    // The sale can still be closed after the refusal, and the record carries the unchanged total
    // with 100 + 2 units.
    expect(await recordOf('9/1/2025')).toMatchObject({ total: '9999999950', cantidadProductos: '102' });
  });

  it('opens the form with the stored product of a counted line, read afresh', async () => {
    const { state, nav } = createState({ draws: [3] });
    await scanTimes(state, LECHE.codigo, 2);
    addLoose(state, '50');
    const repriced = new Product(LECHE.codigo, 'Leche entera', 'Lacteos', '360');
    // The stored product changes after the line was added, so the form receives the new name and
    // price only if the product is read from the catalogue and not taken from the cart.
    await DatabaseHelper.updateProduct(repriced);

    await state.editProduct(LECHE.codigo);
    expect(nav.forms).toEqual([repriced]);
    await state.editProduct('3');
    await DatabaseHelper.deleteProduct(LECHE);
    await state.editProduct(LECHE.codigo);
    // The first entry comes from adding the loose line. Then each edit ends differently: the form
    // for a stored product, a notice for the loose code, and not found once the product is
    // deleted, even though its line is still in the cart.
    expect(nav.calls).toEqual(['close:manual', 'form', 'looseNotice', 'notFound']);
  });
});

describe('marks on scale label lines', () => {
  // Runs after the file's own seeding, so the label products join the basic catalogue.
  beforeEach(seedLabelProducts);

  it("never changes a label line's quantity, and deletes only the marked one of two alike", async () => {
    const { state } = createState({ labels: LABELS_ON });
    await state.addItemToCart(JAMON_325);
    await state.addItemToCart(JAMON_325);
    state.addProductToEditingList(JAMON_325);
    expect([state.markedHasCatalogueCode, state.markedHasLabel]).toEqual([false, true]);
    await state.addOneToMarked();
    await state.removeOneFromMarked();
    expect(shown(state).map(([codigo, , , precio]) => [codigo, precio])).toEqual([
      [JAMON_325, '1622'],
      [`${JAMON_325}-2`, '1622'],
    ]);
    state.deleteMarked();
    // The second reading of the label got the suffix "-2" to keep codes distinct, which is what
    // lets a mark pick one of two equal lines. The remaining line keeps its suffix after the first
    // is gone.
    expect(shown(state).map(([codigo]) => codigo)).toEqual([`${JAMON_325}-2`]);
    expect(totals(state)).toMatchObject({ total: 1622n, cantidadProductos: 1n, almacenTotal: 1622n });
  });
});

describe('a set of marks', () => {
  it('is never changed in place: a change is a new set, and a step that changes nothing hands back the same one', () => {
    const one = withMark(NO_MARKS, '300');
    const two = withMark(one, '200');
    expect([[...NO_MARKS], [...one], [...two]]).toEqual([[], ['300'], ['300', '200']]);
    // `toBe` checks identity, not content: a caller can tell from the reference alone that nothing
    // changed.
    expect(withMark(two, '300')).toBe(two);
    expect(withoutMark(two, '999')).toBe(two);
    const left = withoutMark(two, '300');
    expect([...left]).toEqual(['200']);
    expect([...two]).toEqual(['300', '200']);
  });

  it('takes out the marked lines only, whatever their order', () => {
    const line = (codigo: string): CartLine => ({
      product: new Product(codigo, codigo, 'Almacen', '1'),
      description: codigo,
      categoria: 'Almacen',
      unitPrice: 1n,
      quantity: 1n,
      loose: false,
    });
    const lines = ['a', 'b', 'c', 'd'].map(line);
    // The marks are made as c, then a, yet the kept lines come out in cart order.
    const kept = withoutMarkedLines(lines, withMark(withMark(NO_MARKS, 'c'), 'a'));
    expect(kept.map((l) => l.product.codigo)).toEqual(['b', 'd']);
  });
});
