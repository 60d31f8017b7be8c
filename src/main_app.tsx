import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './config/theme';
import { createAppRouter, StackView } from './config/router';
import { warmUpDatabases } from './platform/sqlite/client';
import { TabGate } from './widgets/tab_gate';
import { UpdateBanner } from './widgets/update_banner';

/** The root of the app: the one light theme over the page stack of the route table, in the one tab that holds the data. */
export function MainApp() {
  const router = createAppRouter();
  return (
    <ThemeProvider theme={AppTheme.theme()}>
      <CssBaseline />
      <TabGate>
        <StackView router={router} />
        <UpdateBanner />
        <EngineWarmUp />
      </TabGate>
    </ThemeProvider>
  );
}

/** Loads the database engine in the first idle moment after the app is drawn in the tab that holds the data. */
function EngineWarmUp() {
  useEffect(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(warmUpDatabases, { timeout: 1000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(warmUpDatabases, 200);
    return () => clearTimeout(id);
  }, []);
  return null;
}
