/*
 * Runs the product form's state object without its screen, against the product store on in-memory
 * databases. Each test opens a form, fills it through its setters, calls save, delete or scan, and
 * then compares the fields, the marks, the stored rows and one shared log. The fake navigator and
 * the wrapped store write to that same log, which is how a test can tell that a write had
 * committed before the form was left. Seeding and checking go straight to DatabaseHelper and leave
 * no trace in the log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../models/product';
import { DEFAULT_SCALE_LABEL_SETTINGS, type ScaleLabelSettings } from '../models/scale_label';
import { failNextStatements, useInMemoryDatabases } from '../services/testing';
import { DatabaseHelper, type ProductStore } from '../services/database_product';
import { CHECK_DIGIT_WARNING, CODE_CONTROL, CODE_TOO_LONG, DESCRIPTION_TOO_LONG, PRICE_TOO_HIGH } from '../services/product_rules';
import {
  _AddOrEditProductScreenState,
  CODE_LOOSE,
  CODE_MISSING,
  CODE_TAKEN,
  PRODUCT_DELETED,
  PRODUCT_GONE,
  PRODUCT_SAVED,
  type FormChoice,
  type FormDialog,
  type ProductFormNavigator,
} from './add_or_edit_product_screen_state';
import { PRICE_NOT_WHOLE } from './product_screen_state';
import { amountRefusalText } from '../widgets/checkout/amount_texts';

/**
 * Taken from the function that words amount refusals, so the expected text follows its wording and
 * is not copied here.
 */
const CENTS_REFUSED = amountRefusalText('cents');

// Tests that seed nothing expect an empty catalogue, so products must not carry over from one test
// to the next.
beforeEach(useInMemoryDatabases);

/**
 * Shared by many tests and compared with what is stored, so neither product may be changed in
 * place. Their seven-digit codes are also of a length that draws no check digit warning.
 */
const arvejas = new Product('7790001', 'Arvejas Inalpa 300g', 'Almacen', '350');
const leche = new Product('7790003', 'Leche La Serenisima', 'Lacteos', '1200');

/**
 * Adds one product at a time and waits for each, so the rows are there before the form opens.
 */
async function seed(...products: Product[]): Promise<void> {
  for (const product of products) await DatabaseHelper.addProduct(product);
}

/**
 * Gives plain fields to compare, or undefined when no product has the code; the tests for renames
 * and deletes rely on that undefined.
 */
const stored = async (codigo: string) => (await DatabaseHelper.getProductByCodigo(codigo))[0]?.toJson();

/** Records every step of the page stack; dialogs answer from a queue, the scanner from another. */
function fakeNavigator(answers: (FormChoice | undefined)[] = [], scans: (string | undefined)[] = []) {
  const log: string[] = [];
  const asked: FormDialog[] = [];
  const navigator: ProductFormNavigator = {
    // An exhausted queue gives undefined, the same as a scanner closed without a reading. The
    // answers below work alike, so a test that expects no question can leave the queue empty.
    scan: async () => scans.shift(),
    ask: async (dialog) => {
      // The log keeps only the kind of the question; the whole dialog is kept here so a test can
      // check which stored product it carries.
      asked.push(dialog);
      log.push(`ask:${dialog.kind}`);
      return answers.shift();
    },
    // void drops the new length that push returns, since the navigator's step is not meant to give
    // a value.
    leave: () => void log.push('leave'),
    // A save says "Producto guardado"; any other word is logged with it.
    showCatalogue: (word) => void log.push(word === PRODUCT_SAVED ? 'catalogue' : `catalogue:${word}`),
  };
  return { navigator, log, asked };
}

