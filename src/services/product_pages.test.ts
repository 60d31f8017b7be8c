/*
 * Runs the paged product list against the real store on in-memory databases, with pages of three
 * rows so that fourteen products already span five pages. A typical test seeds the table, opens
 * the list, asks for a range of rows, waits until the list is idle, and compares the drawn codes,
 * the total and the SQL sent. Several change the table or make a statement fail after seeding,
 * because positions and counts then stop matching the rows. The second group wraps the store to
 * record its requests and checks that closing the list ends them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../models/product';
import { executedStatements, failNextStatements, useInMemoryDatabases } from '../platform/sqlite/testing';
import type { RequestOptions } from '../platform/sqlite/client';
import { DatabaseHelper, type ProductFilter } from './database_product';
import { ProductPages, type PagedProductStore } from './product_pages';

beforeEach(useInMemoryDatabases);

const ALL: ProductFilter = { kind: 'all' };
/** Pages of three rows over products coded 01 to 14: the list is 14, 13, … 01. */
const SIZE = 3;
/**
 * The codes are padded to two digits so that their order as text is their order as numbers. Even
 * codes fall in Bebidas and odd ones in Almacen: index 1 gives 02, in Bebidas.
 */
const products = Array.from({ length: 14 }, (_, i) => {
  const codigo = String(i + 1).padStart(2, '0');
  return new Product(codigo, `Producto ${codigo}`, i % 2 === 0 ? 'Almacen' : 'Bebidas', '1');
});
/**
 * Builds the expected rows with both ends included, highest code first as the list shows them:
 * codes(2, 8) is 08, 07 down to 02.
 */
const codes = (from: number, to: number) =>
  products
    .map(({ codigo }) => codigo)
    .filter((codigo) => Number(codigo) >= from && Number(codigo) <= to)
    .reverse();

async function seed(list: readonly Product[] = products): Promise<void> {
  for (const product of list) await DatabaseHelper.addProduct(product);
}

/** The list of the filter once its count is in. */
async function open(filter: ProductFilter = ALL): Promise<ProductPages> {
  const pages = await ProductPages.open(DatabaseHelper, filter, SIZE);
  if (!pages) throw new Error('no list');
  await pages.idle();
  return pages;
}

/** The codes at the indexes, '' where a row is not read. */
const shown = (pages: ProductPages, from = 0, to = pages.total - 1) =>
  Array.from({ length: to - from + 1 }, (_, i) => pages.rowAt(from + i)?.codigo ?? '');

async function scrollTo(pages: ProductPages, from: number, to: number): Promise<void> {
  pages.want(from, to);
  await pages.idle();
}

/** Scrolls to the last row as often as the list grows or shrinks meanwhile (a page each time, at most). */
async function scrollToEnd(pages: ProductPages): Promise<void> {
  // Stops once a scroll leaves the total as it was. Without a count the total runs 4, 7, 10, 13,
  // 14 and a last scroll confirms 14; the limit of 20 ends the loop if the total does not settle.
  for (let scrolls = 0, seen = -1; pages.total !== seen && scrolls < 20; scrolls++) {
    seen = pages.total;
    await scrollTo(pages, 0, seen - 1);
  }
}

/** The SQL of the page reads since the mark. */
const pageReads = (since: number) =>
  executedStatements()
    .slice(since)
    .filter(({ sql }) => sql.startsWith('SELECT * FROM'))
    .map(({ sql, args }) => ({ sql: sql.replace(/^SELECT \* FROM /, ''), args }));

