/**
 * The catalogue's search index: a trigram full-text table over the folded descriptions and the
 * codes of "Productos.db", derived from the Productos table and never a source of truth. The
 * table, its statements and the file's version stay as they were; the index lives beside them as
 * objects an older app never reads, that a backup leaves out and an import drops, and that are
 * made again whenever they are missing, of another format, or behind the table.
 *
 * How the index knows it is behind: three triggers on Productos, written in built-in SQL alone so
 * that an older app and the `sqlite3` program run them too, note the row id of every row added,
 * removed, or given another code or description. (A row that an INSERT OR REPLACE deletes fires
 * no trigger: its entry stays behind, pointing at a row id the table no longer has, which no search
 * can find, and which the note of a later row given that id replaces.) The app folds only the
 * rows noted (a persistent trigger cannot call `fold`, which only the app's connections have).
 * Before a search the notes
 * are applied when few; when many (a sheet written by another program) the index is made anew.
 * A bulk put of this app drops the triggers and the state in its own transaction, so its rows
 * cost no trigger at all and the index is made anew afterwards. A restore swaps in a file with no
 * index at all. Either way a search finds the state missing and falls back to the plain scan
 * until the rebuild, done in small separate requests, is complete.
 *
 * A search through the index reads the index only for candidates: each word's pieces of three
 * characters or more between its wildcards must occur in the folded description, or the whole
 * text's pieces in the code. The plain condition then judges every candidate, so a result is
 * exactly the plain search's as long as the candidates hold every row it finds. They do: the
 * index holds `fold(descripcion)` itself, and the tokenizer folds each character on its own, the
 * same way in a text and in a query, so a piece found in the folded description is found in the
 * index (the tokenizer leaves letters such as ø, ß, æ or ł as they are, as `fold` does).
 */
import type { Database, SqlRow } from '../platform/sqlite/client';
import { foldText } from '../platform/sqlite/fold';

/** Bumped whenever what the index holds changes: an index of another format is made anew. */
export const SEARCH_INDEX_FORMAT = 1;

export const SEARCH_INDEX_TABLE = 'ProductosBusqueda';
const STATE_TABLE = 'ProductosBusquedaEstado';
const PENDING_TABLE = 'ProductosBusquedaPendientes';
const TRIGGERS = ['ProductosBusqueda_alta', 'ProductosBusqueda_baja', 'ProductosBusqueda_cambio'] as const;
/** The tables the full-text engine keeps for the index. */
const SHADOW_TABLES = ['data', 'idx', 'content', 'docsize', 'config'].map((suffix) => `${SEARCH_INDEX_TABLE}_${suffix}`);

/**
 * Contentless: the texts stay in Productos alone (the index only answers row ids, the table judges
 * them), which keeps the index to about the size of the table; its rows can still be deleted.
 */
const INDEX_STATEMENT =
  `CREATE VIRTUAL TABLE ${SEARCH_INDEX_TABLE} USING fts5(texto, codigo, content='', contentless_delete=1, ` +
  `tokenize='trigram case_sensitive 0 remove_diacritics 1')`;

/**
 * `hasta`: the rows of id up to it are in the index (noted changes aside); `listo`: every row is.
 * A `hasta` below zero asks for the index to be made anew.
 */
const STATE_STATEMENT = `CREATE TABLE ${STATE_TABLE}(formato INTEGER NOT NULL, hasta INTEGER NOT NULL, listo INTEGER NOT NULL)`;
const PENDING_STATEMENT = `CREATE TABLE ${PENDING_TABLE}(fila INTEGER PRIMARY KEY)`;

/** A row is noted only where the index already holds it, or will not reach it by itself. */
const noted = (row: string) => `(SELECT listo OR ${row} <= hasta FROM ${STATE_TABLE})`;
const TRIGGER_STATEMENTS = [
  `CREATE TRIGGER ${TRIGGERS[0]} AFTER INSERT ON Productos WHEN ${noted('NEW.rowid')} ` +
    `BEGIN INSERT OR IGNORE INTO ${PENDING_TABLE}(fila) VALUES (NEW.rowid); END`,
  `CREATE TRIGGER ${TRIGGERS[1]} AFTER DELETE ON Productos WHEN ${noted('OLD.rowid')} ` +
    `BEGIN INSERT OR IGNORE INTO ${PENDING_TABLE}(fila) VALUES (OLD.rowid); END`,
  `CREATE TRIGGER ${TRIGGERS[2]} AFTER UPDATE OF codigo, descripcion ON Productos WHEN ${noted('OLD.rowid')} OR ${noted('NEW.rowid')} ` +
    `BEGIN INSERT OR IGNORE INTO ${PENDING_TABLE}(fila) VALUES (OLD.rowid); INSERT OR IGNORE INTO ${PENDING_TABLE}(fila) VALUES (NEW.rowid); END`,
];

