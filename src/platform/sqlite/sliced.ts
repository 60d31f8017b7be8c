/**
 * Reads that may visit a whole table, cut into slices of its key order: each slice is a request
 * of its own over a bounded number of rows, so the worker, which runs one request at a time to
 * its end, is never held by one of them for more than a few milliseconds, and a request of the
 * 'now' lane sent meanwhile runs between two slices. Aborting the signal sends no further slice.
 *
 * A slice is found first by its last key (an index walk over its rows, cheap), then read within
 * its bounds; rows whose key is null lie outside every slice. Rows written between two slices are
 * seen by the slices still to come, as a list read again on a change would see them.
 */
import type { Database, RequestOptions } from './contract';
import type { SqlRow, SqlValue } from './protocol';
import { quoteName } from './sql_builder';

/** Rows of a slice: folding the accents of a thousand descriptions takes a few milliseconds. */
export const ROWS_PER_SLICE = 1_000;

export interface SliceOptions extends RequestOptions {
  readonly rowsPerSlice?: number;
}

/** Which rows count: a condition with "?" placeholders and the values bound to them. */
export interface Condition {
  readonly where: string;
  readonly args: readonly SqlValue[];
}

/** A walk along one key: a column with an index (or the rowid), in one direction, after a key or from the start. */
export interface KeyWalk {
  readonly key: string;
  readonly descending?: boolean;
  /** The walk starts right after this key (not including it); from the first key when absent. */
  readonly after?: SqlValue;
}

interface Slice {
  readonly where: string;
  readonly args: readonly SqlValue[];
}

function rowsPerSliceOf(options: SliceOptions): number {
  const rows = options.rowsPerSlice ?? ROWS_PER_SLICE;
  if (!Number.isSafeInteger(rows) || rows < 1) throw new RangeError(`invalid slice size: ${rows}`);
  return rows;
}

/** The slices of the walk, each bounded by the last key it holds; the last one runs to the end. */
async function* slicesOf(db: Database, table: string, walk: KeyWalk, options: SliceOptions): AsyncGenerator<Slice> {
  const rows = rowsPerSliceOf(options);
  const { lane, signal } = options;
  const key = quoteName(walk.key);
  const [past, upTo, order] = walk.descending ? ['<', '>=', 'DESC'] : ['>', '<=', 'ASC'];
  let after = walk.after;
  for (;;) {
    const start = after === undefined ? { where: '', args: [] } : { where: `${key} ${past} ?`, args: [after] };
    const [edgeRow] = await db.rawQuery(
      `SELECT ${key} AS edge FROM ${quoteName(table)}${start.where ? ` WHERE ${start.where}` : ''} ORDER BY ${key} ${order} LIMIT 1 OFFSET ?`,
      [...start.args, rows - 1],
      { lane, signal },
    );
    if (!edgeRow) {
      // Fewer rows than a slice are left: the last slice runs to the end of the walk.
      yield { where: start.where || `${key} IS NOT NULL`, args: start.args };
      return;
    }
    const edge = edgeRow['edge']!;
    yield { where: start.where ? `${start.where} AND ${key} ${upTo} ?` : `${key} ${upTo} ?`, args: [...start.args, edge] };
    after = edge;
  }
}

const within = (slice: Slice, condition: Condition) => ({
  where: condition.where ? `${slice.where} AND (${condition.where})` : slice.where,
  args: [...slice.args, ...condition.args],
});

async function countIn(db: Database, table: string, slice: Slice, condition: Condition, options: RequestOptions): Promise<number> {
  const { where, args } = within(slice, condition);
  // A text count: the layer reads a result of texts in one step, anything else it reads twice.
  const [row] = await db.rawQuery(`SELECT CAST(count(*) AS TEXT) AS n FROM ${quoteName(table)} WHERE ${where}`, args, options);
  return Number(row?.['n'] ?? 0);
}

/** How many rows of the table meet the condition, counted a slice of rowids at a time. */
export async function countInSlices(db: Database, table: string, condition: Condition, options: SliceOptions = {}): Promise<number> {
  const request = { lane: options.lane, signal: options.signal };
  let count = 0;
  for await (const slice of slicesOf(db, table, { key: 'rowid' }, options)) count += await countIn(db, table, slice, condition, request);
  return count;
}

/**
 * At most `limit` rows that meet the condition, in the walk's order, past the first `skip` of
 * them. A slice that holds only rows to skip is counted, not read.
 */
export async function readInSlices(
  db: Database,
  table: string,
  walk: KeyWalk,
  condition: Condition,
  { skip = 0, limit }: { readonly skip?: number; readonly limit: number },
  options: SliceOptions = {},
): Promise<SqlRow[]> {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`invalid limit: ${limit}`);
  if (!Number.isSafeInteger(skip) || skip < 0) throw new RangeError(`invalid skip: ${skip}`);
  const request = { lane: options.lane, signal: options.signal };
  const order = `${quoteName(walk.key)} ${walk.descending ? 'DESC' : 'ASC'}`;
  const found: SqlRow[] = [];
  let toSkip = skip;
  for await (const slice of slicesOf(db, table, walk, options)) {
    if (toSkip > 0) {
      const inSlice = await countIn(db, table, slice, condition, request);
      if (inSlice <= toSkip) {
        toSkip -= inSlice;
        continue;
      }
    }
    const { where, args } = within(slice, condition);
    const rows = await db.rawQuery(
      `SELECT * FROM ${quoteName(table)} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
      [...args, limit - found.length, toSkip],
      request,
    );
    toSkip = 0;
    found.push(...rows);
    if (found.length >= limit) break;
  }
  return found;
}
