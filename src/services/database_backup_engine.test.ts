/*
 * Exercises the import of backup files from end to end: DatabaseBackup.checkFiles stages the given
 * bytes, DatabaseBackup.replace swaps them into the live files, and the ordinary product and
 * record calls then show what the data became. Each test builds an in-memory engine, often
 * overrides one of its hooks to fail at a chosen moment, and installs it with setTransport before
 * any database call. The module-level `engine` is shared with the helpers that build file
 * contents, so it must be set before they run. Crash tests install a fresh request handler over
 * the leftover files, and the first request through it is expected to finish the swap.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { Product } from '../models/product';
import { backupFailureMessage, DatabaseBackup, PartialRestoreError, UnfinishedRestoreError } from './database_backup';
import { Cart, CART_COLUMNS } from '../models/cart';
import { DatabaseHelper, PRODUCTS_FILE, PRODUCTS_TABLE_STATEMENT } from './database_product';
import { DatabaseRecord, RECORDS_FILE, RECORDS_TABLE_STATEMENT } from './database_record';
import { IMPORT_MARKER_PATH, stagedPathOf, withRawFile } from '../platform/sqlite/backup';
import { getDatabasesPath, joinPath, openDatabase, releaseDatabases, setTransport } from '../platform/sqlite/client';
import { messageFor, StorageError } from './messages';
import { createRequestHandler } from '../platform/sqlite/handler';
import { createMemoryEngine, type MemoryEngine } from '../platform/sqlite/memory_engine';
import { createInProcessTransport } from '../platform/sqlite/transport';

let engine: MemoryEngine | undefined;

afterEach(() => {
  // A test that throws before it has built an engine leaves this undefined, hence the optional
  // call. Clearing the variable afterwards keeps the next test from building on a disposed engine.
  engine?.dispose();
  engine = undefined;
});

/** Routes the database layer to a fresh in-memory engine whose swaps call `duringSwap`. */
async function useEngineWith(duringSwap: (copied: number, total: number) => void): Promise<void> {
  engine = await createMemoryEngine();
  // The spread keeps the engine's other members and replaces only the swap hook. The live database
  // handle is dropped here, so tests that must know which file is being swapped install their own
  // handler.
  setTransport(
    createInProcessTransport(createRequestHandler({ ...engine, duringSwap: (_live, copied, total) => duringSwap(copied, total) })),
  );
}

/** The bytes of a fresh in-memory database once `build` has filled it. */
function databaseBytes(build: (db: Database) => void): Uint8Array<ArrayBuffer> {
  // A scratch database, separate from the files the tests store. It needs the wasm module of the
  // current engine, so calling this before a test has set `engine` throws.
  const db = new engine!.sqlite3.oo1.DB(':memory:');
  try {
    build(db);
    return engine!.sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    // Runs after the export has been taken and also when `build` throws, so no handle is left
    // open.
    db.close();
  }
}

/** A catalogue file large enough for a swap to take many steps. */
function bigCatalogue(count: number): Uint8Array<ArrayBuffer> {
  return databaseBytes((db) => {
    // The table is created here directly and not through openDatabase, so the schema version has
    // to be stamped by hand.
    db.exec(`${PRODUCTS_TABLE_STATEMENT} PRAGMA user_version = 1;`);
    // A count of 3 gives the codes c1, c2 and c3 with prices '1', '2' and '3'. The 40 random hex
    // digits in each description make the file grow with the count. The recursion starts from row
    // 1 before it tests the limit, so a count of 0 would still insert one row.
    db.exec({
      sql: "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO Productos SELECT 'c' || i, 'importado ' || i || ' ' || hex(randomblob(20)), 'Bebidas', '' || i FROM n",
      bind: [count],
    });
  });
}

/**
 * Plain objects let toEqual compare two readings field by field. The result is null, not an empty
 * list, when getAllProducts yields nothing.
 */
const catalogue = async () => (await DatabaseHelper.getAllProducts())?.map((product) => product.toJson()) ?? null;

/** Staging and swapping 10,000 rows through the wasm engine takes seconds on a loaded machine. */
const LARGE_FILE_TIMEOUT_MS = 60_000;

