/**
 * The catalogue as a spreadsheet: a CSV file read as the shop's spreadsheets write it (Excel's
 * plain "CSV" in Windows-1252, UTF-8 with or without a byte-order mark, semicolons, commas or
 * tabs), compared with the stored products before anything is written, and the catalogue written
 * out as a CSV that Excel in a Spanish locale opens as it is.
 */
import { Category, type CategoryName } from '../models/category';
import { isCatalogPrice, isLooseCode } from '../models/money';
import { cleanCode, Product } from '../models/product';
import { foldText } from '../platform/sqlite/fold';
import { DatabaseHelper } from './database_product';
import { checkDigitWarning, codeRefusal as codeRuleRefusal, descriptionRefusal, priceRefusal } from './product_rules';

export const MAX_SHEET_BYTES = 20 * 1024 * 1024;
export const MAX_SHEET_LINES = 200_000;
/** How many refused lines the preview lists; the saved list holds them all. */
export const LISTED_REFUSALS = 50;

export const CODE_EMPTY = 'Falta el código';
export const CODE_LOOSE = 'Los códigos 0 a 99 son de productos sueltos';
export const CODE_SCIENTIFIC =
  'Código en notación científica: Excel lo volvió número al abrir el CSV y perdió sus dígitos. Exportá la planilla como Excel (.xlsx), que guarda los códigos como texto, o dale formato de texto a la columna';
export const PRICE_MISSING = 'Falta el precio';
export const QUOTE_UNCLOSED = 'Comillas sin cerrar: revisá las comillas de esta línea';
/** On the first line of a quoted cell that holds line breaks. */
export const multilineCellReason = (last: number) =>
  `Una celda entre comillas sigue hasta la línea ${last}: las celdas no pueden tener saltos de línea. Revisá sus comillas`;
/** On every later line of that cell. */
export const partOfCellReason = (first: number) => `Parte de la celda entre comillas que empieza en la línea ${first}`;
export const priceAmbiguousReason = (text: string) =>
  `Precio ambiguo: ${text} (¿miles o centavos?). Escribilo sin coma, o con punto para los miles`;
export const duplicateReason = (firstLine: number) => `Código repetido: ya está en la línea ${firstLine}`;
export const priceCentsReason = (text: string) => `Precio con centavos: ${text} (los precios van en pesos enteros)`;
export const priceInvalidReason = (text: string) => `Precio no válido: ${text}`;

export const SHEET_EMPTY = 'La planilla está vacía.';
export const NO_CODE_COLUMN =
  'La planilla no tiene una columna de código (código, cód., cod. barras o EAN) en una fila de títulos dentro de sus primeras 20 filas.';
export const NO_PRICE_COLUMN =
  'La planilla no tiene una columna de precio (precio, p. venta, precio final, precio c/IVA o PVP) en una fila de títulos dentro de sus primeras 20 filas.';
/** How far down the heading row may be: suppliers put a title, a logo or their address above it. */
export const HEADER_ROWS = 20;
export const SHEET_TOO_BIG = 'El archivo pasa de 20 MB: dividilo en planillas más chicas.';
export const mixedEncodingReason = (line: number) =>
  `La planilla mezcla dos codificaciones de texto: desde la línea ${line} no está en UTF-8 como las anteriores. Guardala de nuevo como "CSV UTF-8" e importala otra vez.`;
export const SHEET_TOO_LONG = `La planilla pasa de ${MAX_SHEET_LINES.toLocaleString('es-AR')} líneas: dividila en planillas más chicas.`;

/** A file refused whole, with the reason in the user's words. */
export class SheetRefusedError extends Error {
  override name = 'SheetRefusedError';
}

/** No heading row names the code and the price: the user can say which columns hold them. */
export class NoHeadingError extends SheetRefusedError {
  // Kept private so that the error still equals any other refusal with the same words.
  readonly #rows: SheetRows;
  constructor(message: string, rows: SheetRows) {
    super(message);
    this.#rows = rows;
  }

