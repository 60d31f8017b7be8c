// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { Product } from '../../models/product';
import { FutureProductList } from './future_product_list';
import { NO_RESULTS } from '../pending_result';

afterEach(cleanup);

type Result = Product[] | null;

function deferred() {
  let resolve!: (value: Result) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<Result>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const leche = new Product('779', 'Leche', 'Lacteos', '350');
const agua = new Product('780', 'Agua', 'Bebidas', '500');

// Ten rows of 53 px fit; the list must still build only what the viewport shows.
function renderList(products: Promise<Result>) {
  const add = vi.fn();
  const remove = vi.fn();
  const view = (p: Promise<Result>) => (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 530, itemHeight: 53 }}>
      <FutureProductList products={p} addToEditingList={add} deleteFromEditingList={remove} />
    </VirtuosoMockContext.Provider>
  );
  const utils = render(view(products));
  return { add, remove, rerender: (p: Promise<Result>) => utils.rerender(view(p)) };
}

const rows = () => [...document.querySelectorAll('[aria-pressed]')];

async function settle() {
  await act(async () => {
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
    ['no list', (d: ReturnType<typeof deferred>) => d.resolve(null), true, 0],
    ['a failed query', (d: ReturnType<typeof deferred>) => d.reject(new Error('disk')), true, 0],
    ['an empty list', (d: ReturnType<typeof deferred>) => d.resolve([]), false, 0],
    ['two products', (d: ReturnType<typeof deferred>) => d.resolve([leche, agua]), false, 2],
  ])('after %s shows the message %s with %i rows', async (_, complete, message, count) => {
    const d = deferred();
    renderList(d.promise);
    complete(d);
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(NO_RESULTS) !== null).toBe(message);
    expect(rows()).toHaveLength(count);
  });

  it('builds only the rows in view of a long result', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => new Product(String(100_000 + i), `Producto ${i}`, 'Almacen', '1'));
    renderList(Promise.resolve(many));
    await settle();
    const built = rows().length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(50);
    expect(screen.getByText('Producto 0')).toBeTruthy();
  });

  it('follows only the newest result when an earlier one finishes last', async () => {
    const first = deferred();
    const second = deferred();
    const { rerender } = renderList(first.promise);
    rerender(second.promise);
    second.resolve([agua]);
    await settle();
    first.resolve([leche]);
    await settle();
    expect(screen.getByText('Agua')).toBeTruthy();
    expect(screen.queryByText('Leche')).toBeNull();
  });

  it('keeps rows and marks when handed the same result, and drops the marks on a new one', async () => {
    const result = Promise.resolve([leche, agua]);
    const { add, rerender } = renderList(result);
    await settle();
    fireEvent.click(screen.getByText('Leche'));
    expect(add.mock.calls).toEqual([['779']]);

    rerender(result);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { pressed: true }).textContent).toContain('Leche');

    // Same products, new query: a reload, so the rows start unmarked.
    const reload = Promise.resolve([leche, agua]);
    rerender(reload);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
    expect(rows()).toHaveLength(2);
  });
});