describe('a swap cut off halfway', { timeout: LARGE_FILE_TIMEOUT_MS }, () => {
  it('leaves the live file as it was and usable, and the staged copy can still be swapped in later', async () => {
    // The hook reads this at each step, so one engine can first let swaps through, then cut them
    // off, then let them through again without being rebuilt.
    let failAt: number | null = null;
    const steps: [number, number][] = [];
    await useEngineWith((copied, total) => {
      steps.push([copied, total]);
      if (failAt !== null && copied >= failAt) throw new Error('cut off');
    });
    await DatabaseHelper.addProduct(new Product('7790001', 'yerba', 'Almacen', '2500'));
    const before = await catalogue();

    const checked = await DatabaseBackup.checkFiles([{ name: 'grande.db', bytes: bigCatalogue(10_000) }]);
    // Staging writes a file of its own: the live file's swap has not begun.
    expect(steps).toEqual([]);
    failAt = 1;
    // With failAt at 1, the first step that reports a copied page throws, so this swap never
    // reaches its later pages.
    await expect(DatabaseBackup.replace(checked)).rejects.toThrow();
    expect(steps.length).toBeGreaterThan(0);
    expect(steps[0]![1]).toBeGreaterThan(64);

    expect(await catalogue()).toEqual(before);
    // Reading alone would not show that the live file still takes writes after the failed swap.
    // The newest product comes first in the listing.
    await DatabaseHelper.addProduct(new Product('7790002', 'mate', 'Almacen', '10'));
    expect((await catalogue())?.map(({ codigo }) => codigo)).toEqual(['7790002', '7790001']);

    failAt = null;
    // The same `checked` is passed again with no second checkFiles, so this succeeds only if the
    // failed attempt left the staged copy in place.
    await DatabaseBackup.replace(checked);
    const after = await catalogue();
    expect(after).toHaveLength(10_000);
    // The old product must be gone: a restore replaces the table's contents and does not merge
    // into them.
    expect(after?.some(({ codigo }) => codigo === '7790001')).toBe(false);
  });

  it('is cut off in the middle, not before the first page or after the last', async () => {
    const seen: number[] = [];
    let total = 0;
    await useEngineWith((copied, pages) => {
      // Recorded before the throw, so the last entry is the step that was cut off. With 1,000
      // pages that is the first step with at least 500 copied.
      seen.push(copied);
      total = pages;
      if (copied * 2 >= pages) throw new Error('cut off at half');
    });
    const checked = await DatabaseBackup.checkFiles([{ name: 'grande.db', bytes: bigCatalogue(10_000) }]);
    await expect(DatabaseBackup.replace(checked)).rejects.toThrow();
    expect(seen.at(-1)! * 2).toBeGreaterThanOrEqual(total);
    // Guards the test above's premise: if a single step copied the whole file, the cut would come
    // after the last page and prove nothing about a half-written file.
    expect(seen.at(-1)!).toBeLessThan(total);
    // No product was added in this test, so the untouched catalogue reads as null.
    expect(await catalogue()).toBeNull();
  });
});

describe('a swap cut off halfway whose old bytes will not go back', { timeout: LARGE_FILE_TIMEOUT_MS }, () => {
  /** An engine whose next `failing` swaps are cut off at their first step and whose put-back always fails. */
  async function brokenStorage(failing: number): Promise<{ readonly failingLeft: () => number }> {
    // Counted across all swaps of the engine, including the attempts made to finish an interrupted
    // one, so a test can tell how many attempts each call used up.
    let left = failing;
    engine = await createMemoryEngine();
    setTransport(
      createInProcessTransport(
        createRequestHandler({
          ...engine,
          duringSwap: () => {
            if (left > 0) {
              // Lowered before the throw. As the throw ends that swap at its first step, each
              // failing swap costs exactly one.
              left -= 1;
              throw new Error('the storage stopped taking writes');
            }
          },
          // Fails even after `left` has reached 0. The old bytes can therefore never be written
          // back, and the staged copy is the only way to a whole file.
          beforePutBack: () => {
            throw new Error('the storage stopped taking writes');
          },
        }),
      ),
    );
    // A function, because `left` keeps changing after this returns; a plain number would stay at
    // the starting value.
    return { failingLeft: () => left };
  }

  it('copies the checked file in whole at once when the storage takes writes again', async () => {
    const storage = await brokenStorage(1);
    await DatabaseHelper.addProduct(new Product('7790001', 'yerba', 'Almacen', '2500'));
    const checked = await DatabaseBackup.checkFiles([{ name: 'grande.db', bytes: bigCatalogue(10_000) }]);
    // The first copy uses up the single failure, and a second one within the same call gets
    // through, so replace resolves and the caller sees no error.
    await DatabaseBackup.replace(checked);
    // Shows that the failure really happened. Without this check the test would also pass if the
    // hook were never called.
    expect(storage.failingLeft()).toBe(0);
    const after = await catalogue();
    expect(after).toHaveLength(10_000);
    expect(after?.some(({ codigo }) => codigo === '7790001')).toBe(false);
    expect(engine!.hasFile!(IMPORT_MARKER_PATH)).toBe(false);
  });

  it('says so, reads and discards nothing while it cannot finish, and finishes at the first request that can', async () => {
    // The commit's own copy, its finishing, then a read and a discard each fail before the storage heals.
    const storage = await brokenStorage(4);
    await DatabaseHelper.addProduct(new Product('7790001', 'yerba', 'Almacen', '2500'));
    const checked = await DatabaseBackup.checkFiles([{ name: 'grande.db', bytes: bigCatalogue(10_000) }]);

    // A replace that succeeds turns into null, which then fails the instance check below.
    const failure = await DatabaseBackup.replace(checked).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(UnfinishedRestoreError);
    expect(backupFailureMessage(failure, 'import')).toMatch(/quedó a medio restaurar/);
    expect(backupFailureMessage(failure, 'import')).not.toMatch(/siguen como estaban/);
    // Of the 4 failures, replace has used two: its own copy and one attempt to finish it. The read
    // and the discard below take the count to 1 and then to 0.
    expect(storage.failingLeft()).toBe(2);

    // The live file lies half written: no read may open it.
    await expect(catalogue()).rejects.toThrow();
    // The staged copy is what mends it: a discard must not drop it.
    await expect(DatabaseBackup.discard(checked)).rejects.toThrow();
    expect(storage.failingLeft()).toBe(0);
    expect(engine!.hasFile!(IMPORT_MARKER_PATH)).toBe(true);

    // The count is now 0, so the attempt to finish that precedes this read gets through, and the
    // read already sees the new rows.
    const after = await catalogue();
    expect(after).toHaveLength(10_000);
    expect(after?.some(({ codigo }) => codigo === '7790001')).toBe(false);
    expect(engine!.hasFile!(IMPORT_MARKER_PATH)).toBe(false);
    // The database layer lets go of its handles before the file is opened directly on the engine
    // for the integrity check.
    await releaseDatabases();
    const db = engine!.openFile(joinPath(await getDatabasesPath(), PRODUCTS_FILE));
    expect(db.selectValue('PRAGMA integrity_check')).toBe('ok');
    db.close();
  });
});

