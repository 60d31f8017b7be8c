/**
 * An engine over in-memory files, for Node: the same SQLite build as the browser's, with the
 * "memdb" VFS in place of OPFS. Each file outlives the connections to it, the way a file on disk
 * would, until the engine is disposed, so closing and reopening a file finds its data again.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { registerTextFunctions } from './fold';
import type { Engine } from './handler';

let modulePromise: Promise<Sqlite3Static> | undefined;

export function loadSqliteModule(): Promise<Sqlite3Static> {
  if (!modulePromise) {
    // The library logs every failed step to the console; tests that fail statements on purpose
    // would drown their output in it. The failure itself still reaches the caller.
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { error: () => undefined, warn: () => undefined };
    modulePromise = sqlite3InitModule();
  }
  return modulePromise;
}

export interface MemoryEngine extends Engine {
  /** Frees every file of this engine. */
  dispose(): void;
}

let generation = 0;

export async function createMemoryEngine(hooks: Pick<Engine, 'beforeStatement'> = {}): Promise<MemoryEngine> {
  const sqlite3 = await loadSqliteModule();
  // memdb shares a file among the connections that name it with a leading "/"; a prefix of its
  // own keeps this engine's files apart from every earlier engine's.
  const prefix = `/engine${++generation}`;
  const keepers = new Map<string, Database>();
  const uriOf = (path: string) => `file:${prefix}${path.startsWith('/') ? '' : '/'}${encodeURI(path)}?vfs=memdb`;
  return {
    sqlite3,
    ...hooks,
    openFile(path) {
      const uri = uriOf(path);
      if (!keepers.has(path)) keepers.set(path, new sqlite3.oo1.DB(uri, 'c'));
      return registerTextFunctions(new sqlite3.oo1.DB(uri, 'c'));
    },
    hasFile: (path) => keepers.has(path),
    removeFile(path) {
      // memdb frees a shared file with its last connection; the callers have closed theirs.
      keepers.get(path)?.close();
      keepers.delete(path);
    },
    dispose() {
      for (const keeper of keepers.values()) keeper.close();
      keepers.clear();
    },
  };
}