  get rows(): SheetRows {
    return this.#rows;
  }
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
  /** The category as written when it is none of the seven; undefined when it is one of them or empty. */
  readonly unknownCategoria?: string;
  readonly precio: string;
}

export interface Refusal {
  readonly line: number;
  readonly reason: string;
}

export interface Sheet {
  readonly lines: readonly SheetLine[];
  readonly refused: readonly Refusal[];
  /** Accepted lines whose code the gun and the camera will not read (its check digit fails), with that warning. */
  readonly warned: readonly Refusal[];
  /** The file has a category column: an empty or unknown one then takes the chosen default, for every product. */
  readonly hasCategoria: boolean;
}

// ---------------------------------------------------------------- bytes to text

const utf8 = new TextDecoder('utf-8', { fatal: true });
const windows1252 = new TextDecoder('windows-1252');

/**
 * UTF-8 (its byte-order mark dropped) when the bytes are valid UTF-8, else Windows-1252, as Excel
 * writes "CSV"; UTF-16 when the bytes start with its mark (Excel's "Unicode text"). A file that
 * holds both UTF-8 letters and bytes that are not UTF-8 (two files pasted together, a line
 * typed in another program) is refused with a {@link SheetRefusedError} naming the first line
 * that is not UTF-8: read as Windows-1252, every "ñ" of its UTF-8 lines would become "Ã±".
 */
export function decodeSheet(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return utf8.decode(bytes);
  } catch {
    const { letters, firstBad } = scanUtf8(bytes);
    if (letters > 0) throw new SheetRefusedError(mixedEncodingReason(lineAt(bytes, firstBad)));
    // A decoder without the Windows tables (Node without full ICU) gives Latin-1's controls for 0x80–0x9F.
    return windows1252.decode(bytes).replace(/[\u0080-\u009f]/g, (control) => WINDOWS_1252_HIGH[control.charCodeAt(0) - 0x80] ?? control);
  }
}

/** How many well-formed UTF-8 letters of two bytes or more the bytes hold, and where the first byte is that is not UTF-8 (-1: none). */
function scanUtf8(bytes: Uint8Array): { letters: number; firstBad: number } {
  let letters = 0;
  let firstBad = -1;
  const continues = (at: number, low = 0x80, high = 0xbf) => at < bytes.length && bytes[at]! >= low && bytes[at]! <= high;
  for (let i = 0; i < bytes.length;) {
    const lead = bytes[i]!;
    let size = 0;
    if (lead < 0x80) size = 1;
    else if (lead >= 0xc2 && lead <= 0xdf) size = continues(i + 1) ? 2 : 0;
    else if (lead >= 0xe0 && lead <= 0xef) {
      const [low, high] = lead === 0xe0 ? [0xa0, 0xbf] : lead === 0xed ? [0x80, 0x9f] : [0x80, 0xbf];
      size = continues(i + 1, low, high) && continues(i + 2) ? 3 : 0;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      const [low, high] = lead === 0xf0 ? [0x90, 0xbf] : lead === 0xf4 ? [0x80, 0x8f] : [0x80, 0xbf];
      size = continues(i + 1, low, high) && continues(i + 2) && continues(i + 3) ? 4 : 0;
    }
    if (size === 0) {
      if (firstBad < 0) firstBad = i;
      i += 1;
    } else {
      if (size > 1) letters += 1;
      i += size;
    }
  }
  return { letters, firstBad };
}

/** The line (from 1) that holds the byte at that offset. */
function lineAt(bytes: Uint8Array, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset; i++) if (bytes[i] === 0x0a || (bytes[i] === 0x0d && bytes[i + 1] !== 0x0a)) line += 1;
  return line;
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

export type Field = 'codigo' | 'descripcion' | 'categoria' | 'precio';
export const FIELDS: readonly Field[] = ['codigo', 'descripcion', 'categoria', 'precio'];