describe('an import with a file still being created', () => {
  it('swaps in none of the files, not even those before the busy one', async () => {
    engine = await createMemoryEngine();
    setTransport(createInProcessTransport(createRequestHandler(engine)));
    await DatabaseHelper.addProduct(new Product('7790001', 'yerba', 'Almacen', '2500'));
    const before = await catalogue();
    const records = databaseBytes((db) => db.exec(`${RECORDS_TABLE_STATEMENT} PRAGMA user_version = 1;`));
    const checked = await DatabaseBackup.checkFiles([
      { name: 'p.db', bytes: bigCatalogue(3) },
      { name: 'r.db', bytes: records },
    ]);
    // The order matters to the test: the products come before the busy records file, so an import
    // that swapped files one by one until it met a problem would already have changed the
    // catalogue.
    expect(checked.map(({ kind }) => kind)).toEqual(['products', 'records']);

    // A new file holds its opening transaction until its creation step is done.
    let creating!: () => void;
    // Both resolvers are assigned while the promises are being constructed, since a promise runs
    // its executor at once; the `!` tells the type checker so.
    let finishCreating!: () => void;
    const started = new Promise<void>((resolve) => (creating = resolve));
    const created = new Promise<void>((resolve) => (finishCreating = resolve));
    const opening = openDatabase(joinPath(await getDatabasesPath(), RECORDS_FILE), {
      version: 1,
      // The comma expression first signals that creation has begun, then returns a promise that
      // stays pending, which holds the opening at this point until finishCreating is called.
      onCreate: () => (creating(), created),
    });
    // Without this wait the import could run before the file's creation has begun, and nothing
    // would be busy.
    await started;

    await expect(DatabaseBackup.replace(checked)).rejects.toThrow();
    expect(await catalogue()).toEqual(before);
    // Creation is allowed to end and is awaited, so no opening is still pending when the engine is
    // disposed.
    finishCreating();
    await opening;
  });
});

