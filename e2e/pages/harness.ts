/**
 * Seeding and reading the app's data from end-to-end tests, through the app's own stores and
 * database layer (the harness page of the test build, e2e/harness/seed.html).
 *
 * The SQLite files sit behind exclusive access handles: only one page of the origin can have them
 * open. Each helper therefore takes the page over (leaving whatever it showed, the app included),
 * does its work, closes the files and leaves the page on about:blank. Open the app afterwards.
 */
import type { Page } from '@playwright/test';
import { Cart, type CartRow } from '../../src/models/cart';
import { Product, type ProductRow } from '../../src/models/product';
import type { SqlRow, SqlValue } from '../../src/platform/sqlite/client';
import type { ZuntraHarness } from '../harness/seed';

const HARNESS_PATH = '/e2e/harness/seed.html';
export type DatabaseFile = 'Productos.db' | 'Registros.db';

/** A product as the tests write it: a Product or any object with its four texts. */
export type ProductLike = Readonly<ProductRow>;
/** A daily record as the tests write it: a Cart or any object with its thirteen texts. */
export type RecordLike = Readonly<CartRow>;

/** Opens the harness page in `page` and leaves it open, holding the files once it has used them. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS_PATH);
  await page.waitForFunction(() => window.zuntraHarness !== undefined);
}

/**
 * Opens the harness in `page`, runs `work` there with `arg`, then closes the files and leaves.
 * `work` runs inside the browser: it may use only its arguments.
 */
export async function runInHarness<A, R>(page: Page, work: (harness: ZuntraHarness, arg: A) => Promise<R>, arg: A): Promise<R> {
  await openHarness(page);
  try {
    return (await page.evaluate(
      async ({ source, value }) => {
        const fn = new Function(`return (${source});`)() as (h: ZuntraHarness, a: unknown) => Promise<unknown>;
        return fn(window.zuntraHarness!, value);
      },
      { source: work.toString(), value: arg as unknown },
    )) as R;
  } finally {
    await page.evaluate(() => window.zuntraHarness!.release()).catch(() => undefined);
    await page.goto('about:blank');
  }
}

// The models' own column lists: a Product or Cart passed in becomes the plain row the page can take.
const productRow = (p: ProductLike): ProductRow => Product.fromJson(p).toJson();
const recordRow = (r: RecordLike): CartRow => Cart.fromJson(r).toJson();

/**
 * Adds the products, in order, with the row `DatabaseHelper.addProduct` writes (a code given twice
 * keeps the last), all in one transaction: a list of hundreds then takes one write, not one each.
 */
export function seedProducts(page: Page, products: readonly ProductLike[]): Promise<void> {
  return runInHarness(
    page,
    (h, rows) =>
      h.rawBatch(
        'Productos.db',
        rows.map((row) => ({
          sql: 'INSERT OR REPLACE INTO Productos (codigo, descripcion, categoria, precio) VALUES (?, ?, ?, ?)',
          args: Object.values(h.Product.fromJson(row).toJson()),
        })),
      ),
    products.map(productRow),
  );
}

/** Adds the daily records through `DatabaseRecord.addRecord`, in order. */
export function seedRecords(page: Page, records: readonly RecordLike[]): Promise<void> {
  return runInHarness(
    page,
    async (h, rows) => {
      for (const row of rows) await h.DatabaseRecord.addRecord(h.Cart.fromJson(row));
    },
    records.map(recordRow),
  );
}

/** Runs one statement on a file and returns its rows, such as every row of `Productos`. */
export function readRows(page: Page, file: DatabaseFile, sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
  return runInHarness(page, (h, query) => h.rawQuery(query.file, query.sql, query.args), { file, sql, args: [...args] });
}

/** Every stored product, codes in descending text order. */
export async function readProducts(page: Page): Promise<ProductRow[]> {
  return (await readRows(page, 'Productos.db', 'SELECT * FROM Productos ORDER BY codigo DESC')) as unknown as ProductRow[];
}

/** Every stored daily record, in descending text order of the key. */
export async function readRecords(page: Page): Promise<CartRow[]> {
  return (await readRows(page, 'Registros.db', 'SELECT * FROM Registros ORDER BY fecha DESC')) as unknown as CartRow[];
}
