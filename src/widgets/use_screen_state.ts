import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Observable } from '../models/observable';
import type { ScreenState } from './screen_state';

/** A state a view can redraw from. */
export type Redrawable = Pick<Observable<unknown>, 'subscribe' | 'getSnapshot'>;

/** Redraws a part drawn outside the screen's own tree (a dialog of the stack) on every change of the state. */
export function useRedraws(state: Redrawable): void {
  // Drawn at build time too, in the checkout's first frame: the same snapshot there.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}

/** Creates a screen's state once for the life of its page and redraws on every change. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  // The checkout is also drawn at build time (the first frame in index.html): the same snapshot there.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.setMounted(true);
    return () => state.setMounted(false);
  }, [state]);
  return state;
}
