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
import type { BackupCheck, BackupKind, BackupRefusal, BackupTable } from './protocol';
import { quoteName } from './sql_builder';

/**
 * What the values of a column must be, stated once, in SQL: an expression over the quoted column
 * name that is NULL when the value holds and else names its problem ('null', 'notText' or the
 * rule's own). The file check evaluates it inside the engine, so no row reaches JavaScript unless
 * it is refused. {@link textRule} gives the usual shape: a text, judged by its content.
 */
export interface ColumnRule {
  readonly problem: (column: string) => string;
  /**
   * A test of a whole row of a table with this rule among its `columns` (names and rules, in table
   * order), true only when every value of the row holds to its column's rule: the row it lets
   * through costs the column rules nothing. Any other answer (false, NULL) leaves the row to the
   * column rules, whose problems stay the only ones told. Undefined when the rule has none for
   * such a table.
   */
  readonly usualRow?: (columns: BackupTable['columns']) => string | undefined;
}

/** How the rows of the tables of one file disagree; `key` names the row. */
export interface Disagreement {
  readonly table: string;
  readonly problem: string;
  readonly key: string;
  readonly column: string | null;
}

/**
 * One rule over the rows of a file, stated as a query that finds the rows breaking it: each row it
 * returns has the columns `key` (names the row), `problem` and `column` (NULL when no one column
 * shows it), the first row refusing the file in the name of `table` (or of its own column
 * `table`, when it has one that is not NULL). A query that returns no row passes. Run once every value is known to hold to its column's rule, in the order given.
 */
export interface RowCheck {
  readonly table: string;
  readonly sql: string;
}

/**
 * The checks of how the tables of a file agree, built from the kind's tables as found (the main
 * one first, then the companions its version holds): a copy of an earlier version may lack some.
 */
export type CrossCheck = (tables: readonly BackupTable[]) => readonly RowCheck[];

/**
 * An SQL function of one value that the rules may call, registered on a candidate's connection
 * alone. A text reaches it as its UTF-8 bytes where the engine holds them (a view valid during the
 * call only), never copied into a JavaScript string: over every row of a large file that copy
 * would cost more than most rules. Any other value gives NULL without a call. It answers NULL or
 * a text.
 */
export interface TextFunction {
  readonly apply: (bytes: Uint8Array) => string | null;
}

/**
 * A value as a {@link RowFunction} is handed it: a text as its UTF-8 bytes where the engine holds
 * them (a view valid during the call only), an integer as a bigint, a real as a number; NULL and
 * a blob as null.
 */
export type RawValue = Uint8Array | bigint | number | null;

/**
 * An SQL function of several values, each handed over as a {@link RawValue}, that answers NULL or
 * a text. Made afresh for each check (see {@link CheckRules.session}), so it may keep what it saw:
 * a rule that judges a row by more than one of its columns can gather, in the same pass, what a
 * check of how the tables agree later reads back, instead of that check walking the rows again.
 * The engine calls it once for each row the rule is evaluated on; the list it is handed, like
 * the texts in it, holds only during the call.
 */
export interface RowFunction {
  readonly arity: number;
  readonly apply: (values: readonly RawValue[]) => string | null;
}

/** The rules a kind names by their keys ({@link BackupTable.columns}' `rule`, {@link BackupKind.crossCheck}). */
export interface CheckRules {
  readonly columns: Readonly<Record<string, ColumnRule>>;
  readonly crossChecks?: Readonly<Record<string, CrossCheck>>;
  /** The functions the rules' SQL calls, by name. */
  readonly functions?: Readonly<Record<string, TextFunction>>;
  /**
   * The functions, by name, that keep a state for one check: called once per check, before its
   * rows are read, so what they gather belongs to that file alone. The rows are judged before
   * the checks of how the tables agree run.
   */
  readonly session?: () => Readonly<Record<string, RowFunction>>;
  /**
   * Statements, by a kind's main table, that fill its empty tables with rows these rules take: a
   * check run on such a file before any is picked compiles the code of the rows (see
   * {@link warmUpChecks}). Many rows, so that the engine's compiler takes the code of each row up.
   */
  readonly samples?: Readonly<Record<string, readonly string[]>>;
}

/**
 * The problem of a value that must be a text: 'null', 'notText', or else what `content` (an SQL
 * expression over the column, NULL when the text holds) says of it. CASE evaluates `content` for
 * texts alone.
 */
