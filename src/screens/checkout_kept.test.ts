/*
 * Checks that an open sale survives leaving the checkout, a restart and failed writes, and that
 * closing it empties what was kept. Most cases change one `_CashScreenState`, build another over
 * the same database and compare what the two show. Cases about timing swap in a store or a frame
 * queue the test answers by hand, so it decides when a save is sent and when it ends. A state's
 * kept lines can be relied on only after its `ready`; cases that scan earlier expect the order and
 * counts that `withKeptLines` gives, which is also tested on its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../models/product';
import { DatabaseRecord, type KeptCartStore } from '../services/database_record';
import { failNextStatements, simulateRestart } from '../services/testing';
import { _CashScreenState, CASH_MESSAGES } from './cash_screen_state';
import { createKeptCart, withKeptLines } from './checkout_kept';
import type { CartLine } from './checkout_lines';
import {
  addLoose,
  ARROZ,
  createState,
  keptIn,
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

beforeEach(async () => {
  await seedCatalogue();
  await seedLabelProducts();
});

/** The checkout as built afresh on the next arrival, once the kept sale is in. */
async function arriveAgain(draws: number[] = []) {
  // Nothing passes from the earlier state object to this one, so whatever it shows came out of the
  // database. Awaiting `ready` matters: before it the cart may still lack the kept lines.
  const again = createState({ labels: LABELS_ON, draws });
  await again.state.ready;
  return again;
}

/** A kept cart whose store the test answers by hand, logging what reaches it. */
function heldStore() {
  // A promise's executor runs at once, so `log` records the moment a save is sent, while `answers`
  // holds the means to end it later, oldest first. An entry such as `keep:2` counts the lines in
  // that save, not the saves so far.
  const log: string[] = [];
  const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const store: KeptCartStore = {
    keptCart: () => Promise.resolve(null),
    keepCart: (lineas) =>
      new Promise<void>((resolve, reject) => {
        log.push(lineas === null ? 'clear' : `keep:${(JSON.parse(lineas) as unknown[]).length}`);
        answers.push({ resolve, reject });
      }),
  };
  return { store, log, answers };
}

