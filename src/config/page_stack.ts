import type { ReactNode } from 'react';
import { Observable } from '../models/observable';
import type { HistoryPort } from '../platform/ports/history';

/**
 * The one page stack of the app: route pages, plain pages (the scanner) and dialogs.
 * Covered entries stay on the stack (and mounted), so their screens keep their state.
 * The browser's history follows the stack with at most two entries of ours: a base entry,
 * plus one guard entry while anything lies over the bottom page, so the system back action
 * pops the stack and, with one page left, leaves the app.
 */

export type EntryKind = 'route' | 'page' | 'dialog';

/** What a page or dialog knows of its own entry while it is drawn. */
export interface EntryScope {
  readonly id: number;
  /** False while a popped entry plays its exit. */
  readonly open: boolean;
  /** Pops this entry if it is still on top. */
  close(result?: unknown): void;
}

/** Draws a plain page or a dialog; it is handed its entry. */
export type EntryRender = (scope: EntryScope) => ReactNode;

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /** Location shown in the address bar while this entry is on top. */
  readonly location: string;
  /** Route name for route pages. */
  readonly name?: string;
  /** Navigation payload handed to the route's page builder. */
  readonly extra?: unknown;
  /** Builds a plain page or a dialog. */
  readonly render?: EntryRender;
  /** Counts the times the page was built afresh in place: each one starts its screen anew. */
  readonly generation: number;
  readonly resolve: (result: unknown) => void;
}

/** An entry just laid over the stack: its id, and its result once it is closed. */
export interface OpenedEntry<T> {
  readonly id: number;
  readonly result: Promise<T | undefined>;
}

export interface RouteDef {
  readonly name: string;
  readonly location: string;
  /** Where the route's page opens instead when it comes without its payload (a reload of its location). */
  readonly fallback?: string;
}

const GUARD = 'zuntra-guard';
const BASE = 'zuntra-base';

export class PageStack extends Observable<readonly StackEntry[]> {
  private entries: readonly StackEntry[] = [];
  private nextId = 1;
  private backPending = false;

  constructor(
    private readonly routes: readonly RouteDef[],
    private readonly history: HistoryPort,
    initialLocation: string,
  ) {
    super();
    this.entries = [this.routeEntry(initialLocation)];
    history.replaceState({ zuntra: BASE }, this.location);
    history.onPopState(() => this.onPopState());
  }

  // ---- observation (useSyncExternalStore) ----