describe('ProductPages', () => {
  it('is no list when nothing matches', async () => {
    await seed();
    expect(await ProductPages.open(DatabaseHelper, { kind: 'search', text: 'yerba' }, SIZE)).toBeNull();
    await useInMemoryDatabases();
    expect(await ProductPages.open(DatabaseHelper, ALL, SIZE)).toBeNull();
  });

  it('opens with the first page read, then learns the count; a list shorter than a page needs no count', async () => {
    await seed();
    const before = executedStatements().length;
    // Opened without the helper, which would wait for the count: the total of 3 is visible just
    // until the count arrives.
    const pages = (await ProductPages.open(DatabaseHelper, ALL, SIZE))!;
    expect(pages.total).toBe(3);
    expect(shown(pages)).toEqual(['14', '13', '12']);
    await pages.idle();
    expect(pages.total).toBe(14);
    expect(shown(pages, 0, 3)).toEqual(['14', '13', '12', '']);
    expect(
      executedStatements()
        .slice(before)
        .some(({ sql }) => sql.includes('count(*)')),
    ).toBe(true);

    const mark = executedStatements().length;
    const short = await open({ kind: 'search', text: '2' });
    expect(short.total).toBe(2);
    expect(
      executedStatements()
        .slice(mark)
        .some(({ sql }) => sql.includes('count(*)')),
    ).toBe(false);
  });

  it('reads the wanted pages, each next one after the last code of the one above', async () => {
    await seed();
    const pages = await open();
    const mark = executedStatements().length;
    // Page 0 is already in, so four pages are left. Each has to wait for its upper neighbour,
    // whose last row is its key: 14, 13, 12 gives 12, then 11, 10, 09 gives 09.
    await scrollTo(pages, 0, 13);
    expect(shown(pages)).toEqual(codes(1, 14));
    expect(pageReads(mark).map(({ args }) => args)).toEqual([
      ['12', SIZE],
      ['09', SIZE],
      ['06', SIZE],
      ['03', SIZE],
    ]);
  });

  it('after a jump reads by position, then joins the pages above and below by key', async () => {
    await seed();
    const pages = await open();
    const mark = executedStatements().length;
    await scrollTo(pages, 9, 10); // page 3 (rows 9 to 11)
    expect(shown(pages, 6, 12)).toEqual(['', '', '', '05', '04', '03', '']);
    // Page 3 now has keys at both ends: its first code 05 brings in page 2 above it, its last code
    // 03 brings in page 4 below it.
    await scrollTo(pages, 6, 12);
    expect(shown(pages, 6, 12)).toEqual(codes(2, 8));
    expect(pageReads(mark)).toEqual([
      { sql: 'Productos ORDER BY codigo DESC LIMIT ? OFFSET ?', args: [SIZE, 9] },
      { sql: expect.stringContaining('codigo > ?'), args: ['05', SIZE] },
      { sql: expect.stringContaining('codigo < ?'), args: ['03', SIZE] },
    ]);
  });

  it('a product deleted before its page is read: the list closes up and ends one row earlier', async () => {
    await seed();
    const pages = await open();
    await DatabaseHelper.deleteProduct(products[9]!); // "10", on the second page
    // Page 1 becomes 11, 09, 08 because its key is a code, not a position. The last page then has
    // one row, and 4 × 3 + 1 corrects the total to 13.
    await scrollToEnd(pages);
    expect(pages.total).toBe(13);
    expect(shown(pages)).toEqual(codes(1, 14).filter((codigo) => codigo !== '10'));
  });

  it('a product added before its page is read: the list grows by it', async () => {
    await seed();
    const pages = await open();
    // As text, 075 sorts between 07 and 08. The last page comes back full and ends at 15 rows,
    // beyond the count of 14, so the total goes to 16 for one placeholder; the next page is empty
    // and sets it to 15.
    await DatabaseHelper.addProduct(new Product('075', 'Nuevo', 'Almacen', '1'));
    await scrollToEnd(pages);
    expect(pages.total).toBe(15);
    expect(shown(pages)).toEqual([...codes(8, 14), '075', ...codes(1, 7)]);
  });

  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      'deleted',
      async () => Promise.all(products.slice(6, 8).map((product) => DatabaseHelper.deleteProduct(product))),
      codes(1, 14).filter((codigo) => codigo !== '07' && codigo !== '08'),
    ],
    ['added', () => DatabaseHelper.addProduct(new Product('085', 'Nuevo', 'Almacen', '1')), [...codes(9, 14), '085', ...codes(1, 8)]],
  ])('rows %s above a page read by position: the pages are read afresh, never with a gap or a repeat', async (_case, change, expected) => {
    await seed();
    const pages = await open();
    await scrollTo(pages, 9, 11); // page 3 by position: 05, 04, 03
    await change();
    // Page 2 asks for four rows after 09 and expects the fourth to be 05, the first of page 3.
    // With 07 and 08 deleted the fourth is 03, with 085 added it is 06; both make the list drop
    // its pages and start again from the first.
    await scrollToEnd(pages);
    expect(shown(pages)).toEqual(expected);
  });

  it.each<[string, ProductFilter, string[]]>([
    ['a category', { kind: 'categoria', categoria: 'Bebidas' }, ['14', '12', '10', '08', '06', '04', '02']],
    // Each word anywhere in the description: "Producto 10" holds a "0" too.
    ['a search', { kind: 'search', text: 'producto 0' }, codes(1, 10)],
  ])('lists %s page by page', async (_case, filter, expected) => {
    await seed();
    const pages = await open(filter);
    expect(pages.total).toBe(expected.length);
    await scrollTo(pages, 0, pages.total - 1);
    expect(shown(pages)).toEqual(expected);
  });

  it('a page that fails stays unread and is asked again when the list next wants rows', async () => {
    await seed();
    const pages = await open();
    failNextStatements(/codigo < \?/);
    // The wait ends although the read failed, because a failed page no longer counts as awaited.
    // The next want forgets the failure, which is what makes the page be read again.
    await scrollTo(pages, 3, 5);
    expect(shown(pages, 3, 5)).toEqual(['', '', '']);
    await scrollTo(pages, 3, 5);
    expect(shown(pages, 3, 5)).toEqual(codes(9, 11));
  });

  it('without a count, grows page by page as it is scrolled, and ends where the rows end', async () => {
    await seed();
    failNextStatements(/count\(\*\)/);
    const pages = await open();
    expect(pages.total).toBe(4); // one placeholder asks for more
    await scrollToEnd(pages);
    expect(pages.total).toBe(14);
    expect(shown(pages)).toEqual(codes(1, 14));
  });

  it('tells its subscribers when a page arrives', async () => {
    await seed();
    const pages = await open();
    let changes = 0;
    pages.subscribe(() => changes++);
    const version = pages.getSnapshot();
    // The list was idle before the subscription, so the count's own change is not among these.
    // Rows 3 to 8 are pages 1 and 2, one notification each.
    await scrollTo(pages, 3, 8);
    expect(changes).toBe(2);
    expect(pages.getSnapshot()).not.toBe(version);
  });
});

