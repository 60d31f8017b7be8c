/**
 * The cash drawer: the shifts between two counts of the cash, the money put in and taken out
 * during one, and the close that compares what the drawer should hold with what was counted.
 * Amounts are whole pesos (bigint); nothing here reads or writes a file.
 */
import { parseWhole } from './money';
import { readText, type Row } from './row';
import type { PaymentKind } from './sale';
import { isTimeText } from './sale_journal';

/** The bills and coins a count may be made of, the largest first. */
export const DENOMINATIONS = [20000n, 10000n, 2000n, 1000n, 500n, 200n, 100n, 50n, 20n, 10n] as const;

export type MovementReason = 'Pago a proveedor' | 'Retiro del dueño' | 'Cambio' | 'Otro';
export const MOVEMENT_REASONS: readonly MovementReason[] = ['Pago a proveedor', 'Retiro del dueño', 'Cambio', 'Otro'];

/**
 * apertura: "Abrir caja" stating the float; ingreso/retiro: cash put in / taken out;
 * anulacion / cambioPago: a correction of a sale, made at that moment, with its cash and transfer effect.
 */
export type MovementKind = 'apertura' | 'ingreso' | 'retiro' | 'anulacion' | 'cambioPago';
export const MOVEMENT_KINDS: readonly MovementKind[] = ['apertura', 'ingreso', 'retiro', 'anulacion', 'cambioPago'];

export interface DrawerMovement {
  readonly id: number;
  /** The day key as the records use it (dateKeyOf). */
  readonly fecha: string;
  /** "14:05". */
  readonly hora: string;
  readonly tipo: MovementKind;
  /** Always >= 0: the amount typed, or the sale's total for a correction. */
  readonly monto: bigint;
  /** Signed effect on the drawer's cash (ingreso +monto, retiro -monto, apertura 0, corrections as they fall). */
  readonly efectivo: bigint;
  /** Signed effect on the shift's transfers (corrections only). */
  readonly transferencia: bigint;
  readonly motivo: MovementReason | null;
  /** The text for "Otro", '' otherwise. */
  readonly detalle: string;
  /** The journal id of the corrected sale. */
  readonly venta: number | null;
}

export interface ShiftSummary {
  /** When the shift started (previous close, or first sale/movement), null if nothing yet. */
  readonly desde: { readonly fecha: string; readonly hora: string } | null;
  /** The float: previous close's "Queda en caja", or the last "Abrir caja" of this shift. */
  readonly inicial: bigint;
  /** Cash sales closed in this shift, at the payment they were closed with. */
  readonly ventasEfectivo: bigint;
  readonly ventasTransferencia: bigint;
  readonly cantidadVentas: number;
  readonly ingresos: bigint;
  readonly retiros: bigint;
  /** Signed sum of the cash effect of the corrections made in this shift. */
  readonly correccionesEfectivo: bigint;
  readonly correccionesTransferencia: bigint;
  /** inicial + ventasEfectivo + ingresos - retiros + correccionesEfectivo */
  readonly esperado: bigint;
  /** This shift's movements, oldest first (corrections included, to be named in the close). */
  readonly movimientos: readonly DrawerMovement[];
}

/** A count of the drawer; `billetes` null: counted as a total. */
export interface DrawerCount {
  readonly contado: bigint;
  readonly billetes: ReadonlyMap<bigint, bigint> | null;
}

export interface DrawerClose extends ShiftSummary {
  readonly id: number;
  readonly fecha: string;
  readonly hora: string;
  readonly contado: bigint;
  readonly billetes: ReadonlyMap<bigint, bigint> | null;
  /** contado - esperado */
  readonly diferencia: bigint;
  /** "Queda en caja": the next shift's float. */
  readonly queda: bigint;
  /** "Retirado al cerrar" = contado - queda */
  readonly retirado: bigint;
}

export function isMovementKind(text: string): text is MovementKind {
  return (MOVEMENT_KINDS as readonly string[]).includes(text);
}

