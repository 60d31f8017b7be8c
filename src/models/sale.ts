/** The sums of the sale being built on the checkout, derived from its lines alone. */
import { Cart, CART_COLUMNS, type CartColumn } from './cart';
import { categoryTotalFieldOf } from './category';
import { fitsInt64 } from './money';

/** How a sale was paid: the payment column that receives its total. */
export type PaymentKind = 'transferencia' | 'efectivo';

/** One line of a sale as its sums see it. */
export interface SaleLine {
  /** The category text; one of the seven names selects a category total, any other none. */
  readonly categoria: string;
  readonly unitPrice: bigint;
  /** Units on the line, 1 or more. */
  readonly quantity: bigint;
}

/** The record's sums that one sale adds to: every column but the date key and the count of sales. */
export type SaleField = Exclude<CartColumn, 'fecha' | 'cantidadVentas'>;
export type SaleSums = Readonly<Record<SaleField, bigint>>;

function isSaleField(column: CartColumn): column is SaleField {
  return column !== 'fecha' && column !== 'cantidadVentas';
}

/** The sale's fields in the record's column order. */
export const SALE_FIELDS: readonly SaleField[] = CART_COLUMNS.filter(isSaleField);

/** The sums of a sale without lines. */
export const NO_SALE: SaleSums = Object.fromEntries(SALE_FIELDS.map((field) => [field, 0n])) as SaleSums;

/**
 * The sums of these lines: the total, the units, the category totals and, once the sale is being
 * paid, the payment column of its kind (both are 0 until then). Null when a line's price or any
 * sum would leave the signed 64-bit range that the records hold; with negative prices in a sale,
 * taking a line off can raise a sum, so every change of the lines is checked this same way.
 */
export function saleSumsOf(lines: readonly SaleLine[], paidBy: PaymentKind | null = null): SaleSums | null {
  const sums: Record<SaleField, bigint> = { ...NO_SALE };
  for (const { categoria, unitPrice, quantity } of lines) {
    const price = unitPrice * quantity;
    if (!fitsInt64(price)) return null;
    sums.total += price;
    sums.cantidadProductos += quantity;
    const field = categoryTotalFieldOf(categoria);
    if (field) sums[field] += price;
  }
  if (paidBy === 'transferencia') sums.totalTransferencia = sums.total;
  if (paidBy === 'efectivo') sums.totalEfectivo = sums.total;
  return Object.values(sums).every(fitsInt64) ? sums : null;
}

/** The record that this one sale alone makes of its day: one sale, and the sale's sums. */
export function saleRecordOf(fecha: string, sums: SaleSums): Cart {
  const texts = Object.fromEntries(SALE_FIELDS.map((field) => [field, String(sums[field])])) as Record<SaleField, string>;
  return new Cart({ fecha, cantidadVentas: '1', ...texts });
}

/**
 * The most one sale may reach at the checkout. With catalogue prices capped at $ 99.999.999, a day
 * of ten million sales at these caps still stays below a tenth of the 64-bit range the records
 * hold, so no accepted sale can leave the next one without room.
 */
export const MAX_LINE_QUANTITY = 9_999n;
export const MAX_SALE_TOTAL = 9_999_999_999n;
export const MAX_SALE_UNITS = 99_999n;

/** Why the checkout refuses these lines as one sale. */
export type SaleCapExcess = 'lineQuantity' | 'saleTotal' | 'saleUnits';

/**
 * The sums of a sale being rung up, within the checkout's caps: a line's count, the sale's total
 * either way (loose prices may be negative, so taking a line off can raise it) and its units.
 */
export function checkoutSumsOf(lines: readonly SaleLine[], paidBy: PaymentKind | null = null): SaleSums | SaleCapExcess {
  if (lines.some((line) => line.quantity > MAX_LINE_QUANTITY)) return 'lineQuantity';
  const sums = saleSumsOf(lines, paidBy);
  if (!sums || sums.total > MAX_SALE_TOTAL || -sums.total > MAX_SALE_TOTAL) return 'saleTotal';
  if (sums.cantidadProductos > MAX_SALE_UNITS) return 'saleUnits';
  return sums;
}
