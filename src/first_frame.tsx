// The checkout's first frame, drawn in Node at build time into index.html, so that the first visit
// paints from the HTML alone while the app's script is still on its way. It is the same tree the app
// draws first (the theme, the baseline, the page stack on "/" with the checkout), with stores that
// never answer: the frame shows only what holds before anything is read, an empty cart whose kept
// sale is not yet known. The app then draws over it (src/main.tsx).
import { renderToString } from 'react-dom/server';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './config/theme';
import { createAppRouter, ROUTE } from './config/app_router';
import { StackView } from './config/stack_view';
import type { HistoryPort } from './platform/ports/history';
import { CashScreen } from './screens/cash_screen';

/** The shell's markup for the root and emotion's style sheet for it, as the app's style cache reads it back. */
export interface FirstFrame {
  html: string;
  /** A `<style>` element for the head: emotion's key and the names of the styles it holds, then its rules. */
  style: string;
}

const NO_HISTORY: HistoryPort = {
  state: null,
  pushState: () => undefined,
  replaceState: () => undefined,
  back: () => undefined,
  onPopState: () => undefined,
};

const never = <T,>() => new Promise<T>(() => undefined);

export function renderFirstFrame(): FirstFrame {
  // emotion's own key ("css"): the app's default cache takes over the styles under it by their names.
  const cache = createCache({ key: 'css' });
  // In compat mode a server render keeps every rule in `inserted`, by name, instead of writing
  // <style> tags beside the elements.
  cache.compat = true;
  const router = createAppRouter(NO_HISTORY, '/');
  const pages = {
    [ROUTE.cash]: () => (
      <CashScreen
        deps={{
          kept: () => ({ load: never, save: () => undefined, settled: () => null }),
          scaleLabels: () => {
            throw new Error('the first frame reads no settings');
          },
        }}
      />
    ),
  };
  const html = renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={AppTheme.theme()}>
        <CssBaseline />
        <StackView router={router} pages={pages} />
      </ThemeProvider>
    </CacheProvider>,
  );
  const rules = Object.entries(cache.inserted).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  const names = rules.map(([name]) => name).join(' ');
  const style = `<style data-emotion="css ${names}">${rules.map(([, css]) => css).join('')}</style>`;
  return { html, style };
}
