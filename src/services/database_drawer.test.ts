import { beforeEach, describe, expect, it } from 'vitest';
import type { ShiftSummary } from '../models/cash_drawer';
import type { PaymentKind } from '../models/sale';
import { journalLineOf, type JournalSale } from '../models/sale_journal';
import { getDatabasesPath, joinPath, openDatabase } from '../platform/sqlite/client';
import { failNextStatements, simulateRestart, useInMemoryDatabases } from '../platform/sqlite/testing';
import { DatabaseDrawer } from './database_drawer';
import {
  DatabaseRecord,
  JOURNAL_INDEX_STATEMENT,
  JOURNAL_TABLE_STATEMENT,
  KEPT_CART_TABLE_STATEMENT,
  RECORDS_TABLE_STATEMENT,
} from './database_record';

const DAY = '20/12/2026';
const at = (hora: string, day = 20) => {
  const [h, m] = hora.split(':').map(Number);
  return new Date(2026, 11, day, h, m);
};

/** Closes a sale of `total` (one Almacen line) and answers its journal entry. */
async function sell(total: bigint, pago: PaymentKind, hora = '10:00'): Promise<JournalSale> {
  const lineas = [journalLineOf('7790', 'Yerba', { categoria: 'Almacen', unitPrice: total, quantity: 1n })];
  expect(await DatabaseRecord.addSaleToRecord({ fecha: DAY, hora, pago, lineas })).toMatch(/created|added/);
  return (await DatabaseRecord.salesOfDay(DAY)).sales[0]!;
}

/** The entry as the journal holds it now (its payment may have changed). */
async function entry(id: number): Promise<JournalSale> {
  return (await DatabaseRecord.salesOfDay(DAY)).sales.find((sale) => sale.id === id)!;
}

