/** Money and counts are whole numbers held as signed 64-bit integers (bigint), stored as decimal text. */

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Reads a text as a whole number: decimal digits, optionally after one sign, within the signed
 * 64-bit range. Anything else (empty, "12.5", "abc", spaces) gives null, never NaN.
 */
export function parseWhole(text: string): bigint | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = BigInt(text);
  return fitsInt64(value) ? value : null;
}

/** True when a sum stays within the signed 64-bit range that the records hold. */
export function fitsInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** A price as the catalogue accepts it: digits only, no sign, point, comma or space. */
export function isCatalogPrice(text: string): boolean {
  return /^\d+$/.test(text) && parseWhole(text) !== null;
}

/** Loose lines take their codes from 0 to 99. */
export const LOOSE_CODE_COUNT = 100;

/**
 * A loose code: digits alone whose value is below LOOSE_CODE_COUNT ("7", "0077"). Any other text,
 * letters or more digits than 64 bits hold included, is a catalogue code.
 */
export function isLooseCode(code: string): boolean {
  return /^\d+$/.test(code) && BigInt(code) < BigInt(LOOSE_CODE_COUNT);
}

/** Why a typed amount was refused: nothing typed, cents, or no amount at all. */
export type AmountRefusal = 'empty' | 'cents' | 'notAmount';

export type TypedAmount = { readonly ok: true; readonly value: bigint } | { readonly ok: false; readonly reason: AmountRefusal };

/**
 * Reads an amount as a cashier types it: whole pesos, written plain ("1500") or with thousands
 * dots as Argentines write them ("1.500", "25.000", "$ 1.500"); spaces around it and a leading "$"
 * are dropped. Cents ("1.500,50", "1500,5") and a dot that groups no thousands ("15.00") are refused
 * as cents: prices are whole pesos here, and reading them either way would charge a wrong amount.
 */
export function parseTypedAmount(text: string): TypedAmount {
  const bare = text.trim().replace(/^\$\s*/, '');
  if (bare === '') return { ok: false, reason: 'empty' };
  const digits = /^\d{1,3}(\.\d{3})+$/.test(bare) ? bare.replaceAll('.', '') : bare;
  if (/^\d+$/.test(digits)) {
    const value = parseWhole(digits);
    return value === null ? { ok: false, reason: 'notAmount' } : { ok: true, value };
  }
  return /^[\d.]*\d[,.]\d{1,2}$/.test(bare) || /^\d+\.\d+$/.test(bare)
    ? { ok: false, reason: 'cents' }
    : { ok: false, reason: 'notAmount' };
}
