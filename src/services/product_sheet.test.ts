/*
 * Feeds byte arrays and product lists through the sheet reader, the preview, the import and the
 * CSV writers, and compares what comes out with exact values. The data takes one path: bytes are
 * decoded and read into accepted, refused and warned lines, the lines are compared with stored
 * products into a preview, and the preview is applied to the store. The export tests close the
 * loop by reading the written file again. Tests that touch the store start from new in-memory
 * databases, while the others call the functions directly or pass a Map of products. Expected line
 * numbers are those of the physical file, counted from 1 with the heading row included.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../models/product';
import { failNextStatements, useInMemoryDatabases } from '../platform/sqlite/testing';
import { DatabaseHelper } from './database_product';
import { CHECK_DIGIT_WARNING, CODE_CONTROL, CODE_TOO_LONG, DESCRIPTION_TOO_LONG, PRICE_TOO_HIGH } from './product_rules';
import {
  CODE_EMPTY,
  CODE_LOOSE,
  CODE_SCIENTIFIC,
  decodeSheet,
  duplicateReason,
  MAX_SHEET_BYTES,
  MAX_SHEET_LINES,
  NO_CODE_COLUMN,
  NO_PRICE_COLUMN,
  isBigPriceChange,
  previewOf,
  PRICE_MISSING,
  QUOTE_UNCLOSED,
  multilineCellReason,
  partOfCellReason,
  priceAmbiguousReason,
  mixedEncodingReason,
  guardFormula,
  unguardFormula,
  priceCentsReason,
  priceInvalidReason,
  ProductSheet,
  readPrice,
  readSheet,
  refusalsCsv,
  sheetCsv,
  sheetFileName,
  SHEET_EMPTY,
  SHEET_TOO_BIG,
  SHEET_TOO_LONG,
  SheetCancelledError,
  SheetRefusedError,
  type Refusal,
  type Sheet,
} from './product_sheet';

/** Bytes as Excel's plain "CSV" writes them on Windows: one byte a letter (á is 0xE1). */
const windows1252 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The mark is written as an escape because it is invisible in source. U+FEFF becomes the three
 * bytes EF BB BF once encoded.
 */
const withBom = (text: string) => utf8(`\uFEFF${text}`);

/**
 * The two ways of having no value differ: an undefined description means that the file has no such
 * column, while a null category means no column, an empty cell or a name that matches no known
 * category. The price is a string of plain digits, as a product stores it.
 */
type Expected = [codigo: string, descripcion: string | undefined, categoria: string | null, precio: string];
const linesOf = (sheet: Sheet): Expected[] => sheet.lines.map((line) => [line.codigo, line.descripcion, line.categoria, line.precio]);