  protected snapshot(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry {
    return this.entries[this.entries.length - 1]!;
  }

  get location(): string {
    return this.top.location;
  }

  isTop(id: number): boolean {
    return this.top.id === id;
  }

  contains(id: number): boolean {
    return this.entries.some((entry) => entry.id === id);
  }

  // ---- navigation ----

  /** Replaces the whole stack with the page of the named route. */
  go(name: string): void {
    const route = this.routeByName(name);
    const current = this.entries;
    this.entries = [this.routeEntry(route.location)];
    for (const entry of current) entry.resolve(undefined);
    this.changed();
  }

  /** Lays the named route's page over the stack, with a payload; resolves with its result. */
  pushNamed<T = unknown>(name: string, extra?: unknown): Promise<T | undefined> {
    const route = this.routeByName(name);
    return this.add<T>((resolve) => this.routeEntry(route.location, extra, resolve)).result;
  }

  /** Lays the page of a location over the stack. */
  push<T = unknown>(location: string): Promise<T | undefined> {
    return this.add<T>((resolve) => this.routeEntry(location, undefined, resolve)).result;
  }

  /**
   * Closes the topmost entry onto a fresh page of a location. When the page beneath shows that
   * location it is built afresh in place, so the stack never holds two of it; otherwise the page
   * of the location takes the closed entry's place; either way the fresh page gets `extra`. A
   * no-op once the entry is no longer on top.
   */
  popOnto(id: number, location: string, extra?: unknown): void {
    if (!this.isTop(id)) return;
    const top = this.top;
    const below = this.entries.length > 1 ? this.entries[this.entries.length - 2]! : undefined;
    if (below?.kind === 'route' && below.location === location) {
      this.entries = [...this.entries.slice(0, -2), { ...below, extra, generation: below.generation + 1 }];
    } else {
      this.entries = [...this.entries.slice(0, -1), this.routeEntry(location, extra)];
    }
    top.resolve(undefined);
    this.changed();
  }

  /**
   * Lays a plain full-screen page over the stack. Bound, so that it can be handed on as it is to
   * a page that knows no stack (the scanner).
   */
  pushPage = <T = unknown>(render: EntryRender): Promise<T | undefined> => {
    return this.add<T>((resolve) => ({ id: this.nextId++, kind: 'page', location: this.location, render, generation: 0, resolve })).result;
  };

  /** Opens a dialog over the stack: the id of its entry, to close just this one later, and its result. */
  openDialog<T = unknown>(render: EntryRender): OpenedEntry<T> {
    return this.add<T>((resolve) => ({ id: this.nextId++, kind: 'dialog', location: this.location, render, generation: 0, resolve }));
  }

  /** Opens a dialog over the stack; resolves with what it is closed with. */
  showDialog<T = unknown>(render: EntryRender): Promise<T | undefined> {
    return this.openDialog<T>(render).result;
  }

  /** Closes the topmost entry with an optional result. The bottom page is never popped. */
  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.top;
    this.entries = this.entries.slice(0, -1);
    top.resolve(result);
    this.changed();
  }

  /** Pops the given entry if it is the topmost one; a no-op otherwise (it was already closed). */
  popEntry(id: number, result?: unknown): void {
    if (this.isTop(id)) this.pop(result);
  }

  // ---- internals ----

  private add<T>(make: (resolve: (result: unknown) => void) => StackEntry): OpenedEntry<T> {
    let resolve!: (result: unknown) => void;
    const result = new Promise<T | undefined>((settle) => (resolve = settle as (result: unknown) => void));
    const entry = make(resolve);
    this.entries = [...this.entries, entry];
    this.changed();
    return { id: entry.id, result };
  }

  private routeByName(name: string): RouteDef {
    const route = this.routes.find((r) => r.name === name);
    if (!route) throw new Error(`No route named "${name}"`);
    return route;
  }

  private routeEntry(location: string, extra?: unknown, resolve: (result: unknown) => void = () => {}): StackEntry {
    const route = this.routes.find((r) => r.location === location);
    if (route?.fallback !== undefined && extra === undefined) return this.routeEntry(route.fallback, undefined, resolve);
    return { id: this.nextId++, kind: 'route', location, name: route?.name, extra, generation: 0, resolve };
  }

  private changed(): void {
    this.syncHistory();
    this.notify();
  }

  /** Brings the browser's history in line with the stack, one traversal at a time. */
  private syncHistory(): void {
    if (this.backPending) return; // the popstate of our own back() finishes the job
    const wantGuard = this.entries.length > 1;
    const onGuard = isState(this.history.state, GUARD);
    if (wantGuard && !onGuard) {
      this.history.pushState({ zuntra: GUARD }, this.location);
    } else if (!wantGuard && onGuard) {
      this.backPending = true;
      this.history.back();
    } else {
      this.history.replaceState({ zuntra: wantGuard ? GUARD : BASE }, this.location);
    }
  }

  private onPopState(): void {
    if (this.backPending) {
      this.backPending = false;
      this.syncHistory();
      return;
    }
    // The user's back action: we left the guard entry, so close the topmost entry.
    if (this.entries.length > 1) {
      const top = this.top;
      this.entries = this.entries.slice(0, -1);
      top.resolve(undefined);
      this.changed();
    } else {
      this.syncHistory();
    }
  }
}

function isState(state: unknown, tag: string): boolean {
  return typeof state === 'object' && state !== null && (state as { zuntra?: unknown }).zuntra === tag;
}
