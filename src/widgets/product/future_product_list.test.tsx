// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { Product } from '../../models/product';
import type { PageStart } from '../../services/database_product';
import { ProductPages, type PagedProductStore } from '../../services/product_pages';
import { FutureProductList } from './future_product_list';
import { NO_RESULTS } from '../pending_result';
import { followPending } from '../pending_outcome';

afterEach(cleanup);

type Result = ProductPages | null;

/**
 * A promise settled by hand from outside, so a test decides when, and in which order, results
 * arrive. The executor runs at once, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: (value: Result) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<Result>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const leche = new Product('779', 'Leche', 'Lacteos', '350');
const agua = new Product('780', 'Agua', 'Bebidas', '500');

/**
 * A store over a list in memory, codes descending; `gate`, when given, holds every page read but
 * the first until it resolves. It counts the page reads.
 */
function storeOf(products: readonly Product[], gate?: Promise<void>) {
  // Codes are compared as text, which matches number order only while they have the same length,
  // as in these tests. With codes "21" down to "10", the page after "18" starts at index 4, with
  // "17".
  const sorted = [...products].sort((a, b) => (a.codigo < b.codigo ? 1 : -1));
  const reads: PageStart[] = [];
  const store: PagedProductStore = {
    countProducts: async () => sorted.length,
    getProductPage: async (_filter, start, limit) => {
      // Noted before any waiting, so a read still held by the gate can already be seen in `reads`.
      reads.push(start);
      // The first read finds a length of 1 and passes; the second finds 2 and waits. Once the gate
      // has resolved, later reads go through as well.
      if (gate && reads.length > 1) await gate;
      const from =
        'offset' in start
          ? start.offset
          : 'after' in start
            ? sorted.findIndex((p) => p.codigo < start.after)
            : sorted.findIndex((p) => p.codigo <= start.before) - limit;
      // When no code lies past the start, `findIndex` gives -1 and the page comes back empty.
      return from < 0 ? [] : sorted.slice(Math.max(0, from), from + limit);
    },
  };
  return { store, reads };
}

const listOf = (products: readonly Product[], pageSize?: number) => ProductPages.open(storeOf(products).store, { kind: 'all' }, pageSize);

// Ten rows of 53 px fit; the list must still build only what the viewport shows. The marks are
// held here as the catalogue holds them: a new set at each change, emptied with each new result.
function renderList(products: Promise<Result>) {
  const add = vi.fn();
  const remove = vi.fn();
  let current = products;
  let marks: ReadonlySet<string> = new Set();
  // A function, so that each call picks up the current result and marks. The two callbacks stay
  // the same objects, which leaves `products` and `marks` as the props that can make the memoized
  // list draw again.
  const view = () => (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 530, itemHeight: 53 }}>
      <FutureProductList products={current} addToEditingList={add} deleteFromEditingList={remove} marked={marks} />
    </VirtuosoMockContext.Provider>
  );
  const utils = render(view());
  // Set after the first rendering because it needs `utils`. The set is replaced and not added to:
  // the list is memoized, and the same set object would count as an unchanged prop, so the mark
  // would not be drawn.
  add.mockImplementation((code: string) => {
    marks = new Set([...marks, code]);
    utils.rerender(view());
  });
  return {
    add,
    remove,
    rerender: (p: Promise<Result>) => {
      // Results are told apart by promise identity, as in the component: the same promise keeps
      // the marks, a new one empties them even if it holds equal products.
      if (p !== current) marks = new Set();
      current = p;
      utils.rerender(view());
    },
  };
}

/**
 * Counts product rows only: a placeholder is hidden from assistive technology and has no
 * `aria-pressed`.
 */
const rows = () => [...document.querySelectorAll('[aria-pressed]')];

