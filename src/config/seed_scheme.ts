/**
 * The Material 3 colour scheme of the app, generated from its one seed colour. Run by the build
 * (vite.config.ts), which hands the app the finished colours: the colour library itself never
 * ships to the phone.
 */
import { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/** Material teal, primary shade: the seed of the whole colour scheme. */
export const SEED_COLOR = '#009688';

/** Material 3 light scheme generated from the seed (tonal spot, the standard M3 variant). */
export function seedScheme(seed: string = SEED_COLOR) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceContainer: hex(scheme.surfaceContainer),
    surfaceContainerHigh: hex(scheme.surfaceContainerHigh),
    outlineVariant: hex(scheme.outlineVariant),
  };
}

export type ColorScheme = ReturnType<typeof seedScheme>;
