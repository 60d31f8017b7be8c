/*
 * Drives the import state without its dialog, from a picked file through the preview to the rows
 * in an in-memory product database. Files are built in memory, as text or as real xlsx bytes, and
 * the clock, the import callback and the file handover are replaced so that their effects can be
 * checked. Most expectations depend on the two products stored before each test: whether a line
 * counts as new, changed or equal follows from comparing it with them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../../models/product';
import type { PickedFile } from '../../platform/ports/files';
import { failNextStatements, useInMemoryDatabases } from '../../services/testing';
import { DatabaseHelper } from '../../services/database_product';
import { SHEET_TOO_BIG } from '../../services/product_sheet';
import * as XLSX from '@e965/xlsx';
import { _SheetImportState, applyLabel, columnName, countsOf } from './sheet_import_state';

// Registered at the top level, so it runs before the inner beforeEach, which already writes
// products through DatabaseHelper.
beforeEach(useInMemoryDatabases);

/**
 * The default size equals the byte count only for ASCII text, which the files here are. Passing a
 * size lets a test claim a large file without building one.
 */
const picked = (text: string, size = text.length): PickedFile => ({
  name: 'planilla.csv',
  size,
  read: async () => new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>,
});

/**
 * Sheets are appended in the order of the object's keys, which matters where the first sheet with
 * headings is expected to be chosen.
 */
function pickedWorkbook(sheets: Record<string, unknown[][]>): PickedFile {
  const book = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets)) XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), name);
  const bytes = new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
  return { name: 'lista.xlsx', size: bytes.byteLength, read: async () => bytes };
}

const FILE = [
  'codigo;descripcion;categoria;precio',
  '7790001;Leche;Lacteos;1100',
  '7790002;Yerba;Almacen;2500',
  '7790003;Nuevo;Fiambres;50',
  ...Array.from({ length: 60 }, (_, i) => `${i};Suelto;;1`),
].join('\n');

function createState() {
  let imported = 0;
  const handed: { name: string; text: string }[] = [];
  const state = new _SheetImportState({
    onImported: () => imported++,
    // Months count from 0 in Date, so 11 is December and the saved file is named 2026-12-20.
    clock: () => new Date(2026, 11, 20),
    handOver: async (file) => {
      handed.push({ name: file.name, text: new TextDecoder().decode(file.bytes) });
      return 'downloaded';
    },
  });
  // The counter is returned as a function because a plain number would be copied here and stay at
  // 0. The handed array is shared by reference and needs no such wrapper.
  return { state, imported: () => imported, handed };
}

