/**
 * The SQL function `fold(text)`: the text in lower case without its diacritics, so that a search
 * typed without accents finds the accented text, and one in capitals the text in lower case (the
 * tests show the letters it folds). Both engines register it on every file
 * they open, so the same statements run over OPFS in the worker and over memory in Node.
 */
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';

const COMBINING_MARKS = /\p{M}/gu;
const utf8 = new TextDecoder();

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** Lower case, then NFD with every combining mark dropped; what is left is recomposed. */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  // Most descriptions are plain ASCII, whose lower case is already the folded text.
  if (isAscii(lower)) return lower;
  return lower.normalize('NFD').replace(COMBINING_MARKS, '').normalize('NFC');
}

/** As SQLite's own text functions do: NULL stays NULL, a number folds its text, a blob its UTF-8 text. */
function foldValue(value: SqlValue): string | null {
  if (value === null) return null;
  if (typeof value === 'string') return foldText(value);
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return foldText(utf8.decode(bytes));
}

/**
 * Registers `fold` on the connection, created with SQLITE_UTF8 | SQLITE_DETERMINISTIC: the same
 * text always folds the same way, so SQLite may compute `fold(?)` once per statement.
 */
export function registerTextFunctions<D extends Database>(db: D): D {
  db.createFunction('fold', (_context: number, value: SqlValue) => foldValue(value), { arity: 1, deterministic: true });
  return db;
}