describe('a staged copy that takes no write', () => {
  it('is refused, leaves no staged copy behind and nothing to swap, and the next good file stages as usual', async () => {
    const removed: string[] = [];
    const base = await createMemoryEngine();
    engine = base;
    // Every second opening of a staged file (the one that reads it back) finds it read only, as a
    // file whose header forbids writing would be, or a storage that lets nothing be written.
    let stagedOpenings = 0;
    let readOnly = true;
    const openFile = (path: string) => {
      const db = base.openFile(path);
      // Only paths ending in .import are counted. Openings 1, 3 and 5 stay writable while 2 and 4
      // are read only. The counter comes before `readOnly` in the condition, so it keeps counting
      // after the flag is turned off.
      if (path.endsWith('.import') && ++stagedOpenings % 2 === 0 && readOnly) db.exec('PRAGMA query_only = ON');
      return db;
    };
    // removeFile is replaced by a recorder and deletes nothing. The test therefore checks which
    // removals were asked for, not which files remain.
    setTransport(createInProcessTransport(createRequestHandler({ ...base, openFile, removeFile: (path) => void removed.push(path) })));
    await DatabaseHelper.addProduct(new Product('7790001', 'yerba', 'Almacen', '2500'));
    const before = await catalogue();

    await expect(DatabaseBackup.checkFiles([{ name: 'malo.db', bytes: bigCatalogue(3) }])).rejects.toThrow(
      '«malo.db» no se pudo dejar listo para escribir en este teléfono, así que no se importa. Los datos actuales siguen como estaban.',
    );
    const livePath = joinPath(await getDatabasesPath(), PRODUCTS_FILE);
    expect(removed.filter((path) => path === stagedPathOf(livePath)).length).toBeGreaterThan(1);
    // checkFiles threw and returned nothing to pass on, so the entry is written by hand to show
    // that replace refuses even a well-formed one after the failed staging.
    await expect(DatabaseBackup.replace([{ fileName: 'malo.db', kind: 'products', rows: 3, path: livePath }])).rejects.toThrow();
    expect(await catalogue()).toEqual(before);

    readOnly = false;
    const [checked] = await DatabaseBackup.checkFiles([{ name: 'bueno.db', bytes: bigCatalogue(3) }]);
    expect(checked).toMatchObject({ kind: 'products', rows: 3 });
  });
});

describe('a storage that fills up during an import', () => {
  // Two sources of the same outcome: a browser exception while the staged file is written, and the
  // engine's own page limit. Both must reach the user as kind 'full' with the same message.
  it.each([
    [
      'the browser refuses the staged file whole',
      {
        writeFile: () => {
          throw new DOMException('quota', 'QuotaExceededError');
        },
      },
    ],
    ['the engine runs out of pages while copying it', { maxPages: 4 }],
  ])(
    'says that no space is left when %s, and the data in use stays',
    async (_case, { writeFile, maxPages }: { writeFile?: () => void; maxPages?: number }) => {
      const base = await createMemoryEngine();
      engine = base;
      const openFile = (path: string) => {
        const db = base.openFile(path);
        // The limit belongs to the connection, so it is set at every opening of a staged file; the
        // live files stay unlimited. With 4,096-byte pages, 4 pages hold 16,384 bytes, while the
        // hex digits of 2,000 rows alone take 80,000.
        if (maxPages && path.endsWith('.import')) db.exec(`PRAGMA max_page_count = ${maxPages}`);
        return db;
      };
      // The key is added only when the case supplies it. Spreading `writeFile: undefined` would
      // hide the engine's own function.
      setTransport(createInProcessTransport(createRequestHandler({ ...base, openFile, ...(writeFile ? { writeFile } : {}) })));
      await DatabaseHelper.addProduct(new Product('7790001', 'yerba', 'Almacen', '2500'));
      const before = await catalogue();
      // If the check succeeded, `failure` would be the list of checked files and the next
      // expectation would fail.
      const failure = await DatabaseBackup.checkFiles([{ name: 'grande.db', bytes: bigCatalogue(2_000) }]).catch((error: unknown) => error);
      expect(failure).toMatchObject({ kind: 'full' });
      expect(backupFailureMessage(failure, 'import')).toBe('No queda espacio en el dispositivo para guardar los datos.');
      expect(await catalogue()).toEqual(before);
    },
  );
});

