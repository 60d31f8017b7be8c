/**
 * What the cash drawer's rows of a backup may hold, and how they must agree with the journal of
 * sales: every movement adds up as its kind says, and every close is the sum of the sales and
 * movements of its range, its ranges following on from the close before it. Each rule is SQL
 * that finds the first row breaking it, so the file is read once by the engine, not row by row.
 */
import { DENOMINATIONS, MAX_DRAWER_AMOUNT, MOVEMENT_KINDS, MOVEMENT_REASONS } from '../models/cash_drawer';
import type { BackupTable } from '../platform/sqlite/contract';
import { textRule, type ColumnRule, type RowCheck } from '../platform/sqlite/import_check';
import { sqlDateKey } from './backup_sql';
import { CLOSES, MOVEMENTS, SHIFT_FIGURES_SQL, SHIFT_SUMS } from './drawer_schema';

export type DrawerValueProblem =
  'movementKind' | 'movementReason' | 'saleRef' | 'rangeStart' | 'rangeEnd' | 'billetes' | 'dateKey' | 'time';

const quotedList = (texts: readonly string[]) => texts.map((text) => `'${text.replaceAll("'", "''")}'`).join(', ');

const unless = (holds: string, problem: DrawerValueProblem): string => `CASE WHEN ${holds} THEN NULL ELSE '${problem}' END`;

/** A bill's or coin's count as the app writes it: digits without zeros in front, within 64 bits. */
const sqlCount = (value: string) =>
  `(${value} = '0' OR (${value} GLOB '[1-9]*' AND ${value} NOT GLOB '*[^0-9]*' AND length(${value}) <= 18))`;

export const DRAWER_COLUMN_RULES = {
  movementKind: { problem: (c) => textRule(c, unless(`${c} IN (${quotedList(MOVEMENT_KINDS)})`, 'movementKind')) },
  /** Empty for a movement that has no reason (a float stated, a correction). */
  movementReason: { problem: (c) => textRule(c, unless(`${c} IN ('', ${quotedList(MOVEMENT_REASONS)})`, 'movementReason')) },
  /** The journal id of a corrected sale, or NULL. */
  saleRef: { problem: (c) => unless(`(${c} IS NULL OR (typeof(${c}) = 'integer' AND ${c} > 0))`, 'saleRef') },
  /** The sale id a close's shift counts after; 0 when from the first. */
  rangeStart: { problem: (c) => unless(`(typeof(${c}) = 'integer' AND ${c} >= 0)`, 'rangeStart') },
  /** The last row id a close covers; 0 when none. */
  rangeEnd: { problem: (c) => unless(`(typeof(${c}) = 'integer' AND ${c} >= 0)`, 'rangeEnd') },
  /** Where the first shift ever started: a day key, or '' when it had no sale nor movement. */
  sinceDate: { problem: (c) => textRule(c, unless(`(${c} = '' OR ${sqlDateKey(c)})`, 'dateKey')) },
  sinceTime: {
    problem: (c) => textRule(c, unless(`(${c} = '' OR (${c} GLOB '[0-2][0-9]:[0-5][0-9]' AND substr(${c}, 1, 2) <= '23'))`, 'time')),
  },
  /** A count by bills as a JSON object of denomination to count, or '' for a count as a total. */
  billetes: {
    problem: (c) =>
      textRule(
        c,
        unless(
          `(${c} = '' OR (json_valid(${c}) AND json_type(${c}) = 'object' AND NOT EXISTS (SELECT 1 FROM json_each(${c}) AS b
            WHERE b.key NOT IN (${quotedList(DENOMINATIONS.map(String))}) OR b.type <> 'text' OR NOT ${sqlCount('b.value')})))`,
          'billetes',
        ),
      ),
  },
} satisfies Record<string, ColumnRule>;

export type DrawerInconsistency =
  /** A movement whose cash or transfer effect, reason or sale is not what its kind writes. */
  | 'movementEffect'
  /** A close whose ranges do not start where the previous close's ended (the first's: within its own), or pass the last row. */
  | 'closeRange'
  /** A close whose figures are not the sums of its range, or do not add up among themselves. */
  | 'closeFigures';

const int = (value: string) => `CAST(${value} AS INTEGER)`;
const other = (pago: string) => `CASE ${pago} WHEN 'efectivo' THEN 'transferencia' ELSE 'efectivo' END`;

/** The payment a sale had just before the payment change `m`: the journal's, turned back once per change from `m` on. */
const PAID_BEFORE = `CASE WHEN (SELECT COUNT(*) FROM ${MOVEMENTS} o WHERE o.venta = m.venta AND o.tipo = 'cambioPago' AND o.id >= m.id) % 2 = 1 THEN ${other('v.pago')} ELSE v.pago END`;