/** The real store, noting when each write has committed, so the form's navigation can be put in order. */
function notingStore(log: string[]): ProductStore {
  // The insert completes with a row id, the others with the rows they changed.
  const noted =
    <A extends unknown[]>(name: string, run: (...args: A) => Promise<number>, showResult = true) =>
    async (...args: A) => {
      // The entry is written only after the write has resolved. A write that fails throws here and
      // leaves no entry, which is why the failure tests expect none for it.
      const result = await run(...args);
      // A row id says nothing useful to a test, so an insert is logged as "add", while the count
      // matters for the others: "update:1" changed a row and "update:0" found none.
      log.push(showResult ? `${name}:${result}` : name);
      return result;
    };
  // The new object inherits from DatabaseHelper, so reads reach the real methods, while its own
  // three properties hide the writes. DatabaseHelper itself stays unwrapped, and direct calls to
  // it are not logged.
  return Object.assign(Object.create(DatabaseHelper) as ProductStore, {
    addProduct: noted('add', (p: Product) => DatabaseHelper.addProduct(p), false),
    updateProduct: noted('update', (p: Product, original?: string) => DatabaseHelper.updateProduct(p, original)),
    deleteProduct: noted('delete', (p: Product) => DatabaseHelper.deleteProduct(p)),
  });
}

function openForm(
  product: Product,
  answers?: (FormChoice | undefined)[],
  scans?: (string | undefined)[],
  labels: ScaleLabelSettings = DEFAULT_SCALE_LABEL_SETTINGS,
) {
  const fake = fakeNavigator(answers, scans);
  // The navigator's own log goes to the store as well, which puts writes and page steps in a
  // single order. The label settings are passed as a function, not as a value.
  const state = new _AddOrEditProductScreenState(product, fake.navigator, notingStore(fake.log), () => labels);
  return { state, ...fake };
}

/**
 * Goes through the same setters as the screen does. A field left out is not touched, while an
 * empty string is set like any other text.
 */
function fill(state: _AddOrEditProductScreenState, fields: { codigo?: string; descripcion?: string; precio?: string; categoria?: string }) {
  if (fields.codigo !== undefined) state.setCodigo(fields.codigo);
  if (fields.descripcion !== undefined) state.setDescripcion(fields.descripcion);
  if (fields.precio !== undefined) state.setPrecio(fields.precio);
  if (fields.categoria !== undefined) state.chooseCategory(fields.categoria);
}

/**
 * The order is code, description, price, category, and the expected arrays below follow it.
 */
const fieldsOf = (state: _AddOrEditProductScreenState) => [
  state.codigoField,
  state.descripcionField,
  state.precioField,
  state.selectedCategory,
];

describe('_AddOrEditProductScreenState set-up and scan', () => {
  // The code alone decides between adding and editing. A product with an empty code opens as a
  // blank form: its description "Sin código" and price "10" are dropped, and the category falls
  // back to "Almacen".
  it.each([
    ['an empty product', Product.empty(), false, ['', '', '', 'Almacen']],
    ['a stored product with an empty code', new Product('', 'Sin código', 'Bebidas', '10'), false, ['', '', '', 'Almacen']],
    ['a product', leche, true, ['7790003', 'Leche La Serenisima', '1200', 'Lacteos']],
  ])('opened with %s: editing %s, fields %j', (_, product, editing, fields) => {
    const { state } = openForm(product);
    expect(state.isEditing).toBe(editing);
    expect(fieldsOf(state)).toEqual(fields);
  });

  it('a scan replaces the code; a cancelled or closed scanner leaves it; nothing is looked up or stored', async () => {
    const { state, log } = openForm(Product.empty(), [], ['7790001', '-1', undefined, '7790009']);
    fill(state, { codigo: 'a mano' });
    await state.scan();
    expect(state.codigoField).toBe('7790001');
    // These two calls take "-1" and then undefined from the queue. Neither may reach the field, so
    // the earlier "7790001" has to survive both.
    await state.scan();
    await state.scan();
    expect(state.codigoField).toBe('7790001');
    await state.scan();
    expect(state.codigoField).toBe('7790009');
    expect(log).toEqual([]);
    // An empty catalogue reads as null, not as an empty array.
    expect(await DatabaseHelper.getAllProducts()).toBeNull();
  });

  // With the default settings the first seven digits are kept: 2301234003255 gives 2301234. With
  // productDigits at 4 only six are kept, so 2301230003259 gives 230123. Readings that are not
  // handled as labels go in whole.
  it.each([
    ['a weight label', DEFAULT_SCALE_LABEL_SETTINGS, '2301234003255', '2301234'],
    ['a price label', DEFAULT_SCALE_LABEL_SETTINGS, '2001234016223', '2001234'],
    ['a label with four digits of product number', { ...DEFAULT_SCALE_LABEL_SETTINGS, productDigits: 4 }, '2301230003259', '230123'],
    ['a label of a prefix set to "No usar"', DEFAULT_SCALE_LABEL_SETTINGS, '2601234016225', '2601234016225'],
    ['a code that is no label', DEFAULT_SCALE_LABEL_SETTINGS, '7790001234565', '7790001234565'],
  ] as const)('a scan of %s with scale labels on fills in the code its product is kept under', async (_, settings, read, code) => {
    const { state } = openForm(Product.empty(), [], [read], { ...settings, enabled: true });
    await state.scan();
    expect(state.codigoField).toBe(code);
  });

  it('a scan of a label with scale labels off gives the whole label', async () => {
    // No settings are passed, and the defaults have labels turned off; the test above had to
    // switch them on.
    const { state } = openForm(Product.empty(), [], ['2301234003255']);
    await state.scan();
    expect(state.codigoField).toBe('2301234003255');
  });
});

