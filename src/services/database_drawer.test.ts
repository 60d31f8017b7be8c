/*
 * Exercises the cash drawer on top of the sales journal: what the open shift adds up to, what a
 * close stores, and where the first shift of an upgraded file starts. Sales and their corrections
 * go in through `DatabaseRecord`, floats and movements through `DatabaseDrawer`, and
 * `currentShift` works out the figures from both. A close takes the shift as its caller read it,
 * so the tests read first and hand the result to `closeDrawer`, which answers 'changed' if
 * something landed in between. Times are passed in explicitly, and the databases are made anew
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ShiftSummary } from '../models/cash_drawer';
import { saleRecordOf, type PaymentKind } from '../models/sale';
import { journalLineOf, journalRowOf, journalSumsOf, type JournalSale } from '../models/sale_journal';
import { getDatabasesPath, joinPath, openDatabase } from '../platform/sqlite/client';
import { failNextStatements, simulateRestart, useInMemoryDatabases } from '../platform/sqlite/testing';
import { DatabaseDrawer, OPEN_SHIFT_MOVEMENTS, OPEN_SHIFT_QUERY } from './database_drawer';
import { CLOSES_TABLE_STATEMENT, MOVEMENTS_TABLE_STATEMENT } from './drawer_schema';
import {
  DatabaseRecord,
  JOURNAL_INDEX_STATEMENT,
  JOURNAL_TABLE_STATEMENT,
  KEPT_CART_TABLE_STATEMENT,
  RECORDS_TABLE_STATEMENT,
} from './database_record';

const DAY = '20/12/2026';
/**
 * A `Date` counts its months from 0, so 11 is December: `at('09:15')` is 09:15 on DAY in local
 * time, and `at('08:00', 21)` is the morning after.
 */
const at = (hora: string, day = 20) => {
  const [h, m] = hora.split(':').map(Number);
  return new Date(2026, 11, day, h, m);
};
/** Late on DAY, the shift read as the day's last sale or movement left it. */
const NOW = at('23:00');

/** Closes a sale of `total` (one Almacen line) and answers its journal entry. */
async function sell(total: bigint, pago: PaymentKind, hora = '10:00'): Promise<JournalSale> {
  const lineas = [journalLineOf('7790', 'Yerba', { categoria: 'Almacen', unitPrice: total, quantity: 1n })];
  expect(await DatabaseRecord.addSaleToRecord({ fecha: DAY, hora, pago, lineas })).toMatch(/created|added/);
  // Takes the first entry of the day's list. The tests that use the answer call this while DAY has
  // no other sale, so that entry is the one just closed.
  return (await DatabaseRecord.salesOfDay(DAY)).sales[0]!;
}

/** The entry as the journal holds it now (its payment may have changed). */
async function entry(id: number): Promise<JournalSale> {
  // Found by id and read again, because an entry kept from before a change still carries the old
  // payment.
  return (await DatabaseRecord.salesOfDay(DAY)).sales.find((sale) => sale.id === id)!;
}

/**
 * Reads the shift and closes it at the same moment, so nothing can land in between. A 'changed'
 * answer is a plain string and fails the match, which keeps a test from going on without its
 * close.
 */
async function close(contado: bigint, queda: bigint, hora = '20:00', day = 20): Promise<void> {
  const seen = await DatabaseDrawer.currentShift(at(hora, day));
  expect(await DatabaseDrawer.closeDrawer({ contado, billetes: null }, queda, seen, at(hora, day))).toMatchObject({ contado, queda });
}

/**
 * Leaves out `desde` and the movements, so a test can compare the amounts exactly and look at
 * those two on their own.
 */
const figures = (s: ShiftSummary) => ({
  inicial: s.inicial,
  ventasEfectivo: s.ventasEfectivo,
  ventasTransferencia: s.ventasTransferencia,
  cantidadVentas: s.cantidadVentas,
  ingresos: s.ingresos,
  retiros: s.retiros,
  correccionesEfectivo: s.correccionesEfectivo,
  correccionesTransferencia: s.correccionesTransferencia,
  esperado: s.esperado,
});

beforeEach(async () => {
  await useInMemoryDatabases();
});

