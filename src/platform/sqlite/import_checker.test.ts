/*
 * Drives the worker-backed checker with fake workers, so neither a real worker nor the SQLite
 * engine runs. Each test calls `prepare` or `check`, then plays the worker's part by hand, sending
 * a reply or an error through the handlers set on the fake. What it asserts is how many workers
 * were spawned, what each was sent, and whether each was ended by the time the verdict arrived.
 */
import { describe, expect, it } from 'vitest';
import { ImportCheckCancelled } from './errors';
import { createWorkerImportChecker } from './import_checker';
import type { BackupCheck, BackupKind } from './protocol';

interface Posted {
  readonly type: string;
  readonly id: number;
  readonly kinds?: readonly BackupKind[];
}

/** A check worker that answers only when told, and keeps what it was sent. */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly posted: Posted[] = [];
  ended = false;

  postMessage(message: Posted): void {
    this.posted.push(message);
  }

  terminate(): void {
    this.ended = true;
  }

  /** Answers the last request of this type. */
  answer(type: string, value: unknown): void {
    // A warmed worker holds a `warm` request before its `check`, so the reply must carry the id of
    // the matching type.
    const request = this.posted.filter((message) => message.type === type).at(-1)!;
    this.onmessage?.({ data: { id: request.id, ok: true, value } } as MessageEvent);
  }

  /**
   * Reaches whichever handler is set at that moment: the spare's own before a check, the check's
   * once it has taken the worker over.
   */
  fail(): void {
    this.onerror?.({ message: 'boom', preventDefault: () => {} } as ErrorEvent);
  }
}

const KINDS = [{ path: '/Notas.db', table: 'Notas', createSql: '', version: 1, columns: [] }] satisfies BackupKind[];
const PASSED: BackupCheck = { ok: true, found: { path: '/Notas.db', table: 'Notas', rows: 3 } };
/**
 * The content doesn't matter, since the fake replies with the verdict the test gives it.
 */
const bytes = new Uint8Array(8);
/**
 * A timer runs after the pending promise callbacks, so a worker spawned late would have shown up
 * by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const workers: FakeWorker[] = [];
  const checker = createWorkerImportChecker(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { workers, checker };
}

describe('the worker import checker', () => {
  it('checks in a new worker, ended with its verdict, when nothing readied one', async () => {
    const { workers, checker } = setUp();
    const verdict = checker.check({ bytes, kinds: KINDS });
    expect(workers).toHaveLength(1);
    workers[0]!.answer('check', PASSED);
    await expect(verdict).resolves.toEqual(PASSED);
    expect(workers[0]!.ended).toBe(true);
    await settled();
    expect(workers).toHaveLength(1);
  });

  it('warms a worker while prepared, checks in it, and warms the next one after each check until let go', async () => {
    const { workers, checker } = setUp();
    const release = checker.prepare(KINDS);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.posted).toEqual([{ type: 'warm', id: 1, kinds: KINDS }]);

    const verdict = checker.check({ bytes, kinds: KINDS });
    // The check takes the spare at once, though its `warm` was never answered.
    expect(workers).toHaveLength(1);
    expect(workers[0]!.posted.map((message) => message.type)).toEqual(['warm', 'check']);
    workers[0]!.answer('check', PASSED);
    await expect(verdict).resolves.toEqual(PASSED);
    expect(workers[0]!.ended).toBe(true);
    // The next spare is started before the verdict resolves, so no extra wait is needed here.
    expect(workers).toHaveLength(2);
    expect(workers[1]!.posted.map((message) => message.type)).toEqual(['warm']);

    release();
    // A repeated release must not count: holders would fall from 0 to -1, and the next `prepare`
    // would only bring them back to 0 and warm nothing.
    release();
    expect(workers[1]!.ended).toBe(true);
    const after = checker.check({ bytes, kinds: KINDS });
    expect(workers).toHaveLength(3);
    workers[2]!.answer('check', PASSED);
    await after;
    expect(workers).toHaveLength(3);
  });

  it('keeps the warmed worker while any of its holders still holds it', () => {
    const { workers, checker } = setUp();
    const first = checker.prepare(KINDS);
    const second = checker.prepare(KINDS);
    expect(workers).toHaveLength(1);
    first();
    expect(workers[0]!.ended).toBe(false);
    second();
    expect(workers[0]!.ended).toBe(true);
  });

  it('ends the worker of a cancelled check and readies another', async () => {
    const { workers, checker } = setUp();
    // The release is not called, so one holder remains and the cancelled check's worker gets a
    // successor.
    checker.prepare(KINDS);
    const controller = new AbortController();
    const verdict = checker.check({ bytes, kinds: KINDS, signal: controller.signal });
    controller.abort();
    await expect(verdict).rejects.toBeInstanceOf(ImportCheckCancelled);
    expect(workers[0]!.ended).toBe(true);
    expect(workers).toHaveLength(2);
    expect(workers[1]!.ended).toBe(false);
  });

  it('drops a readied worker that fails, and checks in a new one', async () => {
    const { workers, checker } = setUp();
    checker.prepare(KINDS);
    workers[0]!.fail();
    expect(workers[0]!.ended).toBe(true);
    const verdict = checker.check({ bytes, kinds: KINDS });
    // The failure itself spawned no replacement; the second worker comes from the check.
    expect(workers).toHaveLength(2);
    workers[1]!.answer('check', PASSED);
    await expect(verdict).resolves.toEqual(PASSED);
  });

  it('says the check failed when its worker fails during it', async () => {
    const { workers, checker } = setUp();
    checker.prepare(KINDS);
    const verdict = checker.check({ bytes, kinds: KINDS });
    workers[0]!.fail();
    await expect(verdict).rejects.toThrow(/import check worker failed: boom/);
    expect(workers[0]!.ended).toBe(true);
  });
});
