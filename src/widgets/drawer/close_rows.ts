import { differenceText, type DrawerMovement, type ShiftSummary } from '../../models/cash_drawer';

/** One line of a close's figures: what it is and its amount, as written on screen. */
export interface FigureRow {
  readonly label: string;
  readonly value: string;
  /** A total the eye looks for first. */
  readonly strong?: boolean;
}

/** "$ 700", "- $ 700": an amount with its sign before the "$", as a sum's lines are read. */
export function signedMoney(amount: bigint): string {
  return amount < 0n ? `- $ ${-amount}` : `$ ${amount}`;
}

/** A correction named as the cashier remembers it: what was done, when, and the sale's total. */
export function correctionLabel(movement: Pick<DrawerMovement, 'tipo' | 'hora' | 'monto' | 'efectivo'>): string {
  const what = movement.tipo === 'anulacion' ? 'Anulada' : movement.efectivo >= 0n ? 'Pasada a efectivo' : 'Pasada a transferencia';
  return `${what} ${movement.hora} · $ ${movement.monto}`;
}

const isCorrection = (movement: DrawerMovement) => movement.tipo === 'anulacion' || movement.tipo === 'cambioPago';

/**
 * The shift's figures against a count, in the order the expected cash is summed, then the count,
 * its difference, and what did not go through the drawer.
 */
export function figureRows(shift: ShiftSummary, contado: bigint): FigureRow[] {
  return [
    { label: 'Efectivo inicial', value: signedMoney(shift.inicial) },
    { label: 'Ventas en efectivo', value: signedMoney(shift.ventasEfectivo) },
    { label: 'Ingresos', value: signedMoney(shift.ingresos) },
    { label: 'Retiros', value: signedMoney(-shift.retiros) },
    ...shift.movimientos
      .filter(isCorrection)
      .map((movement) => ({ label: correctionLabel(movement), value: signedMoney(movement.efectivo) })),
    { label: 'Esperado en caja', value: signedMoney(shift.esperado), strong: true },
    { label: 'Contado', value: signedMoney(contado), strong: true },
    { label: 'Diferencia', value: differenceText(contado - shift.esperado), strong: true },
    { label: 'Transferencias', value: signedMoney(shift.ventasTransferencia + shift.correccionesTransferencia) },
    { label: 'Ventas del turno', value: String(shift.cantidadVentas) },
  ];
}

/** "Cierre 14:05 · Faltante $ 200": a close as the day's card lists it. */
export function closeTitle(close: { readonly hora: string; readonly diferencia: bigint }): string {
  return `Cierre ${close.hora} · ${differenceText(close.diferencia)}`;
}

/** "Turno desde las 09:12" or "Turno desde el 19/12/2026 a las 20:40": when the shift started, the day named when it is another. */
export function shiftStartText(shift: Pick<ShiftSummary, 'desde'>, fecha: string): string | null {
  const { desde } = shift;
  if (!desde) return null;
  return desde.fecha === fecha ? `Turno desde las ${desde.hora}` : `Turno desde el ${desde.fecha} a las ${desde.hora}`;
}
