/*
 * Exercises the import check on input built in the tests themselves. The header cases run on plain
 * byte arrays and need no engine, while the others load the SQLite module and work on in-memory
 * databases. Those build tables from a small two-table kind and compare whole verdicts, so a
 * changed key, value or row count fails as surely as a changed reason. No database is shared
 * between cases: each opens its own and closes it in a finally block.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCandidate,
  inspectHeader,
  registerCheckFunctions,
  textRule,
  warmUpChecks,
  type CheckRules,
  type ColumnRule,
} from './import_check';
import type { BackupCheck, BackupKind } from './protocol';
import { loadSqliteModule } from './memory_engine';

describe('inspectHeader', () => {
  const header = new TextEncoder().encode('SQLite format 3\0');
  // Every byte not set here stays zero, so the page count at offset 28 is 0 and the header's count
  // is ignored unless a test writes one. `length` must be at least 18 for the page size to be
  // stored, since writes past the end of a typed array are dropped.
  const withPageSize = (pageSize: number, length: number) => {
    const bytes = new Uint8Array(length);
    bytes.set(header);
    // The page size is big-endian: 4096 (0x1000) is stored as 16, 0 and 1000 (0x03E8) as 3, 232.
    bytes[16] = pageSize >> 8;
    bytes[17] = pageSize & 0xff;
    // File versions 1/1 and UTF-8, as SQLite writes them.
    bytes[18] = 1;
    bytes[19] = 1;
    // Offset 59 is the low byte of the big-endian 32-bit encoding field at 56, so setting this one
    // byte is enough to choose the encoding.
    bytes[59] = 1;
    return bytes;
  };

  // The first failing test of the header decides the reason, so each row must hold to the tests
  // before its own. For example, 4096 * 2 + 100 bytes has a valid page size but leaves a remainder
  // of 100. `Object.assign` overwrites single bytes by index in an array made for that row alone.
  it.each([
    ['an empty file', new Uint8Array(0), 'empty'],
    ['the first bytes of a header', header.slice(0, 10), 'truncated'],
    ['a header and nothing else', header, 'truncated'],
    ['text that is no database', new TextEncoder().encode('codigo,precio\n1,2\n'), 'notSqlite'],
    ['a page size that is no power of two', withPageSize(1000, 4000), 'damaged'],
    ['less than one page', withPageSize(4096, 2048), 'truncated'],
    ['a broken last page', withPageSize(4096, 4096 * 2 + 100), 'truncated'],
    ['a write version of 3', Object.assign(withPageSize(4096, 4096), { 18: 3 }), 'fileVersion'],
    ['a read version of 3', Object.assign(withPageSize(4096, 4096), { 19: 3 }), 'fileVersion'],
    ['no file versions', Object.assign(withPageSize(4096, 4096), { 18: 0, 19: 0 }), 'fileVersion'],
    ['text in UTF-16le', Object.assign(withPageSize(4096, 4096), { 59: 2 }), 'encoding'],
    ['text in UTF-16be', Object.assign(withPageSize(4096, 4096), { 59: 3 }), 'encoding'],
  ])('%s: %s', (_case, bytes, reason) => {
    expect(inspectHeader(bytes)?.reason).toBe(reason);
  });

  // A stored page size of 1 means 65536, which does not fit in the 16-bit field.
  it.each([
    ['the WAL versions 2/2', Object.assign(withPageSize(4096, 4096), { 18: 2, 19: 2 })],
    ['an encoding of 0 (read as UTF-8)', Object.assign(withPageSize(4096, 4096), { 59: 0 })],
    ['reserved bytes', Object.assign(withPageSize(4096, 4096), { 20: 32 })],
    ['pages of 64 KiB', withPageSize(1, 65536)],
  ])('passes %s', (_case, bytes) => {
    expect(inspectHeader(bytes)).toBeNull();
  });

  it('passes whole pages with a page count that fits', () => {
    const bytes = withPageSize(4096, 4096 * 2);
    // The version numbers at 24 and 92 are both zero, hence equal, so a count above 0 is believed:
    // 2 pages are 8192 bytes, exactly the file.
    new DataView(bytes.buffer).setUint32(28, 2);
    expect(inspectHeader(bytes)).toBeNull();
    // 3 pages would need 12288 bytes, more than the 8192 present.
    new DataView(bytes.buffer).setUint32(28, 3);
    expect(inspectHeader(bytes)?.reason).toBe('truncated');
  });
});

describe('registerCheckFunctions', () => {
  it('hands a text function the bytes of a text, and answers NULL for any other value without calling it', async () => {
    const sqlite3 = await loadSqliteModule();
    const db = new sqlite3.oo1.DB(':memory:');
    const release = registerCheckFunctions(sqlite3, db, { size: { apply: (bytes) => String(bytes.length) } });
    try {
      // The column has no declared type, so each value keeps its own storage class. 'ñu' is two
      // characters but three UTF-8 bytes, which is why 3 is expected.
      db.exec("CREATE TABLE t(a); INSERT INTO t VALUES ('ñu'), (2.5), (x'00'), (NULL)");
      expect(db.selectValues('SELECT size(a) FROM t ORDER BY rowid')).toEqual(['3', null, null, null]);
    } finally {
      // The connection goes first: until it is closed it still refers to the callbacks that
      // `release` uninstalls.
      db.close();
      release();
    }
  });

  it('hands a row function every value of its row, once for each row', async () => {
    const sqlite3 = await loadSqliteModule();
    const db = new sqlite3.oo1.DB(':memory:');
    const decoder = new TextDecoder();
    const seen: string[] = [];
    const release = registerCheckFunctions(
      sqlite3,
      db,
      {},
      {
        note: {
          arity: 3,
          apply: (values) => {
            // Texts are decoded at once because the views, and the list itself, hold only during
            // the call.
            seen.push(values.map((value) => (value instanceof Uint8Array ? `'${decoder.decode(value)}'` : String(value))).join(' '));
            return seen.length % 2 === 0 ? 'even' : null;
          },
        },
      },
    );
    try {
      // The largest 64-bit integer must arrive as a bigint; a JavaScript number would round it to
      // 9223372036854775808. The blob arrives as null.
      db.exec("CREATE TABLE t(a, b); INSERT INTO t VALUES ('ñu', 7), (2.5, NULL), ('ñu', 7), (x'00', 9223372036854775807)");
      expect(db.selectValues('SELECT note(a, b, rowid) FROM t ORDER BY rowid')).toEqual([null, 'even', null, 'even']);
      expect(seen).toEqual(["'ñu' 7 1", '2.5 null 2', "'ñu' 7 3", 'null 9223372036854775807 4']);
    } finally {
      db.close();
      release();
    }
  });
});

/** A kind of two tables of short texts, at `version`. */
const notesKind = (version: number): BackupKind => ({
  path: '/Notas.db',
  table: 'Notas',
  createSql: 'CREATE TABLE Notas(id INTEGER PRIMARY KEY, texto TEXT NOT NULL)',
  version,
  columns: [
    { name: 'id', rule: 'key' },
    { name: 'texto', rule: 'short' },
  ],
  companions: [
    {
      table: 'Etiquetas',
      createSql: 'CREATE TABLE Etiquetas(id INTEGER PRIMARY KEY, nombre TEXT NOT NULL)',
      columns: [
        { name: 'id', rule: 'key' },
        { name: 'nombre', rule: 'short' },
      ],
    },
  ],
});

