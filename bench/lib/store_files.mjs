// Store files made outside the browser, the way a shop brings in a copy: the app exports its own empty
// files (so every table, index and version is the app's, whatever the schema holds by then), the
// sqlite3 program fills a copy of one, and the app's backup import (DatabaseBackup: the check in its
// own worker, the staging, the swap) brings the file in. Large data goes in this way in seconds,
// where row batches through the worker would take minutes.
import { spawnSync } from 'node:child_process';
import { copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

/** The sqlite3 program's version; stops the run when it is missing. */
export function sqliteProgram() {
  const found = spawnSync('sqlite3', ['--version'], { encoding: 'utf8' });
  if (found.status === 0) return found.stdout.trim().split(' ').slice(0, 2).join(' ');
  console.error('The sqlite3 command-line program is missing: install it (apt-get install sqlite3).');
  process.exit(1);
}

/** Runs `script` (SQL text, read from its standard input) with the sqlite3 program on `file`; resolves with its output. */
export function runSqlite(file, script, args = []) {
  const run = spawnSync('sqlite3', ['-bail', ...args, file], { input: script, encoding: 'utf8', maxBuffer: 1 << 30 });
  if (run.status !== 0) throw new Error(`sqlite3 failed on ${basename(file)}: ${run.stderr}`);
  return run.stdout;
}

/** The rows of `sql` on `file`, read by the sqlite3 program as JSON objects. */
export function sqliteRows(file, sql) {
  const text = runSqlite(file, sql, ['-json', '-readonly']).trim();
  return text ? JSON.parse(text) : [];
}

/** A text as an SQL literal. */
export const quote = (text) => `'${String(text).replaceAll("'", "''")}'`;

/**
 * Writes the app's two store files, empty, into `folder` ("Productos.db", "Registros.db"), as the
 * app's own export makes them on a fresh profile: the templates the generators fill. `page` is on
 * the seed harness page (openSeedPage) of a profile whose files are still empty; they are let go after.
 */
export async function exportEmptyFiles(page, folder) {
  const files = await page.evaluate(async () => {
    const { DatabaseBackup, rawQuery } = window.zuntraHarness;
    // Opening each file creates it with its tables; a profile that already holds rows is no template.
    const [{ n: products }] = await rawQuery('Productos.db', 'SELECT count(*) AS n FROM Productos');
    const [{ n: days }] = await rawQuery('Registros.db', 'SELECT count(*) AS n FROM Registros');
    if (products !== 0 || days !== 0) throw new Error(`the template profile holds ${products} products and ${days} days`);
    const exported = await DatabaseBackup.exportFiles(new Date(2024, 11, 31));
    await window.zuntraHarness.release();
    return exported.map((file) => ({ name: file.name, bytes: [...file.bytes] }));
  });
  const paths = {};
  for (const file of files) {
    const name = file.name.startsWith('Productos') ? 'Productos.db' : 'Registros.db';
    paths[name] = join(folder, name);
    writeFileSync(paths[name], Uint8Array.from(file.bytes));
  }
  if (!paths['Productos.db'] || !paths['Registros.db']) throw new Error(`the export wrote ${files.map((f) => f.name).join(', ')}`);
  return paths;
}

/** Copies the template to `path` and runs `script` on the copy with the sqlite3 program. */
export function fillCopy(template, path, script) {
  rmSync(path, { force: true });
  rmSync(`${path}-journal`, { force: true });
  copyFileSync(template, path);
  runSqlite(path, script);
  return path;
}

/**
 * Brings the files at `paths` into the profile through the app's backup import, as the history's
 * backup dialog does once files are picked: they are set on a file input of the seed page, read,
 * checked, staged and swapped in. Resolves with the rows the check counted, by kind, and the time
 * the import took. Throws with the app's words when it refuses a file.
 */
export async function importFiles(page, paths) {
  await page.evaluate(() => {
    document.getElementById('bench-import-files')?.remove();
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'bench-import-files';
    document.body.append(input);
  });
  await page.setInputFiles('#bench-import-files', paths);
  const result = await page.evaluate(async () => {
    const { DatabaseBackup, userMessageOf } = window.zuntraHarness;
    const start = performance.now();
    const picked = [...document.getElementById('bench-import-files').files];
    const files = await Promise.all(picked.map(async (file) => ({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) })));
    try {
      const checked = await DatabaseBackup.checkFiles(files);
      await DatabaseBackup.replace(checked);
      return { rows: Object.fromEntries(checked.map((file) => [file.kind, file.rows])), ms: performance.now() - start };
    } catch (error) {
      return { error: `${error?.message ?? error} ${userMessageOf(error, '')}` };
    } finally {
      await window.zuntraHarness.release();
    }
  });
  if (result.error) throw new Error(`the app's import refused ${paths.map((p) => basename(p)).join(', ')}: ${result.error}`);
  return result;
}
