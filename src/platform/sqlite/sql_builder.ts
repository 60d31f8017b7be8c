/**
 * Statement texts for the column-map operations of the database layer. Names of tables and
 * columns come from the program, never from the user, and are checked to be plain identifiers;
 * values always travel as bound parameters.
 */
import type { ConflictAlgorithm, SqlValue, Statement } from './protocol';

export type { ConflictAlgorithm } from './protocol';
export type ColumnValues = Readonly<Record<string, SqlValue>>;

export interface WhereOptions {
  /** A condition with "?" placeholders, such as "codigo = ?". */
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
}

export interface UpdateOptions extends WhereOptions {
  readonly conflictAlgorithm?: ConflictAlgorithm;
}

export interface QueryOptions extends WhereOptions {
  readonly columns?: readonly string[];
  /** An ordering such as "codigo DESC". */
  readonly orderBy?: string;
}

/** Any name as an SQL identifier, quoted so that no character of it can end the name. */
export function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new TypeError(`not a plain SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

function conflictClause(algorithm: ConflictAlgorithm | undefined): string {
  return algorithm ? ` OR ${algorithm.toUpperCase()}` : '';
}

function whereClause(options: WhereOptions): string {
  return options.where ? ` WHERE ${options.where}` : '';
}

function columnsOf(values: ColumnValues): string[] {
  const columns = Object.keys(values).map(identifier);
  if (columns.length === 0) throw new TypeError('a row needs at least one column');
  return columns;
}

export function insertStatement(table: string, values: ColumnValues, conflictAlgorithm?: ConflictAlgorithm): Statement {
  const columns = columnsOf(values);
  return {
    sql: `INSERT${conflictClause(conflictAlgorithm)} INTO ${identifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: columns.map((column) => values[column]!),
  };
}

export function updateStatement(table: string, values: ColumnValues, options: UpdateOptions = {}): Statement {
  const columns = columnsOf(values);
  return {
    sql: `UPDATE${conflictClause(options.conflictAlgorithm)} ${identifier(table)} SET ${columns.map((column) => `${column} = ?`).join(', ')}${whereClause(options)}`,
    args: [...columns.map((column) => values[column]!), ...(options.whereArgs ?? [])],
  };
}

export function deleteStatement(table: string, options: WhereOptions = {}): Statement {
  return { sql: `DELETE FROM ${identifier(table)}${whereClause(options)}`, args: options.whereArgs ?? [] };
}

export function queryStatement(table: string, options: QueryOptions = {}): Statement {
  const columns = options.columns?.length ? options.columns.map(identifier).join(', ') : '*';
  const orderBy = options.orderBy ? ` ORDER BY ${options.orderBy}` : '';
  return {
    sql: `SELECT ${columns} FROM ${identifier(table)}${whereClause(options)}${orderBy}`,
    args: options.whereArgs ?? [],
  };
}
