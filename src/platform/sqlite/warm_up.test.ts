import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope, Response } from './protocol';
import { handOverDatabases, openDatabase, warmUpDatabases } from './client';

// The page's worker transport, replaced by one that logs each request and answers it at once.
const { posted, keepStorage } = vi.hoisted(() => ({ posted: [] as string[], keepStorage: vi.fn(async () => true) }));
vi.mock('../storage_persistence', () => ({ keepStorage }));
vi.mock('./worker_transport', () => ({
  createWorkerTransport: () => ({
    epoch: 0,
    post: (envelope: Envelope): Promise<Response> => {
      posted.push(envelope.type);
      const value = envelope.type === 'open' ? { storedVersion: 1, upgrading: false } : null;
      return Promise.resolve({ id: envelope.id, ok: true, value });
    },
  }),
}));

describe('warming the engine up', () => {
  beforeEach(() => {
    posted.length = 0;
  });

  it('starts the worker without opening a file or asking the browser anything; the first operation asks', async () => {
    warmUpDatabases();
    expect(posted).toEqual(['warmUp']);
    expect(keepStorage).not.toHaveBeenCalled();

    await openDatabase('/databases/Productos.db', { version: 1 });
    expect(posted).toEqual(['warmUp', 'open']);
    expect(keepStorage).toHaveBeenCalledTimes(1);
  });

  it('does nothing once another tab has taken the files over', async () => {
    await handOverDatabases();
    posted.length = 0;
    warmUpDatabases();
    expect(posted).toEqual([]);
  });
});
