/*
 * Follows the tab lock's state and chooses between the app, a full-screen notice and nothing at
 * all. The children are mounted only while the state is 'held', so losing the lock unmounts them
 * together with their component state. The button only asks the lock for the change; the new page
 * appears when the lock publishes its next state.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { tabLock, type TabLockState } from '../platform/ports/tab_lock';

/**
 * Partial because a state without an entry draws no notice: 'held' is handled before the lookup,
 * and the starting state falls through to null.
 */
const PAGES: Partial<Record<TabLockState, { title: string; text: string }>> = {
  elsewhere: {
    title: 'Zuntra ya está abierta en otra pestaña',
    text: 'Solo una pestaña a la vez puede usar los productos y los registros.',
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

/**
 * Draws the app only in the tab that holds the databases; any other tab shows why not, and can take
 * the app over ("Usar aquí"), a sale open there included.
 */
export function TabGate({ children }: { children: ReactNode }) {
  const state = useSyncExternalStore(tabLock.subscribe, tabLock.getSnapshot);

  // Effects run in order, so the subscription above is in place before the lock starts.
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
      <Typography color="text.secondary">{page.text}</Typography>
      {state === 'taking' ? (
        <CircularProgress aria-label="Abriendo Zuntra aquí" />
      ) : (
        <Button variant="contained" size="large" onClick={() => tabLock.useHere()}>
          Usar aquí
        </Button>
      )}
    </Box>
  );
}
