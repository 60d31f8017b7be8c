import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './config/theme';
import { createAppRouter } from './config/app_router';
import { StackView } from './config/stack_view';
import { ROUTE_PAGES } from './routes';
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
