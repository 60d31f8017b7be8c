// The module that the build generates from src/config/seed_scheme.ts (vite.config.ts, colorScheme).
declare module 'virtual:zuntra-color-scheme' {
  /** The seed of the scheme. */
  export const SEED_COLOR: string;
  /** The Material 3 light scheme generated from the seed, as colour texts. */
  export const scheme: import('./seed_scheme').ColorScheme;
}
