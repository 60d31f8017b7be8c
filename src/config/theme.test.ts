/*
 * Generates the scheme afresh from the seed and compares it with the one the theme takes from the
 * build, so a difference between them fails here.
 */
import { describe, expect, it } from 'vitest';
import { seedScheme, SEED_COLOR } from './seed_scheme';
import { AppTheme, SEED_COLOR as THEME_SEED } from './theme';

describe('the colour scheme built into the app', () => {
  it('is the scheme the colour library generates from the teal seed, and the theme is made of it', () => {
    expect(THEME_SEED).toBe('#009688');
    expect(SEED_COLOR).toBe(THEME_SEED);
    const generated = seedScheme();
    expect(AppTheme.scheme()).toEqual(generated);
    const { palette } = AppTheme.theme();
    // Samples three palette slots to check how scheme colours map onto the theme.
    expect([palette.primary.main, palette.background.default, palette.text.primary]).toEqual([
      generated.primary,
      generated.surface,
      generated.onSurface,
    ]);
  });
});
