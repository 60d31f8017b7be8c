import { Component, createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { Product } from '../models/product';
import { CashScreen } from '../screens/cash_screen';
import { RecordScreen } from '../screens/record_screen';
import { ProductScreen } from '../screens/product_screen';
import { AddOrEditProductScreen } from '../screens/add_or_edit_product_screen';
import { browserHistory, PageStack, type HistoryPort, type RouteDef, type StackEntry } from './page_stack';

/** The route table: location, name and the screen each one shows. */
export const ROUTES: readonly (RouteDef & { build: (extra: unknown) => ReactNode })[] = [
  { location: '/', name: '1', build: () => <CashScreen /> },
  { location: '/record', name: '0', build: () => <RecordScreen /> },
  { location: '/product', name: '2', build: () => <ProductScreen /> },
  { location: '/product/addOrEdit', name: 'addOrEdit', build: buildProductForm },
];

function buildProductForm(extra: unknown): ReactNode {
  if (!(extra instanceof Product)) {
    throw new TypeError('La ruta "addOrEdit" necesita un Product como carga de la navegación');
  }
  return <AddOrEditProductScreen product={extra} />;
}

/** Page fade: opacity over 300 ms through the standard fast-out-slow-in curve. */
export const PAGE_FADE = { duration: 300, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' } as const;

/** Created on the first build of the app and alive until the page is closed. */
export let appRouter: PageStack;

export function createAppRouter(history: HistoryPort = browserHistory(), initialLocation = window.location.pathname): PageStack {
  appRouter ??= new PageStack(ROUTES, history, initialLocation);
  return appRouter;
}

interface EntryScope {
  readonly id: number;
  /** False while a popped entry plays its exit. */
  readonly open: boolean;
  /** Pops this entry if it is still on top. */
  close(result?: unknown): void;
}

const EntryContext = createContext<EntryScope | null>(null);

/** The stack entry a component is drawn in (its page or dialog). */
export function useEntry(): EntryScope {
  const scope = useContext(EntryContext);
  if (!scope) throw new Error('useEntry outside of a page stack entry');
  return scope;
}

/** Draws the whole page stack: every entry stays mounted, covered pages are hidden once covered. */
export function StackView({ router }: { router: PageStack }) {
  const entries = useSyncExternalStore(router.subscribe, router.getSnapshot);
  const exiting = useExitingEntries(entries);
  const all = [...entries, ...exiting].sort((a, b) => a.id - b.id);
  const topPageId = [...entries].reverse().find((entry) => entry.kind !== 'dialog')?.id;

  return (
    <>
      {all.map((entry) => {
        const open = !exiting.includes(entry);
        const scope: EntryScope = { id: entry.id, open, close: (result) => router.popEntry(entry.id, result) };
        return (
          <EntryContext.Provider key={entry.id} value={scope}>
            {entry.kind === 'dialog' ? (
              entry.render?.()
            ) : (
              <PageLayer entry={entry} open={open} covered={open && entry.id !== topPageId} />
            )}
          </EntryContext.Provider>
        );
      })}
    </>
  );
}

/** Entries just popped from the top, kept drawn while they fade out. */
function useExitingEntries(entries: readonly StackEntry[]): StackEntry[] {
  const previous = useRef<readonly StackEntry[]>(entries);
  const [exiting, setExiting] = useState<StackEntry[]>([]);

  useEffect(() => {
    const before = previous.current;
    previous.current = entries;
    const keptBottom = entries.length > 0 && before.length > 0 && entries[0]!.id === before[0]!.id;
    if (!keptBottom) {
      setExiting([]); // a go replaced the stack: the new page simply fades in
      return;
    }
    const removed = before.filter((entry) => !entries.some((e) => e.id === entry.id));
    if (removed.length === 0) return;
    setExiting((list) => [...list, ...removed]);
    const timer = setTimeout(() => setExiting((list) => list.filter((entry) => !removed.includes(entry))), PAGE_FADE.duration);
    return () => clearTimeout(timer);
  }, [entries]);

  return exiting;
}

function PageLayer({ entry, open, covered }: { entry: StackEntry; open: boolean; covered: boolean }) {
  const content = entry.kind === 'page' ? entry.render?.() : <RoutePage entry={entry} />;
  return (
    <Fade in={open} appear timeout={PAGE_FADE.duration} easing={PAGE_FADE.easing}>
      <Box
        aria-hidden={covered || undefined}
        inert={covered || !open}
        sx={{
          position: 'fixed',
          inset: 0,
          bgcolor: 'background.default',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          // Opaque: once the page above has faded in, this one is not drawn at all.
          visibility: covered ? 'hidden' : 'visible',
          transition: covered ? `visibility 0s linear ${PAGE_FADE.duration}ms` : undefined,
        }}
      >
        {content}
      </Box>
    </Fade>
  );
}

function RoutePage({ entry }: { entry: StackEntry }) {
  const route = ROUTES.find((r) => r.location === entry.location);
  if (!route) return <NotFoundPage message={`No existe la dirección ${entry.location}`} />;
  return <PageErrorBoundary>{route.build(entry.extra)}</PageErrorBoundary>;
}

class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? <NotFoundPage message="Esta página no se pudo abrir." /> : this.props.children;
  }
}

function NotFoundPage({ message }: { message: string }) {
  return (
    <Box sx={{ m: 'auto', p: 3, textAlign: 'center' }}>
      <Typography variant="h4" component="h1" gutterBottom>
        Página no encontrada
      </Typography>
      <Typography sx={{ mb: 3 }}>{message}</Typography>
      <Button variant="contained" href="/" onClick={(event) => (event.preventDefault(), appRouter.go('1'))}>
        Volver al inicio
      </Button>
    </Box>
  );
}
