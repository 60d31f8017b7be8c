/**
 * The app page's database worker, as the test build shows it (`window.zuntraDatabases`), and the
 * page's origin-private file system, where the worker's pool keeps the files once it is taken.
 */
import type { Page } from '@playwright/test';
import type { WorkerStatus } from '../../src/platform/sqlite/client';

/** Waits until the page has warmed its database engine up, and says what the worker holds then. */
export async function warmedUpStatus(page: Page): Promise<WorkerStatus> {
  await page.waitForFunction(() => window.zuntraDatabases !== undefined);
  return page.evaluate(async () => {
    await window.zuntraDatabases!.warmedUp;
    return window.zuntraDatabases!.status();
  });
}

/** What the page's database worker holds now (once the app's code, which starts it, has run). */
export async function workerStatus(page: Page): Promise<WorkerStatus> {
  await page.waitForFunction(() => window.zuntraDatabases !== undefined);
  return page.evaluate(() => window.zuntraDatabases!.status());
}

/** The names at the root of the origin-private file system (the pool's folder appears when it is first taken). */
export function storageRoot(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    return names.sort();
  });
}

/** Counts the page's calls of `navigator.storage.persist` from its start; read them with {@link persistCalls}. */
export async function countPersistCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    (window as unknown as { persistCalls: number }).persistCalls = 0;
    storage.persist = () => {
      (window as unknown as { persistCalls: number }).persistCalls += 1;
      return persist();
    };
  });
}

export function persistCalls(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls);
}

/** Notes the moment the app takes the painted first frame over (its root stops being inert); read it with {@link workerStartBeforeTakeover}. */
export async function noteTakeover(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (!root || root.hasAttribute('inert')) return;
      (window as unknown as { takeoverAt: number }).takeoverAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, attributes: true, attributeFilter: ['inert'] });
  });
}

/**
 * How long before the app took over (noteTakeover) the database worker's script was requested, in
 * ms: below zero when it came after. The page lists its workers' scripts among its resources.
 */
export async function workerStartBeforeTakeover(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { takeoverAt?: number }).takeoverAt !== undefined);
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/worker-[^/]*\.js$/.test(entry.name)));
  return page.evaluate(() => {
    const script = performance.getEntriesByType('resource').find((entry) => /\/worker-[^/]*\.js$/.test(entry.name))!;
    return (window as unknown as { takeoverAt: number }).takeoverAt - script.startTime;
  });
}
