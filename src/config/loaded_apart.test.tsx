// @vitest-environment jsdom
import { Component, Suspense, useState, type ReactNode } from 'react';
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

function draw(node: ReactNode) {
  render(
    <Boundary>
      <Suspense fallback={<p>cargando</p>}>{node}</Suspense>
    </Boundary>,
  );
}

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
    expect(screen.queryByText('cargando')).toBeNull();
  });

  it('opened before its code arrived shows the loading step, then the screen built once; the code is fetched once', async () => {
    const { control, load } = manualLoad();
    const Screen = loadedApart(load);
    void Screen.preload();
    draw(<Screen title="catálogo" />);
    expect(screen.getByText('cargando')).toBeTruthy();
    await act(async () => control.resolve(Catalogue));
    expect(await screen.findByText('catálogo 1')).toBeTruthy();
    expect(control.calls).toBe(1);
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
