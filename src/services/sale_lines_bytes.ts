/**
 * A sale's lines judged straight from the UTF-8 bytes of the journal's `lineas` text, in one walk
 * and without building a JavaScript value: the import check runs this over every sale of a file,
 * and a JSON.parse of each costs several times the walk. It accepts exactly what SQLite's
 * `json_valid` (RFC 8259, nothing of JSON5) and a walk with `jsonb_each` would take as the
 * journal's lines: an array of objects of the six keys once each, every value a text (escapes
 * read as SQLite reads them, so a key or a number may be spelled with them).
 */
import { Category } from '../models/category';

const LINE_KEYS = ['codigo', 'descripcion', 'categoria', 'precioUnitario', 'cantidad', 'precio'] as const;
const CATEGORIA = 2;
const PRECIO_UNITARIO = 3;
const CANTIDAD = 4;
const ALL_KEYS = (1 << LINE_KEYS.length) - 1;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);
const MAX_DIGITS = '9223372036854775807';
const MIN_DIGITS = '9223372036854775808';
/** Digits a Number holds exactly, with room for the sums of a few lines. */
const SMALL_DIGITS = 15;
/** Lines whose small numbers a Number sums exactly (each below 10^15, every partial sum below 2^53). */
const SMALL_LINES = 9;

/**
 * What a sale's lines add up to: the total, the units, and the total of each category in
 * {@link Category.categorias}' order; each a Number when it is a safe integer, else a bigint.
 */
export interface SaleLineSums {
  readonly total: number | bigint;
  readonly units: number | bigint;
  readonly categories: readonly (number | bigint)[];
}

const QUOTE = 0x22;
/** The letters after a backslash that RFC 8259 allows besides u: " \\ / b f n r t. */
const SHORT_ESCAPES: ReadonlySet<number> = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);
const BACKSLASH = 0x5c;

/** A text's span in the bytes, quotes left out; `escaped` when it holds a backslash. */
interface Span {
  start: number;
  end: number;
  escaped: boolean;
}

/** Where the blanks RFC 8259 allows (no other: JSON5's would make the text not valid) end. */
function pastBlanks(bytes: Uint8Array, at: number, length: number): number {
  while (at < length) {
    const byte = bytes[at]!;
    if (byte !== 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d) break;
    at++;
  }
  return at;
}

/**
 * The string that opens at `at` (its quote) into `span`; where it ends (past its closing quote),
 * or -1 when it is none. SQLite, too, stops reading a JSON text at a NUL.
 */
function pastText(bytes: Uint8Array, at: number, length: number, span: Span): number {
  if (at >= length || bytes[at] !== QUOTE) return -1;
  span.start = ++at;
  span.escaped = false;
  for (;;) {
    if (at >= length) return -1;
    const byte = bytes[at]!;
    if (byte === QUOTE) break;
    // Control characters (a NUL too) are JSON5's alone.
    if (byte < 0x20) return -1;
    if (byte === BACKSLASH) {
      span.escaped = true;
      const escape = at + 1 < length ? bytes[at + 1]! : 0;
      if (escape === 0x75) {
        if (at + 5 >= length) return -1;
        for (let digit = 2; digit < 6; digit++) if (!isHex(bytes[at + digit]!)) return -1;
        at += 6;
        continue;
      }
      if (!SHORT_ESCAPES.has(escape)) return -1;
      at += 2;
      continue;
    }
    at++;
  }
  span.end = at;
  return at + 1;
}

/** The byte at `at`, 0 past the end (as at a NUL). */
const byteAt = (bytes: Uint8Array, at: number, length: number): number => (at < length ? bytes[at]! : 0);

function isHex(byte: number): boolean {
  return (byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x46) || (byte >= 0x61 && byte <= 0x66);
}

/** The UTF-8 bytes of an escaped span's text, its escapes read (as SQLite reads them: a lone surrogate is no character of any key). */
function unescaped(bytes: Uint8Array, span: Span): Uint8Array {
  return encoder.encode(JSON.parse(decoder.decode(bytes.subarray(span.start - 1, span.end + 1))) as string);
}

/** A list of texts, looked up by their length and first byte. */
interface Shapes {
  readonly list: readonly Uint8Array[];
  /** By length (below {@link SHAPE_LENGTHS}) × 256 + first byte: the index of the text of that shape, or -1. */
  readonly byShape: Int8Array;
}
const SHAPE_LENGTHS = 32;