describe('a closed list', () => {
  /** The store, noting what the list asks of it and holding every answer to the asker's options. */
  function notingStore() {
    const asked: { what: 'page' | 'count'; options: RequestOptions | undefined }[] = [];
    // Keeps the count's promise for the test to await: the list handles a rejection itself and
    // shows nothing of it once closed.
    const counts: Promise<number>[] = [];
    const store: PagedProductStore = {
      getProductPage: (filter, start, limit, options) => {
        asked.push({ what: 'page', options });
        return DatabaseHelper.getProductPage(filter, start, limit, options);
      },
      countProducts: (filter, options) => {
        asked.push({ what: 'count', options });
        const count = DatabaseHelper.countProducts(filter, options);
        counts.push(count);
        return count;
      },
    };
    return { store, asked, counts };
  }

  it('asks for everything in the background lane, and stops its count and its pages once closed', async () => {
    // Three slices of the table for the count of a search that every product meets.
    const many = Array.from({ length: 2500 }, (_, i) => new Product(String(10_000 + i), `Producto ${i}`, 'Almacen', '1'));
    await DatabaseHelper.putProducts(many);
    const { store, asked, counts } = notingStore();
    const pages = (await ProductPages.open(store, { kind: 'search', text: 'Producto' }, SIZE))!;
    const mark = executedStatements().length;
    pages.close();
    await expect(counts[0]).rejects.toMatchObject({ name: 'AbortError' });
    pages.want(0, 50);
    await pages.idle();
    expect(pages.closed).toBe(true);
    expect(asked.map(({ what }) => what)).toEqual(['page', 'count']);
    expect(asked.map(({ options }) => options?.lane)).toEqual(['background', 'background']);
    // The count's first step was on its way when the list closed; nothing was sent after it.
    expect(executedStatements().length - mark).toBeLessThanOrEqual(1);
    expect(
      executedStatements()
        .slice(mark)
        .some(({ sql }) => sql.includes('count(*)')),
    ).toBe(false);
  });

  it('closes when the signal it was opened with is aborted, and reads nothing more', async () => {
    await seed();
    const { store, asked } = notingStore();
    const controller = new AbortController();
    const pages = (await ProductPages.open(store, ALL, SIZE, controller.signal))!;
    await pages.idle();
    controller.abort();
    // The count was in before the abort, so 14 rows are known and the wanted range covers unread
    // pages; the single page request below is the one made by open.
    pages.want(0, 13);
    await pages.idle();
    expect(pages.closed).toBe(true);
    expect(asked.filter(({ what }) => what === 'page')).toHaveLength(1);
    expect(shown(pages, 0, 3)).toEqual(['14', '13', '12', '']);
  });
});