export function textRule(column: string, content: string): string {
  return `CASE typeof(${column}) WHEN 'text' THEN (${content}) WHEN 'null' THEN 'null' ELSE 'notText' END`;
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
/** Room for the check's statements, whatever the file's size. */
const STATEMENT_BYTES = 1 << 20;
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
/** The share of the progress bar the checks of how the tables agree take, when the kind has any. */
const AGREEMENT_SHARE = 0.25;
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

/**
 * The longest value a candidate's connection reads: its file's size, within SQLite's ceiling. The
 * check's own statements and the values they make (a rule's list of characters) count too: a tiny
 * file still takes {@link STATEMENT_BYTES}.
 */
export function valueCapOf(bytes: Uint8Array): number {
  return Math.max(STATEMENT_BYTES, Math.min(bytes.byteLength, STAGED_VALUE_BYTES));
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

interface ValueExports {
  sqlite3_value_type(value: number): number;
  sqlite3_value_int64(value: number): bigint;
  sqlite3_value_double(value: number): number;
  sqlite3_aggregate_context(context: number, bytes: number): number;
  sqlite3_value_text(value: number): number;
  sqlite3_value_bytes(value: number): number;
  sqlite3_result_null(context: number): void;
  sqlite3_result_text(context: number, text: number, bytes: number, destructor: number): void;
}

/**
 * Registers the functions on the connection, deterministic (but the {@link RowFunction}s) and out
 * of the schema's reach (DIRECTONLY: no view or trigger of a file may call them); the returned call lets go of what
 * they hold, once the connection is closed. The engine's usual bridge copies every argument into a
 * JavaScript value; these read the text where it lies.
 */
export function registerCheckFunctions(
  sqlite3: Sqlite3Static,
  db: Database,
  functions: Readonly<Record<string, TextFunction>>,
  rowFunctions: Readonly<Record<string, RowFunction>> = {},
): () => void {
  const { capi, wasm } = sqlite3;
  const raw = wasm.exports as ValueExports;
  const encoder = new TextEncoder();
  const installed: number[] = [];
  let answer = 0;
  let answerSize = 0;
  const release = () => {
    for (const pointer of installed.splice(0)) wasm.uninstallFunction(pointer);
    if (answer) wasm.dealloc(answer);
    answer = 0;
  };
  const setText = (context: number, result: string | null) => {
    if (result === null) return raw.sqlite3_result_null(context);
    // A UTF-8 text takes at most three bytes per UTF-16 unit.
    if (result.length * 3 > answerSize) {
      if (answer) wasm.dealloc(answer);
      answerSize = Math.max(256, result.length * 3);
      answer = Number(wasm.alloc(answerSize));
    }
    const { written } = encoder.encodeInto(result, wasm.heap8u().subarray(answer, answer + answerSize));
    raw.sqlite3_result_text(context, answer, written, capi.SQLITE_TRANSIENT);
  };
  // The engine's memory as last seen: asking for it on every value costs more than most rules. A
  // text read may make the engine copy it and so grow its memory, which leaves the old view empty.
  let heap8u = wasm.heap8u();
  const bytesOf = (text: number, size: number): Uint8Array => {
    if (heap8u.length === 0) heap8u = wasm.heap8u();
    return heap8u.subarray(text, text + size);
  };
  const valueOf = (value: number): RawValue => {
    switch (raw.sqlite3_value_type(value)) {
      case capi.SQLITE_TEXT: {
        const text = Number(raw.sqlite3_value_text(value));
        return bytesOf(text, raw.sqlite3_value_bytes(value));
      }
      case capi.SQLITE_INTEGER:
        return BigInt(raw.sqlite3_value_int64(value));
      case capi.SQLITE_FLOAT:
        return raw.sqlite3_value_double(value);
      default:
        return null;
    }
  };
  // The typings name a property this build calls otherwise.
  const sizes = wasm as unknown as { pointerSize?: number; ptrSizeof?: number };
  const pointerBytes = sizes.pointerSize ?? sizes.ptrSizeof ?? 4;
  const heap32u = (): Uint32Array => (wasm as unknown as { heap32u(): Uint32Array }).heap32u();
  // Read straight from a kept view where pointers are 32 bits, as bytesOf reads texts: the
  // generic peek costs more than the rule of a cheap column.
  let pointers = pointerBytes === 4 ? heap32u() : null;
  const argumentOf = (args: number, at: number): number => {
    if (!pointers) return Number(wasm.peekPtr(args + at * pointerBytes));
    if (pointers.length === 0) pointers = heap32u();
    return pointers[(args >>> 2) + at]!;
  };
  const install = (signature: string, callback: (...args: number[]) => void): number => {
    const pointer = Number(wasm.installFunction(signature, callback));
    installed.push(pointer);
    return pointer;
  };
  // The typings take the encoding alone; the C function takes these flags beside it.
  const flags = (capi.SQLITE_UTF8 | capi.SQLITE_DETERMINISTIC | capi.SQLITE_DIRECTONLY) as typeof capi.SQLITE_UTF8;
  try {
    for (const [name, { apply }] of Object.entries(functions)) {
      const xFunc = (context: number, _count: number, args: number) => {
        try {
          const value = argumentOf(args, 0);
          if (raw.sqlite3_value_type(value) !== capi.SQLITE_TEXT) return raw.sqlite3_result_null(context);
          // The text first, then its length, as SQLite asks: reading the text may convert it.
          const text = Number(raw.sqlite3_value_text(value));
          const size = raw.sqlite3_value_bytes(value);
          setText(context, apply(bytesOf(text, size)));
        } catch (error) {
          capi.sqlite3_result_error_js(context, error as Error);
        }
      };
      const pointer = install('v(pip)', xFunc as (...args: number[]) => void);
      db.checkRc(capi.sqlite3_create_function_v2(db.pointer!, name, 1, flags, 0, pointer, 0, 0, 0));
    }
    // Not deterministic: they keep what they see, so the engine must call them on every row.
    const kept = (capi.SQLITE_UTF8 | capi.SQLITE_DIRECTONLY) as typeof capi.SQLITE_UTF8;
    for (const [name, { arity, apply }] of Object.entries(rowFunctions)) {
      const values: RawValue[] = new Array<RawValue>(arity).fill(null);
      const xFunc = (context: number, count: number, args: number) => {
        try {
          for (let at = 0; at < count; at++) values[at] = valueOf(argumentOf(args, at));
          setText(context, apply(values));
        } catch (error) {
          capi.sqlite3_result_error_js(context, error as Error);
        }
      };
      const pointer = install('v(pip)', xFunc as (...args: number[]) => void);
      db.checkRc(capi.sqlite3_create_function_v2(db.pointer!, name, arity, kept, 0, pointer, 0, 0, 0));
    }
  } catch (error) {
    release();
    throw error;
  }
  return release;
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
  let release = () => {};
  try {
    release = registerCheckFunctions(sqlite3, db, rules.functions ?? {}, rules.session?.());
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
    const crossCheck = kind.crossCheck === undefined ? undefined : rules.crossChecks?.[kind.crossCheck];
    if (kind.crossCheck !== undefined && !crossCheck) throw new Error(`no cross check ${kind.crossCheck}`);
    const checks = crossCheck ? crossCheck(tables) : [];
    // The checks of how the tables agree walk the rows again: the bar keeps a share for them.
    const rowsShare = 1 - INTEGRITY_SHARE - (checks.length > 0 ? AGREEMENT_SHARE : 0);
    let rows = 0;
    for (const [index, table] of tables.entries()) {
      const share = (part: number) => progress(INTEGRITY_SHARE + (rowsShare * (index + part)) / tables.length);
      const checked = checkRows(db, table, rules, share, options);
      if (typeof checked !== 'number') return { ok: false, refusal: checked };
      if (index === 0) rows = checked;
    }
    const disagreement = checkAgreement(
      db,
      checks,
      (done) => progress(INTEGRITY_SHARE + rowsShare + (AGREEMENT_SHARE * done) / checks.length),
      options,
    );
    if (disagreement && 'reason' in disagreement) return { ok: false, refusal: disagreement };
    if (disagreement) return { ok: false, refusal: { reason: 'inconsistent', ...disagreement } };
    progress(1);
    return { ok: true, found: { path: kind.path, table: kind.table, rows } };
  } finally {
    db.close();
    release();
  }
}

/**
 * Checks a file of each kind made here, from the kind's own statements and the rules' sample, so
 * that what a first check pays once (the engine's code compiled, the app's schema described, the
 * rules' code optimised for their rows) is paid before a file is picked. Their verdicts, one a
 * kind, tell nothing of any picked file: a sample the rules refuse only warms less.
 */
export function warmUpChecks(sqlite3: Sqlite3Static, kinds: readonly BackupKind[], rules: CheckRules): BackupCheck[] {
  return kinds.map((kind) => {
    const db = new sqlite3.oo1.DB(':memory:');
    let bytes: Uint8Array;
    try {
      for (const table of [kind, ...(kind.companions ?? [])]) {
        db.exec(table.createSql);
        for (const statement of table.indexSql ?? []) db.exec(statement);
      }
      db.exec(`PRAGMA user_version = ${Math.trunc(kind.version)}`);
      for (const statement of rules.samples?.[kind.table] ?? []) db.exec(statement);
      bytes = sqlite3.capi.sqlite3_js_db_export(db);
    } finally {
      db.close();
    }
    return checkCandidate(sqlite3, bytes, kinds, rules);
  });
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

const shown = (text: string): string => (text.length > SHOWN_CHARACTERS ? `${text.slice(0, SHOWN_CHARACTERS)}…` : text);

/** A value as a refusal may show it, cut to what is shown: a text (or, for a key, a number); else NULL. */
const shownSql = (column: string, types = "'text'"): string =>
  `CASE WHEN typeof(${column}) IN (${types}) THEN substr(${column}, 1, ${SHOWN_CHARACTERS + 1}) END`;

const keyOf = (value: unknown): string | null =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint' ? shown(String(value)) : null;

/**
 * Runs the rules of every column over the rows, inside the engine, in slices of their row ids (a
 * step of progress each): the first row whose value is not what the app writes there refuses the
 * file, its first such column named; else the rows are counted.
 */
function checkRows(
  db: Database,
  kind: BackupTable,
  rules: CheckRules,
  onShare: (share: number) => void,
  options: CheckOptions,
): number | BackupRefusal {
  const { columns, table } = kind;
  const problems = columns.map(({ name, rule }) => `(${ruleOf(rules, rule).problem(quoteName(name))})`);
  const from = `FROM ${quoteName(table)} WHERE rowid BETWEEN ? AND ?`;
  // coalesce stops at the first column with a problem: a row that holds costs each rule once.
  const judged = `coalesce(${problems.join(', ')})`;
  const usual = columns.map(({ rule }) => ruleOf(rules, rule).usualRow?.(columns)).find((test) => test !== undefined);
  const problem = usual === undefined ? judged : `CASE WHEN ${usual} THEN NULL ELSE ${judged} END`;
  const slice = db.prepare(`SELECT count(*), min(CASE WHEN ${problem} IS NOT NULL THEN rowid END) ${from}`);
  try {
    const bounds = db.selectArray(`SELECT min(rowid), max(rowid) FROM ${quoteName(table)}`) ?? [];
    let rows = 0;
    if (typeof bounds[0] === 'number' || typeof bounds[0] === 'bigint') {
      const low = BigInt(bounds[0]);
      const high = BigInt(bounds[1] as number | bigint);
      const span = high - low + 1n;
      const step = span / BigInt(ROW_SLICES) + 1n;
      for (let start = low; start <= high; start += step) {
        if (cancelled(options)) throw new ImportCheckCancelled();
        const end = start + step - 1n > high ? high : start + step - 1n;
        slice.reset(true).bind([start, end]);
        slice.step();
        const bad = slice.get(1);
        if (bad !== null && bad !== undefined) return refusalOfRow(db, kind, problems, bad as number | bigint);
        rows += Number(slice.get(0));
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
    slice.finalize();
  }
}

/** The refusal of the row at `rowid`, which one of the column rules refused: its first such column. */
function refusalOfRow(db: Database, kind: BackupTable, problems: readonly string[], rowid: number | bigint): BackupRefusal {
  const names = kind.columns.map(({ name }) => quoteName(name));
  const values = db.selectArray(
    `SELECT ${shownSql(names[0]!, "'text', 'integer'")}, ${problems.map((problem, index) => `${problem}, ${shownSql(names[index]!)}`).join(', ')} FROM ${quoteName(kind.table)} WHERE rowid = ?`,
    [rowid],
  )!;
  const index = kind.columns.findIndex((_, at) => values[1 + 2 * at] !== null);
  const value = values[2 + 2 * index];
  return {
    reason: 'badValue',
    table: kind.table,
    column: kind.columns[index]!.name,
    problem: String(values[1 + 2 * index]),
    key: keyOf(values[0]),
    value: typeof value === 'string' ? shown(value) : null,
  };
}

/** The first row any of the checks finds, as a disagreement; null when none finds one. `onDone` hears how many have passed. */
function checkAgreement(
  db: Database,
  checks: readonly RowCheck[],
  onDone: (done: number) => void,
  options: CheckOptions,
): Disagreement | BackupRefusal | null {
  try {
    for (const [index, { table, sql }] of checks.entries()) {
      if (cancelled(options)) throw new ImportCheckCancelled();
      const row = db.selectObject(`SELECT * FROM (${sql}) LIMIT 1`);
      if (!row) {
        onDone(index + 1);
        continue;
      }
      const column = row['column'];
      const named = row['table'];
      return {
        table: typeof named === 'string' ? named : table,
        problem: String(row['problem']),
        key: keyOf(row['key']) ?? '',
        column: typeof column === 'string' ? column : null,
      };
    }
    return null;
  } catch (error) {
    if (error instanceof ImportCheckCancelled) throw error;
    return { reason: 'damaged', detail: messageOf(error) };
  }
}
