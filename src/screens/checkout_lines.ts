import { Product } from '../models/product';
import type { SaleLine } from '../models/sale';

/**
 * One line of the sale. The shown value keeps the catalogue's description and price texts; the line
 * also remembers its unit price and count, so raising and lowering never depend on the catalogue's
 * present price or on reading a count back out of a description.
 */
export interface CartLine extends SaleLine {
  readonly product: Product;
  /** The catalogue's description, without the count in front. */
  readonly description: string;
  /** Typed in on the checkout, not read from the catalogue. */
  readonly loose: boolean;
  /**
   * A scale label's line: the catalogue code of its product. Each label is a line of its own whose
   * price the label fixed, so its quantity never changes.
   */
  readonly labelOf?: string;
}

/** The line at another count: "3 × Leche" at three times its unit price. */
export function lineAt(line: CartLine, quantity: bigint): CartLine {
  const { codigo, categoria } = line.product;
  const shown = new Product(codigo, `${quantity} × ${line.description}`, categoria, String(line.unitPrice * quantity));
  return { ...line, product: shown, quantity };
}

export function replaced(lines: readonly CartLine[], index: number, line: CartLine): CartLine[] {
  return lines.map((other, i) => (i === index ? line : other));
}

export function lineIndexOf(lines: readonly CartLine[], code: string): number {
  return lines.findIndex((line) => line.product.codigo === code);
}

export function codesOf(lines: readonly CartLine[]): Set<string> {
  return new Set(lines.map((line) => line.product.codigo));
}
