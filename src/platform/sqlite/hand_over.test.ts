/*
 * Checks, through the client, that a handover waits for work already under way and leaves the
 * database layer refusing what comes after it.
 */
import { describe, expect, it } from 'vitest';
import { handOverDatabases, openDatabase } from './client';
import { StorageError } from './errors';
import { useInMemoryDatabases } from './testing';

describe('handOverDatabases', () => {
  it('lets the work already sent finish, then refuses every later operation, a reopen included', async () => {
    await useInMemoryDatabases();
    const db = await openDatabase('/databases/T.db', {
      version: 1,
      onCreate: (created) => created.execute('CREATE TABLE t (v TEXT)'),
    });
    // Not awaited here, so the insert is still pending when the handover is requested.
    const sent = db.insert('t', { v: 'a' });
    const handOver = handOverDatabases();
    await expect(sent).resolves.toBe(1);
    await handOver;

    const refusals = [db.query('t'), db.insert('t', { v: 'b' }), openDatabase('/databases/T.db', { version: 1 })];
    for (const refused of refusals) {
      // A settled promise keeps its rejection, so awaiting it twice checks the same failure.
      await expect(refused).rejects.toBeInstanceOf(StorageError);
      await expect(refused).rejects.toMatchObject({ kind: 'unavailable' });
    }
  });
});
