/**
 * The Spanish words for every failure of the storage: one table, looked up by the failure's kind
 * and by what the failed operation was doing. Screens and widgets show these texts, never the
 * technical detail a failure carries.
 */
import { StorageError, type StorageAction, type StorageErrorKind } from '../platform/sqlite/errors';

export { StorageError, type StorageAction, type StorageErrorKind } from '../platform/sqlite/errors';

export const STORAGE_MESSAGES = {
  full: 'No queda espacio en el dispositivo para guardar los datos.',
  unavailable: 'No se puede acceder a los datos. Si Zuntra está abierta en otra pestaña, cerrala y volvé a intentar.',
  readOnly:
    'El archivo no admite escritura: no se pueden guardar ventas ni cambios. Restaurá una copia de seguridad desde Registro → Más opciones → Copia de seguridad.',
  noStorage:
    'Este navegador no le ofrece a Zuntra un lugar donde guardar los datos. Abrí Zuntra en una versión actual de Chrome (no en una ventana privada).',
  newerVersion:
    'Este archivo es de una versión más nueva de Zuntra: los datos guardados no se pueden abrir con esta versión. Actualizá la app (cerrala y volvé a abrirla); los datos no se modificaron.',
  readFailed: 'No se pudieron leer los datos.',
  writeFailed: 'No se pudieron guardar los datos.',
  openFailed: 'No se pudieron abrir los datos.',
  /** A correction of a sale of the day (its voiding, its payment kind) that did not reach the file. */
  saleChangeFailed: 'No se pudo guardar el cambio. Intentá de nuevo.',
  /** A product's new code that another product of the catalogue already has. */
  codeTaken: 'Ya existe un producto con ese código',
} as const;

/** A shop rule that refused a write the engine would have done, named by its key in the table above. */
export type StoreRefusal = 'codeTaken';

/** A store's refusal: the engine did its part, a rule of the shop said no. It carries the rule's key, never words. */
export class StoreRefusalError extends StorageError {
  constructor(
    readonly refusal: StoreRefusal,
    action: StorageAction,
    detail: string,
  ) {
    super('failed', action, { detail });
    this.name = 'StoreRefusalError';
  }
}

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
    case 'newerVersion':
      return STORAGE_MESSAGES.newerVersion;
    case 'failed':
      return action === 'read'
        ? STORAGE_MESSAGES.readFailed
        : action === 'open'
          ? STORAGE_MESSAGES.openFailed
          : STORAGE_MESSAGES.writeFailed;
  }
}

/** The message a screen shows for a failed store operation: the storage failure's own words, else the fallback. */
export function userMessageOf(error: unknown, fallback: string): string {
  if (error instanceof StoreRefusalError) return STORAGE_MESSAGES[error.refusal];
  return error instanceof StorageError ? messageFor(error.kind, error.action) : fallback;
}

/**
 * The words for a browser that offers no storage at all (a private window, an old browser), or
 * null for any other outcome: a screen shows them in place of what it would have read, which
 * would otherwise look like an empty catalogue or an empty history.
 */
export function noStorageMessageOf(error: unknown): string | null {
  return error instanceof StorageError && error.kind === 'noStorage' ? STORAGE_MESSAGES.noStorage : null;
}

/** What a list shows in place of rows when its read failed in the storage; null for no words of its own. */
export function listFailureOf(error: unknown): string | null {
  return error instanceof StorageError ? userMessageOf(error, STORAGE_MESSAGES.readFailed) : null;
}
