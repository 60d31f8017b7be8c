// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CategoryChoice } from './category_choice';

afterEach(cleanup);

const CATEGORIES = ['Almacen', 'Lacteos', 'Bebidas'];

/**
 * Returns the spy, since the component reports a choice through `onChoose` alone. Nothing here
 * feeds the choice back, so `value` stays as rendered.
 */
function renderChoice(value: string, heading = 'Categoria') {
  const onChoose = vi.fn();
  render(
    <CategoryChoice heading={heading} headingSize={22} headingWeight={400} categories={CATEGORIES} value={value} onChoose={onChoose} />,
  );
  return onChoose;
}

/**
 * Reads the live `checked` property, which follows the `value` given to the group; an empty list
 * means no radio is checked.
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((radio) => (radio as HTMLInputElement).checked)
    .map((radio) => radio.getAttribute('value'));

describe('CategoryChoice', () => {
  it('is a group named by its heading with one radio per category, in order', () => {
    renderChoice('Lacteos', 'Filtrar por categoria');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Filtrar por categoria');
    const group = screen.getByRole('radiogroup', { name: 'Filtrar por categoria' });
    // This count looks inside the group, while the next check reads the radios of the whole
    // screen, in document order.
    expect(group.querySelectorAll('input[type="radio"]')).toHaveLength(3);
    expect(screen.getAllByRole('radio').map((radio) => radio.getAttribute('value'))).toEqual(CATEGORIES);
  });

  it.each([
    ['a listed category', 'Lacteos', ['Lacteos']],
    ['no category (a search text or no filter)', 'leche', []],
  ])('checks %s', (_, value, expected) => {
    renderChoice(value);
    expect(checked()).toEqual(expected);
  });

  it('hands the chosen category over', () => {
    // Starts on another category on purpose: a click on a radio already checked fires no change,
    // and the spy would stay uncalled.
    const onChoose = renderChoice('Almacen');
    fireEvent.click(screen.getByRole('radio', { name: 'Bebidas' }));
    expect(onChoose).toHaveBeenCalledExactlyOnceWith('Bebidas');
  });
});
