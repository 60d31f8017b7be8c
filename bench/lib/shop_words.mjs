// Descriptions as a shop's catalogue holds them: about a third carry an accent or an ñ ("Jamón
// cocido", "Azúcar", "Té", "Ñoquis"), so the search's accent folding runs on real rows; and a few
// rows carry a brand that no other row has, so a search can find only a handful at any size.
import { productCode } from './bench_kit.mjs';
import { random } from './storage_data.mjs';
import { quote } from './store_files.mjs';

const ACCENTED = [
  ['Jamón cocido', 'Almacen'],
  ['Azúcar común', 'Almacen'],
  ['Té en saquitos', 'Almacen'],
  ['Ñoquis de papa', 'Congelados'],
  ['Café molido', 'Almacen'],
  ['Puré de tomate', 'Almacen'],
  ['Atún al natural', 'Almacen'],
  ['Jabón en polvo', 'Limpieza'],
  ['Papel higiénico', 'Limpieza'],
  ['Limón exprimido', 'Bebidas'],
  ['Pan lácteo', 'Almacen'],
  ['Dulce de leche repostero clásico', 'Lacteos'],
  ['Champú neutro', 'Perfumeria'],
  ['Fideos tirabuzón', 'Almacen'],
];
const PLAIN = [
  ['Leche entera', 'Lacteos'],
  ['Yerba mate', 'Almacen'],
  ['Arroz largo fino', 'Almacen'],
  ['Aceite de girasol', 'Almacen'],
  ['Galletitas dulces', 'Almacen'],
  ['Harina 000', 'Almacen'],
  ['Queso cremoso', 'Lacteos'],
  ['Manteca', 'Lacteos'],
  ['Yogur bebible', 'Lacteos'],
  ['Gaseosa cola', 'Bebidas'],
  ['Agua mineral', 'Bebidas'],
  ['Cerveza rubia', 'Bebidas'],
  ['Detergente', 'Limpieza'],
  ['Lavandina', 'Limpieza'],
  ['Shampoo', 'Perfumeria'],
  ['Desodorante', 'Perfumeria'],
  ['Hamburguesas', 'Congelados'],
  ['Helado de crema', 'Congelados'],
  ['Mayonesa', 'Almacen'],
  ['Arvejas', 'Almacen'],
  ['Mermelada de durazno', 'Almacen'],
  ['Salchichas', 'Lacteos'],
  ['Pan rallado', 'Almacen'],
  ['Caramelos', 'Suelto'],
  ['Aceitunas', 'Suelto'],
  ['Papas fritas', 'Almacen'],
  ['Polenta', 'Almacen'],
  ['Lentejas', 'Almacen'],
];
const BRANDS = [
  'Paladini',
  'Ledesma',
  'La Virginia',
  'Sancor',
  'Molto',
  'Arcor',
  'Natura',
  'Gallo',
  'Lucchetti',
  'Knorr',
  'Ala',
  'Elite',
  'Fargo',
  'Ilolay',
  'Marolio',
  'Morixe',
  'Quilmes',
  'Manaos',
  'Swift',
  'Granja del Sol',
  'Paty',
  'Hellmanns',
  'Canale',
  'Baggio',
];
const SIZES = ['200 g', '250 g', '500 g', '1 kg', '1 l', '1,5 l', '2,25 l', '750 ml', 'x 6', 'x 25', '400 g', '120 g'];
const VARIANTS = ['', '', 'light', 'sin TACC', 'clásico', 'familiar', 'económico', 'premium', 'con sal', 'reducido', 'original', 'suave'];

/** The brand only the planted rows carry; searched for, it finds a handful of rows at any catalogue size. */
export const RARE_BRAND = 'Doña Clotilde';
const PLANTED = ['Ñoquis de papa', 'Jamón cocido natural', 'Té de boldo', 'Azúcar impalpable', 'Café torrado'];

/**
 * Few-hit searches, as typed: one word of the rare brand, typed without its accent; two words with
 * an accent; three words out of order without accents (the folding has to match "Jamón").
 */
export const FEW_HIT_SEARCHES = [
  { text: 'clotilde', hits: PLANTED.length },
  { text: 'ñoquis clotilde', hits: 1 },
  { text: 'clotilde jamon cocido', hits: 1 },
];

/** Row indexes of the planted products, spread over the table. */
const plantedAt = (size) => new Map(PLANTED.map((name, k) => [Math.floor(((k + 0.5) * size) / PLANTED.length), name]));

/** The `size` products of the accented catalogue, in code order, as { codigo, descripcion, categoria, precio }. */
export function accentedCatalogue(size, seed = 11) {
  const next = random(seed);
  const pick = (list) => list[Math.floor(next() * list.length)];
  const planted = plantedAt(size);
  const rows = [];
  for (let i = 0; i < size; i++) {
    const [noun, categoria] = next() < 1 / 3 ? pick(ACCENTED) : pick(PLAIN);
    const variant = pick(VARIANTS);
    const brand = pick(BRANDS);
    const size_ = pick(SIZES);
    const rare = planted.get(i);
    rows.push({
      codigo: productCode(i, 5),
      descripcion: rare ? `${rare} ${RARE_BRAND} ${size_}` : [noun, variant, brand, size_].filter(Boolean).join(' '),
      categoria,
      // Four to six digits, as a shop's prices in pesos.
      precio: String(Math.floor(10 ** (3 + next() * 2.7))),
    });
  }
  return rows;
}

/** The SQL that fills an empty "Productos.db" (the app's export) with the products, in one transaction. */
export function catalogueScript(products) {
  const lines = ['BEGIN;'];
  for (const p of products) {
    lines.push(
      `INSERT INTO Productos (codigo, descripcion, categoria, precio) VALUES (${[p.codigo, p.descripcion, p.categoria, p.precio].map(quote).join(',')});`,
    );
  }
  lines.push('COMMIT;', '');
  return lines.join('\n');
}