/** Every statement that removes the index, whatever part of it a file holds; the triggers go first. */
export const DROP_SEARCH_INDEX: readonly string[] = [
  ...TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS ${name}`),
  `DROP TABLE IF EXISTS ${SEARCH_INDEX_TABLE}`,
  ...SHADOW_TABLES.map((name) => `DROP TABLE IF EXISTS ${name}`),
  `DROP TABLE IF EXISTS ${STATE_TABLE}`,
  `DROP TABLE IF EXISTS ${PENDING_TABLE}`,
];

/** The objects of the index a file may hold beside the Productos table (what {@link DROP_SEARCH_INDEX} removes). */
export const SEARCH_INDEX_OBJECTS: readonly { readonly type: 'table' | 'trigger'; readonly name: string; readonly sqlPrefix?: string }[] = [
  { type: 'table', name: SEARCH_INDEX_TABLE, sqlPrefix: `CREATE VIRTUAL TABLE ${SEARCH_INDEX_TABLE} USING fts5(` },
  ...SHADOW_TABLES.map((name) => ({ type: 'table' as const, name })),
  { type: 'table', name: STATE_TABLE },
  { type: 'table', name: PENDING_TABLE },
  ...TRIGGERS.map((name) => ({ type: 'trigger' as const, name })),
];

/**
 * Run in a bulk put's own transaction: its rows are then noted by no trigger, and the missing
 * state asks for a new index. The rest of the old index is dropped by the rebuild, off the put's way.
 */
export const FORGET_SEARCH_INDEX: readonly string[] = [
  ...TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS ${name}`),
  `DROP TABLE IF EXISTS ${STATE_TABLE}`,
];

const CREATE_STATEMENTS: readonly string[] = [
  ...DROP_SEARCH_INDEX,
  INDEX_STATEMENT,
  STATE_STATEMENT,
  PENDING_STATEMENT,
  `INSERT INTO ${STATE_TABLE}(formato, hasta, listo) VALUES (${SEARCH_INDEX_FORMAT}, 0, 0)`,
  ...TRIGGER_STATEMENTS,
];

/** Applies the noted rows: each is taken out of the index and, where the table still has it, put back as it is now. */
const APPLY_NOTES: readonly string[] = [
  `DELETE FROM ${SEARCH_INDEX_TABLE} WHERE rowid IN (SELECT fila FROM ${PENDING_TABLE})`,
  `INSERT INTO ${SEARCH_INDEX_TABLE}(rowid, texto, codigo) SELECT rowid, fold(descripcion), codigo FROM Productos ` +
    `WHERE rowid IN (SELECT fila FROM ${PENDING_TABLE}) AND ${noted('Productos.rowid')}`,
  `DELETE FROM ${PENDING_TABLE}`,
];

const NEXT_ROWS = `SELECT rowid FROM Productos WHERE rowid > (SELECT hasta FROM ${STATE_TABLE}) ORDER BY rowid LIMIT ?`;

/** Rows a step of the rebuild adds: a few tens of milliseconds, so a scan waits little behind it. */
export const ROWS_PER_STEP = 2_500;
/** Notes applied before a search at most; beyond them the index is made anew instead. */
export const MAX_NOTES_APPLIED = 1_000;

const STATE_QUERY =
  `SELECT CAST(formato AS TEXT) AS formato, CAST(hasta AS TEXT) AS hasta, CAST(listo AS TEXT) AS listo, ` +
  `CAST((SELECT count(*) FROM (SELECT 1 FROM ${PENDING_TABLE} LIMIT ${MAX_NOTES_APPLIED + 1})) AS TEXT) AS notas, ` +
  `CAST((SELECT count(*) FROM sqlite_schema WHERE type = 'trigger' AND tbl_name = 'Productos' AND name IN (${TRIGGERS.map((name) => `'${name}'`).join(', ')})) AS TEXT) AS disparadores ` +
  `FROM ${STATE_TABLE}`;

export type SearchIndexState =
  /** Every row is in it; `notes` rows changed since (counted up to one past {@link MAX_NOTES_APPLIED}). */
  | { readonly kind: 'ready'; readonly notes: number }
  /** Being built, up to row id `upTo`. */
  | { readonly kind: 'building'; readonly upTo: number }
  /** Missing, of another format, without its triggers, or asked to be made anew. */
  | { readonly kind: 'missing' };

/** What the file's index is now. */
export async function searchIndexStateOf(db: Database): Promise<SearchIndexState> {
  let rows: SqlRow[];
  try {
    rows = await db.rawQuery(STATE_QUERY);
  } catch {
    // A file without the state table: no index, or one a bulk put or another program let go.
    return { kind: 'missing' };
  }
  const [row, other] = rows;
  const number = (name: string) => Number(row?.[name]);
  if (!row || other || number('formato') !== SEARCH_INDEX_FORMAT || number('disparadores') !== TRIGGERS.length || !(number('hasta') >= 0)) {
    return { kind: 'missing' };
  }
  return number('listo') === 1 ? { kind: 'ready', notes: number('notas') } : { kind: 'building', upTo: number('hasta') };
}

