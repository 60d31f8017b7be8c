/**
 * The catalogue as a spreadsheet: a CSV file read as the shop's spreadsheets write it (Excel's
 * plain "CSV" in Windows-1252, UTF-8 with or without a byte-order mark, semicolons, commas or
 * tabs), compared with the stored products before anything is written, and the catalogue written
 * out as a CSV that Excel in a Spanish locale opens as it is.
 */
import Papa from 'papaparse';
import { Category, type CategoryName } from '../models/category';
import { isCatalogPrice, isLooseCode } from '../models/money';
import { cleanCode, Product } from '../models/product';
import { foldText } from '../platform/sqlite/fold';
import { DatabaseHelper } from './database_product';

export const MAX_SHEET_BYTES = 20 * 1024 * 1024;
export const MAX_SHEET_LINES = 200_000;
/** How many refused lines the preview lists; the saved list holds them all. */
export const LISTED_REFUSALS = 50;

export const CODE_EMPTY = 'Falta el código';
export const CODE_LOOSE = 'Los códigos 0 a 99 son de productos sueltos';
export const CODE_SCIENTIFIC = 'Código en notación científica: abrí la planilla y dale formato de texto a la columna';
export const PRICE_MISSING = 'Falta el precio';
export const QUOTE_UNCLOSED = 'Comillas sin cerrar: esta línea se unió con las siguientes. Revisá sus comillas';
export const duplicateReason = (firstLine: number) => `Código repetido: ya está en la línea ${firstLine}`;
export const priceCentsReason = (text: string) => `Precio con centavos: ${text} (los precios van en pesos enteros)`;
export const priceInvalidReason = (text: string) => `Precio no válido: ${text}`;

export const SHEET_EMPTY = 'La planilla está vacía.';
export const NO_CODE_COLUMN = 'La planilla no tiene una columna de código (codigo, cod, ean o código de barras) en su primera fila.';
export const NO_PRICE_COLUMN = 'La planilla no tiene una columna de precio (precio, precio venta o pvp) en su primera fila.';
export const SHEET_TOO_BIG = 'El archivo pasa de 20 MB: dividilo en planillas más chicas.';
export const SHEET_TOO_LONG = `La planilla pasa de ${MAX_SHEET_LINES.toLocaleString('es-AR')} líneas: dividila en planillas más chicas.`;

/** A file refused whole, with the reason in the user's words. */
export class SheetRefusedError extends Error {
  override name = 'SheetRefusedError';
}

/** The import was cancelled while the file was being read. */
export class SheetCancelledError extends Error {
  override name = 'SheetCancelledError';
  constructor() {
    super('Se canceló la lectura de la planilla.');
  }
}

/** One accepted line: what the file says of a product. */
export interface SheetLine {
  /** The line's number as the spreadsheet counts rows (the header is line 1). */
  readonly line: number;
  readonly codigo: string;
  /** Undefined when the file has no description column. */
  readonly descripcion: string | undefined;
  /** One of the seven names, or null for an empty or unknown category. */
  readonly categoria: CategoryName | null;
  readonly precio: string;
}

export interface Refusal {
  readonly line: number;
  readonly reason: string;
}

export interface Sheet {
  readonly lines: readonly SheetLine[];
  readonly refused: readonly Refusal[];
  /** The file has a category column: an empty or unknown one then takes the chosen default, for every product. */
  readonly hasCategoria: boolean;
}

// ---------------------------------------------------------------- bytes to text

const utf8 = new TextDecoder('utf-8', { fatal: true });
const windows1252 = new TextDecoder('windows-1252');

/**
 * UTF-8 (its byte-order mark dropped) when the bytes are valid UTF-8, else Windows-1252, as Excel
 * writes "CSV"; UTF-16 when the bytes start with its mark (Excel's "Unicode text").
 */
export function decodeSheet(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return utf8.decode(bytes);
  } catch {
    // A decoder without the Windows tables (Node without full ICU) gives Latin-1's controls for 0x80–0x9F.
    return windows1252.decode(bytes).replace(/[\u0080-\u009f]/g, (control) => WINDOWS_1252_HIGH[control.charCodeAt(0) - 0x80] ?? control);
  }
}

/** What Windows-1252 puts at 0x80–0x9F (the five unused bytes stay as they are). */
const WINDOWS_1252_HIGH = [...'€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ'];

type Delimiter = ';' | ',' | '\t';