describe('warmUpChecks', () => {
  // The kind names no earlier version, so these verdicts also depend on `warmUpChecks` writing 3
  // as the file's `user_version`.
  const kind = notesKind(3);
  // The length counts characters, so 'larguísimo' (10) exceeds the limit of 5. Samples are keyed
  // by the main table, yet their statements may fill companions too.
  const rules = (samples: readonly string[]): CheckRules => ({
    columns: {
      key: { problem: (c) => `CASE typeof(${c}) WHEN 'integer' THEN NULL ELSE 'rowId' END` },
      short: { problem: (c) => textRule(c, `CASE WHEN length(${c}) > 5 THEN 'tooLong' END`) },
    },
    samples: { Notas: samples },
  });

  it.each<[string, readonly string[], BackupCheck]>([
    [
      'checks a file of the kind at its version, its companions too, with the rows of its sample',
      ["INSERT INTO Notas(texto) VALUES ('a'), ('b')", "INSERT INTO Etiquetas(nombre) VALUES ('x')"],
      { ok: true, found: { path: '/Notas.db', table: 'Notas', rows: 2 } },
    ],
    ['checks the empty tables of a kind without a sample', [], { ok: true, found: { path: '/Notas.db', table: 'Notas', rows: 0 } }],
    [
      'tells a sample the rules refuse, without failing',
      ["INSERT INTO Notas(texto) VALUES ('larguísimo')"],
      { ok: false, refusal: { reason: 'badValue', table: 'Notas', column: 'texto', problem: 'tooLong', key: '1', value: 'larguísimo' } },
    ],
  ])('%s', async (_case, samples, verdict) => {
    const sqlite3 = await loadSqliteModule();
    // One kind gives a list of one verdict. Its `rows` counts the main table alone: 2 in the first
    // case, although the sample inserts three rows in all.
    expect(warmUpChecks(sqlite3, [kind], rules(samples))).toEqual([verdict]);
  });
});