export function isMovementReason(text: string): text is MovementReason {
  return (MOVEMENT_REASONS as readonly string[]).includes(text);
}

export function expectedCash(
  s: Omit<ShiftSummary, 'esperado' | 'movimientos' | 'desde' | 'cantidadVentas' | 'ventasTransferencia' | 'correccionesTransferencia'>,
): bigint {
  // A sale counts its total: the change handed back never stayed in the drawer.
  return s.inicial + s.ventasEfectivo + s.ingresos - s.retiros + s.correccionesEfectivo;
}

/** An amount as the app writes it: "$ 1500", "$ -200". */
export function moneyText(amount: bigint): string {
  return `$ ${amount}`;
}

export function differenceText(diferencia: bigint): string {
  if (diferencia > 0n) return `Sobrante ${moneyText(diferencia)}`;
  if (diferencia < 0n) return `Faltante ${moneyText(-diferencia)}`;
  return 'Caja justa';
}

/** The running sum of a count by bills and coins: each denomination times how many there are. */
export function countOf(billetes: ReadonlyMap<bigint, bigint>): bigint {
  let sum = 0n;
  for (const [denomination, count] of billetes) sum += denomination * count;
  return sum;
}

/**
 * What a correction made now does to the drawer and to the shift's transfers. A void hands the
 * sale's money back the way it is paid now; a payment change moves the total from the kind it
 * is paid with now to the other one.
 */
export function correctionEffect(
  tipo: 'anulacion' | 'cambioPago',
  pago: PaymentKind,
  total: bigint,
): { readonly efectivo: bigint; readonly transferencia: bigint } {
  const sign = pago === 'efectivo' ? 1n : -1n;
  if (tipo === 'anulacion') return pago === 'efectivo' ? { efectivo: -total, transferencia: 0n } : { efectivo: 0n, transferencia: -total };
  return { efectivo: -sign * total, transferencia: sign * total };
}

/** The signed effect on the drawer's cash of money put in or taken out. */
export function movementEffect(tipo: 'ingreso' | 'retiro', monto: bigint): bigint {
  return tipo === 'ingreso' ? monto : -monto;
}

/** The sales of one shift, each at the payment it was closed with. */
export interface ShiftSales {
  readonly efectivo: bigint;
  readonly transferencia: bigint;
  readonly cantidad: number;
}

/**
 * The summary of a shift from what it is made of: the float left by the previous close (0 when
 * there is none), its sales and its movements oldest first. A shift with no previous close
 * starts at its first sale or movement (`primera`, the earlier of the two).
 */
export function shiftSummaryOf(parts: {
  readonly anterior: { readonly fecha: string; readonly hora: string; readonly queda: bigint } | null;
  readonly primera: { readonly fecha: string; readonly hora: string } | null;
  readonly ventas: ShiftSales;
  readonly movimientos: readonly DrawerMovement[];
}): ShiftSummary {
  const { anterior, ventas, movimientos } = parts;
  let inicial = anterior?.queda ?? 0n;
  let ingresos = 0n;
  let retiros = 0n;
  let correccionesEfectivo = 0n;
  let correccionesTransferencia = 0n;
  for (const movement of movimientos) {
    switch (movement.tipo) {
      case 'apertura':
        inicial = movement.monto;
        break;
      case 'ingreso':
        ingresos += movement.monto;
        break;
      case 'retiro':
        retiros += movement.monto;
        break;
      case 'anulacion':
      case 'cambioPago':
        correccionesEfectivo += movement.efectivo;
        correccionesTransferencia += movement.transferencia;
        break;
    }
  }
  const figures = { inicial, ventasEfectivo: ventas.efectivo, ingresos, retiros, correccionesEfectivo };
  return {
    desde: anterior ? { fecha: anterior.fecha, hora: anterior.hora } : parts.primera,
    ...figures,
    ventasTransferencia: ventas.transferencia,
    cantidadVentas: ventas.cantidad,
    correccionesTransferencia,
    esperado: expectedCash(figures),
    movimientos,
  };
}

