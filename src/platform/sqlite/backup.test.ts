/*
 * Drives an import through the app's own database services against an in-memory engine, and makes
 * the swap fail from inside by throwing in its progress hook. `useEngineWith` has to run first in
 * such a test, because `bigCatalogue` builds its file with the engine kept there. The remaining
 * tests feed plain values to the text and header checks and open no engine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Product } from '../../models/product';
import { DatabaseBackup } from '../../services/database_backup';
import { DatabaseHelper, PRODUCTS_TABLE_STATEMENT } from '../../services/database_product';
import { inspectHeader, isWholeText } from './backup';
import { setTransport } from './client';
import { createRequestHandler } from './handler';
import { createMemoryEngine, type MemoryEngine } from './memory_engine';
import { createInProcessTransport } from './transport';

let engine: MemoryEngine | undefined;

afterEach(() => {
  engine?.dispose();
  engine = undefined;
});

/** Routes the database layer to a fresh in-memory engine whose swaps call `duringSwap`. */
async function useEngineWith(duringSwap: (copied: number, total: number) => void): Promise<void> {
  engine = await createMemoryEngine();
  // Supplying `duringSwap` also changes the pace: the swap then copies 64 pages a step instead of
  // 4 MiB chunks. Whatever the hook throws surfaces inside the copy loop, which puts the old bytes
  // back.
  setTransport(createInProcessTransport(createRequestHandler({ ...engine, duringSwap: (_live, copied, total) => duringSwap(copied, total) })));
}

/** A catalogue file large enough for a swap to take many steps. */
function bigCatalogue(count: number): Uint8Array {
  const db = new engine!.sqlite3.oo1.DB(':memory:');
  try {
    db.exec(`${PRODUCTS_TABLE_STATEMENT} PRAGMA user_version = 1;`);
    // The 40 random hex digits widen each row: 10,000 rows carry over 500,000 bytes of names, well
    // past 64 pages of 4096 bytes, so the hook is reached.
    db.exec({
      sql: "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO Productos SELECT 'c' || i, 'importado ' || i || ' ' || hex(randomblob(20)), 'Bebidas', '' || i FROM n",
      bind: [count],
    });
    return engine!.sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

const catalogue = async () => (await DatabaseHelper.getAllProducts())?.map((product) => product.toJson()) ?? null;

describe('a swap cut off halfway', () => {
  it('leaves the live file as it was and usable, and the staged copy can still be swapped in later', async () => {
    let failAt: number | null = null;
    const steps: [number, number][] = [];
    await useEngineWith((copied, total) => {
      // Recorded before the throw, so the step that fails is counted too.
      steps.push([copied, total]);
      if (failAt !== null && copied >= failAt) throw new Error('cut off');
    });
    await DatabaseHelper.addProduct(new Product('1', 'yerba', 'Almacen', '2500'));
    const before = await catalogue();

    const checked = await DatabaseBackup.checkFiles([{ name: 'grande.db', bytes: bigCatalogue(10_000) }]);
    // Staging writes a file of its own: the live file's swap has not begun.
    expect(steps).toEqual([]);
    // The first report comes after 64 pages, and 64 >= 1, so the swap fails on its first step.
    failAt = 1;
    await expect(DatabaseBackup.replace(checked)).rejects.toThrow();
    expect(steps.length).toBeGreaterThan(0);
    expect(steps[0]![1]).toBeGreaterThan(64);

    expect(await catalogue()).toEqual(before);
    await DatabaseHelper.addProduct(new Product('2', 'mate', 'Almacen', '10'));
    expect((await catalogue())?.map(({ codigo }) => codigo)).toEqual(['2', '1']);

    // The same `checked` is used without a second check: a swap that replaced nothing keeps its
    // staged copy.
    failAt = null;
    await DatabaseBackup.replace(checked);
    const after = await catalogue();
    expect(after).toHaveLength(10_000);
    // Imported codes start with `c`, so a bare `1` could only be left from the old file.
    expect(after?.some(({ codigo }) => codigo === '1')).toBe(false);
  });

  it('is cut off in the middle, not before the first page or after the last', async () => {
    const seen: number[] = [];
    let total = 0;
    await useEngineWith((copied, pages) => {
      seen.push(copied);
      total = pages;
      // With 200 pages the reports are 64 and 128, and 128 * 2 >= 200 throws there. The last step
      // is never reported, so `copied` stays below the total.
      if (copied * 2 >= pages) throw new Error('cut off at half');
    });
    const checked = await DatabaseBackup.checkFiles([{ name: 'grande.db', bytes: bigCatalogue(10_000) }]);
    await expect(DatabaseBackup.replace(checked)).rejects.toThrow();
    expect(seen.at(-1)! * 2).toBeGreaterThanOrEqual(total);
    expect(seen.at(-1)!).toBeLessThan(total);
    expect(await catalogue()).toBeNull();
  });
});

// Both ends of the signed 64-bit range pass and the next number beyond each fails. Leading zeros
// are accepted; a plus sign, spaces, separators, exponents and non-ASCII digits are not.
describe('isWholeText', () => {
  it.each([
    ['0', true],
    ['1500', true],
    ['-5', true],
    ['007', true],
    ['9223372036854775807', true],
    ['-9223372036854775808', true],
    ['9223372036854775808', false],
    ['-9223372036854775809', false],
    ['', false],
    ['-', false],
    ['+5', false],
    [' 5', false],
    ['5 ', false],
    ['12.5', false],
    ['1e3', false],
    ['1.250', false],
    ['١٢', false],
  ])('%j → %s', (text, expected) => {
    expect(isWholeText(text)).toBe(expected);
  });
});

describe('inspectHeader', () => {
  const header = new TextEncoder().encode('SQLite format 3\0');
  const withPageSize = (pageSize: number, length: number) => {
    const bytes = new Uint8Array(length);
    bytes.set(header);
    // The page size is stored high byte first: 4096 becomes 0x10, 0x00.
    bytes[16] = pageSize >> 8;
    bytes[17] = pageSize & 0xff;
    return bytes;
  };

  it.each([
    ['an empty file', new Uint8Array(0), 'empty'],
    ['the first bytes of a header', header.slice(0, 10), 'truncated'],
    ['a header and nothing else', header, 'truncated'],
    ['text that is no database', new TextEncoder().encode('codigo,precio\n1,2\n'), 'notSqlite'],
    ['a page size that is no power of two', withPageSize(1000, 4000), 'damaged'],
    ['less than one page', withPageSize(4096, 2048), 'truncated'],
    ['a broken last page', withPageSize(4096, 4096 * 2 + 100), 'truncated'],
  ])('%s: %s', (_case, bytes, reason) => {
    expect(inspectHeader(bytes)?.reason).toBe(reason);
  });

  it('passes whole pages with a page count that fits', () => {
    const bytes = withPageSize(4096, 4096 * 2);
    // Offset 28 holds the page count, big-endian as `DataView` writes by default. Two pages match
    // the 8192 bytes; a count of 3 would need 12288.
    new DataView(bytes.buffer).setUint32(28, 2);
    expect(inspectHeader(bytes)).toBeNull();
    new DataView(bytes.buffer).setUint32(28, 3);
    expect(inspectHeader(bytes)?.reason).toBe('truncated');
  });
});
