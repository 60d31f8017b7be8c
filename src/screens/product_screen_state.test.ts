/*
 * Drives the catalogue screen's state object through listing, searching, filtering, marking and
 * repricing, and checks what it shows and what ends up stored. Tests fill an in-memory store first
 * and then build the state, because its constructor starts reading the list at once. A fake
 * navigator logs dialog and form requests as strings, and a subscriber counts redraws, so
 * expectations can cover order and number as well as results. Slow and failing reads are produced
 * by holding store calls back or by making upcoming SQL statements fail. Since lists arrive as
 * promises, a test waits for the list to settle before looking at what follows from it, such as
 * the closed dialog.
 */
import { amountRefusalText } from '../widgets/checkout/amount_texts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Product } from '../models/product';
import { failNextStatements, useInMemoryDatabases } from '../services/testing';
import { DatabaseHelper, type ProductStore } from '../services/database_product';
import { MAX_PRICE, PRICE_TOO_HIGH } from '../services/product_rules';
import { PERCENT_OUT_OF_RANGE } from '../models/price_change';
import {
  _ProductScreenState,
  percentDoneText,
  PRICE_NOT_WHOLE,
  repriceCountText,
  type CatalogueNavigator,
  type ProductQuery,
  LIST_WAIT_MS,
} from './product_screen_state';
import { followPending, outcomeOf } from '../widgets/pending_outcome';

// Codes repeat from test to test and one test expects an empty store, so no products may carry
// over from the test before.
beforeEach(useInMemoryDatabases);

/**
 * Expectations below lean on this mix: two products in Almacen, one in each other category used,
 * none in Perfumeria, and "agua" in a single description. Changing a row or a price changes the
 * results of several tests.
 */
const CATALOGUE = [
  new Product('7790001', 'Arvejas Inalpa 300g', 'Almacen', '350'),
  new Product('7790002', 'Fideos Matarazzo', 'Almacen', '900'),
  new Product('7790003', 'Leche La Serenisima', 'Lacteos', '1200'),
  new Product('7790004', 'Agua Villavicencio', 'Bebidas', '800'),
  new Product('7790005', 'Lavandina Ayudin', 'Limpieza', '650'),
];

/**
 * Has to finish before createState, whose constructor already sends the first query; products
 * added later could be missing from that list.
 */
async function seed(products: readonly Product[] = CATALOGUE): Promise<void> {
  // Added one after the other, so the insertion order is fixed; the first test expects the list in
  // the reverse of it.
  for (const product of products) await DatabaseHelper.addProduct(product);
}

function fakeNavigator() {
  const log: string[] = [];
  const navigator: CatalogueNavigator = {
    // The product is turned into text at the call, so the log keeps what was handed over then.
    // `void` drops the number that push returns.
    openProductForm: (product) => void log.push(`form:${JSON.stringify(product.toJson())}`),
    openFilterDialog: () => void log.push('filter'),
    openPriceDialog: () => void log.push('price'),
    closeDialog: () => void log.push('close'),
  };
  return { navigator, log };
}

function createState(store: ProductStore = DatabaseHelper) {
  const { navigator, log } = fakeNavigator();
  const state = new _ProductScreenState(navigator, store);
  let redraws = 0;
  // Subscribed after construction, so the count starts at 0 for whatever the test does next.
  state.subscribe(() => redraws++);
  return { state, log, redraws: () => redraws };
}

/** Every product of a pending list, read page by page as the list would; null for no list. */
async function listed(query: ProductQuery): Promise<Product[] | null> {
  const pages = await query;
  if (!pages) return null;
  // Opening a list brings only its first page. Asking for rows 0 to total - 1 requests the rest,
  // and once the pages are idle every index has its row, which the `!` below relies on.
  pages.want(0, pages.total - 1);
  await pages.idle();
  return Array.from({ length: pages.total }, (_, index) => pages.rowAt(index)!);
}
/** Resolves once the screen has drawn the list it was last handed (and closed the dialog that asked for it). */
const drawn = async (state: _ProductScreenState) => void (await followPending(state.products));
/**
 * Keeps "no list" apart from a list of codes: optional chaining would turn null into undefined, so
 * it is turned back to null.
 */
