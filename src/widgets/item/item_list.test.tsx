// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import AddRounded from '@mui/icons-material/AddRounded';
import PriceChangeRounded from '@mui/icons-material/PriceChangeRounded';
import { Product } from '../../models/product';
import { ItemList } from './item_list';
import { ConditionalButton } from '../button/conditional_button';

afterEach(cleanup);

function renderRow(product: Product, markEpoch = 0) {
  const add = vi.fn();
  const remove = vi.fn();
  const view = render(<ItemList product={product} addToEditingList={add} deleteFromEditingList={remove} markEpoch={markEpoch} />);
  const rerender = (epoch: number) =>
    view.rerender(<ItemList product={product} addToEditingList={add} deleteFromEditingList={remove} markEpoch={epoch} />);
  return { add, remove, row: screen.getByRole('button'), rerender };
}

describe('ItemList', () => {
  it('marks on the first tap and unmarks on the second, reporting the code once each', () => {
    const { add, remove, row } = renderRow(new Product('779', 'Leche', 'Lacteos', '350'));
    expect(row).toHaveProperty('ariaPressed', 'false');
    fireEvent.click(row);
    expect(row.getAttribute('aria-pressed')).toBe('true');
    expect(add.mock.calls).toEqual([['779']]);
    fireEvent.click(screen.getByTestId('category-square'));
    expect(row.getAttribute('aria-pressed')).toBe('false');
    expect(remove.mock.calls).toEqual([['779']]);
  });

  it('drops its mark silently when the owner empties its editing list', () => {
    const { add, remove, row, rerender } = renderRow(new Product('779', 'Leche', 'Lacteos', '350'));
    fireEvent.click(row);
    rerender(1);
    expect(row.getAttribute('aria-pressed')).toBe('false');
    expect(add).toHaveBeenCalledTimes(1);
    expect(remove).not.toHaveBeenCalled();
  });

  it('draws again only when a prop changes', () => {
    let reads = 0;
    const leche = new Product('779', 'Leche', 'Lacteos', '350');
    const counted = new Proxy(leche, { get: (target, key) => (key === 'descripcion' && reads++, Reflect.get(target, key)) });
    const { row, rerender } = renderRow(counted);
    fireEvent.click(row);
    const drawn = reads;
    rerender(0);
    expect(reads).toBe(drawn);
    rerender(1);
    expect(reads).toBe(drawn + 1);
    expect(row.getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    ['Suelto', 'rgb(33, 150, 243)', true],
    ['suelto', 'rgba(0, 0, 0, 0)', false],
  ])('draws category %j with fill %j', (categoria, fill, hasIcon) => {
    renderRow(new Product('1', 'x', categoria, 'no es número'));
    const square = screen.getByTestId('category-square');
    expect(getComputedStyle(square).backgroundColor).toBe(fill);
    expect(square.querySelector('svg') !== null).toBe(hasIcon);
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
    fireEvent.click(screen.getByRole('button', { name: condition ? 'Agregar producto' : 'Actualizar precios' }));
    expect(onTrue).toHaveBeenCalledTimes(condition ? 1 : 0);
    expect(onFalse).toHaveBeenCalledTimes(condition ? 0 : 1);
    expect(screen.getByTestId(condition ? 'AddRoundedIcon' : 'PriceChangeRoundedIcon')).toBeTruthy();
  });
});
