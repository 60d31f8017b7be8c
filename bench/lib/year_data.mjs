// A year of a shop's sales as "Registros.db" holds them: 300 sales a day for 365 days by default, each
// with its journal row (time, payment, lines as JSON) and each day's record the sum of its sales not
// voided, so the import check takes the file. The statements are the app's own (RECORDS_SCHEMA in
// src/services/database_record.ts, the journal row of src/models/sale_journal.ts); the file is written
// by the sqlite3 program. Seeded: the same file on every run.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { random } from './storage_data.mjs';

export const RECORDS_STATEMENTS = [
  'CREATE TABLE Registros(fecha TEXT PRIMARY KEY,cantidadVentas TEXT NOT NULL,total TEXT NOT NULL,totalTransferencia TEXT NOT NULL,totalEfectivo TEXT NOT NULL,cantidadProductos TEXT NOT NULL,almacenTotal TEXT NOT NULL,lacteosTotal TEXT NOT NULL,congeladosTotal TEXT NOT NULL,bebidasTotal TEXT NOT NULL,limpiezaTotal TEXT NOT NULL,perfumeriaTotal TEXT NOT NULL,sueltosTotal TEXT NOT NULL);',
  'CREATE TABLE Ventas(id INTEGER PRIMARY KEY,fecha TEXT NOT NULL,hora TEXT NOT NULL,pago TEXT NOT NULL,total TEXT NOT NULL,cantidadProductos TEXT NOT NULL,lineas TEXT NOT NULL,anulada TEXT NOT NULL);',
  'CREATE INDEX VentasPorFecha ON Ventas(fecha);',
  'CREATE TABLE Carrito(id INTEGER PRIMARY KEY CHECK (id = 1),lineas TEXT NOT NULL);',
];
export const RECORDS_VERSION = 3;

const TOTAL_FIELDS = {
  Almacen: 'almacenTotal',
  Lacteos: 'lacteosTotal',
  Congelados: 'congeladosTotal',
  Bebidas: 'bebidasTotal',
  Limpieza: 'limpiezaTotal',
  Perfumeria: 'perfumeriaTotal',
  Suelto: 'sueltosTotal',
};
const DAY_FIELDS = ['cantidadVentas', 'total', 'totalTransferencia', 'totalEfectivo', 'cantidadProductos', ...Object.values(TOTAL_FIELDS)];

/** A shop's shelf: code, description, category, price in pesos. */
const SHELF = [
  ['7790070410110', 'Yerba mate Playadito 1 kg', 'Almacen', 4850],
  ['7790387000011', 'Azúcar Ledesma 1 kg', 'Almacen', 1390],
  ['7790040929906', 'Fideos tallarín Matarazzo 500 g', 'Almacen', 1650],
  ['7790580100010', 'Aceite de girasol Cocinero 1,5 l', 'Almacen', 3290],
  ['7791720018019', 'Galletitas Express crackers 3 × 101 g', 'Almacen', 1180],
  ['7790045001423', 'Dulce de leche La Serenísima 400 g', 'Lacteos', 2150],
  ['7790742656003', 'Leche entera sachet 1 l', 'Lacteos', 1240],
  ['7791337002010', 'Queso cremoso por horma ½ kg', 'Lacteos', 5890],
  ['7790080040019', 'Yogur bebible de frutilla 900 g', 'Lacteos', 1970],
  ['7790360961001', 'Empanadas de carne congeladas × 12', 'Congelados', 6400],
  ['7798113300014', 'Helado de dulce de leche ¼ kg', 'Congelados', 2900],
  ['7790895000782', 'Agua mineral sin gas 2 l', 'Bebidas', 990],
  ['7790895067891', 'Gaseosa cola 2,25 l', 'Bebidas', 2850],
  ['7790139001218', 'Vino tinto Malbec Mendoza 750 ml', 'Bebidas', 4300],
  ['7790520985210', 'Lavandina concentrada 1 l', 'Limpieza', 1050],
  ['7791290012590', 'Detergente limón 750 ml', 'Limpieza', 1780],
  ['7791293040312', 'Jabón de tocador avena × 3', 'Perfumeria', 2460],
  ['7791293022813', 'Champú reparación ñ 400 ml', 'Perfumeria', 3890],
];

