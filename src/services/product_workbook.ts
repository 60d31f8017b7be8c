/**
 * The catalogue as an Excel workbook (.xlsx): a supplier's list read from its first sheet (or the
 * one chosen), and the catalogue written with its codes as text cells, which Excel never turns
 * into numbers. The workbook library is large, so it is loaded only when a workbook is opened or
 * written, never with the app.
 */
import type { CellObject, WorkBook, WorkSheet } from '@e965/xlsx';
import type { Product } from '../models/product';
import { DatabaseHelper } from './database_product';
import {
  MAX_SHEET_BYTES,
  MAX_SHEET_LINES,
  SHEET_EMPTY,
  SHEET_TOO_BIG,
  SHEET_TOO_LONG,
  readSheet,
  sheetFileName,
  sheetOf,
  SheetRefusedError,
  type ReadOptions,
  type Sheet,
  type SheetRows,
  type SheetStore,
} from './product_sheet';

const loadLibrary = () => import('@e965/xlsx');

export const WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const WORKBOOK_UNREADABLE = 'No se pudo leer el libro de Excel: abrilo en Excel y guardalo de nuevo como "Libro de Excel (.xlsx)".';

/** A zip archive (.xlsx, .ods) or an old compound file (.xls): what spreadsheets save, and never a CSV's first bytes. */
export function isWorkbook(bytes: Uint8Array): boolean {
  const starts = (...head: number[]) => head.every((byte, i) => bytes[i] === byte);
  return starts(0x50, 0x4b, 0x03, 0x04) || starts(0xd0, 0xcf, 0x11, 0xe0);
}

/** An opened workbook: the names of its sheets, and the rows of one of them. */
export interface OpenedWorkbook {
  readonly sheetNames: readonly string[];
  rowsOf(sheetName: string): SheetRows;
}

/**
 * A cell as the import reads it. A number is written out in full ("7790010683630", never
 * "7,79E+12"), so a code stored as a number keeps its digits; what Excel shows is taken for
 * dates and errors.
 */
function cellText(cell: CellObject | undefined): string {
  if (!cell) return '';
  switch (cell.t) {
    case 's':
      return String(cell.v ?? '');
    case 'n':
      return typeof cell.v === 'number' && Number.isFinite(cell.v) ? String(cell.v) : (cell.w ?? '');
    case 'b':
      return cell.w ?? String(cell.v);
    case 'z':
      return '';
    default:
      return cell.w ?? String(cell.v ?? '');
  }
}

function rowsOfSheet(sheet: WorkSheet | undefined): SheetRows {
  const data = sheet?.['!data'] ?? [];
  const rows: { line: number; cells: string[] }[] = [];
  data.forEach((cells, r) => {
    if (!cells) return;
    const texts = Array.from(cells, (cell) => cellText(cell));
    if (texts.every((text) => text.trim() === '')) return;
    rows.push({ line: r + 1, cells: texts });
  });
  if (rows.length > MAX_SHEET_LINES + 1) throw new SheetRefusedError(SHEET_TOO_LONG);
  return { rows, refused: [], guarded: false };
}

/** Opens a picked workbook; refuses it whole when it is too big, unreadable or without sheets. */
export async function openWorkbook(bytes: Uint8Array): Promise<OpenedWorkbook> {
  if (bytes.byteLength > MAX_SHEET_BYTES) throw new SheetRefusedError(SHEET_TOO_BIG);
  const XLSX = await loadLibrary();
  let book: WorkBook;
  try {
    // Formulas are not evaluated: each cell's value as Excel last saved it is what counts.
    book = XLSX.read(bytes, { type: 'array', dense: true, cellFormula: false, cellHTML: false, cellStyles: false });
  } catch {
    throw new SheetRefusedError(WORKBOOK_UNREADABLE);
  }
  if (book.SheetNames.length === 0) throw new SheetRefusedError(SHEET_EMPTY);
  return { sheetNames: book.SheetNames, rowsOf: (name) => rowsOfSheet(book.Sheets[name]) };
}

export const WORKBOOK_HEADER = ['codigo', 'descripcion', 'categoria', 'precio'] as const;

/**
 * The products as a workbook of one sheet: codes as text cells in a text-formatted column, so
 * that Excel keeps every digit and leading zero; prices as numbers. Typed cells are never read
 * as formulas, so no text needs the CSV's apostrophe.
 */
export async function sheetWorkbook(products: readonly Product[]): Promise<Uint8Array<ArrayBuffer>> {
  const XLSX = await loadLibrary();
  const text = (v: string): CellObject => ({ t: 's', v });
  const data: CellObject[][] = [WORKBOOK_HEADER.map(text)];
  for (const product of products) {
    data.push([
      { t: 's', v: product.codigo, z: '@' },
      text(product.descripcion),
      text(product.categoria),
      /^\d{1,15}$/.test(product.precio) ? { t: 'n', v: Number(product.precio) } : text(product.precio),
    ]);
  }
  const sheet: WorkSheet = {
    '!data': data,
    '!ref': XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: data.length - 1, c: WORKBOOK_HEADER.length - 1 } }),
    '!cols': [{ wch: 16 }, { wch: 40 }, { wch: 12 }, { wch: 12 }],
  };
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Productos');
  const written = XLSX.write(book, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer;
  return new Uint8Array(written);
}

/** "Productos-2026-12-20.xlsx", after the local day. */
export const workbookFileName = (date: Date) => sheetFileName(date).replace(/\.csv$/, '.xlsx');

/** Every stored product as a workbook file. */
export async function exportWorkbook(
  now: Date,
  store: SheetStore = DatabaseHelper,
): Promise<{ name: string; bytes: Uint8Array<ArrayBuffer>; count: number }> {
  const products = (await store.getAllProducts()) ?? [];
  return { name: workbookFileName(now), bytes: await sheetWorkbook(products), count: products.length };
}

/** A file read: its sheet, and for a workbook of several sheets their names and a way to read another. */
export interface ReadFile {
  readonly sheet: Sheet;
  /** Empty for a CSV. */
  readonly sheetNames: readonly string[];
  readonly sheetName?: string;
  readonly chooseSheet?: (name: string) => Promise<Sheet>;
}

/** A CSV as it is; a workbook from its first sheet that has headings (a cover sheet is passed over). */
export async function readPickedFile(bytes: Uint8Array, options: ReadOptions): Promise<ReadFile> {
  if (!isWorkbook(bytes)) return { sheet: await readSheet(bytes, options), sheetNames: [] };
  const book = await openWorkbook(bytes);
  const chooseSheet = (name: string) => sheetOf(book.rowsOf(name), options);
  let firstRefusal: unknown;
  for (const name of book.sheetNames) {
    try {
      const sheet = await chooseSheet(name);
      options.onProgress?.(1);
      return { sheet, sheetNames: book.sheetNames, sheetName: name, chooseSheet };
    } catch (error) {
      if (!(error instanceof SheetRefusedError)) throw error;
      firstRefusal ??= error;
    }
  }
  throw firstRefusal;
}
