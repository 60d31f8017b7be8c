import { StorageError } from '../platform/sqlite/errors';
import type { SqlRow } from '../platform/sqlite/client';

/**
 * Turns rows read back into models, in row order. A row the model refuses (a missing column, a
 * value that is not text) fails the read with a storage error instead of reaching a screen.
 */
export function rowsTo<T>(rows: readonly SqlRow[], fromJson: (row: SqlRow) => T): T[] {
  try {
    return rows.map((row) => fromJson(row));
  } catch (error) {
    throw new StorageError('failed', 'read', { detail: String(error), cause: error });
  }
}

/** The rows as models, or null (no list) when there is no row. */
export function rowsOrNull<T>(rows: readonly SqlRow[], fromJson: (row: SqlRow) => T): T[] | null {
  return rows.length === 0 ? null : rowsTo(rows, fromJson);
}
