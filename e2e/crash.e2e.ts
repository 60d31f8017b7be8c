import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { killBrowser, launchOnProfile } from './pages/browser_process';
import { CheckoutPage } from './pages/checkout';
import { workerStatus } from './pages/database_worker';
import { openHarness, readRows } from './pages/harness';
import { randomFrom, seedFrom } from './fixtures/seeded_random.mjs';
import { WRITE_DELAY_KEY } from '../src/platform/sqlite/write_delay';
import { dayChangeOf, DAY_FIELDS, journalSaleFromRow, journalSumsOf } from '../src/models/sale_journal';
import { decodeKeptCart } from '../src/models/kept_cart';
import { CLOSE_FIGURES_OFFENDER_SQL, CLOSE_RANGE_OFFENDER_SQL, MOVEMENT_OFFENDER_SQL } from '../src/services/drawer_backup_rules';

/**
 * Sales survive a crash: a page closes sales through the checkout while the browser is killed
 * (SIGKILL, the whole process group). After every restart, on the same profile, the stored records
 * must hold exactly the closings that reported success, plus at most the one in flight, wholly or
 * not at all, and never twice; and every day's record must be exactly the sum of its sales in the
 * journal that are not voided (the sale's journal row and its fold are written together). The open
 * sale is kept on the device too, and cleared in the closing's own transaction: a closing stored
 * leaves no kept cart behind, and one not stored leaves its sale kept, to be closed after the restart.
 *
 * A kill at a random moment seldom lands in the few milliseconds between a closing's press and its
 * write reaching the disk, so most runs aim at those moments: right after "Efectivo" is pressed,
 * right after the cart empties (the closing reported success: its write must be on disk by then),
 * and, on runs whose writes the test build slows down on purpose, anywhere inside a write. Some
 * closings press a payment button a second time right after the first, which must not count twice.
 */

const KILLS = 25;
/** Keeps the whole run within a few minutes even on a slow machine. */
const TIME_BUDGET_MS = 170_000;
/** A kill at any moment lands this long after the checkout is on screen: before, during or after a closing. */
const KILL_AFTER_MS = { min: 400, max: 6_000 };
/** A kill aimed at a press lands within this long of it (a closing takes a few hundred milliseconds). */
const KILL_AFTER_PRESS_MS = 400;
/**
 * On slowed runs every write waits this long in the database worker before it runs, and again before
 * it is answered: a kill aimed at a press then lands inside the write or just after it.
 */
const WRITE_DELAY_MS = 300;

/** Where a run's kill is aimed. */
type Aim = 'random moment' | 'after the press' | 'after the cart empties';
const AIMS: readonly Aim[] = ['random moment', 'after the press', 'after the cart empties'];

interface Stored {
  readonly total: bigint;
  readonly sales: bigint;
  readonly cash: bigint;
  /** Every sale is paid in cash: a second press that slipped through as a transfer shows here. */
  readonly transfer: bigint;
}

/**
 * Every day's record against its journal: each record holds exactly what its sales not voided
 * add up to, and every sale belongs to a day with a record. The run's file is new, so no day
 * holds sales from before the journal.
 */
async function expectRecordsMatchJournal(page: Page, context: string): Promise<void> {
  const records = await readRows(page, 'Registros.db', 'SELECT * FROM Registros');
  const sales = (await readRows(page, 'Registros.db', 'SELECT * FROM Ventas')).map(journalSaleFromRow);
  const fromJournal = new Map<string, Record<string, string>>();
  for (const sale of sales) {
    const day = fromJournal.get(sale.fecha) ?? Object.fromEntries(DAY_FIELDS.map((field) => [field, '0']));
    if (!sale.anulada) {
      const change = dayChangeOf(journalSumsOf(sale.lineas, sale.pago)!, 1n);
      for (const field of DAY_FIELDS) day[field] = String(BigInt(day[field]!) + change[field]);
    }
    fromJournal.set(sale.fecha, day);
  }
  const stored = new Map(
    records.map((record) => [String(record.fecha), Object.fromEntries(DAY_FIELDS.map((field) => [field, String(record[field])]))]),
  );
  expect(Object.fromEntries(stored), `${context}: every day's record is the sum of its journal`).toEqual(Object.fromEntries(fromJournal));
}

