/*
 * Exercises the closing of a sale at three depths. The first group drives the checkout state
 * itself: it fills a cart, calls closeSale and reads back the stored day's record, together with
 * the cart, totals, marks and dialog calls left behind. The second hands fixed lines straight to
 * closeInto with a store whose answer the test picks, so outcomes and errors can be matched to
 * messages one by one. The last checks the closing sentence as a pure function of total, payment
 * kind and amount handed over. Records hold their numbers as strings, while the state's totals are
 * bigints.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Cart } from '../models/cart';
import { Product } from '../models/product';
import { messageFor, StorageError } from '../services/messages';
import type { SaleOutcome, SaleStore } from '../services/database_record';
import { closedSaleText, closeInto } from './checkout_closing';
import type { CartLine } from './checkout_lines';
import { failNextStatements } from '../services/testing';
import { DatabaseRecord } from '../services/database_record';
import { _CashScreenState, CASH_MESSAGES } from './cash_screen_state';
import { addLoose, ARROZ, createState, LECHE, recordOf, scanTimes, seedCatalogue, shown } from './checkout_testing';

// Several tests close on the same day, 9/1/2025, and expect either a first sale or no record at
// all, so each must start without records from the test before it.
beforeEach(seedCatalogue);

describe('closing a sale', () => {
  // The adds are awaited in turn and end up as one line of three units at 400 each, so a closing
  // counts 3 products but a single sale.
  async function cartOf1200(state: _CashScreenState) {
    await scanTimes(state, ARROZ.codigo, 2); // 800 Almacen
    await state.addItemToCart(ARROZ.codigo); // 1200 Almacen, three units
  }

  it('creates the day with the first sale and adds the second into it', async () => {
    const { state, nav } = createState();
    await cartOf1200(state);
    await state.closeSale('efectivo');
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
    // The payment dialog is closed by resetEverything, which closeSale reaches only after the
    // record has been written.
    expect(nav.calls).toEqual(['close:payment']);
    expect(state.cart).toEqual([]);
    expect([state.total, state.totalEfectivo, state.almacenTotal, state.cantidadProductos]).toEqual([0n, 0n, 0n, 0n]);

    // The second sale is 150 of loose goods plus 350 of milk, paid by transfer. Folded into the
    // day it gives 1200 + 500 = 1700 and 3 + 2 = 5 units, while the cash total stays at 1200.
    state.setManualPriceField('150');
    state.addManualItem();
    await state.addItemToCart(LECHE.codigo);
    // Typed after addManualItem, which empties the field on success; the text is there to show
    // that a closing leaves a half-typed price alone.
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
    // The same state goes on past midnight: the day is taken from the clock at each closing, not
    // when the state is created. Months count from 0 in Date, so (2025, 1, 1) is 1/2/2025.
    clock.now = new Date(2025, 1, 1, 0, 0, 0);
    await state.addItemToCart(LECHE.codigo);
    await state.closeSale('transferencia');
    expect(await recordOf('31/1/2025')).toEqual(before);
    expect(await recordOf('1/2/2025')).toMatchObject({ cantidadVentas: '1', total: '350', totalTransferencia: '350', totalEfectivo: '0' });
  });

  // closeSale turns away a cart without lines, not a total of zero or less, so a lone loose line
  // of -50 is recorded and lowers the day's sums.
  it('closes a negative total as a sale', async () => {
    const { state } = createState();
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

  // Each pattern picks the SQL statement that fails, so the closing breaks once before anything is
  // written and once at the write itself.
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
    // During the attempt the 1200 also counted as transfer; on failure the same lines are set
    // again without a payment kind, which returns that total to 0. Clearing the closing flag is
    // what lets the next press through.
    expect([state.total, state.totalTransferencia, state.totalEfectivo, state.closing]).toEqual([1200n, 0n, 0n, false]);
    expect([...state.marked]).toEqual([ARROZ.codigo]);
    expect(await DatabaseRecord.getAllRecords()).toBeNull();

    // Retried with the other kind of payment, to show that nothing of the failed transfer reaches
    // the record.
    await state.closeSale('efectivo');
    expect(await recordOf('9/1/2025')).toMatchObject({ cantidadVentas: '1', totalEfectivo: '1200', totalTransferencia: '0' });
    expect(state.cart).toEqual([]);
  });

  // A day that already has a record is written by an UPDATE, a different statement from the first
  // sale's INSERT, so its failure needs a test of its own.
  it('keeps the sale when the update of an existing day fails', async () => {
    const { state } = createState();
    await cartOf1200(state);
    await state.closeSale('efectivo');
    await state.addItemToCart(LECHE.codigo);
    failNextStatements(/UPDATE OR REPLACE Registros/);
    await state.closeSale('efectivo');
    expect(state.total).toBe(350n);
    expect(await recordOf('9/1/2025')).toMatchObject({ cantidadVentas: '1', total: '1200' });
  });

  it('ignores a second press while a closing runs, and shows it as running', async () => {
    const { state } = createState();
    await cartOf1200(state);
    // Not awaited, so the presses overlap. The flag must already be set when the call returns its
    // promise; were it set only after a wait, the later presses would pass the guard and the sale
    // would be counted more than once.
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
    // Only the category sum is near the limit: 9223372036854775000 + 1200 is 9223372036854776200,
    // past the signed 64-bit maximum of 9223372036854775807. The day's other sums would fit, yet
    // the whole sale is refused and none of them changes.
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
    expect([state.cart.length, state.marked.size, state.total, state.lacteosTotal, state.cantidadProductos]).toEqual([0, 0, 0n, 0n, 0n]);
    expect(state.manualPriceField).toBe('12');
  });
});

/**
 * A stored day with one sale and zero sums, in the string form records use. Tests override a
 * single field to spoil it, and the count of '1' shows afterwards whether a refused sale was
 * counted.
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

describe('the closing against the store', () => {
  // One ordinary line and one from a scale label. The label's line has a cart code of its own,
  // ending in "-2", and names its catalogue product in labelOf.
  const LINES: CartLine[] = [
    { product: LECHE, description: 'Leche', categoria: 'Lacteos', unitPrice: 350n, quantity: 1n, loose: false },
    {
      product: new Product('2301234003255-2', '0,325 kg Jamón cocido', 'Almacen', '1622'),
      description: '0,325 kg Jamón cocido',
      categoria: 'Almacen',
      unitPrice: 1622n,
      quantity: 1n,
      loose: false,
      labelOf: '2301234',
    },
  ];
  const at = () => new Date(2025, 0, 9, 10, 30);

  // Takes a function rather than a promise, so a rejection comes into being only when closeInto
  // calls the store. The sale is noted before the answer is given, and so is captured whatever the
  // outcome.
  function storeAnswering(answer: () => Promise<SaleOutcome>) {
    const sales: Parameters<SaleStore['addSaleToRecord']>[0][] = [];
    const store: SaleStore = { addSaleToRecord: (sale) => (sales.push(sale), answer()) };
    return { store, sales };
  }

  // Null means the sale was written; a string is the message to show. The const assertion keeps
  // the outcomes as literal types, which the stub's SaleOutcome requires.
  it.each([
    ['created', null],
    ['added', null],
    ['invalid', CASH_MESSAGES.recordInvalid],
    ['tooLarge', CASH_MESSAGES.recordTooLarge],
  ] as const)('takes the outcome %j as %j', async (outcome, message) => {
    const { store } = storeAnswering(() => Promise.resolve(outcome));
    await expect(closeInto(store, LINES, 'efectivo', at)).resolves.toBe(message);
  });

  // Store errors must come back as a resolved message: closeSale awaits closeInto without a catch,
  // so a rejection would skip the step that clears its closing flag, and later presses would be
  // ignored.
  it.each([
    ['a full device, in its own words', new StorageError('full', 'write'), messageFor('full', 'write')],
    ['a file that takes no write, in its own words', new StorageError('readOnly', 'write'), messageFor('readOnly', 'write')],
    [
      'a plain store failure, in the closing words',
      new StorageError('failed', 'write', { sqliteCode: 'SQLITE_ERROR' }),
      CASH_MESSAGES.closeFailed,
    ],
    ['anything else, in the closing words', new TypeError('x is undefined'), CASH_MESSAGES.closeFailed],
  ])('tells %s', async (_, error, message) => {
    const { store } = storeAnswering(() => Promise.reject(error));
    await expect(closeInto(store, LINES, 'transferencia', at)).resolves.toBe(message);
  });

  it("hands over the day, the time, the payment and each line under its catalogue code, a label's under its product's", async () => {
    const { store, sales } = storeAnswering(() => Promise.resolve('created'));
    await closeInto(store, LINES, 'transferencia', at);
    expect(sales).toHaveLength(1);
    expect(sales[0]).toMatchObject({ fecha: '9/1/2025', hora: '10:30', pago: 'transferencia' });
    // The label's line is recorded under 2301234, its labelOf, instead of the cart code with the
    // suffix, but keeps the description with the weight.
    expect(sales[0]!.lineas.map((line) => [line.codigo, line.descripcion])).toEqual([
      ['7790001', 'Leche'],
      ['2301234', '0,325 kg Jamón cocido'],
    ]);
  });
});

// Change is named only for cash that covers the total: 10000 - 7500 gives 2500, and an exact 7500
// still says 0. With too little cash, no amount told, or a transfer, the sentence ends at the
// payment.
describe('the word after a closing', () => {
  it.each([
    [7500n, 'efectivo', 10000n, 'Venta cobrada: $ 7500 en efectivo · Vuelto $ 2500'],
    [7500n, 'efectivo', 7500n, 'Venta cobrada: $ 7500 en efectivo · Vuelto $ 0'],
    [7500n, 'efectivo', 5000n, 'Venta cobrada: $ 7500 en efectivo'],
    [7500n, 'efectivo', null, 'Venta cobrada: $ 7500 en efectivo'],
    [7500n, 'transferencia', 10000n, 'Venta cobrada: $ 7500 por transferencia'],
  ] as const)('$ %s paid by %s with %s handed over: %j', (total, kind, tendered, text) => {
    expect(closedSaleText(total, kind, tendered)).toBe(text);
  });
});