/**
 * Makes the index usable for a search now if it can be done cheaply: true when it is complete and
 * holds every change. Notes beyond {@link MAX_NOTES_APPLIED} ask for a new index instead.
 */
export async function searchIndexUsable(db: Database): Promise<boolean> {
  const state = await searchIndexStateOf(db);
  if (state.kind !== 'ready') return false;
  if (state.notes === 0) return true;
  if (state.notes > MAX_NOTES_APPLIED) {
    await db.execute(`UPDATE ${STATE_TABLE} SET hasta = -1, listo = 0`);
    return false;
  }
  const batch = db.batch();
  for (const statement of APPLY_NOTES) batch.execute(statement);
  await batch.commit();
  return true;
}

/**
 * One request of the rebuild: the index made empty when missing, else the next rows added and the
 * notes applied, and the index marked complete once no row is left. Completes with the state after it.
 */
export async function buildSearchIndexStep(db: Database, rows = ROWS_PER_STEP): Promise<SearchIndexState> {
  const state = await searchIndexStateOf(db);
  if (state.kind === 'ready') return state;
  const batch = db.batch();
  if (state.kind === 'missing') {
    for (const statement of CREATE_STATEMENTS) batch.execute(statement);
  } else {
    batch.execute(
      `INSERT INTO ${SEARCH_INDEX_TABLE}(rowid, texto, codigo) SELECT rowid, fold(descripcion), codigo FROM Productos WHERE rowid IN (${NEXT_ROWS})`,
      [rows],
    );
    batch.execute(`UPDATE ${STATE_TABLE} SET hasta = coalesce((SELECT max(rowid) FROM (${NEXT_ROWS})), hasta)`, [rows]);
    for (const statement of APPLY_NOTES) batch.execute(statement);
    batch.execute(`UPDATE ${STATE_TABLE} SET listo = 1 WHERE NOT EXISTS (SELECT 1 FROM Productos WHERE rowid > hasta)`);
  }
  await batch.commit();
  return searchIndexStateOf(db);
}

/** Lets whatever else waits for the worker (a scan, a page) go before the next step. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let building: Promise<void> | undefined;

/**
 * Builds the index in steps, each a request of its own, unless a build is already under way; the
 * first step waits for the caller's own requests to go first. A failure ends the build quietly:
 * the search keeps to the plain scan and the next search starts the build again.
 */
export function buildSearchIndex(openDb: () => Promise<Database>): Promise<void> {
  building ??= (async () => {
    try {
      for (;;) {
        await nextTurn();
        const state = await buildSearchIndexStep(await openDb());
        if (state.kind === 'ready') return;
      }
    } catch {
      // Left for the next search to start again.
    } finally {
      building = undefined;
    }
  })();
  return building;
}

/** A phrase of the full-text query: the piece in double quotes, each of its own doubled. */
const phraseOf = (column: string, piece: string) => `${column} : "${piece.replaceAll('"', '""')}"`;

/**
 * The pieces of a LIKE pattern between its wildcards that the trigram index can look up: three
 * characters or more, combining marks (which the tokenizer may drop) not counted.
 */
function lookupPiecesOf(pattern: string): string[] {
  return pattern.split(/[%_]/).filter((piece) => [...piece.replace(/\p{M}/gu, '')].length >= 3);
}

/**
 * The full-text query whose rows hold every row the plain search finds for the text, or null
 * when the index cannot narrow it (a word or the code side with no piece of three characters).
 */
export function candidateQueryOf(words: readonly string[], search: string): string | null {
  const wordPhrases: string[] = [];
  for (const word of words) {
    // Folded with its wildcards around it, exactly as the plain condition folds its pattern.
    const pieces = lookupPiecesOf(foldText(`%${word}%`));
    wordPhrases.push(...pieces.map((piece) => phraseOf('texto', piece)));
  }
  const codePhrases = lookupPiecesOf(`%${search}%`).map((piece) => phraseOf('codigo', piece));
  if (wordPhrases.length === 0 || codePhrases.length === 0) return null;
  return `(${wordPhrases.join(' AND ')}) OR (${codePhrases.join(' AND ')})`;
}

/** The condition on Productos that keeps the candidates of a full-text query (bound as its one parameter). */
export const CANDIDATE_CONDITION = `rowid IN (SELECT rowid FROM ${SEARCH_INDEX_TABLE} WHERE ${SEARCH_INDEX_TABLE} MATCH ?)`;
