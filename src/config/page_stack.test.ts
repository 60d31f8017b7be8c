/*
 * Drives PageStack against an in-memory browser history and checks both sides together: the
 * entries on the stack, and the position and addresses in the history. The tests cover opening and
 * closing pages and dialogs, the results their promises resolve with, the browser's back action,
 * and routes that fall back when opened without a payload. History steps asked for by the stack
 * land later, so tests that read the history after such a step first wait for it.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryPort } from '../platform/ports/history';
import { PageStack, type OpenedEntry } from './page_stack';

/** An in-memory session history that delivers popstate asynchronously, as browsers do. */
function fakeHistory() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  let index = 0;
  // Holds a single listener: a second registration replaces the first, so each history serves one
  // stack.
  let listener: () => void = () => {};
  const port: HistoryPort & { entries: typeof entries; index: () => number; userBack: () => Promise<void> } = {
    entries,
    index: () => index,
    get state() {
      return entries[index]!.state;
    },
    pushState(state, url) {
      // As in a browser, a push drops whatever lay ahead: with two entries and the index at 0, the
      // second is removed and the new one takes position 1. A delete count beyond the end is
      // harmless.
      entries.splice(index + 1, entries.length, { state, url });
      index++;
    },
    replaceState(state, url) {
      entries[index] = { state, url };
    },
    back() {
      // The index moves only in a microtask, so code that reads the history right after back()
      // still sees the old position.
      queueMicrotask(() => {
        index--;
        listener();
      });
    },
    onPopState(l) {
      listener = l;
    },
    // Plays the user's back button: the listener runs at once, and the wait afterwards lets a
    // back() queued by the stack in response finish before the test goes on.
    userBack: async () => {
      index--;
      listener();
      await Promise.resolve();
    },
  };
  return port;
}

const ROUTES = [
  { location: '/', name: '1' },
  { location: '/record', name: '0' },
  { location: '/product', name: '2' },
  { location: '/product/addOrEdit', name: 'addOrEdit', fallback: '/product' },
];

