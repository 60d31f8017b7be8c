import { readText, type Row } from './row';

export const CART_COLUMNS = [
  'fecha',
  'cantidadVentas',
  'total',
  'totalTransferencia',
  'totalEfectivo',
  'cantidadProductos',
  'almacenTotal',
  'lacteosTotal',
  'congeladosTotal',
  'bebidasTotal',
  'limpiezaTotal',
  'perfumeriaTotal',
  'sueltosTotal',
] as const;
export type CartColumn = (typeof CART_COLUMNS)[number];
export type CartRow = Record<CartColumn, string>;

/**
 * The record of one day (despite the name, not the cart of a sale): thirteen texts,
 * the date key and twelve whole-number sums and counts written as decimal text.
 */
export class Cart {
  readonly fecha: string;
  readonly cantidadVentas: string;
  readonly total: string;
  readonly totalTransferencia: string;
  readonly totalEfectivo: string;
  readonly cantidadProductos: string;
  readonly almacenTotal: string;
  readonly lacteosTotal: string;
  readonly congeladosTotal: string;
  readonly bebidasTotal: string;
  readonly limpiezaTotal: string;
  readonly perfumeriaTotal: string;
  readonly sueltosTotal: string;

  constructor(values: CartRow) {
    this.fecha = values.fecha;
    this.cantidadVentas = values.cantidadVentas;
    this.total = values.total;
    this.totalTransferencia = values.totalTransferencia;
    this.totalEfectivo = values.totalEfectivo;
    this.cantidadProductos = values.cantidadProductos;
    this.almacenTotal = values.almacenTotal;
    this.lacteosTotal = values.lacteosTotal;
    this.congeladosTotal = values.congeladosTotal;
    this.bebidasTotal = values.bebidasTotal;
    this.limpiezaTotal = values.limpiezaTotal;
    this.perfumeriaTotal = values.perfumeriaTotal;
    this.sueltosTotal = values.sueltosTotal;
  }

  /** Row map with the thirteen columns in table order. */
  toJson(): CartRow {
    const row = {} as CartRow;
    for (const key of CART_COLUMNS) row[key] = this[key];
    return row;
  }

  static fromJson(row: Row): Cart {
    const values = {} as CartRow;
    for (const key of CART_COLUMNS) values[key] = readText(row, key, 'Cart');
    return new Cart(values);
  }
}

/**
 * The date key of a local day: day/month/year without leading zeros (5/3/2024).
 * All three parts come from the one Date given, so a key built at midnight never mixes two days.
 */
export function dateKeyOf(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** Reads a date key back into its parts, or null when the text is not a key of this form. */
export function parseDateKey(key: string): { day: number; month: number; year: number } | null {
  // Years 1 to 9999, none of the three parts with a leading zero.
  const match = /^([1-9]\d?)\/([1-9]\d?)\/([1-9]\d{0,3})$/.exec(key);
  if (!match) return null;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  if (month > 12 || day > daysInMonth(year, month)) return null;
  return { day, month, year };
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A date key as one number that orders by calendar day (20250109 for 9/1/2025), or null when it is no date. */
export function dayNumberOf(key: string): number | null {
  const date = parseDateKey(key);
  return date ? date.year * 10_000 + date.month * 100 + date.day : null;
}
