/** Files a test makes and exports, and the sqlite3 program run on them as a shop's other tools would. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from '@playwright/test';

/**
 * Each test's own folder for the files it exports and makes, removed after it: call once at the
 * top of a test file, then call what it answers inside a test for a folder's path maker.
 */
export function scratchFolders(prefix: string): () => (name: string) => string {
  const folders: string[] = [];
  test.afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  return () => {
    const folder = mkdtempSync(join(tmpdir(), prefix));
    folders.push(folder);
    return (name) => join(folder, name);
  };
}

/** Runs the sqlite3 program on a file and returns its rows (JSON mode). */
export function sqlite3Rows(file: string, sql: string): Record<string, unknown>[] {
  const out = execFileSync('sqlite3', ['-json', '-readonly', file, sql], { encoding: 'utf8' }).trim();
  return out === '' ? [] : (JSON.parse(out) as Record<string, unknown>[]);
}

/** Runs the sqlite3 program on a file, writing allowed; returns what it printed. */
export function sqlite3(file: string, sql: string): string {
  return execFileSync('sqlite3', [file, sql], { encoding: 'utf8' }).trim();
}
