/*
 * Drives one `_CashScreenState` through scanning, marking, manual entry, closing a sale and scale
 * labels, against in-memory databases and with fakes for the screen around it. `createState` wires
 * the fakes and the tests call the state's own methods. Results are then read in three places: the
 * cart through `shown`, the running sums through `totals`, and the stored day through `recordOf`.
 * `FakeNavigation` logs dialogs in the order they are asked for, so a refusal can be told from a
 * silent no-op. Money and units are BigInt in the state but decimal strings in products and
 * records, which is why expectations switch between `350n` and `'350'`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Cart } from '../models/cart';
import { Product } from '../models/product';
import { DEFAULT_SCALE_LABEL_SETTINGS, type ScaleLabelSettings } from '../models/scale_label';
import { failNextStatements, useInMemoryDatabases } from '../services/testing';
import { DatabaseHelper } from '../services/database_product';
import { DatabaseRecord } from '../services/database_record';
import { _CashScreenState, CASH_MESSAGES, type CashDialog, type CashNavigation, type LabelOffer } from './cash_screen_state';

/**
 * Prices are strings, and the first three products fall in different categories, so a sum put
 * under the wrong category shows up. PACK carries a "×" inside its own description, and RARO has a
 * category that none of the category totals in `totals` picks up.
 */
const LECHE = new Product('7790001', 'Leche', 'Lacteos', '350');
const ARROZ = new Product('7790002', 'Arroz', 'Almacen', '400');
const PACK = new Product('7790003', 'Pack 6 × 1L', 'Bebidas', '900');
const RARO = new Product('7790004', 'Raro', 'Otra cosa', '100');

/**
 * Every call lands in one list, so `toEqual([...])` on `calls` checks order and absence together.
 * The objects handed over are kept apart in `forms` and `offers`, because the strings in `calls`
 * hold only a tag.
 */
class FakeNavigation implements CashNavigation {
  calls: string[] = [];
  forms: Product[] = [];
  offers: LabelOffer[] = [];
  showNotFound(label?: LabelOffer) {
    if (label) this.offers.push(label);
    // The label's price goes into the string, so an offer reads `notFound:$ 1622` while a plain
    // unknown code stays `notFound`. Tests use that difference to tell whether the dialog was
    // given something to sell.
    this.calls.push(label === undefined ? 'notFound' : `notFound:$ ${label.price}`);
  }
  showLooseNotice() {
    this.calls.push('looseNotice');
  }
  openProductForm(product: Product) {
    this.forms.push(product);
    this.calls.push('form');
  }
  closeDialog(dialog: CashDialog) {
    this.calls.push(`close:${dialog}`);
  }
}

interface Setup {
  day?: Date;
  draws?: number[];
  scans?: (string | undefined)[];
  labels?: ScaleLabelSettings;
}

/**
 * Months count from zero in `Date`, so the default day is 9 January 2025 and its record is stored
 * under '9/1/2025'. Tests that close a sale without passing `day` rely on that key.
 */
function createState({ day = new Date(2025, 0, 9, 10, 30), draws = [], scans = [], labels = DEFAULT_SCALE_LABEL_SETTINGS }: Setup = {}) {
  const nav = new FakeNavigation();
  // The time sits in an object and `clock` below reads it at each call, so a test can assign
  // `clock.now` after the state is built and move one running screen into the next day.
  const clock = { now: day };
  const state = new _CashScreenState({
    nav,
    clock: () => clock.now,
    // Takes the next prepared draw, or 0 when none is left, and caps it at `bound - 1` to stay in
    // the range asked for. Without `draws` each draw is 0, so the first loose line gets code '0',
    // which several tests below count on.
    random: (bound) => Math.min(draws.shift() ?? 0, bound - 1),
    // Hands out one prepared result per scan and ignores the per-code callback. Once the list is
    // used up it resolves to undefined, which the state treats as a scan that brought no code.
    scan: () => Promise.resolve(scans.shift()),
    scaleLabels: () => labels,
  });
  return { state, nav, clock };
}

function shown(state: _CashScreenState) {
  // The last column is the price of the whole line, not of one unit: two Leche at 350 show as
  // '700'. The count is visible only as the prefix in the description.
  return state.cart.map((p) => [p.codigo, p.descripcion, p.categoria, p.precio]);
}

/**
 * Holds no payment totals and only some of the categories, so `toEqual` on it proves nothing about
 * the rest. Tests about payment read `totalEfectivo` and `totalTransferencia` from the state
 * directly.
 */
function totals(state: _CashScreenState) {
  return {
    total: state.total,
    cantidadProductos: state.cantidadProductos,
    almacenTotal: state.almacenTotal,
    lacteosTotal: state.lacteosTotal,
    bebidasTotal: state.bebidasTotal,
    sueltosTotal: state.sueltosTotal,
  };
}

async function scanTimes(state: _CashScreenState, code: string, times: number) {
  // Each scan is awaited before the next begins, so it finds the line the previous one left and
  // raises its count. Starting them together would test overlapping lookups instead.
  for (let i = 0; i < times; i++) await state.addItemToCart(code);
}

/**
 * Goes through the text field as the dialog does, and returns whether the line was accepted. No
 * await is needed, since manual entry never waits for the catalogue. After a refusal the text is
 * still in the field.
 */
function addLoose(state: _CashScreenState, price: string) {
  state.setManualPriceField(price);
  return state.addManualItem();
}

