import { parseDateKey, type Cart } from '../../models/cart';
import { parseWhole } from '../../models/money';

/** The sums of the current month's daily records, as decimal texts ready to show. */
export interface MonthSummary {
  readonly total: string;
  readonly cantidadVentas: string;
  readonly totalEfectivo: string;
  readonly totalTransferencia: string;
  /** How many days of the month have a record. */
  readonly days: number;
}

/**
 * Adds up the records whose date key falls in the month of `now`, from the rows the list already
 * holds. A key that is not a date key belongs to no month; a field that is not a whole number adds
 * nothing, so one damaged record never hides the rest of the month.
 */
export function monthSummaryOf(records: readonly Cart[], now: Date): MonthSummary {
  const month = now.getMonth() + 1;
  const year = now.getFullYear();
  let total = 0n;
  let ventas = 0n;
  let efectivo = 0n;
  let transferencia = 0n;
  let days = 0;
  for (const record of records) {
    const key = parseDateKey(record.fecha);
    if (!key || key.month !== month || key.year !== year) continue;
    days += 1;
    total += parseWhole(record.total) ?? 0n;
    ventas += parseWhole(record.cantidadVentas) ?? 0n;
    efectivo += parseWhole(record.totalEfectivo) ?? 0n;
    transferencia += parseWhole(record.totalTransferencia) ?? 0n;
  }
  return {
    total: String(total),
    cantidadVentas: String(ventas),
    totalEfectivo: String(efectivo),
    totalTransferencia: String(transferencia),
    days,
  };
}
