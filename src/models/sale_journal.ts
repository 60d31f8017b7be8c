/**
 * The journal of sales: one entry per closed sale, beside the day's record that the sale was
 * folded into. An entry keeps what the sale was (its time, payment kind, lines) so the day can
 * be listed sale by sale and one sale taken back out of the day's sums exactly.
 */
import { CART_COLUMNS, type CartColumn } from './cart';
import { parseWhole } from './money';
import { readText, type Row } from './row';
import { saleSumsOf, SALE_FIELDS, type PaymentKind, type SaleLine, type SaleSums } from './sale';

/** One line of a journal entry, every number a whole-number text. */
export interface JournalLine {
  readonly codigo: string;
  readonly descripcion: string;
  readonly categoria: string;
  readonly precioUnitario: string;
  readonly cantidad: string;
  /** The unit price times the quantity. */
  readonly precio: string;
}

const LINE_KEYS = ['codigo', 'descripcion', 'categoria', 'precioUnitario', 'cantidad', 'precio'] as const;

/** One closed sale as the journal keeps it. */
export interface JournalSale {
  readonly id: number;
  /** The date key of the day's record it was folded into. */
  readonly fecha: string;
  /** Local time of the closing, "14:05". */
  readonly hora: string;
  readonly pago: PaymentKind;
  readonly total: string;
  readonly cantidadProductos: string;
  readonly lineas: readonly JournalLine[];
  /** Taken back out of its day: listed, never counted. */
  readonly anulada: boolean;
}

/** A sale about to be closed: what its journal entry and its fold into the day are made of. */
export interface ClosedSale {
  readonly fecha: string;
  readonly hora: string;
  readonly pago: PaymentKind;
  readonly lineas: readonly JournalLine[];
}

export const JOURNAL_COLUMNS = ['id', 'fecha', 'hora', 'pago', 'total', 'cantidadProductos', 'lineas', 'anulada'] as const;

/** "14:05": the local hour and minute of `date`, both two digits. */
export function timeOf(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

export function isTimeText(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

export function isPaymentKind(text: string): text is PaymentKind {
  return text === 'efectivo' || text === 'transferencia';
}

export function otherPaymentKind(kind: PaymentKind): PaymentKind {
  return kind === 'efectivo' ? 'transferencia' : 'efectivo';
}

/** The journal line of a cart line. */
export function journalLineOf(codigo: string, descripcion: string, line: SaleLine): JournalLine {
  return {
    codigo,
    descripcion,
    categoria: line.categoria,
    precioUnitario: String(line.unitPrice),
    cantidad: String(line.quantity),
    precio: String(line.unitPrice * line.quantity),
  };
}

/** The lines as the sums see them; null when a line is not what the journal writes. */
function saleLinesOf(lines: readonly JournalLine[]): SaleLine[] | null {
  const sale: SaleLine[] = [];
  for (const line of lines) {
    const unitPrice = parseWhole(line.precioUnitario);
    const quantity = parseWhole(line.cantidad);
    const price = parseWhole(line.precio);
    if (unitPrice === null || quantity === null || price === null || quantity < 1n || unitPrice * quantity !== price) return null;
    sale.push({ categoria: line.categoria, unitPrice, quantity });
  }
  return sale;
}

/** What the sale adds into its day: its sums with its payment kind; null when its lines hold no sale. */
export function journalSumsOf(lines: readonly JournalLine[], pago: PaymentKind): SaleSums | null {
  const sale = saleLinesOf(lines);
  return sale && saleSumsOf(sale, pago);
}

/**
 * Reads the journal's lines text back: a JSON array of lines, each with exactly the six texts the
 * journal writes and a price that is its unit price times its quantity. Null for anything else.
 */
export function parseJournalLines(text: string): JournalLine[] | null {
  const items = jsonArrayOf(text);
  if (items === null) return null;
  const lines: JournalLine[] = [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
    const keys = Object.keys(item);
    if (keys.length !== LINE_KEYS.length || !LINE_KEYS.every((key) => typeof (item as Record<string, unknown>)[key] === 'string')) {
      return null;
    }
    const line = item as JournalLine;
    lines.push({
      codigo: line.codigo,
      descripcion: line.descripcion,
      categoria: line.categoria,
      precioUnitario: line.precioUnitario,
      cantidad: line.cantidad,
      precio: line.precio,
    });
  }
  return saleLinesOf(lines) ? lines : null;
}

/** The lines as the journal stores them. */
export function journalLinesText(lines: readonly JournalLine[]): string {
  return JSON.stringify(lines.map((line) => Object.fromEntries(LINE_KEYS.map((key) => [key, line[key]]))));
}

/** The journal row of a sale about to be closed (without its id, which the file gives), or null when its sums leave 64 bits. */
export function journalRowOf(sale: ClosedSale): Omit<Record<(typeof JOURNAL_COLUMNS)[number], string>, 'id'> | null {
  const sums = journalSumsOf(sale.lineas, sale.pago);
  if (!sums) return null;
  return {
    fecha: sale.fecha,
    hora: sale.hora,
    pago: sale.pago,
    total: String(sums.total),
    cantidadProductos: String(sums.cantidadProductos),
    lineas: journalLinesText(sale.lineas),
    anulada: '0',
  };
}

/**
 * A journal row read back as an entry; throws when it is not what the journal writes (its
 * total and product count must be those of its lines).
 */
export function journalSaleFromRow(row: Row): JournalSale {
  const id = row['id'];
  const fecha = readText(row, 'fecha', 'JournalSale');
  const hora = readText(row, 'hora', 'JournalSale');
  const pago = readText(row, 'pago', 'JournalSale');
  const total = readText(row, 'total', 'JournalSale');
  const cantidadProductos = readText(row, 'cantidadProductos', 'JournalSale');
  const anulada = readText(row, 'anulada', 'JournalSale');
  const lineas = parseJournalLines(readText(row, 'lineas', 'JournalSale'));
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError('JournalSale.fromJson: id');
  if (!isPaymentKind(pago) || !isTimeText(hora) || (anulada !== '0' && anulada !== '1') || !lineas) {
    throw new TypeError(`JournalSale.fromJson: venta ${id} no válida`);
  }
  const sums = journalSumsOf(lineas, pago);
  if (!sums || String(sums.total) !== total || String(sums.cantidadProductos) !== cantidadProductos) {
    throw new TypeError(`JournalSale.fromJson: las sumas de la venta ${id} no son las de sus líneas`);
  }
  return { id, fecha, hora, pago, total, cantidadProductos, lineas, anulada: anulada === '1' };
}

/** The record's columns that a sale adds to, the count of sales included. */
export type DayField = Exclude<CartColumn, 'fecha'>;
export const DAY_FIELDS: readonly DayField[] = CART_COLUMNS.filter((column): column is DayField => column !== 'fecha');

/** What one sale adds to its day, the count of sales included; `sign` -1 takes it back out. */
export function dayChangeOf(sums: SaleSums, sign: 1n | -1n): Record<DayField, bigint> {
  const change = { cantidadVentas: sign } as Record<DayField, bigint>;
  for (const field of SALE_FIELDS) change[field] = sums[field] * sign;
  return change;
}

/** The items of a text that is a JSON array; null for any other text. */
export function jsonArrayOf(text: string): unknown[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) ? (value as unknown[]) : null;
}
