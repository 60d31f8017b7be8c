/*
 * Checks which route handOverFiles takes and which outcome it reports, with a fake port in place
 * of the share sheet and the download link. The port helper builds that fake from an optional
 * share function and a canShare answer, and keeps the files that reach it. One test covers a
 * browser without sharing, the table the ways sharing can end.
 */
import { describe, expect, it } from 'vitest';
import { handOverFiles, type FileHandOverPort } from './backup_files';

const files = [
  { name: 'Productos-2026-12-19.db', bytes: new Uint8Array([1, 2, 3]) },
  { name: 'Registros-2026-12-19.db', bytes: new Uint8Array([4]) },
];

function port(share?: () => Promise<void>, canShare = true): FileHandOverPort & { downloaded: File[]; shared: File[][] } {
  const downloaded: File[] = [];
  const shared: File[][] = [];
  return {
    downloaded,
    shared,
    canShare: share ? () => canShare : undefined,
    share: share
      ? async (data) => {
          // Recorded before share settles, so a rejected attempt is kept too.
          shared.push(data.files);
          await share();
        }
      : undefined,
    download: (file) => void downloaded.push(file),
  };
}

/**
 * handOverFiles looks only at the error's name, so a plain Error with its name replaced is enough.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('handOverFiles', () => {
  it('downloads both files, bytes as they are, where the browser cannot share files', async () => {
    const browser = port();
    expect(await handOverFiles(files, browser)).toBe('downloaded');
    expect(browser.downloaded.map((file) => file.name)).toEqual(['Productos-2026-12-19.db', 'Registros-2026-12-19.db']);
    expect([...new Uint8Array(await browser.downloaded[0]!.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it.each([
    { name: 'shared', share: async () => undefined, canShare: true, outcome: 'shared', downloads: 0 },
    { name: 'share sheet closed', share: () => Promise.reject(domError('AbortError')), canShare: true, outcome: 'cancelled', downloads: 0 },
    {
      name: 'share refused by the browser',
      // A rejection other than AbortError falls through to the download loop, which takes both
      // files, hence 2 downloads.
      share: () => Promise.reject(domError('NotAllowedError')),
      canShare: true,
      outcome: 'downloaded',
      downloads: 2,
    },
    { name: 'files not shareable', share: async () => undefined, canShare: false, outcome: 'downloaded', downloads: 2 },
  ])('$name', async ({ share, canShare, outcome, downloads }) => {
    const browser = port(share, canShare);
    expect(await handOverFiles(files, browser)).toBe(outcome);
    expect(browser.downloaded).toHaveLength(downloads);
  });
});
