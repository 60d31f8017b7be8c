/**
 * The cash drawer's tables in "Registros.db" and the SQL that sums a shift from them. A shift is
 * a range of row ids, not of clock times: the sales after the previous close's last sale and the
 * movements after its last movement, so a clock set back or a sale closed at midnight never moves
 * a sale into another shift. The first shift of all does not start at the first sale ever: a file
 * kept from before the drawer existed holds years of sales that no drawer ever held. It starts
 * after the last sale of a day before the one the drawer was first used on (its first movement),
 * or, unused yet, before today. The same sums serve the open shift, the close that ends it and the
 * check of an imported file's closes.
 */
import type { PaymentKind } from '../models/sale';
import { correctionEffect } from '../models/cash_drawer';
import type { Statement } from '../platform/sqlite/client';
import { sqlDayNumber } from './backup_sql';

/** Append-only: money put in or taken out, a stated float, and each correction of a sale at the moment it was made. */
export const MOVEMENTS_TABLE_STATEMENT =
  'CREATE TABLE Movimientos(id INTEGER PRIMARY KEY,fecha TEXT NOT NULL,hora TEXT NOT NULL,tipo TEXT NOT NULL,monto TEXT NOT NULL,efectivo TEXT NOT NULL,transferencia TEXT NOT NULL,motivo TEXT NOT NULL,detalle TEXT NOT NULL,venta INTEGER);';
/** A sale's payment at its closing is read from its payment changes, looked up by sale. */
export const MOVEMENTS_INDEX_STATEMENT = 'CREATE INDEX MovimientosPorVenta ON Movimientos(venta);';
/**
 * Append-only: one row per close, with every figure shown, the sale its shift counts after and
 * the last sale and movement it covers.
 */
export const CLOSES_TABLE_STATEMENT =
  'CREATE TABLE Cierres(id INTEGER PRIMARY KEY,fecha TEXT NOT NULL,hora TEXT NOT NULL,desdeFecha TEXT NOT NULL,desdeHora TEXT NOT NULL,inicial TEXT NOT NULL,ventasEfectivo TEXT NOT NULL,ventasTransferencia TEXT NOT NULL,cantidadVentas TEXT NOT NULL,ingresos TEXT NOT NULL,retiros TEXT NOT NULL,correccionesEfectivo TEXT NOT NULL,correccionesTransferencia TEXT NOT NULL,esperado TEXT NOT NULL,contado TEXT NOT NULL,billetes TEXT NOT NULL,diferencia TEXT NOT NULL,queda TEXT NOT NULL,retirado TEXT NOT NULL,desdeVenta INTEGER NOT NULL,hastaVenta INTEGER NOT NULL,hastaMovimiento INTEGER NOT NULL);';
export const CLOSES_INDEX_STATEMENT = 'CREATE INDEX CierresPorFecha ON Cierres(fecha);';

export const DRAWER_STATEMENTS = [MOVEMENTS_TABLE_STATEMENT, MOVEMENTS_INDEX_STATEMENT, CLOSES_TABLE_STATEMENT, CLOSES_INDEX_STATEMENT];
export const DRAWER_UPGRADE = DRAWER_STATEMENTS.map((statement) =>
  statement.replace(/^CREATE (TABLE|INDEX) /, (_, what: string) => `CREATE ${what} IF NOT EXISTS `),
);

export const MOVEMENTS = 'Movimientos';
export const CLOSES = 'Cierres';
export const MOVEMENT_COLUMNS = [
  'id',
  'fecha',
  'hora',
  'tipo',
  'monto',
  'efectivo',
  'transferencia',
  'motivo',
  'detalle',
  'venta',
] as const;
/** The figures of a shift that its sums give, which a close stores and an imported close must match. */
export const SHIFT_SUMS = [
  'cantidadVentas',
  'ventasEfectivo',
  'ventasTransferencia',
  'ingresos',
  'retiros',
  'correccionesEfectivo',
  'correccionesTransferencia',
  'inicial',
] as const;
/** The figures of a close, in table order after its time; each a whole-number text. */
export const CLOSE_FIGURES = [
  'inicial',
  'ventasEfectivo',
  'ventasTransferencia',
  'cantidadVentas',
  'ingresos',
  'retiros',
  'correccionesEfectivo',
  'correccionesTransferencia',
  'esperado',
  'contado',
] as const;
export const CLOSE_COLUMNS = [
  'id',
  'fecha',
  'hora',
  'desdeFecha',
  'desdeHora',
  ...CLOSE_FIGURES,
  'billetes',
  'diferencia',
  'queda',
  'retirado',
  'desdeVenta',
  'hastaVenta',
  'hastaMovimiento',
] as const;

const int = (column: string) => `CAST(${column} AS INTEGER)`;

/**
 * The payment a sale was closed with: a payment change writes its movement, so an odd number of
 * them means the journal's `pago` is the other kind now.
 */
const PAID_AT_CLOSING = `CASE WHEN (SELECT COUNT(*) FROM ${MOVEMENTS} c WHERE c.venta = v.id AND c.tipo = 'cambioPago') % 2 = 0 THEN v.pago WHEN v.pago = 'efectivo' THEN 'transferencia' ELSE 'efectivo' END`;

/**
 * The sums of a shift as SQL columns, over the sale ids after `r.va` up to `r.vb` and the movement
 * ids after `r.ma` up to `r.mb`, with the float `r.queda` left by the previous close (NULL: none);
 * `r` is a row the caller selects these from. Each sum is an integer.
 */