async function close(contado: bigint, queda: bigint, hora = '20:00', day = 20): Promise<void> {
  const seen = await DatabaseDrawer.currentShift();
  expect(await DatabaseDrawer.closeDrawer({ contado, billetes: null }, queda, seen, at(hora, day))).toMatchObject({ contado, queda });
}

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
    expect(await DatabaseDrawer.currentShift()).toMatchObject({
      desde: null,
      inicial: 0n,
      esperado: 0n,
      cantidadVentas: 0,
      movimientos: [],
    });
    await DatabaseDrawer.addMovement({ tipo: 'ingreso', monto: 500n, motivo: 'Cambio', detalle: '' }, at('09:15'));
    await sell(100n, 'efectivo', '09:30');
    expect((await DatabaseDrawer.currentShift()).desde).toEqual({ fecha: DAY, hora: '09:15' });
  });

  it('counts cash and transfer sales, ingresos, retiros and the float; the next shift starts at the close with what stayed', async () => {
    await DatabaseDrawer.openDrawer(3000n, at('08:00'));
    await sell(1200n, 'efectivo');
    await sell(800n, 'transferencia');
    await sell(450n, 'efectivo');
    await DatabaseDrawer.addMovement({ tipo: 'ingreso', monto: 1000n, motivo: 'Cambio', detalle: 'no se guarda' }, at('11:00'));
    await DatabaseDrawer.addMovement({ tipo: 'retiro', monto: 2500n, motivo: 'Pago a proveedor', detalle: '' }, at('12:00'));
    await DatabaseDrawer.addMovement({ tipo: 'retiro', monto: 100n, motivo: 'Otro', detalle: '  Diario  ' }, at('12:30'));
    const shift = await DatabaseDrawer.currentShift();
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
    expect(shift.movimientos.map(({ tipo, efectivo, motivo, detalle }) => [tipo, efectivo, motivo, detalle])).toEqual([
      ['apertura', 0n, null, ''],
      ['ingreso', 1000n, 'Cambio', ''],
      ['retiro', -2500n, 'Pago a proveedor', ''],
      ['retiro', -100n, 'Otro', 'Diario'],
    ]);

    await close(3000n, 2000n, '20:00');
    const next = await DatabaseDrawer.currentShift();
    expect(figures(next)).toMatchObject({ inicial: 2000n, cantidadVentas: 0, esperado: 2000n });
    expect(next).toMatchObject({ desde: { fecha: DAY, hora: '20:00' }, movimientos: [] });
    await sell(300n, 'efectivo', '20:10');
    expect((await DatabaseDrawer.currentShift()).esperado).toBe(2300n);
  });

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
    await close(5000n + (pago === 'efectivo' ? 1200n : 0n), 5000n, '13:00');
    const before = await DatabaseDrawer.closesOfDay(DAY);

    const outcome =
      correct === 'void' ? await DatabaseRecord.voidSale(earlier, at('15:30')) : await DatabaseRecord.changePayment(earlier, at('15:30'));
    expect(outcome).toBe('done');
    const shift = await DatabaseDrawer.currentShift();
    expect(shift).toMatchObject({ cantidadVentas: 0, ventasEfectivo: 0n, ventasTransferencia: 0n, esperado });
    expect(shift.correccionesTransferencia).toBe(transfers);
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
    expect(await DatabaseRecord.changePayment(await entry(sale.id), at('10:06'))).toBe('done');
    expect(await DatabaseRecord.changePayment(await entry(sale.id), at('10:07'))).toBe('done');
    expect((await entry(sale.id)).pago).toBe('transferencia');
    const shift = await DatabaseDrawer.currentShift();
    expect(figures(shift)).toMatchObject({
      ventasEfectivo: 700n,
      ventasTransferencia: 0n,
      correccionesEfectivo: -700n,
      correccionesTransferencia: 700n,
      esperado: 0n,
    });
    await close(0n, 0n, '11:00');
    // The changes belong to the closed shift: the next one holds none of the sale.
    expect(figures(await DatabaseDrawer.currentShift())).toMatchObject({
      ventasEfectivo: 0n,
      ventasTransferencia: 0n,
      correccionesEfectivo: 0n,
      esperado: 0n,
    });
  });

  it('a correction whose movement fails is not made: the sale, its day and the drawer stay as they were', async () => {
    const sale = await sell(900n, 'efectivo');
    const day = await DatabaseRecord.getRecordByDate(DAY);
    failNextStatements(/^INSERT INTO Movimientos/);
    await expect(DatabaseRecord.voidSale(sale, at('11:00'))).rejects.toMatchObject({ kind: 'failed' });
    failNextStatements(/^INSERT INTO Movimientos/);
    await expect(DatabaseRecord.changePayment(sale, at('11:00'))).rejects.toMatchObject({ kind: 'failed' });
    expect(await entry(sale.id)).toEqual(sale);
    expect(await DatabaseRecord.getRecordByDate(DAY)).toEqual(day);
    expect((await DatabaseDrawer.currentShift()).movimientos).toEqual([]);
  });

  it('a voided sale still cannot have its payment changed, and writes no movement for the attempt', async () => {
    const sale = await sell(900n, 'efectivo');
    expect(await DatabaseRecord.voidSale(sale, at('11:00'))).toBe('done');
    expect(await DatabaseRecord.changePayment(sale, at('11:01'))).toBe('alreadyVoided');
    expect(await DatabaseRecord.voidSale(sale, at('11:02'))).toBe('alreadyVoided');
    expect((await DatabaseDrawer.currentShift()).movimientos.map(({ tipo }) => tipo)).toEqual(['anulacion']);
  });
});

