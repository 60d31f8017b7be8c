/** The cash drawer's rows in "Registros.db": the movements of each shift and the closes between shifts. */
import { dateKeyOf, dayNumberOf } from '../models/cart';
import {
  billetesText,
  closeFromRow,
  closeOf,
  closeRefusalOf,
  expectedCash,
  MAX_DRAWER_AMOUNT,
  movementEffect,
  movementFromRow,
  parseBilletes,
  shiftSummaryOf,
  type DrawerClose,
  type DrawerCount,
  type DrawerMovement,
  type MovementReason,
  type ShiftSummary,
} from '../models/cash_drawer';
import { parseWhole } from '../models/money';
import { timeOf } from '../models/sale_journal';
import type { Database, SqlRow } from '../platform/sqlite/client';
import { RECORDS_FILE, RECORDS_SCHEMA } from './database_record';
import { CLOSES, MOVEMENTS, OPEN_SHIFT_SQL, SHIFT_SUMS } from './drawer_schema';
import { openStoreFile } from './store_file';
import { rowsTo } from './store_rows';

/** The open shift's sums, read in one statement; every value text, so it crosses as one JSON text. */
export const OPEN_SHIFT_QUERY = `${OPEN_SHIFT_SQL}
SELECT s.cierreFecha, s.cierreHora, CAST(s.queda AS TEXT) AS queda,
  ${SHIFT_SUMS.map((figure) => `CAST(s.${figure} AS TEXT) AS ${figure}`).join(', ')},
  (SELECT fecha FROM Ventas WHERE id > s.va ORDER BY id LIMIT 1) AS ventaFecha,
  (SELECT hora FROM Ventas WHERE id > s.va ORDER BY id LIMIT 1) AS ventaHora,
  (SELECT fecha FROM ${MOVEMENTS} WHERE id > s.ma ORDER BY id LIMIT 1) AS movimientoFecha,
  (SELECT hora FROM ${MOVEMENTS} WHERE id > s.ma ORDER BY id LIMIT 1) AS movimientoHora
FROM s`;

export const OPEN_SHIFT_MOVEMENTS = `SELECT * FROM ${MOVEMENTS} WHERE id > IFNULL((SELECT hastaMovimiento FROM ${CLOSES} ORDER BY id DESC LIMIT 1), 0) ORDER BY id`;

/**
 * The close of the open shift, stored only while its sums are still those the cashier saw: a
 * sale or a movement that landed since, a first shift that a new day moved, or a close made
 * meanwhile, inserts nothing. One statement, so nothing comes between the sums and the row.
 */
const CLOSE_STATEMENT = `${OPEN_SHIFT_SQL}
INSERT INTO ${CLOSES} (fecha, hora, desdeFecha, desdeHora, ${SHIFT_SUMS.join(', ')}, esperado, contado, billetes, diferencia, queda, retirado, desdeVenta, hastaVenta, hastaMovimiento)
SELECT ?, ?, ?, ?, ${SHIFT_SUMS.map((figure) => `s.${figure}`).join(', ')}, ?, ?, ?, ?, ?, ?, s.va, s.vb, s.mb
FROM s
WHERE ${SHIFT_SUMS.map((figure) => `s.${figure} = ?`).join(' AND ')}
  AND s.cantidadMovimientos = ? AND (s.cantidadMovimientos = 0 OR s.mb = ?)
  AND (s.cierre IS NULL OR (s.cierreFecha = ? AND s.cierreHora = ?))
RETURNING id`;

/** The closes of a day, with the last movement of the close before each (0: none). */
const CLOSES_OF_DAY = `SELECT c.*, IFNULL((SELECT p.hastaMovimiento FROM ${CLOSES} p WHERE p.id < c.id ORDER BY p.id DESC LIMIT 1), 0) AS desdeMovimiento
FROM ${CLOSES} c WHERE c.fecha = ? ORDER BY c.id`;

/** The movements of the shifts that a day's closes ended, each with the close it belongs to. */
const MOVEMENTS_OF_DAY = `SELECT c.id AS cierre, m.* FROM ${CLOSES} c JOIN ${MOVEMENTS} m
  ON m.id > IFNULL((SELECT p.hastaMovimiento FROM ${CLOSES} p WHERE p.id < c.id ORDER BY p.id DESC LIMIT 1), 0) AND m.id <= c.hastaMovimiento
WHERE c.fecha = ? ORDER BY m.id`;

const INSERT_MOVEMENT = `INSERT INTO ${MOVEMENTS} (fecha, hora, tipo, monto, efectivo, transferencia, motivo, detalle, venta) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)`;

export class DatabaseDrawer {
  private static _getDB(): Promise<Database> {
    return openStoreFile(RECORDS_FILE, RECORDS_SCHEMA);
  }

  /**
   * The open shift: after the last close, its sales by id and its movements, read by their ranges;
   * `at` is now, the day the first shift of all starts on while the drawer was never used.
   */
  static async currentShift(at: Date): Promise<ShiftSummary> {
    const db = await DatabaseDrawer._getDB();
    // Sent together, so no sale or movement lands between the sums and the list.
    const [sums, rows] = await Promise.all([db.rawQuery(OPEN_SHIFT_QUERY, [todayOf(at)]), db.rawQuery(OPEN_SHIFT_MOVEMENTS)]);
    const [row] = sums;
    if (!row) throw new Error('the open shift reads no row');
    const movimientos = rowsTo(rows, movementFromRow);
    const text = (key: string) => (typeof row[key] === 'string' ? (row[key] as string) : null);
    const whole = (key: string) => parseWhole(text(key) ?? '0') ?? 0n;
    const cierreFecha = text('cierreFecha');
    return shiftSummaryOf({
      anterior: cierreFecha === null ? null : { fecha: cierreFecha, hora: text('cierreHora') ?? '', queda: whole('queda') },
      primera: earliest(moment(text('ventaFecha'), text('ventaHora')), moment(text('movimientoFecha'), text('movimientoHora'))),
      ventas: { efectivo: whole('ventasEfectivo'), transferencia: whole('ventasTransferencia'), cantidad: Number(whole('cantidadVentas')) },
      movimientos,
    });
  }

