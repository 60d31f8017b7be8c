// The rows the benchmarks fill the stores with; the storage benchmark puts the same rows, byte for
// byte, in Chromium and in the file the sqlite3 command-line program reads. Deterministic, so runs
// compare.
import { CATEGORIES, productCode } from './bench_kit.mjs';

const NOUNS = [
  'Leche',
  'Yerba',
  'Fideos',
  'Arroz',
  'Aceite',
  'Galletitas',
  'Jabón',
  'Shampoo',
  'Agua',
  'Gaseosa',
  'Helado',
  'Queso',
  'Detergente',
  'Lavandina',
  'Yogur',
  'Café',
];
const BRANDS = [
  'La Serenísima',
  'Taragüí',
  'Matarazzo',
  'Gallo',
  'Cocinero',
  'Bagley',
  'Dove',
  'Sedal',
  'Villavicencio',
  'Coca-Cola',
  'Frigor',
  'Sancor',
  'Magistral',
  'Ayudín',
  'Ilolay',
  'La Virginia',
];
const SIZES = ['500 g', '1 kg', '1 l', '1,5 l', '2 l', '250 ml', '400 g', '750 ml'];

/** A small seeded generator (mulberry32): the same sequence on every run. */
export function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = (next, list) => list[Math.floor(next() * list.length)];

/** A catalogue of `size` products with 13-digit codes, as the four texts of each row. */
export function catalogue(size, seed = 1) {
  const next = random(seed);
  const products = [];
  for (let i = 0; i < size; i += 1) {
    products.push({
      codigo: productCode(i, 3),
      descripcion: `${pick(next, NOUNS)} ${pick(next, BRANDS)} ${pick(next, SIZES)}`,
      categoria: pick(next, CATEGORIES),
      precio: String(100 + Math.floor(next() * 20_000)),
    });
  }
  return products;
}

/** Products that are not in any catalogue: the ones the benchmark deletes and puts back. */
export function extraProducts(count) {
  return Array.from({ length: count }, (_, i) => ({ codigo: `EXTRA${i}`, descripcion: `Extra ${i}`, categoria: 'Almacen', precio: '1' }));
}

/** One record per day for `days` days up to 31/12/2024, keys as the app writes them (5/3/2024). */
export function history(days, seed = 2) {
  const next = random(seed);
  const records = [];
  const day = new Date(2024, 11, 31);
  for (let i = 0; i < days; i += 1) {
    const sums = Array.from({ length: 7 }, () => Math.floor(next() * 50_000));
    const total = sums.reduce((a, b) => a + b, 0);
    const cash = Math.floor(total * next());
    records.push({
      fecha: `${day.getDate()}/${day.getMonth() + 1}/${day.getFullYear()}`,
      cantidadVentas: String(1 + Math.floor(next() * 200)),
      total: String(total),
      totalTransferencia: String(total - cash),
      totalEfectivo: String(cash),
      cantidadProductos: String(1 + Math.floor(next() * 900)),
      almacenTotal: String(sums[0]),
      lacteosTotal: String(sums[1]),
      congeladosTotal: String(sums[2]),
      bebidasTotal: String(sums[3]),
      limpiezaTotal: String(sums[4]),
      perfumeriaTotal: String(sums[5]),
      sueltosTotal: String(sums[6]),
    });
    day.setDate(day.getDate() - 1);
  }
  return records;
}

/** Spreads `count` picks over the list, the same ones every run. */
export function sample(list, count, seed = 3) {
  const next = random(seed);
  return Array.from({ length: count }, () => list[Math.floor(next() * list.length)]);
}