describe('closing the drawer', () => {
  it('stores every figure, the count by bills and what stayed, and reads them back by day, oldest first', async () => {
    await sell(23000n, 'efectivo');
    await DatabaseDrawer.addMovement({ tipo: 'retiro', monto: 200n, motivo: 'Retiro del dueño', detalle: '' }, at('12:00'));
    const seen = await DatabaseDrawer.currentShift();
    const billetes = new Map([
      [20000n, 1n],
      [1000n, 3n],
      [50n, 1n],
    ]);
    const first = await DatabaseDrawer.closeDrawer({ contado: 23050n, billetes }, 3050n, seen, at('14:00'));
    expect(first).toMatchObject({ esperado: 22800n, diferencia: 250n, queda: 3050n, retirado: 20000n, fecha: DAY, hora: '14:00' });
    await sell(500n, 'transferencia', '15:00');
    const second = await DatabaseDrawer.closeDrawer(
      { contado: 3000n, billetes: null },
      3000n,
      await DatabaseDrawer.currentShift(),
      at('22:00'),
    );
    expect(second).toMatchObject({ inicial: 3050n, ventasTransferencia: 500n, diferencia: -50n, desde: { fecha: DAY, hora: '14:00' } });
    await close(3000n, 3000n, '08:00', 21); // the next day's
    await simulateRestart();

    const closes = await DatabaseDrawer.closesOfDay(DAY);
    expect(closes).toEqual([first, second]);
    expect(closes[0]!.billetes).toEqual(billetes);
    expect(closes[0]!.movimientos.map(({ tipo }) => tipo)).toEqual(['retiro']);
    expect(closes[1]!.movimientos).toEqual([]);
    expect((await DatabaseDrawer.closesOfDay('21/12/2026')).map(({ hora }) => hora)).toEqual(['08:00']);
    expect(await DatabaseDrawer.closesOfDay('19/12/2026')).toEqual([]);
  });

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
    const seen = await DatabaseDrawer.currentShift();
    await land();
    const closesBefore = await DatabaseDrawer.closesOfDay(DAY);
    expect(await DatabaseDrawer.closeDrawer({ contado: 1000n, billetes: null }, 1000n, seen, at('14:00'))).toBe('changed');
    expect(await DatabaseDrawer.closesOfDay(DAY)).toEqual(closesBefore);
  });

  it.each([
    { name: 'more left than counted', count: { contado: 100n, billetes: null }, queda: 200n },
    { name: 'bills that do not add up to the count', count: { contado: 100n, billetes: new Map([[50n, 1n]]) }, queda: 0n },
  ])('refuses $name and stores nothing', async ({ count, queda }) => {
    const seen = await DatabaseDrawer.currentShift();
    await expect(DatabaseDrawer.closeDrawer(count, queda, seen, at('14:00'))).rejects.toThrow(RangeError);
    expect(await DatabaseDrawer.closesOfDay(DAY)).toEqual([]);
  });

  it.each([0n, -5n])('refuses a movement of %s and stores none', async (monto) => {
    await expect(DatabaseDrawer.addMovement({ tipo: 'retiro', monto, motivo: 'Cambio', detalle: '' }, at('10:00'))).rejects.toThrow(
      RangeError,
    );
    expect((await DatabaseDrawer.currentShift()).movimientos).toEqual([]);
  });
});

describe('a file of an earlier version', () => {
  it('upgrades a version-3 file in place: its sales make the first shift', async () => {
    const path = joinPath(await getDatabasesPath(), 'Registros.db');
    await openDatabase(path, {
      version: 3,
      onCreate: async (db) => {
        for (const statement of [RECORDS_TABLE_STATEMENT, JOURNAL_TABLE_STATEMENT, JOURNAL_INDEX_STATEMENT, KEPT_CART_TABLE_STATEMENT])
          await db.execute(statement);
      },
    });
    await simulateRestart();
    await sell(400n, 'efectivo');
    expect(await DatabaseDrawer.currentShift()).toMatchObject({ cantidadVentas: 1, esperado: 400n, desde: { fecha: DAY, hora: '10:00' } });
    const db = await openDatabase(path, { version: 4 });
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name IN ('Movimientos', 'Cierres') ORDER BY name")).toEqual([
      { name: 'Cierres' },
      { name: 'Movimientos' },
    ]);
  });
});
