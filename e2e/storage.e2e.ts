/*
 * Drives the app in Chromium to check how its two SQLite files live in the browser's private file
 * system and when its database worker opens them. The first group seeds and reads through a
 * harness page, then looks at the app's own screens, covering schema, durability, reloads, browser
 * restarts and pages competing for the files. The second group opens the app itself and follows
 * the worker's status from engine loaded, to storage taken, to files opened. Pages in one browser
 * context share storage, so the tests about two tabs open both in the same context. Helpers that
 * count or note browser events are installed before the app is opened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { AppPage } from './pages/app';
import { CataloguePage } from './pages/catalogue';
import {
  countPersistCalls,
  noteTakeover,
  persistCalls,
  storageRoot,
  warmedUpStatus,
  workerStartBeforeTakeover,
  workerStatus,
} from './pages/database_worker';
import { openHarness, readProducts, readRecords, readRows, seedProducts, seedRecords, type RecordLike } from './pages/harness';
import { TabGatePage, untilControlled } from './pages/pwa';

/**
 * The fields are all text, as in the table's columns, and the same object serves as the seed and
 * as the expected result, so a changed field or type on the way through storage fails the
 * comparison.
 */
const fideos = { codigo: '7790002', descripcion: 'Fideos Matarazzo', categoria: 'Almacen', precio: '900' };
/**
 * The figures agree with one another: 900 by transfer plus 1200 in cash make the total of 2100,
 * and so do 900 for almacen plus 1200 for lacteos.
 */
const dia: RecordLike = {
  fecha: '5/3/2024',
  cantidadVentas: '2',
  total: '2100',
  totalTransferencia: '900',
  totalEfectivo: '1200',
  cantidadProductos: '3',
  almacenTotal: '900',
  lacteosTotal: '1200',
  congeladosTotal: '0',
  bebidasTotal: '0',
  limpiezaTotal: '0',
  perfumeriaTotal: '0',
  sueltosTotal: '0',
};

/** A store operation on the open harness page: its products, or the kind of its failure and the words a screen shows for it. */
function listProducts(page: Page) {
  // The callback runs in the browser and only serializable data comes back, so products are turned
  // into plain objects and a failure is caught there and returned as a value. Callers can then
  // compare either outcome with one toEqual.
  return page.evaluate(async () => {
    try {
      // A missing list becomes null, which stays distinct from an empty array; toEqual would treat
      // an undefined property as if it were absent.
      return { products: (await window.zuntraHarness!.DatabaseHelper.getAllProducts())?.map((p) => p.toJson()) ?? null };
    } catch (error) {
      const { kind } = error as { kind?: string };
      return { kind, message: window.zuntraHarness!.userMessageOf(error, '') };
    }
  });
}

