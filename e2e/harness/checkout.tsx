// Checkout harness, built only in `--mode e2e`: the real checkout screen on the app's page stack,
// with its real stores, and a scanner that the checkout benchmark answers itself, so the time from
// a scan result to the painted line is measured without the camera.
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/config/theme';
import { appRouter, createAppRouter } from '../../src/config/app_router';
import { StackView } from '../../src/config/stack_view';
import { CashScreen } from '../../src/screens/cash_screen';
import { DatabaseHelper } from '../../src/services/database_product';
import { ProductPages } from '../../src/services/product_pages';

declare global {
  interface Window {
    checkoutBench: typeof checkoutBench;
  }
}

let answer: ((code: string | undefined) => void) | undefined;

function scan(): Promise<string | undefined> {
  return new Promise((resolve) => (answer = resolve));
}

const rows = () => [...document.querySelectorAll<HTMLElement>('main [aria-pressed]')];
const button = (name: string) => document.querySelector<HTMLElement>(`button[aria-label="${name}"]`);

/** Resolves once `done()` holds, checked after every change of the page. */
function whenDom(done: () => boolean): Promise<void> {
  if (done()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

/** After the frame that shows the current page: a task queued from requestAnimationFrame runs past its paint. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

let searching: AbortController | undefined;

const checkoutBench = {
  ready: whenDom(() => button('Escanear') !== null),

  /**
   * Starts a catalogue search as the catalogue does (its first page, then its count) and returns
   * after the next frame, with its reads still going on until `endSearch`.
   */
  async search(text: string): Promise<void> {
    searching?.abort();
    searching = new AbortController();
    ProductPages.open(DatabaseHelper, { kind: 'search', text }, undefined, searching.signal).catch(() => undefined);
    await afterPaint();
  },

  /** Stops the search's reads, as leaving the catalogue does. */
  endSearch(): void {
    searching?.abort();
    searching = undefined;
  },

  /** Presses the scan button, hands back `code` as the scanner would, and times it until the line is painted. */
  async scanToPaint(code: string, description: string): Promise<number> {
    button('Escanear')!.click();
    if (!answer) throw new Error('the scan button did not open the scanner');
    const reply = answer;
    answer = undefined;
    const start = performance.now();
    reply(code);
    await whenDom(() => rows().some((row) => row.textContent?.includes(description)));
    await afterPaint();
    return performance.now() - start;
  },

  /** Marks every line and deletes them, so the next line is drawn at the top of an empty cart. */
  async clearCart(): Promise<void> {
    for (const row of rows()) if (row.getAttribute('aria-pressed') !== 'true') row.click();
    await whenDom(() => button('Eliminar seleccionados') !== null);
    button('Eliminar seleccionados')!.click();
    await whenDom(() => rows().length === 0 && button('Escanear') !== null);
  },
};

window.checkoutBench = checkoutBench;

createAppRouter();
void appRouter.pushPage(() => <CashScreen deps={{ scan }} />);

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.theme()}>
    <CssBaseline />
    <StackView router={appRouter} pages={{}} />
  </ThemeProvider>,
);
