import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './config/theme';
import { createAppRouter } from './config/app_router';
import { StackView } from './config/stack_view';
import { tabLock } from './platform/ports/tab_lock';
import { ROUTE_PAGES } from './routes';
import { RECORDS_FILE, RECORDS_SCHEMA } from './services/database_record';
import { openStoreFile } from './services/store_file';
import { TabGate } from './widgets/tab_gate';
import { UpdateBanner } from './widgets/update_banner';

/** The root of the app: the one light theme over the page stack of the route table, in the one tab that holds the data. */
export function MainApp() {
  const router = createAppRouter();
  return (
    <ThemeProvider theme={AppTheme.theme()}>
      <CssBaseline />
      <TabGate>
        <StackView router={router} pages={ROUTE_PAGES} />
        <UpdateBanner />
      </TabGate>
    </ThemeProvider>
  );
}

/**
 * Draws the app into `root`, which holds the checkout's first frame as index.html painted it
 * (src/first_frame.tsx). The app is drawn once this tab knows whether it holds the data: its first
 * frame is then the checkout itself (the same as the one painted) or the page that says another tab
 * has the app, never the blank of a tab still asking. It replaces the painted frame within one task,
 * so no frame between them is painted, and only then are its buttons live.
 */
export function startApp(root: HTMLElement): void {
  void tabLock.start().finally(() => {
    // The checkout's first read, its kept sale, is in the records file: the worker takes the
    // storage and opens that file while the app is drawn here, not after. Only the tab that holds
    // the app does. A failure is the checkout's to tell: its own read opens the file afresh.
    if (tabLock.getSnapshot() === 'held') openStoreFile(RECORDS_FILE, RECORDS_SCHEMA).catch(() => undefined);
    flushSync(() =>
      createRoot(root).render(
        <StrictMode>
          <MainApp />
        </StrictMode>,
      ),
    );
    root.removeAttribute('inert');
  });
}
