/**
 * Backups of both database files: the export of each file whole, and the import of files the
 * user picked, each checked before anything is replaced and then swapped in whole.
 */
import {
  commitDatabaseImport,
  discardDatabaseImport,
  exportDatabaseFile,
  getDatabasesPath,
  joinPath,
  stageDatabaseImport,
  type BackupKind,
  type BackupRefusal,
} from '../platform/sqlite/client';
import { StorageError } from '../platform/sqlite/errors';
import { CART_COLUMNS } from '../models/cart';
import { PRODUCT_COLUMNS } from '../models/product';
import { PRODUCTS_FILE, PRODUCTS_TABLE_STATEMENT } from './database_product';
import { DatabaseRecord, RECORDS_FILE, RECORDS_TABLE_STATEMENT } from './database_record';
import { openStoreFile, STORE_VERSION } from './store_file';

export type BackupKindName = 'products' | 'records';

interface KindInfo {
  readonly name: BackupKindName;
  readonly file: string;
  readonly table: string;
  readonly createSql: string;
  readonly columns: BackupKind['columns'];
  /** How a refusal names one row: "el producto «7790»", "el día «5/3/2024»". */
  readonly rowLabel: (key: string) => string;
  /** Words for the contents, as in "tiene a la vez productos y registros". */
  readonly contents: string;
}

const KINDS: readonly KindInfo[] = [
  {
    name: 'products',
    file: PRODUCTS_FILE,
    table: 'Productos',
    createSql: PRODUCTS_TABLE_STATEMENT,
    columns: PRODUCT_COLUMNS.map((name) => ({ name, rule: name === 'precio' ? 'whole' : 'text' })),
    rowLabel: (key) => `el producto «${key}»`,
    contents: 'productos',
  },
  {
    name: 'records',
    file: RECORDS_FILE,
    table: 'Registros',
    createSql: RECORDS_TABLE_STATEMENT,
    columns: CART_COLUMNS.map((name) => ({ name, rule: name === 'fecha' ? 'dateKey' : 'whole' })),
    rowLabel: (key) => `el día «${key}»`,
    contents: 'registros de ventas',
  },
];

/** Far beyond a shop's data; a file this big would only exhaust the phone's memory. */
export const MAX_BACKUP_BYTES = 256 * 1024 * 1024;

/** The refusal of a file over {@link MAX_BACKUP_BYTES}, said before or after reading it. */
export function oversizeMessage(fileName: string): string {
  return `«${fileName}» es demasiado grande para ser una copia de Zuntra.`;
}

/** A file as the user exports or picks it. */
export interface BackupFile {
  readonly name: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

/** A picked file that passed every check and waits, staged, to be swapped in. */
export interface CheckedBackup {
  /** The name of the file the user picked. */
  readonly fileName: string;
  readonly kind: BackupKindName;
  /** Products, or days with a record. */
  readonly rows: number;
  readonly path: string;
}

/** A picked file that cannot be imported; the message says which one and why, in Spanish. */
export class BackupRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupRefusedError';
  }
}

/** "Productos-2026-12-19.db": the file's name with the day of the copy, sortable by date. */
export function backupFileName(file: string, date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return file.replace(/\.db$/, `-${day}.db`);
}

async function pathOf(kind: KindInfo): Promise<string> {
  return joinPath(await getDatabasesPath(), kind.file);
}

async function wireKinds(): Promise<BackupKind[]> {
  return Promise.all(
    KINDS.map(async (kind) => ({ path: await pathOf(kind), table: kind.table, createSql: kind.createSql, version: STORE_VERSION, columns: kind.columns })),
  );
}

export class DatabaseBackup {
  /** Both files, each a consistent copy of the whole file, named with the day of `now`. */
  static async exportFiles(now: Date): Promise<BackupFile[]> {
    const files: BackupFile[] = [];
    for (const kind of KINDS) {
      // Opened as its store opens it, so a file never used yet gets its table first.
      const db = await openStoreFile(kind.file, kind.createSql);
      files.push({ name: backupFileName(kind.file, now), bytes: await exportDatabaseFile(db.path) });
    }
    return files;
  }

  /**
   * Checks every picked file and stages those that pass. Nothing is replaced yet. When any file
   * is refused, or two are of the same kind, whatever was staged is let go and the call fails
   * with a {@link BackupRefusedError} that names each refused file and why.
   */
  static async checkFiles(files: readonly BackupFile[]): Promise<CheckedBackup[]> {
    const kinds = await wireKinds();
    const checked: CheckedBackup[] = [];
    const refusals: string[] = [];
    try {
      for (const file of files) {
        if (file.bytes.byteLength > MAX_BACKUP_BYTES) {
          refusals.push(oversizeMessage(file.name));
          continue;
        }
        const result = await stageDatabaseImport(file.bytes, kinds);
        if (!result.ok) {
          refusals.push(refusalMessage(file.name, result.refusal));
          continue;
        }
        const kind = KINDS.find((info) => info.table === result.found.table)!;
        const twin = checked.find((other) => other.kind === kind.name);
        if (twin) {
          refusals.push(`«${twin.fileName}» y «${file.name}» son las dos copias de ${kind.contents}. Elegí una sola de cada una.`);
          continue;
        }
        checked.push({ fileName: file.name, kind: kind.name, rows: result.found.rows, path: result.found.path });
      }
    } catch (error) {
      await DatabaseBackup.discard(checked).catch(() => undefined);
      throw error;
    }
    if (refusals.length > 0 || checked.length === 0) {
      await DatabaseBackup.discard(checked).catch(() => undefined);
      throw new BackupRefusedError(refusals.length > 0 ? refusals.join('\n') : 'No se eligió ningún archivo.');
    }
    return checked;
  }