describe('_AddOrEditProductScreenState refusals', () => {
  // Only "cancel" leaves the form. The preset category does not count as filled in, and the
  // question takes the place of marks on the fields, so errors stays empty.
  it.each([
    ['cancel', ['ask:missingFields', 'leave']],
    ['back', ['ask:missingFields']],
    [undefined, ['ask:missingFields']],
  ] as const)('an all-empty form asks for the missing fields; answered %j it does %j', async (answer, steps) => {
    const { state, log } = openForm(Product.empty(), [answer]);
    await state.save();
    expect(log).toEqual(steps);
    expect(state.errors).toEqual({});
    expect(await DatabaseHelper.getAllProducts()).toBeNull();
  });

  // One filled field is enough to get marks instead of the question, and a single save marks each
  // field that fails. Codes are judged after trimming and by their number: "0042" and " 42 " both
  // count as 42, which is below 100 and refused. Dots between groups of three are thousands, so
  // "100.000.000" is too high, while "12.5" is refused for its cents.
  it.each([
    [{ descripcion: 'Solo descripción' }, { codigo: CODE_MISSING, precio: PRICE_NOT_WHOLE }],
    [{ codigo: '   ', precio: '350' }, { codigo: CODE_MISSING }],
    [{ codigo: '0', precio: '350' }, { codigo: CODE_LOOSE }],
    [{ codigo: '99', precio: '350' }, { codigo: CODE_LOOSE }],
    [{ codigo: '0042', precio: '350' }, { codigo: CODE_LOOSE }],
    [{ codigo: ' 42 ', precio: '350' }, { codigo: CODE_LOOSE }],
    [{ codigo: '\u200B\uFEFF', precio: '350' }, { codigo: CODE_MISSING }],
    [{ codigo: '\u00A0\t', precio: '350' }, { codigo: CODE_MISSING }],
    [{ codigo: '7790001', precio: '' }, { precio: PRICE_NOT_WHOLE }],
    [{ codigo: '7790001', precio: '12.5' }, { precio: CENTS_REFUSED }],
    [{ codigo: '7790001', precio: '1.500,50' }, { precio: CENTS_REFUSED }],
    [{ codigo: '7790001', precio: '100.000.000' }, { precio: PRICE_TOO_HIGH }],
    [{ codigo: '7790001', precio: '-5' }, { precio: PRICE_NOT_WHOLE }],
    [{ codigo: '7790001', precio: '1 000' }, { precio: PRICE_NOT_WHOLE }],
    [{ codigo: '7790001', precio: '3,50' }, { precio: CENTS_REFUSED }],
    [{ codigo: '7790001', precio: '100000000' }, { precio: PRICE_TOO_HIGH }],
    [{ codigo: '7790001', precio: '9223372036854775807' }, { precio: PRICE_TOO_HIGH }],
    [{ codigo: '7'.repeat(65), precio: '350' }, { codigo: CODE_TOO_LONG }],
    [{ codigo: '7790\n001', precio: '350' }, { codigo: CODE_CONTROL }],
    [{ codigo: '7790\u0000001', precio: '350' }, { codigo: CODE_CONTROL }],
    [{ codigo: '7790001', precio: '350', descripcion: 'x'.repeat(201) }, { descripcion: DESCRIPTION_TOO_LONG }],
  ])('refuses %j with %j and stays, nothing stored', async (fields, errors) => {
    const { state, log } = openForm(Product.empty());
    fill(state, fields);
    const before = fieldsOf(state);
    await state.save();
    // A key that holds undefined is no mark, so only real refusals are compared.
    expect(Object.fromEntries(Object.entries(state.errors).filter(([, v]) => v !== undefined))).toEqual(errors);
    expect(fieldsOf(state)).toEqual(before);
    expect(log).toEqual([]);
    expect(await DatabaseHelper.getAllProducts()).toBeNull();
  });

  // The accepted side of the limits: 100 is the lowest plain number taken as a code, 64 characters
  // the longest code and 99999999 the highest price. "A7" passes although it is short, because it
  // is not a number, and a price of 0 is allowed.
  it.each([
    ['100', '0'],
    ['A7', '5'],
    ['0779', '350'],
    ['7'.repeat(64), '99999999'],
  ])('accepts the code %j with the price %j', async (codigo, precio) => {
    const { state, log } = openForm(Product.empty());
    fill(state, { codigo, precio });
    await state.save();
    expect(log).toEqual(['add', 'catalogue']);
    expect(await stored(codigo)).toEqual({ codigo, descripcion: '', categoria: 'Almacen', precio });
  });

  it('accepts a description of 200 characters, an emoji counted as one', async () => {
    // The cheese takes two UTF-16 units, so the length property of this string is 201 although it
    // has 200 characters. A limit checked by length would refuse it.
    const descripcion = `${'x'.repeat(199)}🧀`;
    const { state, log } = openForm(Product.empty());
    fill(state, { codigo: '7790001', precio: '350', descripcion });
    await state.save();
    expect(log).toEqual(['add', 'catalogue']);
    expect((await stored('7790001'))?.['descripcion']).toBe(descripcion);
  });

  // The last digit is checked for codes of 8, 12 or 13 digits. For 12345678, three times 1+3+5+7
  // is 48, and adding 2+4+6 gives 60, already a multiple of ten, so the last digit has to be 0:
  // 12345670 passes and 12345678 draws the warning. Seven digits, or a code with letters, draw
  // none.
  it.each([
    ['12345678', CHECK_DIGIT_WARNING],
    ['7790000000001', CHECK_DIGIT_WARNING],
    ['123456789013', CHECK_DIGIT_WARNING],
    ['12345670', null],
    ['7790070410139', null],
    ['123456789012', null],
    ['779000000000', CHECK_DIGIT_WARNING],
    ['7790001', null],
    ['ABC12345', null],
  ])('warns of the code %j: %j, and still saves it', async (codigo, warning) => {
    const { state, log } = openForm(Product.empty());
    fill(state, { codigo, precio: '350' });
    // Read before the save: the warning follows from the typed code alone, while marks appear only
    // when a save is refused.
    expect(state.codeWarning).toBe(warning);
    await state.save();
    expect(log).toEqual(['add', 'catalogue']);
  });

  it('editing a field clears its mark', async () => {
    const { state } = openForm(Product.empty());
    // Both values are refused, so the save leaves two marks and the test can see that changing the
    // code clears only its own.
    fill(state, { codigo: '5', precio: 'x' });
    await state.save();
    state.setCodigo('7790001');
    expect(state.errors.codigo).toBeUndefined();
    expect(state.errors.precio).toBe(PRICE_NOT_WHOLE);
  });
});