/** The lookup of a list whose texts no two have one length and first byte (the keys and the categories have not). */
function shapesOf(list: readonly Uint8Array[]): Shapes {
  const byShape = new Int8Array(SHAPE_LENGTHS * 256).fill(-1);
  for (const [index, text] of list.entries()) {
    const shape = text.length * 256 + text[0]!;
    if (text.length === 0 || text.length >= SHAPE_LENGTHS || byShape[shape] !== -1) {
      throw new Error(`«${decoder.decode(text)}» has the length and first letter of another text of its list`);
    }
    byShape[shape] = index;
  }
  return { list, byShape };
}

const KEY_BYTES = shapesOf(LINE_KEYS.map((key) => encoder.encode(key)));
const CATEGORY_BYTES = shapesOf(Category.categorias.map((name) => encoder.encode(name)));

/**
 * Which of the texts the span's text is, -1 for none: only the one of its shape is compared, as a
 * walk over every sale of a file would otherwise compare each key and category with most of theirs.
 */
function whichOf(bytes: Uint8Array, span: Span, { list, byShape }: Shapes): number {
  let text = bytes;
  let start = span.start;
  let end = span.end;
  if (span.escaped) {
    text = unescaped(bytes, span);
    start = 0;
    end = text.length;
  }
  const length = end - start;
  const index = length > 0 && length < SHAPE_LENGTHS ? byShape[length * 256 + text[start]!]! : -1;
  return index >= 0 && sameBytes(text, start, end, list[index]!) ? index : -1;
}

function wholeOfSpan(bytes: Uint8Array, span: Span): number | bigint | null {
  if (!span.escaped) return wholeOf(bytes, span.start, span.end);
  const text = unescaped(bytes, span);
  return wholeOf(text, 0, text.length);
}

function sameBytes(bytes: Uint8Array, start: number, end: number, other: Uint8Array): boolean {
  if (end - start !== other.length) return false;
  for (let i = 0; i < other.length; i++) if (bytes[start + i] !== other[i]) return false;
  return true;
}

/**
 * A whole number within 64 bits, a plus or a minus allowed in front and zeros before its digits:
 * a Number when it has few digits, else a bigint; null for anything else.
 */
function wholeOf(bytes: Uint8Array, start: number, end: number): number | bigint | null {
  let at = start;
  const sign = bytes[at];
  if (sign === 0x2b || sign === 0x2d) at++;
  if (at === end) return null;
  for (let i = at; i < end; i++) {
    const byte = bytes[i]!;
    if (byte < 0x30 || byte > 0x39) return null;
  }
  while (at < end - 1 && bytes[at] === 0x30) at++;
  const digits = end - at;
  if (digits <= SMALL_DIGITS) {
    let value = 0;
    for (let i = at; i < end; i++) value = value * 10 + (bytes[i]! - 0x30);
    return sign === 0x2d ? -value : value;
  }
  if (digits > 19) return null;
  const text = decoder.decode(bytes.subarray(at, end));
  if (digits === 19 && text > (sign === 0x2d ? MIN_DIGITS : MAX_DIGITS)) return null;
  return sign === 0x2d ? -BigInt(text) : BigInt(text);
}

/** One line's category (its index) and numbers, as read. */
interface Line {
  category: number;
  unitPrice: number | bigint;
  quantity: number | bigint;
  price: number | bigint;
}

/**
 * The lines of a sale, or null when the bytes are not what the journal writes there: valid JSON,
 * an array of objects of the six keys once each, every value a text, the category one of the
 * seven, the unit price, the quantity (1 or more) and the price whole numbers within 64 bits, the
 * price the unit price times the quantity.
 */
