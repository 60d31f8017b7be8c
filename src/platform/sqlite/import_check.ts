/**
 * The check of a file offered for import, read as hostile input: its header, its pages
 * (`integrity_check`), its schema against the app's own, and every row against what the app
 * writes there. Plain functions over a sqlite3 instance and the file's bytes, opened in memory, so
 * the very same code runs in the import's own worker and in Node.
 *
 * Which tables a file must hold comes from the caller as a {@link BackupKind}, and what their rows
 * may contain as {@link CheckRules}: this layer knows nothing of what the files are for.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ImportCheckCancelled, messageOf } from './errors';
import type { BackupCheck, BackupKind, BackupRefusal, BackupTable, SqlRow } from './protocol';
import { quoteName } from './sql_builder';

/**
 * What the values of a column must be, stated once in its two forms side by side: a cheap SQL test
 * that passes the values that surely hold, and the exact judgement of any value it could not pass.
 * Every value must be a text in any case (NULL is 'null', a number or a blob 'notText'), unless
 * the SQL test passes it.
 */
export interface ColumnRule<P extends string = string> {
  /**
   * An SQL expression over the quoted column name, true only for values that surely hold; rows that
   * pass it for every column are never read into JavaScript. "0" judges every row in JavaScript.
   */
  readonly sql: (column: string) => string;
  /** The exact judgement of a text short enough to read: null when it holds, else the problem. */
  readonly problemOf: (text: string) => P | null;
  /** The problem of a text too long to read. */
  readonly tooLong: P;
  /**
   * The problem of a text the engine's decoder reads back altered (a byte-order mark at its start),
   * null when such a text holds anyway; {@link tooLong} when not given.
   */
  readonly altered?: P | null;
}

/** How the rows of the tables of one file disagree; `key` names the row. */
export interface Disagreement {
  readonly table: string;
  readonly problem: string;
  readonly key: string;
  readonly column: string | null;
}

/**
 * A check of how the tables of a file agree, run once every value is known to hold to its rule;
 * `tables` are the kind's tables as found (the main one first), `read` runs a query on the file.
 */
export type CrossCheck = (tables: readonly BackupTable[], read: (sql: string) => SqlRow[]) => Disagreement | null;

/** The rules a kind names by their keys ({@link BackupTable.columns}' `rule`, {@link BackupKind.crossCheck}). */
export interface CheckRules {
  readonly columns: Readonly<Record<string, ColumnRule>>;
  readonly crossChecks?: Readonly<Record<string, CrossCheck>>;
}

/**
 * A test of a text value that looks at its content only once its length is known to be small:
 * CASE, unlike AND, never evaluates its branch when the test fails.
 */
export function whenText(column: string, length: string, content: string): string {
  return `CASE WHEN typeof(${column}) = 'text' AND ${length} THEN ${content} ELSE 0 END`;
}

/** True when the SQL value is decimal digits alone (or empty). */
export function sqlDigits(value: string): string {
  return `${value} NOT GLOB '*[^0-9]*'`;
}

export interface CheckOptions {
  /** Told how far the check has come, from 0 to 1, at most once per percent. */
  onProgress?(fraction: number): void;
  /** Asked between steps of the check; true stops it with an {@link ImportCheckCancelled}. */
  isCancelled?(): boolean;
}

const HEADER = 'SQLite format 3\0';
/**
 * No value of a file can be longer than the file itself, so a candidate's connection reads no
 * value past its size: whatever the app once stored fits, and a crafted length field asks for no
 * more memory than the file already took. A staged copy was checked whole before, so its
 * connection only needs SQLite's own ceiling.
 */
const STAGED_VALUE_BYTES = 0x7fffffff;
/** How much of a bad value a refusal shows. */
const SHOWN_CHARACTERS = 40;
/** Virtual machine steps between two calls of the progress handler. */
const PROGRESS_STEPS = 1000;
/**
 * Progress handler calls per page during `integrity_check` (measured: about 0.5 per page at
 * {@link PROGRESS_STEPS}), to turn its calls into a share of the file.
 */
const CALLS_PER_PAGE = 0.5;
/** The share of the progress bar the page check takes; the rows take the rest. */
const INTEGRITY_SHARE = 0.5;
/** The rows are read in this many slices of their row ids, one progress step each. */
const ROW_SLICES = 50;
const SQLITE_INTERRUPT = 9;

