import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { PageLoading } from './stack_view';

export interface LoadedApart<P> {
  (props: P): ReactNode;
  /** Starts loading the screen's code (once); resolves when it is ready. */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code loads apart. Once loaded it is drawn directly. Until then its page shows
 * the loading step, drawn and committed at once, and the screen is drawn over it the moment its
 * code arrives; a code that fails to load fails the page (its error page shows).
 *
 * Not through Suspense: React holds the content of a boundary that has shown its fallback for
 * 300 ms after it, and any update elsewhere meanwhile (the checkout reading its kept sale) throws
 * the held drawing away, so the page was built twice, its list read twice, and the first tap of a
 * day waited a third of a second more.
 */
export function loadedApart<P extends object>(load: () => Promise<ComponentType<P>>): LoadedApart<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined; // a later opening tries again
        throw error;
      },
    ));

  function Screen(props: P) {
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let shown = true;
      preload().then(
        () => shown && setArrived(true),
        (error: unknown) => shown && setFailure({ error }),
      );
      return () => {
        shown = false;
      };
    }, []);
    if (failure) throw failure.error;
    return loaded ? createElement(loaded, props) : createElement(PageLoading);
  }
  return Object.assign(Screen, { preload });
}