describe('a live file whose header forbids writing, as an import of an earlier version could leave it', () => {
  /** Rewrites the live file through the engine with its write version (byte 18) set to 3. */
  async function lock(file: string): Promise<void> {
    await releaseDatabases();
    const { sqlite3 } = engine!;
    const live = engine!.openFile(joinPath(await getDatabasesPath(), file));
    const bytes = sqlite3.capi.sqlite3_js_db_export(live);
    // SQLite opens a file whose write version is above 2 for reading only, so the data stays
    // legible while every write is refused.
    bytes[18] = 3;
    const locked = new sqlite3.oo1.DB(':memory:');
    // Ownership of this memory passes to SQLite through the FREEONCLOSE flag: closing `locked`
    // frees it, and freeing it here as well would release it twice.
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    locked.checkRc(
      sqlite3.capi.sqlite3_deserialize(
        locked.pointer!,
        'main',
        pointer,
        bytes.byteLength,
        bytes.byteLength,
        sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE,
      ),
    );
    const backup = sqlite3.capi.sqlite3_backup_init(live.pointer!, 'main', locked.pointer!, 'main');
    // A step of -1 copies all remaining pages at once, the header page included. Its result is not
    // looked at because the finish call below returns the error of a failed step.
    sqlite3.capi.sqlite3_backup_step(backup, -1);
    live.checkRc(sqlite3.capi.sqlite3_backup_finish(backup));
    // The backup must be finished before either of its two connections is closed.
    locked.close();
    live.close();
  }

  /** One sale of Almacen of `total`, paid in cash. */
  const day = (fecha: string, total: string) =>
    new Cart(Object.fromEntries(CART_COLUMNS.map((column) => [column, column === 'fecha' ? fecha : oneSale(column, total)])) as never);
  const readOnlyMessage = messageFor('readOnly', 'write');

  it('refuses every write as read-only, and a good copy imported over it makes it whole again', async () => {
    engine = await createMemoryEngine();
    setTransport(createInProcessTransport(createRequestHandler(engine)));
    await DatabaseHelper.addProduct(new Product('7790001', 'yerba', 'Almacen', '1200'));
    await DatabaseRecord.addRecord(day('8/1/2025', '500'));
    // Exported before the files are locked, so these copies carry a writable header and can later
    // replace the locked files.
    const copies = await DatabaseBackup.exportFiles(new Date(2025, 0, 9));
    await lock(PRODUCTS_FILE);
    await lock(RECORDS_FILE);

    // Reading still works: the data can be seen and copied out.
    expect(await catalogue()).toEqual([{ codigo: '7790001', descripcion: 'yerba', categoria: 'Almacen', precio: '1200' }]);
    // The promise is kept so that both expectations examine one and the same refused write.
    const refused = DatabaseRecord.addRecord(day('9/1/2025', '1'));
    await expect(refused).rejects.toBeInstanceOf(StorageError);
    await expect(refused).rejects.toMatchObject({ kind: 'readOnly', action: 'write' });
    expect(readOnlyMessage).toMatch(/^El archivo no admite escritura/);

    await expect(DatabaseHelper.addProduct(new Product('7790002', 'mate', 'Almacen', '900'))).rejects.toMatchObject({ kind: 'readOnly' });

    await DatabaseBackup.replace(await DatabaseBackup.checkFiles(copies));
    await DatabaseRecord.addRecord(day('9/1/2025', '1200'));
    // The refused attempt for this date had a total of 1. Finding only 1200 shows that it left no
    // row behind.
    expect((await DatabaseRecord.getRecordByDate('9/1/2025')).map((record) => record.total)).toEqual(['1200']);
    await DatabaseHelper.addProduct(new Product('7790002', 'mate', 'Almacen', '900'));
    expect((await catalogue())?.map(({ codigo }) => codigo)).toEqual(['7790002', '7790001']);
  });
});