const MOVEMENT_HOLDS = `${int('m.monto')} >= 0 AND (${int('m.monto')} <= ${MAX_DRAWER_AMOUNT} OR m.venta IS NOT NULL) AND (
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

/**
 * Each close with the range it covers and what the close before it left (`queda` NULL: none). Its
 * sales start where it says, which the first close alone may choose (`pva` NULL).
 */
const CLOSE_RANGES = `SELECT c.id AS id,
  c.desdeVenta AS va, c.hastaVenta AS vb,
  (SELECT p.hastaVenta FROM ${CLOSES} p WHERE p.id < c.id ORDER BY p.id DESC LIMIT 1) AS pva,
  IFNULL((SELECT p.hastaMovimiento FROM ${CLOSES} p WHERE p.id < c.id ORDER BY p.id DESC LIMIT 1), 0) AS ma, c.hastaMovimiento AS mb,
  (SELECT p.queda FROM ${CLOSES} p WHERE p.id < c.id ORDER BY p.id DESC LIMIT 1) AS queda,
  (SELECT p.fecha FROM ${CLOSES} p WHERE p.id < c.id ORDER BY p.id DESC LIMIT 1) AS pf,
  (SELECT p.hora FROM ${CLOSES} p WHERE p.id < c.id ORDER BY p.id DESC LIMIT 1) AS ph
FROM ${CLOSES} c`;

export const CLOSE_RANGE_OFFENDER_SQL = `SELECT r.id AS id FROM (${CLOSE_RANGES}) r
WHERE NOT (r.va >= 0 AND r.vb >= r.va AND (r.pva IS NULL OR r.va = r.pva) AND r.mb >= r.ma
  AND r.vb <= IFNULL((SELECT MAX(id) FROM Ventas), 0) AND r.mb <= IFNULL((SELECT MAX(id) FROM ${MOVEMENTS}), 0))
ORDER BY r.id LIMIT 1`;

const k = (column: string) => int(`k.${column}`);
const FIGURES_HOLD = [
  ...SHIFT_SUMS.map((figure) => `${k(figure)} = s.${figure}`),
  `${k('esperado')} = ${k('inicial')} + ${k('ventasEfectivo')} + ${k('ingresos')} - ${k('retiros')} + ${k('correccionesEfectivo')}`,
  `${k('diferencia')} = ${k('contado')} - ${k('esperado')}`,
  `${k('retirado')} = ${k('contado')} - ${k('queda')}`,
  `${k('contado')} >= 0 AND ${k('contado')} <= ${MAX_DRAWER_AMOUNT} AND ${k('queda')} >= 0 AND ${k('queda')} <= ${k('contado')}`,
  `(k.billetes = '' OR (SELECT IFNULL(SUM(CAST(b.key AS INTEGER) * CAST(b.value AS INTEGER)), 0) FROM json_each(k.billetes) b) = ${k('contado')})`,
  // A shift starts where the close before it ended.
  `(s.pf IS NULL OR (k.desdeFecha = s.pf AND k.desdeHora = s.ph))`,
].join('\n  AND ');

export const CLOSE_FIGURES_OFFENDER_SQL = `SELECT k.id AS id FROM (SELECT r.*, ${SHIFT_FIGURES_SQL} FROM (${CLOSE_RANGES}) r) s
JOIN ${CLOSES} k ON k.id = s.id
WHERE NOT (coalesce((${FIGURES_HOLD}), 0)) ORDER BY k.id LIMIT 1`;

/**
 * The drawer's tables against the journal, once every value holds to its column's rule; `tables`
 * as the file holds them (a copy made before the drawer existed has neither). A sum past the
 * 64-bit range stops the engine, which refuses the file as damaged: no close the app made holds one.
 */
export function drawerChecks(tables: readonly BackupTable[]): RowCheck[] {
  const names = new Set(tables.map(({ table }) => table));
  if (!names.has(MOVEMENTS) || !names.has(CLOSES)) return [];
  const first = (sql: string, table: string, problem: DrawerInconsistency): RowCheck => ({
    table,
    sql: `SELECT id AS key, '${problem}' AS problem, NULL AS "column" FROM (${sql})`,
  });
  return [
    first(MOVEMENT_OFFENDER_SQL, MOVEMENTS, 'movementEffect'),
    first(CLOSE_RANGE_OFFENDER_SQL, CLOSES, 'closeRange'),
    first(CLOSE_FIGURES_OFFENDER_SQL, CLOSES, 'closeFigures'),
  ];
}