describe('reading real-world files', () => {
  it.each<[string, Uint8Array, Expected[], Refusal[]]>([
    [
      'Excel, Windows-1252, semicolons and accents in the header, the categories and the descriptions',
      windows1252(
        'Código;Descripción;Categoría;Precio\r\n7790001000011;Leche Entera 1L;LÁCTEOS;1.234\r\n7790001000028;Jabón en polvo;limpieza;$ 2.500\r\n7790001000035;Café molido;Almacén;1234,00\r\n',
      ),
      [
        ['7790001000011', 'Leche Entera 1L', 'Lacteos', '1234'],
        ['7790001000028', 'Jabón en polvo', 'Limpieza', '2500'],
        ['7790001000035', 'Café molido', 'Almacen', '1234'],
      ],
      [],
    ],
    [
      'UTF-8 with a byte-order mark; leading zeros of codes kept, columns in another order',
      withBom('precio;codigo;nombre\n2500;0012345;Yerba Playadito 1kg\n1800;00779;Fideos ñoquis\n'),
      [
        ['0012345', 'Yerba Playadito 1kg', null, '2500'],
        ['00779', 'Fideos ñoquis', null, '1800'],
      ],
      [],
    ],
    [
      'LibreOffice: commas, quoted descriptions holding commas and doubled quotes; a cell with a line break refused on each of its lines',
      utf8(
        'codigo,descripcion,rubro,pvp\n7790002000010,"Galletitas, surtidas",Almacen,800\n7790002000027,"Vino tinto\nMalbec 750ml",Bebidas,"3500"\n7790002000034,"Dice ""hola""",Bebidas,1.234,00\n7790002000041,Soda,Bebidas,12.5\n',
      ),
      [
        ['7790002000010', 'Galletitas, surtidas', 'Almacen', '800'],
        // "1.234,00" unquoted in a comma file is two cells: the price cell holds "1.234".
        ['7790002000034', 'Dice "hola"', 'Bebidas', '1234'],
      ],
      [
        { line: 3, reason: multilineCellReason(4) },
        { line: 4, reason: partOfCellReason(3) },
        { line: 6, reason: priceCentsReason('12.5') },
      ],
    ],
    [
      'a quoted cell that runs over the next lines refuses each of them, and the lines after it keep their numbers',
      utf8('codigo;descripcion;precio\r\n1001;"Pizza 15;100\r\n1002;Tapa;200\r\n1003;Caja 12";300\r\n1004;Bandeja;400\r\n'),
      [['1004', 'Bandeja', null, '400']],
      [
        { line: 2, reason: multilineCellReason(4) },
        { line: 3, reason: partOfCellReason(2) },
        { line: 4, reason: partOfCellReason(2) },
      ],
    ],
    [
      "Excel's Unicode text: UTF-16 with its mark, tabs",
      new Uint8Array(Buffer.from('\uFEFFCódigo\tDescripción\tPrecio\r\n7790009000013\tÑoquis\t700\r\n', 'utf16le')),
      [['7790009000013', 'Ñoquis', null, '700']],
      [],
    ],
    [
      'tabs, and codes with the header "código de barras"',
      utf8('Código de barras\tDetalle\tPVP\n7790005000012\tArroz 1kg\t950\n'),
      [['7790005000012', 'Arroz 1kg', null, '950']],
      [],
    ],
    [
      'scientific-notation codes are refused, never stored as wrong codes',
      utf8('codigo;precio\n7,79E+12;100\n7.79e12;100\n7790003000019;100\n'),
      [['7790003000019', undefined, null, '100']],
      [
        { line: 2, reason: CODE_SCIENTIFIC },
        { line: 3, reason: CODE_SCIENTIFIC },
      ],
    ],
    [
      'prices: "1.234,00" and "$ 1.234" are 1234; cents, words and empty prices are refused with their line',
      windows1252(
        'codigo;precio\r\n7790006000011;1.234,00\r\n7790006000028;$ 1.234\r\n7790006000035;1234,50\r\n7790006000042;abc\r\n7790006000059;\r\n7790006000066;12.345.678\r\n7790006000073;1234.00\r\n7790006000080;-5\r\n',
      ),
      [
        ['7790006000011', undefined, null, '1234'],
        ['7790006000028', undefined, null, '1234'],
        ['7790006000066', undefined, null, '12345678'],
        ['7790006000073', undefined, null, '1234'],
      ],
      [
        { line: 4, reason: priceCentsReason('1234,50') },
        { line: 5, reason: priceInvalidReason('abc') },
        { line: 6, reason: PRICE_MISSING },
        { line: 9, reason: priceInvalidReason('-5') },
      ],
    ],
    [
      'unknown and empty categories are left for the default; known ones match without case or accents',
      utf8('codigo;categoria;precio\n7790004000016;Fiambres;100\n7790004000023;;200\n7790004000030;PERFUMERÍA;300\n'),
      [
        ['7790004000016', undefined, null, '100'],
        ['7790004000023', undefined, null, '200'],
        ['7790004000030', undefined, 'Perfumeria', '300'],
      ],
      [],
    ],
    [
      'a code twice is refused at its second line; codes 0 to 99 and empty codes as in the product form; blank lines skipped',
      utf8('codigo;precio\n7790007000015;100\n7790007000022;200\n;;\n 7790007000015 ;300\n5;100\n0099;100\n;100\n'),
      [
        ['7790007000015', undefined, null, '100'],
        ['7790007000022', undefined, null, '200'],
      ],
      [
        { line: 5, reason: duplicateReason(2) },
        { line: 6, reason: CODE_LOOSE },
        { line: 7, reason: CODE_LOOSE },
        { line: 8, reason: CODE_EMPTY },
      ],
    ],
    [
      'a quote that nothing closes refuses its own line only; the lines after it are read',
      utf8('codigo;descripcion;precio\n7790008000014;Bien;100\n7790008000021;"Abierta;200\n7790008000038;Sigue;300\n'),
      [
        ['7790008000014', 'Bien', null, '100'],
        ['7790008000038', 'Sigue', null, '300'],
      ],
      [{ line: 3, reason: QUOTE_UNCLOSED }],
    ],
    [
      'thousands commas: read as thousands in a file whose prices write thousands so',
      utf8(
        'codigo,precio\n7790010000011,"1,000"\n7790010000028,"12,000"\n7790010000035,"1,234"\n7790010000042,"1,234,567"\n7790010000059,"2,500.00"\n',
      ),
      [
        ['7790010000011', undefined, null, '1000'],
        ['7790010000028', undefined, null, '12000'],
        ['7790010000035', undefined, null, '1234'],
        ['7790010000042', undefined, null, '1234567'],
        ['7790010000059', undefined, null, '2500'],
      ],
      [],
    ],
    [
      'thousands commas: refused as ambiguous where no other price tells, or where others use a decimal comma; never divided by 1000',
      utf8('codigo;precio\n7790011000017;1,000\n7790011000024;12,000\n7790011000031;1,234\n7790011000048;1250,00\n'),
      [['7790011000048', undefined, null, '1250']],
      [
        { line: 2, reason: priceAmbiguousReason('1,000') },
        { line: 3, reason: priceAmbiguousReason('12,000') },
        { line: 4, reason: priceAmbiguousReason('1,234') },
      ],
    ],
    ['codes Excel kept as text with ="…"', utf8('codigo;precio\n="0001234";100\n'), [['0001234', undefined, null, '100']], []],
  ])('%s', async (_, bytes, lines, refused) => {
    const sheet = await readSheet(bytes);
    // The price of one line can depend on the rest of the file. "1,000" is read as 1000 where
    // another price such as "1,234,567" or "2,500.00" shows that commas mark thousands, but is
    // refused where "1250,00" shows a decimal comma.
    expect(linesOf(sheet)).toEqual(lines);
    // The whole list is compared in file order, so an additional refusal, a missing one or one
    // with a shifted line number fails the row.
    expect(sheet.refused).toEqual(refused);
  });

  it('holds every line to the limits of a product, and warns of the codes the gun will not read', async () => {
    const file = [
      'codigo;descripcion;precio',
      `7790070410139;${'x'.repeat(200)};99999999`,
      `7790030000023;${'x'.repeat(201)};100`,
      `${'7'.repeat(65)};Largo;100`,
      '7790\u0001030;Control;100',
      '7790030000030;Caro;100.000.000',
      '7790030000047;Caro;9223372036854775807',
      '7790000000001;Mal dígito;100',
      '12345678;Mal dígito;100',
      'ABC-1;Sin dígito;100',
    ].join('\n');
    const sheet = await readSheet(utf8(file));
    expect(sheet.lines.map(({ line }) => line)).toEqual([2, 8, 9, 10]);
    expect(sheet.refused).toEqual([
      { line: 3, reason: DESCRIPTION_TOO_LONG },
      { line: 4, reason: CODE_TOO_LONG },
      { line: 5, reason: CODE_CONTROL },
      { line: 6, reason: PRICE_TOO_HIGH },
      { line: 7, reason: PRICE_TOO_HIGH },
    ]);
    expect(sheet.warned).toEqual([
      { line: 8, reason: CHECK_DIGIT_WARNING },
      { line: 9, reason: CHECK_DIGIT_WARNING },
    ]);
  });

  // These faults reject the promise instead of filling the list of refusals, so the caller gets no
  // partial sheet. A file of nothing but line ends and spaces counts as empty, and one byte past
  // the size limit is enough to refuse.
  it.each<[string, Uint8Array, string]>([
    ['a missing price column', utf8('codigo;descripcion\n7790001000011;Leche\n'), NO_PRICE_COLUMN],
    ['a missing code column', utf8('descripcion;precio\nLeche;100\n'), NO_CODE_COLUMN],
    ['an empty file', utf8('\r\n  \r\n'), SHEET_EMPTY],
    ['a file over 20 MB', new Uint8Array(MAX_SHEET_BYTES + 1), SHEET_TOO_BIG],
  ])('refuses whole %s', async (_, bytes, message) => {
    await expect(readSheet(bytes)).rejects.toThrow(new SheetRefusedError(message));
  });

  it('refuses a file of more than 200,000 lines, and reads one of exactly that many', async () => {
    // Codes start at 1000 and rise by one, so none falls among the refused codes 0 to 99 and none
    // is a duplicate. The count leaves out the heading row and the final line end.
    const file = (count: number) => utf8(`codigo;precio\n${Array.from({ length: count }, (_, i) => `${1000 + i};1`).join('\n')}\n`);
    await expect(readSheet(file(MAX_SHEET_LINES + 1))).rejects.toThrow(new SheetRefusedError(SHEET_TOO_LONG));
    // The file has MAX_SHEET_LINES products plus its heading row and must still be read, so the
    // limit applies to the lines below the heading.
    expect((await readSheet(file(MAX_SHEET_LINES))).lines).toHaveLength(MAX_SHEET_LINES);
    // Two files of 200,000 lines take a second alone and several times that beside other test runs.
  }, 60_000);

  it('reads in pieces, telling its progress up to the end, and stops when cancelled', async () => {
    // The file is long enough for reading to take several pieces. A short one could finish in a
    // single piece and show neither progress nor a chance to cancel.
    const text = `codigo;descripcion;precio\n${Array.from({ length: 30_000 }, (_, i) => `${100_000 + i};Producto de prueba ${i};${i + 1}`).join('\n')}`;
    const fractions: number[] = [];
    const sheet = await readSheet(utf8(text), { onProgress: (fraction) => fractions.push(fraction) });
    expect(sheet.lines).toHaveLength(30_000);
    expect(fractions.length).toBeGreaterThan(3);
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass whatever the order. Equal neighbouring fractions are allowed, but a step
    // backwards is not.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);

    const controller = new AbortController();
    // The abort comes from inside the progress callback, once the fraction is above zero. The
    // reading has therefore begun, and the test covers stopping midway rather than a signal that
    // was aborted before the start.
    const reading = readSheet(utf8(text), { signal: controller.signal, onProgress: (fraction) => fraction > 0 && controller.abort() });
    await expect(reading).rejects.toThrow(SheetCancelledError);
  });

  it('refuses a file of UTF-8 lines and Windows-1252 lines, naming the first line that is not UTF-8', async () => {
    const mixed = new Uint8Array([...utf8('codigo;descripcion;precio\r\n1001;Ñoquis;100\r\n'), ...windows1252('1002;Jamón;200\r\n')]);
    await expect(readSheet(mixed)).rejects.toThrow(new SheetRefusedError(mixedEncodingReason(3)));
    expect(() => decodeSheet(new Uint8Array([...utf8('ñ\n\n'), 0xf1]))).toThrow(mixedEncodingReason(3));
  });

  it('decodes UTF-8 (without its mark) and falls back to Windows-1252 only for bytes that are not UTF-8', () => {
    expect(decodeSheet(withBom('Categoría'))).toBe('Categoría');
    // The byte 0xED of "í" is not followed by a continuation byte, so the text is no UTF-8.
    // Nothing else in it is a valid multi-byte sequence, which sets it apart from the mixed file
    // above: the whole text is read as Windows-1252 instead of being refused.
    expect(decodeSheet(windows1252('Categoría'))).toBe('Categoría');
    // 0x80 is the euro sign in Windows-1252, not a Latin-1 control.
    expect(decodeSheet(new Uint8Array([0x80, 0x20, 0xf1]))).toBe('€ ñ');
  });

  // A point followed by three digits separates thousands, and a decimal part is accepted only when
  // it is zero: "1.234,00" loses its point and its ",00" and gives "1234". The peso sign, the
  // spaces around and leading zeros go as well, so " 0150 " gives "150", while a lone "0" stays a
  // valid price.
  it.each([
    ['1234', '1234'],
    ['1.234', '1234'],
    ['$ 1.234', '1234'],
    ['$1234', '1234'],
    ['1234,00', '1234'],
    ['1.234,00', '1234'],
    [' 0150 ', '150'],
    ['0', '0'],
  ])('reads the price %j as %s pesos', (text, precio) => {
    expect(readPrice(text)).toEqual({ ok: true, precio });
  });

  // A price that does not fit is refused, never rounded: "1234,5" has cents, and "1.2345" and
  // "12.34" do not have three digits after the point. The number of twenty digits is refused as
  // well, though it is written correctly. Only the flag is checked here; the reasons are covered
  // by the file tests.
  it.each(['1234,5', '1,5', '12.34', 'abc', '-5', '1.2345', '99999999999999999999', '1.23'])('refuses the price %j', (text) => {
    expect(readPrice(text).ok).toBe(false);
  });
});

