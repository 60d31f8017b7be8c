/**
 * The few failures a screen can act on. The database layer turns every engine and browser failure
 * into one of these, with a short Spanish message that a screen may show as it stands.
 */
export type StorageErrorKind = 'full' | 'unavailable' | 'readOnly' | 'noStorage' | 'failed';

/** What a failed request was doing, so a generic failure gets the right words. */
export type StorageAction = 'read' | 'write' | 'open';

const STORAGE_MESSAGES = {
  full: 'No queda espacio en el dispositivo para guardar los datos.',
  unavailable: 'No se puede acceder a los datos. Si Zuntra está abierta en otra pestaña, cerrala y volvé a intentar.',
  readOnly:
    'El archivo no admite escritura: no se pueden guardar ventas ni cambios. Restaurá una copia de seguridad desde Registro → Más opciones → Copia de seguridad.',
  noStorage:
    'Este navegador no le ofrece a Zuntra un lugar donde guardar los datos. Abrí Zuntra en una versión actual de Chrome (no en una ventana privada).',
  readFailed: 'No se pudieron leer los datos.',
  writeFailed: 'No se pudieron guardar los datos.',
  openFailed: 'No se pudieron abrir los datos.',
} as const;

export function messageFor(kind: StorageErrorKind, action: StorageAction): string {
  switch (kind) {
    case 'full':
      return STORAGE_MESSAGES.full;
    case 'unavailable':
      return STORAGE_MESSAGES.unavailable;
    case 'readOnly':
      return STORAGE_MESSAGES.readOnly;
    case 'noStorage':
      return STORAGE_MESSAGES.noStorage;
    case 'failed':
      return action === 'read'
        ? STORAGE_MESSAGES.readFailed
        : action === 'open'
          ? STORAGE_MESSAGES.openFailed
          : STORAGE_MESSAGES.writeFailed;
  }
}

export interface StorageErrorOptions {
  /** SQLite's name of the result code when the engine reported one (SQLITE_CONSTRAINT_PRIMARYKEY…). */
  sqliteCode?: string;
  /** The technical text of the underlying failure, kept for debugging; never shown. */
  detail?: string;
  cause?: unknown;
}

export class StorageError extends Error {
  readonly kind: StorageErrorKind;
  readonly sqliteCode: string | undefined;
  readonly detail: string | undefined;

  constructor(kind: StorageErrorKind, message: string, options: StorageErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'StorageError';
    this.kind = kind;
    this.sqliteCode = options.sqliteCode;
    this.detail = options.detail;
  }
}

/** The message of anything thrown, an Error or not. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Anything thrown as a debugging detail, its kind first ("TypeError: …"). */
export function detailOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The message a screen shows for a failed store operation: the storage error's own, else the fallback. */
export function userMessageOf(error: unknown, fallback: string): string {
  return error instanceof StorageError ? error.message : fallback;
}

/** The check was stopped on request before it reached a verdict. */
export class ImportCheckCancelled extends Error {
  constructor() {
    super('import check cancelled');
    this.name = 'ImportCheckCancelled';
  }
}
