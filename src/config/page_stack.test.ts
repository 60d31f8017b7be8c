import { describe, expect, it } from 'vitest';
import { PageStack, type HistoryPort, type OpenedEntry } from './page_stack';

/** An in-memory session history that delivers popstate asynchronously, as browsers do. */
function fakeHistory() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  let index = 0;
  let listener: () => void = () => {};
  const port: HistoryPort & { entries: typeof entries; index: () => number; userBack: () => Promise<void> } = {
    entries,
    index: () => index,
    get state() {
      return entries[index]!.state;
    },
    pushState(state, url) {
      entries.splice(index + 1, entries.length, { state, url });
      index++;
    },
    replaceState(state, url) {
      entries[index] = { state, url };
    },
    back() {
      queueMicrotask(() => {
        index--;
        listener();
      });
    },
    onPopState(l) {
      listener = l;
    },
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
  { location: '/product/addOrEdit', name: 'addOrEdit' },
];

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
    stack.popEntry(dialog.id);
    expect(stack.getSnapshot()).toHaveLength(3);
  });

  it('openDialog hands back its own entry, even when a listener lays another over it at once, and its result', async () => {
    const stack = new PageStack(ROUTES, fakeHistory(), '/');
    const bottom = stack.top.id;
    let notice: OpenedEntry<unknown> | undefined;
    const unsubscribe = stack.subscribe(() => {
      unsubscribe();
      notice = stack.openDialog(() => null);
    });
    const dialog = stack.openDialog<string>(() => null);
    expect(stack.getSnapshot().map((entry) => entry.id)).toEqual([bottom, dialog.id, notice!.id]);
    stack.popEntry(notice!.id);
    stack.popEntry(dialog.id, 'chosen');
    await expect(notice!.result).resolves.toBeUndefined();
    await expect(dialog.result).resolves.toBe('chosen');
    expect(stack.getSnapshot()).toHaveLength(1);
  });

  it('replace swaps the top page for a new one', async () => {
    const stack = new PageStack(ROUTES, fakeHistory(), '/product');
    const form = stack.pushNamed('addOrEdit', 1);
    stack.replace('/product');
    await expect(form).resolves.toBeUndefined();
    expect(stack.getSnapshot().map((e) => e.location)).toEqual(['/product', '/product']);
  });

  it('throws on an unknown route name', () => {
    const stack = new PageStack(ROUTES, fakeHistory(), '/');
    expect(() => stack.go('9')).toThrow(/No route named/);
  });
});