/** The close of a shift as counted, keeping `queda` in the drawer for the next one. */
export function closeOf(
  summary: ShiftSummary,
  count: DrawerCount,
  queda: bigint,
  at: { readonly id: number; readonly fecha: string; readonly hora: string },
): DrawerClose {
  return {
    ...summary,
    ...at,
    contado: count.contado,
    billetes: count.billetes,
    diferencia: count.contado - summary.esperado,
    queda,
    retirado: count.contado - queda,
  };
}

/** Why a count or what is left in the drawer cannot be closed with; null when it can. */
export function closeRefusalOf(count: DrawerCount, queda: bigint): 'negative' | 'billsDiffer' | 'quedaAboveCount' | null {
  if (count.contado < 0n || queda < 0n) return 'negative';
  if (count.billetes) {
    for (const [denomination, pieces] of count.billetes) {
      if (pieces < 0n || !(DENOMINATIONS as readonly bigint[]).includes(denomination)) return 'billsDiffer';
    }
    if (countOf(count.billetes) !== count.contado) return 'billsDiffer';
  }
  return queda > count.contado ? 'quedaAboveCount' : null;
}

const KIND_TEXTS: Record<MovementKind, string> = {
  apertura: 'Apertura',
  ingreso: 'Ingreso',
  retiro: 'Retiro',
  anulacion: 'Anulación',
  cambioPago: 'Cambio de pago',
};

/** One movement on one line: "14:05 Retiro $ 500 (Pago a proveedor)", "15:10 Anulación de la venta 12 $ 800". */
export function movementText(movement: DrawerMovement): string {
  const what = movement.venta === null ? KIND_TEXTS[movement.tipo] : `${KIND_TEXTS[movement.tipo]} de la venta ${movement.venta}`;
  const reason =
    movement.motivo === null ? '' : ` (${movement.motivo === 'Otro' && movement.detalle ? movement.detalle : movement.motivo})`;
  return `${movement.hora} ${what} ${moneyText(movement.monto)}${reason}`;
}

export function closeShareText(close: DrawerClose): string {
  const lines = [`Cierre de caja ${close.fecha} ${close.hora}`];
  if (close.desde) lines.push(`Desde ${close.desde.fecha} ${close.desde.hora}`);
  lines.push(
    `Inicial: ${moneyText(close.inicial)}`,
    `Ventas en efectivo: ${moneyText(close.ventasEfectivo)}`,
    `Ventas por transferencia: ${moneyText(close.ventasTransferencia)}`,
    `Cantidad de ventas: ${close.cantidadVentas}`,
    `Ingresos: ${moneyText(close.ingresos)}`,
    `Retiros: ${moneyText(close.retiros)}`,
  );
  if (close.correccionesEfectivo !== 0n) lines.push(`Correcciones en efectivo: ${moneyText(close.correccionesEfectivo)}`);
  if (close.correccionesTransferencia !== 0n) lines.push(`Correcciones en transferencia: ${moneyText(close.correccionesTransferencia)}`);
  lines.push(
    `Esperado: ${moneyText(close.esperado)}`,
    `Contado: ${moneyText(close.contado)}`,
    differenceText(close.diferencia),
    `Queda en caja: ${moneyText(close.queda)}`,
    `Retirado al cerrar: ${moneyText(close.retirado)}`,
  );
  const corrections = close.movimientos.filter((movement) => movement.venta !== null);
  if (corrections.length > 0) lines.push('Correcciones:', ...corrections.map(movementText));
  return lines.join('\n');
}

/** A count by bills as stored: a JSON object from denomination to pieces, both digit texts; '' for a count as a total. */
export function billetesText(billetes: ReadonlyMap<bigint, bigint> | null): string {
  if (billetes === null) return '';
  const entries = [...billetes].filter(([, pieces]) => pieces !== 0n);
  return JSON.stringify(Object.fromEntries(entries.map(([denomination, pieces]) => [String(denomination), String(pieces)])));
}

