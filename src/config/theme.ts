import { createTheme, type Theme } from '@mui/material/styles';
import { scheme, SEED_COLOR } from 'virtual:zuntra-color-scheme';
import type { ColorScheme } from './seed_scheme';

export { SEED_COLOR };
export type { ColorScheme };

let cached: Theme | undefined;

export const AppTheme = {
  /** The app's colour scheme, generated from the seed when the app was built. */
  scheme(): ColorScheme {
    return scheme;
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
        // A switch's track and thumb keep their size; only the area that takes the touch grows to 48 px.
        MuiSwitch: { styleOverrides: { root: { width: 68, height: 48, padding: 17 }, switchBase: { padding: 14 } } },
        MuiRadio: { styleOverrides: { root: { padding: 12 } } },
        MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 4 } } },
        MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: c.surfaceContainer, height: 80 } } },
        MuiFab: { styleOverrides: { root: { borderRadius: 16 } } },
      },
    });
    return cached;
  },
};
