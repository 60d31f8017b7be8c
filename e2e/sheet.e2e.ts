/*
 * Drives product import, export and percentage repricing through the page and compares what the
 * screen says with what ends up stored. Every test begins with openCatalogue, which stores the
 * three STORED products and opens the catalogue, so the expected counts and prices follow from
 * those rows. Files are built in memory or taken from an export, handed to the dialog as bytes,
 * previewed, and written once the import button is pressed. Changing STORED, codeOf or spreadsheet
 * therefore shifts expected numbers in several tests.
 */
import * as XLSX from '@e965/xlsx';
import { expect, test, type Page } from '@playwright/test';
import { CataloguePage } from './pages/catalogue';
import { gunType } from './pages/barcode_gun';
import { CheckoutPage } from './pages/checkout';
import { readProducts, seedProducts, type ProductLike } from './pages/harness';
import { checkDrawnWhole, expectTouchTarget } from './pages/layout';
import { SheetDialog } from './pages/sheet';

/** A 13-digit code with its EAN check digit, as a barcode gun reads it. */
function ean13(twelve: string): string {
  // Digits at even indexes weigh 1, those at odd indexes 3. For 779100000001 the sum is 7 + 21 + 9
  // + 3 + 3 = 43, so the check digit is 10 - 3 = 7. The outer remainder turns a 10 into 0 when the
  // sum is a multiple of ten.
  const sum = [...twelve].reduce((total, digit, i) => total + Number(digit) * (i % 2 === 0 ? 1 : 3), 0);
  return `${twelve}${(10 - (sum % 10)) % 10}`;
}

/**
 * Adding 100,000,000 keeps the number at nine digits, which with 779 makes the twelve that ean13
 * needs. codeOf(1) is 7791000000017.
 */
const codeOf = (i: number) => ean13(`779${String(100_000_000 + i)}`);
const STORED: ProductLike[] = [
  { codigo: codeOf(1), descripcion: 'Producto 1', categoria: 'Almacen', precio: '101' }, // the file changes its price
  { codigo: codeOf(2), descripcion: 'Producto 2', categoria: 'Almacen', precio: '102' }, // the file says the same
  { codigo: '0012345', descripcion: 'Fuera de la planilla', categoria: 'Bebidas', precio: '5' },
];

/** A file of 2,000 lines as Excel writes it (Windows-1252, semicolons, CRLF), with some refused lines. */
function spreadsheet(): Buffer {
  const lines = ['Código;Descripción;Categoría;Precio'];
  for (let i = 1; i <= 1_990; i++) {
    // Product 1 has a thousands dot and must be read as 1500, not 1.5. The others cost 100 + i,
    // which leaves product 2 at its stored 102.
    const precio = i === 1 ? '1.500' : `${100 + i}`;
    // Product 2 says ALMACÉN here and Almacen in STORED, yet must count as unchanged, so the
    // comparison has to ignore case and accent.
    lines.push(`${codeOf(i)};Producto ${i === 7 ? 'Jabón en polvo' : i};${i % 2 === 0 ? 'ALMACÉN' : 'Almacen'};${precio}`);
  }
  for (let i = 0; i < 5; i++) lines.push(`7,79E+12;Perdido ${i};Almacen;100`);
  for (let i = 0; i < 5; i++) lines.push(`${codeOf(3_000 + i)};Con centavos;Almacen;99,50`);
  // For the accented letters used here latin1 gives the same single bytes as Windows-1252, which
  // Node's Buffer does not offer by name.
  return Buffer.from(`${lines.join('\r\n')}\r\n`, 'latin1');
}

async function openCatalogue(page: Page): Promise<{ catalogue: CataloguePage; sheet: SheetDialog }> {
  // Stored before the catalogue opens, so its first listing already has the products.
  await seedProducts(page, STORED);
  const catalogue = new CataloguePage(page);
  await catalogue.open();
  await catalogue.settled();
  return { catalogue, sheet: new SheetDialog(page) };
}