const codesOf = async (query: ProductQuery) => (await listed(query))?.map((p) => p.codigo) ?? null;
/**
 * Reads the store directly and not the screen's list, so it proves what was written. A code that
 * is not stored gives undefined.
 */
const priceOf = async (codigo: string) => (await DatabaseHelper.getProductByCodigo(codigo))[0]?.precio;

describe('_ProductScreenState lists, searches and filters', () => {
  it('starts with every product, in the store order, and no label', async () => {
    await seed();
    const { state } = createState();
    expect(state.filterLabel).toBe('');
    expect(state.categoryList).toEqual(['Almacen', 'Lacteos', 'Congelados', 'Bebidas', 'Limpieza', 'Perfumeria', 'Suelto']);
    expect(await codesOf(state.products)).toEqual(['7790005', '7790004', '7790003', '7790002', '7790001']);
  });

  it('with an empty store hands the list no list', async () => {
    const { state } = createState();
    // A query that matches nothing resolves to null, not to a list with zero rows.
    expect(await state.products).toBeNull();
    expect(state.markedCodes).toEqual([]);
  });

  it('an empty search lists everything and keeps the label empty ("Todos")', async () => {
    await seed();
    const { state, log } = createState();
    // Set by hand, without a query, so that the search has a label to clear.
    state.filterLabel = 'Bebidas';
    state.getProductBySearch();
    expect(state.filterLabel).toBe('');
    expect(await codesOf(state.products)).toHaveLength(CATALOGUE.length);
    expect(log).toEqual(['close']);
  });

  it('a search takes the typed text as label, untrimmed, and empties the field', async () => {
    await seed();
    const { state } = createState();
    state.setSearchText('inalpa 300g ');
    state.getProductBySearch();
    expect(state.filterLabel).toBe('inalpa 300g ');
    // The field is emptied only when the dialog closes, which happens after the list settles;
    // checked right after the search it would still hold the text.
    await drawn(state);
    expect(state.searchField).toBe('');
    // Blanks only part the words, which may come in any order.
    expect(await codesOf(state.products)).toEqual(['7790001']);
    state.setSearchText('300G arvejas');
    state.getProductBySearch();
    expect(await codesOf(state.products)).toEqual(['7790001']);
    // "300g" alone would find the Arvejas, but no description has "yerba": a product must match
    // all the words typed.
    state.setSearchText('300g yerba');
    state.getProductBySearch();
    expect(await state.products).toBeNull();
  });

  it('a search text equal to a category becomes the chosen category, so choosing it again does nothing', async () => {
    // The one product with "Lacteos" in its description. Leche La Serenisima has it only as
    // category, so the result tells a text search from a category filter.
    await seed([...CATALOGUE, new Product('7790006', 'Yogur Lacteos del Sur', 'Lacteos', '700')]);
    const { state, log } = createState();
    state.setSearchText('Lacteos');
    state.getProductBySearch();
    const searched = state.products;
    expect(state.filterLabel).toBe('Lacteos');
    expect(await codesOf(searched)).toEqual(['7790006']); // matched by description, not by category
    // chooseCategory compares its argument with the label alone, and the search has already set
    // that label to "Lacteos". It returns early: same promise, no second close.
    state.chooseCategory('Lacteos');
    expect(state.products).toBe(searched);
    expect(log).toEqual(['close']);
  });

  it('choosing a category filters by it; choosing it again starts no query and keeps the dialog open', async () => {
    await seed();
    const { state, log, redraws } = createState();
    state.chooseCategory('Almacen');
    const filtered = state.products;
    expect(state.filterLabel).toBe('Almacen');
    expect((await codesOf(filtered))?.sort()).toEqual(['7790001', '7790002']);
    // Taken once the first choice has settled and drawn, so any increase would come from the
    // second choice.
    const before = redraws();
    state.chooseCategory('Almacen');
    expect(state.products).toBe(filtered);
    expect(redraws()).toBe(before);
    expect(log).toEqual(['close']);
  });

  it('a category without products hands the list no list', async () => {
    await seed();
    const { state } = createState();
    state.chooseCategory('Perfumeria');
    expect(await state.products).toBeNull();
  });

  it('"Limpiar filtros" empties the search field and the label and lists everything', async () => {
    await seed();
    const { state, log } = createState();
    state.chooseCategory('Bebidas');
    state.setSearchText('sin enviar');
    state.clearFilters();
    // Emptied at the call itself, unlike after a search, where the text stays until the dialog
    // closes.
    expect(state.searchField).toBe('');
    expect(state.filterLabel).toBe('');
    expect(await codesOf(state.products)).toHaveLength(CATALOGUE.length);
    await drawn(state);
    expect(log).toEqual(['close']);
  });

  it('of two lists asked one after the other, the later is the one handed to the list, and the earlier stops reading', async () => {
    await seed();
    // A promise runs its executor at once, so `release` is assigned before anyone can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const signals: (AbortSignal | undefined)[] = [];
    // Inherits the remaining store methods from the real helper through the prototype and replaces
    // only the page read, which is the call to slow down and observe.
    const slowAlmacen = Object.assign(Object.create(DatabaseHelper) as ProductStore, {
      getProductPage: async (...args: Parameters<ProductStore['getProductPage']>) => {
        const [filter, , , options] = args;
        // Recorded before the wait, so the signals stand in the order the lists were asked for,
        // even though the held one continues last.
        signals.push(options?.signal);
        if (filter.kind === 'categoria' && filter.categoria === 'Almacen') await held;
        return DatabaseHelper.getProductPage(...args);
      },
    });
    const { state } = createState(slowAlmacen);
    state.chooseCategory('Almacen');
    const earlier = state.products;
    state.chooseCategory('Bebidas');
    // The later list arrives while the earlier is still held, so neither waits for the other.
    expect(await codesOf(state.products)).toEqual(['7790004']);
    release();
    // Released only now, when its signal is already aborted: the earlier query rejects and its
    // rows never replace those of Bebidas.
    await expect(earlier).rejects.toMatchObject({ name: 'AbortError' });
    expect(state.filterLabel).toBe('Bebidas');
    expect(await codesOf(state.products)).toEqual(['7790004']);
    // The first list (all products) and the earlier were stopped; the list shown still reads.
    expect(signals.map((signal) => signal?.aborted)).toEqual([true, true, false]);
  });

  it('stops the list when the catalogue is left, and reads it anew when it is shown again', async () => {
    await seed();
    const { state } = createState();
    const first = await state.products;
    state.setMounted(false);
    expect(first?.closed).toBe(true);
    // Showing the screen starts a new list only because leaving it aborted the old one's signal;
    // the filter remembered from before is used again.
    state.setMounted(true);
    const again = await state.products;
    expect(again).not.toBe(first);
    expect(again?.closed).toBe(false);
    expect(again?.rowAt(0)).toEqual(first?.rowAt(0));
  });

  it('a failed query reaches the list as a failed result, and the screen goes on working', async () => {
    await seed();
    const { state } = createState();
    // Lets the constructor's own list finish first; otherwise the failure set up next could hit
    // that query and not the one for Almacen.
    await state.products;
    failNextStatements(/SELECT/);
    state.chooseCategory('Almacen');
    await expect(state.products).rejects.toBeTruthy();
    state.clearFilters();
    expect(await codesOf(state.products)).toHaveLength(CATALOGUE.length);
  });
});

