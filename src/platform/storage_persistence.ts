/**
 * Asks the browser to keep the app's storage. Without it, a browser short of space may evict an
 * origin's data (the shop's whole catalogue and history) without asking anyone. Chrome decides
 * on its own heuristics and never shows a prompt for this, so asking is cheap; it is still done
 * only once the app first touches its data, never at start-up.
 */
export interface PersistentStorage {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/** Returns a function that asks once and afterwards hands back the first answer. */
export function createStoragePersistence(storage: () => PersistentStorage | undefined): () => Promise<boolean> {
  let answer: Promise<boolean> | undefined;
  return () => (answer ??= ask(storage()));
}

async function ask(storage: PersistentStorage | undefined): Promise<boolean> {
  try {
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    // A refusal or a missing API only means the browser keeps its default eviction policy.
    return false;
  }
}

/** Asks the page's browser, once per page. */
export const keepStorage = createStoragePersistence(() => globalThis.navigator?.storage);
