/*
 * Follows a code from the moment it is read to its effect on the sale, with the catalogue in the
 * test database. Codes enter as a direct add, through the camera page's callback, or from a
 * barcode gun, and end as a cart line, a not-found dialog or a refusal message. The tests
 * therefore compare the cart, the totals, the navigation calls and the message together, since a
 * code that takes one path must leave the others untouched. The last group calls `findCode` and
 * `freeLabelCode` without a screen, to pin down which codes are looked up and in what order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../models/product';
import { DEFAULT_SCALE_LABEL_SETTINGS } from '../models/scale_label';
import { failNextStatements } from '../services/testing';
import { DatabaseHelper } from '../services/database_product';
import { findCode, freeLabelCode, type Lookup } from './checkout_lookup';
import type { CartLine } from './checkout_lines';
import { DatabaseRecord } from '../services/database_record';
import { _CashScreenState, CASH_MESSAGES } from './cash_screen_state';
import {
  ARROZ,
  createState,
  FakeNavigation,
  JAMON,
  JAMON_1500,
  JAMON_325,
  keepsNothing,
  LABELS_ON,
  LECHE,
  PACK,
  QUESO,
  QUESO_1622,
  RARO,
  recordOf,
  scanTimes,
  seedCatalogue,
  seedLabelProducts,
  shown,
  totals,
} from './checkout_testing';

// Every case counts on the seeded prices, such as Leche at 350 and Arroz at 400, even though some
// cases store other prices or add products.
beforeEach(seedCatalogue);

describe('scanning catalogue products', () => {
  it('starts empty', () => {
    const { state } = createState();
    expect([state.total, state.cart.length, state.marked.size]).toEqual([0n, 0, 0]);
  });

  // A first scan shows the catalogue's own text with no count; the count appears from the second
  // unit on. Scanning Arroz in between checks that the repeated Leche raises its existing line and
  // does not move to the end.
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
    // Units are counted, not lines: two Leche and one Arroz make 3, and 700 + 400 = 1100.
    expect(totals(state)).toMatchObject({ total: 1100n, cantidadProductos: 3n, lacteosTotal: 700n, almacenTotal: 400n });
  });

  // Covers the step to a two-digit count. The new price comes from the line's unit price, 11 × 350
  // = 3850, so the count's width in the text plays no part.
  it('counts the tenth and eleventh unit', async () => {
    const { state } = createState();
    await scanTimes(state, LECHE.codigo, 10);
    expect(shown(state)[0]).toEqual(['7790001', '10 × Leche', 'Lacteos', '3500']);
    await state.addItemToCart(LECHE.codigo);
    expect(shown(state)[0]).toEqual(['7790001', '11 × Leche', 'Lacteos', '3850']);
    expect(totals(state)).toMatchObject({ total: 3850n, cantidadProductos: 11n, lacteosTotal: 3850n });
  });

  // The count goes in front of the kept plain description each time, so the 6 inside the name is
  // never taken for a quantity. At 900 each, three packs make 2700 and two make 1800.
  it('keeps the count apart from a description that itself holds "×"', async () => {
    const { state } = createState();
    await scanTimes(state, PACK.codigo, 3);
    expect(shown(state)[0]).toEqual(['7790003', '3 × Pack 6 × 1L', 'Bebidas', '2700']);
    await state.removeOneMoreFromCart(PACK.codigo);
    expect(shown(state)[0]).toEqual(['7790003', '2 × Pack 6 × 1L', 'Bebidas', '1800']);
  });

  // The line remembers 350 from its first scan, so the catalogue's new 500 must not enter it: up
  // to 700, then back to 350. The text ends as `1 × Leche`, not `Leche`, because `lineAt` writes
  // the count even when it is one.
  it('raises a line by its own unit price even when the catalogue price changed meanwhile', async () => {
    const { state } = createState();
    await state.addItemToCart(LECHE.codigo);
    await DatabaseHelper.updateProduct(new Product(LECHE.codigo, 'Leche', 'Lacteos', '500'));
    await state.addItemToCart(LECHE.codigo);
    await state.removeOneMoreFromCart(LECHE.codigo);
    expect(shown(state)).toEqual([['7790001', '1 × Leche', 'Lacteos', '350']]);
    expect(totals(state)).toMatchObject({ total: 350n, lacteosTotal: 350n, cantidadProductos: 1n });
  });

  // The category totals need not add up to the sale's total: here they are all 0 while the total
  // is 100.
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

  // The boundary lies between 99999999, which another case sells, and 100000000, which is refused
  // here. A text that is not a whole number and a negative one share a message; a number that is
  // merely too high has its own.
  it.each([
    ['not a whole number', '12,5', CASH_MESSAGES.invalidPrice],
    ['negative', '-350', CASH_MESSAGES.invalidPrice],
    // Stored before the catalogue's cap: sold once, it would leave no room in the day for the next sale.
    ['past the catalogue cap, from before it', '9223372036854775807', CASH_MESSAGES.priceOverCap],
    ['one peso past the catalogue cap', '100000000', CASH_MESSAGES.priceOverCap],
  ])('refuses a stored price %s with a message, and the day goes on selling', async (_, precio, message) => {
    // Goes straight to the database helper, so a price that the checkout must refuse can be in the
    // catalogue at all.
    await DatabaseHelper.addProduct(new Product('7790009', 'Queso', 'Lacteos', precio));
    const { state } = createState();
    await state.addItemToCart('7790009');
    expect(state.cart).toEqual([]);
    expect(state.total).toBe(0n);
    expect(state.message).toBe(message);

    // The refusal must not affect later sales. One Leche closes at 350 and two Arroz at 800, so
    // the day shows two sales and 1150.
    await state.addItemToCart(LECHE.codigo);
    await state.closeSale('efectivo');
    await scanTimes(state, ARROZ.codigo, 2);
    await state.closeSale('transferencia');
    expect(await recordOf('9/1/2025')).toMatchObject({ cantidadVentas: '2', total: '1150', lacteosTotal: '350', almacenTotal: '800' });
  });

  // A hundred units at 99999999 come to 9999999900. One more would make 10099999899, which is
  // refused with the line left at 100, so the total is judged before the cart changes.
  it('sells the highest catalogue price up to the cap of one sale, and refuses the unit past it', async () => {
    const top = new Product('7790010', 'Equipo', 'Almacen', '99999999');
    await DatabaseHelper.addProduct(top);
    const { state } = createState();
    await scanTimes(state, top.codigo, 100);
    expect(state.total).toBe(9_999_999_900n);
    await state.addItemToCart(top.codigo);
    expect(state.message).toBe(CASH_MESSAGES.saleTotal);
    expect(shown(state)).toEqual([[top.codigo, '100 × Equipo', 'Almacen', '9999999900']]);
  });

  it.each([
    ['a scan', (s: _CashScreenState) => s.addItemToCart(LECHE.codigo)],
    ['a long press', (s: _CashScreenState) => s.editProduct(LECHE.codigo)],
  ])('shows a message and changes nothing when the catalogue fails during %s', async (_, step) => {
    const { state, nav } = createState();
    await state.addItemToCart(LECHE.codigo);
    // Set after the first scan, so the failure meets the lookup of the step under test and there
    // is already a line to protect.
    failNextStatements(/FROM Productos/);
    await step(state);
    expect(state.message).toBeTruthy();
    expect(shown(state)).toEqual([['7790001', 'Leche', 'Lacteos', '350']]);
    // A failed lookup is not an unknown code: it must open neither the not-found dialog nor the
    // product form.
    expect(nav.calls).toEqual([]);
  });

  it('drops an answer that comes back after the screen was left', async () => {
    const { state, nav } = createState();
    const pending = state.addItemToCart(LECHE.codigo);
    const missing = state.addItemToCart('999999');
    // Both lookups have started but not been answered when the screen is left. The found product
    // must then add no line, and the missing one must open no dialog.
    state.setMounted(false);
    await Promise.all([pending, missing]);
    expect(state.cart).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it.each([['-1'], [undefined]])('leaves everything as it was when the scanner hands back %j', async (result) => {
    // The first scan puts a line in the cart, so the empty result that follows is checked against
    // a sale in progress.
    const { state, nav } = createState({ scans: [LECHE.codigo, result] });
    await state.scan();
    await state.scan();
    expect(shown(state)).toEqual([['7790001', 'Leche', 'Lacteos', '350']]);
    expect(nav.calls).toEqual([]);
  });
});

describe('scanning on with the page open, and a barcode gun', () => {
  it('adds each code as the page reads it, answers with the line or the refusal, and asks about a code not found before the next', async () => {
    await DatabaseHelper.addProduct(new Product('7790009', 'Queso', 'Lacteos', '12,5'));
    const nav = new FakeNavigation();
    const answers: unknown[] = [];
    const state = new _CashScreenState({
      kept: keepsNothing,
      nav,
      // Stands in for the camera page: it hands over a code, waits for the answer and only then
      // gives the next. The answer carries what the page would show, so the second Leche reports
      // the line's 700, not the unit's 350.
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
      // The not-found dialog told it, and was closed before the next code was taken.
      undefined,
      { text: CASH_MESSAGES.invalidPrice, refused: true },
    ]);
    expect(shown(state)).toEqual([
      ['7790001', '2 × Leche', 'Lacteos', '700'],
      ['7790002', 'Arroz', 'Almacen', '400'],
    ]);
    expect(totals(state)).toMatchObject({ total: 1100n, cantidadProductos: 3n });
    expect(nav.calls).toEqual(['notFound']);
    // The refused price was told in the answer to the page, so it is not repeated as a message on
    // the checkout.
    expect(state.message).toBeNull();
  });

  // Each row gives the typed code, the cart, the dialogs and the message. The first twelve digits
  // 779007041013 give 18 + 3 × 21 = 81, so the check digit is 9: the code ending in 8 is a
  // misread, and the one ending in 0 sells only because it is stored exactly so. A valid code that
  // is missing opens the dialog instead.
  it.each([
    ['an EAN-13 in the catalogue', '7790070410139', [['7790070410139', 'Yerba', 'Almacen', '2500']], [], null],
    ['a code the catalogue lacks', '4006381333931', [], ['notFound'], null],
    ['an EAN-13 whose check digit fails', '7790070410138', [], [], CASH_MESSAGES.scanFailed],
    ['a failing EAN-13 stored as it is', '7790070410130', [['7790070410130', 'Fideos', 'Almacen', '900']], [], null],
    ['a failing EAN-8 stored as it is', '96385075', [['96385075', 'Chicle', 'Almacen', '150']], [], null],
    ['a UPC-A with its 0 in front, stored so', '0036000291452', [['0036000291452', 'Jugo', 'Bebidas', '700']], [], null],
    ['a UPC-A with its 0 in front, stored in 12 digits', '0012345678905', [['012345678905', 'Té', 'Almacen', '600']], [], null],
  ])('a gun that types %s: the exact code first, then the way of a camera read', async (_, typed, cart, calls, message) => {
    // All five products are stored for every row, so the outcome depends on the typed code alone.
    // Two of them differ only in the last digit, and a misread must not be settled by picking a
    // neighbour.
    for (const product of [
      new Product('7790070410139', 'Yerba', 'Almacen', '2500'),
      new Product('7790070410130', 'Fideos', 'Almacen', '900'),
      new Product('96385075', 'Chicle', 'Almacen', '150'),
      new Product('0036000291452', 'Jugo', 'Bebidas', '700'),
      new Product('012345678905', 'Té', 'Almacen', '600'),
    ])
      await DatabaseHelper.addProduct(product);
    const { state, nav } = createState();
    await state.addKeyedCode(typed);
    expect(shown(state)).toEqual(cart);
    expect(nav.calls).toEqual(calls);
    expect(state.message).toBe(message);
  });

  it('sells a scale label stored whole whose check digit fails, and tells a failing label the catalogue lacks as a misread', async () => {
    await DatabaseHelper.addProduct(new Product('2301234003250', 'Bandeja', 'Almacen', '1200'));
    // Puts the label's short code 2301234 in the catalogue. The second code could therefore be
    // priced as a label, yet its failing check digit must stop it first.
    await seedLabelProducts();
    const { state } = createState({ labels: LABELS_ON });
    await state.addKeyedCode('2301234003250');
    expect(shown(state)).toEqual([['2301234003250', 'Bandeja', 'Almacen', '1200']]);
    await state.addKeyedCode('2301234003251');
    expect(shown(state)).toHaveLength(1);
    expect(state.message).toBe(CASH_MESSAGES.scanFailed);
  });
});

describe('gun codes under a dialog', () => {
  // Its check digit is right, so it reaches the not-found dialog instead of being refused as a
  // misread.
  const UNKNOWN = '4006381333931';
  const codes = (state: _CashScreenState) => state.cart.map((p) => p.codigo);
  /** Lets the dialog's answer settle: the fake restores what it covered after its own awaits. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('holds what comes while the checkout is covered and adds it in order once uncovered, a not-found dialog stopping the rest until answered', async () => {
    const { state, nav } = createState();
    nav.covering = 'covered';
    for (const code of [LECHE.codigo, UNKNOWN, ARROZ.codigo]) await state.receiveGunCode(code);
    // Asking for the held codes while the checkout is still covered must release none of them, so
    // all three remain.
    await state.releaseHeldCodes();
    expect([codes(state), state.heldCodes, nav.calls]).toEqual([[], 3, []]);

    let answer!: () => void;
    // Keeps the not-found dialog open until the test calls `answer`. The release returns in the
    // meantime with Leche added, the unknown code used up and only Arroz still held.
    nav.answerNotFound = () => new Promise<void>((resolve) => (answer = resolve));
    nav.covering = 'none';
    await state.releaseHeldCodes();
    expect([codes(state), state.heldCodes, nav.calls]).toEqual([[LECHE.codigo], 1, ['notFound']]);

    answer();
    await settle();
    // Answering the dialog is followed by another release, which adds the remaining Arroz after
    // Leche, in the order the codes were read.
    await state.releaseHeldCodes();
    expect([codes(state), state.heldCodes]).toEqual([[LECHE.codigo, ARROZ.codigo], 0]);
    // On top, a code goes straight in.
    await state.receiveGunCode(LECHE.codigo);
    expect(shown(state)[0]).toEqual([LECHE.codigo, '2 × Leche', 'Lacteos', '700']);
  });

  // Unlike under other dialogs, the code is refused and not held, since adding it afterwards would
  // change the sale behind the amount being paid. The later release finds nothing and the total
  // stays 400.
  it('refuses aloud a code that comes under the payment dialog, and keeps none for later', async () => {
    const { state, nav } = createState();
    await state.addItemToCart(ARROZ.codigo);
    nav.covering = 'payment';
    await state.receiveGunCode(LECHE.codigo);
    expect(state.message).toBe(CASH_MESSAGES.scanWhilePaying);
    nav.covering = 'none';
    await state.releaseHeldCodes();
    expect([codes(state), state.heldCodes, state.total]).toEqual([[ARROZ.codigo], 0, 400n]);
  });

  it.each([
    ['an empty field', '', ''],
    ['a price typed before it', '35', '35'],
  ])(
    'takes a burst typed into the manual price field (%s) out of it and adds it as a scan once the dialog closes',
    async (_, before, after) => {
      const { state, nav } = createState();
      nav.covering = 'covered';
      // The gun's digits land behind what was typed, so 35 and 7790001 make 357790001. Taking the
      // burst out leaves 35 in the field.
      state.setManualPriceField(before + LECHE.codigo);
      expect(state.takeBurstFromManualField(LECHE.codigo)).toBe(true);
      expect([state.manualPriceField, state.manualPriceError]).toEqual([after, CASH_MESSAGES.scanInPriceField]);
      // The code taken from the field is held like any other, so it enters the cart only once
      // nothing covers the checkout.
      await state.releaseHeldCodes();
      expect(codes(state)).toEqual([]);
      nav.covering = 'none';
      await state.releaseHeldCodes();
      expect(codes(state)).toEqual([LECHE.codigo]);
    },
  );
});

describe('scale labels', () => {
  // Runs after the file's own seeding, so both sets of products are there for each case in this
  // group.
  beforeEach(seedLabelProducts);

  // In a label such as 2301234003255 the first seven digits are the product's code, the next five
  // the value and the last the check digit, so 00325 is 0,325 kg. At 4990 per kilogram that is
  // 1621.75, shown as 1622. The same label read twice makes two lines, the second under a `-2`
  // code.
  it("makes each label a line of its own, priced by its weight or by the label, in its product's category", async () => {
    const { state, nav } = createState({ labels: LABELS_ON });
    await state.addItemToCart(JAMON_325);
    await state.addItemToCart(JAMON_1500);
    await state.addItemToCart(JAMON_325);
    await state.addItemToCart(QUESO_1622);
    expect(shown(state)).toEqual([
      [JAMON_325, '0,325 kg Jamón cocido', 'Almacen', '1622'],
      [JAMON_1500, '1,500 kg Jamón cocido', 'Almacen', '7485'],
      [`${JAMON_325}-2`, '0,325 kg Jamón cocido', 'Almacen', '1622'],
      [QUESO_1622, 'Queso de máquina', 'Lacteos', '1622'],
    ]);
    // The total is 1622 + 7485 + 1622 + 1622 = 12351. Each label counts as one unit whatever it
    // weighs, so there are 4.
    expect(totals(state)).toMatchObject({ total: 12351n, cantidadProductos: 4n, almacenTotal: 10729n, lacteosTotal: 1622n });
    expect(nav.calls).toEqual([]);
  });

  it("counts each label line as one product of its category in the day's record", async () => {
    const { state } = createState({ labels: LABELS_ON });
    await state.addItemToCart(JAMON_325);
    await state.addItemToCart(JAMON_1500);
    await state.addItemToCart(LECHE.codigo);
    await state.closeSale('efectivo');
    // The two labels give 1622 + 7485 = 9107 for their category, and Leche's 350 brings the sale
    // to 9457.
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

  it("takes a barcode gun's label and a label read with the page kept open the same way, an unknown price label as loose goods", async () => {
    const answers: unknown[] = [];
    const nav = new FakeNavigation();
    // Answers the dialog by taking the offer to add the label's price as loose goods. The optional
    // call covers codes that come without such an offer.
    nav.answerNotFound = (label) => label?.addAsLoose();
    const state = new _CashScreenState({
      kept: keepsNothing,
      nav,
      scaleLabels: () => LABELS_ON,
      scan: async (onEachCode) => {
        answers.push(await onEachCode(JAMON_325));
        answers.push(await onEachCode('2009999016229'));
        return undefined;
      },
    });
    await state.scan();
    await state.addKeyedCode(JAMON_1500);
    // Unlike a plain not-found code, which gives the page no answer, one accepted as loose goods
    // reports that it was added and for how much.
    expect(answers).toEqual([
      { text: '0,325 kg Jamón cocido', detail: '$ 1622' },
      { text: CASH_MESSAGES.addedAsLoose, detail: '$ 1622' },
    ]);
    expect(nav.calls).toEqual(['notFound:$ 1622']);
    expect(shown(state).map(([, descripcion, , precio]) => [descripcion, precio])).toEqual([
      ['0,325 kg Jamón cocido', '1622'],
      ['Suelto', '1622'],
      ['1,500 kg Jamón cocido', '7485'],
    ]);
  });

  // The short code 2109999 is not in the catalogue, so the whole code is tried next and found. The
  // line is then an ordinary product line: a second read counts it to 2 × 1800 = 3600 instead of
  // opening a new line.
  it('sells a product stored under the whole label code, as before labels were read, when its short code is not in the catalogue', async () => {
    const packed = new Product('2109999016226', 'Milanesas de carne (bandeja)', 'Congelados', '1800');
    await DatabaseHelper.addProduct(packed);
    const { state, nav } = createState({ labels: LABELS_ON });
    await state.addItemToCart(packed.codigo);
    await state.addItemToCart(packed.codigo);
    expect(shown(state)).toEqual([[packed.codigo, '2 × Milanesas de carne (bandeja)', 'Congelados', '3600']]);
    expect(nav.calls).toEqual([]);
  });

  // The first label carries a price, 01622, which can be offered even without a product. The
  // second carries a weight, 00325, which is worth nothing without a price per kilogram, so its
  // dialog opens with no amount.
  it("opens the not-found dialog with a price label's price, which can then go in as loose goods", async () => {
    const { state, nav } = createState({ labels: LABELS_ON });
    await state.addItemToCart('2009999016229');
    await state.addItemToCart('2309999003251');
    expect(nav.calls).toEqual(['notFound:$ 1622', 'notFound']);
    expect(state.cart).toEqual([]);
    expect(nav.offers[0]!.addAsLoose()).toBe(true);
    expect(shown(state)).toEqual([['0', 'Suelto', 'Suelto', '1622']]);
    expect(totals(state)).toMatchObject({ total: 1622n, sueltosTotal: 1622n, cantidadProductos: 1n });
  });

  // With the prefix not in use the code is looked up only as a whole, so the ham under its short
  // code is not found. Once a product is stored under the full code it counts up like any other, 2
  // × 1800 = 3600.
  it.each([
    ['labels are off', DEFAULT_SCALE_LABEL_SETTINGS],
    ['the prefix is set to "No usar"', { ...LABELS_ON, prefixes: { ...LABELS_ON.prefixes, '23': 'unused' } }],
  ] as const)("takes a label's code as any other code when %s", async (_, labels) => {
    const { state, nav } = createState({ labels });
    await state.addItemToCart(JAMON_325);
    expect(nav.calls).toEqual(['notFound']);
    await DatabaseHelper.addProduct(new Product(JAMON_325, 'Jamón en feta', 'Almacen', '1800'));
    await scanTimes(state, JAMON_325, 2);
    expect(shown(state)).toEqual([[JAMON_325, '2 × Jamón en feta', 'Almacen', '3600']]);
  });

  // The first two rows store the same unusable price of 4990.50 but expect different messages: a
  // label reading 0 is refused before the price per kilogram is considered.
  it.each([
    ['a label that reads 0', '2301234000001', '4990.50', CASH_MESSAGES.labelZero],
    ['a weight whose product has no whole price per kilogram', JAMON_325, '4990.50', CASH_MESSAGES.invalidPrice],
    ['a weight whose price per kilogram is past the catalogue cap', JAMON_325, '9223372036854775807', CASH_MESSAGES.priceOverCap],
  ])('refuses %s with a message and leaves the cart as it was', async (_, code, precio, message) => {
    await DatabaseHelper.addProduct(new Product(JAMON.codigo, 'Jamón cocido', 'Almacen', precio));
    const { state, nav } = createState({ labels: LABELS_ON });
    await state.addItemToCart(code);
    expect(state.message).toBe(message);
    expect(state.cart).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  // The line is keyed by the full label, but the form must open on the product stored under the
  // short code, not on one made from the label's weight and price.
  it("opens the product form on a label line with the catalogue's product of that label", async () => {
    const { state, nav } = createState({ labels: LABELS_ON });
    await state.addItemToCart(JAMON_325);
    await state.editProduct(JAMON_325);
    expect(nav.forms).toEqual([JAMON]);
  });
});

describe('finding a code', () => {
  /** A catalogue lookup over a map of codes, logging each code it is asked for. */
  function lookUpIn(catalogue: Record<string, Product>) {
    // Records the codes in the order they are asked for, so a test can check the number and order
    // of lookups as well as the result.
    const asked: string[] = [];
    const lookUp = async (code: string): Promise<Lookup> => {
      asked.push(code);
      const product = catalogue[code];
      // An unknown code gives an empty list, which means the lookup worked and found nothing. A
      // failure is an object with a message, and null means the screen was left.
      return { products: product ? [product] : [] };
    };
    return { lookUp, asked };
  }
  const WHOLE = new Product(JAMON_325, 'Jamón de antes', 'Almacen', '1000');

  // The last column is the expected order of lookups. A label is tried under its short code and,
  // failing that, as a whole. A label reading 0 is asked for only as a whole: it sells if stored
  // so and is otherwise refused, even though its short code exists.
  it.each([
    ['a plain code', ARROZ.codigo, { [ARROZ.codigo]: ARROZ }, 'product:7790002', [ARROZ.codigo]],
    ['a label, under its short code', JAMON_325, { [JAMON.codigo]: JAMON }, 'label:2301234', [JAMON.codigo]],
    ['a label kept under its whole code', JAMON_325, { [JAMON_325]: WHOLE }, `product:${JAMON_325}`, [JAMON.codigo, JAMON_325]],
    ['a weight label the catalogue lacks', JAMON_325, {}, 'notFound:', [JAMON.codigo, JAMON_325]],
    ['a price label the catalogue lacks, with its price', QUESO_1622, {}, 'notFound:1622', [QUESO.codigo, QUESO_1622]],
    ['a label that reads 0', '2301234000001', { [JAMON.codigo]: JAMON }, `refused:${CASH_MESSAGES.labelZero}`, ['2301234000001']],
    [
      'a code of zeros kept whole, before its zero is judged',
      '2301234000001',
      { [JAMON.codigo]: JAMON, '2301234000001': WHOLE },
      `product:${WHOLE.codigo}`,
      ['2301234000001'],
    ],
  ])('takes %s', async (_, code, catalogue, expected, asked) => {
    const lookup = lookUpIn(catalogue);
    const found = await findCode(code, LABELS_ON, lookup.lookUp);
    const seen =
      found.kind === 'product' || found.kind === 'label'
        ? `${found.kind}:${found.product.codigo}`
        : found.kind === 'notFound'
          ? `notFound:${found.labelPrice ?? ''}`
          : found.kind === 'refused'
            ? `refused:${found.message}`
            : 'none';
    expect(seen).toBe(expected);
    expect(lookup.asked).toEqual(asked);
  });

  // The catalogue holds the short code, so asking for it would succeed. Only the whole code may be
  // asked for while labels are off.
  it('reads a label as a plain code while labels are off', async () => {
    const lookup = lookUpIn({ [JAMON.codigo]: JAMON });
    await expect(findCode(JAMON_325, DEFAULT_SCALE_LABEL_SETTINGS, lookup.lookUp)).resolves.toEqual({ kind: 'notFound' });
    expect(lookup.asked).toEqual([JAMON_325]);
  });

  // A null answer ends as `none`, so no dialog or message follows the cashier to another screen. A
  // message from the lookup is passed on unchanged as the refusal.
  it('tells nothing once the screen was left, and a failed lookup in its own words', async () => {
    await expect(findCode(ARROZ.codigo, LABELS_ON, async () => null)).resolves.toEqual({ kind: 'none' });
    await expect(findCode(ARROZ.codigo, LABELS_ON, async () => ({ message: 'Sin acceso' }))).resolves.toEqual({
      kind: 'refused',
      message: 'Sin acceso',
    });
  });

  // The plain code and the numbers 2 and 4 are taken, so the next free one is 3: the gap is filled
  // instead of counting on from the highest. A label with no line in the cart keeps its plain
  // code.
  it('numbers a label read again after the ones the cart holds', () => {
    const lines = [JAMON_325, `${JAMON_325}-2`, `${JAMON_325}-4`].map((codigo): CartLine => ({
      product: new Product(codigo, 'x', 'Almacen', '1'),
      description: 'x',
      categoria: 'Almacen',
      unitPrice: 1n,
      quantity: 1n,
      loose: false,
    }));
    expect([freeLabelCode([], JAMON_325), freeLabelCode(lines, JAMON_325), freeLabelCode(lines, JAMON_1500)]).toEqual([
      JAMON_325,
      `${JAMON_325}-3`,
      JAMON_1500,
    ]);
  });
});
