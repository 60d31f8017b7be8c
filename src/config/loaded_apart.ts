import { createElement, lazy, type ComponentType, type ReactNode } from 'react';

export interface LoadedApart<P> {
  (props: P): ReactNode;
  /** Starts loading the screen's code (once); resolves when it is ready. */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code loads apart. Once loaded it is drawn directly: a lazy component would still
 * suspend on its first drawing, and the page, already built once, would be built again when the
 * suspended drawing is thrown away, reading its list a second time a fifth of a second later.
 * Until then it suspends, and a code that fails to load fails the page (its error page shows).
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
  const Suspending = lazy(() => preload().then((component) => ({ default: component })));
  const Screen = (props: P) => (loaded ? createElement(loaded, props) : createElement(Suspending as ComponentType<P>, props));
  return Object.assign(Screen, { preload });
}