function linesOf(bytes: Uint8Array, length = bytes.length): Line[] | null {
  const span: Span = { start: 0, end: 0, escaped: false };
  const lines: Line[] = [];
  let at = pastBlanks(bytes, 0, length);
  if (byteAt(bytes, at, length) !== 0x5b) return null;
  at = pastBlanks(bytes, at + 1, length);
  if (byteAt(bytes, at, length) === 0x5d) {
    at++;
  } else {
    for (;;) {
      if (byteAt(bytes, at, length) !== 0x7b) return null;
      at = pastBlanks(bytes, at + 1, length);
      let seen = 0;
      const line: Line = { category: -1, unitPrice: 0, quantity: 0, price: 0 };
      for (;;) {
        at = pastText(bytes, at, length, span);
        if (at < 0) return null;
        const index = whichOf(bytes, span, KEY_BYTES);
        if (index < 0 || (seen & (1 << index)) !== 0) return null;
        seen |= 1 << index;
        at = pastBlanks(bytes, at, length);
        if (byteAt(bytes, at, length) !== 0x3a) return null;
        at = pastText(bytes, pastBlanks(bytes, at + 1, length), length, span);
        if (at < 0) return null;
        if (index === CATEGORIA) {
          line.category = whichOf(bytes, span, CATEGORY_BYTES);
          if (line.category < 0) return null;
        } else if (index > CATEGORIA) {
          const number = wholeOfSpan(bytes, span);
          if (number === null) return null;
          if (index === PRECIO_UNITARIO) line.unitPrice = number;
          else if (index === CANTIDAD) line.quantity = number;
          else line.price = number;
        }
        at = pastBlanks(bytes, at, length);
        const next = byteAt(bytes, at++, length);
        if (next === 0x7d) break;
        if (next !== 0x2c) return null;
        at = pastBlanks(bytes, at, length);
      }
      if (seen !== ALL_KEYS || !priceHolds(line)) return null;
      lines.push(line);
      at = pastBlanks(bytes, at, length);
      const next = byteAt(bytes, at++, length);
      if (next === 0x5d) break;
      if (next !== 0x2c) return null;
      at = pastBlanks(bytes, at, length);
    }
  }
  return byteAt(bytes, pastBlanks(bytes, at, length), length) === 0 ? lines : null;
}

/** A quantity of 1 or more, and a price that is the unit price times it. */
function priceHolds({ unitPrice, quantity, price }: Line): boolean {
  if (typeof unitPrice === 'number' && typeof quantity === 'number' && typeof price === 'number') {
    // Both factors are below 10^15: a product past 2^53 is past any such price, rounded or not.
    return quantity >= 1 && unitPrice * quantity === price;
  }
  const count = BigInt(quantity);
  return count >= 1n && BigInt(unitPrice) * count === BigInt(price);
}

/** True when the bytes (their first `length`) are a sale's lines as the journal writes them. */
export function isSaleLinesBytes(bytes: Uint8Array, length = bytes.length): boolean {
  return linesOf(bytes, length) !== null;
}

/** A sale's lines as {@link saleLinesOf} read them, to be summed by {@link sumsOfSaleLines}. */
export type SaleLines = readonly Line[];

/** The lines of a sale, or null when the bytes (their first `length`) are no sale's lines (see {@link isSaleLinesBytes}). */
export function saleLinesOf(bytes: Uint8Array, length = bytes.length): SaleLines | null {
  return linesOf(bytes, length);
}

/**
 * The sums of a sale's lines, or null when the bytes are no sale's lines or a sum leaves 64 bits
 * (which the sale's own total, a 64-bit number, could then never be).
 */
export function saleLineSumsOf(bytes: Uint8Array, length = bytes.length): SaleLineSums | null {
  const lines = linesOf(bytes, length);
  return lines === null ? null : sumsOfSaleLines(lines);
}

/** The sums of lines read by {@link saleLinesOf}, or null when one leaves 64 bits. */
export function sumsOfSaleLines(lines: SaleLines): SaleLineSums | null {
  const categories = new Array<number | bigint>(CATEGORY_BYTES.list.length).fill(0);
  let total: number | bigint = 0;
  let units: number | bigint = 0;
  const small = lines.length <= SMALL_LINES && lines.every((line) => typeof line.price === 'number' && typeof line.quantity === 'number');
  for (const line of lines) {
    if (small) {
      total = (total as number) + (line.price as number);
      units = (units as number) + (line.quantity as number);
      categories[line.category] = (categories[line.category] as number) + (line.price as number);
    } else {
      total = BigInt(total) + BigInt(line.price);
      units = BigInt(units) + BigInt(line.quantity);
      categories[line.category] = BigInt(categories[line.category]!) + BigInt(line.price);
    }
  }
  if (small) return { total, units, categories };
  const fits = (sum: number | bigint) => sum >= INT64_MIN && sum <= INT64_MAX;
  return fits(total) && fits(units) && categories.every(fits) ? { total, units, categories } : null;
}