describe("a rule's test of the usual row", () => {
  const kind = notesKind(1);
  /** Rules whose `short` lets a row of Notas through on `usual` (SQL over "texto"), and no row of another table. */
  const rules = (usual: string): CheckRules => {
    const short: ColumnRule = {
      problem: (c) => textRule(c, `CASE WHEN length(${c}) > 5 THEN 'tooLong' END`),
      // The key rule offers no test, so the check takes this one for Notas. For Etiquetas, which
      // lacks "texto", it gives undefined and every row goes to the column rules.
      usualRow: (columns) => (columns.some(({ name }) => name === 'texto') ? usual : undefined),
    };
    return { columns: { key: { problem: (c) => `CASE typeof(${c}) WHEN 'integer' THEN NULL ELSE 'rowId' END` }, short } };
  };
  const fileOf = async (notes: string, labels: string) => {
    const sqlite3 = await loadSqliteModule();
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      db.exec(`${kind.createSql}; ${kind.companions![0]!.createSql}; PRAGMA user_version = 1;`);
      db.exec(`INSERT INTO Notas(texto) VALUES ${notes}; INSERT INTO Etiquetas(nombre) VALUES ${labels}`);
      // The export is evaluated before the finally block closes the database.
      return { sqlite3, bytes: sqlite3.capi.sqlite3_js_db_export(db) };
    } finally {
      db.close();
    }
  };
  const refusal = (table: string, column: string, key: string, value: string): BackupCheck => ({
    ok: false,
    refusal: { reason: 'badValue', table, column, problem: 'tooLong', key, value },
  });

  // The first case uses a test that is deliberately untrue to the rules: it lets through a text
  // they would refuse, so an accepting verdict shows they were not evaluated for that row. In the
  // NULL case, CASE falls to its ELSE branch and the rules judge the row.
  it.each<[string, string, string, string, BackupCheck]>([
    [
      'spares the rules of the rows it lets through',
      "texto = 'larguísimo'",
      "('a'), ('larguísimo')",
      "('x')",
      { ok: true, found: { path: '/Notas.db', table: 'Notas', rows: 2 } },
    ],
    [
      'leaves the rows it does not let through to the rules',
      "texto = 'a'",
      "('a'), ('larguísimo')",
      "('x')",
      refusal('Notas', 'texto', '2', 'larguísimo'),
    ],
    ['leaves a row to the rules when it answers NULL', 'NULL', "('larguísimo')", "('x')", refusal('Notas', 'texto', '1', 'larguísimo')],
    [
      'is not used for a table it has no test for',
      "texto = 'a'",
      "('a')",
      "('x'), ('larguísimo')",
      refusal('Etiquetas', 'nombre', '2', 'larguísimo'),
    ],
  ])('%s', async (_case, usual, notes, labels, verdict) => {
    const { sqlite3, bytes } = await fileOf(notes, labels);
    expect(checkCandidate(sqlite3, bytes, [kind], rules(usual))).toEqual(verdict);
  });
});
