/**
 * A product list read page by page: the catalogue shows thousands of products, but draws a
 * screenful, so it asks the store for the pages it is about to draw and for the count, never for
 * the whole table.
 */
import { Observable } from '../models/observable';
import type { Product } from '../models/product';
import type { RequestOptions } from '../platform/sqlite/client';
import type { PageStart, ProductFilter, ProductStore } from './database_product';

export type PagedProductStore = Pick<ProductStore, 'countProducts' | 'getProductPage'>;

/** Rows a page holds: several screens of a phone, few enough to read in a couple of milliseconds. */
export const PAGE_SIZE = 100;
/** Page reads waiting in the worker at once: a fling asks for the pages where it is, not for every page it passed. */
const MAX_IN_FLIGHT = 2;

/** Its snapshot is a version that changes whenever a page arrives or the count changes. */
export class ProductPages extends Observable<number> {
  /**
   * Reads the first page; null (no list) when no product matches, and a failed read rejects. When
   * the page is full the count follows, without holding the first rows back: a search's count reads
   * the whole table. A page that is not full is the whole list.
   *
   * Every read goes in the worker's background lane, so a scan at the counter never waits behind
   * the list. Aborting `signal` (the list was left or replaced) stops them all: the first page's
   * read rejects, and the list reads nothing more.
   */
  static async open(
    store: PagedProductStore,
    filter: ProductFilter,
    pageSize = PAGE_SIZE,
    signal?: AbortSignal,
  ): Promise<ProductPages | null> {
    const first = await store.getProductPage(filter, { offset: 0 }, pageSize, { lane: 'background', signal });
    if (first.length === 0) return null;
    const pages = new ProductPages(store, filter, pageSize, first.length, first);
    if (signal) {
      if (signal.aborted) pages.close();
      else signal.addEventListener('abort', () => pages.close(), { once: true });
    }
    if (first.length === pageSize) pages.countAll();
    else pages.counted = true;
    return pages;
  }

  private readonly pages = new Map<number, readonly Product[]>();
  private readonly loading = new Set<number>();
  private wanted = { first: 0, last: 0 };
  /** Loads started before a reset belong to the old pages and are dropped. */
  private epoch = 0;
  private count: number;
  private counting = false;
  /** False while the list's length is only what its pages have shown. */
  private counted = false;
  private version = 0;
  private idleWaiters: (() => void)[] = [];
  /** Pages whose last read failed: shown as placeholders, asked again when the list next wants rows. */
  private readonly failed = new Set<number>();
  private readonly reading = new AbortController();
  private readonly request: RequestOptions = { lane: 'background', signal: this.reading.signal };

  private constructor(
    private readonly store: PagedProductStore,
    readonly filter: ProductFilter,
    readonly pageSize: number,
    total: number,
    first: readonly Product[],
  ) {
    super();
    this.count = total;
    this.pages.set(0, first);
  }

  /**
   * Asked right after the first page, so the worker answers it before any later page. Until it
   * arrives the list is as long as the first page; a count that fails leaves the list growing
   * page by page as it is scrolled.
   */
  private countAll(): void {
    if (this.closed) return;
    this.counting = true;
    const epoch = this.epoch;
    this.store.countProducts(this.filter, this.request).then(
      (count) => {
        if (this.closed) return;
        this.counting = false;
        this.counted = true;
        if (epoch === this.epoch) this.count = Math.max(count, this.count);
        this.changed();
        this.pump();
      },
      () => {
        if (this.closed) return;
        this.counting = false;
        // Without a count the list grows as it is scrolled: one placeholder past the last row read
        // asks for the next page.
        if (epoch === this.epoch) this.count += 1;
        this.changed();
        this.pump();
      },
    );
  }

  /** Whether the list was closed: it reads nothing more. */
  get closed(): boolean {
    return this.reading.signal.aborted;
  }

  /**
   * Stops every read of the list: the count's and the pages' steps not yet sent are never sent.
   * What was read stays readable; the list is idle from then on.
   */
  close(): void {
    if (this.closed) return;
    this.reading.abort();
    this.counting = false;
    this.loading.clear();
    this.pump();
  }

  /** How many rows the list has; it follows what the pages found when the table changed meanwhile. */
  get total(): number {
    return this.count;
  }

  /** The product at the index, or undefined while its page is not read. */
  rowAt(index: number): Product | undefined {
    return this.pages.get(Math.floor(index / this.pageSize))?.[index % this.pageSize];
  }

