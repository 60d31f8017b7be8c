/**
 * The open sale as the device keeps it between visits of the checkout: its lines written as JSON,
 * read back into exactly the lines they were. A kept text comes from storage that another build,
 * a crash or a person may have left in any state, so it is checked whole where it is read.
 */
import { isLooseCode, parseWhole } from './money';
import { Product } from './product';
import type { SaleLine } from './sale';
import { jsonArrayOf } from './sale_journal';

/** One line of the open sale (the checkout's cart line, which is exactly this shape). */
export interface KeptLine extends SaleLine {
  /** The line as shown: its code, its counted description ("2 × Leche"), category and line price. */
  readonly product: Product;
  /** The catalogue's description, without the count in front. */
  readonly description: string;
  /** Typed in on the checkout, not read from the catalogue. */
  readonly loose: boolean;
  /** A scale label's line: the catalogue code of its product. */
  readonly labelOf?: string;
}

/** The keys of a kept line, exactly these and no others, all texts but `suelto`. */
const TEXT_KEYS = ['codigo', 'descripcion', 'categoria', 'precio', 'detalle', 'precioUnitario', 'cantidad'] as const;
type KeptText = (typeof TEXT_KEYS)[number];
type KeptRecord = Record<KeptText, string> & { suelto: boolean; etiquetaDe?: string };

/** The lines as the kept cart stores them, in their order. */
export function encodeKeptCart(lines: readonly KeptLine[]): string {
  return JSON.stringify(
    lines.map((line): KeptRecord => {
      const { codigo, descripcion, categoria, precio } = line.product;
      const record: KeptRecord = {
        codigo,
        descripcion,
        categoria,
        precio,
        detalle: line.description,
        precioUnitario: String(line.unitPrice),
        cantidad: String(line.quantity),
        suelto: line.loose,
      };
      if (line.labelOf !== undefined) record.etiquetaDe = line.labelOf;
      return record;
    }),
  );
}

/**
 * The lines of a kept cart, or null when the text is not one as {@link encodeKeptCart} writes it:
 * not JSON, a line with other keys or types, a count below one, a line price that is not its unit
 * price times its count, a loose line without a loose code, or two lines under one code.
 */
export function decodeKeptCart(text: string): KeptLine[] | null {
  const items = jsonArrayOf(text);
  if (items === null) return null;
  const lines: KeptLine[] = [];
  const codes = new Set<string>();
  for (const item of items) {
    const line = keptLineOf(item);
    if (!line || codes.has(line.product.codigo)) return null;
    codes.add(line.product.codigo);
    lines.push(line);
  }
  return lines;
}

function keptLineOf(item: unknown): KeptLine | null {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
  const record = item as Record<string, unknown>;
  const hasLabel = 'etiquetaDe' in record;
  if (Object.keys(record).length !== TEXT_KEYS.length + 1 + (hasLabel ? 1 : 0)) return null;
  if (!TEXT_KEYS.every((key) => typeof record[key] === 'string')) return null;
  if (typeof record['suelto'] !== 'boolean' || (hasLabel && typeof record['etiquetaDe'] !== 'string')) return null;
  const { codigo, descripcion, categoria, precio, detalle, precioUnitario, cantidad, suelto, etiquetaDe } = record as KeptRecord;
  const unitPrice = parseWhole(precioUnitario);
  const quantity = parseWhole(cantidad);
  const price = parseWhole(precio);
  if (unitPrice === null || quantity === null || price === null || unitPrice < 0n || quantity < 1n) return null;
  if (price !== unitPrice * quantity || codigo === '') return null;
  if (suelto !== isLooseCode(codigo) || (suelto && etiquetaDe !== undefined)) return null;
  const line: KeptLine = {
    product: new Product(codigo, descripcion, categoria, precio),
    description: detalle,
    categoria,
    unitPrice,
    quantity,
    loose: suelto,
  };
  return etiquetaDe === undefined ? line : { ...line, labelOf: etiquetaDe };
}
