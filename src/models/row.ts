/** A row as the database layer hands it back: column name to value. */
export type Row = Readonly<Record<string, unknown>>;

/** Reads one required text column of a row, refusing a missing key or a non-text value. */
export function readText(row: Row, key: string, model: string): string {
  if (!Object.prototype.hasOwnProperty.call(row, key)) {
    throw new TypeError(`${model}.fromJson: falta la columna "${key}"`);
  }
  const value = row[key];
  if (typeof value !== 'string') {
    throw new TypeError(`${model}.fromJson: la columna "${key}" no es texto (${value === null ? 'null' : typeof value})`);
  }
  return value;
}