  /** Money put into the drawer or taken out of it, with its reason ('Otro' with a text). */
  static async addMovement(
    m: { tipo: 'ingreso' | 'retiro'; monto: bigint; motivo: MovementReason; detalle: string },
    at: Date,
  ): Promise<void> {
    if (m.monto <= 0n || m.monto > MAX_DRAWER_AMOUNT) throw new RangeError(`monto fuera de rango: ${m.monto}`);
    const detalle = m.motivo === 'Otro' ? m.detalle.trim() : '';
    const db = await DatabaseDrawer._getDB();
    await db.rawInsert(INSERT_MOVEMENT, [
      dateKeyOf(at),
      timeOf(at),
      m.tipo,
      String(m.monto),
      String(movementEffect(m.tipo, m.monto)),
      '0',
      m.motivo,
      detalle,
    ]);
  }

  /** "Abrir caja": states the float of the open shift; a later one of the same shift replaces it. */
  static async openDrawer(inicial: bigint, at: Date): Promise<void> {
    if (inicial < 0n || inicial > MAX_DRAWER_AMOUNT) throw new RangeError(`monto fuera de rango: ${inicial}`);
    const db = await DatabaseDrawer._getDB();
    await db.rawInsert(INSERT_MOVEMENT, [dateKeyOf(at), timeOf(at), 'apertura', String(inicial), '0', '0', '', '']);
  }

  /** Stores the close of the shift as `seen`; 'changed' (nothing stored) when a sale or movement landed since it was read. */
  static async closeDrawer(count: DrawerCount, queda: bigint, seen: ShiftSummary, at: Date): Promise<DrawerClose | 'changed'> {
    const refusal = closeRefusalOf(count, queda);
    if (refusal) throw new RangeError(`cierre no válido: ${refusal}`);
    const fecha = dateKeyOf(at);
    const hora = timeOf(at);
    const billetes = billetesText(count.billetes);
    // As it reads back: a denomination counted zero times is not kept.
    // The statement checks the figures `seen` is made of; what they come to follows from them.
    const figures = { ...seen, esperado: expectedCash(seen) };
    const close = closeOf(figures, { contado: count.contado, billetes: parseBilletes(billetes) ?? null }, queda, { id: 0, fecha, hora });
    const lastMovement = seen.movimientos.at(-1)?.id ?? 0;
    const db = await DatabaseDrawer._getDB();
    const [stored] = await db.rawQuery(CLOSE_STATEMENT, [
      todayOf(at),
      fecha,
      hora,
      seen.desde?.fecha ?? '',
      seen.desde?.hora ?? '',
      String(close.esperado),
      String(close.contado),
      billetes,
      String(close.diferencia),
      String(close.queda),
      String(close.retirado),
      ...SHIFT_SUMS.map((figure) => BigInt(seen[figure])),
      seen.movimientos.length,
      lastMovement,
      seen.desde?.fecha ?? '',
      seen.desde?.hora ?? '',
    ]);
    const id = stored?.['id'];
    if (typeof id !== 'number') return 'changed';
    return { ...close, id };
  }

  /** The closes of that day, oldest first, each with the movements of its shift. */
  static async closesOfDay(fecha: string): Promise<readonly DrawerClose[]> {
    const db = await DatabaseDrawer._getDB();
    const [closes, movements] = await Promise.all([db.rawQuery(CLOSES_OF_DAY, [fecha]), db.rawQuery(MOVEMENTS_OF_DAY, [fecha])]);
    const byClose = new Map<SqlRow[string], DrawerMovement[]>();
    for (const row of movements) {
      const [movement] = rowsTo([row], movementFromRow);
      const list = byClose.get(row['cierre']!) ?? [];
      list.push(movement!);
      byClose.set(row['cierre']!, list);
    }
    return closes.map((row) => rowsTo([row], (close) => closeFromRow(close, byClose.get(close['id']!) ?? []))[0]!);
  }
}

export type DrawerStore = Pick<typeof DatabaseDrawer, 'currentShift' | 'addMovement' | 'openDrawer' | 'closeDrawer' | 'closesOfDay'>;

/** The day of `at` as the first shift of all compares the records' days with it (null past the years a key holds: no day before it). */
function todayOf(at: Date): number | null {
  return dayNumberOf(dateKeyOf(at));
}

type Moment = { readonly fecha: string; readonly hora: string };

function moment(fecha: string | null, hora: string | null): Moment | null {
  return fecha === null || hora === null ? null : { fecha, hora };
}

/** The earlier of two moments by calendar day, then by time; a day that is no date goes last. */
function earliest(a: Moment | null, b: Moment | null): Moment | null {
  if (!a || !b) return a ?? b;
  const dayA = dayNumberOf(a.fecha) ?? Number.POSITIVE_INFINITY;
  const dayB = dayNumberOf(b.fecha) ?? Number.POSITIVE_INFINITY;
  return dayA < dayB || (dayA === dayB && a.hora <= b.hora) ? a : b;
}
