import { readText, type Row } from './row';

export const PRODUCT_COLUMNS = ['codigo', 'descripcion', 'categoria', 'precio'] as const;
type ProductColumn = (typeof PRODUCT_COLUMNS)[number];
export type ProductRow = Record<ProductColumn, string>;

/** One catalogue entry, and in memory one line of a sale. Four texts, never converted. */
export class Product {
  constructor(
    readonly codigo: string,
    readonly descripcion: string,
    readonly categoria: string,
    readonly precio: string,
  ) {}

  /** The product that asks the form for a new entry. */
  static empty(): Product {
    return new Product('', '', '', '');
  }

  /** Row map in column order: the order of the columns in the store's statements. */
  toJson(): ProductRow {
    return { codigo: this.codigo, descripcion: this.descripcion, categoria: this.categoria, precio: this.precio };
  }

  static fromJson(row: Row): Product {
    const [codigo, descripcion, categoria, precio] = PRODUCT_COLUMNS.map((key) => readText(row, key, 'Product'));
    return new Product(codigo!, descripcion!, categoria!, precio!);
  }
}

/** Spaces, line breaks, controls and invisible format characters (zero-width space, BOM…). */
const BLANK = String.raw`[\s\p{Cc}\p{Cf}]`;
export const BLANK_CHARACTER = new RegExp(`^${BLANK}$`, 'u');
const BLANK_ENDS = new RegExp(`^${BLANK}+|${BLANK}+$`, 'gu');

/**
 * A code as the catalogue keeps it: without spaces or invisible characters at either end, which
 * a scanner, a keyboard or a pasted text may bring, so " 7790001 " and "7790001" are one product.
 */
export function cleanCode(code: string): string {
  return code.replace(BLANK_ENDS, '');
}