/** A stored count by bills read back; undefined when the text is none that {@link billetesText} writes. */
export function parseBilletes(text: string): ReadonlyMap<bigint, bigint> | null | undefined {
  if (text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const billetes = new Map<bigint, bigint>();
  for (const [key, pieces] of Object.entries(value as Record<string, unknown>)) {
    const denomination = /^\d+$/.test(key) ? BigInt(key) : null;
    const count = typeof pieces === 'string' && /^\d+$/.test(pieces) ? parseWhole(pieces) : null;
    if (denomination === null || !(DENOMINATIONS as readonly bigint[]).includes(denomination) || count === null) return undefined;
    billetes.set(denomination, count);
  }
  // JSON keeps digit keys in ascending order; a count reads from the largest bill down.
  return new Map([...billetes].sort(([a], [b]) => (a > b ? -1 : 1)));
}

function wholeOf(row: Row, key: string, model: string): bigint {
  const value = parseWhole(readText(row, key, model));
  if (value === null) throw new TypeError(`${model}.fromJson: "${key}" no es un número entero`);
  return value;
}

function idOf(row: Row, key: string, model: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`${model}.fromJson: ${key}`);
  return value;
}

/** A movement row read back; throws when it is not one the drawer writes. */
export function movementFromRow(row: Row): DrawerMovement {
  const model = 'DrawerMovement';
  const id = idOf(row, 'id', model);
  const tipo = readText(row, 'tipo', model);
  const motivo = readText(row, 'motivo', model);
  const hora = readText(row, 'hora', model);
  const venta = row['venta'] === null ? null : idOf(row, 'venta', model);
  if (!isMovementKind(tipo) || !isTimeText(hora) || (motivo !== '' && !isMovementReason(motivo))) {
    throw new TypeError(`${model}.fromJson: movimiento ${id} no válido`);
  }
  return {
    id,
    fecha: readText(row, 'fecha', model),
    hora,
    tipo,
    monto: wholeOf(row, 'monto', model),
    efectivo: wholeOf(row, 'efectivo', model),
    transferencia: wholeOf(row, 'transferencia', model),
    motivo: motivo === '' ? null : motivo,
    detalle: readText(row, 'detalle', model),
    venta,
  };
}

/** A close row read back with the movements of its shift; throws when it is not one the drawer writes. */
export function closeFromRow(row: Row, movimientos: readonly DrawerMovement[]): DrawerClose {
  const model = 'DrawerClose';
  const whole = (key: string) => wholeOf(row, key, model);
  const id = idOf(row, 'id', model);
  const desdeFecha = readText(row, 'desdeFecha', model);
  const billetes = parseBilletes(readText(row, 'billetes', model));
  const cantidadVentas = whole('cantidadVentas');
  if (billetes === undefined || cantidadVentas < 0n || cantidadVentas > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new TypeError(`${model}.fromJson: cierre ${id} no válido`);
  }
  return {
    id,
    fecha: readText(row, 'fecha', model),
    hora: readText(row, 'hora', model),
    desde: desdeFecha === '' ? null : { fecha: desdeFecha, hora: readText(row, 'desdeHora', model) },
    inicial: whole('inicial'),
    ventasEfectivo: whole('ventasEfectivo'),
    ventasTransferencia: whole('ventasTransferencia'),
    cantidadVentas: Number(cantidadVentas),
    ingresos: whole('ingresos'),
    retiros: whole('retiros'),
    correccionesEfectivo: whole('correccionesEfectivo'),
    correccionesTransferencia: whole('correccionesTransferencia'),
    esperado: whole('esperado'),
    movimientos,
    contado: whole('contado'),
    billetes,
    diferencia: whole('diferencia'),
    queda: whole('queda'),
    retirado: whole('retirado'),
  };
}
