/**
 * Prices raised or lowered by a percentage and rounded to the coins a shop still uses. All in
 * whole numbers (bigint): a percentage is kept in hundredths of a percent, so "12,5" is 1250 and
 * no step of the sum ever goes through a binary fraction.
 */
import { isCatalogPrice } from './money';

const INT64_MAX = 2n ** 63n - 1n;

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

/** What a percentage does to one stored price. */
export type PriceOutcome =
  /** The new price; the stored one itself at 0 %. */
  | { readonly kind: 'changed'; readonly precio: string }
  /** The stored price is no whole number: it stays as it is. */
  | { readonly kind: 'notWhole' }
  /** The change would carry the price past the range prices are kept in: it stays as it is. */
  | { readonly kind: 'outOfRange' }
  /** A drop would round the price to $ 0 and the rounding step is above the price: it stays as it is. */
  | { readonly kind: 'wouldBeZero' };

/**
 * The new price of a stored price: up to the next multiple of the rounding for an increase, down
 * to the one below for a decrease; no change at 0 %. A drop never makes a price $ 0: where the
 * rounding would, the price becomes the rounding step itself, unless that step is above the price
 * (a drop must not raise it), and then the price stays as it is.
 */
export function priceOutcome(precio: string, { hundredths, rounding }: PriceChange, max: bigint = INT64_MAX): PriceOutcome {
  if (!isCatalogPrice(precio)) return { kind: 'notWhole' };
  if (hundredths === 0n) return { kind: 'changed', precio };
  const before = BigInt(precio);
  const scaled = before * (10_000n + hundredths); // the new price times 10,000
  const step = 10_000n * BigInt(rounding);
  const steps = hundredths > 0n ? divideUp(scaled, step) : scaled / step;
  let result = steps * BigInt(rounding);
  if (result === 0n && before > 0n) {
    if (BigInt(rounding) > before) return { kind: 'wouldBeZero' };
    result = BigInt(rounding);
  }
  // Past the range a price is kept in, the product could no longer be sold: it keeps its price.
  if (result > max) return { kind: 'outOfRange' };
  return { kind: 'changed', precio: String(result) };
}

/** The new price of a stored price ({@link priceOutcome}), or null when it stays as it is. */
export function changedPrice(precio: string, change: PriceChange, max?: bigint): string | null {
  const outcome = priceOutcome(precio, change, max);
  return outcome.kind === 'changed' ? outcome.precio : null;
}