describe('the open shift', () => {
  it('is empty with nothing stored, and starts at the first sale or movement', async () => {
    expect(await DatabaseDrawer.currentShift(NOW)).toMatchObject({
      desde: null,
      inicial: 0n,
      esperado: 0n,
      cantidadVentas: 0,
      movimientos: [],
    });
    await DatabaseDrawer.addMovement({ tipo: 'ingreso', monto: 500n, motivo: 'Cambio', detalle: '' }, at('09:15'));
    await sell(100n, 'efectivo', '09:30');
    // The earlier of the two wins: the ingreso of 09:15 starts the shift, not the sale of 09:30.
    expect((await DatabaseDrawer.currentShift(NOW)).desde).toEqual({ fecha: DAY, hora: '09:15' });
  });

  it('counts cash and transfer sales, ingresos, retiros and the float; the next shift starts at the close with what stayed', async () => {
    await DatabaseDrawer.openDrawer(3000n, at('08:00'));
    await sell(1200n, 'efectivo');
    await sell(800n, 'transferencia');
    await sell(450n, 'efectivo');
    await DatabaseDrawer.addMovement({ tipo: 'ingreso', monto: 1000n, motivo: 'Cambio', detalle: 'no se guarda' }, at('11:00'));
    await DatabaseDrawer.addMovement({ tipo: 'retiro', monto: 2500n, motivo: 'Pago a proveedor', detalle: '' }, at('12:00'));
    await DatabaseDrawer.addMovement({ tipo: 'retiro', monto: 100n, motivo: 'Otro', detalle: '  Diario  ' }, at('12:30'));
    const shift = await DatabaseDrawer.currentShift(NOW);
    // The expected cash is 3000 of float + 1650 of cash sales + 1000 in − 2600 out = 3050. The
    // transfer of 800 counts among the sales but adds nothing to the drawer.
    expect(figures(shift)).toEqual({
      inicial: 3000n,
      ventasEfectivo: 1650n,
      ventasTransferencia: 800n,
      cantidadVentas: 3,
      ingresos: 1000n,
      retiros: 2600n,
      correccionesEfectivo: 0n,
      correccionesTransferencia: 0n,
      esperado: 3050n,
    });
    expect(shift.desde).toEqual({ fecha: DAY, hora: '08:00' });
    // `efectivo` is signed, so a retiro is negative. The apertura shows 0 because its 3000 already
    // stands in `inicial` and would otherwise count twice. The detail given with 'Cambio' is
    // dropped, the one with 'Otro' is kept and trimmed.
    expect(shift.movimientos.map(({ tipo, efectivo, motivo, detalle }) => [tipo, efectivo, motivo, detalle])).toEqual([
      ['apertura', 0n, null, ''],
      ['ingreso', 1000n, 'Cambio', ''],
      ['retiro', -2500n, 'Pago a proveedor', ''],
      ['retiro', -100n, 'Otro', 'Diario'],
    ]);

    // Counts 3000 where 3050 was expected and leaves 2000. The next shift must start from the 2000
    // that stayed, not from the counted or the expected cash; a cash sale of 300 then makes 2300.
    await close(3000n, 2000n, '20:00');
    const next = await DatabaseDrawer.currentShift(NOW);
    expect(figures(next)).toMatchObject({ inicial: 2000n, cantidadVentas: 0, esperado: 2000n });
    expect(next).toMatchObject({ desde: { fecha: DAY, hora: '20:00' }, movimientos: [] });
    await sell(300n, 'efectivo', '20:10');
    expect((await DatabaseDrawer.currentShift(NOW)).esperado).toBe(2300n);
  });

  // In these cases the earlier sale is of 1200 and the next shift starts with 5000. Cash handed
  // back gives 5000 − 1200 = 3800, cash put in gives 5000 + 1200 = 6200, and voiding a transfer
  // leaves the 5000 alone. `transfers` is the same correction seen from the transfer side.
  it.each([
    {
      name: "voiding an earlier shift's cash sale hands the cash back now",
      correct: 'void',
      pago: 'efectivo',
      esperado: 3800n,
      transfers: 0n,
    },
    {
      name: "voiding an earlier shift's transfer sale leaves the drawer",
      correct: 'void',
      pago: 'transferencia',
      esperado: 5000n,
      transfers: -1200n,
    },
    {
      name: 'changing an earlier sale from efectivo to transferencia takes its cash out',
      correct: 'change',
      pago: 'efectivo',
      esperado: 3800n,
      transfers: 1200n,
    },
    {
      name: 'changing an earlier sale from transferencia to efectivo puts its cash in',
      correct: 'change',
      pago: 'transferencia',
      esperado: 6200n,
      transfers: -1200n,
    },
  ] as const)('$name, counted in the shift it is made in and named there', async ({ correct, pago, esperado, transfers }) => {
    const earlier = await sell(1200n, pago);
    // What stays may not exceed what was counted, so the count covers the 5000 plus the sale's
    // cash, if it had any. The open shift then starts from 5000 in all the cases, whatever
    // difference this close stored.
    await close(5000n + (pago === 'efectivo' ? 1200n : 0n), 5000n, '13:00');
    const before = await DatabaseDrawer.closesOfDay(DAY);

    const outcome =
      correct === 'void' ? await DatabaseRecord.voidSale(earlier, at('15:30')) : await DatabaseRecord.changePayment(earlier, at('15:30'));
    expect(outcome).toBe('done');
    const shift = await DatabaseDrawer.currentShift(NOW);
    // The corrected sale belongs to the closed shift, so the sales figures stay at 0 and its
    // effect shows in the corrections and the expected cash alone.
    expect(shift).toMatchObject({ cantidadVentas: 0, ventasEfectivo: 0n, ventasTransferencia: 0n, esperado });
    expect(shift.correccionesTransferencia).toBe(transfers);
    // `monto` stays positive whichever way the money went; `tipo` and the signed figures tell the
    // direction.
    expect(shift.movimientos).toEqual([
      expect.objectContaining({
        tipo: correct === 'void' ? 'anulacion' : 'cambioPago',
        monto: 1200n,
        venta: earlier.id,
        hora: '15:30',
        fecha: DAY,
      }),
    ]);
    // The close of the earlier shift stays as it was made.
    expect(await DatabaseDrawer.closesOfDay(DAY)).toEqual(before);
  });

  it('counts a sale at the payment it was closed with, however often it changed since', async () => {
    const sale = await sell(700n, 'efectivo');
    expect(await DatabaseRecord.changePayment(sale, at('10:05'))).toBe('done');
    // Each further change starts from a fresh entry, since `sale` still says efectivo after the
    // first one.
    expect(await DatabaseRecord.changePayment(await entry(sale.id), at('10:06'))).toBe('done');
    expect(await DatabaseRecord.changePayment(await entry(sale.id), at('10:07'))).toBe('done');
    expect((await entry(sale.id)).pago).toBe('transferencia');
    const shift = await DatabaseDrawer.currentShift(NOW);
    // The three changes move the cash by −700, +700 and −700, which leaves −700, and the transfers
    // by the opposite, +700. The sale itself stays under efectivo at 700, so the expected cash is
    // 700 − 700 = 0.
    expect(figures(shift)).toMatchObject({
      ventasEfectivo: 700n,
      ventasTransferencia: 0n,
      correccionesEfectivo: -700n,
      correccionesTransferencia: 700n,
      esperado: 0n,
    });
    await close(0n, 0n, '11:00');
    // The changes belong to the closed shift: the next one holds none of the sale.
    expect(figures(await DatabaseDrawer.currentShift(NOW))).toMatchObject({
      ventasEfectivo: 0n,
      ventasTransferencia: 0n,
      correccionesEfectivo: 0n,
      esperado: 0n,
    });
  });

  it('a correction whose movement fails is not made: the sale, its day and the drawer stay as they were', async () => {
    const sale = await sell(900n, 'efectivo');
    const day = await DatabaseRecord.getRecordByDate(DAY);
    // Makes the insert of the movement fail, so the correction breaks off partway. It is armed
    // again for the change of payment, so that both kinds of correction meet the failure.
    failNextStatements(/^INSERT INTO Movimientos/);
    await expect(DatabaseRecord.voidSale(sale, at('11:00'))).rejects.toMatchObject({ kind: 'failed' });
    failNextStatements(/^INSERT INTO Movimientos/);
    await expect(DatabaseRecord.changePayment(sale, at('11:00'))).rejects.toMatchObject({ kind: 'failed' });
    // The sale, its day's record and the movements have to change together or not at all. If the
    // sale were voided without its movement, the drawer would go on expecting cash that was handed
    // back.
    expect(await entry(sale.id)).toEqual(sale);
    expect(await DatabaseRecord.getRecordByDate(DAY)).toEqual(day);
    expect((await DatabaseDrawer.currentShift(NOW)).movimientos).toEqual([]);
  });

  it.each([
    ['sums', OPEN_SHIFT_QUERY],
    ['movements', OPEN_SHIFT_MOVEMENTS],
  ])('reads its %s by id ranges and indexes, never by a scan of the journal or the movements', async (_, sql) => {
    // The open below passes no `onCreate`, so this read comes first and lets the app create the
    // file with its tables.
    await DatabaseDrawer.currentShift(NOW);
    const db = await openDatabase(joinPath(await getDatabasesPath(), 'Registros.db'), { version: 4 });
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`)).map(({ detail }) => String(detail));
    // Asks for at least one indexed search, because an empty plan would also pass the check for
    // scans below.
    expect(plan.filter((step) => /^SEARCH (Ventas|v|Movimientos|m|c)\b/.test(step)).length).toBeGreaterThan(0);
    // The last close is read from the end of its table, one row: no scan of a table that grows with every sale.
    // The one walk of the journal (`antes`) goes back from its newest sale to the first shift's start, no further.
    expect(plan.filter((step) => /^SCAN (?!Cierres$|CONSTANT ROW$|r$|s$|antes$)/.test(step) || /TEMP B-TREE/.test(step))).toEqual([]);
  });

  it('a voided sale still cannot have its payment changed, and writes no movement for the attempt', async () => {
    const sale = await sell(900n, 'efectivo');
    expect(await DatabaseRecord.voidSale(sale, at('11:00'))).toBe('done');
    // `sale` was read before the void and does not say it is voided, so this answer has to come
    // from the stored row and not from the entry passed in.
    expect(await DatabaseRecord.changePayment(sale, at('11:01'))).toBe('alreadyVoided');
    expect(await DatabaseRecord.voidSale(sale, at('11:02'))).toBe('alreadyVoided');
    expect((await DatabaseDrawer.currentShift(NOW)).movimientos.map(({ tipo }) => tipo)).toEqual(['anulacion']);
  });
});

describe('closing the drawer', () => {
  it('stores every figure, the count by bills and what stayed, and reads them back by day, oldest first', async () => {
    await sell(23000n, 'efectivo');
    await DatabaseDrawer.addMovement({ tipo: 'retiro', monto: 200n, motivo: 'Retiro del dueño', detalle: '' }, at('12:00'));
    const seen = await DatabaseDrawer.currentShift(NOW);
    // The bills come to 20000 + 3 × 1000 + 50 = 23050, which must equal `contado`. The 500 with a
    // count of 0 adds nothing and is gone when the close is read back.
    const billetes = new Map([
      [20000n, 1n],
      [1000n, 3n],
      [500n, 0n],
      [50n, 1n],
    ]);
    const first = await DatabaseDrawer.closeDrawer({ contado: 23050n, billetes }, 3050n, seen, at('14:00'));
    // Expected is 23000 − 200 = 22800, so the difference is 23050 − 22800 = 250, and what was
    // taken away is 23050 − 3050 = 20000.
    expect(first).toMatchObject({ esperado: 22800n, diferencia: 250n, queda: 3050n, retirado: 20000n, fecha: DAY, hora: '14:00' });
    await sell(500n, 'transferencia', '15:00');
    const second = await DatabaseDrawer.closeDrawer(
      { contado: 3000n, billetes: null },
      3000n,
      await DatabaseDrawer.currentShift(NOW),
      at('22:00'),
    );
    // Starts from the 3050 left by the first close. The transfer of 500 brings no cash, so a count
    // of 3000 is 50 short.
    expect(second).toMatchObject({ inicial: 3050n, ventasTransferencia: 500n, diferencia: -50n, desde: { fecha: DAY, hora: '14:00' } });
    await close(3000n, 3000n, '08:00', 21); // the next day's
    // After the restart the closes have to come from what was stored, not from anything held in
    // memory.
    await simulateRestart();

    const closes = await DatabaseDrawer.closesOfDay(DAY);
    expect(closes).toEqual([first, second]);
    expect([...closes[0]!.billetes!]).toEqual([
      [20000n, 1n],
      [1000n, 3n],
      [50n, 1n],
    ]);
    expect(closes[0]!.movimientos.map(({ tipo }) => tipo)).toEqual(['retiro']);
    expect(closes[1]!.movimientos).toEqual([]);
    // A close is listed under the day it was made on: this one is of the 21st, though its shift
    // began on the 20th at 22:00.
    expect((await DatabaseDrawer.closesOfDay('21/12/2026')).map(({ hora }) => hora)).toEqual(['08:00']);
    expect(await DatabaseDrawer.closesOfDay('19/12/2026')).toEqual([]);
  });

  // Not all of these move the expected cash: a transfer of 100 leaves it at 1000, and so does
  // another close that leaves 1000. Comparing that one figure would let both through.
  it.each([
    { name: 'a sale closed', land: () => sell(100n, 'transferencia', '13:00') },
    {
      name: 'a movement added',
      land: () => DatabaseDrawer.addMovement({ tipo: 'ingreso', monto: 100n, motivo: 'Cambio', detalle: '' }, at('13:00')),
    },
    { name: 'a float stated', land: () => DatabaseDrawer.openDrawer(5000n, at('13:00')) },
    { name: 'a sale voided', land: async () => DatabaseRecord.voidSale((await DatabaseRecord.salesOfDay(DAY)).sales[0]!, at('13:00')) },
    { name: 'another close made', land: () => close(1000n, 1000n, '13:00') },
  ])('stores nothing and answers "changed" when $name since the shift was read', async ({ land }) => {
    await sell(1000n, 'efectivo');
    const seen = await DatabaseDrawer.currentShift(NOW);
    await land();
    // Read after `land`, because in the last case `land` stores a close of its own, which has to
    // remain.
    const closesBefore = await DatabaseDrawer.closesOfDay(DAY);
    expect(await DatabaseDrawer.closeDrawer({ contado: 1000n, billetes: null }, 1000n, seen, at('14:00'))).toBe('changed');
    expect(await DatabaseDrawer.closesOfDay(DAY)).toEqual(closesBefore);
  });

  it('stores the expected cash that the checked figures come to, whatever `seen` says it is', async () => {
    await sell(700n, 'efectivo');
    const seen = await DatabaseDrawer.currentShift(NOW);
    // Hands in the shift with just `esperado` altered. The close is still made, and its difference
    // is 700 − 700 = 0, not the 695 that the altered figure would give.
    const close = await DatabaseDrawer.closeDrawer({ contado: 700n, billetes: null }, 0n, { ...seen, esperado: 5n }, at('14:00'));
    expect(close).toMatchObject({ esperado: 700n, diferencia: 0n });
    expect((await DatabaseDrawer.closesOfDay(DAY))[0]).toMatchObject({ esperado: 700n, diferencia: 0n });
  });

  it.each([
    { name: 'more left than counted', count: { contado: 100n, billetes: null }, queda: 200n },
    { name: 'bills that do not add up to the count', count: { contado: 100n, billetes: new Map([[50n, 1n]]) }, queda: 0n },
  ])('refuses $name and stores nothing', async ({ count, queda }) => {
    const seen = await DatabaseDrawer.currentShift(NOW);
    // A count that contradicts itself throws, unlike a shift that moved on, which is answered with
    // 'changed'.
    await expect(DatabaseDrawer.closeDrawer(count, queda, seen, at('14:00'))).rejects.toThrow(RangeError);
    expect(await DatabaseDrawer.closesOfDay(DAY)).toEqual([]);
  });

  it.each([0n, -5n, 10_000_000_000n])('refuses a movement or a float of %s and stores none', async (monto) => {
    await expect(DatabaseDrawer.addMovement({ tipo: 'retiro', monto, motivo: 'Cambio', detalle: '' }, at('10:00'))).rejects.toThrow(
      RangeError,
    );
    // Zero is tried on the movement alone; the float is tried with the negative and the oversized
    // amount.
    if (monto !== 0n) await expect(DatabaseDrawer.openDrawer(monto, at('10:00'))).rejects.toThrow(RangeError);
    expect((await DatabaseDrawer.currentShift(NOW)).movimientos).toEqual([]);
  });
});

/**
 * A version-3 "Registros.db", from before the drawer, whose journal holds a cash sale on each of
 * 18/12 (100 at 12:00), 19/12 (200 at 10:00) and 20/12 (400 at 10:00): ids 1 to 3, with their
 * days' records. The app opens it as version 4 from then on.
 */
async function upgradedFile(): Promise<void> {
  const path = joinPath(await getDatabasesPath(), 'Registros.db');
  // Creates the file at version 3 with the tables of that version alone, so the app's next open
  // finds an older file and has to upgrade it.
  await openDatabase(path, {
    version: 3,
    onCreate: async (db) => {
      for (const statement of [RECORDS_TABLE_STATEMENT, JOURNAL_TABLE_STATEMENT, JOURNAL_INDEX_STATEMENT, KEPT_CART_TABLE_STATEMENT])
        await db.execute(statement);
      const sales: readonly (readonly [string, string, string])[] = [
        ['18/12/2026', '12:00', '100'],
        ['19/12/2026', '10:00', '200'],
        [DAY, '10:00', '400'],
      ];
      for (const [fecha, hora, total] of sales) {
        const lineas = [journalLineOf('7790', 'Yerba', { categoria: 'Almacen', unitPrice: BigInt(total), quantity: 1n })];
        // The day's record is summed from the same lines as its sale, so the journal and the
        // records agree as they would in a file in use.
        const day = saleRecordOf(fecha, journalSumsOf(lineas, 'efectivo')!).toJson();
        for (const [table, row] of [
          ['Registros', day],
          ['Ventas', journalRowOf({ fecha, hora, pago: 'efectivo', lineas })!],
        ] as const) {
          // Columns and values both come from the same list of keys, which keeps each value under
          // its own column.
          const columns = Object.keys(row);
          await db.execute(
            `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
            columns.map((column) => row[column as keyof typeof row]),
          );
        }
      }
    },
  });
  // Ends the session that opened the file as version 3, so the next access opens it afresh and
  // runs the upgrade.
  await simulateRestart();
}

