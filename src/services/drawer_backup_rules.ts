/**
 * What the cash drawer's rows of a backup may hold, and how they must agree with the journal of
 * sales: every movement adds up as its kind says, and every close is the sum of the sales and
 * movements of its range, its ranges following on from the close before it. Each rule is SQL
 * that finds the first row breaking it, so the file is read once by the engine, not row by row.
 */
import { parseDateKey } from '../models/cart';
import { isMovementKind, isMovementReason, parseBilletes } from '../models/cash_drawer';
import { isTimeText } from '../models/sale_journal';
import type { ColumnRule, CrossCheck, Disagreement } from '../platform/sqlite/import_check';
import { whenText } from '../platform/sqlite/import_check';
import type { SqlRow } from '../platform/sqlite/client';
import { CLOSES, MOVEMENTS, SHIFT_FIGURES_SQL } from './drawer_schema';

export type DrawerValueProblem = 'movementKind' | 'movementReason' | 'saleRef' | 'rangeEnd' | 'billetes' | 'dateKey' | 'time';

const quotedList = (texts: readonly string[]) => texts.map((text) => `'${text.replaceAll("'", "''")}'`).join(', ');

export const DRAWER_COLUMN_RULES = {
  movementKind: {
    sql: (c) => whenText(c, '1', `${c} IN (${quotedList(['apertura', 'ingreso', 'retiro', 'anulacion', 'cambioPago'])})`),
    problemOf: (text) => (isMovementKind(text) ? null : 'movementKind'),
    tooLong: 'movementKind',
  },
  /** Empty for a movement that has no reason (a float stated, a correction). */
  movementReason: {
    sql: (c) => whenText(c, '1', `${c} IN ('', ${quotedList(['Pago a proveedor', 'Retiro del dueño', 'Cambio', 'Otro'])})`),
    problemOf: (text) => (text === '' || isMovementReason(text) ? null : 'movementReason'),
    tooLong: 'movementReason',
  },
  /** The journal id of a corrected sale, or NULL. */
  saleRef: {
    sql: (c) => `(${c} IS NULL OR (typeof(${c}) = 'integer' AND ${c} > 0))`,
    problemOf: () => 'saleRef',
    tooLong: 'saleRef',
  },
  /** The last row id a close covers; 0 when none. */
  rangeEnd: {
    sql: (c) => `(typeof(${c}) = 'integer' AND ${c} >= 0)`,
    problemOf: () => 'rangeEnd',
    tooLong: 'rangeEnd',
  },
  /** Where the first shift ever started: a day key, or '' when it had no sale nor movement. */
  sinceDate: {
    sql: (c) => whenText(c, '1', `${c} = ''`),
    problemOf: (text) => (text === '' || parseDateKey(text) !== null ? null : 'dateKey'),
    tooLong: 'dateKey',
  },
  sinceTime: {
    sql: (c) => whenText(c, '1', `${c} = ''`),
    problemOf: (text) => (text === '' || isTimeText(text) ? null : 'time'),
    tooLong: 'time',
  },
  /** A count by bills as JSON, or '' for a count as a total. */
  billetes: {
    sql: (c) => whenText(c, '1', `${c} = ''`),
    problemOf: (text) => (parseBilletes(text) === undefined ? 'billetes' : null),
    tooLong: 'billetes',
  },
} satisfies Record<string, ColumnRule<DrawerValueProblem>>;

export type DrawerInconsistency =
  /** A movement whose cash or transfer effect, reason or sale is not what its kind writes. */
  | 'movementEffect'
  /** A close whose ranges go back before the previous close's or past the last row. */
  | 'closeRange'
  /** A close whose figures are not the sums of its range, or do not add up among themselves. */
  | 'closeFigures';

const int = (value: string) => `CAST(${value} AS INTEGER)`;
const other = (pago: string) => `CASE ${pago} WHEN 'efectivo' THEN 'transferencia' ELSE 'efectivo' END`;

/** The payment a sale had just before the payment change `m`: the journal's, turned back once per change from `m` on. */
const PAID_BEFORE = `CASE WHEN (SELECT COUNT(*) FROM ${MOVEMENTS} o WHERE o.venta = m.venta AND o.tipo = 'cambioPago' AND o.id >= m.id) % 2 = 1 THEN ${other('v.pago')} ELSE v.pago END`;

const MOVEMENT_HOLDS = `${int('m.monto')} >= 0 AND (
  (m.tipo = 'apertura' AND ${int('m.efectivo')} = 0 AND ${int('m.transferencia')} = 0 AND m.motivo = '' AND m.detalle = '' AND m.venta IS NULL)
  OR (m.tipo IN ('ingreso', 'retiro') AND ${int('m.monto')} > 0 AND ${int('m.transferencia')} = 0 AND m.venta IS NULL
    AND ${int('m.efectivo')} = (CASE m.tipo WHEN 'ingreso' THEN 1 ELSE -1 END) * ${int('m.monto')}
    AND m.motivo <> '' AND (m.motivo = 'Otro' OR m.detalle = ''))
  OR (m.tipo = 'anulacion' AND v.id IS NOT NULL AND v.anulada = '1' AND m.motivo = '' AND m.detalle = ''
    AND ${int('m.monto')} = abs(${int('v.total')})
    AND NOT EXISTS (SELECT 1 FROM ${MOVEMENTS} o WHERE o.venta = m.venta AND o.tipo = 'anulacion' AND o.id < m.id)
    AND ${int('m.efectivo')} = (CASE v.pago WHEN 'efectivo' THEN -${int('v.total')} ELSE 0 END)
    AND ${int('m.transferencia')} = (CASE v.pago WHEN 'efectivo' THEN 0 ELSE -${int('v.total')} END))
  OR (m.tipo = 'cambioPago' AND v.id IS NOT NULL AND m.motivo = '' AND m.detalle = ''
    AND ${int('m.monto')} = abs(${int('v.total')})
    AND NOT EXISTS (SELECT 1 FROM ${MOVEMENTS} o WHERE o.venta = m.venta AND o.tipo = 'anulacion' AND o.id < m.id)
    AND ${int('m.efectivo')} = (CASE ${PAID_BEFORE} WHEN 'efectivo' THEN -${int('v.total')} ELSE ${int('v.total')} END)
    AND ${int('m.transferencia')} = -${int('m.efectivo')})
)`;

