import { createTheme, type Theme } from '@mui/material/styles';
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

let cachedScheme: ColorScheme | undefined;
let cached: Theme | undefined;

export const AppTheme = {
  /** The app's colour scheme, built once from the seed. */
  scheme(): ColorScheme {
    cachedScheme ??= seedScheme();
    return cachedScheme;
  },

  /** The one light theme of the app; there is no dark theme. */
  theme(): Theme {
    if (cached) return cached;
    const c = AppTheme.scheme();
    cached = createTheme({
      palette: {
        mode: 'light',
        primary: { main: c.primary, contrastText: c.onPrimary },
        secondary: { main: c.secondary, contrastText: c.onSecondary },
        error: { main: c.error, contrastText: c.onError },
        background: { default: c.surface, paper: c.surface },
        text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
        divider: c.outlineVariant,
      },
      typography: { fontFamily: 'Roboto, system-ui, sans-serif' },
      shape: { borderRadius: 12 },
      components: {
        MuiAppBar: { defaultProps: { elevation: 0, color: 'inherit' }, styleOverrides: { root: { backgroundColor: c.surface } } },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundColor: c.surfaceContainerHigh } } },
        // Every button is at least the platform's 48 px touch target, whatever its look or size.
        MuiButton: { styleOverrides: { root: { borderRadius: 20, textTransform: 'none', minHeight: 48 } } },
        MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
        MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 4 } } },
        MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: c.surfaceContainer, height: 80 } } },
        MuiFab: { styleOverrides: { root: { borderRadius: 16 } } },
      },
    });
    return cached;
  },
};
