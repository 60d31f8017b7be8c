import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { tabLock, type TabLockState } from '../platform/ports/tab_lock';
import { MoneyText } from './money_text';

const PAGES: Partial<Record<TabLockState, { title: string; text: string }>> = {
  elsewhere: {
    title: 'Zuntra ya está abierta en otra pestaña',
    text: 'Solo una pestaña a la vez puede usar los productos y los registros.',
  },
  asking: {
    title: 'Zuntra ya está abierta en otra pestaña',
    text: 'Consultando a la otra pestaña…',
  },
  confirming: {
    title: 'Zuntra ya está abierta en otra pestaña',
    text: 'Si usás Zuntra aquí, esa venta se pierde.',
  },
  taking: {
    title: 'Zuntra ya está abierta en otra pestaña',
    text: 'Cerrando Zuntra en la otra pestaña…',
  },
  released: {
    title: 'Zuntra se abrió en otra pestaña',
    text: 'Esta pestaña ya no usa los productos ni los registros.',
  },
};

/** The line that says what the other tab would lose. */
export const otherTabSaleText = (total: string): string => `En la otra pestaña hay una venta abierta de $ ${total}`;

/**
 * Draws the app only in the tab that holds the databases; any other tab shows why not, and can take
 * the app over ("Usar aquí"), after asking when that loses a sale open in the other tab.
 */
export function TabGate({ children }: { children: ReactNode }) {
  const state = useSyncExternalStore(tabLock.subscribe, tabLock.getSnapshot);

  useEffect(() => {
    void tabLock.start();
  }, []);

  if (state === 'held') return <>{children}</>;
  const page = PAGES[state];
  if (!page) return null; // starting: a few milliseconds, nothing worth drawing

  return (
    <Box
      component="main"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 4,
        textAlign: 'center',
      }}
    >
      <Typography variant="h5" component="h1">
        {page.title}
      </Typography>
      {state === 'confirming' && (
        <Typography>
          <MoneyText>{otherTabSaleText(tabLock.otherTabSale ?? '0')}</MoneyText>
        </Typography>
      )}
      <Typography color="text.secondary">{page.text}</Typography>
      {state === 'taking' || state === 'asking' ? (
        <CircularProgress aria-label="Abriendo Zuntra aquí" />
      ) : state === 'confirming' ? (
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', justifyContent: 'center' }}>
          <Button variant="outlined" size="large" onClick={() => tabLock.cancelUseHere()}>
            Cancelar
          </Button>
          <Button variant="contained" size="large" onClick={() => tabLock.confirmUseHere()}>
            Usar aquí de todos modos
          </Button>
        </Box>
      ) : (
        <Button variant="contained" size="large" onClick={() => tabLock.useHere()}>
          Usar aquí
        </Button>
      )}
    </Box>
  );
}