/**
 * Gives undefined when the day has no record. The date must be written as the state writes it,
 * without leading zeros: '1/2/2025' for the first of February.
 */
async function recordOf(fecha: string) {
  return (await DatabaseRecord.getRecordByDate(fecha))[0]?.toJson();
}

// The databases must be in place before the products go in, and each test starts with no sales
// records. Tests that expect `getAllRecords()` to be null depend on that.
beforeEach(async () => {
  await useInMemoryDatabases();
  for (const product of [LECHE, ARROZ, PACK, RARO]) await DatabaseHelper.addProduct(product);
});

describe('scanning catalogue products', () => {
  it('starts empty', () => {
    const { state } = createState();
    expect([state.total, state.cart.length, state.editingList.length]).toEqual([0n, 0, 0]);
  });

  it('adds a first scan as stored and counts the second into "2 × " and twice the price, in place', async () => {
    const { state } = createState();
    await state.addItemToCart(LECHE.codigo);
    expect(shown(state)).toEqual([['7790001', 'Leche', 'Lacteos', '350']]);
    expect(totals(state)).toMatchObject({ total: 350n, cantidadProductos: 1n, lacteosTotal: 350n });

    await state.addItemToCart(ARROZ.codigo);
    await state.addItemToCart(LECHE.codigo);
    expect(shown(state)).toEqual([
      ['7790001', '2 × Leche', 'Lacteos', '700'],
      ['7790002', 'Arroz', 'Almacen', '400'],
    ]);
    expect(totals(state)).toMatchObject({ total: 1100n, cantidadProductos: 3n, lacteosTotal: 700n, almacenTotal: 400n });
  });

  it('counts the tenth and eleventh unit', async () => {
    const { state } = createState();
    // Ten units make the prefix two digits long, and the eleventh has to read that "10" back
    // whole. Reading only one digit would break the count here: 10 × 350 = 3500, then 11 × 350 =
    // 3850.
    await scanTimes(state, LECHE.codigo, 10);
    expect(shown(state)[0]).toEqual(['7790001', '10 × Leche', 'Lacteos', '3500']);
    await state.addItemToCart(LECHE.codigo);
    expect(shown(state)[0]).toEqual(['7790001', '11 × Leche', 'Lacteos', '3850']);
    expect(totals(state)).toMatchObject({ total: 3850n, cantidadProductos: 11n, lacteosTotal: 3850n });
  });

  it('keeps the count apart from a description that itself holds "×"', async () => {
    const { state } = createState();
    // Only the leading "3 × " is the count; the "6 × 1L" belongs to the name. Three units cost 3 ×
    // 900 = 2700, and lowering must give '2 × Pack 6 × 1L' at 1800 with the name untouched.
    await scanTimes(state, PACK.codigo, 3);
    expect(shown(state)[0]).toEqual(['7790003', '3 × Pack 6 × 1L', 'Bebidas', '2700']);
    await state.removeOneMoreFromCart(PACK.codigo);
    expect(shown(state)[0]).toEqual(['7790003', '2 × Pack 6 × 1L', 'Bebidas', '1800']);
  });

  it('raises a line by its own unit price even when the catalogue price changed meanwhile', async () => {
    const { state } = createState();
    await state.addItemToCart(LECHE.codigo);
    // The line was opened at 350, so the second scan makes it 700 and the minus brings it back to
    // 350. Using the new 500 would give 850 on the way up. A sale under way therefore keeps one
    // unit price per line, and the "1 × " prefix stays after lowering from two.
    await DatabaseHelper.updateProduct(new Product(LECHE.codigo, 'Leche', 'Lacteos', '500'));
    await state.addItemToCart(LECHE.codigo);
    await state.removeOneMoreFromCart(LECHE.codigo);
    expect(shown(state)).toEqual([['7790001', '1 × Leche', 'Lacteos', '350']]);
    expect(totals(state)).toMatchObject({ total: 350n, lacteosTotal: 350n, cantidadProductos: 1n });
  });

  it('counts a product of an unknown category in the total and units only', async () => {
    const { state } = createState();
    await state.addItemToCart(RARO.codigo);
    expect(totals(state)).toEqual({
      total: 100n,
      cantidadProductos: 1n,
      almacenTotal: 0n,
      lacteosTotal: 0n,
      bebidasTotal: 0n,
      sueltosTotal: 0n,
    });
  });

  it('opens the not-found dialog for an unknown code and changes nothing', async () => {
    const { state, nav } = createState();
    await state.addItemToCart(LECHE.codigo);
    await state.addItemToCart('999999');
    expect(nav.calls).toEqual(['notFound']);
    expect(shown(state)).toEqual([['7790001', 'Leche', 'Lacteos', '350']]);
    expect(state.total).toBe(350n);
  });

  it('refuses a stored price that is not a whole number, with a message', async () => {
    // The catalogue takes '12,5' without complaint because prices are stored as text, so the check
    // has to happen when the product is scanned. Neither a line nor a partial sum may remain.
    await DatabaseHelper.addProduct(new Product('7790009', 'Queso', 'Lacteos', '12,5'));
    const { state } = createState();
    await state.addItemToCart('7790009');
    expect(state.cart).toEqual([]);
    expect(state.total).toBe(0n);
    expect(state.message).toBe(CASH_MESSAGES.invalidPrice);
  });

  it.each([
    ['a scan', (s: _CashScreenState) => s.addItemToCart(LECHE.codigo)],
    ['a long press', (s: _CashScreenState) => s.editProduct(LECHE.codigo)],
  ])('shows a message and changes nothing when the catalogue fails during %s', async (_, step) => {
    const { state, nav } = createState();
    await state.addItemToCart(LECHE.codigo);
    // Set after the first scan, so that one reads the catalogue normally and only the step under
    // test meets the failure. No dialog may open either: a failed read is not the same answer as a
    // code the catalogue lacks.
    failNextStatements(/FROM Productos/);
    await step(state);
    expect(state.message).toBeTruthy();
    expect(shown(state)).toEqual([['7790001', 'Leche', 'Lacteos', '350']]);
    expect(nav.calls).toEqual([]);
  });

  it('drops an answer that comes back after the screen was left', async () => {
    const { state, nav } = createState();
    // Neither lookup is awaited, so both are still running when the screen is marked as left. One
    // would add a line and the other would open the not-found dialog; both outcomes have to be
    // checked after the await, not only before it.
    const pending = state.addItemToCart(LECHE.codigo);
    const missing = state.addItemToCart('999999');
    state.setMounted(false);
    await Promise.all([pending, missing]);
    expect(state.cart).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it.each([['-1'], [undefined]])('leaves everything as it was when the scanner hands back %j', async (result) => {
    const { state, nav } = createState({ scans: [LECHE.codigo, result] });
    await state.scan();
    await state.scan();
    expect(shown(state)).toEqual([['7790001', 'Leche', 'Lacteos', '350']]);
    expect(nav.calls).toEqual([]);
  });
});

describe('scanning on with the page open, and a barcode gun', () => {
  it('adds each code as the page reads it, answers with the line or the refusal, and opens no dialog under the page', async () => {
    await DatabaseHelper.addProduct(new Product('7790009', 'Queso', 'Lacteos', '12,5'));
    const nav = new FakeNavigation();
    const answers: unknown[] = [];
    const state = new _CashScreenState({
      nav,
      // While the page stays open, each code goes through `onEachCode`, and its answer is awaited
      // before the next is sent, so the second Leche already finds the first. The final undefined
      // adds nothing more. The clock, random source and label settings are left out here, so the
      // state has to work without them.
      scan: async (onEachCode) => {
        for (const code of [LECHE.codigo, ARROZ.codigo, LECHE.codigo, '999999', '7790009']) answers.push(await onEachCode(code));
        return undefined; // "Listo"
      },
    });
    await state.scan();
    expect(answers).toEqual([
      { text: 'Leche', detail: '$ 350' },
      { text: 'Arroz', detail: '$ 400' },
      { text: '2 × Leche', detail: '$ 700' },
      { text: CASH_MESSAGES.notFound, detail: '999999', refused: true },
      { text: CASH_MESSAGES.invalidPrice, refused: true },
    ]);
    expect(shown(state)).toEqual([
      ['7790001', '2 × Leche', 'Lacteos', '700'],
      ['7790002', 'Arroz', 'Almacen', '400'],
    ]);
    expect(totals(state)).toMatchObject({ total: 1100n, cantidadProductos: 3n });
    expect(nav.calls).toEqual([]);
    // The refusals were already given back as answers with `refused: true`. Setting `message` or
    // opening a dialog as well would report them a second time, underneath the scanning page.
    expect(state.message).toBeNull();
  });

  // The check digit of 7790070410139 works out so: the odd positions sum to 18, the even ones to
  // 21, and 18 + 3 × 21 = 81, which needs 9 to reach 90. Ending in 8 it is a misread, so it gets a
  // message and no not-found dialog, since looking it up would be pointless.
  it.each([
    ['an EAN-13 in the catalogue', '7790070410139', [['7790070410139', 'Yerba', 'Almacen', '2500']], [], null],
    ['a code the catalogue lacks', '4006381333931', [], ['notFound'], null],
    ['an EAN-13 whose check digit fails', '7790070410138', [], [], CASH_MESSAGES.scanFailed],
  ])('a gun that types %s goes the way of a camera read', async (_, typed, cart, calls, message) => {
    await DatabaseHelper.addProduct(new Product('7790070410139', 'Yerba', 'Almacen', '2500'));
    const { state, nav } = createState();
    await state.addKeyedCode(typed);
    expect(shown(state)).toEqual(cart);
    expect(nav.calls).toEqual(calls);
    expect(state.message).toBe(message);
  });
});

describe('lowering and marks', () => {
  it('lowers 2 units to "1 × " and then removes the line, clears the marks and closes the dialog', async () => {
    const { state, nav } = createState();
    await scanTimes(state, LECHE.codigo, 2);
    await state.addItemToCart(ARROZ.codigo);
    state.addProductToEditingList(LECHE.codigo);
    // From two units the line stays, so its mark must stay too and the dialog remains open for
    // another press. Only the second lowering removes the line, and then the marks go and the
    // quantity dialog closes.
    await state.removeOneFromMarked();
    expect(shown(state)[0]).toEqual(['7790001', '1 × Leche', 'Lacteos', '350']);
    expect(state.editingList).toEqual([LECHE.codigo]);
    expect(nav.calls).toEqual([]);

    const epoch = state.markEpoch;
    await state.removeOneFromMarked();
    expect(shown(state)).toEqual([['7790002', 'Arroz', 'Almacen', '400']]);
    expect(state.editingList).toEqual([]);
    // Only the change of `markEpoch` matters, not its new value, so the test compares against the
    // number taken just before the step.
    expect(state.markEpoch).not.toBe(epoch);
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
    // The marks are set in the opposite order to the cart lines. Pairing marks with lines by
    // position instead of by code would go wrong here. The total is 2 × 350 + 2 × 400 = 1500.
    state.addProductToEditingList(LECHE.codigo);
    await state.addOneToMarked();
    expect(shown(state).map((line) => line[1])).toEqual(['2 × Leche', '2 × Arroz']);
    expect(state.total).toBe(1500n);
  });

  it('leaves a loose line alone on minus, and on plus unless the catalogue lacks its code', async () => {
    // The catalogue holds a real product under 42, the same code the first loose line draws. A
    // plus on '42' must neither raise the loose line nor add a Caramelo, while '7' is unknown to
    // the catalogue and ends in the not-found dialog. The cart and sums stay equal to `before` in
    // both cases.
    await DatabaseHelper.addProduct(new Product('42', 'Caramelo', 'Almacen', '5'));
    const { state, nav } = createState({ draws: [42, 7] });
    addLoose(state, '350');
    addLoose(state, '200');
    expect(state.cart.map((p) => p.codigo)).toEqual(['42', '7']);
    const before = { cart: shown(state), totals: totals(state) };

    await state.removeOneMoreFromCart('42');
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
    expect(state.markedHasCatalogueCode).toBe(false);
    state.addProductToEditingList(LECHE.codigo);
    expect(state.markedHasCatalogueCode).toBe(true);
  });

  it('keeps the editing list in marking order, once per code, and ignores codes it lacks', () => {
    const { state } = createState();
    state.deleteProductFromEditingList('1');
    // None of these codes is in the cart, so marking does not check for a line. Marking '300'
    // again leaves it in its first place instead of moving it to the end.
    state.addProductToEditingList('300');
    state.addProductToEditingList('200');
    state.addProductToEditingList('300');
    state.deleteProductFromEditingList('999');
    expect(state.editingList).toEqual(['300', '200']);
    state.deleteProductFromEditingList('300');
    expect(state.editingList).toEqual(['200']);
    expect(state.isMarked('200')).toBe(true);
  });

  it('deletes marked loose and catalogue lines with their prices and units off every total', async () => {
    const { state } = createState({ draws: [10] });
    addLoose(state, '350');
    await scanTimes(state, LECHE.codigo, 3);
    await state.addItemToCart(ARROZ.codigo);
    state.addProductToEditingList('10');
    state.addProductToEditingList(LECHE.codigo);
    const epoch = state.markEpoch;

    // Before this the total is 350 loose + 3 × 350 + 400 = 1800 with five units. Deleting takes
    // whole lines, so 1400 and four units go at once, leaving 400 and one unit. Both kinds of line
    // must also leave their own category sum.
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
    expect(state.editingList).toEqual([]);
    expect(state.markEpoch).not.toBe(epoch);
  });

  // Negative prices let taking a line off raise a sum: "-10" then MAX then 5 sums to MAX - 5.
  const MAX = '9223372036854775807';
  // The order of entry matters: -10, then MAX, then 5 gives MAX - 10 and then MAX - 5, so every
  // step still fits. Taking the -10 off would give MAX + 5, past the signed 64-bit limit. The
  // loose line is marked as '0' because no draws are prepared, so the first one gets that code.
  it.each([
    ['deleting a marked loose line', ['-10', MAX, '5'], [], (s: _CashScreenState) => (s.addProductToEditingList('0'), s.deleteMarked())],
    [
      'deleting a marked catalogue line',
      ['5'],
      ['-10', MAX],
      (s: _CashScreenState) => (s.addProductToEditingList('7790100'), s.deleteMarked()),
    ],
    ['lowering a catalogue line', ['5'], ['-10', MAX], (s: _CashScreenState) => s.removeOneMoreFromCart('7790100')],
  ])('refuses %s when a sum would leave the 64-bit range, and changes nothing', async (_, loose, catalogue, step) => {
    const { state, nav } = createState();
    for (const [i, precio] of catalogue.entries()) {
      // The -10 goes to Almacen and the MAX to Lacteos, so each category sum would still fit after
      // the removal and only the grand total would overflow. A check limited to the line's own
      // category would let this through.
      const product = new Product(String(7790100 + i), 'Descuento', i === 0 ? 'Almacen' : 'Lacteos', precio);
      await DatabaseHelper.addProduct(product);
      await state.addItemToCart(product.codigo);
    }
    for (const precio of loose) expect(addLoose(state, precio)).toBe(true);
    const before = { cart: shown(state), totals: totals(state), markEpoch: state.markEpoch };
    expect(before.totals.total).toBe(9223372036854775802n);

    await step(state);
    expect(state.message).toBe(CASH_MESSAGES.tooLarge);
    expect({ cart: shown(state), totals: totals(state), markEpoch: state.markEpoch }).toEqual(before);
    expect(nav.calls).not.toContain('close:quantity');
    // Closing afterwards shows that the refusal left a usable sale: the record gets the same total
    // as before the attempt and all three lines as units.
    await state.closeSale('efectivo');
    expect(await recordOf('9/1/2025')).toMatchObject({
      total: '9223372036854775802',
      cantidadProductos: String(loose.length + catalogue.length),
    });
  });

  it('opens the form with the stored product of a counted line, read afresh', async () => {
    const { state, nav } = createState({ draws: [3] });
    await scanTimes(state, LECHE.codigo, 2);
    addLoose(state, '50');
    const repriced = new Product(LECHE.codigo, 'Leche entera', 'Lacteos', '360');
    await DatabaseHelper.updateProduct(repriced);

    // The cart line reads '2 × Leche' at 700, but the form must get the stored product, with its
    // new name and the price 360. The later steps cover the other two answers: the notice for a
    // loose line, and not-found once the product has been deleted.
    await state.editProduct(LECHE.codigo);
    expect(nav.forms).toEqual([repriced]);
    await state.editProduct('3');
    await DatabaseHelper.deleteProduct(LECHE);
    await state.editProduct(LECHE.codigo);
    expect(nav.calls).toEqual(['close:manual', 'form', 'looseNotice', 'notFound']);
  });
});

describe('manual entry of loose goods', () => {
  // The last value is one more than 9223372036854775807, the largest signed 64-bit number, so it
  // fails on range while the others fail on form. Keeping the text lets the user correct it in
  // place.
  it.each(['', '12.5', 'abc', '1e3', '9223372036854775808'])('refuses %j and keeps the dialog and its text', (text) => {
    const { state, nav } = createState();
    expect(addLoose(state, text)).toBe(false);
    expect(state.cart).toEqual([]);
    expect(state.manualPriceField).toBe(text);
    expect(nav.calls).toEqual([]);
  });

  // The line shows the number it counts, whatever sign or leading zeros were typed.
  it.each([
    ['350', '350', 350n],
    ['-50', '-50', -50n],
    ['+350', '350', 350n],
    ['0350', '350', 350n],
    ['-0', '0', 0n],
    ['-007', '-7', -7n],
  ])('adds %j as a "Suelto" line priced %j, empties the field and closes the dialog', (text, precio, price) => {
    const { state, nav } = createState({ draws: [77] });
    expect(addLoose(state, text)).toBe(true);
    expect(shown(state)).toEqual([['77', 'Suelto', 'Suelto', precio]]);
    expect(totals(state)).toMatchObject({ total: price, cantidadProductos: 1n, sueltosTotal: price });
    expect(state.manualPriceField).toBe('');
    expect(nav.calls).toEqual(['close:manual']);
  });

  it('never gives two loose lines one code, and says so once all hundred are taken', () => {
    const { state } = createState();
    // Each draw is 0, so from the second line on the drawn code is already taken and the state has
    // to find a free one itself. Drawing again until a free code turns up would never end with
    // this source.
    for (let i = 0; i < 100; i++) expect(addLoose(state, '1')).toBe(true);
    expect(new Set(state.cart.map((p) => p.codigo)).size).toBe(100);
    expect(addLoose(state, '1')).toBe(false);
    expect(state.message).toBe(CASH_MESSAGES.noLooseCode);
    expect(state.cart.length).toBe(100);
    expect(state.total).toBe(100n);
  });

  it('refuses a price that would take the total past the 64-bit range', () => {
    // Two different draws keep the code from being the reason for the refusal. What fails is the
    // sum: 9223372036854775807 + 1.
    const { state } = createState({ draws: [1, 2] });
    addLoose(state, '9223372036854775807');
    expect(addLoose(state, '1')).toBe(false);
    expect(state.message).toBe(CASH_MESSAGES.tooLarge);
    expect(state.total).toBe(9223372036854775807n);
  });
});

describe('closing a sale', () => {
  async function cartOf1200(state: _CashScreenState) {
    await scanTimes(state, ARROZ.codigo, 2); // 800 Almacen
    await state.addItemToCart(ARROZ.codigo); // 1200 Almacen, three units
  }

  it('creates the day with the first sale and adds the second into it', async () => {
    const { state, nav } = createState();
    await cartOf1200(state);
    await state.closeSale('efectivo');
    // `toEqual` covers the whole record, so categories without sales must be stored as '0' and not
    // left out. The three Arroz count as three products but as one sale.
    expect(await recordOf('9/1/2025')).toEqual({
      fecha: '9/1/2025',
      cantidadVentas: '1',
      total: '1200',
      totalTransferencia: '0',
      totalEfectivo: '1200',
      cantidadProductos: '3',
      almacenTotal: '1200',
      lacteosTotal: '0',
      congeladosTotal: '0',
      bebidasTotal: '0',
      limpiezaTotal: '0',
      perfumeriaTotal: '0',
      sueltosTotal: '0',
    });
    expect(nav.calls).toEqual(['close:payment']);
    expect(state.cart).toEqual([]);
    expect([state.total, state.totalEfectivo, state.almacenTotal, state.cantidadProductos]).toEqual([0n, 0n, 0n, 0n]);

    state.setManualPriceField('150');
    state.addManualItem();
    // The second sale is 150 + 350 = 500 with two units, so the day becomes 1200 + 500 = 1700 and
    // 3 + 2 = 5. If the first closing had left its sums in the state, they would be counted twice
    // here. The text 'kept' is never submitted, and closing must not clear it.
    await state.addItemToCart(LECHE.codigo);
    state.setManualPriceField('kept');
    await state.closeSale('transferencia');
    expect(await recordOf('9/1/2025')).toMatchObject({
      cantidadVentas: '2',
      total: '1700',
      totalTransferencia: '500',
      totalEfectivo: '1200',
      cantidadProductos: '5',
      almacenTotal: '1200',
      lacteosTotal: '350',
      sueltosTotal: '150',
    });
    expect(state.manualPriceField).toBe('kept');
  });

  it('starts a new record on a new day and leaves the previous one as it was', async () => {
    const { state, clock } = createState({ day: new Date(2025, 0, 31, 23, 59, 59) });
    await cartOf1200(state);
    await state.closeSale('efectivo');
    const before = await recordOf('31/1/2025');
    // One second after the first closing, but on another date. The day has to be read from the
    // clock at each closing; a date remembered when the screen opened would fold this sale into
    // January.
    clock.now = new Date(2025, 1, 1, 0, 0, 0);
    await state.addItemToCart(LECHE.codigo);
    await state.closeSale('transferencia');
    expect(await recordOf('31/1/2025')).toEqual(before);
    expect(await recordOf('1/2/2025')).toMatchObject({ cantidadVentas: '1', total: '350', totalTransferencia: '350', totalEfectivo: '0' });
  });

  it('closes a negative total as a sale', async () => {
    const { state } = createState();
    // What stops a closing is an empty cart, not the size or sign of the total, so -50 is recorded
    // as a sale like any other.
    addLoose(state, '-50');
    await state.closeSale('efectivo');
    expect(await recordOf('9/1/2025')).toMatchObject({ cantidadVentas: '1', total: '-50', totalEfectivo: '-50', sueltosTotal: '-50' });
  });

  it('writes nothing and keeps the dialog for an empty cart', async () => {
    const { state, nav } = createState();
    await state.closeSale('efectivo');
    expect(await DatabaseRecord.getAllRecords()).toBeNull();
    expect(nav.calls).toEqual([]);
  });

  it.each([
    ['the read', /SELECT \* FROM Registros/],
    ['the first write', /INSERT OR REPLACE INTO Registros/],
  ])('keeps the cart, the totals and the dialog when %s fails', async (_, statement) => {
    const { state, nav } = createState();
    await cartOf1200(state);
    state.addProductToEditingList(ARROZ.codigo);
    failNextStatements(statement);
    await state.closeSale('transferencia');
    expect(state.message).toBe(CASH_MESSAGES.closeFailed);
    expect(nav.calls).toEqual([]);
    expect(shown(state)).toEqual([['7790002', '3 × Arroz', 'Almacen', '1200']]);
    // The transfer sum must be back at 0 after the failed attempt. The retry below pays in cash,
    // and a leftover 1200 would then be stored under both ways of paying. `closing` must be false
    // as well, or the retry would be ignored.
    expect([state.total, state.totalTransferencia, state.totalEfectivo, state.closing]).toEqual([1200n, 0n, 0n, false]);
    expect(state.editingList).toEqual([ARROZ.codigo]);
    expect(await DatabaseRecord.getAllRecords()).toBeNull();

    await state.closeSale('efectivo');
    expect(await recordOf('9/1/2025')).toMatchObject({ cantidadVentas: '1', totalEfectivo: '1200', totalTransferencia: '0' });
    expect(state.cart).toEqual([]);
  });

  it('keeps the sale when the update of an existing day fails', async () => {
    const { state } = createState();
    await cartOf1200(state);
    await state.closeSale('efectivo');
    await state.addItemToCart(LECHE.codigo);
    // A day that already exists is written with an UPDATE instead of the INSERT used for a new
    // day, so this path needs its own pattern to fail.
    failNextStatements(/UPDATE OR REPLACE Registros/);
    await state.closeSale('efectivo');
    expect(state.total).toBe(350n);
    expect(await recordOf('9/1/2025')).toMatchObject({ cantidadVentas: '1', total: '1200' });
  });

  it('ignores a second press while a closing runs, and shows it as running', async () => {
    const { state } = createState();
    await cartOf1200(state);
    // Not awaited on purpose: `closing` has to be true as soon as the call returns, before any
    // database answer. Set later, it would let the next two presses start a closing of their own
    // on the same cart.
    const first = state.closeSale('efectivo');
    expect(state.closing).toBe(true);
    const second = state.closeSale('transferencia');
    const third = state.closeSale('efectivo');
    await Promise.all([first, second, third]);
    expect(state.closing).toBe(false);
    expect(await recordOf('9/1/2025')).toMatchObject({
      cantidadVentas: '1',
      total: '1200',
      totalEfectivo: '1200',
      totalTransferencia: '0',
    });
  });

  it('refuses to fold into a stored day whose values are not whole numbers', async () => {
    await DatabaseRecord.addRecord(new Cart({ ...zeroRecord('9/1/2025'), total: 'x' }));
    const { state } = createState();
    await cartOf1200(state);
    await state.closeSale('efectivo');
    expect(state.message).toBe(CASH_MESSAGES.recordInvalid);
    expect(state.total).toBe(1200n);
    expect(await recordOf('9/1/2025')).toMatchObject({ total: 'x', cantidadVentas: '1' });
  });

  it('refuses to fold into a stored day whose sums would pass the largest value a record holds', async () => {
    // The stored Almacen sum has room for only 807 more, and the sale adds 1200. The day's total
    // would fit easily at 1200, so one category past the limit is enough to refuse the whole sale,
    // and nothing is written in part.
    await DatabaseRecord.addRecord(new Cart({ ...zeroRecord('9/1/2025'), almacenTotal: '9223372036854775000' }));
    const { state, nav } = createState();
    await cartOf1200(state);
    await state.closeSale('efectivo');
    expect(state.message).toBe(CASH_MESSAGES.recordTooLarge);
    expect([state.total, state.totalEfectivo, state.closing]).toEqual([1200n, 0n, false]);
    expect(nav.calls).toEqual([]);
    expect(await recordOf('9/1/2025')).toMatchObject({ almacenTotal: '9223372036854775000', cantidadVentas: '1' });
  });

  it('resetEverything empties both lists and every total but keeps the typed price', async () => {
    const { state } = createState();
    await state.addItemToCart(LECHE.codigo);
    state.addProductToEditingList(LECHE.codigo);
    state.setManualPriceField('12');
    state.resetEverything();
    expect([state.cart.length, state.editingList.length, state.total, state.lacteosTotal, state.cantidadProductos]).toEqual([
      0,
      0,
      0n,
      0n,
      0n,
    ]);
    expect(state.manualPriceField).toBe('12');
  });
});

/**
 * Starts with one sale although the sums are zero, so a test that still finds '1' afterwards knows
 * nothing was folded in; a closing would have made it '2'.
 */
function zeroRecord(fecha: string) {
  return {
    fecha,
    cantidadVentas: '1',
    total: '0',
    totalTransferencia: '0',
    totalEfectivo: '0',
    cantidadProductos: '0',
    almacenTotal: '0',
    lacteosTotal: '0',
    congeladosTotal: '0',
    bebidasTotal: '0',
    limpiezaTotal: '0',
    perfumeriaTotal: '0',
    sueltosTotal: '0',
  };
}

describe('scale labels', () => {
  const LABELS_ON: ScaleLabelSettings = { ...DEFAULT_SCALE_LABEL_SETTINGS, enabled: true };
  // Weighed: $ 4990 per kilogram under 2301234. Priced by the label: 2001234.
  const JAMON = new Product('2301234', 'Jamón cocido', 'Almacen', '4990');
  // The stored 9999 must not show up in any expected line. Labels starting with 20 bring their own
  // price, so the product supplies only the name and the category.
  const QUESO = new Product('2001234', 'Queso de máquina', 'Lacteos', '9999');
  // The first seven digits are the catalogue code, the next five the value and the last the check
  // digit. 2301234 00325 5 is 325 grams and 2301234 01500 5 is 1500 grams, while 2001234 01622 3
  // below is a price of 1622.
  const JAMON_325 = '2301234003255';
  const JAMON_1500 = '2301234015005';
  const QUESO_1622 = '2001234016223';

  beforeEach(async () => {
    await DatabaseHelper.addProduct(JAMON);
    await DatabaseHelper.addProduct(QUESO);
  });

  it("makes each label a line of its own, priced by its weight or by the label, in its product's category", async () => {
    const { state, nav } = createState({ labels: LABELS_ON });
    await state.addItemToCart(JAMON_325);
    await state.addItemToCart(JAMON_1500);
    await state.addItemToCart(JAMON_325);
    await state.addItemToCart(QUESO_1622);
    // By weight, 4990 × 0,325 = 1621,75 becomes 1622, and 4990 × 1,5 = 7485. A repeated label is
    // not counted up, since it stands for another weighed piece; it gets '-2' after its code so
    // that it can still be marked and deleted separately.
    expect(shown(state)).toEqual([
      [JAMON_325, '0,325 kg Jamón cocido', 'Almacen', '1622'],
      [JAMON_1500, '1,500 kg Jamón cocido', 'Almacen', '7485'],
      [`${JAMON_325}-2`, '0,325 kg Jamón cocido', 'Almacen', '1622'],
      [QUESO_1622, 'Queso de máquina', 'Lacteos', '1622'],
    ]);
    expect(totals(state)).toMatchObject({ total: 12351n, cantidadProductos: 4n, almacenTotal: 10729n, lacteosTotal: 1622n });
    expect(nav.calls).toEqual([]);
  });

  it("counts each label line as one product of its category in the day's record", async () => {
    const { state } = createState({ labels: LABELS_ON });
    await state.addItemToCart(JAMON_325);
    await state.addItemToCart(JAMON_1500);
    await state.addItemToCart(LECHE.codigo);
    await state.closeSale('efectivo');
    expect(await recordOf('9/1/2025')).toMatchObject({
      cantidadVentas: '1',
      total: '9457',
      totalEfectivo: '9457',
      cantidadProductos: '3',
      almacenTotal: '9107',
      lacteosTotal: '350',
    });
    // The sale's journal keeps each label line under its product's catalogue code, at the time of the closing.
    const [sale] = (await DatabaseRecord.salesOfDay('9/1/2025')).sales;
    expect(sale).toMatchObject({ hora: '10:30', pago: 'efectivo', total: '9457', cantidadProductos: '3' });
    expect(sale!.lineas.map(({ codigo, descripcion, cantidad, precio }) => [codigo, descripcion, cantidad, precio])).toEqual([
      ['2301234', '0,325 kg Jamón cocido', '1', '1622'],
      ['2301234', '1,500 kg Jamón cocido', '1', '7485'],
      [LECHE.codigo, LECHE.descripcion, '1', '350'],
    ]);
  });

  it("takes a barcode gun's label and a label read with the page kept open the same way", async () => {
    const answers: unknown[] = [];
    const state = new _CashScreenState({
      nav: new FakeNavigation(),
      scaleLabels: () => LABELS_ON,
      scan: async (onEachCode) => {
        answers.push(await onEachCode(JAMON_325));
        // The short code 2009999 is not in the catalogue, but the label itself says 1622, so the
        // refusal can show the price beside the code.
        answers.push(await onEachCode('2009999016229'));
        return undefined;
      },
    });
    await state.scan();
    await state.addKeyedCode(JAMON_1500);
    expect(answers).toEqual([
      { text: '0,325 kg Jamón cocido', detail: '$ 1622' },
      { text: CASH_MESSAGES.notFound, detail: '2009999016229 · $ 1622', refused: true },
    ]);
    expect(shown(state).map(([, descripcion, , precio]) => [descripcion, precio])).toEqual([
      ['0,325 kg Jamón cocido', '1622'],
      ['1,500 kg Jamón cocido', '7485'],
    ]);
  });

  it('sells a product stored under the whole label code, as before labels were read, when its short code is not in the catalogue', async () => {
    const packed = new Product('2109999016226', 'Milanesas de carne (bandeja)', 'Congelados', '1800');
    await DatabaseHelper.addProduct(packed);
    const { state, nav } = createState({ labels: LABELS_ON });
    // The short code 2109999 finds nothing, so the whole code is looked up and finds the tray.
    // From there it is an ordinary product, which is why the second scan gives '2 × ' at 3600
    // instead of a second line.
    await state.addItemToCart(packed.codigo);
    await state.addItemToCart(packed.codigo);
    expect(shown(state)).toEqual([[packed.codigo, '2 × Milanesas de carne (bandeja)', 'Congelados', '3600']]);
    expect(nav.calls).toEqual([]);
  });

  it("opens the not-found dialog with a price label's price, which can then go in as loose goods", async () => {
    const { state, nav } = createState({ labels: LABELS_ON });
    await state.addItemToCart('2009999016229');
    // A weight label for an unknown product has no price to offer, because the price per kilogram
    // would come from the catalogue. The dialog then opens without an offer, so `offers` holds
    // only the one from the first label.
    await state.addItemToCart('2309999003251');
    expect(nav.calls).toEqual(['notFound:$ 1622', 'notFound']);
    expect(state.cart).toEqual([]);
    expect(nav.offers[0]!.addAsLoose()).toBe(true);
    expect(shown(state)).toEqual([['0', 'Suelto', 'Suelto', '1622']]);
    expect(totals(state)).toMatchObject({ total: 1622n, sueltosTotal: 1622n, cantidadProductos: 1n });
  });

  it.each([
    ['labels are off', DEFAULT_SCALE_LABEL_SETTINGS],
    ['the prefix is set to "No usar"', { ...LABELS_ON, prefixes: { ...LABELS_ON.prefixes, '23': 'unused' } }],
  ] as const)("takes a label's code as any other code when %s", async (_, labels) => {
    const { state, nav } = createState({ labels });
    await state.addItemToCart(JAMON_325);
    expect(nav.calls).toEqual(['notFound']);
    // The product is stored under all thirteen digits. With labels not read, the code counts up as
    // one product, 2 × 1800 = 3600, and neither the weight nor the short code plays a part.
    await DatabaseHelper.addProduct(new Product(JAMON_325, 'Jamón en feta', 'Almacen', '1800'));
    await scanTimes(state, JAMON_325, 2);
    expect(shown(state)).toEqual([[JAMON_325, '2 × Jamón en feta', 'Almacen', '3600']]);
  });

  it.each([
    ['a label that reads 0', '2301234000001', CASH_MESSAGES.labelZero],
    ['a weight whose product has no whole price per kilogram', JAMON_325, CASH_MESSAGES.invalidPrice],
  ])('refuses %s with a message and leaves the cart as it was', async (_, code, message) => {
    // Takes the place of the JAMON stored by `beforeEach`, under the same code. Both rows run with
    // this unusable price, so the label reading 0 also shows that the zero is reported ahead of
    // the price.
    await DatabaseHelper.addProduct(new Product(JAMON.codigo, 'Jamón cocido', 'Almacen', '4990.50'));
    const { state, nav } = createState({ labels: LABELS_ON });
    await state.addItemToCart(code);
    expect(state.message).toBe(message);
    expect(state.cart).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it("never changes a label line's quantity, and deletes only the marked one of two alike", async () => {
    const { state } = createState({ labels: LABELS_ON });
    await state.addItemToCart(JAMON_325);
    await state.addItemToCart(JAMON_325);
    state.addProductToEditingList(JAMON_325);
    expect([state.markedHasCatalogueCode, state.markedHasLabel]).toEqual([false, true]);
    await state.addOneToMarked();
    await state.removeOneFromMarked();
    // The two calls before this went through the marks; this one asks for the line directly. The
    // false tells the caller that nothing was raised, because a label line's price belongs to one
    // weighing and cannot be multiplied.
    expect(state.addOneMoreToCart(JAMON_325)).toBe(false);
    expect(shown(state).map(([codigo, , , precio]) => [codigo, precio])).toEqual([
      [JAMON_325, '1622'],
      [`${JAMON_325}-2`, '1622'],
    ]);
    state.deleteMarked();
    expect(shown(state).map(([codigo]) => codigo)).toEqual([`${JAMON_325}-2`]);
    expect(totals(state)).toMatchObject({ total: 1622n, cantidadProductos: 1n, almacenTotal: 1622n });
  });

  it("opens the product form on a label line with the catalogue's product of that label", async () => {
    const { state, nav } = createState({ labels: LABELS_ON });
    await state.addItemToCart(JAMON_325);
    // The line's code is the full label, so the product has to be found through the short code.
    // The form must get the price per kilogram, 4990, and the plain name, not the 1622 and '0,325
    // kg' of the line.
    await state.editProduct(JAMON_325);
    expect(nav.forms).toEqual([JAMON]);
  });
});
