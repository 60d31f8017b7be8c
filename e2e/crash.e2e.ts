import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { killBrowser, launchOnProfile } from './pages/browser_process';
import { CheckoutPage } from './pages/checkout';
import { readRows } from './pages/harness';
import { randomFrom, seedFrom } from './fixtures/seeded_random';

/**
 * Sales survive a crash: a page closes sales through the checkout while the browser is killed
 * (SIGKILL, the whole process group) at random moments. After every restart, on the same profile,
 * the stored records must hold exactly the closings that reported success, plus at most the one in
 * flight, wholly or not at all.
 */

const KILLS = 25;
/** Keeps the whole run within a few minutes even on a slow machine. */
const TIME_BUDGET_MS = 170_000;
/** A kill at any moment lands this long after the checkout is on screen: before, during or after a closing. */
const KILL_AFTER_MS = { min: 400, max: 6_000 };
/**
 * Half the runs aim at a closing instead: the kill lands within this long of the tap on "Efectivo",
 * while that closing is being written (a closing takes a few hundred milliseconds).
 */
const KILL_IN_CLOSING_MS = 400;

interface Stored {
  readonly total: bigint;
  readonly sales: bigint;
  readonly cash: bigint;
}

/** The sums over every stored daily record (one record, unless the run crosses midnight). */
async function readStored(page: Page): Promise<Stored> {
  const rows = await readRows(page, 'Registros.db', 'SELECT total, cantidadVentas, totalEfectivo FROM Registros');
  let total = 0n;
  let sales = 0n;
  let cash = 0n;
  for (const row of rows) {
    total += BigInt(String(row.total));
    sales += BigInt(String(row.cantidadVentas));
    cash += BigInt(String(row.totalEfectivo));
  }
  return { total, sales, cash };
}

test('closings survive kills of the browser: each one wholly stored or not at all, never twice', async ({ baseURL }) => {
  test.setTimeout(TIME_BUDGET_MS + 60_000);
  const seed = seedFrom('CRASH_SEED');
  const random = randomFrom(seed);
  const profile = mkdtempSync(join(tmpdir(), 'zuntra-crash-'));
  const started = Date.now();

  /** What the store must hold: every closing that reported success. */
  let expected: Stored = { total: 0n, sales: 0n, cash: 0n };
  /** The amount of the closing under way when the browser died, if any. */
  let inFlight: bigint | null = null;
  let kills = 0;
  let confirmedSales = 0;
  const inFlightOutcome = { stored: 0, notStored: 0 };

  /** After a restart: what reported success is stored, and the closing in flight wholly or not at all. */
  const check = (stored: Stored) => {
    const context = `seed ${seed}, after kill ${kills}`;
    if (inFlight === null) {
      expect(stored, context).toEqual(expected);
    } else {
      const withIt: Stored = { total: expected.total + inFlight, sales: expected.sales + 1n, cash: expected.cash + inFlight };
      expect([expected, withIt], context).toContainEqual(stored);
      if (stored.sales === withIt.sales) inFlightOutcome.stored += 1;
      else inFlightOutcome.notStored += 1;
    }
    expected = stored;
    inFlight = null;
  };

  try {
    while (kills < KILLS && Date.now() - started < TIME_BUDGET_MS) {
      const running = await launchOnProfile(profile, baseURL!);
      check(await readStored(running.page));

      const checkout = new CheckoutPage(running.page);
      await checkout.open();

      // Whichever comes first kills the browser, once: the timer, or the aim at a closing.
      let killing: Promise<void> | null = null;
      const killOnce = (): Promise<void> => {
        if (killing === null) {
          killing = killBrowser(running);
          killing.catch(() => undefined); // a failed kill is reported where it is awaited, below
        }
        return killing;
      };
      const aimedClosing = random() < 0.5 ? Math.floor(random() * 2) : -1;
      const killAfter = aimedClosing >= 0 ? KILL_AFTER_MS.max : KILL_AFTER_MS.min + random() * (KILL_AFTER_MS.max - KILL_AFTER_MS.min);
      const timer = setTimeout(() => void killOnce(), killAfter);

      try {
        for (let closing = 0; killing === null; closing++) {
          const amount = BigInt(1 + Math.floor(random() * 999));
          await checkout.addLoose(String(amount));
          await checkout.payButton.click();
          inFlight = amount; // from the tap on "Efectivo" on, the closing may reach the store
          await checkout.dialog('Cobrar').getByRole('button', { name: 'Efectivo' }).click();
          if (closing === aimedClosing) setTimeout(() => void killOnce(), random() * KILL_IN_CLOSING_MS);
          await expect(checkout.rows).toHaveCount(0);
          await checkout.expectTotal(0);
          // The cart emptied: the closing reported success, so it must be stored.
          expected = { total: expected.total + amount, sales: expected.sales + 1n, cash: expected.cash + amount };
          inFlight = null;
          confirmedSales += 1;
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
    check(stored);
    await running.context.close();

    console.log(
      `crash test (seed ${seed}): ${kills} kills, ${confirmedSales} closings that reported success checked ` +
        `(${stored.sales} sales stored); a closing was in flight at ${inFlightOutcome.stored + inFlightOutcome.notStored} kills: ` +
        `${inFlightOutcome.stored} stored whole, ${inFlightOutcome.notStored} not stored`,
    );
    expect(kills, 'enough kills within the time budget').toBeGreaterThanOrEqual(KILLS / 2);
    expect(confirmedSales, 'sales closed between kills').toBeGreaterThanOrEqual(kills / 2);
    expect(inFlightOutcome.stored + inFlightOutcome.notStored, 'kills that caught a closing under way').toBeGreaterThan(0);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
