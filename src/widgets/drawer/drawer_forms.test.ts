/*
 * Tests the drawer forms as plain objects, with no rendering, against a fake store. Each test
 * fills a form through its setters, awaits confirm or showSummary, and then checks the form's
 * fields, the calls on the store and the message given to done. The two field parsers are covered
 * first by tables, then the movement, the opening and the close. The closing tests share one
 * prepared shift whose expected cash is 4700, and their numbers build on it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MovementReason } from '../../models/cash_drawer';
import { STORAGE_MESSAGES, StorageError } from '../../services/messages';
import { amountRefusalText } from '../checkout/amount_texts';
import { createFakeDrawerStore } from './drawer_testing';
import { ClosingForm, DRAWER_MESSAGES, drawerAmountOf, MovementForm, OpeningForm, piecesOf, type DrawerFormDeps } from './drawer_forms';

/**
 * The clock returns this one fixed time, so assertions can check exactly which moment was passed
 * to the store.
 */
const AT = new Date(2026, 11, 20, 14, 5);

/**
 * Builds a new fake store and a new done spy on each call, so recorded calls and stored data do
 * not leak between tests.
 */
function setUp() {
  const fake = createFakeDrawerStore();
  const done = vi.fn<DrawerFormDeps['done']>();
  const deps: DrawerFormDeps = { store: fake.store, clock: () => AT, done };
  return { fake, done, deps };
}

describe('an amount typed in a drawer field', () => {
  it.each<[string, boolean, bigint | string]>([
    ['1500', false, 1500n],
    ['1.500', false, 1500n],
    ['$ 25.000', false, 25000n],
    ['0', true, 0n],
    ['0', false, DRAWER_MESSAGES.zero],
    ['', true, DRAWER_MESSAGES.noAmount],
    ['1.500,50', false, amountRefusalText('cents')],
    ['-300', true, amountRefusalText('notAmount')],
    ['mil', true, amountRefusalText('notAmount')],
    ['9.999.999.999', false, 9_999_999_999n],
    ['10.000.000.000', false, DRAWER_MESSAGES.tooLarge],
  ])('%j (zero allowed: %s)', (text, zero, expected) => {
    const read = drawerAmountOf(text, zero);
    // The type of the expected value picks the outcome: a bigint means accepted with that value, a
    // string means refused with that message.
    expect(read).toEqual(typeof expected === 'bigint' ? { ok: true, value: expected } : { ok: false, message: expected });
  });

  // "100000" is made of digits and fails only on the cap of 99999, so its message differs from
  // that of "2.5", "-1" or "dos", which are not plain digits.
  it.each<[string, bigint | string]>([
    ['', 0n],
    [' 3 ', 3n],
    ['99999', 99999n],
    ['100000', DRAWER_MESSAGES.tooManyPieces],
    ['2.5', DRAWER_MESSAGES.pieces],
    ['-1', DRAWER_MESSAGES.pieces],
    ['dos', DRAWER_MESSAGES.pieces],
  ])('a count of bills %j', (text, expected) => {
    expect(piecesOf(text)).toEqual(typeof expected === 'bigint' ? { ok: true, value: expected } : { ok: false, message: expected });
  });
});