describe('_AddOrEditProductScreenState adds', () => {
  it('stores a new product and leaves for the catalogue only after the write has committed', async () => {
    const { state, log } = openForm(Product.empty());
    fill(state, { codigo: '7790004', descripcion: 'Agua Villavicencio', precio: '800', categoria: 'Bebidas' });
    await state.save();
    // "add" is logged once the insert has resolved, so its place before "catalogue" shows that the
    // form waited for it.
    expect(log).toEqual(['add', 'catalogue']);
    expect(await stored('7790004')).toEqual({ codigo: '7790004', descripcion: 'Agua Villavicencio', categoria: 'Bebidas', precio: '800' });
    expect(state.busy).toBe(false);
  });

  // The dots and the currency sign are dropped before storing, so "$ 1.500" becomes "1500". The
  // last row is the highest price allowed, written with dots.
  it.each([
    ['1.500', '1500'],
    ['25.000', '25000'],
    ['$ 1.500', '1500'],
    ['99.999.999', '99999999'],
  ])('reads the price %j as thousands dots write it and stores %j', async (precio, digits) => {
    const { state, log } = openForm(Product.empty());
    fill(state, { codigo: '7790004', descripcion: 'Agua', precio, categoria: 'Bebidas' });
    await state.save();
    expect(log).toEqual(['add', 'catalogue']);
    expect((await stored('7790004'))?.precio).toBe(digits);
  });

  it('asks before replacing a stored code: "Volver" keeps the form as typed and the stored product', async () => {
    await seed(arvejas);
    const { state, log, asked } = openForm(Product.empty(), ['back']);
    fill(state, { codigo: '7790001', descripcion: 'Otra cosa', precio: '1' });
    await state.save();
    // The question has to carry the product as stored, not as typed, because the dialog shows its
    // description.
    expect(asked).toEqual([{ kind: 'replace', stored: arvejas }]);
    expect(log).toEqual(['ask:replace']);
    expect(fieldsOf(state)).toEqual(['7790001', 'Otra cosa', '1', 'Almacen']);
    expect(await stored('7790001')).toEqual(arvejas.toJson());
  });

  // The ends are stripped before the lookup. Otherwise " 7790001 " would find nothing, no question
  // would be asked, and a second product would stand beside the first.
  it.each([
    ['spaces', ' 7790001 '],
    ['invisible characters', '\u200B7790001\uFEFF'],
    ['a line break and a no-break space', '7790001\n\u00A0'],
  ])('takes a code with %s at its ends as the same code: one product, stored without them', async (_case, typed) => {
    await seed(arvejas);
    const { state, log, asked } = openForm(Product.empty(), ['replace']);
    fill(state, { codigo: typed, descripcion: 'Arvejas nuevas', precio: '400' });
    await state.save();
    expect(asked).toEqual([{ kind: 'replace', stored: arvejas }]);
    expect(log).toEqual(['ask:replace', 'add', 'catalogue']);
    expect((await DatabaseHelper.getAllProducts())?.map((product) => product.toJson())).toEqual([
      { codigo: '7790001', descripcion: 'Arvejas nuevas', categoria: 'Almacen', precio: '400' },
    ]);
  });

  it('"Reemplazar" stores the new product over the stored one', async () => {
    await seed(arvejas);
    const { state, log } = openForm(Product.empty(), ['replace']);
    fill(state, { codigo: '7790001', descripcion: 'Otra cosa', precio: '1', categoria: 'Suelto' });
    await state.save();
    // Replacing goes through the insert and not through an update, hence "add" after the question.
    expect(log).toEqual(['ask:replace', 'add', 'catalogue']);
    expect(await stored('7790001')).toEqual({ codigo: '7790001', descripcion: 'Otra cosa', categoria: 'Suelto', precio: '1' });
  });

  it('a failed write keeps every field as typed and shows the storage message', async () => {
    const { state, log } = openForm(Product.empty());
    fill(state, { codigo: '7790004', descripcion: 'Agua', precio: '800', categoria: 'Bebidas' });
    // Set just before the save and matched to the insert, so what fails is the write itself. The
    // test then asks for some message without fixing its wording.
    failNextStatements(/INSERT/);
    await state.save();
    expect(state.message).toEqual(expect.any(String));
    expect(state.message).not.toBe('');
    expect(fieldsOf(state)).toEqual(['7790004', 'Agua', '800', 'Bebidas']);
    expect(state.busy).toBe(false);
    expect(log).toEqual([]);
    expect(await DatabaseHelper.getAllProducts()).toBeNull();
  });
});