/**
 * A timer fires after the pending microtasks have run, so queued back() calls have landed by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PageStack', () => {
  it('go replaces the whole stack with one page and keeps one history entry', async () => {
    const history = fakeHistory();
    const stack = new PageStack(ROUTES, history, '/');
    void stack.pushNamed('addOrEdit', 'payload');
    void stack.push('/product');
    void stack.showDialog(() => null);
    expect(stack.getSnapshot()).toHaveLength(4);
    stack.go('0');
    await settle();
    expect(stack.getSnapshot().map((e) => e.location)).toEqual(['/record']);
    // Three entries were open above the first page, yet the history is back at its base, whose
    // address has been rewritten.
    expect(history.index()).toBe(0);
    expect(history.entries[0]!.url).toBe('/record');
  });

  it('resolves a pushed entry with the result it is popped with, and a covered page keeps its identity', async () => {
    const stack = new PageStack(ROUTES, fakeHistory(), '/product');
    const bottom = stack.top.id;
    const result = stack.pushNamed<string>('addOrEdit', { any: 1 });
    expect(stack.location).toBe('/product/addOrEdit');
    expect(stack.top.extra).toEqual({ any: 1 });
    stack.pop('saved');
    await expect(result).resolves.toBe('saved');
    expect(stack.top.id).toBe(bottom);
  });

  it('the browser back action pops the topmost entry with no result', async () => {
    const history = fakeHistory();
    const stack = new PageStack(ROUTES, history, '/');
    const dialog = stack.showDialog(() => null);
    const page = stack.pushPage(() => null);
    // Two entries lie above the bottom page, but they share one guard entry in the history.
    expect(history.index()).toBe(1);
    await history.userBack();
    await expect(page).resolves.toBeUndefined();
    expect(stack.getSnapshot()).toHaveLength(2);
    // Still something above the bottom page: the guard entry is back.
    expect(history.index()).toBe(1);
    await history.userBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(stack.getSnapshot()).toHaveLength(1);
    expect(history.index()).toBe(0);
  });

  it('pop on the last page does nothing; popEntry only pops its own entry', () => {
    const stack = new PageStack(ROUTES, fakeHistory(), '/');
    stack.pop();
    expect(stack.getSnapshot()).toHaveLength(1);
    const dialog = stack.openDialog(() => null);
    void stack.showDialog(() => null);
    // The dialog is covered by a second one, so the call changes nothing and all three entries
    // stay.
    stack.popEntry(dialog.id);
    expect(stack.getSnapshot()).toHaveLength(3);
  });

  it('openDialog hands back its own entry, even when a listener lays another over it at once, and its result', async () => {
    const stack = new PageStack(ROUTES, fakeHistory(), '/');
    const bottom = stack.top.id;
    let notice: OpenedEntry<unknown> | undefined;
    const unsubscribe = stack.subscribe(() => {
      // Unsubscribing comes first because the openDialog below notifies listeners again, and this
      // one would otherwise keep opening dialogs.
      unsubscribe();
      notice = stack.openDialog(() => null);
    });
    const dialog = stack.openDialog<string>(() => null);
    // The notice opened while the outer openDialog call was still running, so the topmost entry is
    // not the one that call must return.
    expect(stack.getSnapshot().map((entry) => entry.id)).toEqual([bottom, dialog.id, notice!.id]);
    stack.popEntry(notice!.id);
    stack.popEntry(dialog.id, 'chosen');
    await expect(notice!.result).resolves.toBeUndefined();
    await expect(dialog.result).resolves.toBe('chosen');
    expect(stack.getSnapshot()).toHaveLength(1);
  });

  it('popOnto the location beneath builds that page afresh in place, however often: the stack never grows', async () => {
    const history = fakeHistory();
    const stack = new PageStack(ROUTES, history, '/product');
    const catalogue = stack.top;
    // Each round closes the form onto the page already beneath it, which keeps its id and raises
    // its generation by one: 0 to 3 after three saves.
    for (let save = 1; save <= 3; save++) {
      const form = stack.pushNamed('addOrEdit', save);
      stack.popOnto(stack.top.id, '/product', `guardado ${save}`);
      await expect(form).resolves.toBeUndefined();
      await settle();
    }
    // The fresh page gets the word of the last closing.
    expect(stack.getSnapshot()).toEqual([{ ...catalogue, generation: 3, extra: 'guardado 3' }]);
    // Nothing left to go back through: the base entry alone, at the catalogue.
    expect(history.index()).toBe(0);
    expect(history.entries[0]!.url).toBe('/product');
  });

  it("popOnto over another page lays the location in the closed entry's place, and back returns to that page", async () => {
    const history = fakeHistory();
    const stack = new PageStack(ROUTES, history, '/');
    const checkout = stack.top;
    void stack.pushNamed('addOrEdit', 1);
    stack.popOnto(stack.top.id, '/product', 'guardado');
    // The page beneath is the checkout, not the catalogue, so a new entry is laid over it; its
    // generation is 0 because nothing was rebuilt.
    expect(stack.getSnapshot().map((e) => [e.location, e.generation, e.extra])).toEqual([
      ['/', 0, undefined],
      ['/product', 0, 'guardado'],
    ]);
    expect(history.entries[history.index()]!.url).toBe('/product');
    await history.userBack();
    expect(stack.getSnapshot()).toEqual([checkout]);
  });

  it('popOnto does nothing once its entry is no longer on top', () => {
    const stack = new PageStack(ROUTES, fakeHistory(), '/product');
    void stack.pushNamed('addOrEdit', 1);
    const form = stack.top.id;
    void stack.showDialog(() => null);
    // The form is still on the stack here but covered by a dialog; in the later call with the same
    // id it is gone altogether. Neither may touch the stack.
    stack.popOnto(form, '/product');
    expect(stack.getSnapshot().map((e) => e.kind)).toEqual(['route', 'route', 'dialog']);
    stack.pop();
    stack.pop();
    stack.popOnto(form, '/product');
    expect(stack.getSnapshot().map((e) => [e.location, e.generation])).toEqual([['/product', 0]]);
  });

  it.each([
    ['started at the location', (stack: PageStack) => stack],
    ['a push of the location', (stack: PageStack) => (void stack.push('/product/addOrEdit'), stack)],
    ['a push of the name with no payload', (stack: PageStack) => (void stack.pushNamed('addOrEdit'), stack)],
  ])('a route that needs its payload opens its fallback without one: %s', (_, open) => {
    const history = fakeHistory();
    const stack = open(new PageStack(ROUTES, history, '/product/addOrEdit'));
    // The stack already starts on the fallback, so the two pushes leave two entries, and both must
    // be the catalogue without a payload.
    expect(stack.getSnapshot().every((e) => e.location === '/product' && e.name === '2' && e.extra === undefined)).toBe(true);
    expect(history.entries.map((e) => e.url)).not.toContain('/product/addOrEdit');
  });

  it('keeps a route that needs its payload when it has one', () => {
    const stack = new PageStack(ROUTES, fakeHistory(), '/');
    // Zero is falsy but still a payload: only a missing one leads to the fallback.
    void stack.pushNamed('addOrEdit', 0);
    expect([stack.location, stack.top.extra]).toEqual(['/product/addOrEdit', 0]);
  });

  it('throws on an unknown route name', () => {
    const stack = new PageStack(ROUTES, fakeHistory(), '/');
    expect(() => stack.go('9')).toThrow(/No route named/);
  });
});