export const MOVEMENT_OFFENDER_SQL = `SELECT m.id AS id FROM ${MOVEMENTS} m LEFT JOIN Ventas v ON v.id = m.venta
WHERE NOT (coalesce((${MOVEMENT_HOLDS}), 0)) ORDER BY m.id LIMIT 1`;

/** Each close with the range it covers and what the close before it left (`queda` NULL: none). */
const CLOSE_RANGES = `SELECT c.id AS id,
  IFNULL((SELECT p.hastaVenta FROM ${CLOSES} p WHERE p.id < c.id ORDER BY p.id DESC LIMIT 1), 0) AS va, c.hastaVenta AS vb,
  IFNULL((SELECT p.hastaMovimiento FROM ${CLOSES} p WHERE p.id < c.id ORDER BY p.id DESC LIMIT 1), 0) AS ma, c.hastaMovimiento AS mb,
  (SELECT p.queda FROM ${CLOSES} p WHERE p.id < c.id ORDER BY p.id DESC LIMIT 1) AS queda,
  (SELECT p.fecha FROM ${CLOSES} p WHERE p.id < c.id ORDER BY p.id DESC LIMIT 1) AS pf,
  (SELECT p.hora FROM ${CLOSES} p WHERE p.id < c.id ORDER BY p.id DESC LIMIT 1) AS ph
FROM ${CLOSES} c`;

export const CLOSE_RANGE_OFFENDER_SQL = `SELECT r.id AS id FROM (${CLOSE_RANGES}) r
WHERE NOT (r.vb >= r.va AND r.mb >= r.ma
  AND r.vb <= IFNULL((SELECT MAX(id) FROM Ventas), 0) AND r.mb <= IFNULL((SELECT MAX(id) FROM ${MOVEMENTS}), 0))
ORDER BY r.id LIMIT 1`;

const k = (column: string) => int(`k.${column}`);
const FIGURES_HOLD = [
  ...[
    'cantidadVentas',
    'ventasEfectivo',
    'ventasTransferencia',
    'ingresos',
    'retiros',
    'correccionesEfectivo',
    'correccionesTransferencia',
    'inicial',
  ].map((figure) => `${k(figure)} = s.${figure}`),
  `${k('esperado')} = ${k('inicial')} + ${k('ventasEfectivo')} + ${k('ingresos')} - ${k('retiros')} + ${k('correccionesEfectivo')}`,
  `${k('diferencia')} = ${k('contado')} - ${k('esperado')}`,
  `${k('retirado')} = ${k('contado')} - ${k('queda')}`,
  `${k('contado')} >= 0 AND ${k('queda')} >= 0 AND ${k('queda')} <= ${k('contado')}`,
  `(k.billetes = '' OR (SELECT IFNULL(SUM(CAST(b.key AS INTEGER) * CAST(b.value AS INTEGER)), 0) FROM json_each(k.billetes) b) = ${k('contado')})`,
  // A shift starts where the close before it ended.
  `(s.pf IS NULL OR (k.desdeFecha = s.pf AND k.desdeHora = s.ph))`,
].join('\n  AND ');

export const CLOSE_FIGURES_OFFENDER_SQL = `SELECT k.id AS id FROM (SELECT r.*, ${SHIFT_FIGURES_SQL} FROM (${CLOSE_RANGES}) r) s
JOIN ${CLOSES} k ON k.id = s.id
WHERE NOT (coalesce((${FIGURES_HOLD}), 0)) ORDER BY k.id LIMIT 1`;

/**
 * The drawer's tables against the journal, once every value holds to its column's rule; `tables`
 * as the file holds them (a copy made before the drawer existed has neither).
 */
export const drawerDisagreement: CrossCheck = (tables, read) => {
  const names = new Set(tables.map(({ table }) => table));
  if (!names.has(MOVEMENTS) || !names.has(CLOSES)) return null;
  const first = (sql: string, table: string, problem: DrawerInconsistency): Disagreement | null => {
    let rows: SqlRow[];
    try {
      rows = read(sql);
    } catch {
      // Sums past the 64-bit range: no close the app made holds them.
      return { table, problem, key: '', column: null };
    }
    const [row] = rows;
    return row ? { table, problem, key: String(row['id']), column: null } : null;
  };
  return (
    first(MOVEMENT_OFFENDER_SQL, MOVEMENTS, 'movementEffect') ??
    first(CLOSE_RANGE_OFFENDER_SQL, CLOSES, 'closeRange') ??
    first(CLOSE_FIGURES_OFFENDER_SQL, CLOSES, 'closeFigures')
  );
};