async function settle() {
  await act(async () => {
    // A timer runs after the promise callbacks already queued, so a settled result has passed
    // through its `then` chain by the time it fires; `act` then applies the renderings that
    // caused.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('FutureProductList', () => {
  it('shows progress until the result arrives', () => {
    renderList(deferred().promise);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(NO_RESULTS)).toBeNull();
  });

  it.each([
    ['no list (a count of 0)', async (d: ReturnType<typeof deferred>) => d.resolve(await listOf([])), true, 0],
    ['a failed query', async (d: ReturnType<typeof deferred>) => d.reject(new Error('disk')), true, 0],
    ['two products', async (d: ReturnType<typeof deferred>) => d.resolve(await listOf([leche, agua])), false, 2],
  ])('after %s shows the message %s with %i rows', async (_, complete, message, count) => {
    const d = deferred();
    // Rendered before the result is completed, so the component goes through its waiting state and
    // has to redraw itself.
    renderList(d.promise);
    await complete(d);
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A failed query ends in the same message as an empty one here: the storage's own words appear
    // only when the outcome carries a failure text, and the plain Error is expected to carry none.
    expect(screen.queryByText(NO_RESULTS) !== null).toBe(message);
    expect(rows()).toHaveLength(count);
  });

  it.each([
    ['two products', () => listOf([leche, agua]), false, 2],
    ['no list', () => listOf([]), true, 0],
    ['a failed query', () => Promise.reject(new Error('disk')), true, 0],
  ])('draws a result that was followed and settled before it was handed over at once: %s', async (_, result, message, count) => {
    const pending = result();
    // Stores the outcome under this very promise, where the first rendering looks it up. It
    // completes for the rejected case too, so the await does not throw. No `settle` follows the
    // rendering: waiting would hide a progress indicator drawn first.
    await followPending(pending);
    renderList(pending);
    // In the first rendering, with no progress drawn and taken down.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(NO_RESULTS) !== null).toBe(message);
    expect(rows()).toHaveLength(count);
  });

  it('builds only the rows in view of a long result, and reads only their pages', async () => {
    // Codes run from 100000 to 109999, all six digits, so text order is number order and "Producto
    // 9999", with the highest code, heads the descending list.
    const many = Array.from({ length: 10_000 }, (_, i) => new Product(String(100_000 + i), `Producto ${i}`, 'Almacen', '1'));
    const { store, reads } = storeOf(many);
    renderList(ProductPages.open(store, { kind: 'all' }));
    await settle();
    const built = rows().length;
    expect(built).toBeGreaterThan(0);
    // Ten rows fill the 530 px viewport and the first rendering asks for up to 16; the bound
    // leaves room for a few extra without letting the whole list through.
    expect(built).toBeLessThan(50);
    expect(screen.getByText('Producto 9999')).toBeTruthy();
    // The list asks for half a page beyond what is drawn, and that must still fall within the
    // first page.
    expect(reads).toEqual([{ offset: 0 }]);
  });

  it('shows placeholders where a page is on its way, then its rows, in the same places', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => new Product(String(10 + i), `Producto ${10 + i}`, 'Almacen', '1'));
    let open!: () => void;
    const { store, reads } = storeOf(twelve, new Promise<void>((resolve) => (open = resolve)));
    // With pages of 4, the first read brings codes 21 to 18, while the viewport has room for ten
    // rows, so the rows below depend on reads the gate is holding.
    renderList(ProductPages.open(store, { kind: 'all' }, 4));
    await settle();
    expect(rows().map((row) => row.textContent)).toEqual(
      ['Producto 21', 'Producto 20', 'Producto 19', 'Producto 18'].map((d) => expect.stringContaining(d)),
    );
    // `data-index` is on the wrapper the virtual list puts around each item, so this finds
    // placeholders that stand as rows and no other hidden element.
    const placeholders = document.querySelectorAll('[data-index] > [aria-hidden="true"]');
    expect(placeholders.length).toBeGreaterThan(0);
    // The second page is asked for by the last code already read, "18", and not by an offset.
    expect(reads[1]).toEqual({ after: '18' });
    open();
    // Two rounds leave time for further page reads and for the renderings they lead to.
    await settle();
    await settle();
    expect(document.querySelectorAll('[data-index] > [aria-hidden="true"]')).toHaveLength(0);
    // Six rows cross the page boundary: four from the first page, then 17 and 16 where
    // placeholders stood.
    expect(
      rows()
        .slice(0, 6)
        .map((row) => row.textContent),
    ).toEqual(['21', '20', '19', '18', '17', '16'].map((code) => expect.stringContaining(`Producto ${code}`)));
  });

  it('follows only the newest result when an earlier one finishes last', async () => {
    const first = deferred();
    const second = deferred();
    const { rerender } = renderList(first.promise);
    rerender(second.promise);
    second.resolve(await listOf([agua]));
    await settle();
    // The late result is stored under its own promise, which the list no longer looks up, and the
    // effect's cleanup has stopped it from asking for a redraw.
    first.resolve(await listOf([leche]));
    await settle();
    expect(screen.getByText('Agua')).toBeTruthy();
    expect(screen.queryByText('Leche')).toBeNull();
  });

  it('keeps rows and marks when handed the same result, and drops the marks on a new one', async () => {
    const result = listOf([leche, agua]);
    const { add, rerender } = renderList(result);
    await settle();
    fireEvent.click(screen.getByText('Leche'));
    expect(add.mock.calls).toEqual([['779']]);

    rerender(result);
    // Checked without settling: the outcome is found during the rendering itself, and its
    // unchanged generation keeps the rows mounted.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { pressed: true }).textContent).toContain('Leche');

    // Same products, new query: a reload, so the rows start unmarked.
    const reload = listOf([leche, agua]);
    // A new promise has no outcome yet, so the progress indicator takes the place of the old rows
    // until it settles.
    rerender(reload);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    // The marks belong to the owner, played here by `renderList`, which emptied them when the
    // promise changed; the list itself holds none.
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
    expect(rows()).toHaveLength(2);
  });
});