describe('Ingreso and Retiro', () => {
  // Without detalle the setter is not called at all, which differs from passing blank text.
  type Fill = { amount: string; motivo: MovementReason | null; detalle?: string };
  // The last row expects two errors at once: confirm checks all the fields before it returns, so
  // the user sees everything to fix in one go.
  it.each<[string, Fill, { amount?: string; motivo?: string; detalle?: string }]>([
    ['no reason chosen', { amount: '500', motivo: null }, { motivo: DRAWER_MESSAGES.noReason }],
    ['"Otro" with nothing written', { amount: '500', motivo: 'Otro', detalle: '   ' }, { detalle: DRAWER_MESSAGES.noDetail }],
    ['no amount', { amount: '', motivo: 'Cambio' }, { amount: DRAWER_MESSAGES.noAmount }],
    ['cents', { amount: '500,50', motivo: 'Cambio' }, { amount: amountRefusalText('cents') }],
    ['nothing at all', { amount: '0', motivo: null }, { amount: DRAWER_MESSAGES.zero, motivo: DRAWER_MESSAGES.noReason }],
  ])('refuses %s, storing nothing', async (_case, fill, errors) => {
    const { fake, done, deps } = setUp();
    const form = new MovementForm('ingreso', deps);
    form.setAmount(fill.amount);
    // The setter takes no null, so a missing reason is tested by leaving the field untouched.
    if (fill.motivo) form.setMotivo(fill.motivo);
    if (fill.detalle !== undefined) form.setDetalle(fill.detalle);
    expect(await form.confirm()).toBe(false);
    // All three errors are compared together, so an unexpected message on another field fails the
    // test too.
    expect({ amount: form.amountError, motivo: form.motivoError, detalle: form.detalleError }).toEqual({
      amount: errors.amount ?? null,
      motivo: errors.motivo ?? null,
      detalle: errors.detalle ?? null,
    });
    expect(fake.store.addMovement).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  it.each<[string, 'ingreso' | 'retiro', Fill, { monto: bigint; motivo: MovementReason; detalle: string }, string]>([
    [
      'a supplier paid',
      'retiro',
      { amount: '1.000', motivo: 'Pago a proveedor' },
      { monto: 1000n, motivo: 'Pago a proveedor', detalle: '' },
      'Retiro de $ 1000 registrado',
    ],
    [
      '"Otro" keeps its words, trimmed',
      'ingreso',
      { amount: '200', motivo: 'Otro', detalle: '  Vuelto de ayer ' },
      { monto: 200n, motivo: 'Otro', detalle: 'Vuelto de ayer' },
      'Ingreso de $ 200 registrado',
    ],
  ])('stores %s', async (_case, tipo, fill, stored, word) => {
    const { fake, done, deps } = setUp();
    const form = new MovementForm(tipo, deps);
    form.setAmount(fill.amount);
    // The type allows null for the refusal cases above; both rows here have a reason.
    form.setMotivo(fill.motivo!);
    if (fill.detalle !== undefined) form.setDetalle(fill.detalle);
    expect(await form.confirm()).toBe(true);
    expect(fake.store.addMovement).toHaveBeenCalledWith({ tipo, ...stored }, AT);
    // The message prints the parsed value without grouping, so "1.000" typed comes back as "$
    // 1000".
    expect(done).toHaveBeenCalledWith(word);
  });

  it('drops the words for "Otro" once another reason is chosen', async () => {
    const { fake, deps } = setUp();
    const form = new MovementForm('ingreso', deps);
    form.setAmount('300');
    form.setMotivo('Otro');
    form.setDetalle('algo');
    // The typed words stay in the form; confirm sends an empty detalle because the reason is no
    // longer "Otro".
    form.setMotivo('Cambio');
    expect(await form.confirm()).toBe(true);
    expect(fake.store.addMovement).toHaveBeenCalledWith({ tipo: 'ingreso', monto: 300n, motivo: 'Cambio', detalle: '' }, AT);
  });

  it.each<[string, 'ingreso' | 'retiro', string, boolean]>([
    ['a retiro above the expected cash', 'retiro', '3.001', true],
    ['a retiro of all of it', 'retiro', '3000', false],
    ['an ingreso of any size', 'ingreso', '50000', false],
  ])('warns of %s: %s', async (_case, tipo, amount, warned) => {
    const { fake, deps } = setUp();
    // Must come before load, which reads the expected cash once and does not follow later sales.
    fake.sell('efectivo', 3000n);
    const form = new MovementForm(tipo, deps);
    // Returns without reading for an ingreso, so its expected cash stays null and no amount can
    // trigger the warning.
    await form.load();
    form.setAmount(amount);
    // The comparison is strict: 3001 against 3000 warns, 3000 against 3000 does not.
    expect(form.warning !== null).toBe(warned);
    if (warned) expect(form.warning).toContain('$ 3000');
    form.setMotivo('Retiro del dueño');
    // Warned, never refused.
    expect(await form.confirm()).toBe(true);
    expect(fake.store.addMovement).toHaveBeenCalledTimes(1);
  });

  // A StorageError brings its own words, while an unknown error falls back to the form's general
  // message for a failed save.
  it.each<[string, unknown, string]>([
    ['a full device', new StorageError('full', 'write', { detail: 'quota' }), STORAGE_MESSAGES.full],
    ['any other failure', new Error('boom'), DRAWER_MESSAGES.saveFailed],
  ])('stays open with the words of %s', async (_case, error, words) => {
    const { fake, done, deps } = setUp();
    // Affects a single call, which is why the second confirm below succeeds with the same form and
    // the same fields.
    fake.failNext('addMovement', error);
    const form = new MovementForm('retiro', deps);
    form.setAmount('100');
    form.setMotivo('Cambio');
    expect(await form.confirm()).toBe(false);
    expect(form.failure).toBe(words);
    // The flag has to be released after a failure too, or the next confirm would be turned away as
    // already running.
    expect(form.saving).toBe(false);
    expect(done).not.toHaveBeenCalled();
    // A second try, once the failure has passed, goes through.
    expect(await form.confirm()).toBe(true);
    expect(form.failure).toBeNull();
  });
});

describe('Abrir caja', () => {
  it('states the float, zero included, and refuses a text that is no amount', async () => {
    const { fake, done, deps } = setUp();
    const form = new OpeningForm(deps);
    // A comma part is refused even when it is all zeros, so this is not read as 5000.
    form.setAmount('5.000,00');
    expect(await form.confirm()).toBe(false);
    expect(form.amountError).toBe(amountRefusalText('cents'));
    form.setAmount('5.000');
    expect(await form.confirm()).toBe(true);
    expect(fake.store.openDrawer).toHaveBeenCalledWith(5000n, AT);
    expect(done).toHaveBeenCalledWith('Caja abierta con $ 5000');
    // Reads the shift back from the fake, to show that the stated float became its starting cash.
    expect((await fake.store.currentShift(AT)).inicial).toBe(5000n);
  });
});

describe('Cerrar caja', () => {
  /** A shift of a float of 5000, a cash sale of 700, one of 300 by transfer and a retiro of 1000. */
  async function shiftOfTheDay() {
    // Only cash counts towards the drawer: 5000 + 700 - 1000 = 4700 expected, with the transfer of
    // 300 left out.
    const setup = setUp();
    await setup.fake.store.openDrawer(5000n, AT);
    setup.fake.sell('efectivo', 700n);
    setup.fake.sell('transferencia', 300n);
    await setup.fake.store.addMovement({ tipo: 'retiro', monto: 1000n, motivo: 'Pago a proveedor', detalle: '' }, AT);
    // Forgets the calls made while preparing the shift but keeps the fake working, so the tests
    // count only the reads the form makes.
    vi.mocked(setup.fake.store.currentShift).mockClear();
    return { ...setup, form: new ClosingForm(setup.deps) };
  }

  it('reads nothing of the shift before the count is entered', async () => {
    const { fake, form } = await shiftOfTheDay();
    form.setTotal('');
    await form.showSummary();
    expect(form.step).toBe('count');
    expect(form.totalError).toBe(DRAWER_MESSAGES.noAmount);
    expect(form.seen).toBeNull();
    // The order is the point here: a refused count must not fetch the expected cash, which could
    // influence what the user then types.
    expect(fake.store.currentShift).not.toHaveBeenCalled();
    form.setTotal('4.500');
    await form.showSummary();
    expect(fake.store.currentShift).toHaveBeenCalledExactlyOnceWith(AT);
    expect(form.step).toBe('summary');
    expect(form.seen?.esperado).toBe(4700n);
  });

  // The difference is the count minus 4700: 4500 gives -200, a shortage, and 4900 gives 200, a
  // surplus. Zero is a valid count.
  it.each<[string, string, string]>([
    ['short', '4500', 'Faltante $ 200'],
    ['over', '4.900', 'Sobrante $ 200'],
    ['exact', '4700', 'Caja justa'],
    ['empty drawer', '0', 'Faltante $ 4700'],
  ])('says the difference as it is: %s', async (_case, counted, words) => {
    const { form } = await shiftOfTheDay();
    form.setTotal(counted);
    await form.showSummary();
    expect(form.differenceText).toBe(words);
  });

  it('sums the bills and coins as they are typed, leaving out a refused field until it is fixed', async () => {
    const { fake, form } = await shiftOfTheDay();
    form.setMode('billetes');
    form.setPieces(2000n, '2');
    form.setPieces(200n, '2');
    form.setPieces(50n, '2');
    // 2 × 2000 + 2 × 200 + 2 × 50 = 4500.
    expect(form.runningSum).toBe(4500n);
    form.setPieces(10n, 'x');
    expect(form.runningSum).toBe(4500n);
    expect(form.piecesError(10n)).toBe(DRAWER_MESSAGES.pieces);
    // The running sum skips the bad field, but moving on does not: one refused field keeps the
    // form on the count.
    await form.showSummary();
    expect(form.step).toBe('count');
    expect(fake.store.currentShift).not.toHaveBeenCalled();
    form.setPieces(10n, '');
    await form.showSummary();
    // The emptied field counts as zero, and kinds with no pieces are left out of the stored map.
    expect(form.count).toEqual({
      contado: 4500n,
      billetes: new Map([
        [2000n, 2n],
        [200n, 2n],
        [50n, 2n],
      ]),
    });
    expect(form.differenceText).toBe('Faltante $ 200');
  });

  it('keeps the whole count by default, and what is taken is the rest', async () => {
    const { fake, done, form } = await shiftOfTheDay();
    form.setTotal('4500');
    await form.showSummary();
    // The remainder is prefilled with the full count, so nothing is taken out unless the user
    // lowers it.
    expect([form.quedaField, form.retirado]).toEqual(['4500', 0n]);
    form.setQueda('4.600');
    // 4600 is more than the 4500 counted. The getter gives null at once, while the message for the
    // field is set only by confirm.
    expect(form.retirado).toBeNull();
    expect(await form.confirm()).toBe(false);
    expect(form.quedaError).toBe(DRAWER_MESSAGES.quedaOverCount);
    expect(fake.store.closeDrawer).not.toHaveBeenCalled();
    form.setQueda('4.000');
    expect(form.retirado).toBe(500n);
    expect(await form.confirm()).toBe(true);
    const close = fake.closes[0]!;
    // Taken out is 4500 - 4000 = 500. The difference compares the count with the expected 4700, so
    // what stays does not affect it.
    expect([close.contado, close.queda, close.retirado, close.diferencia]).toEqual([4500n, 4000n, 500n, -200n]);
    expect(done).toHaveBeenCalledWith('Caja cerrada: Faltante $ 200', close);
    // What stayed in the drawer becomes the starting cash of the next shift.
    expect((await fake.store.currentShift(AT)).inicial).toBe(4000n);
  });

  it('shows the shift anew when a sale landed during the count, and closes it as shown then', async () => {
    const { fake, done, form } = await shiftOfTheDay();
    form.setTotal('4500');
    await form.showSummary();
    // Lands after the figures were read, so the shift passed to closeDrawer is out of date.
    // Expected cash rises to 4900, and the same count of 4500 is now 400 short.
    fake.sell('efectivo', 200n);
    expect(await form.confirm()).toBe(false);
    expect(form.notice).toBe(DRAWER_MESSAGES.changed);
    expect(form.seen?.esperado).toBe(4900n);
    expect(form.differenceText).toBe('Faltante $ 400');
    expect(fake.closes).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
    // This time the form passes the shift it has just read again, which still matches the store,
    // so the close goes through.
    expect(await form.confirm()).toBe(true);
    expect(fake.closes[0]?.esperado).toBe(4900n);
  });

  it('stays on the count when the shift cannot be read, and on the figures when the close cannot be stored', async () => {
    const { fake, done, form } = await shiftOfTheDay();
    fake.failNext('currentShift');
    form.setTotal('4500');
    await form.showSummary();
    expect([form.step, form.failure]).toEqual(['count', DRAWER_MESSAGES.readFailed]);
    // The typed total survived the failed read, so the retry needs no new input and reaches the
    // figures.
    await form.showSummary();
    fake.failNext('closeDrawer');
    expect(await form.confirm()).toBe(false);
    expect([form.step, form.failure]).toEqual(['summary', DRAWER_MESSAGES.saveFailed]);
    expect(done).not.toHaveBeenCalled();
  });

  it('goes back to the count as it was typed', async () => {
    const { form } = await shiftOfTheDay();
    form.setTotal('4500');
    await form.showSummary();
    form.backToCount();
    // Going back changes the step but leaves the typed total alone, so a recount starts from the
    // earlier figure.
    expect([form.step, form.totalField]).toEqual(['count', '4500']);
  });
});
