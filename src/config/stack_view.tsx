import { Component, createContext, Suspense, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { LOCATION, ROUTE } from './app_router';
import type { EntryScope, PageStack, StackEntry } from './page_stack';

/** Builds a route's page from the navigation's payload. */
export type PageBuilder = (extra: unknown) => ReactNode;

/** The page of each route name; the route table hands it in, the stack itself knows no screen. */
export type RoutePages = Readonly<Partial<Record<string, PageBuilder>>>;

/** Page fade: opacity over 300 ms through the standard fast-out-slow-in curve. */
export const PAGE_FADE = { duration: 300, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' } as const;

const EntryContext = createContext<EntryScope | null>(null);

/** The stack entry a component is drawn in (its page or dialog). */
export function useEntry(): EntryScope {
  const scope = useContext(EntryContext);
  if (!scope) throw new Error('useEntry outside of a page stack entry');
  return scope;
}

/** Draws the whole page stack: every entry stays mounted, covered pages are hidden once covered. */
export function StackView({ router, pages }: { router: PageStack; pages: RoutePages }) {
  // Drawn at build time too (the first frame in index.html): the server reads the same stack.
  const entries = useSyncExternalStore(router.subscribe, router.getSnapshot, router.getSnapshot);
  const exiting = useExitingEntries(entries);
  const all = [...entries, ...exiting].sort((a, b) => a.id - b.id);
  const topPageId = [...entries].reverse().find((entry) => entry.kind !== 'dialog')?.id;
  // The page the app opens on is drawn at once, over the same frame that index.html already
  // painted; only the pages that come after it fade in.
  const [openingId] = useState(() => entries[0]?.id);

  return (
    <>
      {all.map((entry) => {
        const open = !exiting.includes(entry);
        const scope: EntryScope = { id: entry.id, open, close: (result) => router.popEntry(entry.id, result) };
        return (
          <EntryContext.Provider key={entry.id} value={scope}>
            {entry.kind === 'dialog' ? (
              entry.render?.(scope)
            ) : (
              <PageLayer
                entry={entry}
                scope={scope}
                router={router}
                pages={pages}
                covered={open && entry.id !== topPageId}
                fadeIn={entry.id !== openingId}
              />
            )}
          </EntryContext.Provider>
        );
      })}
    </>
  );
}

/** One empty list, so that emptying a list already empty draws nothing again. */
const NONE_EXITING: StackEntry[] = [];

/** Entries just popped from the top, kept drawn while they fade out. */
function useExitingEntries(entries: readonly StackEntry[]): StackEntry[] {
  const previous = useRef<readonly StackEntry[]>(entries);
  const [exiting, setExiting] = useState<StackEntry[]>(NONE_EXITING);
  // Each fade ends on its own timer: a navigation during it must not keep the popped page.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    const before = previous.current;
    previous.current = entries;
    const keptBottom = entries.length > 0 && before.length > 0 && entries[0]!.id === before[0]!.id;
    if (!keptBottom) {
      // A go replaced the stack: the new page simply fades in, and the fades of the old stack end
      // here. Their timers would otherwise redraw every entry of the new stack when they run out,
      // a whole checkout drawn again in the middle of its first scan.
      for (const timer of timers.current) clearTimeout(timer);
      timers.current.clear();
      setExiting(NONE_EXITING);
      return;
    }
    const removed = before.filter((entry) => !entries.some((e) => e.id === entry.id));
    if (removed.length === 0) return;
    setExiting((list) => [...list, ...removed]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setExiting((list) => {
        const left = list.filter((entry) => !removed.includes(entry));
        return left.length === list.length ? list : left;
      });
    }, PAGE_FADE.duration);
    timers.current.add(timer);
  }, [entries]);

  return exiting;
}

interface PageLayerProps {
  entry: StackEntry;
  scope: EntryScope;
  router: PageStack;
  pages: RoutePages;
  covered: boolean;
  fadeIn: boolean;
}

function PageLayer({ entry, scope, router, pages, covered, fadeIn }: PageLayerProps) {
  const { open } = scope;
  const content =
    entry.kind === 'page' ? (
      <PageErrorBoundary router={router}>
        <Built build={() => entry.render?.(scope)} />
      </PageErrorBoundary>
    ) : (
      // A new generation is the same page built afresh: its screen starts anew.
      <RoutePage key={entry.generation} entry={entry} router={router} pages={pages} />
    );
  return (
    <Fade in={open} appear={fadeIn} timeout={PAGE_FADE.duration} easing={PAGE_FADE.easing}>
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

function RoutePage({ entry, router, pages }: { entry: StackEntry; router: PageStack; pages: RoutePages }) {
  const build = entry.name === undefined ? undefined : pages[entry.name];
  if (!build) return <NotFoundPage router={router} message={`No existe la dirección ${entry.location}`} />;
  return (
    <PageErrorBoundary router={router}>
      <Built build={() => build(entry.extra)} />
    </PageErrorBoundary>
  );
}

/**
 * Runs a page's builder while drawing, inside the boundary, so that a builder that throws (or a
 * screen whose code fails to load) shows the error page; a screen still loading shows a progress
 * indicator in its place.
 */
function Built({ build }: { build: () => ReactNode }) {
  return <Suspense fallback={<PageLoading />}>{build()}</Suspense>;
}

/** Shown while a screen's code loads; it appears only if that takes a noticeable moment. */
export function PageLoading() {
  return (
    <Fade in appear style={{ transitionDelay: '200ms' }}>
      <Box sx={{ m: 'auto', display: 'flex' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    </Fade>
  );
}

class PageErrorBoundary extends Component<{ router: PageStack; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? <NotFoundPage router={this.props.router} message="Esta página no se pudo abrir." /> : this.props.children;
  }
}

function NotFoundPage({ router, message }: { router: PageStack; message: string }) {
  return (
    <Box sx={{ m: 'auto', p: 3, textAlign: 'center' }}>
      <Typography variant="h4" component="h1" gutterBottom>
        Página no encontrada
      </Typography>
      <Typography sx={{ mb: 3 }}>{message}</Typography>
      <Button variant="contained" href={LOCATION.cash} onClick={(event) => (event.preventDefault(), router.go(ROUTE.cash))}>
        Volver al inicio
      </Button>
    </Box>
  );
}
