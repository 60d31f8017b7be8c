// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import AddRounded from '@mui/icons-material/AddRounded';
import PriceChangeRounded from '@mui/icons-material/PriceChangeRounded';
import { Product } from '../../models/product';
import { ItemList } from './item_list';
import { ConditionalButton } from '../button/conditional_button';

// A row left over from an earlier test would make `getByRole('button')` find two buttons and
// throw.
afterEach(cleanup);

/**
 * Renders one row with spies as its owner's callbacks. `rerender` passes the same product and
 * spies again and varies only `marked`, so a test decides exactly whether a prop changed.
 */
function renderRow(product: Product, marked = false) {
  const add = vi.fn();
  const remove = vi.fn();
  const view = render(<ItemList product={product} addToEditingList={add} deleteFromEditingList={remove} marked={marked} />);
  const rerender = (next: boolean) =>
    view.rerender(<ItemList product={product} addToEditingList={add} deleteFromEditingList={remove} marked={next} />);
  return { add, remove, row: screen.getByRole('button'), rerender };
}

describe('ItemList', () => {
  it.each([
    [false, 'add', 'remove'],
    [true, 'remove', 'add'],
  ] as const)('a tap on a row marked %s reports the code once to %s, and the row waits for its owner', (marked, called, idle) => {
    const calls = renderRow(new Product('779', 'Leche', 'Lacteos', '350'), marked);
    // The click bubbles from the square up to the row's button. It comes without pointer events,
    // so no long-press timer is started.
    fireEvent.click(screen.getByTestId('category-square'));
    // Comparing the whole call list checks the number of calls and the argument at once.
    expect(calls[called].mock.calls).toEqual([['779']]);
    expect(calls[idle]).not.toHaveBeenCalled();
    // Nobody has passed a new `marked` yet, so the row must still show the old one.
    expect(calls.row.getAttribute('aria-pressed')).toBe(String(marked));
  });

  it("shows the owner's mark as teal with a check, and the category again once the owner drops it", () => {
    const { add, remove, row, rerender } = renderRow(new Product('779', 'Leche', 'Lacteos', '350'));
    const square = screen.getByTestId('category-square');
    // Read before the mark is set, so the category's colour can be compared later without being
    // written here.
    const unmarkedFill = getComputedStyle(square).backgroundColor;
    rerender(true);
    expect(row.getAttribute('aria-pressed')).toBe('true');
    expect(getComputedStyle(square).backgroundColor).toBe('rgb(0, 150, 136)');
    expect(screen.getByTestId('CheckRoundedIcon')).toBeTruthy();
    rerender(false);
    expect(row.getAttribute('aria-pressed')).toBe('false');
    expect(getComputedStyle(square).backgroundColor).toBe(unmarkedFill);
    expect(screen.queryByTestId('CheckRoundedIcon')).toBeNull();
    // The mark changed by prop, not by tap, so neither callback may run.
    expect([add, remove].map((call) => call.mock.calls.length)).toEqual([0, 0]);
  });

  it('draws again only when a prop changes', () => {
    let reads = 0;
    const leche = new Product('779', 'Leche', 'Lacteos', '350');
    // A draw of the row reads `descripcion` once, so counting those reads counts draws. The comma
    // expression bumps the counter for that key and still returns the real value for every key.
    const counted = new Proxy(leche, { get: (target, key) => (key === 'descripcion' && reads++, Reflect.get(target, key)) });
    const { row, rerender } = renderRow(counted);
    const drawn = reads;
    // The same values are passed again, so `memo` skips the draw and the count stays put.
    rerender(false);
    expect(reads).toBe(drawn);
    rerender(true);
    expect(reads).toBe(drawn + 1);
    expect(row.getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['Suelto', 'rgb(33, 150, 243)', true],
    ['suelto', 'rgba(0, 0, 0, 0)', false],
  ])('draws category %j with fill %j', (categoria, fill, hasIcon) => {
    // Categories are looked up by exact text: 'Suelto' has a colour and an icon, while lower-case
    // 'suelto' finds neither and leaves a transparent square without an svg.
    renderRow(new Product('1', 'x', categoria, 'no es número'));
    const square = screen.getByTestId('category-square');
    expect(getComputedStyle(square).backgroundColor).toBe(fill);
    expect(square.querySelector('svg') !== null).toBe(hasIcon);
    // The price is drawn as text after the sign, so one that is not a number still shows.
    expect(screen.getByText('$ no es número')).toBeTruthy();
  });
});

describe('ConditionalButton', () => {
  it.each([true, false])('with condition %s shows that look and runs only that action', (condition) => {
    const onTrue = vi.fn();
    const onFalse = vi.fn();
    render(
      <ConditionalButton
        condition={condition}
        onTrue={onTrue}
        onFalse={onFalse}
        iconTrue={AddRounded}
        iconFalse={PriceChangeRounded}
        colorTrue="#fff"
        colorFalse="#FF5252"
        labelTrue="Agregar producto"
        labelFalse="Actualizar precios"
      />,
    );
    // Finding the button by its accessible name also checks the label: a wrong one makes
    // `getByRole` throw before the click.
    fireEvent.click(screen.getByRole('button', { name: condition ? 'Agregar producto' : 'Actualizar precios' }));
    expect(onTrue).toHaveBeenCalledTimes(condition ? 1 : 0);
    // Both counts are checked, so a button that ran the two actions together would fail.
    expect(onFalse).toHaveBeenCalledTimes(condition ? 0 : 1);
    expect(screen.getByTestId(condition ? 'AddRoundedIcon' : 'PriceChangeRoundedIcon')).toBeTruthy();
  });
});