/** The sums over every stored daily record (one record, unless the run crosses midnight). */
async function readStored(page: Page): Promise<Stored> {
  const rows = await readRows(page, 'Registros.db', 'SELECT total, cantidadVentas, totalEfectivo, totalTransferencia FROM Registros');
  let total = 0n;
  let sales = 0n;
  let cash = 0n;
  let transfer = 0n;
  for (const row of rows) {
    total += BigInt(String(row.total));
    sales += BigInt(String(row.cantidadVentas));
    cash += BigInt(String(row.totalEfectivo));
    transfer += BigInt(String(row.totalTransferencia));
  }
  return { total, sales, cash, transfer };
}

/** The line prices of the kept open sale; none when nothing is kept. */
async function readKept(page: Page): Promise<bigint[]> {
  const [row] = await readRows(page, 'Registros.db', 'SELECT lineas FROM Carrito');
  if (!row) return [];
  const lines = decodeKeptCart(String(row.lineas));
  expect(lines, 'the kept cart is one the app can read').not.toBeNull();
  return lines!.map((line) => line.unitPrice * line.quantity);
}

const withSale = (stored: Stored, amount: bigint): Stored => ({
  total: stored.total + amount,
  sales: stored.sales + 1n,
  cash: stored.cash + amount,
  transfer: stored.transfer,
});

/**
 * Slows every write of the database workers started from now on in this browser by `ms` (none: 0).
 * Set before each page loads, so it holds from a worker's start, which reads it once.
 */
async function setWriteDelay(context: BrowserContext, ms: number): Promise<void> {
  await context.addInitScript(
    ({ key, ms }) => {
      try {
        if (ms > 0) localStorage.setItem(key, String(ms));
        else localStorage.removeItem(key);
      } catch {
        // A page without storage of its own (about:blank) starts no worker.
      }
    },
    { key: WRITE_DELAY_KEY, ms },
  );
}

/** Presses "Efectivo" and, in the same moment, "Efectivo" or "Transferencia" again: a double tap. */
async function pressTwice(checkout: CheckoutPage, second: 'Efectivo' | 'Transferencia'): Promise<void> {
  await checkout.dialog('Cobrar').evaluate((dialog, again) => {
    const button = (name: string) => [...dialog.querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === name)!;
    button('Efectivo').click();
    button(again).click(); // before the page has drawn anything in between
  }, second);
}