/** The name a file is staged under, beside the live file it is to replace. */
export function stagedPathOf(path: string): string {
  return `${path}.import`;
}

/**
 * What the header alone tells: an empty file, something else than SQLite, a file cut short
 * (smaller than its page size, not a whole number of pages, or fewer pages than the header counts),
 * file versions that would leave the copy unwritable, or text in UTF-16.
 */
export function inspectHeader(bytes: Uint8Array): BackupRefusal | null {
  if (bytes.byteLength === 0) return { reason: 'empty' };
  const prefix = Math.min(bytes.byteLength, HEADER.length);
  for (let i = 0; i < prefix; i++) {
    if (bytes[i] !== HEADER.charCodeAt(i)) return { reason: 'notSqlite' };
  }
  if (bytes.byteLength < 100) return { reason: 'truncated' };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) {
    return { reason: 'damaged', detail: `invalid page size ${rawPageSize}` };
  }
  if (bytes.byteLength < pageSize || bytes.byteLength % pageSize !== 0) return { reason: 'truncated' };
  // The header's page count holds only when written by the same change as its version number.
  const pageCount = view.getUint32(28);
  const countValid = view.getUint32(24) === view.getUint32(92) && pageCount > 0;
  if (countValid && pageCount * pageSize > bytes.byteLength) return { reason: 'truncated' };
  // A write version above 2 makes SQLite open the file read only, for good: every later write,
  // and every later import over it, would fail. 2/2 is a file last written in WAL mode.
  const write = bytes[18]!;
  const read = bytes[19]!;
  if (!((write === 1 && read === 1) || (write === 2 && read === 2))) return { reason: 'fileVersion', read, write };
  // SQLite reads the low two bits (0 counts as UTF-8); the app's statements and rows are UTF-8.
  const encoding = view.getUint32(56) & 3;
  if (encoding === 2 || encoding === 3) return { reason: 'encoding', encoding: encoding === 2 ? 'UTF-16le' : 'UTF-16be' };
  return null;
}

/** The longest value a candidate's connection reads: its file's size, within SQLite's ceiling. */
export function valueCapOf(bytes: Uint8Array): number {
  return Math.max(1, Math.min(bytes.byteLength, STAGED_VALUE_BYTES));
}

/**
 * Opens bytes as an in-memory database, read only, on a connection set up for a file nobody can
 * vouch for (see {@link guardConnection}). The bytes are copied into the engine's memory.
 */