/** The separator that the header line uses most, outside quotes; a semicolon when it holds none. */
export function delimiterOf(text: string): Delimiter {
  const counts: Record<Delimiter, number> = { ';': 0, ',': 0, '\t': 0 };
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) break;
    else if (!quoted && char in counts) counts[char as Delimiter] += 1;
  }
  const best = (Object.keys(counts) as Delimiter[]).reduce((a, b) => (counts[b] > counts[a] ? b : a), ';');
  return best;
}

// ---------------------------------------------------------------- header

type Field = 'codigo' | 'descripcion' | 'categoria' | 'precio';

const HEADER_NAMES: Record<Field, readonly string[]> = {
  codigo: ['codigo', 'cod', 'barcode', 'ean', 'codigo de barras', 'codigo barras'],
  descripcion: ['descripcion', 'nombre', 'producto', 'articulo', 'detalle'],
  categoria: ['categoria', 'rubro'],
  precio: ['precio', 'precio venta', 'precio de venta', 'pvp', 'price'],
};

/** A header cell as compared: no accents, lower case, single spaces, no closing point or colon. */
function headerKey(cell: string): string {
  return foldText(cell.replace(/^(\uFEFF|ï»¿)/, ''))
    .replace(/[\s_]+/g, ' ')
    .trim()
    .replace(/[.:]+$/, '');
}

type Columns = Partial<Record<Field, number>>;

/** Which cell holds each field; the first of two columns for one field wins. */
export function columnsOf(header: readonly string[]): Columns {
  const columns: Columns = {};
  header.forEach((cell, index) => {
    const key = headerKey(cell);
    for (const field of Object.keys(HEADER_NAMES) as Field[]) {
      if (columns[field] === undefined && HEADER_NAMES[field].includes(key)) columns[field] = index;
    }
  });
  return columns;
}

// ---------------------------------------------------------------- cells

const CATEGORY_KEYS = new Map<string, CategoryName>(Category.categorias.map((name) => [foldText(name), name]));

/** One of the seven categories whatever the case and accents ("LÁCTEOS" is "Lacteos"); null for any other text. */
export function categoryOf(text: string): CategoryName | null {
  return CATEGORY_KEYS.get(foldText(text.trim())) ?? null;
}

export type PriceReading = { readonly ok: true; readonly precio: string } | { readonly ok: false; readonly reason: string };

/**
 * A price in whole pesos as spreadsheets write it: "1234", "1.234", "$ 1.234", "1234,00",
 * "1.234,00" are all 1234. A comma is always the decimal mark; a point is one too unless three
 * digits follow it ("1234.00" is 1234, "1.234" is 1234). Cents are refused, never rounded.
 */
export function readPrice(text: string): PriceReading {
  const compact = text.replace(/[\s\u00a0$]/g, '');
  if (compact === '') return { ok: false, reason: PRICE_MISSING };
  const match = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:[,](\d+)|\.(\d{1,2}))?$/.exec(compact);
  if (!match) return { ok: false, reason: priceInvalidReason(text.trim()) };
  const [, whole, commaDecimals, pointDecimals] = match;
  const decimals = commaDecimals ?? pointDecimals ?? '';
  if (/[1-9]/.test(decimals)) return { ok: false, reason: priceCentsReason(text.trim()) };
  const digits = whole!.replaceAll('.', '').replace(/^0+(?=\d)/, '');
  if (!isCatalogPrice(digits)) return { ok: false, reason: priceInvalidReason(text.trim()) };
  return { ok: true, precio: digits };
}

/** "7,79E+12", "7.79e12": a code a spreadsheet turned into a number, its digits lost. */
const SCIENTIFIC = /^\d+(?:[.,]\d+)?[eE][+-]?\d+$/;

/** Excel's way of keeping a code as text in a CSV: ="0012". */
const TEXT_FORMULA = /^="(.*)"$/s;

/** Why a code is refused, or null when it is a catalogue code. */
function codeRefusal(codigo: string): string | null {
  if (codigo === '') return CODE_EMPTY;
  if (SCIENTIFIC.test(codigo)) return CODE_SCIENTIFIC;
  if (isLooseCode(codigo)) return CODE_LOOSE;
  return null;
}

// ---------------------------------------------------------------- reading

