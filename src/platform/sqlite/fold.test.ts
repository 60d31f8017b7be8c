/*
 * Holds foldText and the SQL function registered from it to the same answers: the text cases run
 * both directly and through a statement, the rest only in SQL. One in-memory connection is opened
 * at load, shared by the tests, and closed before its engine is disposed of.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { foldText } from './fold';
import { createMemoryEngine } from './memory_engine';

const engine = await createMemoryEngine();
const db = engine.openFile('/fold.db');
afterAll(() => {
  db.close();
  engine.dispose();
});

const selectOne = (sql: string, bind: unknown[] = []) => db.selectValue(sql, bind.length > 0 ? (bind as never) : undefined);

describe('fold', () => {
  it.each([
    ['accents and capitals', 'Lavandina AYUDÍN', 'lavandina ayudin'],
    ['the eñe in both cases', 'ÑANDÚ ñandú', 'nandu nandu'],
    ['a dieresis', 'Taragüí', 'taragui'],
    ['letters already decomposed', 'cafe\u0301', 'cafe'],
    ['plain ASCII, only lowered', 'Leche 1,5 L %_', 'leche 1,5 l %_'],
    ['signs without letters to fold', '$ 350 × 2', '$ 350 × 2'],
    ['an empty text', '', ''],
  ])('folds %s', (_case, text, folded) => {
    expect(foldText(text)).toBe(folded);
    expect(selectOne('SELECT fold(?)', [text])).toBe(folded);
  });

  // These reach the branches of foldValue that come before foldText or bypass it: null returns at
  // once, 12 arrives as a number and becomes '12', and the blob's bytes are decoded as UTF-8 and
  // then folded.
  it.each([
    ['NULL stays NULL', 'SELECT fold(NULL)', null],
    ['a number folds its text', 'SELECT fold(12)', '12'],
    ['a blob folds its UTF-8 text', "SELECT fold(CAST('JABÓN' AS BLOB))", 'jabon'],
  ])('in SQL, %s', (_case, sql, expected) => {
    expect(selectOne(sql)).toBe(expected);
  });

  it('makes LIKE find accented descriptions from plain text, and the other way round', () => {
    db.exec("CREATE TABLE t(d TEXT); INSERT INTO t VALUES ('Lavandina Ayudín'), ('ñandú'), ('Leche');");
    // The wildcards are ASCII and pass through fold unchanged: 'ÑANDU' becomes '%nandu%', matched
    // against 'nandu'.
    const matches = (text: string) => db.selectValues('SELECT d FROM t WHERE fold(d) LIKE fold(?) ORDER BY d', [`%${text}%`]);
    expect(matches('ayudin')).toEqual(['Lavandina Ayudín']);
    expect(matches('ÑANDU')).toEqual(['ñandú']);
    expect(matches('AYUDÍN')).toEqual(['Lavandina Ayudín']);
    expect(matches('leché')).toEqual(['Leche']);
  });

  it('is deterministic: SQLite accepts it where only deterministic functions may stand', () => {
    expect(() => db.exec('CREATE TABLE g(d TEXT, f TEXT GENERATED ALWAYS AS (fold(d)))')).not.toThrow();
    // Only d is given; f is computed by fold when the SELECT reads it.
    db.exec("INSERT INTO g(d) VALUES ('Café')");
    expect(selectOne('SELECT f FROM g')).toBe('cafe');
  });
});
