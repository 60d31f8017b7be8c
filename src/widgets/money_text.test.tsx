// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { amountParts, MoneyText } from './money_text';

afterEach(cleanup);

describe('amounts kept whole', () => {
  // The amount pattern needs "$ " followed by a digit, a minus and a digit, or "…", so "$ sin
  // número" gives no amount. In "$ 1.500 (Efectivo)." the dot stays inside, because the number has
  // to end in a digit.
  it.each([
    ['En la otra pestaña hay una venta abierta de $ 149656', ['$ 149656']],
    ['$ 200 en efectivo', ['$ 200']],
    ['la venta de las 10:05 por $ 1.500 (Efectivo).', ['$ 1.500']],
    ['Leche: $ 350 → $ …', ['$ 350', '$ …']],
    ['Vuelto $ 0', ['$ 0']],
    ['Retiro de $ -50', ['$ -50']],
    ['sin importe', []],
    ['$ sin número', []],
  ])('finds in %j the amounts %j, and the parts give the text back', (text, amounts) => {
    const parts = amountParts(text);
    // Joined parts must equal the input, so no character may be lost between two amounts or after
    // the last one.
    expect(parts.map((part) => part.text).join('')).toBe(text);
    expect(parts.filter((part) => part.amount).map((part) => part.text)).toEqual(amounts);
  });

  it('draws each amount in a box that does not wrap, and the text unchanged', () => {
    const text = 'Se resta del día la venta de las 10:05 por $ 1500 (Efectivo). Queda en la lista como anulada.';
    const { container } = render(
      <p>
        <MoneyText>{text}</MoneyText>
      </p>,
    );
    expect(container.textContent).toBe(text);
    // Plain runs are drawn as fragments without an element; "10:05" has no "$ " before it and must
    // get no box.
    const kept = [...container.querySelectorAll('span')].filter((span) => span.style.whiteSpace === 'nowrap');
    expect(kept.map((span) => span.textContent)).toEqual(['$ 1500']);
  });
});