/**
 * The sale ids between which each close counts, oldest close first: those after `desdeVenta`, up
 * to and including `hastaVenta`.
 */
const closeRanges = async () => {
  const db = await openDatabase(joinPath(await getDatabasesPath(), 'Registros.db'), { version: 4 });
  return (await db.rawQuery('SELECT desdeVenta, hastaVenta FROM Cierres ORDER BY id')).map(({ desdeVenta, hastaVenta }) => [
    desdeVenta,
    hastaVenta,
  ]);
};

describe('a file of an earlier version', () => {
  it('upgrades a version-3 file in place, with the drawer tables of this version', async () => {
    await upgradedFile();
    // The sale makes the app open the file and upgrade it, before the test opens it at version 4
    // itself.
    await sell(500n, 'efectivo');
    const db = await openDatabase(joinPath(await getDatabasesPath(), 'Registros.db'), { version: 4 });
    // SQLite keeps the text of a CREATE statement without its closing semicolon, so the last
    // character is cut from both constants. Sorted by name, 'Cierres' comes first.
    expect(await db.rawQuery("SELECT sql FROM sqlite_master WHERE name IN ('Movimientos', 'Cierres') ORDER BY name")).toEqual([
      { sql: CLOSES_TABLE_STATEMENT.slice(0, -1) },
      { sql: MOVEMENTS_TABLE_STATEMENT.slice(0, -1) },
    ]);
  });

  // With no close yet, the shift takes in the sales from the day of the first movement on, or
  // those of `today` if there is no movement. `desde` is then the earlier of the first such sale
  // and the first movement.
  it.each([
    {
      name: 'with the drawer never used, counts only the sales of today, after the last of an earlier day',
      today: at('21:00'),
      use: async () => {},
      expected: { cantidadVentas: 1, ventasEfectivo: 400n, esperado: 400n, desde: { fecha: DAY, hora: '10:00' } },
    },
    {
      name: 'with the drawer never used and no sale yet today, counts none of the earlier days',
      today: at('08:00', 21),
      use: async () => {},
      expected: { cantidadVentas: 0, ventasEfectivo: 0n, esperado: 0n, desde: null },
    },
    {
      name: 'with an "Abrir caja" yesterday, counts from the first sale of yesterday on, the one before the float included',
      today: at('21:00'),
      // The float of 12:00 on the 19th opens that whole day, so the sale of 10:00 counts too: 1000
      // + 200 + 400 = 1600.
      use: () => DatabaseDrawer.openDrawer(1000n, at('12:00', 19)),
      expected: { cantidadVentas: 2, ventasEfectivo: 600n, esperado: 1600n, desde: { fecha: '19/12/2026', hora: '10:00' } },
    },
    {
      name: 'with a first "Retiro" today, counts from the first sale of today on',
      today: at('21:00'),
      // The day of the retiro is today, so just the 400 counts: 400 − 50 = 350. The shift starts
      // at 09:00, an hour before the sale.
      use: () => DatabaseDrawer.addMovement({ tipo: 'retiro', monto: 50n, motivo: 'Cambio', detalle: '' }, at('09:00')),
      expected: { cantidadVentas: 1, ventasEfectivo: 400n, esperado: 350n, desde: { fecha: DAY, hora: '09:00' } },
    },
    {
      name: 'with a first "Ingreso" the day before yesterday, counts every sale from that day on',
      today: at('21:00'),
      // Takes in all three sales, 100 + 200 + 400 = 700, and the 50 put in makes 750. The ingreso
      // of 11:00 comes before that day's sale of 12:00 and so gives the start.
      use: () => DatabaseDrawer.addMovement({ tipo: 'ingreso', monto: 50n, motivo: 'Cambio', detalle: '' }, at('11:00', 18)),
      expected: { cantidadVentas: 3, ventasEfectivo: 700n, esperado: 750n, desde: { fecha: '18/12/2026', hora: '11:00' } },
    },
    {
      name: "with a first correction today, of an earlier day's sale, counts today's sales and hands that sale's cash back",
      today: at('21:00'),
      // The void is a movement of today, so the shift starts today and not on the 18th. The voided
      // 100 is no sale of this shift, but its cash goes out of it: 400 − 100 = 300.
      use: async () => {
        const [sale] = (await DatabaseRecord.salesOfDay('18/12/2026')).sales;
        expect(await DatabaseRecord.voidSale(sale!, at('09:30'))).toBe('done');
      },
      expected: { cantidadVentas: 1, ventasEfectivo: 400n, esperado: 300n, desde: { fecha: DAY, hora: '09:30' } },
    },
  ])('the first shift of an upgraded file, $name', async ({ today, use, expected }) => {
    await upgradedFile();
    await use();
    expect(await DatabaseDrawer.currentShift(today)).toMatchObject(expected);
  });

  it('stores where the first shift started in its close; the next shift starts at that close, as every later one', async () => {
    await upgradedFile();
    const first = await DatabaseDrawer.closeDrawer(
      { contado: 400n, billetes: null },
      100n,
      await DatabaseDrawer.currentShift(at('12:00')),
      at('12:00'),
    );
    expect(first).toMatchObject({ cantidadVentas: 1, ventasEfectivo: 400n, esperado: 400n });
    await sell(700n, 'efectivo', '13:00');
    // The first close left 100 in the drawer, and the sale of 700 makes 800.
    expect(await DatabaseDrawer.currentShift(at('14:00'))).toMatchObject({ cantidadVentas: 1, ventasEfectivo: 700n, esperado: 800n });
    // A day later, with no movement ever: the open shift still starts at the close, not at the day.
    expect(await DatabaseDrawer.currentShift(at('09:00', 22))).toMatchObject({
      cantidadVentas: 1,
      esperado: 800n,
      desde: { fecha: DAY, hora: '12:00' },
    });
    await close(800n, 0n, '14:00');
    // The first close counts from after sale 2 to sale 3, the one of DAY, which leaves out the two
    // earlier days. The second takes up where the first ended and holds sale 4, so no sale is
    // counted twice or skipped.
    expect(await closeRanges()).toEqual([
      [2, 3],
      [3, 4],
    ]);
  });

  it('answers "changed" and stores nothing when the day turned between reading the never-used drawer and closing it', async () => {
    await upgradedFile();
    const seen = await DatabaseDrawer.currentShift(at('23:59'));
    expect(seen.cantidadVentas).toBe(1);
    // With no movement and no close, the start depends on the day of the moment passed in. At
    // 00:01 on the 21st the sale of the 20th is no longer in the shift, so the figures differ from
    // those in `seen`.
    expect(await DatabaseDrawer.closeDrawer({ contado: 400n, billetes: null }, 0n, seen, at('00:01', 21))).toBe('changed');
    expect(await closeRanges()).toEqual([]);
  });
});
