/*
 * Renders the frame once for the suite and looks in its HTML for the texts and labels an empty
 * checkout must show.
 */
import { describe, expect, it } from 'vitest';
import { renderFirstFrame } from './first_frame';

describe('renderFirstFrame', () => {
  const { html } = renderFirstFrame();

  it.each([
    ['the header', '>Zuntra<'],
    ['the empty total', '>$ 0<'],
    ['the cart title', '>Carrito<'],
    ['the scan button', 'aria-label="Escanear"'],
    ['the note button', 'aria-label="Agregar producto manual"'],
    ['the pay button', 'aria-label="Cobrar"'],
    ['the selected tab', 'aria-current="page"'],
  ])('draws %s', (_, text) => {
    expect(html).toContain(text);
  });

  it('shows no cart line and the page at once, not faded out', () => {
    expect(html).not.toContain('aria-pressed');
    // Matches 0.5 as well as 0, and looks at the markup alone, not at `style`.
    expect(html).not.toMatch(/opacity:\s*0/);
  });
});
