// @vitest-environment jsdom
import { Component, Suspense, useState, useSyncExternalStore, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { loadedApart } from './loaded_apart';

let built = 0;

/** A screen with state of its own: each build of it draws a new number. */
function Catalogue({ title }: { title: string }) {
  const [build] = useState(() => ++built);
  return (
    <p>
      {title} {build}
    </p>
  );
}

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <p>no se pudo abrir</p> : this.props.children;
  }
}

/** Another part of the app, redrawn on its own (the checkout below the page, reading its kept sale). */
const elsewhere = { count: 0, listeners: new Set<() => void>() };
function redrawElsewhere() {
  elsewhere.count += 1;
  elsewhere.listeners.forEach((listener) => listener());
}
function Elsewhere() {
  const count = useSyncExternalStore(
    (listener) => {
      elsewhere.listeners.add(listener);
      return () => elsewhere.listeners.delete(listener);
    },
    () => elsewhere.count,
  );
  return <span>{count}</span>;
}

function draw(node: ReactNode) {
  render(
    <>
      <Elsewhere />
      <Boundary>
        <Suspense fallback={<p>cargando</p>}>{node}</Suspense>
      </Boundary>
    </>,
  );
}

const loadingStep = () => screen.queryByRole('progressbar', { name: 'Cargando' });

/** A load the test settles by hand, counting its calls. */
function manualLoad() {
  const control = { calls: 0, resolve: (_: typeof Catalogue) => {}, reject: (_: Error) => {} };
  const load = () => {
    control.calls += 1;
    return new Promise<typeof Catalogue>((resolve, reject) => Object.assign(control, { resolve, reject }));
  };
  return { control, load };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  built = 0;
});

describe('a screen loaded apart', () => {
  it('once preloaded is drawn at the first drawing, built once, with no loading step', async () => {
    const Screen = loadedApart(async () => Catalogue);
    await Screen.preload();
    draw(<Screen title="catálogo" />);
    expect(screen.getByText('catálogo 1')).toBeTruthy();
    expect(loadingStep()).toBeNull();
  });

  it('opened before its code arrived shows the loading step, then the screen built once, however the app redraws meanwhile', async () => {
    const { control, load } = manualLoad();
    const Screen = loadedApart(load);
    void Screen.preload();
    draw(<Screen title="catálogo" />);
    expect(loadingStep()).toBeTruthy();
    // The code arrives, and a moment later the app redraws: within the 300 ms that React holds back
    // the content of a boundary that has shown its fallback. A drawing held back and then thrown
    // away by that redraw would build the screen (and read its list) again.
    control.resolve(Catalogue);
    await new Promise((resolve) => setTimeout(resolve, 30));
    act(() => redrawElsewhere());
    expect(await screen.findByText('catálogo 1')).toBeTruthy();
    expect({ built, calls: control.calls, loading: loadingStep() }).toEqual({ built: 1, calls: 1, loading: null });
  });

  it('whose code fails to load fails its page, and a later preload asks for the code again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {}); // React reports the caught failure
    const { control, load } = manualLoad();
    const Screen = loadedApart(load);
    const first = Screen.preload();
    draw(<Screen title="catálogo" />);
    await act(async () => {
      control.reject(new Error('sin conexión'));
      await first.catch(() => undefined);
    });
    expect(await screen.findByText('no se pudo abrir')).toBeTruthy();
    void Screen.preload();
    expect(control.calls).toBe(2);
  });
});