describe('_AddOrEditProductScreenState edits and deletes', () => {
  it('a save updates the opened product, renaming it when its code was changed', async () => {
    await seed(arvejas, leche);
    const { state, log } = openForm(arvejas);
    fill(state, { codigo: '7790010', precio: '400', categoria: 'Congelados' });
    await state.save();
    // One row changed: the product is renamed in place. The checks below make sure that the old
    // code is gone, that the untouched description came along and that the other product is as it
    // was.
    expect(log).toEqual(['update:1', 'catalogue']);
    expect(await stored('7790001')).toBeUndefined();
    expect(await stored('7790010')).toEqual({
      codigo: '7790010',
      descripcion: 'Arvejas Inalpa 300g',
      categoria: 'Congelados',
      precio: '400',
    });
    expect(await stored('7790003')).toEqual(leche.toJson());
  });

  // When editing, a taken code is marked on the field and no replacement is offered, unlike when
  // adding. The empty log shows that no question was asked and no write completed.
  it("refuses a rename onto another product's code, changing neither", async () => {
    await seed(arvejas, leche);
    const { state, log } = openForm(arvejas);
    fill(state, { codigo: leche.codigo, precio: '400' });
    await state.save();
    expect(state.errors.codigo).toBe(CODE_TAKEN);
    expect(log).toEqual([]);
    expect(fieldsOf(state)).toEqual([leche.codigo, 'Arvejas Inalpa 300g', '400', 'Almacen']);
    expect(await stored('7790001')).toEqual(arvejas.toJson());
    expect(await stored('7790003')).toEqual(leche.toJson());
  });

  it('says "El producto ya no existe" when the opened product was deleted meanwhile, storing nothing', async () => {
    await seed(arvejas);
    const { state, log } = openForm(arvejas);
    // Deleted directly through DatabaseHelper, so the log stays empty until the form saves. The
    // update then changes 0 rows, and that count is how the form learns that the product is gone.
    await DatabaseHelper.deleteProduct(arvejas);
    fill(state, { precio: '400' });
    await state.save();
    expect(state.message).toBe(PRODUCT_GONE);
    expect(log).toEqual(['update:0']);
    expect(fieldsOf(state)).toEqual(['7790001', 'Arvejas Inalpa 300g', '400', 'Almacen']);
    expect(await DatabaseHelper.getAllProducts()).toBeNull();
  });

  it('deletes the opened product, not the one whose code was typed since', async () => {
    await seed(arvejas, leche);
    const { state, log } = openForm(arvejas, ['delete']);
    // The form now shows the other product's code, but a delete must still act on the product it
    // was opened with.
    fill(state, { codigo: leche.codigo });
    await state.delete();
    expect(log).toEqual(['ask:delete', 'delete:1', `catalogue:${PRODUCT_DELETED}`]);
    expect(await stored('7790001')).toBeUndefined();
    expect(await stored('7790003')).toEqual(leche.toJson());
  });

  // As with the missing fields, "cancel" leaves the form and a dismissed dialog stays on it.
  it.each([
    ['cancel', ['ask:delete', 'leave']],
    [undefined, ['ask:delete']],
  ] as const)('the delete dialog answered %j does %j and deletes nothing', async (answer, steps) => {
    await seed(arvejas);
    const { state, log } = openForm(arvejas, [answer]);
    await state.delete();
    expect(log).toEqual(steps);
    expect(await stored('7790001')).toEqual(arvejas.toJson());
  });

  it('a failed delete keeps the form and shows the storage message', async () => {
    await seed(arvejas);
    const { state, log } = openForm(arvejas, ['delete']);
    failNextStatements(/DELETE/);
    await state.delete();
    expect(state.message).toEqual(expect.any(String));
    // The question was answered, but neither a completed delete nor a page step follows it, so the
    // form stays open.
    expect(log).toEqual(['ask:delete']);
    expect(await stored('7790001')).toEqual(arvejas.toJson());
  });
});
