import { LOOSE_CATEGORY } from '../models/category';
import { LOOSE_CODE_COUNT } from '../models/money';
import { Product } from '../models/product';
import type { RandomInt } from '../platform/ports/random';
import { codesOf, type CartLine } from './checkout_lines';

const LOOSE_DESCRIPTION = 'Suelto';

/**
 * A loose line at this price, under a code drawn among those the cart does not use yet, so two
 * loose lines never share one; null once every loose code is taken.
 */
export function looseLineOf(lines: readonly CartLine[], price: bigint, random: RandomInt): CartLine | null {
  const used = codesOf(lines);
  const free: string[] = [];
  for (let value = 0; value < LOOSE_CODE_COUNT; value++) if (!used.has(String(value))) free.push(String(value));
  if (free.length === 0) return null;
  const codigo = free[random(free.length)]!;
  return {
    product: new Product(codigo, LOOSE_DESCRIPTION, LOOSE_CATEGORY, String(price)),
    description: LOOSE_DESCRIPTION,
    categoria: LOOSE_CATEGORY,
    unitPrice: price,
    quantity: 1n,
    loose: true,
  };
}