// Playwright gives each test a fresh context with empty storage, which is why whole results can be
// compared exactly.
test.describe('storage in the origin-private file system', () => {
  test('the tables are created by exactly their statements, the catalogue at version 1 and the records at version 4', async ({ page }) => {
    await seedProducts(page, [fideos]);
    await seedRecords(page, [dia]);
    // Ordering by rowid lists the objects as they were created, so the expected arrays also fix
    // the creation order. The NULL filter drops the indexes SQLite makes by itself for the TEXT
    // primary keys, which have no statement text.
    const tables = async (file: 'Productos.db' | 'Registros.db') =>
      (await readRows(page, file, 'SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid')).map(({ sql }) => `${sql};`);
    // SQLite keeps the text of a CREATE statement up to, not including, its final semicolon.
    expect(await tables('Productos.db')).toEqual([
      'CREATE TABLE Productos(codigo TEXT PRIMARY KEY, descripcion TEXT NOT NULL,categoria TEXT NOT NULL, precio TEXT NOT NULL);',
    ]);
    expect(await tables('Registros.db')).toEqual([
      'CREATE TABLE Registros(fecha TEXT PRIMARY KEY,cantidadVentas TEXT NOT NULL,total TEXT NOT NULL,totalTransferencia TEXT NOT NULL,totalEfectivo TEXT NOT NULL,cantidadProductos TEXT NOT NULL,almacenTotal TEXT NOT NULL,lacteosTotal TEXT NOT NULL,congeladosTotal TEXT NOT NULL,bebidasTotal TEXT NOT NULL,limpiezaTotal TEXT NOT NULL,perfumeriaTotal TEXT NOT NULL,sueltosTotal TEXT NOT NULL);',
      'CREATE TABLE Ventas(id INTEGER PRIMARY KEY,fecha TEXT NOT NULL,hora TEXT NOT NULL,pago TEXT NOT NULL,total TEXT NOT NULL,cantidadProductos TEXT NOT NULL,lineas TEXT NOT NULL,anulada TEXT NOT NULL);',
      'CREATE INDEX VentasPorFecha ON Ventas(fecha);',
      'CREATE TABLE Carrito(id INTEGER PRIMARY KEY CHECK (id = 1),lineas TEXT NOT NULL);',
      'CREATE TABLE Movimientos(id INTEGER PRIMARY KEY,fecha TEXT NOT NULL,hora TEXT NOT NULL,tipo TEXT NOT NULL,monto TEXT NOT NULL,efectivo TEXT NOT NULL,transferencia TEXT NOT NULL,motivo TEXT NOT NULL,detalle TEXT NOT NULL,venta INTEGER);',
      'CREATE INDEX MovimientosPorVenta ON Movimientos(venta);',
      'CREATE TABLE Cierres(id INTEGER PRIMARY KEY,fecha TEXT NOT NULL,hora TEXT NOT NULL,desdeFecha TEXT NOT NULL,desdeHora TEXT NOT NULL,inicial TEXT NOT NULL,ventasEfectivo TEXT NOT NULL,ventasTransferencia TEXT NOT NULL,cantidadVentas TEXT NOT NULL,ingresos TEXT NOT NULL,retiros TEXT NOT NULL,correccionesEfectivo TEXT NOT NULL,correccionesTransferencia TEXT NOT NULL,esperado TEXT NOT NULL,contado TEXT NOT NULL,billetes TEXT NOT NULL,diferencia TEXT NOT NULL,queda TEXT NOT NULL,retirado TEXT NOT NULL,desdeVenta INTEGER NOT NULL,hastaVenta INTEGER NOT NULL,hastaMovimiento INTEGER NOT NULL);',
      'CREATE INDEX CierresPorFecha ON Cierres(fecha);',
    ]);
    // user_version is a number kept in the database file's header; a schema change that raises it
    // has to change the expected value here together with the statements above.
    expect(await readRows(page, 'Productos.db', 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await readRows(page, 'Registros.db', 'PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    // A committed write must survive a crash: a rollback journal (emptied, not deleted), full syncs.
    for (const file of ['Productos.db', 'Registros.db'] as const) {
      expect(await readRows(page, file, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'truncate' }]);
      // This setting belongs to the connection and is not stored in the file, unlike the tables,
      // so it has to be applied on each opening. The value 2 is SQLite's FULL.
      expect(await readRows(page, file, 'PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    }
  });

  test('what a page wrote is there after a reload, and the app shows it', async ({ page }) => {
    await openHarness(page);
    // The row is handed over as an argument because the callback runs in the page and cannot see
    // this file's variables.
    await page.evaluate(async (row) => {
      const { DatabaseHelper, Product } = window.zuntraHarness!;
      await DatabaseHelper.addProduct(Product.fromJson(row));
    }, fideos);
    // The reloaded page must wait for the old one's worker to let the files go.
    await page.reload();
    // The reload discards the old window object, so the harness global has to appear again before
    // listProducts can use it.
    await page.waitForFunction(() => window.zuntraHarness !== undefined);
    // Files still held by the old page would give an object with a kind instead of products, so
    // this also proves that the handover worked.
    expect(await listProducts(page)).toEqual({ products: [fideos] });

    const catalogue = new CataloguePage(page);
    await catalogue.open();
    await expect(catalogue.row(fideos.descripcion)).toBeVisible();
  });

  test('what the app’s stores wrote is there after the browser is closed and started again with the same profile', async ({
    launchOptions,
    baseURL,
  }) => {
    // A profile on disk is needed because an ordinary Playwright context loses its storage when it
    // closes. A new folder for each run keeps earlier data out.
    const profile = mkdtempSync(join(tmpdir(), 'zuntra-profile-'));
    // A context launched by hand does not take the fixtures' settings, so the browser options and
    // the base URL for relative paths are passed on explicitly.
    const start = () => chromium.launchPersistentContext(profile, { ...launchOptions, baseURL: baseURL! });
    try {
      const first = await start();
      // A persistent context normally opens with a page already in it; a new one is made only if
      // there is none.
      const page = first.pages()[0] ?? (await first.newPage());
      await seedProducts(page, [fideos]);
      await seedRecords(page, [dia]);
      // Closing is awaited before the second start because two browsers cannot use one profile
      // folder at the same time.
      await first.close();

      const second = await start();
      const again = second.pages()[0] ?? (await second.newPage());
      expect(await readProducts(again)).toEqual([fideos]);
      expect(await readRecords(again)).toEqual([dia]);
      const catalogue = new CataloguePage(again);
      await catalogue.open();
      await expect(catalogue.row(fideos.descripcion)).toBeVisible();
      await second.close();
    } finally {
      // Runs after a failed assertion too, so the temporary profile does not stay behind.
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a storage left with a single slot by a first start cut short still takes both files and their journals', async ({ page }) => {
    // The private file system belongs to an origin, so a page of the app's origin has to be open
    // before the folders can be made.
    await openHarness(page);
    // What the engine's first start leaves when the tab closes after it made its first empty slot.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const slots = await (
        await root.getDirectoryHandle('.zuntra-sahpool', { create: true })
      ).getDirectoryHandle('.opaque', { create: true });
      // The file is created but never written, so the slot is empty. Two databases with a journal
      // each need four slots, and the seeding below succeeds only if the pool grows beyond this
      // one.
      await slots.getFileHandle('cutshort', { create: true });
    });
    await seedProducts(page, [fideos]);
    await seedRecords(page, [dia]);
    expect(await readProducts(page)).toEqual([fideos]);
    expect(await readRecords(page)).toEqual([dia]);
  });

  test('a page finds the files unavailable while another page holds them, and gets them once it is gone', async ({ context }) => {
    const holder = await context.newPage();
    await seedProducts(holder, [fideos]);
    await openHarness(holder);
    // Besides checking the seed, this makes the holder use the database from the page it now
    // shows, so the other page meets files in use.
    expect(await listProducts(holder)).toEqual({ products: [fideos] });

    const other = await context.newPage();
    await openHarness(other);
    expect(await listProducts(other)).toEqual({
      kind: 'unavailable',
      message: 'No se puede acceder a los datos. Si Zuntra está abierta en otra pestaña, cerrala y volvé a intentar.',
    });

    await holder.close();
    // The same page asks again without a reload or polling: an earlier refusal must not be
    // remembered, and the first attempt after the close has to succeed.
    expect(await listProducts(other)).toEqual({ products: [fideos] });
  });

  test('the app asks the browser to keep its storage once, at its first store operation: the checkout reading the kept sale', async ({
    page,
  }) => {
    // Installed before the app opens, since the request comes during start-up and would otherwise
    // be missed.
    await countPersistCalls(page);
    const calls = () => persistCalls(page);
    const app = new AppPage(page);
    await app.open('/');
    await expect(app.headerTitle).toBeVisible();
    await expect.poll(calls).toBe(1);

    await app.goToTab('Productos');
    await new CataloguePage(page).settled();
    // Read after the catalogue has settled, so its own store operation has had the chance to ask a
    // second time.
    expect(await calls()).toBe(1);
  });
});

// The status tells the stages apart: engine true with storage false means loaded without touching
// the files, storage true means the pool is taken, and openFiles lists the databases opened so
// far.
test.describe('the database engine at start-up', () => {
  /** The pool's folder in the origin-private file system, named after the VFS's pool. */
  const POOL_FOLDER = '.zuntra-sahpool';

  test('starts after the first paint; its first store operation, the kept sale, opens only the records file, and each store opens its own', async ({
    page,
  }) => {
    await countPersistCalls(page);
    const app = new AppPage(page);
    await app.open('/');
    await expect(app.headerTitle).toBeVisible();
    await warmedUpStatus(page);
    // Polled because the kept sale may be read after the warm-up ends; the exact match also fails
    // if the products file is opened this early.
    await expect.poll(() => workerStatus(page)).toEqual({ engine: true, storage: true, openFiles: ['/databases/Registros.db'] });
    // The databases do not appear under their own names in the root, where the pool's folder is
    // the sole entry.
    expect(await storageRoot(page)).toEqual([POOL_FOLDER]);
    expect(await persistCalls(page)).toBe(1);

    await app.goToTab('Productos');
    await new CataloguePage(page).settled();
    // The comparison respects order: the records file from start-up comes first, then the products
    // file that the catalogue opened.
    expect((await workerStatus(page)).openFiles).toEqual(['/databases/Registros.db', '/databases/Productos.db']);
    expect(await persistCalls(page)).toBe(1);
  });

  test('warms up as well when the installed app is opened anew from its service worker, its worker started before the app takes over', async ({
    launchOptions,
    baseURL,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), 'zuntra-profile-'));
    const start = () => chromium.launchPersistentContext(profile, { ...launchOptions, baseURL: baseURL! });
    try {
      const first = await start();
      const page = first.pages()[0] ?? (await first.newPage());
      await new AppPage(page).open('/');
      // The first run must not close before the service worker controls the page, since the second
      // start is meant to be served from it.
      await untilControlled(page);
      await first.close();

      const second = await start();
      const again = second.pages()[0] ?? (await second.newPage());
      await noteTakeover(again);
      const app = new AppPage(again);
      await app.open('/');
      await expect(app.headerTitle).toBeVisible();
      // Bounded: a warm-up that waits for a paint report the browser never gives would never come.
      const status = await Promise.race([
        warmedUpStatus(again),
        new Promise<'not warmed up'>((resolve) => setTimeout(() => resolve('not warmed up'), 15_000)),
      ]);
      // If the time limit wins the race, status is a string and this match fails with that text,
      // well before the 60-second test timeout. Storage is left to the poll below because it may
      // not be taken yet.
      expect(status).toMatchObject({ engine: true });
      await expect.poll(() => workerStatus(again)).toMatchObject({ storage: true, openFiles: ['/databases/Registros.db'] });
      // From the precache the engine starts with the first paint, while the app's code still loads.
      expect(await workerStartBeforeTakeover(again)).toBeGreaterThan(0);
      await second.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a second tab that shows "Usar aquí" never takes the files', async ({ page, context }) => {
    await seedProducts(page, [fideos]);
    const first = new AppPage(page);
    await first.open('/');
    // The first tab holds the app, and its checkout has read the kept sale.
    await expect.poll(() => workerStatus(page)).toMatchObject({ storage: true });

    const secondPage = await context.newPage();
    const secondGate = new TabGatePage(secondPage);
    await secondPage.goto('/');
    await expect(secondGate.useHere).toBeVisible();
    // The exact match shows that the waiting tab loads the engine yet neither takes the pool nor
    // opens a file.
    expect(await warmedUpStatus(secondPage)).toEqual({ engine: true, storage: false, openFiles: [] });

    // Had the second tab taken the pool, the first tab's first list would find the files held.
    await first.goToTab('Productos');
    const catalogue = new CataloguePage(page);
    await expect(catalogue.row(fideos.descripcion)).toBeVisible();
    expect(await workerStatus(page)).toMatchObject({ storage: true, openFiles: ['/databases/Registros.db', '/databases/Productos.db'] });
    // Checked again after the first tab's list, so the second tab has not taken the pool in the
    // meantime either.
    expect(await workerStatus(secondPage)).toMatchObject({ storage: false });

    // Asked to, the first tab lets the files go and the second takes them with its first list.
    await secondGate.useHere.click();
    // The page is not opened again: the tab that was waiting has to become the working app in
    // place.
    const second = new AppPage(secondPage);
    await second.goToTab('Productos');
    await expect(new CataloguePage(secondPage).row(fideos.descripcion)).toBeVisible();
    expect(await workerStatus(secondPage)).toMatchObject({ storage: true });
  });
});