test('closings survive kills of the browser: each one wholly stored or not at all, never twice', async ({ baseURL }) => {
  test.setTimeout(TIME_BUDGET_MS + 60_000);
  const seed = seedFrom('CRASH_SEED');
  const random = randomFrom(seed);
  const profile = mkdtempSync(join(tmpdir(), 'zuntra-crash-'));
  const started = Date.now();

  /** What the store must hold: every closing that reported success. */
  let expected: Stored = { total: 0n, sales: 0n, cash: 0n, transfer: 0n };
  /** The amount of the closing under way when the browser died, if any. */
  let inFlight: bigint | null = null;
  let kills = 0;
  let confirmedSales = 0;
  let doublePresses = 0;
  const inFlightOutcome = { stored: 0, notStored: 0 };
  const aimedKills = new Map<string, number>();
  /** The open sale kept through the last kill, which the next closing takes along. */
  let carried = 0n;
  let slowedBefore = false;

  /** After a restart: what reported success is stored, and the closing in flight wholly or not at all. */
  const check = (stored: Stored, kept: bigint[], context: string) => {
    const keptTotal = kept.reduce((sum, price) => sum + price, 0n);
    if (inFlight !== null && stored.sales === expected.sales + 1n) {
      expect(kept, `${context}: a stored closing leaves no open sale behind`).toEqual([]);
    } else if (inFlight !== null && !slowedBefore) {
      // Slowed runs may be killed before the last line's own save was written; others never are.
      expect(keptTotal, `${context}: a closing not stored leaves its sale open`).toBe(inFlight);
    }
    carried = keptTotal;
    if (inFlight === null) {
      expect(stored, context).toEqual(expected);
    } else {
      const withIt = withSale(expected, inFlight);
      expect([expected, withIt], context).toContainEqual(stored);
      if (stored.sales === withIt.sales) inFlightOutcome.stored += 1;
      else inFlightOutcome.notStored += 1;
    }
    expected = stored;
    inFlight = null;
  };

  try {
    let lastRun = 'before the first kill';
    while (kills < KILLS && Date.now() - started < TIME_BUDGET_MS) {
      const running = await launchOnProfile(profile, baseURL!);
      const context = `seed ${seed}, after kill ${kills} (${lastRun})`;
      check(await readStored(running.page), await readKept(running.page), context);
      await expectRecordsMatchJournal(running.page, `seed ${seed}, after kill ${kills} (${lastRun})`);

      const slowed = random() < 0.5;
      slowedBefore = slowed;
      // Read by the app as it starts its database worker, when the checkout opens below: set any
      // later, it would slow the writes of the next run instead of this one's.
      await setWriteDelay(running.context, slowed ? WRITE_DELAY_MS : 0);
      const checkout = new CheckoutPage(running.page);
      await checkout.open();
      // The kept sale is read once the checkout is drawn, as the worker starts; lines rung up from
      // then on are saved as they are painted, before a press could close them.
      await expect.poll(async () => (await workerStatus(running.page)).openFiles.some((file) => file.endsWith('Registros.db'))).toBe(true);
      if (carried > 0n) await checkout.expectTotal(String(carried));

      // Whichever comes first kills the browser, once: the timer, or the aim at a closing.
      let killing: Promise<void> | null = null;
      const killOnce = (): Promise<void> => {
        if (killing === null) {
          killing = killBrowser(running);
          killing.catch(() => undefined); // a failed kill is reported where it is awaited, below
        }
        return killing;
      };
      const aim = AIMS[Math.floor(random() * AIMS.length)]!;
      const aimedClosing = aim === 'random moment' ? -1 : Math.floor(random() * 3);
      const killAfter = aimedClosing >= 0 ? KILL_AFTER_MS.max * 2 : KILL_AFTER_MS.min + random() * (KILL_AFTER_MS.max - KILL_AFTER_MS.min);
      const timer = setTimeout(() => void killOnce(), killAfter);
      lastRun = `${aim}${slowed ? ', slowed writes' : ''}`;
      aimedKills.set(lastRun, (aimedKills.get(lastRun) ?? 0) + 1);

      try {
        for (let closing = 0; killing === null; closing++) {
          const added = BigInt(1 + Math.floor(random() * 999));
          // The sale kept through the kill came back into the cart: this closing holds it too.
          const amount = added + carried;
          carried = 0n;
          const second = random() < 0.4 ? (random() < 0.5 ? 'Efectivo' : 'Transferencia') : null;
          const pressDelay = random() * (slowed ? 2 * WRITE_DELAY_MS + 100 : KILL_AFTER_PRESS_MS);
          await checkout.addLoose(String(added));
          await checkout.payButton.click();
          inFlight = amount; // from the press of "Efectivo" on, the closing may reach the store
          if (second) {
            await pressTwice(checkout, second);
            doublePresses += 1;
          } else {
            await checkout.dialog('Cobrar').getByRole('button', { name: 'Efectivo' }).click();
          }
          const aimed = closing === aimedClosing;
          if (aimed && aim === 'after the press') setTimeout(() => void killOnce(), pressDelay);
          // Looks at every frame, so that the kill below follows the emptying within milliseconds.
          await running.page.waitForFunction(() => document.querySelector('main [aria-pressed]') === null, null, { polling: 'raf' });
          // The cart emptied: the closing reported success, so it must be stored.
          expected = withSale(expected, amount);
          inFlight = null;
          confirmedSales += 1;
          if (aimed && aim === 'after the cart empties') {
            await killOnce();
            break;
          }
          await checkout.expectTotal(0);
        }
      } catch (error) {
        if (killing === null) throw error; // a real failure, not the kill
      }
      clearTimeout(timer);
      await killOnce();
      kills += 1;
    }

    // One more restart checks what the last kill left.
    const running = await launchOnProfile(profile, baseURL!);
    const stored = await readStored(running.page);
    check(stored, await readKept(running.page), `seed ${seed}, after the last kill (${lastRun})`);
    await expectRecordsMatchJournal(running.page, `seed ${seed}, after the last kill (${lastRun})`);
    await running.context.close();

    console.log(
      `crash test (seed ${seed}): ${kills} kills, ${confirmedSales} closings that reported success checked ` +
        `(${stored.sales} sales stored); a closing was in flight at ${inFlightOutcome.stored + inFlightOutcome.notStored} kills: ` +
        `${inFlightOutcome.stored} stored whole, ${inFlightOutcome.notStored} not stored; ${doublePresses} double presses; ` +
        `kills by aim: ${[...aimedKills].map(([run, count]) => `${count} ${run}`).join(', ')}`,
    );
    expect(kills, 'enough kills within the time budget').toBeGreaterThanOrEqual(KILLS / 2);
    expect(confirmedSales, 'sales closed between kills').toBeGreaterThanOrEqual(kills / 2);
    expect(inFlightOutcome.stored + inFlightOutcome.notStored, 'kills that caught a closing under way').toBeGreaterThan(0);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('an open sale survives a killed browser, and comes back with its lines as they were', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'zuntra-kept-'));
  try {
    const running = await launchOnProfile(profile, baseURL!);
    const checkout = new CheckoutPage(running.page);
    await checkout.open();
    await checkout.addLoose('350');
    await checkout.addLoose('11.260');
    await checkout.addLoose('25');
    // The history's read goes to the same worker after the saves: once it shows, they are on disk.
    await checkout.goToTab('Registro');
    await expect(running.page.getByText('No se han encontrado resultados!')).toBeVisible();
    await killBrowser(running);

    const again = await launchOnProfile(profile, baseURL!);
    const back = new CheckoutPage(again.page);
    await back.open();
    await back.expectCart([
      ['Suelto', 'Suelto', '$ 350'],
      ['Suelto', 'Suelto', '$ 11260'],
      ['Suelto', 'Suelto', '$ 25'],
    ]);
    await back.expectTotal(11635);
    await again.context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

/** The drawer's rows that do not agree: movements against their kinds and sales, closes against their ranges. */
async function expectDrawerConsistent(page: Page, context: string): Promise<void> {
  for (const [what, sql] of [
    ['a movement adds up as its kind says', MOVEMENT_OFFENDER_SQL],
    ['every close covers rows in order', CLOSE_RANGE_OFFENDER_SQL],
    ['every close is the sum of its sales and movements', CLOSE_FIGURES_OFFENDER_SQL],
  ] as const) {
    expect(await readRows(page, 'Registros.db', sql), `${context}: ${what}`).toEqual([]);
  }
}

test('movements and closes survive kills of the browser: every stored close agrees with its movements and sales', async ({ baseURL }) => {
  const DRAWER_KILLS = 12;
  const DRAWER_BUDGET_MS = 90_000;
  test.setTimeout(DRAWER_BUDGET_MS + 60_000);
  const seed = seedFrom('CRASH_SEED');
  const random = randomFrom(seed);
  const profile = mkdtempSync(join(tmpdir(), 'zuntra-drawer-crash-'));
  const started = Date.now();
  /** Closes that reported success; at most one more may be stored, the one under way at the kill. */
  let confirmedCloses = 0;
  let kills = 0;
  let inFlightStored = 0;
  try {
    while (kills < DRAWER_KILLS && Date.now() - started < DRAWER_BUDGET_MS) {
      const running = await launchOnProfile(profile, baseURL!);
      const context = `seed ${seed}, after kill ${kills}`;
      const [{ n }] = (await readRows(running.page, 'Registros.db', 'SELECT count(*) AS n FROM Cierres')) as [{ n: number }];
      expect(n, `${context}: every close that reported success is stored, and at most the one under way besides`).toBeGreaterThanOrEqual(
        confirmedCloses,
      );
      expect(n, context).toBeLessThanOrEqual(confirmedCloses + 1);
      if (n > confirmedCloses) inFlightStored += 1;
      confirmedCloses = n;
      await expectDrawerConsistent(running.page, context);
      await expectRecordsMatchJournal(running.page, context);

      const slowed = random() < 0.5;
      await setWriteDelay(running.context, slowed ? WRITE_DELAY_MS : 0);
      await openHarness(running.page);
      running.page.on('console', (message) => {
        if (message.text() === 'drawer: closed') confirmedCloses += 1;
      });
      // Sales, movements, corrections and closes one after the other, until the browser dies.
      void running.page
        .evaluate(
          async (pageSeed) => {
            let state = pageSeed >>> 0;
            const next = () => {
              state = (state * 1103515245 + 12345) >>> 0;
              return state / 2 ** 32;
            };
            const { DatabaseDrawer, DatabaseRecord } = window.zuntraHarness!;
            const now = new Date();
            const fecha = `${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`;
            for (;;) {
              const pick = next();
              const amount = BigInt(1 + Math.floor(next() * 5000));
              if (pick < 0.35) {
                const price = String(amount);
                await DatabaseRecord.addSaleToRecord({
                  fecha,
                  hora: '10:00',
                  pago: next() < 0.5 ? 'efectivo' : 'transferencia',
                  lineas: [
                    { codigo: '7790', descripcion: 'Yerba', categoria: 'Almacen', precioUnitario: price, cantidad: '1', precio: price },
                  ],
                });
              } else if (pick < 0.55) {
                const tipo = next() < 0.5 ? 'ingreso' : 'retiro';
                await DatabaseDrawer.addMovement(
                  { tipo, monto: amount, motivo: next() < 0.5 ? 'Cambio' : 'Otro', detalle: 'x' },
                  new Date(),
                );
              } else if (pick < 0.6) {
                await DatabaseDrawer.openDrawer(amount, new Date());
              } else if (pick < 0.8) {
                const { sales } = await DatabaseRecord.salesOfDay(fecha);
                const sale = sales[Math.floor(next() * sales.length)];
                if (sale) await (next() < 0.5 ? DatabaseRecord.voidSale(sale) : DatabaseRecord.changePayment(sale));
              } else {
                const seen = await DatabaseDrawer.currentShift(new Date());
                const contado = seen.esperado > 0n ? seen.esperado + BigInt(Math.floor(next() * 100)) - 50n : 0n;
                const closed = await DatabaseDrawer.closeDrawer({ contado, billetes: null }, contado / 2n, seen, new Date());
                if (closed !== 'changed') console.log('drawer: closed');
              }
            }
          },
          Math.floor(random() * 2 ** 32),
        )
        .catch(() => undefined);
      await new Promise((done) => setTimeout(done, 300 + random() * (slowed ? 6_000 : 3_000)));
      await killBrowser(running);
      kills += 1;
    }

    const running = await launchOnProfile(profile, baseURL!);
    const [{ n }] = (await readRows(running.page, 'Registros.db', 'SELECT count(*) AS n FROM Cierres')) as [{ n: number }];
    expect(n, `seed ${seed}, after the last kill`).toBeGreaterThanOrEqual(confirmedCloses);
    expect(n, `seed ${seed}, after the last kill`).toBeLessThanOrEqual(confirmedCloses + 1);
    await expectDrawerConsistent(running.page, `seed ${seed}, after the last kill`);
    await running.context.close();
    console.log(`drawer crash test (seed ${seed}): ${kills} kills, ${n} closes stored, ${inFlightStored} of them under way at a kill`);
    expect(kills, 'enough kills within the time budget').toBeGreaterThanOrEqual(DRAWER_KILLS / 2);
    expect(n, 'closes made between kills').toBeGreaterThan(0);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