describe('the preview and the import, over the store', () => {
  // Each test gets databases of its own, so the exact lists and counts below do not depend on what
  // an earlier test stored.
  beforeEach(async () => {
    await useInMemoryDatabases();
  });

  const seed = (...products: Product[]) => DatabaseHelper.putProducts(products);
  // An absent result is turned into an empty list, so a failed expectation shows a difference
  // between lists.
  const stored = async () => (await DatabaseHelper.getAllProducts()) ?? [];

  it('counts new, changed and unchanged products, and writes only those that are new or change', async () => {
    await seed(
      new Product('7790001', 'Leche', 'Lacteos', '1000'),
      new Product('7790002', 'Yerba', 'Almacen', '2500'),
      new Product('7790003', 'Kept, not in the file', 'Bebidas', '10'),
    );
    const sheet = await readSheet(
      utf8(
        'codigo;descripcion;categoria;precio\n7790001;Leche;Lacteos;1100\n7790002;Yerba;almacén;2.500\n7790009;Nuevo;Rubro raro;50\n5;Suelto;;1\n',
      ),
    );
    // The preview compares values after they are normalised: "almacén" and "2.500" equal the
    // stored "Almacen" and "2500", so 7790002 counts as unchanged. 7790001 differs by its price
    // alone, and 7790009 is new and takes the default category, as "Rubro raro" is unknown.
    const preview = previewOf(sheet, await ProductSheet.storedOf(sheet), 'Limpieza');
    expect(preview.added).toEqual([new Product('7790009', 'Nuevo', 'Limpieza', '50')]);
    expect(preview.changed.map((change) => change.after)).toEqual([new Product('7790001', 'Leche', 'Lacteos', '1100')]);
    expect(preview.same).toBe(1);
    expect(preview.refused).toEqual([{ line: 5, reason: CODE_LOOSE }]);
    expect(preview.unknownCategories).toEqual([{ text: 'Rubro raro', count: 1 }]);

    // The result counts the products written: one added and one changed. The unchanged one and the
    // refused line add nothing.
    expect(await ProductSheet.apply(preview)).toBe(2);
    // The order is part of the expectation: the list comes back from the highest code to the
    // lowest. 7790003 is still there because a product missing from the file is never deleted.
    expect(await stored()).toEqual([
      new Product('7790009', 'Nuevo', 'Limpieza', '50'),
      new Product('7790003', 'Kept, not in the file', 'Bebidas', '10'),
      new Product('7790002', 'Yerba', 'Almacen', '2500'),
      new Product('7790001', 'Leche', 'Lacteos', '1100'),
    ]);
  });

  it('keeps the stored description and category of a product when the file has no column for them', async () => {
    await seed(new Product('7790001', 'Leche', 'Lacteos', '1000'));
    const sheet = await readSheet(utf8('codigo;precio\n7790001;1200\n7790002;300\n'));
    // A missing column must not be taken for an empty cell, or every price-only file would blank
    // the stored descriptions. A new product has no stored values to keep, so it gets an empty
    // description and the default category, and it alone makes up the defaulted count.
    const preview = previewOf(sheet, await ProductSheet.storedOf(sheet), 'Almacen');
    expect(preview.changed.map((change) => change.after)).toEqual([new Product('7790001', 'Leche', 'Lacteos', '1200')]);
    expect(preview.added).toEqual([new Product('7790002', '', 'Almacen', '300')]);
    expect(preview.defaulted).toBe(1);
  });

  // The two failures come at opposite ends of the import: at a write of products, and at the
  // commit, when every row has already been sent. Both must leave the store as it was.
  it.each([
    ['a write of the products', /^INSERT OR REPLACE INTO Productos/],
    ['the commit, once every product was written', /^COMMIT/],
  ])('writes nothing at all when %s fails', async (_, failing) => {
    await seed(new Product('7790001', 'Leche', 'Lacteos', '1000'));
    const lines = Array.from({ length: 12_000 }, (_, i) => `${7_800_000 + i};${100 + i}`);
    const sheet = await readSheet(utf8(`codigo;precio\n7790001;1200\n${lines.join('\n')}\n`));
    const preview = previewOf(sheet, await ProductSheet.storedOf(sheet), 'Almacen');
    // Only the next statement that matches the pattern fails. The second apply below therefore
    // meets no failure.
    failNextStatements(failing, 1);
    await expect(ProductSheet.apply(preview)).rejects.toThrow();
    // The old price of 1000 and the lack of any of the 12,000 new codes show that the import is
    // one unit, even at this size.
    expect(await stored()).toEqual([new Product('7790001', 'Leche', 'Lacteos', '1000')]);
    // Applying the same preview again must work, so the failed attempt may leave neither an open
    // transaction nor a used-up preview behind. The total is the 12,000 new products plus the one
    // already stored.
    await ProductSheet.apply(preview);
    expect(await stored()).toHaveLength(12_001);
  });

  it('exports every product so that importing the file again changes nothing, formulas and apostrophes included', async () => {
    // Each product carries something a CSV round trip could lose: leading zeros, quotes with a
    // semicolon, outer spaces, a tab, a first character that a spreadsheet takes for a formula, or
    // an apostrophe that belongs to the text. The last one puts the equals sign in the code, so
    // codes need the guard as much as descriptions do.
    const products = [
      new Product('0012345', 'Yerba Playadito 1kg', 'Almacen', '2500'),
      new Product('7790001', 'Vino "Malbec"; 750ml', 'Bebidas', '3500'),
      new Product('7790003', ' espacios ', 'Lacteos', '0'),
      new Product('7790004', 'Jabón, en polvo', 'Limpieza', '1234567'),
      new Product('7790005', '=HYPERLINK("http://x","y")', 'Almacen', '1'),
      new Product('7790006', '+54 11 5555', 'Almacen', '2'),
      new Product('7790007', '-20% oferta', 'Almacen', '3'),
      new Product('7790008', '@SUM(A1)', 'Almacen', '4'),
      new Product('7790009', '\tcon tab', 'Almacen', '5'),
      new Product('7790010', "'=ya con apóstrofo", 'Almacen', '6'),
      new Product('7790011', "'apóstrofo y texto", 'Almacen', '7'),
      new Product('=7790012', 'código que empieza con igual', 'Almacen', '8'),
    ];
    await seed(...products);
    const file = await ProductSheet.exportFile(new Date(2026, 0, 5));
    expect(file.name).toBe('Productos-2026-01-05.csv');
    expect(file.count).toBe(products.length);
    // No cell of the file starts as a formula.
    const cells = new TextDecoder()
      .decode(file.bytes)
      .split(/\r\n/)
      .slice(1)
      .flatMap((row) => row.split(';'));
    // The optional quote in the pattern matters, since a spreadsheet removes the quotes before it
    // judges the cell. Splitting at each semicolon also cuts the quoted "Malbec" description in
    // two, but its second part starts with a space and does not match.
    expect(cells.filter((cell) => /^"?[=+\-@\t\r]/.test(cell))).toEqual([]);
    const again = await readSheet(file.bytes);
    expect(again.refused).toEqual([]);
    const preview = previewOf(again, await ProductSheet.storedOf(again), 'Almacen');
    // Comparing with the store is stricter than counting lines: a single lost space or apostrophe
    // would move its product from the same count to the changed one.
    expect([preview.added.length, preview.changed.length, preview.same]).toEqual([0, 0, products.length]);
  });

  it('exports a description with line breaks on one line, as the import refuses a cell that holds one', async () => {
    await seed(new Product('7790002', 'Dos\r\nlíneas\ny más', 'Perfumeria', '10'));
    const again = await readSheet((await ProductSheet.exportFile(new Date(2026, 0, 5))).bytes);
    expect(again.refused).toEqual([]);
    // Each line break becomes one space, and a CRLF pair counts as one break, so there is no
    // double space after "Dos". Such a product does not come back as it was stored, which is why
    // it has a test apart from the round trip above.
    expect(linesOf(again)).toEqual([['7790002', 'Dos líneas y más', 'Perfumeria', '10']]);
  });
});

describe('formula guard', () => {
  // Texts that already start with an apostrophe are the hard cases. If "=x" and "'=x" were both
  // written as "'=x", taking the guard off could not tell which was meant. The empty text, a lone
  // apostrophe and signs in the middle of a text must come through unchanged as well.
  it.each(['=1+1', '+1', '-1', '@A1', '\tx', '\rx', "'=x", "''+x", "'x", 'x=1', '', "'", '1-2'])(
    'takes %j off again exactly as it put it on',
    (text) => {
      expect(unguardFormula(guardFormula(text))).toBe(text);
      expect(guardFormula(text)).not.toMatch(/^[=+\-@\t\r]/);
    },
  );
});

describe('every line accounted for', () => {
  it('reads each physical line that is not blank as a product or a refusal, whatever its quotes', async () => {
    const body = [
      '7790020000010;Bien;100',
      '',
      '7790020000027;"Abre;200',
      '7790020000034;Sigue;300',
      '7790020000041;"Cierra" después;400',
      '7790020000058;"Otra ""cita"" bien";500',
      '7790020000065;"Sin cierre;600',
      '7790020000072;Fin;700',
    ];
    const sheet = await readSheet(utf8(`codigo;descripcion;precio\n${body.join('\n')}\n`));
    const numbers = [...sheet.lines.map(({ line }) => line), ...sheet.refused.map(({ line }) => line)].sort((a, b) => a - b);
    const notBlank = body.flatMap((text, index) => (text === '' ? [] : [index + 2]));
    // Accepted and refused numbers are merged before this check, so it fails for a line that was
    // dropped and also for one that was reported twice.
    expect(numbers).toEqual(notBlank);
  });
});

describe('the CSV written', () => {
  it('has a byte-order mark, semicolons, CRLF line ends, the fixed header and every code quoted', () => {
    const bytes = sheetCsv([new Product('0012', 'Leche; "entera"', 'Lacteos', '1200'), new Product('7790001', 'Agua', 'Bebidas', '800')]);
    // The mark is checked on the raw bytes because TextDecoder removes it by default, so the text
    // compared next would look the same without it.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Codes are quoted even when they hold only digits, while other cells are quoted only when
    // their content needs it: "Agua" stays bare, and the description with a semicolon is quoted
    // with its inner quotes doubled.
    expect(new TextDecoder().decode(bytes)).toBe(
      'codigo;descripcion;categoria;precio\r\n"0012";"Leche; ""entera""";Lacteos;1200\r\n"7790001";Agua;Bebidas;800\r\n',
    );
  });

  it('lists every refused line with its reason', () => {
    // The decoder drops a leading byte-order mark, so this compares the text alone and tells
    // nothing of whether the file starts with one.
    expect(new TextDecoder().decode(refusalsCsv([{ line: 7, reason: CODE_SCIENTIFIC }]))).toBe(`linea;motivo\r\n7;${CODE_SCIENTIFIC}\r\n`);
  });

  it('is named after the local day', () => {
    // Months count from 0, so 11 is December. One minute before midnight, a name built from the
    // UTC date would already say the 21st anywhere west of Greenwich.
    expect(sheetFileName(new Date(2026, 11, 20, 23, 59))).toBe('Productos-2026-12-20.csv');
  });
});

describe('what the preview says changes', () => {
  // Keyed by code, in the form in which previewOf takes the stored products, so these tests need
  // no database.
  const stored = new Map(
    [
      new Product('7790001', 'Queso cremoso', 'Lacteos', '900'),
      new Product('7790002', 'Yerba', 'Almacen', '2000'),
      new Product('7790003', 'Jabón', 'Perfumeria', '1000'),
    ].map((product) => [product.codigo, product]),
  );
  const read = (body: string) => readSheet(utf8(`codigo;descripcion;categoria;precio\n${body}`));

  it('names each field that changes, old and new, and only those', async () => {
    const sheet = await read('7790001;Queso cremoso;Almacen;950\n7790002;Yerba 1kg;Almacen;2000\n');
    // A plain string as the third argument is the default category; the tests below pass an object
    // when they also need a category map or a mode.
    const preview = previewOf(sheet, stored, 'Almacen');
    expect(preview.changed.map((change) => [change.after.codigo, change.fields])).toEqual([
      [
        '7790001',
        [
          { field: 'categoria', before: 'Lacteos', after: 'Almacen' },
          { field: 'precio', before: '900', after: '950' },
        ],
      ],
      ['7790002', [{ field: 'descripcion', before: 'Yerba', after: 'Yerba 1kg' }]],
    ]);
  });

  it('never moves a stored product to a category that is none of the seven, nor for an empty one', async () => {
    const sheet = await read(
      '7790001;Queso cremoso;Fiambres;900\n7790002;Yerba;;2000\n7790008;Salame;Fiambres;3000\n7790009;Mortadela;fiambres ;800\n',
    );
    // The map applies to new products alone: 7790001 keeps "Lacteos" although its cell says
    // "Fiambres", which is mapped. Keys match exactly after trimming, so "fiambres " is counted as
    // a name of its own, finds no mapping and falls to the default. The empty category of 7790002
    // is not listed as unknown.
    const preview = previewOf(sheet, stored, { defaultCategory: 'Almacen', categoryMap: new Map([['Fiambres', 'Congelados']]) });
    expect(preview.changed).toEqual([]);
    expect(preview.same).toBe(2);
    expect(preview.unknownCategories).toEqual([
      { text: 'Fiambres', count: 2 },
      { text: 'fiambres', count: 1 },
    ]);
    // New products take the category it was mapped to, else the default.
    expect(preview.added.map((product) => [product.codigo, product.categoria])).toEqual([
      ['7790008', 'Congelados'],
      ['7790009', 'Almacen'],
    ]);
  });

  // The limit is half of the old price and is itself still ordinary: from 1000, a change of 500 is
  // not marked and one of 501 is, in both directions. A proportion of 0 says nothing, so a change
  // from 0 is marked, but 0 to 0 is no change.
  it.each<[string, string, string, boolean]>([
    ['a rise of exactly half', '1000', '1500', false],
    ['a rise of more than half', '1000', '1501', true],
    ['a drop of exactly half', '1000', '500', false],
    ['a drop of more than half', '1000', '499', true],
    ['a price from $ 0', '0', '10', true],
    ['the same price', '0', '0', false],
  ])('marks %s for a second look: %s → %s is %s', (_case, before, after, big) => {
    expect(isBigPriceChange(before, after)).toBe(big);
  });

  it('"Solo actualizar precios" takes only the price of stored products and lists the codes it leaves out', async () => {
    const sheet = await read('7790001;Otro nombre;Bebidas;950\n7790003;Jabón;Perfumeria;1000\n7790077;No está;Almacen;10\n');
    // In this mode the other cells of a line are ignored: 7790001 takes 950 but keeps its stored
    // name and category. An unknown code is neither added nor refused; it is listed with its line
    // number, here 4, the third line below the heading.
    const preview = previewOf(sheet, stored, { mode: 'prices', defaultCategory: 'Almacen' });
    expect(preview.added).toEqual([]);
    expect(preview.changed.map((change) => change.after)).toEqual([new Product('7790001', 'Queso cremoso', 'Lacteos', '950')]);
    expect(preview.same).toBe(1);
    expect(preview.missing.map(({ line, codigo }) => [line, codigo])).toEqual([[4, '7790077']]);
  });
});

describe('the heading row', () => {
  it.each([
    [
      'two title rows above it',
      'Lista de precios;;\nProveedor: El Sol;;\nCód.;Artículo;P. Venta\n7790001;Leche;1.100\n',
      [[4, '7790001', 'Leche', '1100']],
    ],
    ['supplier names for each field', 'EAN;Detalle;Familia;Precio c/IVA\n7790001;Leche;Lacteos;1100\n', [[2, '7790001', 'Leche', '1100']]],
    ['"Cod. barras" and "PVP"', 'Cod. barras;Producto;PVP\n7790001;Leche;1100\n', [[2, '7790001', 'Leche', '1100']]],
    [
      '"Precio final" beside a stock column',
      'Codigo;Descripcion;Stock;Precio final\n7790001;Leche;4;1100\n',
      [[2, '7790001', 'Leche', '1100']],
    ],
  ])('is found with %s', async (_case, text, expected) => {
    const sheet = await readSheet(utf8(text));
    expect(sheet.refused).toEqual([]);
    expect(sheet.lines.map(({ line, codigo, descripcion, precio }) => [line, codigo, descripcion, precio])).toEqual(expected);
  });

  it('is looked for only among the first 20 rows', async () => {
    // Twenty titles push the heading to row 21, just out of reach, and the file is refused as one
    // with no code column. With nineteen it is on row 20, the last one searched, and the product
    // below it is read.
    const titles = Array.from({ length: 20 }, (_, i) => `Título ${i + 1};`).join('\n');
    await expect(readSheet(utf8(`${titles}\ncodigo;precio\n7790001;1100\n`))).rejects.toThrow(NO_CODE_COLUMN);
    const fewer = Array.from({ length: 19 }, (_, i) => `Título ${i + 1};`).join('\n');
    expect((await readSheet(utf8(`${fewer}\ncodigo;precio\n7790001;1100\n`))).lines).toHaveLength(1);
  });
});
