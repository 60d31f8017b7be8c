/*
 * Builds one records file through the app's own drawer and sale calls, then feeds copies of it
 * altered by SQL to the backup check, which must accept or refuse them. The file is made once,
 * before all tests, and kept as bytes; a test changes a private copy, so no case sees another's
 * edit. Two cases restore the checked file and read the closes back through the drawer, and the
 * table of refusals expects an error naming the row at fault. Row ids, amounts and hours in the
 * SQL all refer to the two shifts built here.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PaymentKind } from '../models/sale';
import { journalLineOf } from '../models/sale_journal';
import { loadSqliteModule } from '../platform/sqlite/memory_engine';
import { useInMemoryDatabases } from '../platform/sqlite/testing';
import { DatabaseBackup } from './database_backup';
import { DatabaseDrawer } from './database_drawer';
import { DatabaseRecord } from './database_record';

let sqlite3: Sqlite3Static;
/** A records file as the app exports it after two shifts (see {@link twoShifts}). */
let exported: Uint8Array<ArrayBuffer>;

const DAY = '5/3/2024';
/**
 * Months count from zero, so 2 is March and the date agrees with the day-first `DAY`. `hora` must
 * be 'HH:MM' with two-digit hours, as it is cut by position.
 */
const at = (hora: string) => new Date(2024, 2, 5, Number(hora.slice(0, 2)), Number(hora.slice(3)));

/**
 * One line of quantity 1 priced at `total` makes the sale's total equal that amount, which the
 * sums below rely on.
 */
async function sell(total: bigint, pago: PaymentKind, hora: string): Promise<void> {
  const lineas = [journalLineOf('7790', 'yerba', { categoria: 'Almacen', unitPrice: total, quantity: 1n })];
  await DatabaseRecord.addSaleToRecord({ fecha: DAY, hora, pago, lineas });
}

/**
 * Reads the sale afresh from the journal, so a correction is given the sale with its present
 * payment. An id that is not among the day's sales yields undefined despite the `!`.
 */
const saleNumber = async (id: number) => (await DatabaseRecord.salesOfDay(DAY)).sales.find((sale) => sale.id === id)!;

/**
 * Movements 1-3 and sales 1-2 in the first close; sale 3, a payment change of sale 1 (movement 4),
 * the void of sale 2 (movement 5) and a retiro (movement 6) in the second.
 */
async function twoShifts(): Promise<void> {
  // The calls must stay in this order and be awaited one by one: the ids 1 to 6 of the movements
  // and 1 to 3 of the sales come from it, and the SQL of the tests names rows by those ids.
  await DatabaseDrawer.openDrawer(1000n, at('08:00'));
  await sell(1200n, 'efectivo', '09:00');
  await sell(800n, 'transferencia', '09:30');
  await DatabaseDrawer.addMovement({ tipo: 'ingreso', monto: 500n, motivo: 'Cambio', detalle: '' }, at('10:00'));
  // 'Otro' is the one reason that may carry a `detalle`; the same text on movement 2, whose reason
  // is 'Cambio', is one of the refused cases.
  await DatabaseDrawer.addMovement({ tipo: 'retiro', monto: 300n, motivo: 'Otro', detalle: 'Diario' }, at('11:00'));
  const billetes = new Map([
    [2000n, 1n],
    [200n, 2n],
  ]);
  // Expected cash is 1000 + 1200 + 500 - 300 = 2400; the transfer of 800 does not count. The bills
  // give 2000 × 1 + 200 × 2 = 2400, so the difference is 0, and leaving 2000 takes 400 out.
  expect(
    await DatabaseDrawer.closeDrawer({ contado: 2400n, billetes }, 2000n, await DatabaseDrawer.currentShift(at('12:00')), at('12:00')),
  ).not.toBe('changed');
  await sell(600n, 'efectivo', '13:00');
  // Sale 1 was paid in cash, so this movement holds -1200 in cash and +1200 in transfers. It falls
  // in the second shift, and the first close keeps its cash sales of 1200.
  expect(await DatabaseRecord.changePayment(await saleNumber(1), at('13:30'))).toBe('done');
  // Sale 2 was a transfer, so its void takes 800 from transfers and nothing from cash.
  expect(await DatabaseRecord.voidSale(await saleNumber(2), at('14:00'))).toBe('done');
  await DatabaseDrawer.addMovement({ tipo: 'retiro', monto: 100n, motivo: 'Pago a proveedor', detalle: '' }, at('14:30'));
  const second = await DatabaseDrawer.closeDrawer(
    { contado: 1350n, billetes: null },
    1350n,
    await DatabaseDrawer.currentShift(at('18:00')),
    at('18:00'),
  );
  // 2000 left by the first close + 600 sold - 100 taken out - 1200 corrected = 1300 expected; 1350
  // counted leaves 50 over.
  expect(second).toMatchObject({ esperado: 1300n, diferencia: 50n });
}

