// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LOCATION, ROUTE, ROUTE_DEFS } from './app_router';
import type { HistoryPort } from '../platform/ports/history';
import { PageStack } from './page_stack';
import { PAGE_FADE, StackView, type RoutePages } from './stack_view';

/**
 * Its state stays null and it never calls back, so the stack never sees a guard entry or waits on
 * a traversal: only the tests' own calls move it.
 */
const memoryHistory: HistoryPort = { state: null, pushState() {}, replaceState() {}, back() {}, onPopState() {} };

/**
 * Shared by all tests and reset before each, so the numbers drawn start at 1.
 */
let built = 0;

/** A screen with state of its own: each build of it draws a new number. */
function Catalogue() {
  // The initializer runs once per mount: a redraw keeps its number, and only a remount takes the
  // next.
  const [build] = useState(() => ++built);
  return <p>catálogo {build}</p>;
}

const PAGES: RoutePages = {
  [ROUTE.cash]: () => <p>inicio</p>,
  [ROUTE.product]: () => <Catalogue />,
  [ROUTE.addOrEdit]: (extra) => <p>formulario {String(extra)}</p>,
};

function show(location: string = LOCATION.cash) {
  const stack = new PageStack(ROUTE_DEFS, memoryHistory, location);
  render(<StackView router={stack} pages={PAGES} />);
  return stack;
}

/** Lets the fade and every timer behind it run out. */
const afterFade = () => act(() => vi.advanceTimersByTime(PAGE_FADE.duration * 3));

beforeEach(() => {
  built = 0;
  // Fake timers must be in place before a test renders, or the fades would run on real time.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so pending fades are cleared on the clock
  // that started them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('StackView', () => {
  it('removes a popped page after its fade even when another page is pushed during it', async () => {
    const stack = show();
    // `void` drops the promise, which settles only once the entry closes; given it, `act` would
    // turn asynchronous and wait for it.
    act(() => void stack.pushPage(() => <p>primera</p>));
    await afterFade();
    act(() => stack.pop());
    expect(screen.getByText('primera')).toBeTruthy(); // still fading out
    // This push runs the exit effect again mid-fade; the timer of the first page has to survive
    // that, or the page would stay drawn.
    act(() => void stack.pushPage(() => <p>segunda</p>));
    await afterFade();
    expect(screen.queryByText('primera')).toBeNull();
    expect(screen.getByText('segunda')).toBeTruthy();
  });

  it('builds the page beneath afresh when the form closes onto it, and keeps one of it', async () => {
    const stack = show(LOCATION.product);
    for (let save = 1; save <= 3; save++) {
      act(() => void stack.pushNamed(ROUTE.addOrEdit, save));
      await afterFade();
      expect(screen.getByText(`formulario ${save}`)).toBeTruthy();
      // The page beneath shows this very location, so it stays in place with its generation
      // raised, and the new key remounts it.
      act(() => stack.popOnto(stack.top.id, LOCATION.product));
      await afterFade();
    }
    // Number 1 comes from opening and one more from each of the three closes, making 4; the single
    // match shows that no second copy was stacked.
    expect(screen.queryAllByText(/^catálogo/).map((p) => p.textContent)).toEqual(['catálogo 4']);
    expect(screen.queryByText(/^formulario/)).toBeNull();
  });

  it('drops what was fading out when a go replaces the stack, and draws the new page no more for it', async () => {
    let checkoutDraws = 0;
    function Checkout() {
      checkoutDraws++;
      return <p>inicio</p>;
    }
    const stack = new PageStack(ROUTE_DEFS, memoryHistory, LOCATION.product);
    render(<StackView router={stack} pages={{ ...PAGES, [ROUTE.cash]: () => <Checkout /> }} />);
    act(() => void stack.openDialog(() => <p>diálogo</p>));
    await afterFade();
    act(() => stack.pop());
    expect(screen.getByText('diálogo')).toBeTruthy(); // still fading out
    act(() => stack.go(ROUTE.cash));
    expect(screen.queryByText('diálogo')).toBeNull();
    // Counted after the go has settled: a leftover fade timer would redraw the stack view, and
    // with it the checkout, raising the number.
    const drawnOnArrival = checkoutDraws;
    await afterFade();
    expect(screen.getByText('inicio')).toBeTruthy();
    expect(checkoutDraws).toBe(drawnOnArrival);
  });

  // A route's builder and a plain page's render take separate branches in the page layer, so each
  // must reach the error boundary.
  it.each([
    [
      'a route page whose builder throws',
      (stack: PageStack) => void stack.pushNamed(ROUTE.addOrEdit, 1),
      { [ROUTE.addOrEdit]: () => failing() },
    ],
    ['a plain page whose render throws', (stack: PageStack) => void stack.pushPage(() => failing()), {}],
  ])('shows the error page for %s, whose button goes home', async (_, open, pages: RoutePages) => {
    // React logs errors caught by a boundary to the console; this keeps the expected ones out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const stack = new PageStack(ROUTE_DEFS, memoryHistory, LOCATION.product);
    render(<StackView router={stack} pages={{ ...PAGES, ...pages }} />);
    act(() => open(stack));
    await afterFade();
    expect(screen.getByRole('heading', { name: 'Página no encontrada' })).toBeTruthy();
    expect(screen.getByText('Esta página no se pudo abrir.')).toBeTruthy();
    // A button with an `href` is drawn as an anchor, hence the link role.
    fireEvent.click(screen.getByRole('link', { name: 'Volver al inicio' }));
    await afterFade();
    expect(stack.getSnapshot().map((entry) => entry.location)).toEqual([LOCATION.cash]);
    expect(screen.getByText('inicio')).toBeTruthy();
  });
});

function failing(): never {
  throw new TypeError('no product');
}