describe('_SheetImportState', () => {
  beforeEach(async () => {
    await DatabaseHelper.putProducts([
      new Product('7790001', 'Leche', 'Lacteos', '1000'),
      new Product('7790002', 'Yerba', 'Almacen', '2500'),
    ]);
  });

  it('previews the file, listing the first 50 refused lines, and saves them all', async () => {
    const { state, handed } = createState();
    await state.pick(picked(FILE));
    expect(state.phase).toBe('preview');
    expect(countsOf(state.preview!)).toEqual(['1 nuevo', '1 cambia', '1 igual', '60 rechazados']);
    expect(state.listedRefusals).toHaveLength(50);
    expect(state.listedRefusals[0]).toBe('Línea 5: Los códigos 0 a 99 son de productos sueltos');
    // One new and one changed product; equal and refused lines are not written.
    expect(applyLabel(state.writeCount)).toBe('Importar 2 productos');
    await state.saveRefusals();
    expect(handed[0]!.name).toBe('Rechazados-2026-12-20.csv');
    // All 60 refused lines are saved and not just the 50 listed, with one further line in the
    // file.
    expect(handed[0]!.text.trim().split('\r\n')).toHaveLength(61);
  });

  it('puts products of an unknown category into the category chosen in the preview', async () => {
    const { state, imported } = createState();
    await state.pick(picked(FILE));
    // Fiambres is not a known category and is not mapped here, so product 7790003 falls to this
    // default. The stored product 7790001 keeps Lacteos.
    state.chooseDefaultCategory('Congelados');
    await state.apply();
    expect(state.phase).toBe('done');
    expect(imported()).toBe(1);
    expect(await DatabaseHelper.getProductByCodigo('7790003')).toEqual([new Product('7790003', 'Nuevo', 'Congelados', '50')]);
    expect(await DatabaseHelper.getProductByCodigo('7790001')).toEqual([new Product('7790001', 'Leche', 'Lacteos', '1100')]);
  });

  it('writes nothing when the write fails, and can be applied again', async () => {
    const { state, imported } = createState();
    await state.pick(picked(FILE));
    // Failing at COMMIT lets the writes before it run first, so the empty lookup below shows that
    // they were undone. The second apply succeeds on the same preview, without picking the file
    // again.
    failNextStatements(/^COMMIT/);
    await state.apply();
    expect(state.phase).toBe('preview');
    expect(state.message?.severity).toBe('error');
    expect(imported()).toBe(0);
    expect(await DatabaseHelper.getProductByCodigo('7790003')).toEqual([]);
    await state.apply();
    expect(await DatabaseHelper.getProductByCodigo('7790003')).toHaveLength(1);
  });

  it('refuses a file over 20 MB before reading it', async () => {
    const { state } = createState();
    // The claimed size is one byte over the limit while the text is tiny, so the refusal can come
    // only from the size.
    await state.pick(picked('codigo;precio\n', 20 * 1024 * 1024 + 1));
    expect(state.phase).toBe('pick');
    expect(state.message).toEqual({ severity: 'error', text: SHEET_TOO_BIG });
  });

  it('lists each new and changed product with what changes, a big price change marked', async () => {
    const { state } = createState();
    await state.pick(
      picked('codigo;descripcion;categoria;precio\n7790001;Leche;Almacen;950\n7790002;Yerba;Almacen;5000\n7790009;Nuevo;;1250\n'),
    );
    // From 2500 to 5000 is a rise of 2500 on 2500, hence 100 %. The fall from 1000 to 950 is 5 %
    // and gets no warning. The new product has an empty category and is shown with the default,
    // Almacen.
    expect(state.rows.map(({ title, details, warning }) => [title, details, warning])).toEqual([
      ['Leche (7790001)', ['Lacteos → Almacen', '$ 1.000 → $ 950'], null],
      ['Yerba (7790002)', ['$ 2.500 → $ 5.000'], 'Revisar: sube 100 %'],
      ['Nuevo (7790009)', ['Nuevo: $ 1.250, Almacen'], null],
    ]);
  });

  it('"Solo actualizar precios" writes only stored prices and lists the codes not in the catalogue', async () => {
    const { state } = createState();
    await state.pick(picked(FILE));
    state.chooseMode('prices');
    // Product 7790003, new in the other mode, counts here as missing from the catalogue.
    expect(countsOf(state.preview!, state.mode)).toEqual(['1 no está en el catálogo', '1 cambia', '1 igual', '60 rechazados']);
    expect(state.listedMissing).toEqual(['Línea 4: 7790003 Nuevo']);
    await state.apply();
    expect(await DatabaseHelper.getProductByCodigo('7790003')).toEqual([]);
    expect(await DatabaseHelper.getProductByCodigo('7790001')).toEqual([new Product('7790001', 'Leche', 'Lacteos', '1100')]);
  });

  it('maps an unknown category for new products while a stored product keeps its own', async () => {
    const { state } = createState();
    await state.pick(picked('codigo;descripcion;categoria;precio\n7790001;Leche;Fiambres;1000\n7790008;Salame;Fiambres;3000\n'));
    // The count covers both lines with this category, although the mapping will affect only the
    // new product.
    expect(state.preview!.unknownCategories).toEqual([{ text: 'Fiambres', count: 2 }]);
    state.mapCategory('Fiambres', 'Congelados');
    await state.apply();
    expect(await DatabaseHelper.getProductByCodigo('7790001')).toEqual([new Product('7790001', 'Leche', 'Lacteos', '1000')]);
    expect(await DatabaseHelper.getProductByCodigo('7790008')).toEqual([new Product('7790008', 'Salame', 'Congelados', '3000')]);
  });

  it('reads a workbook from its first sheet with headings, and another sheet when chosen', async () => {
    const { state } = createState();
    await state.pick(
      pickedWorkbook({
        Portada: [['Distribuidora El Sol']],
        Almacen: [['Lista'], ['Cód.', 'Artículo', 'P. Venta'], ['7790002', 'Yerba', 2600]],
        Lacteos: [
          ['EAN', 'Producto', 'PVP'],
          [7790001, 'Leche', 1000],
          ['7790004', 'Manteca', 700],
        ],
      }),
    );
    expect(state.phase).toBe('preview');
    // Portada has no heading row, so Almacen is taken, even though its headings stand in the
    // second row below a title.
    expect([state.sheetNames, state.sheetName]).toEqual([['Portada', 'Almacen', 'Lacteos'], 'Almacen']);
    expect(countsOf(state.preview!)).toEqual(['0 nuevos', '1 cambia', '0 iguales', '0 rechazados']);
    await state.chooseSheet('Lacteos');
    // The code 7790001 is a number in this sheet and still matches the stored text code; its price
    // is the same, so it counts as equal.
    expect(countsOf(state.preview!)).toEqual(['1 nuevo', '0 cambian', '1 igual', '0 rechazados']);
    await state.chooseSheet('Portada');
    expect(state.message?.severity).toBe('error');
    // A sheet that cannot be read leaves the previous sheet and its preview in force.
    expect([state.phase, state.sheetName]).toEqual(['preview', 'Lacteos']);
  });

  it('asks which column holds each field when no heading row names them, showing their first cells', async () => {
    const { state } = createState();
    const file = 'Lista El Sol;;\nNro;Texto;Importe\n7790001;Leche;1.200\n7790005;Queso;3.000\n';
    await state.pick(picked(file));
    expect(state.phase).toBe('columns');
    // Empty cells are skipped: the title line fills only the first column, so the other two begin
    // with their headings.
    expect(state.columnSamples).toEqual([
      ['Lista El Sol', 'Nro', '7790001'],
      ['Texto', 'Leche', 'Queso'],
      ['Importe', '1.200', '3.000'],
    ]);
    state.chooseColumn('codigo', 0);
    // The code alone is not enough; the price column is needed as well. Column 0 also checks that
    // an index of zero counts as chosen.
    expect(state.columnsChosen).toBe(false);
    state.chooseColumn('precio', 2);
    state.chooseColumn('descripcion', 1);
    await state.readByColumns();
    expect(state.phase).toBe('preview');
    // The title and the heading that was not recognised are not products.
    expect(countsOf(state.preview!)).toEqual(['1 nuevo', '1 cambia', '0 iguales', '0 rechazados']);
    // The dot in "1.200" separates thousands, so the price is 1200. With no category column, the
    // stored product shows no category change and the new one gets the default.
    expect(state.rows.map(({ title, details }) => [title, details])).toEqual([
      ['Leche (7790001)', ['$ 1.000 → $ 1.200']],
      ['Queso (7790005)', ['Nuevo: $ 3.000, Almacen']],
    ]);
  });
});

// The cases sit where the name grows by a letter: 26 one-letter names fill 0 to 25, and 26 × 26 =
// 676 two-letter names fill 26 to 701, so 702 is the first with three.
describe('columnName', () => {
  it.each([
    [0, 'Columna A'],
    [25, 'Columna Z'],
    [26, 'Columna AA'],
    [701, 'Columna ZZ'],
    [702, 'Columna AAA'],
  ])('names column %i %s', (index, name) => {
    expect(columnName(index)).toBe(name);
  });
});