describe('the filter dialog closes with the new list', () => {
  /** The catalogue's store, its reads held until `release`. */
  function heldStore() {
    let release = () => {};
    // The executor replaces the empty `release` at once, so the object returned below carries the
    // working one.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Both calls are held because opening a list needs its first page and its count; either one
    // left free would still answer early.
    const store: ProductStore = Object.assign(Object.create(DatabaseHelper) as ProductStore, {
      getProductPage: (...args: Parameters<ProductStore['getProductPage']>) => held.then(() => DatabaseHelper.getProductPage(...args)),
      countProducts: (...args: Parameters<ProductStore['countProducts']>) => held.then(() => DatabaseHelper.countProducts(...args)),
    });
    return { store, release };
  }

  it.each<[string, string, (state: _ProductScreenState) => void]>([
    ['a search', 'agua', (state) => state.getProductBySearch()],
    ['a search that finds nothing', 'yerba', (state) => state.getProductBySearch()],
    ['a category', '', (state) => state.chooseCategory('Bebidas')],
    ['"Limpiar filtros"', 'agua', (state) => state.clearFilters()],
  ])('%s: the screen draws once the first page is in, the result already known to the list', async (_case, typed, choose) => {
    await seed();
    const { state, log, redraws } = createState();
    // Waits for the first list so that its reads do not mix with those of the choice under test.
    await drawn(state);
    state.setSearchText(typed);
    const known: boolean[] = [];
    // Notes at each redraw whether the list's outcome can already be read without waiting. A
    // single `true` at the end means one drawing, made with the rows at hand and no progress
    // indicator before it. Subscribed after the typing, whose own redraw would add an entry.
    state.subscribe(() => known.push(outcomeOf(state.products) !== undefined));
    const before = redraws();
    choose(state);
    expect(redraws(), 'nothing drawn at the tap').toBe(before);
    expect(log).toEqual([]);
    await drawn(state);
    expect(log).toEqual(['close']);
    expect(known).toEqual([true]);
    // Outlasts the fallback timer by 10 ms. Had the list's arrival not cancelled it, a second
    // close and a second redraw would show up here.
    await new Promise((resolve) => setTimeout(resolve, LIST_WAIT_MS + 10));
    expect(log, 'closed once').toEqual(['close']);
    expect(redraws()).toBe(before + 1);
  });

  it('a list slower than the wait: the dialog closes after it, the list still pending, and only once', async () => {
    await seed();
    const { store, release } = heldStore();
    // Installed before the search, so that the timer it starts is a fake one and the wait can be
    // stepped by the millisecond.
    vi.useFakeTimers();
    try {
      const { state, log, redraws } = createState(store);
      state.setSearchText('agua');
      const before = redraws();
      state.getProductBySearch();
      // With a wait of 50 ms this stops at 49, where nothing may have closed yet; the single
      // millisecond after it reaches the limit.
      vi.advanceTimersByTime(LIST_WAIT_MS - 1);
      expect(log).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(log).toEqual(['close']);
      expect(redraws()).toBeGreaterThan(before);
      expect(outcomeOf(state.products), 'still pending').toBeUndefined();
      release();
      vi.useRealTimers();
      expect(await codesOf(state.products)).toEqual(['7790004']);
      // The list's arrival calls the same closing step a second time, but the timer has already
      // marked it done, so it returns without effect.
      expect(log).toEqual(['close']);
    } finally {
      // Runs also when an expectation above fails; fake timers left on would stall the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('a second tap on "Buscar" while the dialog waits for the list searches for the same text', async () => {
    await seed();
    const { store, release } = heldStore();
    const { state, log } = createState(store);
    state.setSearchText('agua');
    state.getProductBySearch();
    // The field still holds "agua" because the dialog has not closed. This call also cancels the
    // first one's pending close, which is why the log ends with one "close" and not two.
    state.getProductBySearch();
    expect(state.filterLabel).toBe('agua');
    release();
    await drawn(state);
    expect(state.searchField).toBe('');
    expect(await codesOf(state.products)).toEqual(['7790004']);
    expect(log).toEqual(['close']);
  });

  it('a failed list closes the dialog too', async () => {
    await seed();
    const { state, log } = createState();
    await drawn(state);
    failNextStatements(/SELECT/);
    state.chooseCategory('Almacen');
    // Does not throw although the query failed: following a pending list ends for a failure too,
    // and the dialog's close hangs on that.
    await drawn(state);
    expect(log).toEqual(['close']);
    expect(outcomeOf(state.products)?.failure).toEqual(expect.any(String));
  });
});

describe('_ProductScreenState marks and reprices', () => {
  // No products are stored here: marks are plain codes and are not checked against the catalogue.
  it('makes a new set of marks and redraws at every change, and ignores a code it holds or lacks', () => {
    const { state, redraws } = createState();
    const sets = [state.marked];
    // Makes the change, keeps the set that results and returns the redraw count, so each line
    // below checks one change and its redraw together.
    const step = (change: () => void) => (change(), sets.push(state.marked), redraws());
    expect(step(() => state.addProductToEditingList('1'))).toBe(1);
    expect(step(() => state.addProductToEditingList('2'))).toBe(2);
    expect(step(() => state.addProductToEditingList('2'))).toBe(2);
    expect(step(() => state.deleteProductFromEditingList('1'))).toBe(3);
    expect(step(() => state.deleteProductFromEditingList('9'))).toBe(3);
    // Read only after the changes, so a set altered in place would show its later contents in the
    // earlier entries.
    expect(sets.map((set) => [...set])).toEqual([[], ['1'], ['1', '2'], ['1', '2'], ['2'], ['2']]);
    // Six entries but four different sets: the empty one, {1}, {1, 2} and {2}. The two ignored
    // calls left the very same object in place, so a comparison by identity sees no change.
    expect(new Set(sets).size).toBe(4);
    expect(state.marking).toBe(true);
    expect(step(() => state.deleteProductFromEditingList('2'))).toBe(4);
    expect(state.marking).toBe(false);
  });

  // Each of these goes through the step that replaces the list, which moves the current marks into
  // the earlier ones and starts the new rows with none.
  it.each([
    ['a category switch', (s: _ProductScreenState) => s.chooseCategory('Bebidas')],
    ['a search', (s: _ProductScreenState) => (s.setSearchText('agua'), s.getProductBySearch())],
    ['clearing the filters', (s: _ProductScreenState) => s.clearFilters()],
    ['a reload after an import', (s: _ProductScreenState) => s.reload()],
  ])('after %s the new rows start unmarked, and the codes marked before stay for the bulk update', async (_, replace) => {
    await seed();
    const { state } = createState();
    state.addProductToEditingList('7790001');
    state.addProductToEditingList('7790002');
    replace(state);
    // Checked without waiting: the marks move at the call, before the new list has arrived.
    expect([...state.marked]).toEqual([]);
    expect(state.marking).toBe(true);
    // Marked again on the new list, then unmarked there: still changed by the bulk update, once.
    state.addProductToEditingList('7790002');
    state.addProductToEditingList('7790003');
    state.deleteProductFromEditingList('7790002');
    expect([...state.marked]).toEqual(['7790003']);
    // Earlier marks come first, then those of the list shown. 7790002 was unmarked only on the new
    // list, so its earlier mark still counts.
    expect(state.markedCodes).toEqual(['7790001', '7790002', '7790003']);
  });

  it('keeps the marks of the list shown when the list stays', async () => {
    await seed();
    const { state } = createState();
    state.chooseCategory('Almacen');
    state.addProductToEditingList('7790001');
    // The label is already "Almacen", so this returns before the step that would set the marks
    // aside. Typing and opening the price dialog do not touch them either.
    state.chooseCategory('Almacen');
    state.setSearchText('leche');
    state.setPriceText('10');
    state.openPriceDialog();
    expect([...state.marked]).toEqual(['7790001']);
  });

  it('counts a code marked on two lists once', async () => {
    await seed();
    const { state } = createState();
    state.addProductToEditingList('7790001');
    // Moves the mark to the earlier ones, so the next call puts the same code in both sets;
    // joining them in one Set leaves it once.
    state.clearFilters();
    state.addProductToEditingList('7790001');
    expect(state.markedCodes).toEqual(['7790001']);
    expect(repriceCountText(state.markedCodes.length)).toBe('Se cambiará el precio de 1 producto');
  });

  it('reprices products marked under one category after switching to another, then lists all under "Todos"', async () => {
    await seed();
    const { state, log } = createState();
    state.chooseCategory('Almacen');
    // Waits for this choice's close before the next one; a second choice made sooner would cancel
    // it, and the log at the end would be one "close" short.
    await drawn(state);
    state.addProductToEditingList('7790001');
    state.addProductToEditingList('7790002');
    state.chooseCategory('Bebidas');
    await drawn(state);
    state.openPriceDialog();
    expect(repriceCountText(state.markedCodes.length)).toBe('Se cambiará el precio de 2 productos');
    state.setPriceText('1000');
    await state.updatePrices();
    expect(await priceOf('7790001')).toBe('1000');
    expect(await priceOf('7790002')).toBe('1000');
    expect(await priceOf('7790004')).toBe('800');
    expect(state.filterLabel).toBe('');
    expect(state.markedCodes).toEqual([]);
    expect(state.priceField).toBe('');
    // The list is read again after the write, so it shows the new price and not the rows loaded
    // before.
    const all = await listed(state.products);
    expect(all).toHaveLength(CATALOGUE.length);
    expect(all?.find((p) => p.codigo === '7790002')?.precio).toBe('1000');
    // Two closes for the two categories, the price dialog opening, and its close after the write.
    expect(log).toEqual(['close', 'close', 'price', 'close']);
  });

  // Three kinds of refusal, each with its own text: not a whole number, cents, and too high. The
  // highest price is 99999999, so 100000000 is the first one past it, and dots between thousands
  // do not change that.
  it.each([
    ...['', '-3', '+3', '1e3', 'abc', '1 000', '99999999999999999999'].map((precio) => [precio, PRICE_NOT_WHOLE]),
    ...['12.5', '1,5', '1.500,50', '$ 1.500,5'].map((precio) => [precio, amountRefusalText('cents')]),
    ['100000000', PRICE_TOO_HIGH],
    ['100.000.000', PRICE_TOO_HIGH],
    ['9223372036854775807', PRICE_TOO_HIGH],
  ])('refuses the new price %j: the dialog stays, the field is marked and nothing is stored', async (precio, refusal) => {
    await seed();
    const { state, log } = createState();
    state.addProductToEditingList('7790001');
    state.setPriceText(precio);
    await state.updatePrices();
    expect(state.priceError).toBe(refusal);
    expect(state.priceField).toBe(precio);
    expect(state.markedCodes).toEqual(['7790001']);
    expect(await priceOf('7790001')).toBe('350');
    expect(log).toEqual([]);
    // Any typing takes the error away, before the new text is checked; the check comes with the
    // next attempt to update.
    state.setPriceText('0');
    expect(state.priceError).toBeNull();
  });

  // Spellings that are accepted and stored as bare digits: a dot before three digits groups
  // thousands, so "1.500" is 1500, and a leading "$" or blanks around the number are dropped.
  it.each([
    ['1.500', '1500'],
    ['25.000', '25000'],
    ['$ 1.500', '1500'],
    [' 350 ', '350'],
  ])('gives the marked product the price %j as %j', async (precio, digits) => {
    await seed();
    const { state } = createState();
    state.addProductToEditingList('7790001');
    state.setPriceText(precio);
    await state.updatePrices();
    expect(state.priceError).toBeNull();
    expect(await priceOf('7790001')).toBe(digits);
  });

  it('a failed reprice keeps the dialog, its text, the marks, the list and the label, and says why', async () => {
    await seed();
    const { state, log } = createState();
    state.chooseCategory('Almacen');
    await drawn(state);
    // Kept to compare by identity: a reprice that fails must leave the very same list, not an
    // equal one read again.
    const shown = state.products;
    state.addProductToEditingList('7790001');
    state.setPriceText('1000');
    // Stops the write where its transaction would begin, so no price can have changed when the
    // error reaches the screen.
    failNextStatements(/BEGIN IMMEDIATE/);
    await state.updatePrices();
    expect(state.repriceFailure).toEqual(expect.any(String));
    expect(state.repricing).toBe(false);
    expect(state.priceField).toBe('1000');
    expect(state.markedCodes).toEqual(['7790001']);
    expect(state.products).toBe(shown);
    expect(state.filterLabel).toBe('Almacen');
    // The one close belongs to choosing the category; the failed update adds none.
    expect(log).toEqual(['close']);
    expect(await priceOf('7790001')).toBe('350');

    await state.updatePrices(); // tried again, it goes through
    expect(await priceOf('7790001')).toBe('1000');
    expect(state.repriceFailure).toBeNull();
  });

  it('the plus button opens the form with an empty product', () => {
    const { state, log } = createState();
    state.addProduct();
    // Compared as text, so the order of the keys matters along with their empty values.
    expect(log).toEqual([`form:${JSON.stringify({ codigo: '', descripcion: '', categoria: '', precio: '' })}`]);
  });
});

describe('_ProductScreenState changes marked prices by a percentage', () => {
  // Prepares the percentage dialog. The marks come first because switching to percent reads the
  // products marked at that moment, and opening the dialog comes before the switch because it
  // clears the products already read.
  const marked = async (codes: string[], products: readonly Product[] = CATALOGUE) => {
    await seed(products);
    const created = createState();
    for (const codigo of codes) created.state.addProductToEditingList(codigo);
    created.state.openPriceDialog();
    created.state.setPriceMode('percent');
    // The read is started but not returned by setPriceMode, so there is no promise to await and
    // the result is polled for.
    await vi.waitFor(() => expect(created.state.markedProducts).not.toBeNull());
    return created;
  };

  it('shows every marked product as it would change, with the rounding chosen', async () => {
    // Marked out of catalogue order on purpose for the check: the preview follows the order of
    // marking.
    const { state } = await marked(['7790003', '7790001', '7790002', '7790004']);
    state.setPercentText('10');
    // With steps of 50 a rise goes up to the next step: 1200 plus 10% is 1320 and becomes 1350,
    // though 1300 is nearer; 350 gives 385 and becomes 400.
    state.setRounding(50);
    expect(state.percentPreview).toEqual({
      lines: [
        'Leche La Serenisima: $ 1200 → $ 1350',
        'Arvejas Inalpa 300g: $ 350 → $ 400',
        'Fideos Matarazzo: $ 900 → $ 1000',
        'Agua Villavicencio: $ 800 → $ 900',
      ],
      notWhole: 0,
    });
    // A percentage that cannot be read still leaves the lines in place, with "…" for the new
    // price.
    state.setPercentText('abc');
    expect(state.percentPreview?.lines[0]).toBe('Leche La Serenisima: $ 1200 → $ …');
  });

  it('gives each marked product its own new price in one batch, leaves prices that are not whole and says so', async () => {
    const odd = new Product('7790009', 'Queso por kilo', 'Lacteos', '12.5');
    const { state, log } = await marked(['7790001', '7790003', '7790009'], [...CATALOGUE, odd]);
    // Already counted with the percentage field empty, since it depends only on the stored prices.
    expect(state.percentPreview?.notWhole).toBe(1);
    state.setPercentText('-10,5');
    state.setRounding(10);
    await state.updatePrices();
    expect(await priceOf('7790001')).toBe('310'); // 313.25 down to $10
    expect(await priceOf('7790003')).toBe('1070'); // 1074 down
    expect(await priceOf('7790009')).toBe('12.5');
    expect(await priceOf('7790002')).toBe('900'); // not marked
    expect(state.message).toBe(percentDoneText({ changed: 2, notWhole: 1 }));
    expect(state.markedCodes).toEqual([]);
    expect(state.percentField).toBe('');
    expect(log).toEqual(['price', 'close']);
  });

  it('never makes a cheap price $ 0, and counts and names only what it did', async () => {
    const cheap = [
      new Product('7791001', 'Caramelo', 'Almacen', '50'),
      new Product('7791002', 'Chicle', 'Almacen', '99'),
      new Product('7791003', 'Pastilla', 'Almacen', '5'),
      new Product('7791004', 'Alfajor', 'Almacen', '150'),
      new Product('7791005', 'Turrón', 'Almacen', '250'),
      new Product('7791006', 'Bombón', 'Almacen', '100'),
    ];
    const { state } = await marked(
      cheap.map(({ codigo }) => codigo),
      cheap,
    );
    state.setPercentText('-10');
    // With steps of 100, 50 less 10% is 45, which would end at 0, so the price is kept. 150 gives
    // 135 and becomes 100; 250 gives 225 and becomes 200.
    state.setRounding(100);
    expect(state.percentPreview?.lines).toEqual([
      'Caramelo: $ 50 (bajaría a $ 0: queda igual)',
      'Chicle: $ 99 (bajaría a $ 0: queda igual)',
      'Pastilla: $ 5 (bajaría a $ 0: queda igual)',
      'Alfajor: $ 150 → $ 100',
      'Turrón: $ 250 → $ 200',
      'Bombón: $ 100 → $ 100',
    ]);
    await state.updatePrices();
    expect(await Promise.all(cheap.map(({ codigo }) => priceOf(codigo)))).toEqual(['50', '99', '5', '100', '200', '100']);
    // The bombón's $ 100 stays $ 100: no update, not counted.
    expect(state.message).toBe('Precios actualizados: 2 productos. Sin cambio porque bajarían a $ 0: Caramelo, Chicle, Pastilla.');
  });

  it('counts only the rows the batch wrote, and names those it skipped', async () => {
    const { state } = await marked(['7790001', '7790002', '7790003']);
    state.setPercentText('10');
    // Makes one of the three row updates fail while the batch carries on with the other two.
    failNextStatements(/UPDATE Productos/, 1);
    await state.updatePrices();
    const prices = await Promise.all(['7790001', '7790002', '7790003'].map(priceOf));
    // Finds the skipped product by its unchanged price, so the test does not depend on which row
    // is written first. It works because 10% changes all three: 350, 900 and 1200 become 385, 990
    // and 1320.
    const skipped = CATALOGUE.filter((product, index) => index < 3 && prices[index] === product.precio);
    expect(skipped).toHaveLength(1);
    expect(state.message).toBe(`Precios actualizados: 2 productos. No se pudieron actualizar: ${skipped[0]!.descripcion}.`);
  });

  it('leaves a price that the percentage would carry past $ 99.999.999, and names it', async () => {
    // Ten below the highest price, which is a bigint, hence `10n`: 99999989. Adding 10% goes well
    // past the limit.
    const dear = new Product('7791010', 'Tractor', 'Almacen', String(MAX_PRICE - 10n));
    const { state } = await marked(['7791010', '7790001'], [...CATALOGUE, dear]);
    state.setPercentText('10');
    expect(state.percentPreview?.lines[0]).toBe('Tractor: $ 99999989 (pasaría el precio máximo: queda igual)');
    await state.updatePrices();
    expect(await priceOf('7791010')).toBe('99999989');
    expect(await priceOf('7790001')).toBe('385');
    expect(state.message).toBe('Precios actualizados: 1 producto. Sin cambio porque pasarían el precio máximo: Tractor.');
  });

  it('names at most five products and says how many more', () => {
    // Seven names: the first five are written out and the other two become "y 2 más".
    const names = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    expect(percentDoneText({ changed: 1, notWhole: 2, skipped: names })).toBe(
      'Precios actualizados: 1 producto. 2 productos con un precio que no es un número entero quedaron como estaban. No se pudieron actualizar: a, b, c, d, e y 2 más.',
    );
  });

  // A leading minus is dropped, whether typed as a hyphen or as the longer "−"; with a plus or no
  // sign the result gets a minus. An empty field becomes "-", ready for the digits.
  it.each([
    ['10', '-10'],
    ['-10', '10'],
    ['−12,5', '12,5'],
    ['+7', '-7'],
    ['', '-'],
  ])('turns the sign of %j into %j, for keyboards without a minus key', async (typed, turned) => {
    const { state } = await marked(['7790001']);
    state.setPercentText(typed);
    state.togglePercentSign();
    expect(state.percentField).toBe(turned);
  });

  it('refuses a percentage out of bounds under its field and writes nothing', async () => {
    const { state } = await marked(['7790001']);
    state.setPercentText('600');
    // Returns before the bulk write starts, so the store is not called and the text stays in the
    // field.
    await state.updatePrices();
    expect(state.percentError).toBe(PERCENT_OUT_OF_RANGE);
    expect(await priceOf('7790001')).toBe('350');
  });

  it('a failed batch keeps the dialog, its percentage and the marks, and changes no price', async () => {
    const { state } = await marked(['7790001', '7790002']);
    state.setPercentText('20');
    // The marked products are still read and their new prices worked out; the failure comes at the
    // write, so the steps that clear the field and the marks do not run.
    failNextStatements(/BEGIN IMMEDIATE/);
    await state.updatePrices();
    expect(state.repriceFailure).toEqual(expect.any(String));
    expect(state.percentField).toBe('20');
    expect(state.markedCodes).toEqual(['7790001', '7790002']);
    // Both are checked because a batch stopped halfway could leave one price new and the other
    // old.
    expect([await priceOf('7790001'), await priceOf('7790002')]).toEqual(['350', '900']);
  });
});