export interface ReadOptions {
  /** Told how far the reading has come, from 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
  readonly signal?: AbortSignal;
}

/** The text parsed in pieces of this size, the screen drawn in between. */
const CHUNK_CHARS = 256 * 1024;

const isBlank = (record: readonly string[]) => record.every((cell) => cell.trim() === '');

/** Gives the screen a turn to draw between two pieces of work. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Reads a picked file's bytes into its lines and refusals. A file that cannot be imported at all
 * (too big, too long, no code or price column) is refused whole with a {@link SheetRefusedError}.
 */
export async function readSheet(bytes: Uint8Array, { onProgress, signal }: ReadOptions = {}): Promise<Sheet> {
  if (bytes.byteLength > MAX_SHEET_BYTES) throw new SheetRefusedError(SHEET_TOO_BIG);
  const text = decodeSheet(bytes);
  if (text.trim() === '') throw new SheetRefusedError(SHEET_EMPTY);
  onProgress?.(0);
  await nextTurn();

  const lines: SheetLine[] = [];
  const refused: Refusal[] = [];
  const firstLineOf = new Map<string, number>();
  let columns: Columns | undefined;
  let lineNumber = 0;
  let dataLines = 0;
  let failure: Error | undefined;

  const take = (record: readonly string[], unquoted: boolean): void => {
    lineNumber += 1;
    if (!columns) {
      columns = columnsOf(record);
      if (columns.codigo === undefined) failure = new SheetRefusedError(NO_CODE_COLUMN);
      else if (columns.precio === undefined) failure = new SheetRefusedError(NO_PRICE_COLUMN);
      return;
    }
    if (isBlank(record)) return;
    dataLines += 1;
    if (dataLines > MAX_SHEET_LINES) {
      failure = new SheetRefusedError(SHEET_TOO_LONG);
      return;
    }
    const cell = (index: number | undefined) => (index === undefined ? '' : (record[index] ?? ''));
    const line = lineNumber;
    // A quote left open runs on to the end of the file: nothing of it can be trusted.
    if (unquoted) {
      refused.push({ line, reason: QUOTE_UNCLOSED });
      return;
    }
    const written = cell(columns.codigo);
    const codigo = cleanCode(TEXT_FORMULA.exec(written.trim())?.[1] ?? written);
    const refusal = codeRefusal(codigo);
    if (refusal) {
      refused.push({ line, reason: refusal });
      return;
    }
    const first = firstLineOf.get(codigo);
    if (first !== undefined) {
      refused.push({ line, reason: duplicateReason(first) });
      return;
    }
    firstLineOf.set(codigo, line);
    const price = readPrice(cell(columns.precio));
    if (!price.ok) {
      refused.push({ line, reason: price.reason });
      return;
    }
    lines.push({
      line,
      codigo,
      descripcion: columns.descripcion === undefined ? undefined : cell(columns.descripcion),
      categoria: columns.categoria === undefined ? null : categoryOf(cell(columns.categoria)),
      precio: price.precio,
    });
  };

  await new Promise<void>((resolve, reject) => {
    // Settled first: aborting the parser calls `complete` at once.
    const stop = (parser: Papa.Parser, error: Error) => {
      reject(error);
      parser.abort();
    };
    Papa.parse<string[]>(text, {
      delimiter: delimiterOf(text),
      chunkSize: CHUNK_CHARS,
      chunk(results: Papa.ParseResult<string[]>, parser: Papa.Parser) {
        // Rows counted within this piece.
        const badQuotes = new Set(results.errors.filter((error) => error.type === 'Quotes').map((error) => error.row));
        for (const [row, record] of results.data.entries()) {
          take(record, badQuotes.has(row));
          if (failure) return stop(parser, failure);
        }
        onProgress?.(Math.min(1, results.meta.cursor / text.length));
        parser.pause();
        void nextTurn().then(() => (signal?.aborted ? stop(parser, new SheetCancelledError()) : parser.resume()));
      },
      complete: () => resolve(),
      error: (error: Error) => reject(error),
    });
  });
  if (!columns) throw new SheetRefusedError(SHEET_EMPTY);
  onProgress?.(1);
  return { lines, refused, hasCategoria: columns.categoria !== undefined };
}

// ---------------------------------------------------------------- preview

export interface SheetPreview {
  /** Products whose code is not stored. */
  readonly added: readonly Product[];
  /** Stored products that the file changes. */
  readonly changed: readonly Product[];
  /** Lines that match their stored product in every field. */
  readonly same: number;
  readonly refused: readonly Refusal[];
  /** Lines whose product takes the chosen default category (an empty or unknown one, or a new product without a category column). */
  readonly defaulted: number;
}

/**
 * What importing the sheet would do to the stored products (those of its codes, by code). A field
 * the file has no column for keeps the stored value; a new product then gets an empty
 * description, or the default category.
 */
export function previewOf(sheet: Sheet, stored: ReadonlyMap<string, Product>, defaultCategory: CategoryName): SheetPreview {
  const added: Product[] = [];
  const changed: Product[] = [];
  let same = 0;
  let defaulted = 0;
  for (const line of sheet.lines) {
    const before = stored.get(line.codigo);
    let categoria: string | null = line.categoria;
    if (categoria === null) {
      if (!sheet.hasCategoria && before) categoria = before.categoria;
      else {
        categoria = defaultCategory;
        defaulted += 1;
      }
    }
    const product = new Product(line.codigo, line.descripcion ?? before?.descripcion ?? '', categoria, line.precio);
    if (!before) added.push(product);
    else if (
      before.descripcion === product.descripcion &&
      before.categoria === product.categoria &&
      before.precio === product.precio &&
      before.codigo === product.codigo
    ) {
      same += 1;
    } else {
      changed.push(product);
    }
  }
  return { added, changed, same, refused: sheet.refused, defaulted };
}

// ---------------------------------------------------------------- writing CSV

const BOM = '\uFEFF';
const CRLF = '\r\n';
const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;
/** A cell quoted where it must be: a separator, a quote or a line break inside, or spaces at its ends. */
const cell = (text: string) => (/[;"\r\n]|^\s|\s$/.test(text) ? quoted(text) : text);

function csvBytes(header: string, rows: Iterable<string>): Uint8Array<ArrayBuffer> {
  const parts = [BOM + header];
  for (const row of rows) parts.push(row);
  return new TextEncoder().encode(parts.join(CRLF) + CRLF) as Uint8Array<ArrayBuffer>;
}

export const SHEET_HEADER = 'codigo;descripcion;categoria;precio';

/** The products as a CSV: byte-order mark, semicolons, CRLF, every code quoted so its leading zeros stay. */
export function sheetCsv(products: readonly Product[]): Uint8Array<ArrayBuffer> {
  return csvBytes(
    SHEET_HEADER,
    products.map((product) => [quoted(product.codigo), cell(product.descripcion), cell(product.categoria), cell(product.precio)].join(';')),
  );
}

/** Every refused line with its reason, as a CSV of the same kind. */
export function refusalsCsv(refused: readonly Refusal[]): Uint8Array<ArrayBuffer> {
  return csvBytes(
    'linea;motivo',
    refused.map((refusal) => `${refusal.line};${cell(refusal.reason)}`),
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayOf = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** "Productos-2026-12-20.csv", after the local day. */
export const sheetFileName = (date: Date) => `Productos-${dayOf(date)}.csv`;
export const refusalsFileName = (date: Date) => `Rechazados-${dayOf(date)}.csv`;

// ---------------------------------------------------------------- the store's side

/** What the spreadsheet needs of the product store. */
export type SheetStore = Pick<typeof DatabaseHelper, 'getProductsByCodigos' | 'putProducts' | 'getAllProducts'>;

export const ProductSheet = {
  /** The stored products of the sheet's codes, by code. */
  async storedOf(sheet: Sheet, store: SheetStore = DatabaseHelper): Promise<Map<string, Product>> {
    const products = await store.getProductsByCodigos(sheet.lines.map((line) => line.codigo));
    return new Map(products.map((product) => [product.codigo, product]));
  },

  /** Writes the new and changed products in one transaction: all of them, or none. Deletes nothing. */
  async apply(preview: SheetPreview, store: SheetStore = DatabaseHelper): Promise<number> {
    const products = [...preview.added, ...preview.changed];
    await store.putProducts(products);
    return products.length;
  },

  /** Every stored product as a CSV file. */
  async exportFile(
    now: Date,
    store: SheetStore = DatabaseHelper,
  ): Promise<{ name: string; bytes: Uint8Array<ArrayBuffer>; count: number }> {
    const products = (await store.getAllProducts()) ?? [];
    return { name: sheetFileName(now), bytes: sheetCsv(products), count: products.length };
  },
};