  /** Swaps the checked files in, each one whole. */
  static async replace(checked: readonly CheckedBackup[]): Promise<void> {
    await commitDatabaseImport(checked.map((file) => file.path));
  }

  /** Lets go of checked files that will not be imported. */
  static async discard(checked: readonly CheckedBackup[]): Promise<void> {
    if (checked.length === 0) return;
    await discardDatabaseImport(checked.map((file) => file.path));
  }

  /** The number of sales on the record of that day, "0" without one (see {@link DatabaseRecord.salesOn}). */
  static salesOn(fecha: string): Promise<string> {
    return DatabaseRecord.salesOn(fecha);
  }
}

const COLUMN_LABELS: Readonly<Record<string, string>> = {
  codigo: 'el código',
  descripcion: 'la descripción',
  categoria: 'la categoría',
  precio: 'el precio',
  fecha: 'la fecha',
  cantidadVentas: 'la cantidad de ventas',
  total: 'el total',
  totalTransferencia: 'el total por transferencia',
  totalEfectivo: 'el total en efectivo',
  cantidadProductos: 'la cantidad de productos',
};

function columnLabel(column: string): string {
  return COLUMN_LABELS[column] ?? `la columna «${column}»`;
}

/** Says in Spanish which file was refused and why. */
function refusalMessage(fileName: string, refusal: BackupRefusal): string {
  const file = `«${fileName}»`;
  switch (refusal.reason) {
    case 'empty':
      return `${file} está vacío.`;
    case 'notSqlite':
      return `${file} no es una base de datos SQLite.`;
    case 'truncated':
      return `${file} está incompleto: el archivo se cortó antes de terminar.`;
    case 'damaged':
      return `${file} está dañado: la base de datos no pasó la verificación de integridad.`;
    case 'trigger':
      return `${file} tiene un disparador (trigger «${refusal.name}»), y una copia de Zuntra no tiene ninguno.`;
    case 'view':
      return `${file} tiene una vista («${refusal.name}»), y una copia de Zuntra no tiene ninguna.`;
    case 'unknownTables': {
      const known = KINDS.filter((kind) => refusal.tables.includes(kind.table));
      if (known.length > 1) return `${file} tiene a la vez ${known.map((kind) => kind.contents).join(' y ')}; una copia de Zuntra tiene una sola cosa.`;
      if (refusal.tables.length === 0) return `${file} no tiene ninguna tabla: no es una copia de Zuntra.`;
      return `${file} no es una copia de Zuntra: tiene ${refusal.tables.map((name) => `«${name}»`).join(', ')} en lugar de la tabla Productos o Registros.`;
    }
    case 'otherSchema':
      return `${file} tiene una tabla ${refusal.table} con otras columnas que la de Zuntra.`;
    case 'extraObject':
      return `${file} tiene, además de la tabla ${refusal.table}, ${refusal.type === 'index' ? 'el índice' : 'la tabla'} «${refusal.name}», que Zuntra no crea.`;
    case 'version':
      return `${file} es de otra versión de Zuntra (versión ${refusal.version}).`;
    case 'badValue': {
      const kind = KINDS.find((info) => info.table === refusal.table);
      if (refusal.rule === 'dateKey' && refusal.value !== null) {
        return `${file}: la fecha «${refusal.value}» no tiene la forma día/mes/año de Zuntra (como 9/1/2025).`;
      }
      const where = kind && refusal.key !== null && refusal.column !== kind.columns[0]?.name ? `en ${kind.rowLabel(refusal.key)}, ` : '';
      const problem =
        refusal.value !== null ? `no es un número entero («${refusal.value}»)` : refusal.stored === 'null' ? 'está vacío (NULL)' : 'no es un texto';
      return `${file}: ${where}${columnLabel(refusal.column)} ${problem}.`;
    }
  }
}

/** The message for a failure of the storage itself while exporting or importing. */
export function backupFailureMessage(error: unknown, doing: 'export' | 'import'): string {
  if (error instanceof BackupRefusedError) return error.message;
  if (error instanceof StorageError && error.kind !== 'failed') return error.message;
  return doing === 'export' ? 'No se pudo hacer la copia de seguridad.' : 'No se pudo restaurar la copia. Los datos actuales siguen como estaban.';
}
