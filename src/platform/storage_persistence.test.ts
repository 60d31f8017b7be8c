/*
 * Checks what the asking function resolves to and how often it calls `persist`, over stubbed
 * storage managers that grant, refuse, throw or are absent.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStoragePersistence, type PersistentStorage } from './storage_persistence';

describe('asking the browser to keep the storage', () => {
  // The first row's `persist` would answer false, so a true result there can only have come from
  // `persisted`.
  it.each<[string, PersistentStorage | undefined, boolean, number]>([
    ['already kept: nothing more is asked', { persisted: async () => true, persist: async () => false }, true, 0],
    ['granted', { persisted: async () => false, persist: async () => true }, true, 1],
    ['refused', { persisted: async () => false, persist: async () => false }, false, 1],
    ['a browser that throws', { persisted: async () => false, persist: () => Promise.reject(new Error('no')) }, false, 1],
    ['no storage manager at all', undefined, false, 0],
  ])('%s', async (_case, storage, kept, asked) => {
    const persist = storage?.persist && vi.fn(storage.persist);
    const ask = createStoragePersistence(() => storage && { ...storage, ...(persist ? { persist } : {}) });
    expect(await ask()).toBe(kept);
    expect(persist?.mock.calls.length ?? 0).toBe(asked);
  });

  it('asks once, however often it is called', async () => {
    const persist = vi.fn(async () => true);
    const ask = createStoragePersistence(() => ({ persisted: async () => false, persist }));
    // All three calls are made before the first answer settles, so they must share the pending
    // promise; remembering only the settled answer would ask three times.
    await Promise.all([ask(), ask(), ask()]);
    expect(persist).toHaveBeenCalledTimes(1);
  });
});