describe('the open sale comes back on the next arrival', () => {
  // The weights give the label's price: 1,500 kg sells for 7485 elsewhere, so a kilogram is 4990,
  // and 0,325 × 4990 = 1621.75, shown as 1622. The loose line's code 42 is the number handed in
  // through `draws`.
  it('with every line as it was: counts, loose goods, scale labels and their order, across a restart', async () => {
    const { state } = createState({ labels: LABELS_ON, draws: [42] });
    await state.ready;
    await scanTimes(state, LECHE.codigo, 2);
    expect(addLoose(state, '1.500')).toBe(true);
    await state.addItemToCart(JAMON_325);
    await state.addItemToCart(ARROZ.codigo);
    const before = { cart: shown(state), totals: totals(state) };
    // A read sent after the saves is answered after them: the last change is on disk by then.
    await DatabaseRecord.keptCart();
    await simulateRestart();

    const { state: again } = await arriveAgain();
    expect(shown(again)).toEqual([
      [LECHE.codigo, '2 × Leche', 'Lacteos', '700'],
      ['42', 'Suelto', 'Suelto', '1500'],
      [JAMON_325, '0,325 kg Jamón cocido', 'Almacen', '1622'],
      [ARROZ.codigo, 'Arroz', 'Almacen', '400'],
    ]);
    expect({ cart: shown(again), totals: totals(again) }).toEqual(before);
    // The lines are working lines, not pictures of them: a count goes on, the label stays one line.
    await again.addItemToCart(LECHE.codigo);
    // A label line has a fixed quantity, so taking one off leaves it in place and four lines
    // remain. Leche reaches 3 × 350 = 1050 only if its unit price and count were kept as values
    // beside the shown text.
    await again.removeOneMoreFromCart(JAMON_325);
    expect(shown(again)[0]).toEqual([LECHE.codigo, '3 × Leche', 'Lacteos', '1050']);
    expect(shown(again)).toHaveLength(4);
  });

  it('keeps each change, the last one included: a removed line stays removed, an emptied cart comes back empty', async () => {
    const { state } = createState();
    await state.ready;
    await state.addItemToCart(LECHE.codigo);
    await state.addItemToCart(ARROZ.codigo);
    // Deleting takes two steps: the code is marked first, then `deleteMarked` removes what is
    // marked.
    state.addProductToEditingList(ARROZ.codigo);
    state.deleteMarked();
    expect(shown(await arriveAgain().then(({ state }) => state))).toEqual([[LECHE.codigo, 'Leche', 'Lacteos', '350']]);
    // This goes on with the first state, whose Leche line has one unit left, so the cart empties.
    // An empty cart is sent as null instead of an encoded empty list, which is why the store
    // answers null below.
    await state.removeOneMoreFromCart(LECHE.codigo);
    expect((await arriveAgain()).state.cart).toEqual([]);
    expect(await DatabaseRecord.keptCart()).toBeNull();
  });

  // The kept cart holds one Leche. Arroz is scanned first on the new state, yet the kept line
  // stays in front: Arroz is appended, and the new Leche joins the kept one as 1 + 1 = 2, for 700.
  it('puts lines scanned before the kept ones were read after them, one product counted once', async () => {
    const { state } = createState();
    await state.ready;
    await state.addItemToCart(LECHE.codigo);
    const again = createState();
    // Sent before the kept lines are in.
    const scanning = Promise.all([again.state.addItemToCart(ARROZ.codigo), again.state.addItemToCart(LECHE.codigo)]);
    await again.state.ready;
    await scanning;
    expect(shown(again.state)).toEqual([
      [LECHE.codigo, '2 × Leche', 'Lacteos', '700'],
      [ARROZ.codigo, 'Arroz', 'Almacen', '400'],
    ]);
    // The merged cart must itself have been saved; otherwise a third arrival would show only the
    // single Leche kept before.
    expect(shown((await arriveAgain()).state)).toEqual(shown(again.state));
  });

  it('ignores a kept cart that is no cart, and the next change replaces it', async () => {
    // Valid JSON, but the entry has nothing except a code. `load` turns a text that decodes to no
    // cart into an empty list without calling `onFailure`, hence the null message.
    await DatabaseRecord.keepCart('[{"codigo":"7790001"}]');
    const { state } = await arriveAgain();
    expect(state.cart).toEqual([]);
    expect(state.message).toBeNull();
    await state.addItemToCart(ARROZ.codigo);
    expect(shown((await arriveAgain()).state)).toEqual([[ARROZ.codigo, 'Arroz', 'Almacen', '400']]);
  });

  it('says so when the kept sale cannot be read, and the checkout still sells', async () => {
    // Makes the read of the kept cart fail. `load` catches that, reports it and still resolves
    // with no lines, so `ready` resolves too and scanning goes on.
    failNextStatements(/FROM Carrito/);
    const { state } = await arriveAgain();
    expect(state.message).toBe(CASH_MESSAGES.keptLoadFailed);
    await state.addItemToCart(LECHE.codigo);
    expect(shown(state)).toEqual([[LECHE.codigo, 'Leche', 'Lacteos', '350']]);
  });
});

