/**
 * Prices raised or lowered by a percentage and rounded to the coins a shop still uses. All in
 * whole numbers (bigint): a percentage is kept in hundredths of a percent, so "12,5" is 1250 and
 * no step of the sum ever goes through a binary fraction.
 */
import { isCatalogPrice } from './money';

/** The roundings offered, in pesos: to the peso, to $10, $50 or $100. */
export const ROUNDINGS = [1, 10, 50, 100] as const;
export type Rounding = (typeof ROUNDINGS)[number];

export const PERCENT_MIN = -90;
export const PERCENT_MAX = 500;

/** A change of price: hundredths of a percent (−9000 to 50000) and the step it rounds to. */
export interface PriceChange {
  readonly hundredths: bigint;
  readonly rounding: Rounding;
}

export type PercentReading = { readonly ok: true; readonly hundredths: bigint } | { readonly ok: false; readonly message: string };

export const PERCENT_INVALID = 'Ingresá un porcentaje, por ejemplo 10 o 12,5';
export const PERCENT_OUT_OF_RANGE = `El porcentaje va de ${PERCENT_MIN} a +${PERCENT_MAX}`;

/**
 * Reads a typed percentage: an optional sign, digits and at most two decimals after a comma or a
 * point ("10", "-5", "12,5", "+7.25"); a trailing "%" and spaces are let through.
 */
export function readPercent(text: string): PercentReading {
  const match = /^([-+−]?)(\d{1,3})(?:[.,](\d{1,2}))?$/.exec(text.replace(/[\s%]/g, ''));
  if (!match) return { ok: false, message: PERCENT_INVALID };
  const [, sign, whole, fraction = ''] = match;
  const magnitude = BigInt(whole!) * 100n + BigInt(fraction.padEnd(2, '0'));
  const hundredths = sign === '-' || sign === '−' ? -magnitude : magnitude;
  if (hundredths < BigInt(PERCENT_MIN * 100) || hundredths > BigInt(PERCENT_MAX * 100)) return { ok: false, message: PERCENT_OUT_OF_RANGE };
  return { ok: true, hundredths };
}

/** a / b rounded up (b > 0, a ≥ 0). */
const divideUp = (a: bigint, b: bigint): bigint => (a + b - 1n) / b;

/**
 * The new price of a stored price: up to the next multiple of the rounding for an increase, down
 * to the one below for a decrease; no change at 0 %. Null for a stored price that is not a whole
 * number (or one the change would carry past the prices' range), which the change leaves as it is.
 */
export function changedPrice(precio: string, { hundredths, rounding }: PriceChange): string | null {
  if (!isCatalogPrice(precio)) return null;
  if (hundredths === 0n) return precio;
  const scaled = BigInt(precio) * (10_000n + hundredths); // the new price times 10,000
  const step = 10_000n * BigInt(rounding);
  const steps = hundredths > 0n ? divideUp(scaled, step) : scaled / step;
  const result = String(steps * BigInt(rounding));
  // Past the range a price is kept in, the product could no longer be sold: it keeps its price.
  return isCatalogPrice(result) ? result : null;
}