  /** Asks for the rows from `first` to `last` (indexes, both included): the list is about to draw them. */
  want(first: number, last: number): void {
    this.wanted = { first: Math.max(0, first), last: Math.max(first, last) };
    this.failed.clear();
    this.pump();
  }

  /** Resolves once the count and every wanted page are read (or failed) and no read is under way. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  protected snapshot(): number {
    return this.version;
  }

  private changed(): void {
    this.version++;
    this.notify();
  }

  private wantedPages(): number[] {
    const lastIndex = Math.min(this.wanted.last, this.count - 1);
    const pages: number[] = [];
    for (let page = Math.floor(this.wanted.first / this.pageSize); page * this.pageSize <= lastIndex; page++) pages.push(page);
    return pages;
  }

  private isIdle(): boolean {
    if (this.closed) return true;
    return !this.counting && this.loading.size === 0 && this.wantedPages().every((page) => this.pages.has(page) || this.failed.has(page));
  }

  private pump(): void {
    while (!this.closed && this.loading.size < MAX_IN_FLIGHT) {
      const candidates = this.wantedPages().filter(
        // A neighbour on its way gives the page its key once it arrives.
        (page) =>
          !this.pages.has(page) &&
          !this.loading.has(page) &&
          !this.failed.has(page) &&
          !this.loading.has(page - 1) &&
          !this.loading.has(page + 1),
      );
      const joined = candidates.find((page) => page === 0 || this.pages.has(page - 1) || this.pages.has(page + 1));
      // A page with no neighbour read is read by position, one at a time: the pages around it then join it by key.
      const next = joined ?? (this.loading.size === 0 ? candidates[0] : undefined);
      if (next === undefined) break;
      this.load(next);
    }
    if (this.isIdle()) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  /**
   * Keyset on a neighbour that is read, so no row repeats or goes missing between two pages. A page
   * between two read ones asks for one row more, which must be the first of the page below: if it
   * is not, rows were added or deleted since one of them was read by position.
   */
  private readOf(page: number): PageRead {
    if (page === 0) return { start: { offset: 0 }, limit: this.pageSize };
    const above = this.pages.get(page - 1);
    const below = this.pages.get(page + 1)?.[0]?.codigo;
    if (above && above.length > 0) {
      const after = above[above.length - 1]!.codigo;
      return below === undefined
        ? { start: { after }, limit: this.pageSize }
        : { start: { after }, limit: this.pageSize + 1, joins: below };
    }
    if (below !== undefined) return { start: { before: below }, limit: this.pageSize };
    return { start: { offset: page * this.pageSize }, limit: this.pageSize };
  }

  private load(page: number): void {
    const read = this.readOf(page);
    const epoch = this.epoch;
    this.loading.add(page);
    this.store.getProductPage(this.filter, read.start, read.limit, this.request).then(
      (rows) => {
        if (epoch !== this.epoch || this.closed) return;
        this.loading.delete(page);
        this.place(page, read, rows);
        this.changed();
        this.pump();
      },
      () => {
        if (epoch !== this.epoch || this.closed) return;
        this.loading.delete(page);
        this.failed.add(page);
        this.pump();
      },
    );
  }

  /** Forgets every page: positions read before a change of the table no longer hold. */
  private reset(): void {
    this.pages.clear();
    this.loading.clear();
    this.epoch++;
  }

  private place(page: number, read: PageRead, rows: readonly Product[]): void {
    if (read.joins !== undefined) {
      if (rows.length === this.pageSize + 1 && rows[this.pageSize]!.codigo === read.joins)
        this.pages.set(page, rows.slice(0, this.pageSize));
      else this.reset();
      return;
    }
    if ('before' in read.start) {
      // Fewer rows above than places: rows were deleted since the page below was read by position.
      if (rows.length === this.pageSize) this.pages.set(page, rows);
      else this.reset();
      return;
    }
    this.pages.set(page, rows);
    const end = page * this.pageSize + rows.length;
    if (rows.length < this.pageSize) {
      // The list ends here (rows were deleted since the count): later pages would repeat rows.
      for (const other of [...this.pages.keys()]) if (other > page) this.pages.delete(other);
      this.count = end;
    } else if (end > this.count || (end === this.count && !this.counted)) {
      // Rows were added since the count, or there is no count: one placeholder past these rows
      // asks for the next page, which may hold more.
      this.count = end + 1;
    }
  }
}

interface PageRead {
  readonly start: PageStart;
  readonly limit: number;
  /** The first code of the page below, which must follow this page's rows. */
  readonly joins?: string;
}