test('a 2,000-line spreadsheet is previewed, imported in one go, found by search and sold', async ({ page }) => {
  const { catalogue, sheet } = await openCatalogue(page);
  await sheet.importFile('Planilla.csv', spreadsheet());
  // Of 1,990 readable rows, product 1 changes and product 2 is equal, which leaves 1,988 new; the
  // five scientific codes and five prices with cents make the 10 refused.
  await sheet.expectCounts(['1.988 nuevos', '1 cambia', '1 igual', '10 rechazados']);
  await expect(sheet.refusals).toHaveCount(10);
  await expect(sheet.refusals.first()).toHaveText(
    /^Línea 1992: Código en notación científica: .*Exportá la planilla como Excel \(\.xlsx\)/,
  );
  // The one stored product that changes leads the list, its price rise marked.
  await expect(sheet.changes).toContainText('Producto 1 (' + codeOf(1) + ')$ 101 → $ 1.500Revisar: sube 1.385 %');
  await expect(sheet.refusals.last()).toHaveText('Línea 2001: Precio con centavos: 99,50 (los precios van en pesos enteros)');

  // "Cancelar" writes nothing.
  await sheet.button('Cancelar').click();
  await expect(sheet.dialog).toBeHidden();
  // This product exists in the file but not in STORED, so finding it now would mean that the
  // preview had already written something.
  await catalogue.search('Jabón');
  await expect(catalogue.noResults).toBeVisible();

  await sheet.importFile('Planilla.csv', spreadsheet());
  // The button counts the rows to be written: 1,988 new plus 1 changed, without the equal one.
  await sheet.button('Importar 1.989 productos').click();
  await expect(sheet.message).toHaveText('Se importaron 1.989 productos.');
  await sheet.button('Cerrar').click();
  // Typed without accent or capital on purpose: the search must still find "Jabón".
  await catalogue.search('jabon');
  await expect(catalogue.row('Producto Jabón en polvo')).toContainText('$ 107');

  const checkout = new CheckoutPage(page);
  await checkout.goToTab('Cobro');
  await gunType(page, codeOf(7));
  await checkout.expectCart([['Producto Jabón en polvo', 'Almacen', '$ 107']]);

  const stored = await readProducts(page);
  // The 3 products stored at the start plus the 1,988 new ones.
  expect(stored).toHaveLength(1_991);
  expect(stored.find((row) => row.codigo === codeOf(1))?.precio).toBe('1500');
  // A product missing from the file must survive the import untouched, leading zeros included.
  expect(stored.find((row) => row.codigo === '0012345')).toEqual(STORED[2]);
});

test('the export is a CSV Excel opens in Spanish, and importing it again changes nothing', async ({ page }) => {
  const { sheet } = await openCatalogue(page);
  const { name, bytes } = await sheet.exportFile('csv');
  expect(name).toMatch(/^Productos-\d{4}-\d{2}-\d{2}\.csv$/);
  // The UTF-8 byte order mark, by which Excel recognises the encoding; without it accented letters
  // can come out garbled.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = bytes.subarray(3).toString('utf8');
  // The row order is part of the check. The empty last item comes from the line break that ends
  // the file.
  expect(text.split('\r\n')).toEqual([
    'codigo;descripcion;categoria;precio',
    `"${codeOf(2)}";Producto 2;Almacen;102`,
    `"${codeOf(1)}";Producto 1;Almacen;101`,
    '"0012345";Fuera de la planilla;Bebidas;5',
    '',
  ]);
  await expect(page.getByText(`Planilla descargada: «${name}», 3 productos.`)).toBeVisible();

  // The exported name and bytes go back in unaltered, so any difference found would come from the
  // app's own writing or reading.
  await sheet.importFile(name, bytes);
  await sheet.expectCounts(['0 nuevos', '0 cambian', '3 iguales', '0 rechazados']);
  await expect(sheet.button('Importar 0 productos')).toBeDisabled();
});

