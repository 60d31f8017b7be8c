/*
 * Checks that the icon map has an entry for each category name and matches names exactly.
 */
import { describe, expect, it } from 'vitest';
import BackHandRounded from '@mui/icons-material/BackHandRounded';
import { Category } from '../models/category';
import { CategoryIcon } from './category_icons';

describe('category icons', () => {
  it('has an icon for every name', () => {
    for (const name of Category.categorias) expect(CategoryIcon.icons.get(name)).toBeDefined();
  });

  // Keys are compared as exact strings: a change of case or an added accent misses, because
  // nothing normalizes the text.
  it.each(['suelto', 'Perfumería', 'SUELTO', ''])('finds nothing for %j', (name) => {
    expect(CategoryIcon.icons.get(name)).toBeUndefined();
  });

  it('gives "Suelto" the raised hand', () => {
    expect(CategoryIcon.icons.get('Suelto')).toBe(BackHandRounded);
  });
});
