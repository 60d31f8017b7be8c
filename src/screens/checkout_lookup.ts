import { isLooseCode, parseWhole } from '../models/money';
import { Product } from '../models/product';
import { MAX_PRICE } from '../services/product_rules';
import { decodeScaleLabel, labelDescription, weightPrice, type ScaleLabel, type ScaleLabelSettings } from '../models/scale_label';
import { codeFromKeys } from '../platform/ports/scanner';
import { userMessageOf } from '../services/messages';
import type { ProductStore } from '../services/database_product';
import { codesOf, lineAt, lineIndexOf, replaced, type CartLine } from './checkout_lines';
import { CASH_MESSAGES } from './checkout_messages';

/** The catalogue's products of one code, or why the lookup failed; null when the screen was left meanwhile. */
export type Lookup = { readonly products: readonly Product[] } | { readonly message: string } | null;

export type LookUp = (code: string) => Promise<Lookup>;

/** Looks codes up in the catalogue; an answer that arrives once `mounted` is false is dropped. */
export function createLookUp(store: ProductStore, mounted: () => boolean): LookUp {
  return async (code) => {
    try {
      const products = await store.getProductByCodigo(code);
      return mounted() ? { products } : null;
    } catch (error) {
      return mounted() ? { message: userMessageOf(error, CASH_MESSAGES.lookupFailed) } : null;
    }
  };
}

/** What one code comes to before it reaches the cart. */
export type Found =
  | { readonly kind: 'product'; readonly product: Product }
  | { readonly kind: 'label'; readonly label: ScaleLabel; readonly product: Product }
  /** With the price of a price label whose product the catalogue lacks, to be sold as loose goods. */
  | { readonly kind: 'notFound'; readonly labelPrice?: bigint }
  | { readonly kind: 'refused'; readonly message: string }
  /** Nothing to tell: the screen was left meanwhile. */
  | { readonly kind: 'none' };

const NONE: Found = { kind: 'none' };

/**
 * Reads a code as a scale label when the settings make it one, and looks up the product it names:
 * the label's product under its short code, else (stored before labels were read) under the whole code.
 */
export async function findCode(code: string, settings: ScaleLabelSettings, lookUp: LookUp): Promise<Found> {
  const label = decodeScaleLabel(code, settings);
  if (!label) return foundOf(await lookUp(code), (product) => ({ kind: 'product', product }));
  if ((label.kind === 'price' ? label.price : label.grams) === 0n) {
    // A product packed under its whole code may well print zeros where a scale would weigh.
    const whole = foundOf(await lookUp(code), (product) => ({ kind: 'product', product }));
    return whole.kind === 'notFound' ? { kind: 'refused', message: CASH_MESSAGES.labelZero } : whole;
  }
  const byLabel = foundOf(await lookUp(label.shortCode), (product) => ({ kind: 'label', label, product }));
  if (byLabel.kind !== 'notFound') return byLabel;
  const whole = await lookUp(code);
  const product = whole !== null && 'products' in whole ? whole.products[0] : undefined;
  if (product) return { kind: 'product', product };
  return label.kind === 'price' ? { kind: 'notFound', labelPrice: label.price } : byLabel;
}

/**
 * A code as a barcode gun typed it. The catalogue is asked for exactly what was sent first: a shop
 * may have stored a product under a code whose check digit fails (a label printed wrong, a code
 * typed in by hand), and the gun sends such a code as printed. Only a code the catalogue lacks is
 * then checked as a camera read is, and a failing check digit told as a misread.
 */
export async function findKeyedCode(typed: string, settings: ScaleLabelSettings, lookUp: LookUp): Promise<Found> {
  const sent = typed.trim();
  const checked = codeFromKeys(sent);
  if (checked === sent) return findCode(sent, settings, lookUp);
  if (sent !== '') {
    const exact = foundOf(await lookUp(sent), (product) => ({ kind: 'product', product }));
    if (exact.kind !== 'notFound') return exact;
  }
  if (checked === undefined) return { kind: 'refused', message: CASH_MESSAGES.scanFailed };
  return findCode(checked, settings, lookUp);
}

function foundOf(lookup: Lookup, found: (product: Product) => Found): Found {
  if (lookup === null) return NONE;
  if ('message' in lookup) return { kind: 'refused', message: lookup.message };
  const product = lookup.products[0];
  return product ? found(product) : { kind: 'notFound' };
}

/**
 * The lines with one more unit of a catalogue product: a new line, or its line counted up. Null
 * when the code is a line that no catalogue product stands for (a loose line, a label's line).
 */
export function withProduct(lines: readonly CartLine[], product: Product): CartLine[] | { readonly refused: string } | null {
  const index = lineIndexOf(lines, product.codigo);
  const line = lines[index];
  if (line) {
    if (isLooseCode(product.codigo) || line.labelOf !== undefined) return null;
    return replaced(lines, index, lineAt(line, line.quantity + 1n));
  }
  const unitPrice = parseWhole(product.precio);
  if (unitPrice === null || unitPrice < 0n) return { refused: CASH_MESSAGES.invalidPrice };
  // A price stored before the catalogue had its cap: sold, it would carry the day's sums toward
  // the 64-bit end, where no later sale of the day would fit.
  if (unitPrice > MAX_PRICE) return { refused: CASH_MESSAGES.priceOverCap };
  return [...lines, { product, description: product.descripcion, categoria: product.categoria, unitPrice, quantity: 1n, loose: false }];
}

/**
 * A scale label as a line of its own, under its product's description and category, at the label's
 * price or its weight at the product's price per kilogram. The line's code is the label's (with a
 * number after it when the same label is read again), so two lines never share a code.
 */
export function labelLineOf(lines: readonly CartLine[], label: ScaleLabel, product: Product): CartLine | { readonly refused: string } {
  let price: bigint;
  if (label.kind === 'price') {
    price = label.price;
  } else {
    const perKg = parseWhole(product.precio);
    if (perKg === null || perKg < 0n) return { refused: CASH_MESSAGES.invalidPrice };
    if (perKg > MAX_PRICE) return { refused: CASH_MESSAGES.priceOverCap };
    price = weightPrice(label.grams, perKg);
  }
  const descripcion = labelDescription(label, product.descripcion);
  return {
    product: new Product(freeLabelCode(lines, label.code), descripcion, product.categoria, String(price)),
    description: descripcion,
    categoria: product.categoria,
    unitPrice: price,
    quantity: 1n,
    loose: false,
    labelOf: label.shortCode,
  };
}

export function freeLabelCode(lines: readonly CartLine[], code: string): string {
  const used = codesOf(lines);
  if (!used.has(code)) return code;
  let n = 2;
  while (used.has(`${code}-${n}`)) n++;
  return `${code}-${n}`;
}