test('the Excel export keeps every code as text, and importing it again changes nothing', async ({ page }) => {
  const { sheet } = await openCatalogue(page);
  const { name, bytes } = await sheet.exportFile('xlsx');
  expect(name).toMatch(/^Productos-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const book = XLSX.read(bytes, { type: 'buffer' });
  const cells = book.Sheets[book.SheetNames[0]!]!;
  // Type "s" is a text cell. As a number, 0012345 would lose its zeros and a 13-digit code could
  // be shown in scientific notation.
  expect(['A2', 'A3', 'A4'].map((at) => [cells[at]?.t, cells[at]?.v])).toEqual([
    ['s', codeOf(2)],
    ['s', codeOf(1)],
    ['s', '0012345'],
  ]);
  await expect(page.getByText(`Planilla descargada: «${name}», 3 productos.`)).toBeVisible();

  await sheet.importFile(name, bytes);
  await sheet.expectCounts(['0 nuevos', '0 cambian', '3 iguales', '0 rechazados']);
  await expect(sheet.button('Importar 0 productos')).toBeDisabled();
});

test('a supplier workbook with title rows updates only the prices of the codes the shop has', async ({ page }) => {
  const { sheet } = await openCatalogue(page);
  const book = XLSX.utils.book_new();
  const rows = [
    ['Distribuidora El Sol'],
    ['Lista de precios de marzo'],
    ['Cód.', 'Artículo', 'Rubro', 'Precio c/IVA'],
    [codeOf(1), 'Otro nombre', 'Fiambres', 150],
    ['7790000000017', 'No lo tiene la tienda', 'Almacen', 300],
  ];
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Lista');
  await sheet.importFile('Lista.xlsx', XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
  await sheet.expectCounts(['1 nuevo', '1 cambia', '0 iguales', '0 rechazados']);
  // A category that is none of the seven never moves the stored product.
  await expect(sheet.changes).toContainText('«Producto 1» → «Otro nombre»$ 101 → $ 150');
  await expect(sheet.changes).not.toContainText('Fiambres');
  await sheet.dialog.getByRole('radio', { name: 'Solo actualizar precios' }).check();
  // With prices only, the code the shop lacks moves from new to missing and will not be added.
  await sheet.expectCounts(['1 no está en el catálogo', '1 cambia', '0 iguales', '0 rechazados']);
  await expect(sheet.dialog.getByTestId('sheet-missing')).toHaveText('Línea 5: 7790000000017 No lo tiene la tienda');
  await sheet.button('Importar 1 producto').click();
  await expect(sheet.message).toHaveText('Se importó 1 producto.');
  const stored = await readProducts(page);
  // Comparing the whole row shows that the file's name and category were left out and the price
  // alone was written.
  expect(stored.find((row) => row.codigo === codeOf(1))).toEqual({ ...STORED[0], precio: '150' });
  expect(stored.find((row) => row.codigo === '7790000000017')).toBeUndefined();
});

test('marked prices raised by a percentage, rounded up to $100, each from its own price', async ({ page }) => {
  const { catalogue } = await openCatalogue(page);
  await catalogue.mark('Producto 1');
  await catalogue.mark('Producto 2');
  await catalogue.repriceButton.click();
  const dialog = catalogue.priceDialog;
  await dialog.getByRole('button', { name: 'Aumentar %' }).click();
  // A number keyboard without a minus key still gets a drop through the sign button.
  const percent = dialog.getByRole('textbox', { name: 'Porcentaje' });
  await percent.fill('10');
  await dialog.getByRole('button', { name: 'Cambiar signo' }).click();
  await expect(percent).toHaveValue('-10');
  await expectTouchTarget(dialog.getByRole('button', { name: 'Cambiar signo' }));
  // Replaces the -10 left by the sign button, so the preview below is for a rise.
  await percent.fill('10,5');
  await dialog.getByRole('combobox', { name: 'Redondeo' }).click();
  await page.getByRole('option', { name: 'a $100' }).click();
  // 101 × 1.105 = 111.605 and 102 × 1.105 = 112.71; both go up to the next hundred, 200.
  await expect(dialog.getByTestId('percent-preview')).toHaveText('Producto 1: $ 101 → $ 200Producto 2: $ 102 → $ 200');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Precios actualizados: 2 productos.')).toBeVisible();
  await expect(catalogue.row('Producto 1')).toContainText('$ 200');
});

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the import preview and the repricing preview show each old and new price whole', async ({ page }) => {
    const { catalogue, sheet } = await openCatalogue(page);
    const file = `codigo;descripcion;categoria;precio\r\n${codeOf(2)};Producto 2 con una descripción bastante larga;Lacteos;987654\r\n`;
    await sheet.importFile('Planilla.csv', Buffer.from(file, 'utf8'));
    const change = '$ 102 → $ 987.654';
    await expect(sheet.changes).toContainText(change);
    // This measures once without retrying, so the line above first waits for the text to appear. A
    // count of 1 keeps a text that is not there from passing as drawn whole.
    expect(await checkDrawnWhole(page, change)).toEqual({ found: 1, problems: [] });
    await sheet.button('Importar 1 producto').click();
    await sheet.button('Cerrar').click();

    await catalogue.mark('Producto 1');
    // The product now goes by its imported name, so this step depends on the import above having
    // been written.
    await catalogue.mark('Producto 2 con una descripción bastante larga');
    await catalogue.repriceButton.click();
    const dialog = catalogue.priceDialog;
    await dialog.getByRole('button', { name: 'Aumentar %' }).click();
    await dialog.getByRole('textbox', { name: 'Porcentaje' }).fill('10');
    await expect(dialog.getByTestId('percent-preview')).toContainText('Producto 1: $ 101 → $ 112');
    // 987654 × 1.1 = 1086419.4 goes up to 1086420, as 111.1 goes up to 112 for product 1: with no
    // rounding chosen, prices still rise to a whole peso. This preview writes no thousands dots,
    // unlike the import one.
    const prices = '$ 987654 → $ 1086420';
    await expect(dialog.getByTestId('percent-preview')).toContainText(prices);
    expect(await checkDrawnWhole(page, prices)).toEqual({ found: 1, problems: [] });
  });
});