export const SHIFT_FIGURES_SQL = [
  `(SELECT COUNT(*) FROM Ventas v WHERE v.id > r.va AND v.id <= r.vb) AS cantidadVentas`,
  `(SELECT IFNULL(SUM(${int('v.total')}), 0) FROM Ventas v WHERE v.id > r.va AND v.id <= r.vb AND ${PAID_AT_CLOSING} = 'efectivo') AS ventasEfectivo`,
  `(SELECT IFNULL(SUM(${int('v.total')}), 0) FROM Ventas v WHERE v.id > r.va AND v.id <= r.vb AND ${PAID_AT_CLOSING} = 'transferencia') AS ventasTransferencia`,
  `(SELECT IFNULL(SUM(${int('m.monto')}), 0) FROM ${MOVEMENTS} m WHERE m.id > r.ma AND m.id <= r.mb AND m.tipo = 'ingreso') AS ingresos`,
  `(SELECT IFNULL(SUM(${int('m.monto')}), 0) FROM ${MOVEMENTS} m WHERE m.id > r.ma AND m.id <= r.mb AND m.tipo = 'retiro') AS retiros`,
  `(SELECT IFNULL(SUM(${int('m.efectivo')}), 0) FROM ${MOVEMENTS} m WHERE m.id > r.ma AND m.id <= r.mb AND m.tipo IN ('anulacion', 'cambioPago')) AS correccionesEfectivo`,
  `(SELECT IFNULL(SUM(${int('m.transferencia')}), 0) FROM ${MOVEMENTS} m WHERE m.id > r.ma AND m.id <= r.mb AND m.tipo IN ('anulacion', 'cambioPago')) AS correccionesTransferencia`,
  // The last "Abrir caja" of the shift states its float; without one the previous close's "Queda en caja" is it.
  `COALESCE((SELECT ${int('m.monto')} FROM ${MOVEMENTS} m WHERE m.id > r.ma AND m.id <= r.mb AND m.tipo = 'apertura' ORDER BY m.id DESC LIMIT 1), ${int('r.queda')}, 0) AS inicial`,
  `(SELECT COUNT(*) FROM ${MOVEMENTS} m WHERE m.id > r.ma AND m.id <= r.mb) AS cantidadMovimientos`,
].join(',\n');

/**
 * Where the first shift's sales start, with no close yet: after the last sale of a day before the
 * day of the first movement, or, with no movement, before today (its one parameter, the day as
 * dayNumberOf counts it). The journal is walked back from its newest sale and stops at the first
 * of an earlier day, so it reads the shift's own sales, not the years before them; a day key does
 * not sort, so no index serves. Only the first shift of all takes it: later ones start at a close.
 */
const FIRST_SHIFT_START_SQL = `IFNULL((SELECT antes.id FROM Ventas antes
    WHERE ${sqlDayNumber('antes.fecha')} < IFNULL(${sqlDayNumber(`(SELECT f.fecha FROM ${MOVEMENTS} f WHERE f.id = (SELECT MIN(id) FROM ${MOVEMENTS}))`)}, ?)
    ORDER BY antes.id DESC LIMIT 1), 0)`;

/**
 * The open shift's range: after the last close up to the last rows there are. Its one parameter is
 * today's day number, for the first shift of all.
 */
export const OPEN_SHIFT_RANGE_SQL = `SELECT
  (SELECT id FROM ${CLOSES} ORDER BY id DESC LIMIT 1) AS cierre,
  (SELECT fecha FROM ${CLOSES} ORDER BY id DESC LIMIT 1) AS cierreFecha,
  (SELECT hora FROM ${CLOSES} ORDER BY id DESC LIMIT 1) AS cierreHora,
  (SELECT queda FROM ${CLOSES} ORDER BY id DESC LIMIT 1) AS queda,
  IFNULL((SELECT hastaVenta FROM ${CLOSES} ORDER BY id DESC LIMIT 1), ${FIRST_SHIFT_START_SQL}) AS va,
  IFNULL((SELECT MAX(id) FROM Ventas), 0) AS vb,
  IFNULL((SELECT hastaMovimiento FROM ${CLOSES} ORDER BY id DESC LIMIT 1), 0) AS ma,
  IFNULL((SELECT MAX(id) FROM ${MOVEMENTS}), 0) AS mb`;

/** The shift's figures as one row `s`, with its range, for a statement to select from; its parameter comes first. */
export const OPEN_SHIFT_SQL = `WITH r AS (${OPEN_SHIFT_RANGE_SQL}),
s AS (SELECT r.*, ${SHIFT_FIGURES_SQL} FROM r)`;

/**
 * The movement of a correction, written beside the void or the payment change in its transaction:
 * its effect follows from the payment the sale has at that moment, which the guard of the same
 * transaction holds to be `pago`.
 */
export function correctionMovement(
  tipo: 'anulacion' | 'cambioPago',
  sale: { readonly id: number; readonly pago: PaymentKind; readonly total: string },
  at: { readonly fecha: string; readonly hora: string },
): Statement {
  const total = BigInt(sale.total);
  const { efectivo, transferencia } = correctionEffect(tipo, sale.pago, total);
  return {
    sql: `INSERT INTO ${MOVEMENTS} (fecha, hora, tipo, monto, efectivo, transferencia, motivo, detalle, venta) VALUES (?, ?, ?, ?, ?, ?, '', '', ?)`,
    args: [at.fecha, at.hora, tipo, String(total < 0n ? -total : total), String(efectivo), String(transferencia), sale.id],
  };
}