export function openCandidate(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    guardConnection(sqlite3, db, valueCapOf(bytes));
    const size = bytes.byteLength;
    // The engine takes the buffer over and frees it on close; it must come from its own allocator.
    const pointer = wasm.alloc(size);
    const heap = wasm.heap8u();
    heap.set(bytes, Number(pointer));
    // A file last written in WAL mode says so in its header; an in-memory file cannot do WAL, and
    // what the main file holds is all we were given anyway.
    if (heap[Number(pointer) + 18] === 2 && heap[Number(pointer) + 19] === 2) {
      heap[Number(pointer) + 18] = 1;
      heap[Number(pointer) + 19] = 1;
    }
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      pointer,
      size,
      size,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    db.checkRc(rc);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * The settings every connection to an imported file gets before it reads a page of it: defensive
 * mode, no functions from the schema (`trusted_schema` off), each cell's size checked against its
 * page, and a cap on the length of any value.
 */
export function guardConnection(sqlite3: Sqlite3Static, db: Database, maxValueBytes = STAGED_VALUE_BYTES): void {
  const { capi } = sqlite3;
  const pointer = db.pointer!;
  db.checkRc(capi.sqlite3_db_config(pointer, capi.SQLITE_DBCONFIG_DEFENSIVE, 1, 0));
  db.checkRc(capi.sqlite3_db_config(pointer, capi.SQLITE_DBCONFIG_TRUSTED_SCHEMA, 0, 0));
  capi.sqlite3_limit(pointer, capi.SQLITE_LIMIT_LENGTH, maxValueBytes);
  db.exec('PRAGMA trusted_schema = OFF; PRAGMA cell_size_check = ON');
}

/**
 * The whole check of a picked file, in memory: header, pages, schema and rows, in one pass over
 * the bytes. Progress goes to `onProgress`; `isCancelled` is asked between steps (and inside the
 * page check), and a true answer throws {@link ImportCheckCancelled}.
 */
export function checkCandidate(
  sqlite3: Sqlite3Static,
  bytes: Uint8Array,
  kinds: readonly BackupKind[],
  rules: CheckRules,
  options: CheckOptions = {},
): BackupCheck {
  const early = inspectHeader(bytes);
  if (early) return { ok: false, refusal: early };
  const progress = progressReporter(options);
  let db: Database;
  try {
    db = openCandidate(sqlite3, bytes);
  } catch (error) {
    return { ok: false, refusal: { reason: 'damaged', detail: messageOf(error) } };
  }
  try {
    const pages = Math.max(1, bytes.byteLength / pageSizeOf(bytes));
    const cap = valueCapOf(bytes);
    const integrity = checkIntegrity(
      sqlite3,
      db,
      cap,
      (calls) => progress(INTEGRITY_SHARE * Math.min(1, calls / (pages * CALLS_PER_PAGE))),
      options,
    );
    if (integrity) return { ok: false, refusal: integrity };
    progress(INTEGRITY_SHARE);
    const schema = checkSchema(sqlite3, db, kinds);
    if (!schema.ok) return schema;
    const { kind, tables } = schema;
    let rows = 0;
    for (const [index, table] of tables.entries()) {
      const share = (part: number) => progress(INTEGRITY_SHARE + ((1 - INTEGRITY_SHARE) * (index + part)) / tables.length);
      const checked = checkRows(db, table, rules, cap, share, options);
      if (typeof checked !== 'number') return { ok: false, refusal: checked };
      if (index === 0) rows = checked;
    }
    const crossCheck = kind.crossCheck === undefined ? undefined : rules.crossChecks?.[kind.crossCheck];
    if (kind.crossCheck !== undefined && !crossCheck) throw new Error(`no cross check ${kind.crossCheck}`);
    const disagreement = crossCheck?.(tables, (sql) => db.selectObjects(sql) as SqlRow[]);
    if (disagreement) return { ok: false, refusal: { reason: 'inconsistent', ...disagreement } };
    progress(1);
    return { ok: true, found: { path: kind.path, table: kind.table, rows } };
  } finally {
    db.close();
  }
}

function pageSizeOf(bytes: Uint8Array): number {
  const raw = (bytes[16]! << 8) | bytes[17]!;
  return raw === 1 ? 65536 : raw;
}

/** Calls `onProgress` only when the whole percent grows. */
function progressReporter({ onProgress }: CheckOptions): (fraction: number) => void {
  let shown = -1;
  return (fraction) => {
    const percent = Math.floor(Math.min(1, Math.max(0, fraction)) * 100);
    if (percent <= shown) return;
    shown = percent;
    onProgress?.(percent / 100);
  };
}

const cancelled = (options: CheckOptions): boolean => options.isCancelled?.() === true;

/** `integrity_check` with the progress handler counting its steps; null when the pages are sound. */
function checkIntegrity(
  sqlite3: Sqlite3Static,
  db: Database,
  cap: number,
  onCalls: (calls: number) => void,
  options: CheckOptions,
): BackupRefusal | null {
  const { capi } = sqlite3;
  let calls = 0;
  let stopped = false;
  capi.sqlite3_progress_handler(
    db.pointer!,
    PROGRESS_STEPS,
    () => {
      onCalls(++calls);
      stopped = cancelled(options);
      return stopped ? 1 : 0;
    },
    0,
  );
  // The check reads values only inside the engine (its NOT NULL test): none reaches JavaScript,
  // so the cap on their length waits for the rows.
  capi.sqlite3_limit(db.pointer!, capi.SQLITE_LIMIT_LENGTH, 0x7fffffff);
  try {
    const problems = db.selectValues('PRAGMA integrity_check(1)');
    if (problems.length !== 1 || problems[0] !== 'ok') return { reason: 'damaged', detail: String(problems[0]) };
    return null;
  } catch (error) {
    if (stopped || resultCodeOf(error) === SQLITE_INTERRUPT) throw new ImportCheckCancelled();
    return { reason: 'damaged', detail: messageOf(error) };
  } finally {
    capi.sqlite3_progress_handler(db.pointer!, 0, 0, 0);
    capi.sqlite3_limit(db.pointer!, capi.SQLITE_LIMIT_LENGTH, cap);
  }
}

function resultCodeOf(error: unknown): number | undefined {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' ? code & 0xff : undefined;
}

interface SchemaRow {
  readonly type: string;
  readonly name: string;
  readonly tbl_name: string;
  readonly sql: string | null;
}

/**
 * Which kind of file this is, or why it is none, from the schema alone: exactly the tables of one
 * kind at one version it takes, each with the app's columns, types, constraints and indexes,
 * nothing beside them but their key indexes, and the app's schema version (or an earlier one the
 * kind still takes). The tables come back in the kind's order, the main one first.
 */
export function checkSchema(
  sqlite3: Sqlite3Static,
  db: Database,
  kinds: readonly BackupKind[],
): { ok: true; kind: BackupKind; version: number; tables: readonly BackupTable[] } | { ok: false; refusal: BackupRefusal } {
  const refuse = (refusal: BackupRefusal) => ({ ok: false as const, refusal });
  let schema: SchemaRow[];
  let version: number;
  try {
    schema = db.selectObjects('SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY rowid') as unknown as SchemaRow[];
    version = Number(db.selectValue('PRAGMA user_version'));
  } catch (error) {
    return refuse({ reason: 'damaged', detail: messageOf(error) });
  }
  schema = withoutDerived(schema, kinds);

  const trigger = schema.find((row) => row.type === 'trigger');
  if (trigger) return refuse({ reason: 'trigger', name: trigger.name });
  const view = schema.find((row) => row.type === 'view');
  if (view) return refuse({ reason: 'view', name: view.name });

  const tableNames = schema.filter((row) => row.type === 'table').map((row) => row.name);
  const matching = kinds.filter((kind) => tableNames.includes(kind.table));
  if (matching.length !== 1) return refuse({ reason: 'unknownTables', tables: tableNames });
  const kind = matching[0]!;

  const earlier = version === kind.version ? undefined : kind.earlier?.find((other) => other.version === version);
  if (version !== kind.version && !earlier) return refuse({ reason: 'version', table: kind.table, version });
  // An earlier version holds the companions it names; the current one every companion.
  const companions = (kind.companions ?? []).filter((table) => !earlier || earlier.companions?.includes(table.table) === true);
  const tables: readonly BackupTable[] = [kind, ...companions];
  const expected = (row: SchemaRow): boolean =>
    tables.some(
      (table) =>
        (row.type === 'table' && row.name === table.table) ||
        (row.type === 'index' &&
          row.tbl_name === table.table &&
          (row.sql === null ? row.name === `sqlite_autoindex_${table.table}_1` : indexNamesOf(table).includes(row.name))),
    );
  const extra = schema.find((row) => !expected(row));
  if (extra) return refuse({ reason: 'extraObject', table: kind.table, type: extra.type, name: extra.name });
  for (const table of tables) {
    const row = schema.find((other) => other.type === 'table' && other.name === table.table);
    if (!row) return refuse({ reason: 'missingTable', table: table.table });
    let same: boolean;
    try {
      same = describeTable(sqlite3, db, table.table, row.sql ?? '') === referenceOf(sqlite3, table);
    } catch (error) {
      return refuse({ reason: 'damaged', detail: messageOf(error) });
    }
    if (!same) return refuse({ reason: 'otherSchema', table: table.table });
  }
  return { ok: true, kind, version, tables };
}

/** The schema without the derived objects of the kind whose main table it holds (if it holds one kind's only). */
function withoutDerived(schema: readonly SchemaRow[], kinds: readonly BackupKind[]): SchemaRow[] {
  const present = kinds.filter((kind) => schema.some((row) => row.type === 'table' && row.name === kind.table));
  const derived = present.length === 1 ? (present[0]!.derived ?? []) : [];
  return schema.filter(
    (row) =>
      !derived.some(
        (object) =>
          object.type === row.type &&
          object.name === row.name &&
          (object.sqlPrefix === undefined || (row.sql ?? '').startsWith(object.sqlPrefix)),
      ),
  );
}

/** The names of the indexes a table's statements create ("CREATE INDEX name ON …"). */
function indexNamesOf(table: BackupTable): string[] {
  return (table.indexSql ?? []).map((sql) => /^CREATE\s+(?:UNIQUE\s+)?INDEX\s+"?([A-Za-z_][A-Za-z0-9_]*)"?/i.exec(sql)?.[1] ?? '');
}

const referenceCache = new Map<string, string>();

/** The description of the table the app's own statements make. */
function referenceOf(sqlite3: Sqlite3Static, table: BackupTable): string {
  const statements = [table.createSql, ...(table.indexSql ?? [])];
  const cacheKey = statements.join('\n');
  let described = referenceCache.get(cacheKey);
  if (described === undefined) {
    const reference = new sqlite3.oo1.DB(':memory:');
    try {
      for (const statement of statements) reference.exec(statement);
      const sql = reference.selectValue("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?", [table.table]);
      described = describeTable(sqlite3, reference, table.table, typeof sql === 'string' ? sql : '');
      referenceCache.set(cacheKey, described);
    } finally {
      reference.close();
    }
  }
  return described;
}

/**
 * The table as SQLite parsed it, whatever the spacing of its statement: its kind (rowid, strict),
 * each column's name, declared type, NOT NULL, default, key position and collation, its indexes
 * with their columns, its foreign keys, and whether a CHECK constraint (which no pragma lists)
 * appears in its statement.
 */
function describeTable(sqlite3: Sqlite3Static, db: Database, table: string, sql: string): string {
  const list = db.selectObjects('SELECT type, ncol, wr, strict FROM pragma_table_list WHERE schema = ? AND name = ?', ['main', table]);
  const columns = db.selectObjects(
    'SELECT name, upper(type) AS type, "notnull", dflt_value, pk, hidden FROM pragma_table_xinfo(?) ORDER BY cid',
    [table],
  );
  const collations = columns.map((column) => columnCollation(sqlite3, db, table, String(column['name'])));
  const indexes = db
    .selectObjects('SELECT name, "unique", origin, partial FROM pragma_index_list(?) ORDER BY name', [table])
    .map((index) => ({
      ...index,
      columns: db.selectObjects('SELECT seqno, cid, name, "desc", upper(coll) AS coll, "key" FROM pragma_index_xinfo(?) ORDER BY seqno', [
        String(index['name']),
      ]),
    }));
  const foreignKeys = db.selectObjects('SELECT * FROM pragma_foreign_key_list(?)', [table]);
  // Quoted names and texts may hold the word without it being a constraint.
  const hasCheck = /\bCHECK\b/i.test(sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|`(?:[^`]|``)*`|\[[^\]]*\]/g, ' '));
  return JSON.stringify({ list, columns, collations, indexes, foreignKeys, hasCheck });
}

/** The collation a column compares with (BINARY unless its definition names another). */
function columnCollation(sqlite3: Sqlite3Static, db: Database, table: string, column: string): string {
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  try {
    const [type, collation, notNull, primaryKey, autoIncrement] = wasm.pstack.allocPtr(5) as number[];
    db.checkRc(
      capi.sqlite3_table_column_metadata(db.pointer!, 'main', table, column, type!, collation!, notNull!, primaryKey!, autoIncrement!),
    );
    const name = wasm.peekPtr(collation!);
    return `${name ? String(wasm.cstrToJs(name)).toUpperCase() : ''}${wasm.peek32(autoIncrement!) ? ' AUTOINCREMENT' : ''}`;
  } finally {
    wasm.pstack.restore(stack);
  }
}

/** The rule a column names, which the caller must have handed in. */
function ruleOf(rules: CheckRules, rule: string): ColumnRule {
  const found = rules.columns[rule];
  if (!found) throw new Error(`no column rule ${rule}`);
  return found;
}

const utf8 = new TextEncoder();

const shown = (text: string): string => (text.length > SHOWN_CHARACTERS ? `${text.slice(0, SHOWN_CHARACTERS)}…` : text);

/**
 * Reads the rows in slices of their row ids: the first value that is not what the app writes there
 * refuses the file, else the rows are counted.
 */
function checkRows(
  db: Database,
  kind: BackupTable,
  rules: CheckRules,
  cap: number,
  onShare: (share: number) => void,
  options: CheckOptions,
): number | BackupRefusal {
  const { columns, table } = kind;
  const judged = columns.map(({ name, rule }) => ({ name, rule: ruleOf(rules, rule) }));
  const holds = judged.map(({ name, rule }) => `coalesce((${rule.sql(quoteName(name))}), 0)`);
  // Per column: does it surely hold, its type, its length, and its text when short enough to read.
  const selected = columns.flatMap(({ name }, index) => {
    const c = quoteName(name);
    return [
      holds[index]!,
      `typeof(${c})`,
      `octet_length(${c})`,
      `CASE WHEN NOT ${holds[index]} AND octet_length(${c}) <= ${cap} THEN ${c} END`,
    ];
  });
  const keyColumn = quoteName(columns[0]!.name);
  const keyText = `CASE WHEN typeof(${keyColumn}) IN ('text', 'integer') AND octet_length(${keyColumn}) <= ${cap} THEN ${keyColumn} END`;
  const from = `FROM ${quoteName(table)} WHERE rowid BETWEEN ? AND ?`;
  const suspects = db.prepare(`SELECT ${keyText}, ${selected.join(', ')} ${from} AND NOT (${holds.join(' AND ')}) ORDER BY rowid`);
  const count = db.prepare(`SELECT count(*) ${from}`);
  try {
    const bounds = db.selectArray(`SELECT min(rowid), max(rowid) FROM ${quoteName(table)}`) ?? [];
    let rows = 0;
    if (typeof bounds[0] === 'number' || typeof bounds[0] === 'bigint') {
      const low = BigInt(bounds[0]);
      const high = BigInt(bounds[1] as number | bigint);
      const span = high - low + 1n;
      const slice = span / BigInt(ROW_SLICES) + 1n;
      for (let start = low; start <= high; start += slice) {
        if (cancelled(options)) throw new ImportCheckCancelled();
        const end = start + slice - 1n > high ? high : start + slice - 1n;
        suspects.reset(true).bind([start, end]);
        while (suspects.step()) {
          const refusal = judgeRow(suspects, kind.table, judged, cap);
          if (refusal) return refusal;
        }
        count.reset(true).bind([start, end]);
        count.step();
        rows += Number(count.get(0));
        onShare(Number(end - low + 1n) / Number(span));
      }
    }
    onShare(1);
    return rows;
  } catch (error) {
    if (error instanceof ImportCheckCancelled) throw error;
    // A page that only a full read shows to be broken.
    return { reason: 'damaged', detail: messageOf(error) };
  } finally {
    suspects.finalize();
    count.finalize();
  }
}

/** The exact verdict on a row the SQL test could not pass; null when every value holds after all. */
function judgeRow(
  statement: ReturnType<Database['prepare']>,
  table: string,
  columns: readonly { readonly name: string; readonly rule: ColumnRule }[],
  cap: number,
): BackupRefusal | null {
  const key = statement.get(0);
  for (let index = 0; index < columns.length; index++) {
    const { name, rule } = columns[index]!;
    const at = 1 + index * 4;
    if (Number(statement.get(at)) === 1) continue;
    const type = statement.get(at + 1);
    const length = Number(statement.get(at + 2));
    const value = statement.get(at + 3);
    let problem: string | null;
    let text: string | null = null;
    if (type === 'null') problem = 'null';
    else if (type !== 'text') problem = 'notText';
    else if (length > cap || typeof value !== 'string') problem = rule.tooLong;
    else {
      // The engine's text decoder drops a byte-order mark at the start of a text: what JavaScript
      // reads is then not what the file holds, and no lookup by that text would find the row.
      problem = utf8.encode(value).length === length ? rule.problemOf(value) : rule.altered === undefined ? rule.tooLong : rule.altered;
      text = value;
    }
    if (problem === null) continue;
    return {
      reason: 'badValue',
      table,
      column: name,
      problem,
      key: typeof key === 'string' || typeof key === 'number' || typeof key === 'bigint' ? shown(String(key)) : null,
      value: text === null ? null : shown(text),
    };
  }
  return null;
}