/** 20,000 days from 1/1/2000 on, each with one sale of 7 in cash: enough for the swap of the records to take many steps. */
const manyDays = () =>
  databaseBytes((db) => {
    db.exec(`${RECORDS_TABLE_STATEMENT} PRAGMA user_version = 1;`);
    // Days run from 1 to 28 so that each date exists in every month, which makes 336 dates a year:
    // i = 0 gives 1/1/2000, 28 gives 1/2/2000, 336 gives 1/1/2001 and 19999 gives 8/7/2059. The
    // date fills the first column, which is why the list of the others starts at slice(1). The
    // suffix test is case sensitive, so 'total' itself gets '7' while the category totals other
    // than almacenTotal get '0'.
    db.exec(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 19999)
       INSERT INTO Registros SELECT (i % 28 + 1) || '/' || (i / 28 % 12 + 1) || '/' || (2000 + i / 336), ${CART_COLUMNS.slice(1)
         .map((column) => (column === 'totalTransferencia' || (column.endsWith('Total') && column !== 'almacenTotal') ? "'0'" : "'7'"))
         .join(', ')} FROM n`,
    );
  });

describe('a restore of both files', { timeout: LARGE_FILE_TIMEOUT_MS }, () => {
  const days = async () => (await DatabaseRecord.getAllRecords())?.map(({ fecha }) => fecha) ?? null;
  const codes = async () => (await catalogue())?.map(({ codigo }) => codigo) ?? null;

  async function seedOld(): Promise<void> {
    await DatabaseHelper.addProduct(new Product('7790001', 'yerba', 'Almacen', '2500'));
    // Every column except the date holds '1', so the old day is easy to tell from the imported
    // ones, which start in 2000.
    await DatabaseRecord.addRecord(new Cart(Object.fromEntries(CART_COLUMNS.map((c) => [c, c === 'fecha' ? '1/1/2025' : '1'])) as never));
  }

  const checkBoth = () =>
    DatabaseBackup.checkFiles([
      { name: 'Productos-2026-03-01.db', bytes: bigCatalogue(3) },
      { name: 'Registros-2026-03-01.db', bytes: manyDays() },
    ]);

  it('names the file swapped in and the one kept when the second swap finds no space, and leaves nothing staged', async () => {
    const recordsPath = joinPath(await getDatabasesPath(), RECORDS_FILE);
    let swapping = '';
    engine = await createMemoryEngine();
    setTransport(
      createInProcessTransport(
        createRequestHandler({
          ...engine,
          duringSwap: (live) => {
            swapping = live.filename;
            // Only the records swap fails, and it fails at every attempt. The products have gone
            // in by then, which is what makes the restore partial.
            if (live.filename.includes(RECORDS_FILE)) throw new DOMException('quota', 'QuotaExceededError');
          },
        }),
      ),
    );
    await seedOld();
    const checked = await checkBoth();
    const failure = await DatabaseBackup.replace(checked).catch((error: unknown) => error);
    expect(swapping).toContain(RECORDS_FILE);
    expect(failure).toBeInstanceOf(PartialRestoreError);
    expect(backupFailureMessage(failure, 'import')).toBe(
      'Se restauraron solo los productos, de «Productos-2026-03-01.db». No queda espacio en el dispositivo para guardar los datos. ' +
        'Los registros de ventas siguen como estaban: para restaurarlos, importá «Registros-2026-03-01.db» otra vez.',
    );
    // What the message says is what the files hold, each whole.
    expect(await codes()).toEqual(['c3', 'c2', 'c1']);
    expect(await days()).toEqual(['1/1/2025']);
    // The staged records are dropped although they were never swapped in, in line with the
    // message, which asks for that file to be imported again.
    expect(engine.hasFile!(stagedPathOf(recordsPath))).toBe(false);
    expect(engine.hasFile!(IMPORT_MARKER_PATH)).toBe(false);
  });

  it('is finished at the next start when a crash stopped it between the two swaps', async () => {
    engine = await createMemoryEngine();
    setTransport(createInProcessTransport(createRequestHandler(engine)));
    await seedOld();
    const checked = await checkBoth();
    const directory = await getDatabasesPath();
    const [productsPath, recordsPath] = [joinPath(directory, PRODUCTS_FILE), joinPath(directory, RECORDS_FILE)];
    expect(checked.map(({ path }) => path)).toEqual([productsPath, recordsPath]);
    await releaseDatabases();
    // The state a crash leaves after the first swap: the marker names both, the catalogue is
    // swapped in, the records are not, and both staged copies are still there.
    const { sqlite3 } = engine;
    // Opening the path creates the marker file. Its content is one table, `swap`, with a row for
    // each live path whose swap is to be finished.
    const marker = engine.openFile(IMPORT_MARKER_PATH);
    marker.exec(`CREATE TABLE swap(path TEXT NOT NULL); INSERT INTO swap VALUES ('${productsPath}'), ('${recordsPath}');`);
    marker.close();
    const live = engine.openFile(productsPath);
    const staged = engine.openFile(stagedPathOf(productsPath));
    // Does by hand the first of the two swaps, and only that one: the staged products are copied
    // over the live ones while the records are left alone.
    const copy = sqlite3.capi.sqlite3_backup_init(live.pointer!, 'main', staged.pointer!, 'main');
    sqlite3.capi.sqlite3_backup_step(copy, -1);
    live.checkRc(sqlite3.capi.sqlite3_backup_finish(copy));
    // These handles are closed before the new request handler opens the same files.
    staged.close();
    live.close();

    // The next start: a new worker over the same files.
    setTransport(createInProcessTransport(createRequestHandler(engine)));
    expect(await codes()).toEqual(['c3', 'c2', 'c1']);
    // Shows that the second swap was carried out from its staged copy, since the live records held
    // a single day until then.
    expect((await days())?.length).toBe(20_000);
    expect([IMPORT_MARKER_PATH, stagedPathOf(productsPath), stagedPathOf(recordsPath)].map((path) => engine!.hasFile!(path))).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('a tab killed in the middle of a restore of both files', { timeout: LARGE_FILE_TIMEOUT_MS }, () => {
  const codes = async () => (await catalogue())?.map(({ codigo }) => codigo) ?? null;
  const dayCount = async () => (await DatabaseRecord.getAllRecords())?.length ?? null;

  class Killed extends Error {}

  /** Every file an import touches, as it lies in the storage now: what a kill of the tab leaves. */
  function filesAsTheyLie(paths: readonly string[], from: MemoryEngine = engine!): Map<string, Uint8Array> {
    const lying = new Map<string, Uint8Array>();
    for (const path of paths) {
      // A path with no file is left out of the map. Opening it would create an empty file and
      // falsify the picture.
      if (!from.hasFile!(path)) continue;
      const db = from.openFile(path);
      // The bytes are read below the SQL layer, because a half-written database may not be
      // readable as a database at all.
      withRawFile(from.sqlite3, db, (file) => {
        const size = file.size();
        const { wasm } = from.sqlite3;
        // At least one byte is requested, so that an empty file also gets a valid pointer to free
        // afterwards.
        const pointer = wasm.alloc(Math.max(size, 1)) as number;
        if (size > 0) file.read(pointer, size, 0);
        // slice makes a copy outside the wasm heap, which stays valid once the memory is freed.
        lying.set(path, wasm.heap8u().slice(pointer, pointer + size));
        wasm.dealloc(pointer);
      });
      db.close();
    }
    return lying;
  }

  /** A new engine holding `lying` byte for byte: the storage the next start finds. */
  async function engineHolding(lying: ReadonlyMap<string, Uint8Array>): Promise<MemoryEngine> {
    const next = await createMemoryEngine();
    const { wasm } = next.sqlite3;
    for (const [path, bytes] of lying) {
      // Opening alone creates the file, so an entry with no bytes still ends up as an existing,
      // empty file.
      const db = next.openFile(path);
      if (bytes.length > 0) {
        const pointer = wasm.allocFromTypedArray(bytes) as number;
        withRawFile(next.sqlite3, db, (file) => file.write(pointer, bytes.length, 0));
        wasm.dealloc(pointer);
      }
      db.close();
    }
    return next;
  }

  /** Seeds one product and one day, then checks (and stages) a catalogue of 10,000 products and 20,000 days. */
  async function seedAndCheck() {
    // The old data is deliberately tiny, so the counts after a restore, 10,000 and 20,000 against
    // 1 and 1, leave no doubt which version is in place.
    await DatabaseHelper.addProduct(new Product('7790001', 'yerba', 'Almacen', '2500'));
    await DatabaseRecord.addRecord(new Cart(Object.fromEntries(CART_COLUMNS.map((c) => [c, c === 'fecha' ? '1/1/2025' : '1'])) as never));
    return DatabaseBackup.checkFiles([
      { name: 'Productos-2026-03-01.db', bytes: bigCatalogue(10_000) },
      { name: 'Registros-2026-03-01.db', bytes: manyDays() },
    ]);
  }

  type Moment = (file: string, copied: number, total: number) => boolean;

  /** Seeds and checks (see seedAndCheck), then swaps in until `moment` says the tab is killed. Returns the files as the kill left them. */
  async function killedAt(moment: Moment) {
    const directory = await getDatabasesPath();
    const [productsPath, recordsPath] = [joinPath(directory, PRODUCTS_FILE), joinPath(directory, RECORDS_FILE)];
    const paths = [productsPath, recordsPath, stagedPathOf(productsPath), stagedPathOf(recordsPath), IMPORT_MARKER_PATH];
    let lying: Map<string, Uint8Array> | undefined;
    const base = await createMemoryEngine();
    // Set before seedAndCheck runs, because building the import files and taking the snapshot both
    // go through `engine`.
    engine = base;
    setTransport(
      createInProcessTransport(
        createRequestHandler({
          ...base,
          duringSwap: (live, copied, total) => {
            // Only the first matching step counts. After the snapshot the hook lets every step
            // through, so whatever the still running code does to recover happens outside the
            // captured bytes.
            if (lying || !moment(live.filename, copied, total)) return;
            lying = filesAsTheyLie(paths);
            throw new Killed();
          },
        }),
      ),
    );
    // How replace ends is of no interest: a killed tab reports nothing, and the snapshot already
    // holds the state to test.
    await DatabaseBackup.replace(await seedAndCheck()).catch(() => undefined);
    await releaseDatabases();
    // Fails here if the chosen moment never came, instead of later with an undefined map.
    expect(lying).toBeDefined();
    return { lying: lying!, productsPath, recordsPath, paths };
  }

  const inProducts = (file: string) => file.includes(PRODUCTS_FILE);
  const inRecords = (file: string) => file.includes(RECORDS_FILE);

  // The last column names the file that is half written at the cut. With 1,000 pages, the halfway
  // case stops at the first step with 500 or more copied, and the last-step case at the first with
  // 936 or more.
  it.each<[string, Moment, 'products' | 'records']>([
    ['at the first step of the catalogue', (file) => inProducts(file), 'products'],
    ['halfway through the catalogue', (file, copied, total) => inProducts(file) && copied * 2 >= total, 'products'],
    ['at the first step of the records, the catalogue in', (file) => inRecords(file), 'records'],
    ['at the last step of the records', (file, copied, total) => inRecords(file) && copied + 64 >= total, 'records'],
  ])('finishes the swap at the next start when killed %s: both files new and whole', async (_moment, moment, cut) => {
    const { lying, productsPath, recordsPath, paths } = await killedAt(moment);
    // The fixture bites: the file being copied lies half written, neither the old one nor the new.
    const half = cut === 'products' ? productsPath : recordsPath;
    // The marker must already be filled at the very first step of a swap, since it is what tells
    // the next start that there is something to finish.
    expect(lying.get(IMPORT_MARKER_PATH)?.length).toBeGreaterThan(0);
    expect(lying.get(half)).not.toEqual(lying.get(stagedPathOf(half)));

    const killed = engine!;
    engine = await engineHolding(lying);
    // Disposed by hand, because afterEach only reaches the engine that `engine` points to at the
    // end.
    killed.dispose();
    setTransport(createInProcessTransport(createRequestHandler(engine)));
    expect((await codes())?.length).toBe(10_000);
    expect(await dayCount()).toBe(20_000);
    await releaseDatabases();
    for (const path of [productsPath, recordsPath]) {
      const db = engine.openFile(path);
      expect([path, db.selectValue('PRAGMA integrity_check')]).toEqual([path, 'ok']);
      db.close();
    }
    // The first two paths are the live files. The remaining three, both staged copies and the
    // marker, must be gone.
    expect(paths.slice(2).filter((path) => engine!.hasFile!(path))).toEqual([]);
  });

  // Each case turns a complete marker into what an interrupted write leaves. The first page of an
  // SQLite file holds the schema, and the rows lie on a later one, so neither cut marker names a
  // path.
  it.each<[string, (whole: Uint8Array) => Uint8Array]>([
    ['made but still empty', () => new Uint8Array()],
    ['with its first page alone', (whole) => whole.slice(0, 4096)],
  ])('keeps the old files when killed while the marker was being written: a marker %s', async (_case, cut) => {
    engine = await createMemoryEngine();
    setTransport(createInProcessTransport(createRequestHandler(engine)));
    // Files are staged but replace is never called, so the live files still hold the old product
    // and the old day.
    await seedAndCheck();
    await releaseDatabases();
    const directory = await getDatabasesPath();
    const whole = databaseBytes((db) => {
      db.exec('CREATE TABLE swap(path TEXT NOT NULL)');
      for (const file of [PRODUCTS_FILE, RECORDS_FILE]) db.exec({ sql: 'INSERT INTO swap VALUES (?)', bind: [joinPath(directory, file)] });
    });
    // Makes sure that the cut to 4,096 bytes really takes something away.
    expect(whole.length).toBeGreaterThan(4096);
    // The cut marker is written raw into a second engine and read back raw. The empty one comes
    // back as an entry of length 0, not as an absent one.
    const next = await engineHolding(new Map([[IMPORT_MARKER_PATH, cut(whole)]]));
    const marker = filesAsTheyLie([IMPORT_MARKER_PATH], next).get(IMPORT_MARKER_PATH)!;
    next.dispose();
    const db = engine.openFile(IMPORT_MARKER_PATH);
    // For the empty marker the opening above has already done all that is needed.
    if (marker.length > 0) {
      const { wasm } = engine.sqlite3;
      const pointer = wasm.allocFromTypedArray(marker) as number;
      withRawFile(engine.sqlite3, db, (file) => file.write(pointer, marker.length, 0));
      wasm.dealloc(pointer);
    }
    db.close();

    setTransport(createInProcessTransport(createRequestHandler(engine)));
    expect(await codes()).toEqual(['7790001']);
    expect(await dayCount()).toBe(1);
    expect(engine.hasFile!(IMPORT_MARKER_PATH)).toBe(false);
  });

  it('opens no file while the finishing fails at a start, and finishes at the next request', async () => {
    const { lying, recordsPath } = await killedAt((file, copied, total) => inRecords(file) && copied * 2 >= total);
    const killed = engine!;
    const next = await engineHolding(lying);
    engine = next;
    killed.dispose();
    let refusals = 1;
    const openFile = (path: string) => {
      // The counter is lowered only when the staged records are opened, so the first such opening
      // fails and the later ones succeed.
      if (path === stagedPathOf(recordsPath) && refusals-- > 0) throw new Error('the storage is not answering');
      return next.openFile(path);
    };
    setTransport(createInProcessTransport(createRequestHandler({ ...next, openFile })));
    // The catalogue was already swapped in whole before the kill, yet it is refused too: no file
    // is served until every swap named in the marker is finished.
    await expect(catalogue()).rejects.toThrow();
    expect(next.hasFile!(IMPORT_MARKER_PATH)).toBe(true);
    // The second request repeats the finishing, which now works because the marker and the staged
    // copy survived the failed attempt.
    expect(await dayCount()).toBe(20_000);
    expect((await codes())?.length).toBe(10_000);
    expect(next.hasFile!(IMPORT_MARKER_PATH)).toBe(false);
  });
});

/**
 * Keeps the figures consistent for a single cash sale: for a total of '500', the day's total, the
 * cash total and the Almacen total are '500', the two counts are '1' and everything else is '0'.
 * The caller fills in the date itself, so 'fecha' is not passed here.
 */
function oneSale(column: string, total: string): string {
  if (['total', 'totalEfectivo', 'almacenTotal'].includes(column)) return total;
  return ['cantidadVentas', 'cantidadProductos'].includes(column) ? '1' : '0';
}