describe('closing a kept sale', () => {
  // A failed closing has to leave both the shown lines and the kept copy, so the same state can
  // close again. The record then counts one sale of 3 × 350 = 1050, which shows the failed attempt
  // added nothing to the day.
  it('a closed sale never comes back; one whose closing failed does, whole', async () => {
    const { state } = createState();
    await state.ready;
    await scanTimes(state, LECHE.codigo, 3);
    await DatabaseRecord.keptCart();
    failNextStatements(/^INSERT INTO Ventas/);
    await state.closeSale('efectivo');
    expect(state.message).toBe(CASH_MESSAGES.closeFailed);
    expect(shown((await arriveAgain()).state)).toEqual([[LECHE.codigo, '3 × Leche', 'Lacteos', '1050']]);

    await state.closeSale('efectivo');
    expect(await recordOf('9/1/2025')).toMatchObject({ cantidadVentas: '1', total: '1050' });
    await simulateRestart();
    expect((await arriveAgain()).state.cart).toEqual([]);
  });

  it('waits for a save still on its way before the closing clears the kept cart', async () => {
    // The kept cart and the day's record get separate fakes here, so the test can hold the save
    // open and watch whether the sale is written meanwhile.
    const held = heldStore();
    const writes: string[] = [];
    const state = new _CashScreenState({
      kept: keptIn(held.store),
      records: {
        addSaleToRecord: () => {
          writes.push('sale');
          return Promise.resolve('created');
        },
      },
    });
    await state.ready;
    await state.addItemToCart(LECHE.codigo);
    const closing = state.closeSale('transferencia');
    // Gives the closing a turn to run while the save is still unanswered. No sale may be written
    // at this point.
    await Promise.resolve();
    expect(writes).toEqual([]);
    held.answers.shift()!.resolve();
    await closing;
    expect(writes).toEqual(['sale']);
    // Nothing is saved after the closing: the sale's own write empties the kept cart.
    expect(held.log).toEqual(['keep:1']);
  });
});

describe('a save that fails', () => {
  // The four answers are fail, fail, success, fail. The first failure is told, the second is
  // silent, the success rearms the notice and the last failure is told again.
  it('is told once, and told again only after a save went through in between', async () => {
    const held = heldStore();
    const state = new _CashScreenState({
      kept: keptIn(held.store),
    });
    await state.ready;
    const answerNext = async (ok: boolean) => {
      const answer = held.answers.shift()!;
      if (ok) answer.resolve();
      else answer.reject(new Error('disk'));
      // Settling the promise only queues the handlers in `createKeptCart`. Yielding here lets them
      // run, so the message is set before the test looks at it.
      await Promise.resolve();
      await Promise.resolve();
    };
    await state.addItemToCart(LECHE.codigo);
    await answerNext(false);
    expect(state.message).toBe(CASH_MESSAGES.keepFailed);
    // Without this the first message would still be showing, and the silent second failure could
    // not be told from a repeated one.
    state.dismissMessage();
    await state.addItemToCart(LECHE.codigo);
    await answerNext(false);
    expect(state.message).toBeNull();
    await state.addItemToCart(ARROZ.codigo);
    await answerNext(true);
    await state.addItemToCart(ARROZ.codigo);
    await answerNext(false);
    expect(state.message).toBe(CASH_MESSAGES.keepFailed);
    // The sale itself goes on as it was.
    expect(shown(state).map(([, descripcion]) => descripcion)).toEqual(['2 × Leche', '2 × Arroz']);
  });
});

describe('withKeptLines', () => {
  const line = (codigo: string, extra: Partial<CartLine> = {}): CartLine => ({
    product: new Product(codigo, `Producto ${codigo}`, 'Almacen', '100'),
    description: `Producto ${codigo}`,
    categoria: 'Almacen',
    unitPrice: 100n,
    quantity: 1n,
    loose: false,
    ...extra,
  });
  const loose = (codigo: string) => line(codigo, { loose: true });
  const label = (codigo: string) => line(codigo, { labelOf: '2301234' });
  // Shortens each line to `code:quantity` and passes null through, so a refused merge stays
  // distinct from an empty one.
  const codes = (lines: CartLine[] | null) => lines?.map((l) => `${l.product.codigo}:${l.quantity}`) ?? null;

  // Each row gives the kept lines, the added lines and the merged result. Only a plain catalogue
  // product is counted together. A second loose 5 is different goods under a clashing code, and a
  // second label has a price of its own, so both get a new code.
  it.each<[string, CartLine[], CartLine[], string[]]>([
    ['nothing added', [line('7790001'), loose('5')], [], ['7790001:1', '5:1']],
    ['other products, after the kept ones', [line('7790001')], [line('7790002'), line('7790003')], ['7790001:1', '7790002:1', '7790003:1']],
    ['a product kept already, counted on its kept line', [line('7790001'), line('7790002')], [line('7790001')], ['7790001:2', '7790002:1']],
    ['a loose code kept already, moved to a free one', [loose('5')], [loose('5')], ['5:1', '0:1']],
    [
      'a label kept already, under a code of its own',
      [label('2301234003255')],
      [label('2301234003255')],
      ['2301234003255:1', '2301234003255-2:1'],
    ],
  ])('%s', (_, kept, added, expected) => {
    // The draw is fixed at 0, which is why the displaced loose line lands on code 0.
    const merged = withKeptLines(kept, added, () => 0);
    expect(codes(merged)).toEqual(expected);
    // Codes must stay unique because lines are found by code alone: a second line with the same
    // code could never be reached by `lineIndexOf`.
    expect(new Set(merged!.map((l) => l.product.codigo)).size).toBe(merged!.length);
  });

  it('gives up when no loose code is left for a loose line added meanwhile', () => {
    // Fills the codes 0 to 99 with loose lines. The added one clashes with 3 and has nowhere to
    // move, so the whole merge is refused instead of dropping that line.
    const every = Array.from({ length: 100 }, (_, i) => loose(String(i)));
    expect(withKeptLines(every, [loose('3')], () => 0)).toBeNull();
  });
});