/** The exported file with `sql` run on it. */
function changed(sql: string): Uint8Array<ArrayBuffer> {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    // The bytes are copied into the engine's own memory, so `exported` stays unchanged for the
    // next case. FREEONCLOSE hands that copy to the database, which frees it on closing; freeing
    // it here as well would release it twice.
    const pointer = sqlite3.wasm.allocFromTypedArray(exported);
    db.checkRc(
      sqlite3.capi.sqlite3_deserialize(
        db.pointer!,
        'main',
        pointer,
        exported.byteLength,
        exported.byteLength,
        sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE,
      ),
    );
    // The buffer is exactly as long as the file and not marked resizeable, so the SQL has to fit
    // in the pages the file already has.
    db.exec(sql);
    // The export is taken before `finally` closes the database and its memory goes.
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

const check = (bytes: Uint8Array<ArrayBuffer>) => DatabaseBackup.checkFiles([{ name: 'r.db', bytes }]);

// The engine must be loaded before `changed` can run, and the shifts written before the export.
// Only the bytes outlive this step, as each test sets up its databases again.
beforeAll(async () => {
  sqlite3 = await loadSqliteModule();
  await useInMemoryDatabases();
  await twoShifts();
  const files = await DatabaseBackup.exportFiles(new Date(2024, 2, 6));
  exported = files.find(({ name }) => name.startsWith('Registros'))!.bytes;
});

beforeEach(async () => {
  await useInMemoryDatabases();
});

describe("a backup's cash drawer", () => {
  it('as exported, passes and restores both closes and the open shift', async () => {
    // 'SELECT 1' alters nothing, but sends the file through the same load and export as the
    // refused cases, so their refusals come from the edit and not from that round trip.
    await DatabaseBackup.replace(await check(changed('SELECT 1')));
    const closes = await DatabaseDrawer.closesOfDay(DAY);
    expect(closes.map(({ esperado, queda, movimientos }) => [esperado, queda, movimientos.length])).toEqual([
      [2400n, 2000n, 3],
      [1300n, 1350n, 3],
    ]);
    // The second close left 1350 and covers up to sale 3 and movement 6, the last of each, so the
    // open shift starts with that float and nothing else.
    expect(await DatabaseDrawer.currentShift(at('19:00'))).toMatchObject({ inicial: 1350n, cantidadVentas: 0, movimientos: [] });
  });

  it('passes a first close that starts after an earlier sale when its figures are the sums from there on', async () => {
    // Sale 1 (cash 1200) left out: the transfer of 800 is the close's only sale.
    const fromSaleOne =
      "UPDATE Cierres SET desdeVenta = 1, cantidadVentas = '1', ventasEfectivo = '0', esperado = '1200', diferencia = '1200' WHERE id = 1";
    await DatabaseBackup.replace(await check(changed(fromSaleOne)));
    const [first] = await DatabaseDrawer.closesOfDay(DAY);
    // Without sale 1 the expected cash is 1000 + 0 + 500 - 300 = 1200, and 2400 counted gives the
    // stored difference of 1200. The second close still starts after sale 2, where this one ends.
    expect([first?.cantidadVentas, first?.ventasEfectivo, first?.ventasTransferencia, first?.esperado]).toEqual([1, 0n, 800n, 1200n]);
  });

  // Each row is an edit and a piece of the message it must cause. Offenders are sought by lowest
  // id, so an edit that upsets both closes names close 1. Moving both closes to start and end at
  // sale 3 keeps the ranges joined, yet close 1 then covers no sales while storing 2. In the last
  // row, with movement 4 gone, sale 1 reads as a transfer from the start: cash sales sum to 0
  // against the stored 1200.
  it.each([
    // Values against their columns' rules.
    ["UPDATE Movimientos SET monto = '12.5' WHERE id = 2", '«r.db»: en el movimiento de caja 2, el monto no es un número entero («12.5»).'],
    ["UPDATE Movimientos SET monto = '99999999999999999999' WHERE id = 2", 'en el movimiento de caja 2, el monto no es un número entero'],
    ["UPDATE Cierres SET contado = '2.400' WHERE id = 1", 'en el cierre de caja 1, el contado no es un número entero («2.400»).'],
    [
      "UPDATE Movimientos SET tipo = 'regalo' WHERE id = 2",
      'en el movimiento de caja 2, el tipo de movimiento («regalo») no es ninguno de los de Zuntra.',
    ],
    [
      "UPDATE Movimientos SET motivo = 'Propina' WHERE id = 2",
      'en el movimiento de caja 2, el motivo («Propina») no es ninguno de los de Zuntra',
    ],
    ["UPDATE Movimientos SET hora = '25:00' WHERE id = 3", 'en el movimiento de caja 3, la hora («25:00») no tiene la forma de Zuntra'],
    ["UPDATE Cierres SET hora = '9:05' WHERE id = 2", 'en el cierre de caja 2, la hora («9:05») no tiene la forma de Zuntra'],
    ["UPDATE Movimientos SET venta = 'uno' WHERE id = 4", 'en el movimiento de caja 4, la venta corregida no es un número de venta.'],
    [
      "UPDATE Cierres SET hastaVenta = 'dos' WHERE id = 1",
      'en el cierre de caja 1, la última venta o el último movimiento que cubre no es un número entero.',
    ],
    ["UPDATE Cierres SET desdeVenta = 'cero' WHERE id = 1", 'en el cierre de caja 1, la venta tras la que empieza no es un número entero.'],
    ['UPDATE Cierres SET desdeVenta = -1 WHERE id = 1', 'en el cierre de caja 1, la venta tras la que empieza no es un número entero.'],
    [
      'UPDATE Cierres SET billetes = \'{"300":"1"}\' WHERE id = 1',
      'en el cierre de caja 1, el conteo de billetes no es una lista válida de Zuntra.',
    ],
    // Movements that do not add up as their kind says.
    ["UPDATE Movimientos SET efectivo = '-500' WHERE id = 2", 'no es coherente: el movimiento de caja 2 no suma como dice su tipo'],
    ["UPDATE Movimientos SET monto = '-300', efectivo = '300' WHERE id = 3", 'el movimiento de caja 3 no suma'],
    ["UPDATE Movimientos SET detalle = 'Diario' WHERE id = 2", 'el movimiento de caja 2 no suma'],
    ["UPDATE Movimientos SET efectivo = '500' WHERE id = 1", 'el movimiento de caja 1 no suma'],
    ["UPDATE Movimientos SET monto = '10000000000', efectivo = '10000000000' WHERE id = 2", 'el movimiento de caja 2 no suma'],
    ['UPDATE Movimientos SET venta = 99 WHERE id = 5', 'el movimiento de caja 5 no suma'],
    ['UPDATE Movimientos SET venta = 3 WHERE id = 5', 'el movimiento de caja 5 no suma'],
    ['UPDATE Movimientos SET efectivo = transferencia, transferencia = efectivo WHERE id = 4', 'el movimiento de caja 4 no suma'],
    ["UPDATE Movimientos SET efectivo = '-800', transferencia = '0' WHERE id = 5", 'el movimiento de caja 5 no suma'],
    // Closes against their ranges and the rows in them.
    ['UPDATE Cierres SET hastaVenta = 1 WHERE id = 2', 'no es coherente: el cierre de caja 2 cubre ventas o movimientos fuera de orden'],
    ['UPDATE Cierres SET hastaMovimiento = 7 WHERE id = 2', 'el cierre de caja 2 cubre ventas o movimientos fuera de orden'],
    // The first close may start after earlier sales, not past its own end; a later one starts where the one before ended.
    ['UPDATE Cierres SET desdeVenta = 3 WHERE id = 1', 'el cierre de caja 1 cubre ventas o movimientos fuera de orden'],
    ['UPDATE Cierres SET desdeVenta = 1 WHERE id = 2', 'el cierre de caja 2 cubre ventas o movimientos fuera de orden'],
    ['UPDATE Cierres SET desdeVenta = 3 WHERE id = 2', 'el cierre de caja 2 cubre ventas o movimientos fuera de orden'],
    ['UPDATE Cierres SET hastaVenta = 3 WHERE id = 1', 'el cierre de caja 2 cubre ventas o movimientos fuera de orden'],
    [
      "UPDATE Cierres SET ventasEfectivo = '1', esperado = '1200', diferencia = '1200' WHERE id = 1",
      'no es coherente: el cierre de caja 1 no suma lo que suman sus ventas y movimientos.',
    ],
    ["UPDATE Cierres SET diferencia = '0' WHERE id = 2", 'el cierre de caja 2 no suma'],
    ["UPDATE Cierres SET queda = '2500', retirado = '-100' WHERE id = 1", 'el cierre de caja 1 no suma'],
    ['UPDATE Cierres SET billetes = \'{"2000":"1"}\' WHERE id = 1', 'el cierre de caja 1 no suma'],
    ["UPDATE Cierres SET desdeHora = '07:00' WHERE id = 2", 'el cierre de caja 2 no suma'],
    ['DELETE FROM Movimientos WHERE id = 3', 'el cierre de caja 1 no suma'],
    ['UPDATE Cierres SET hastaVenta = 3, desdeVenta = 3 WHERE id <= 2', 'el cierre de caja 1 no suma'],
    ['UPDATE Cierres SET desdeVenta = 1 WHERE id = 1', 'el cierre de caja 1 no suma'],
    // A payment changed without its movement leaves the first shift's cash sales other than its close says.
    [
      "DELETE FROM Movimientos WHERE id = 4; UPDATE Cierres SET correccionesEfectivo = '0', correccionesTransferencia = '-800' WHERE id = 2",
      'el cierre de caja 1 no suma',
    ],
  ])('refuses %s', async (sql, message) => {
    // `changed` runs before the promise exists, so SQL that fails to run breaks the test instead
    // of passing for a refusal.
    await expect(check(changed(sql))).rejects.toThrow(message);
  });
});
