import { describe, expect, it, vi } from 'vitest';
import { createStoragePersistence, type PersistentStorage } from './storage_persistence';

describe('asking the browser to keep the storage', () => {
  it.each<[string, PersistentStorage | undefined, boolean]>([
    ['already kept: nothing more is asked', { persisted: async () => true, persist: async () => false }, true],
    ['granted', { persisted: async () => false, persist: async () => true }, true],
    ['refused', { persisted: async () => false, persist: async () => false }, false],
    ['a browser that throws', { persisted: async () => false, persist: () => Promise.reject(new Error('no')) }, false],
    ['no storage manager at all', undefined, false],
  ])('%s', async (_case, storage, kept) => {
    const persist = storage?.persist && vi.fn(storage.persist);
    const ask = createStoragePersistence(() => storage && { ...storage, ...(persist ? { persist } : {}) });
    expect(await ask()).toBe(kept);
    if (_case.startsWith('already')) expect(persist).not.toHaveBeenCalled();
  });

  it('asks once, however often it is called', async () => {
    const persist = vi.fn(async () => true);
    const ask = createStoragePersistence(() => ({ persisted: async () => false, persist }));
    await Promise.all([ask(), ask(), ask()]);
    expect(persist).toHaveBeenCalledTimes(1);
  });
});