describe('when a change is sent', () => {
  it('once painted, the changes of one frame as one; a closing sends a change not sent yet before it waits', async () => {
    const held = heldStore();
    // Collects the send callbacks in place of real frames. The second change finds one already
    // pending and only replaces its lines, so a single callback is queued for both.
    const frames: (() => void)[] = [];
    const state = new _CashScreenState({
      kept: keptIn(held.store, (send) => frames.push(send)),
      records: { addSaleToRecord: () => Promise.resolve('created') },
    });
    await state.ready;
    await state.addItemToCart(LECHE.codigo);
    await state.addItemToCart(ARROZ.codigo);
    expect(held.log, 'nothing goes before the frame is painted').toEqual([]);
    frames.shift()!();
    expect(held.log, 'both changes as one save of the last').toEqual(['keep:2']);
    held.answers.shift()!.resolve();

    await state.addItemToCart(LECHE.codigo);
    // The raised Leche count is still waiting for its frame when the closing starts. `settled`
    // sends it directly; the queued callback would later find nothing pending and do nothing.
    const closing = state.closeSale('efectivo');
    await Promise.resolve();
    expect(held.log, 'the closing sent the change still waiting for its frame').toEqual(['keep:2', 'keep:2']);
    held.answers.shift()!.resolve();
    await closing;
    expect(state.cart).toEqual([]);
  });
});

describe('a closing pressed before the kept sale is read', () => {
  it('waits for it, and closes nothing when it brought lines: the cashier sees the new total first', async () => {
    await DatabaseRecord.keepCart(null);
    const first = createState();
    await first.state.ready;
    await first.state.addItemToCart(LECHE.codigo);
    await DatabaseRecord.keptCart();

    // Holds back the read of the kept sale: `load` waits on this promise, so the kept Leche cannot
    // arrive until the test calls `paint`.
    let paint: () => void = () => {};
    const writes: string[] = [];
    const state = new _CashScreenState({
      kept: (onFailure) =>
        createKeptCart(
          onFailure,
          DatabaseRecord,
          () => new Promise((resolve) => (paint = resolve)),
          (send) => send(),
        ),
      records: { addSaleToRecord: (sale) => (writes.push(sale.lineas.map((line) => line.descripcion).join()), Promise.resolve('created')) },
    });
    await state.addItemToCart(ARROZ.codigo);
    // The cashier has seen only Arroz at 400 when this is pressed. The kept Leche raises the total
    // to 750, so the first press must write nothing and a second press closes both lines.
    const closing = state.closeSale('efectivo');
    paint();
    await closing;
    expect(writes, 'nothing closed on a total the cashier did not see').toEqual([]);
    expect(shown(state).map(([, descripcion]) => descripcion)).toEqual(['Leche', 'Arroz']);
    await state.closeSale('efectivo');
    expect(writes).toEqual(['Leche,Arroz']);
  });
});
