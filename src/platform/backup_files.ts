/**
 * Hands copies of the shop's files to the user, and reads the files the user picks. Nothing leaves
 * the device through the app: the share sheet and the downloads folder are the user's own.
 */

/** A file to hand over: its name and its bytes. */
export interface OutgoingFile {
  readonly name: string;
  /** Over an ArrayBuffer of its own, as a File takes it (never shared memory). */
  readonly bytes: Uint8Array<ArrayBuffer>;
}

/** How the files reached the user, or that the user closed the share sheet without choosing. */
export type HandOver = 'shared' | 'downloaded' | 'cancelled';

/** What the hand-over needs of the browser; the real one by default. */
export interface FileHandOverPort {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string }): Promise<void>;
  download(file: File): void;
}

const SQLITE_TYPE = 'application/vnd.sqlite3';

/** Downloads through a link: the one way a page saves a file without asking for a folder. */
function downloadWithLink(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once can cancel a download the browser has not started reading yet.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function browserHandOver(): FileHandOverPort {
  const nav = globalThis.navigator as (Navigator & Partial<Pick<Navigator, 'canShare' | 'share'>>) | undefined;
  return {
    canShare: nav?.canShare ? (data) => nav.canShare!(data) : undefined,
    share: nav?.share ? (data) => nav.share!(data) : undefined,
    download: downloadWithLink,
  };
}

function canShareFiles(port: FileHandOverPort, files: File[]): boolean {
  try {
    return Boolean(port.share && port.canShare?.({ files }));
  } catch {
    return false;
  }
}

/**
 * Offers the files on the share sheet where the browser can share files (a phone), else downloads
 * them. A share sheet the user closes is no failure; a share the browser cannot finish falls back
 * to the download.
 */
export async function handOverFiles(
  files: readonly OutgoingFile[],
  port: FileHandOverPort = browserHandOver(),
  { type = SQLITE_TYPE, title = 'Copia de seguridad de Zuntra' }: { type?: string; title?: string } = {},
): Promise<HandOver> {
  const asFiles = files.map(({ name, bytes }) => new File([bytes], name, { type }));
  if (canShareFiles(port, asFiles)) {
    try {
      await port.share!({ files: asFiles, title });
      return 'shared';
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
      // NotAllowedError (no user gesture left after a long export) and the like: download instead.
    }
  }
  for (const file of asFiles) port.download(file);
  return 'downloaded';
}

/** A file the user picked, as its name, size and a way to read it. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  read(): Promise<Uint8Array<ArrayBuffer>>;
}

export function pickedFilesOf(list: FileList | readonly File[] | null): PickedFile[] {
  return Array.from(list ?? [], (file) => ({
    name: file.name,
    size: file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  }));
}