const HEADER_NAMES: Record<Field, readonly string[]> = {
  codigo: [
    'codigo',
    'cod',
    'barcode',
    'ean',
    'ean13',
    'ean 13',
    'codigo de barras',
    'codigo barras',
    'cod barras',
    'cod de barras',
    'codigo ean',
    'cod ean',
  ],
  descripcion: ['descripcion', 'nombre', 'producto', 'articulo', 'detalle', 'descripcion del articulo', 'descripcion del producto'],
  categoria: ['categoria', 'rubro', 'familia'],
  precio: [
    'precio',
    'precio venta',
    'precio de venta',
    'p venta',
    'pvp',
    'price',
    'precio final',
    'precio c/iva',
    'precio con iva',
    'p final',
    'precio publico',
    'precio al publico',
  ],
};

/** A header cell as compared: no accents, lower case, points and colons as spaces ("Cód." is "cod"), single spaces. */
function headerKey(cell: string): string {
  return foldText(cell.replace(/^(\uFEFF|ï»¿)/, ''))
    .replace(/[.:_]/g, ' ')
    .replace(/\s*\/\s*/g, '/')
    .replace(/\s+/g, ' ')
    .trim();
}

export type Columns = Partial<Record<Field, number>>;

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

/** How the prices of one file use the comma. */
export interface PriceStyle {
  /** The file writes thousands with a comma ("12,345,678", "1,234.00") and never a decimal comma. */
  readonly commaThousands: boolean;
}

/** "1,000", "12,000", "1,234": thousands or decimals, which the price alone cannot tell. */
const COMMA_GROUP = /^\d{1,3}(?:,\d{3})+$/;
/** Only thousands: more than one group, or a point for the decimals after them. */
const COMMA_THOUSANDS = /^\d{1,3}(?:(?:,\d{3}){2,}(?:\.\d{1,2})?|,\d{3}\.\d{1,2})$/;
/** Only a decimal comma: one or two decimals after it, or points for the thousands before it. */
const COMMA_DECIMALS = /^(?:\d+,\d{1,2}|\d{1,3}(?:\.\d{3})+(?:,\d+)?)$/;

const compactPrice = (text: string) => text.replace(/[\s\u00a0$]/g, '');

/** How a file's prices use the comma, from every price it holds. */
export function priceStyleOf(prices: Iterable<string>): PriceStyle {
  let thousands = false;
  let decimals = false;
  for (const text of prices) {
    const compact = compactPrice(text);
    if (COMMA_THOUSANDS.test(compact)) thousands = true;
    else if (COMMA_DECIMALS.test(compact)) decimals = true;
  }
  return { commaThousands: thousands && !decimals };
}

/**
 * A price in whole pesos as spreadsheets write it: "1234", "1.234", "$ 1.234", "1234,00",
 * "1.234,00" are all 1234. A comma is the decimal mark, and a point is one too unless three
 * digits follow it ("1234.00" is 1234, "1.234" is 1234). A comma before three digits ("1,000")
 * marks thousands when the file's other prices write thousands so ("12,345,678"), and is refused
 * as ambiguous otherwise: never read as decimals. Cents are refused, never rounded.
 */
export function readPrice(text: string, { commaThousands }: PriceStyle = { commaThousands: false }): PriceReading {
  let compact = compactPrice(text);
  if (compact === '') return { ok: false, reason: PRICE_MISSING };
  if (COMMA_THOUSANDS.test(compact) || COMMA_GROUP.test(compact)) {
    if (!commaThousands) return { ok: false, reason: priceAmbiguousReason(text.trim()) };
    // As the same price with points for thousands and a comma for decimals.
    compact = compact.replaceAll('.', ',').replace(/,(?=\d{3}(?:\D|$))/g, '.');
  }
  const match = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:[,](\d+)|\.(\d{1,2}))?$/.exec(compact);
  if (!match) return { ok: false, reason: priceInvalidReason(text.trim()) };
  const [, whole, commaDecimals, pointDecimals] = match;
  const decimals = commaDecimals ?? pointDecimals ?? '';
  if (/[1-9]/.test(decimals)) return { ok: false, reason: priceCentsReason(text.trim()) };
  const digits = whole!.replaceAll('.', '').replace(/^0+(?=\d)/, '');
  if (!isCatalogPrice(digits)) return { ok: false, reason: priceInvalidReason(text.trim()) };
  const tooHigh = priceRefusal(digits);
  if (tooHigh) return { ok: false, reason: tooHigh };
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
  return codeRuleRefusal(codigo);
}