/** "9/1/2025" for the `index`th day from 1/1/`year`. */
function dateKeyOf(year, index) {
  const date = new Date(Date.UTC(year, 0, 1 + index));
  return `${date.getUTCDate()}/${date.getUTCMonth() + 1}/${date.getUTCFullYear()}`;
}

const quote = (text) => `'${text.replaceAll("'", "''")}'`;

/**
 * The SQL text of a whole "Registros.db" of `days` days from 1/1/`year`, `salesPerDay` sales a day
 * (some voided, a few with a loose line), as the app writes it.
 */
export function yearRecordsSql({ days = 365, salesPerDay = 300, year = 2025, seed = 7 } = {}) {
  const next = random(seed);
  const out = ['PRAGMA journal_mode = OFF;', 'PRAGMA synchronous = OFF;', 'BEGIN;', ...RECORDS_STATEMENTS];
  for (let d = 0; d < days; d++) {
    const fecha = dateKeyOf(year, d);
    const day = Object.fromEntries(DAY_FIELDS.map((field) => [field, 0]));
    const sales = [];
    for (let s = 0; s < salesPerDay; s++) {
      const minutes = 8 * 60 + Math.floor((s * 13 * 60) / salesPerDay);
      const hora = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      const pago = next() < 0.7 ? 'efectivo' : 'transferencia';
      const lineas = [];
      const count = 1 + Math.floor(next() * 5);
      for (let l = 0; l < count; l++) {
        const [codigo, descripcion, categoria, price] = SHELF[Math.floor(next() * SHELF.length)];
        const cantidad = 1 + Math.floor(next() * 3);
        lineas.push({
          codigo,
          descripcion,
          categoria,
          precioUnitario: String(price),
          cantidad: String(cantidad),
          precio: String(price * cantidad),
        });
      }
      if (next() < 0.1) {
        const price = 100 + Math.floor(next() * 2000);
        lineas.push({
          codigo: String(Math.floor(next() * 100)),
          descripcion: 'Pan del día',
          categoria: 'Suelto',
          precioUnitario: String(price),
          cantidad: '1',
          precio: String(price),
        });
      }
      const total = lineas.reduce((sum, line) => sum + Number(line.precio), 0);
      const units = lineas.reduce((sum, line) => sum + Number(line.cantidad), 0);
      const anulada = next() < 0.01 ? '1' : '0';
      if (anulada === '0') {
        day.cantidadVentas += 1;
        day.total += total;
        day[pago === 'efectivo' ? 'totalEfectivo' : 'totalTransferencia'] += total;
        day.cantidadProductos += units;
        for (const line of lineas) day[TOTAL_FIELDS[line.categoria]] += Number(line.precio);
      }
      sales.push(`(${[fecha, hora, pago, String(total), String(units), JSON.stringify(lineas), anulada].map(quote).join(',')})`);
    }
    out.push(`INSERT INTO Registros VALUES (${[fecha, ...DAY_FIELDS.map((field) => String(day[field]))].map(quote).join(',')});`);
    out.push(`INSERT INTO Ventas(fecha,hora,pago,total,cantidadProductos,lineas,anulada) VALUES ${sales.join(',')};`);
  }
  out.push('COMMIT;', `PRAGMA user_version = ${RECORDS_VERSION};`);
  return out.join('\n');
}

/** Writes the year of records to `path` with the sqlite3 program (replacing any file there). */
export function makeYearFile(path, options) {
  rmSync(path, { force: true });
  execFileSync('sqlite3', [path], { input: yearRecordsSql(options), maxBuffer: 1 << 20 });
  execFileSync('sqlite3', [path, 'VACUUM']);
}
