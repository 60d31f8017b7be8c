// A shop's year of sales as "Registros.db" holds it: for each of the last JOURNAL_DAYS days up to
// 31/12/2024, SALES_PER_DAY journal entries (one to five lines of accented products at four- to
// six-digit prices, cash or transfer, a few voided) and the day's record that sums them exactly as the
// app adds them; before those, days of records alone (the years before the journal was kept). The
// sqlite3 program writes it into a copy of the app's own empty records file (store_files.mjs), so the
// app's import accepts it. Deterministic, so runs compare.
import { RECORD_COLUMNS } from './bench_kit.mjs';
import { accentedCatalogue } from './shop_words.mjs';
import { history, random } from './storage_data.mjs';
import { fillCopy, quote } from './store_files.mjs';

export const JOURNAL_DAYS = 365;
export const SALES_PER_DAY = 300;
/** One sale in this many is voided: listed in the journal, left out of its day. */
const VOIDED_ONE_IN = 150;
const TOTAL_OF = {
  Almacen: 'almacenTotal',
  Lacteos: 'lacteosTotal',
  Congelados: 'congeladosTotal',
  Bebidas: 'bebidasTotal',
  Limpieza: 'limpiezaTotal',
  Perfumeria: 'perfumeriaTotal',
  Suelto: 'sueltosTotal',
};

/** The key the app writes for a day: "5/3/2024". */
const dayKey = (date) => `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
const time = (minutes) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * The SQL that fills the app's empty records file: `journalDays` days of `salesPerDay` sales each
 * (but the newest days, which have the counts of `newestDaySales` in turn, newest first) and their
 * records, then `recordDays - journalDays` older days of records alone. Also returns the records
 * (as the file holds them) and one day key of each journal day.
 */
export function journalYearScript({
  journalDays = JOURNAL_DAYS,
  salesPerDay = SALES_PER_DAY,
  newestDaySales = [],
  recordDays = journalDays,
  seed = 21,
} = {}) {
  const next = random(seed);
  const products = accentedCatalogue(2_000, seed + 1);
  const lines = ['BEGIN;'];
  const records = [];
  const day = new Date(2024, 11, 31);
  let sales = 0;
  for (let d = 0; d < journalDays; d++) {
    const fecha = dayKey(day);
    const sums = Object.fromEntries(RECORD_COLUMNS.map((column) => [column, 0n]));
    // Opening hours 8:00 to 21:00, the sales in order through the day.
    const minutes = Array.from({ length: newestDaySales[d] ?? salesPerDay }, () => 480 + Math.floor(next() * 780)).sort((a, b) => a - b);
    for (const minute of minutes) {
      const count = 1 + Math.floor(next() * next() * 5);
      const saleLines = [];
      let total = 0n;
      let units = 0n;
      for (let l = 0; l < count; l++) {
        const product = products[Math.floor(next() * products.length)];
        const quantity = next() < 0.8 ? 1n : BigInt(2 + Math.floor(next() * 3));
        const unit = BigInt(product.precio);
        saleLines.push({
          codigo: product.codigo,
          descripcion: product.descripcion,
          categoria: product.categoria,
          precioUnitario: String(unit),
          cantidad: String(quantity),
          precio: String(unit * quantity),
        });
        total += unit * quantity;
        units += quantity;
      }
      const pago = next() < 0.65 ? 'efectivo' : 'transferencia';
      const voided = next() * VOIDED_ONE_IN < 1;
      if (!voided) {
        sums.cantidadVentas += 1n;
        sums.total += total;
        sums.cantidadProductos += units;
        sums[pago === 'efectivo' ? 'totalEfectivo' : 'totalTransferencia'] += total;
        for (const line of saleLines) sums[TOTAL_OF[line.categoria]] += BigInt(line.precio);
      }
      const row = [fecha, time(minute), pago, String(total), String(units), JSON.stringify(saleLines), voided ? '1' : '0'];
      lines.push(`INSERT INTO Ventas (fecha, hora, pago, total, cantidadProductos, lineas, anulada) VALUES (${row.map(quote).join(',')});`);
      sales++;
    }
    records.push(Object.fromEntries(RECORD_COLUMNS.map((column) => [column, column === 'fecha' ? fecha : String(sums[column])])));
    day.setDate(day.getDate() - 1);
  }
  // Older days: records alone, keyed from the day before the journal's first.
  const older = history(recordDays, seed + 2).slice(journalDays);
  records.push(...older);
  for (const record of records) {
    lines.push(`INSERT INTO Registros (${RECORD_COLUMNS.join(', ')}) VALUES (${RECORD_COLUMNS.map((c) => quote(record[c])).join(',')});`);
  }
  lines.push('COMMIT;', '');
  return { script: lines.join('\n'), records, journalDays: records.slice(0, journalDays).map((r) => r.fecha), sales };
}

/**
 * Writes the year's records file at `path` from the app's empty records file `template`
 * (exportEmptyFiles). Returns what journalYearScript does, but the script.
 */
export function writeJournalYear(template, path, options) {
  const { script, ...made } = journalYearScript(options);
  fillCopy(template, path, script);
  return { path, ...made };
}
