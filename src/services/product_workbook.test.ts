/*
 * Takes catalogue data through real .xlsx bytes in both directions. The reading tests build a book
 * with workbookOf, pass its bytes through openWorkbook, rowsOf and sheetOf, and compare the parsed
 * lines, refusals or errors. The writing tests take the output of sheetWorkbook, inspect its cells
 * with the library, and feed it back through the import to compare it with stored products. The
 * last case reads a CSV with a damaged code, the loss that text cells prevent.
 */
import * as XLSX from '@e965/xlsx';
import { beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../models/product';
import { DatabaseHelper } from './database_product';
import { CODE_SCIENTIFIC, NO_CODE_COLUMN, previewOf, ProductSheet, readSheet, sheetOf, type Sheet } from './product_sheet';
import { isWorkbook, openWorkbook, sheetWorkbook } from './product_workbook';
import { useInMemoryDatabases } from './testing';

/** A workbook made by the library, one sheet per entry, each an array of rows. */
function workbookOf(sheets: Record<string, unknown[][]>): Uint8Array {
  const book = XLSX.utils.book_new();
  // Sheets are appended in key order, so the first entry becomes the sheet readBook takes by
  // default.
  for (const [name, rows] of Object.entries(sheets)) XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), name);
  // The library returns an ArrayBuffer here; isWorkbook indexes single bytes, which needs the
  // Uint8Array view.
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

async function readBook(bytes: Uint8Array, sheetName?: string): Promise<Sheet> {
  const book = await openWorkbook(bytes);
  return sheetOf(book.rowsOf(sheetName ?? book.sheetNames[0]!));
}

const fieldsOf = (sheet: Sheet) =>
  sheet.lines.map(({ line, codigo, descripcion, categoria, precio }) => [line, codigo, descripcion, categoria, precio]);

const supplierList = [
  ['Distribuidora El Sol S.A. — Lista de precios'],
  ['Vigente desde el 1/3', '', 'Página 1'],
  ['Cód.', 'Artículo', 'Rubro', 'Precio c/IVA', 'Stock'],
  ['7790010683630', 'Dulce de leche 400g', 'Lácteos', 1250, 40],
  [7790020000010, 'Fideos moñito 500g', 'Almacen', 980, 12],
  [],
  ['0012345', 'Lavandina 1l', 'LIMPIEZA', '1.100', 3],
];

describe('reading a workbook', () => {
  it('finds the supplier headings under its title rows and reads each field from its column', async () => {
    const sheet = await readBook(workbookOf({ Lista: supplierList }));
    expect(sheet.refused).toEqual([]);
    expect(fieldsOf(sheet)).toEqual([
      [4, '7790010683630', 'Dulce de leche 400g', 'Lacteos', '1250'],
      [5, '7790020000010', 'Fideos moñito 500g', 'Almacen', '980'],
      [7, '0012345', 'Lavandina 1l', 'Limpieza', '1100'],
    ]);
  });

  it('reads the sheet chosen among several, the first by default', async () => {
    const bytes = workbookOf({ Portada: [['Lista de precios']], Precios: supplierList });
    const book = await openWorkbook(bytes);
    expect(book.sheetNames).toEqual(['Portada', 'Precios']);
    await expect(sheetOf(book.rowsOf('Portada'))).rejects.toThrow(NO_CODE_COLUMN);
    expect((await readBook(bytes, 'Precios')).lines).toHaveLength(3);
  });

  it.each<[string, unknown, string]>([
    ['a price with cents', 1250.5, 'Precio con centavos: 1250.5 (los precios van en pesos enteros)'],
    ['a negative price', -3, 'Precio no válido: -3'],
  ])('refuses %s in a number cell with its line', async (_case, price, reason) => {
    const sheet = await readBook(
      workbookOf({
        A: [
          ['EAN', 'Producto', 'PVP'],
          ['7790010683630', 'X', price],
        ],
      }),
    );
    expect(sheet.refused).toEqual([{ line: 2, reason }]);
  });

  it('tells a workbook from a CSV by its first bytes', async () => {
    expect(isWorkbook(workbookOf({ A: [['codigo']] }))).toBe(true);
    // Shares its first two bytes with a zip archive, but the third is a semicolon, not 0x03.
    expect(isWorkbook(new TextEncoder().encode('PK;codigo;precio\n'))).toBe(false);
  });
});

describe('the workbook written', () => {
  beforeEach(async () => {
    await useInMemoryDatabases();
  });

  // Covers leading zeros, a 13-digit code, a code and a description that look like formulas, and a
  // leading apostrophe; all four prices are digits only, so they become number cells.
  const products = [
    new Product('0012345', 'Yerba Playadito 1kg', 'Almacen', '2500'),
    new Product('7790010683630', 'Dulce de leche', 'Lacteos', '1250'),
    new Product('=7790012', '=HYPERLINK("http://x","y")', 'Almacen', '8'),
    new Product('7790013', "'apóstrofo", 'Bebidas', '99999999'),
  ];

  it('holds every code as a text cell, digits and leading zeros kept', async () => {
    // Without cellNF the library drops the number format, and the check of '@' in cell.z would
    // fail.
    const book = XLSX.read(await sheetWorkbook(products), { type: 'array', cellNF: true });
    const sheet = book.Sheets[book.SheetNames[0]!]!;
    // The heading takes row 1, so product 0 is in A2.
    const codes = products.map((_, i) => sheet[`A${i + 2}`] as XLSX.CellObject);
    expect(codes.map((cell) => [cell.t, cell.v, cell.z])).toEqual(products.map((product) => ['s', product.codigo, '@']));
    // The sheet also holds entries such as '!ref', a string, on which the in operator would throw;
    // hence the type checks first.
    expect(Object.values(sheet).some((cell) => typeof cell === 'object' && cell !== null && 'f' in cell)).toBe(false);
  });

  it('imports back changing nothing', async () => {
    // Must come before storedOf: with nothing stored, the products would count as added instead of
    // the same.
    await DatabaseHelper.putProducts(products);
    const sheet = await readBook(await sheetWorkbook(products));
    expect(sheet.refused).toEqual([]);
    const preview = previewOf(sheet, await ProductSheet.storedOf(sheet), 'Almacen');
    expect([preview.added.length, preview.changed.length, preview.same]).toEqual([0, 0, products.length]);
  });

  it('is needed because a CSV re-saved by Excel loses its codes: such a file is refused pointing at the workbook', async () => {
    // What Excel writes after opening the exported CSV: the codes became numbers.
    const resaved = 'codigo;descripcion;categoria;precio\r\n7,79001E+12;Dulce de leche;Lacteos;1250\r\n';
    // 7,79001E+12 keeps only six significant digits, so the rest of the code cannot be recovered
    // and the line is refused.
    const sheet = await readSheet(new TextEncoder().encode(resaved));
    expect(sheet.refused).toEqual([{ line: 2, reason: CODE_SCIENTIFIC }]);
    expect(CODE_SCIENTIFIC).toMatch(/Excel \(\.xlsx\)/);
  });
});