/**
 * The export's guard against formulas: a text cell that a spreadsheet would evaluate ("=", "+",
 * "-", "@", a tab or a carriage return first) gets a leading apostrophe, and so does one that
 * already starts with apostrophes before such a character, so that taking one apostrophe off
 * again on import gives back exactly the text that was written.
 */
const GUARDED = /^'*[=+\-@\t\r]/;
export const guardFormula = (text: string) => (GUARDED.test(text) ? `'${text}` : text);
/** The import's side of {@link guardFormula}. */
export const unguardFormula = (text: string) => (/^'+[=+\-@\t\r]/.test(text) ? text.slice(1) : text);

// ---------------------------------------------------------------- reading

export interface ReadOptions {
  /** Told how far the reading has come, from 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
  readonly signal?: AbortSignal;
}

/** The lines split into records in pieces of this many lines, the screen drawn in between. */
const CHUNK_LINES = 5_000;

const isBlank = (record: readonly string[]) => record.every((cell) => cell.trim() === '');

/** Gives the screen a turn to draw between two pieces of work. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** One record of the file: its cells, and the physical lines it spans (a quoted cell may hold line breaks). */
interface CsvRecord {
  readonly cells: string[];
  /** Index of its first and of its last physical line. */
  readonly first: number;
  readonly last: number;
  /** A quote opened in it is never closed, up to the end of the file. */
  readonly unclosed: boolean;
}

/**
 * The record that starts at the physical line `first`, as spreadsheets quote cells: a cell that
 * starts with a quote runs to the next lone quote ('""' is a quote inside it), line breaks
 * included.
 */
function recordAt(lines: readonly string[], first: number, delimiter: Delimiter): CsvRecord {
  const line = lines[first]!;
  if (!line.includes('"')) return { cells: line.split(delimiter), first, last: first, unclosed: false };
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  let atStart = true;
  let index = first;
  let text = line;
  for (let i = 0; ; i++) {
    if (i >= text.length) {
      if (!quoted) break;
      if (index + 1 >= lines.length) return { cells: [...cells, cell], first, last: first, unclosed: true };
      index += 1;
      text = lines[index]!;
      cell += '\n';
      i = -1;
      continue;
    }
    const char = text[i]!;
    if (quoted) {
      if (char !== '"') cell += char;
      else if (text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else quoted = false;
    } else if (char === delimiter) {
      cells.push(cell);
      cell = '';
      atStart = true;
      continue;
    } else if (char === '"' && atStart) quoted = true;
    else cell += char;
    atStart = false;
  }
  cells.push(cell);
  return { cells, first, last: index, unclosed: false };
}

/** One row of a file as text cells, with its line as the spreadsheet numbers it (from 1). */
export interface SheetRow {
  readonly line: number;
  readonly cells: readonly string[];
}

/** A file's rows that hold something, and the lines refused before any cell was read (broken quotes). */
export interface SheetRows {
  readonly rows: readonly SheetRow[];
  readonly refused: readonly Refusal[];
  /** Text cells may carry the export's apostrophe against formulas (a CSV does; a workbook's typed cells do not). */
  readonly guarded: boolean;
}

/** The heading row among the first rows: the first that names both a code and a price column. */
export function headerOf(rows: readonly SheetRow[]): { index: number; columns: Columns } | null {
  for (let index = 0; index < rows.length && rows[index]!.line <= HEADER_ROWS; index++) {
    const columns = columnsOf(rows[index]!.cells);
    if (columns.codigo !== undefined && columns.precio !== undefined) return { index, columns };
  }
  return null;
}

/**
 * Reads a picked CSV file's bytes into its lines and refusals. A file that cannot be imported at
 * all (too big, too long, mixed encodings, no code or price column) is refused whole with a
 * {@link SheetRefusedError}. Lines are the file's physical lines (the header is line 1): each
 * one that is not blank is either a product or a refusal, so the counts add up to the file.
 */
export async function readSheet(bytes: Uint8Array, options: ReadOptions = {}): Promise<Sheet> {
  const sheet = await sheetOf(await csvRowsOf(bytes, options), options);
  options.onProgress?.(1);
  return sheet;
}

/** The CSV file's records, each on one physical line; a cell that spans lines is refused on each of them. */
export async function csvRowsOf(bytes: Uint8Array, { onProgress, signal }: ReadOptions = {}): Promise<SheetRows> {
  if (bytes.byteLength > MAX_SHEET_BYTES) throw new SheetRefusedError(SHEET_TOO_BIG);
  const text = decodeSheet(bytes);
  if (text.trim() === '') throw new SheetRefusedError(SHEET_EMPTY);
  onProgress?.(0);
  await nextTurn();

  const physical = text.split(/\r\n|\n|\r/);
  const delimiter = delimiterOf(text);
  const refused: Refusal[] = [];
  const rows: SheetRow[] = [];
  let dataLines = 0;
  for (let index = 0, chunkEnd = index + CHUNK_LINES; index < physical.length;) {
    const record = recordAt(physical, index, delimiter);
    index = record.last + 1;
    if (record.first === record.last && isBlank(record.cells)) continue;
    dataLines += record.last - record.first + 1;
    // The heading line does not count against the limit.
    if (dataLines > MAX_SHEET_LINES + 1) throw new SheetRefusedError(SHEET_TOO_LONG);
    if (record.unclosed) {
      // Nothing closes it: only its own line is refused, the next line is read afresh.
      refused.push({ line: record.first + 1, reason: QUOTE_UNCLOSED });
      index = record.first + 1;
    } else if (record.last > record.first) {
      refused.push({ line: record.first + 1, reason: multilineCellReason(record.last + 1) });
      for (let line = record.first + 2; line <= record.last + 1; line++) refused.push({ line, reason: partOfCellReason(record.first + 1) });
    } else rows.push({ line: record.first + 1, cells: record.cells });
    if (index >= chunkEnd) {
      chunkEnd = index + CHUNK_LINES;
      onProgress?.(index / physical.length);
      await nextTurn();
      if (signal?.aborted) throw new SheetCancelledError();
    }
  }
  return { rows, refused, guarded: true };
}

/** With columns the user chose: the last of the first rows above the first one whose price cell reads as a price (titles, headings that were not recognised). */
function titleLinesOf(rows: readonly SheetRow[], columns: Columns): number {
  const first = rows.find((row) => row.line > HEADER_ROWS || readPrice(row.cells[columns.precio!] ?? '', { commaThousands: true }).ok);
  return first ? first.line - 1 : 0;
}

/** The first cells of each column, as the column picker shows them under each choice. */
export function columnSamplesOf({ rows }: SheetRows, count = 3): string[][] {
  const width = Math.max(0, ...rows.slice(0, HEADER_ROWS).map((row) => row.cells.length));
  return Array.from({ length: width }, (_, column) =>
    rows
      .slice(0, 50)
      .map((row) => (row.cells[column] ?? '').trim())
      .filter((text) => text !== '')
      .slice(0, count),
  );
}

/**
 * The products a file's rows describe, under its heading row (found among the first
 * {@link HEADER_ROWS}, or the columns the user chose): each row below it is a product or a
 * refusal; the rows above it (a title, the supplier's address) are not the catalogue's.
 */
export async function sheetOf(
  { rows, refused: early, guarded }: SheetRows,
  { signal }: ReadOptions = {},
  chosen?: Columns,
): Promise<Sheet> {
  const header = chosen ? null : headerOf(rows);
  const columns = chosen ?? header?.columns;
  if (rows.length === 0) throw new SheetRefusedError(SHEET_EMPTY);
  if (columns?.codigo === undefined || columns.precio === undefined) {
    const hasCode = columns
      ? columns.codigo !== undefined
      : rows.some((row) => row.line <= HEADER_ROWS && columnsOf(row.cells).codigo !== undefined);
    const message = hasCode ? NO_PRICE_COLUMN : NO_CODE_COLUMN;
    throw chosen ? new SheetRefusedError(message) : new NoHeadingError(message, { rows, refused: early, guarded });
  }
  const headerLine = header ? rows[header.index]!.line : chosen ? titleLinesOf(rows, chosen) : 0;
  const body = rows.filter((row) => row.line > headerLine);
  const refused = early.filter((refusal) => refusal.line > headerLine);
  const unguard = guarded ? unguardFormula : (text: string) => text;

  const cellOf = (row: SheetRow, index: number | undefined) => (index === undefined ? '' : (row.cells[index] ?? ''));
  const style = priceStyleOf(body.map((row) => cellOf(row, columns.precio)));
  const lines: SheetLine[] = [];
  const warned: Refusal[] = [];
  const firstLineOf = new Map<string, number>();
  let read = 0;
  for (const row of body) {
    if (++read % CHUNK_LINES === 0) {
      await nextTurn();
      if (signal?.aborted) throw new SheetCancelledError();
    }
    const line = row.line;
    const refuse = (reason: string) => void refused.push({ line, reason });
    const raw = cellOf(row, columns.codigo);
    const written = unguard(raw);
    const fromFormula = written === raw ? TEXT_FORMULA.exec(written.trim())?.[1] : undefined;
    const codigo = cleanCode(fromFormula ?? written);
    const refusal = codeRefusal(codigo);
    if (refusal) {
      refuse(refusal);
      continue;
    }
    const first = firstLineOf.get(codigo);
    if (first !== undefined) {
      refuse(duplicateReason(first));
      continue;
    }
    firstLineOf.set(codigo, line);
    const price = readPrice(cellOf(row, columns.precio), style);
    if (!price.ok) {
      refuse(price.reason);
      continue;
    }
    const descripcion = columns.descripcion === undefined ? undefined : unguard(cellOf(row, columns.descripcion));
    const tooLong = descripcion === undefined ? null : descriptionRefusal(descripcion);
    if (tooLong) {
      refuse(tooLong);
      continue;
    }
    const warning = checkDigitWarning(codigo);
    if (warning) warned.push({ line, reason: warning });
    const writtenCategoria = columns.categoria === undefined ? '' : unguard(cellOf(row, columns.categoria)).trim();
    const categoria = categoryOf(writtenCategoria);
    lines.push({
      line,
      codigo,
      descripcion,
      categoria,
      ...(categoria === null && writtenCategoria !== '' ? { unknownCategoria: writtenCategoria } : {}),
      precio: price.precio,
    });
  }
  refused.sort((a, b) => a.line - b.line);
  return { lines, refused, warned, hasCategoria: columns.categoria !== undefined };
}

// ---------------------------------------------------------------- preview

/** "Agregar y actualizar": every line; "Solo actualizar precios": only the price of products already stored. */
export type ImportMode = 'all' | 'prices';

export type ChangedField = 'descripcion' | 'categoria' | 'precio';

export interface FieldChange {
  readonly field: ChangedField;
  readonly before: string;
  readonly after: string;
}

export interface ProductChange {
  readonly before: Product;
  readonly after: Product;
  /** Every field that changes, in the order of the columns. */
  readonly fields: readonly FieldChange[];
  /** The price rises or drops by more than half: worth a second look. */
  readonly bigPriceChange: boolean;
}

/** A category the file names that is none of the seven, and on how many of its lines. */
export interface UnknownCategory {
  readonly text: string;
  readonly count: number;
}

export interface SheetPreview {
  /** Products whose code is not stored. */
  readonly added: readonly Product[];
  /** Stored products that the file changes, each with what changes. */
  readonly changed: readonly ProductChange[];
  /** Lines that match their stored product in every field. */
  readonly same: number;
  readonly refused: readonly Refusal[];
  readonly warned: readonly Refusal[];
  /** New products that take the chosen default category (no category written, or no category column). */
  readonly defaulted: number;
  /** The file's categories that are none of the seven, in the order they first appear. */
  readonly unknownCategories: readonly UnknownCategory[];
  /** Lines whose code is not in the catalogue, left out when only prices are updated. */
  readonly missing: readonly SheetLine[];
}

export interface PreviewChoices {
  readonly mode?: ImportMode;
  /** The category of a new product whose category is empty, or whose file has none. */
  readonly defaultCategory: CategoryName;
  /** What a new product of an unknown category gets instead (by the text as written); the default category otherwise. */
  readonly categoryMap?: ReadonlyMap<string, CategoryName>;
}

/** More than this share of the old price, up or down, is a change worth a second look. */
const BIG_PRICE_CHANGE = 0.5;

export function isBigPriceChange(before: string, after: string): boolean {
  const old = Number(before);
  const next = Number(after);
  if (old === next) return false;
  if (old === 0) return true;
  return Math.abs(next - old) / old > BIG_PRICE_CHANGE;
}

function changeOf(before: Product, after: Product): ProductChange | null {
  const fields: FieldChange[] = [];
  for (const field of ['descripcion', 'categoria', 'precio'] as const) {
    if (before[field] !== after[field]) fields.push({ field, before: before[field], after: after[field] });
  }
  if (fields.length === 0) return null;
  return { before, after, fields, bigPriceChange: isBigPriceChange(before.precio, after.precio) };
}

/**
 * What importing the sheet would do to the stored products (those of its codes, by code). A field
 * the file has no column for keeps the stored value; a new product then gets an empty
 * description, or the default category. A stored product keeps its category unless the file
 * names one of the seven: an unknown or empty one never moves it.
 */
export function previewOf(sheet: Sheet, stored: ReadonlyMap<string, Product>, choices: PreviewChoices | CategoryName): SheetPreview {
  const {
    mode = 'all',
    defaultCategory,
    categoryMap = new Map<string, CategoryName>(),
  } = typeof choices === 'string' ? { defaultCategory: choices } : choices;
  const added: Product[] = [];
  const changed: ProductChange[] = [];
  const missing: SheetLine[] = [];
  const unknown = new Map<string, number>();
  let same = 0;
  let defaulted = 0;
  for (const line of sheet.lines) {
    const before = stored.get(line.codigo);
    let product: Product;
    if (mode === 'prices') {
      if (!before) {
        missing.push(line);
        continue;
      }
      product = new Product(before.codigo, before.descripcion, before.categoria, line.precio);
    } else {
      if (line.unknownCategoria !== undefined) unknown.set(line.unknownCategoria, (unknown.get(line.unknownCategoria) ?? 0) + 1);
      let categoria: string;
      if (line.categoria !== null) categoria = line.categoria;
      else if (before) categoria = before.categoria;
      else if (line.unknownCategoria !== undefined) categoria = categoryMap.get(line.unknownCategoria) ?? defaultCategory;
      else {
        categoria = defaultCategory;
        defaulted += 1;
      }
      product = new Product(line.codigo, line.descripcion ?? before?.descripcion ?? '', categoria, line.precio);
    }
    if (!before) {
      added.push(product);
      continue;
    }
    const change = changeOf(before, product);
    if (change) changed.push(change);
    else same += 1;
  }
  return {
    added,
    changed,
    same,
    refused: sheet.refused,
    warned: sheet.warned,
    defaulted,
    unknownCategories: [...unknown].map(([text, count]) => ({ text, count })),
    missing,
  };
}

// ---------------------------------------------------------------- writing CSV

const BOM = '\uFEFF';
const CRLF = '\r\n';
const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;
/**
 * A text cell as written: guarded against formulas, its line breaks made spaces (the import
 * refuses a cell that holds one), and quoted where it must be: a separator or a quote inside, or
 * spaces at its ends.
 */
const cell = (text: string) => {
  const written = guardFormula(text.replace(/[\r\n]+/g, ' '));
  return /[;"]|^\s|\s$/.test(written) ? quoted(written) : written;
};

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
    products.map((product) =>
      [quoted(guardFormula(product.codigo)), cell(product.descripcion), cell(product.categoria), cell(product.precio)].join(';'),
    ),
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
    const products = [...preview.added, ...preview.changed.map((change) => change.after)];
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
