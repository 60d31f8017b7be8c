// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { Product } from '../../models/product';
import { ProductList } from './product_list';

afterEach(cleanup);

const leche = new Product('779', 'Leche', 'Lacteos', '350');
const agua = new Product('780', 'Agua', 'Bebidas', '500');

/** The list under an owner that holds the marks, as the checkout does. */
function renderList(products: readonly Product[]) {
  const add = vi.fn();
  const remove = vi.fn();
  // The marks live here, outside the list, which only receives them as a prop.
  let marks: ReadonlySet<string> = new Set();
  // jsdom does no layout, so the virtual list needs mocked sizes to draw rows: 530 / 53 leaves
  // room for ten.
  const view = (list: readonly Product[]) => (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 530, itemHeight: 53 }}>
      <ProductList title="Carrito" products={list} addToEditingList={add} deleteFromEditingList={remove} marked={marks} />
    </VirtuosoMockContext.Provider>
  );
  const utils = render(view(products));
  // Set after the first render because it needs its rerender. A fresh Set gives the prop a new
  // identity, while both callbacks stay the same functions.
  add.mockImplementation((code: string) => {
    marks = new Set([...marks, code]);
    utils.rerender(view(products));
  });
  return {
    add,
    remove,
    // Stores the new list and marks as well, so a later click redraws from them and not from the
    // first ones.
    rerender: (list: readonly Product[], next: ReadonlySet<string> = marks) => {
      products = list;
      marks = next;
      utils.rerender(view(list));
    },
  };
}

const pressed = () => [...document.querySelectorAll('[aria-pressed]')].map((row) => row.getAttribute('aria-pressed'));

describe('ProductList', () => {
  it("redraws a changed line under the same callbacks, keeps the other marks, and follows the owner's emptied marks", () => {
    const { add, remove, rerender } = renderList([leche, agua]);
    fireEvent.click(screen.getByText('Agua'));
    expect(add.mock.calls).toEqual([['780']]);
    expect(pressed()).toEqual(['false', 'true']);

    // Same code, new name and price: the row must redraw although its callbacks and mark are
    // unchanged.
    rerender([new Product('779', '2 × Leche', 'Lacteos', '700'), agua]);
    expect(screen.getByText('2 × Leche')).toBeTruthy();
    expect(screen.getByText('$ 700')).toBeTruthy();
    expect(pressed()).toEqual(['false', 'true']);

    // The owner clears the marks itself, so the row must lose its mark without the list reporting
    // a removal.
    rerender([agua], new Set());
    expect(pressed()).toEqual(['false']);
    expect(remove).not.toHaveBeenCalled();
  });
});
