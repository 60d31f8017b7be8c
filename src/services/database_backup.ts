/**
 * Backups of both database files: the export of each file whole, and the import of files the
 * user picked, each checked before anything is replaced and then swapped in whole.
 */
import {
  commitDatabaseImport,
  discardDatabaseImport,
  exportDatabaseFile,
  getDatabasesPath,
  ImportCheckCancelled,
  joinPath,
  stageDatabaseImport,
  type BackupKind,
  type BackupRefusal,
} from '../platform/sqlite/client';
import { checkBackupFile, prepareBackupChecks } from './backup_check';
import { JOURNAL_RULES, type ColumnRuleName, type CrossCheckName, type Inconsistency, type ValueProblem } from './backup_rules';
import { messageFor, StorageError } from './messages';
import { CART_COLUMNS } from '../models/cart';
import { Category } from '../models/category';
import { PRODUCT_COLUMNS } from '../models/product';
import { JOURNAL_COLUMNS } from '../models/sale_journal';
import { MOVEMENT_REASONS } from '../models/cash_drawer';
import { DatabaseHelper, PRODUCTS_FILE, PRODUCTS_TABLE_STATEMENT } from './database_product';
import { DROP_SEARCH_INDEX, SEARCH_INDEX_OBJECTS } from './product_search_index';
import {
  DatabaseRecord,
  JOURNAL_INDEX_STATEMENT,
  JOURNAL_TABLE_STATEMENT,
  KEPT_CART_TABLE_STATEMENT,
  RECORDS_FILE,
  RECORDS_SCHEMA,
  RECORDS_TABLE_STATEMENT,
} from './database_record';
import {
  CLOSE_COLUMNS,
  CLOSES_INDEX_STATEMENT,
  CLOSES_TABLE_STATEMENT,
  MOVEMENT_COLUMNS,
  MOVEMENTS_INDEX_STATEMENT,
  MOVEMENTS_TABLE_STATEMENT,
} from './drawer_schema';
import { openStoreFile, STORE_VERSION, type StoreSchema } from './store_file';

export type BackupKindName = 'products' | 'records';

interface KindInfo {
  readonly name: BackupKindName;
  readonly file: string;
  readonly table: string;
  readonly createSql: string;
  /** How the store opens the file: its version, and how an earlier one is brought up to it. */
  readonly schema: string | StoreSchema;
  readonly columns: BackupKind['columns'];
  /** The rest of what the kind's file holds beyond its main table. */
  readonly wire?: Pick<BackupKind, 'companions' | 'earlier' | 'crossCheck' | 'onStage' | 'derived'>;
  /** Run on the exported copy alone: what the file holds that is no part of a backup. */
  readonly leftOut?: readonly string[];
  /** How a refusal names one row: "el producto «7790»", "el día «5/3/2024»". */
  readonly rowLabel: (key: string) => string;
  /** Words for the contents, as in "tiene a la vez productos y registros". */
  readonly contents: string;
}

const PRODUCT_RULES: Readonly<Record<(typeof PRODUCT_COLUMNS)[number], ColumnRuleName>> = {
  codigo: 'code',
  descripcion: 'text',
  categoria: 'category',
  precio: 'price',
};

const MOVEMENT_RULES: Readonly<Record<(typeof MOVEMENT_COLUMNS)[number], ColumnRuleName>> = {
  id: 'rowId',
  fecha: 'dateKey',
  hora: 'time',
  tipo: 'movementKind',
  monto: 'whole',
  efectivo: 'whole',
  transferencia: 'whole',
  motivo: 'movementReason',
  detalle: 'text',
  venta: 'saleRef',
};

const CLOSE_RULES: Readonly<Record<(typeof CLOSE_COLUMNS)[number], ColumnRuleName>> = {
  id: 'rowId',
  fecha: 'dateKey',
  hora: 'time',
  desdeFecha: 'sinceDate',
  desdeHora: 'sinceTime',
  inicial: 'whole',
  ventasEfectivo: 'whole',
  ventasTransferencia: 'whole',
  cantidadVentas: 'whole',
  ingresos: 'whole',
  retiros: 'whole',
  correccionesEfectivo: 'whole',
  correccionesTransferencia: 'whole',
  esperado: 'whole',
  contado: 'whole',
  billetes: 'billetes',
  diferencia: 'whole',
  queda: 'whole',
  retirado: 'whole',
  desdeVenta: 'rangeStart',
  hastaVenta: 'rangeEnd',
  hastaMovimiento: 'rangeEnd',
};

/** How a refusal names a row of a table that is not the main one of its kind. */
const OTHER_ROW_LABELS: Readonly<Record<string, (key: string) => string>> = {
  Ventas: (key) => `la venta ${key}`,
  Carrito: () => 'el carrito guardado',
  Movimientos: (key) => `el movimiento de caja ${key}`,
  Cierres: (key) => `el cierre de caja ${key}`,
};

/**
 * The open sale of the checkout belongs to the phone it is rung up on, not to the shop's history:
 * an export leaves it out and an import never brings one in. The table stays, empty, so an export
 * is a file of the current version like any other.
 */
const CLEAR_KEPT_CART = ['DELETE FROM Carrito'];

const KINDS: readonly KindInfo[] = [
  {
    name: 'products',
    file: PRODUCTS_FILE,
    table: 'Productos',
    createSql: PRODUCTS_TABLE_STATEMENT,
    schema: PRODUCTS_TABLE_STATEMENT,
    columns: PRODUCT_COLUMNS.map((name) => ({ name, rule: PRODUCT_RULES[name] })),
    // The search index is rebuilt from the table: a copy carries none, and one found in a file is dropped.
    wire: { derived: SEARCH_INDEX_OBJECTS, onStage: DROP_SEARCH_INDEX },
    leftOut: DROP_SEARCH_INDEX,
    rowLabel: (key) => `el producto «${key}»`,
    contents: 'productos',
  },
  {
    name: 'records',
    file: RECORDS_FILE,
    table: 'Registros',
    createSql: RECORDS_TABLE_STATEMENT,
    schema: RECORDS_SCHEMA,
    columns: CART_COLUMNS.map((name) => ({ name, rule: name === 'fecha' ? 'dateKey' : 'whole' })),
    wire: {
      companions: [
        {
          table: 'Ventas',
          createSql: JOURNAL_TABLE_STATEMENT,
          indexSql: [JOURNAL_INDEX_STATEMENT],
          columns: JOURNAL_COLUMNS.map((name) => ({ name, rule: JOURNAL_RULES[name] })),
        },
        {
          table: 'Carrito',
          createSql: KEPT_CART_TABLE_STATEMENT,
          columns: [
            { name: 'id', rule: 'rowId' satisfies ColumnRuleName },
            { name: 'lineas', rule: 'text' satisfies ColumnRuleName },
          ],
        },
        {
          table: 'Movimientos',
          createSql: MOVEMENTS_TABLE_STATEMENT,
          indexSql: [MOVEMENTS_INDEX_STATEMENT],
          columns: MOVEMENT_COLUMNS.map((name) => ({ name, rule: MOVEMENT_RULES[name] })),
        },
        {
          table: 'Cierres',
          createSql: CLOSES_TABLE_STATEMENT,
          indexSql: [CLOSES_INDEX_STATEMENT],
          columns: CLOSE_COLUMNS.map((name) => ({ name, rule: CLOSE_RULES[name] })),
        },
      ],
      earlier: [
        // A copy made before the journal existed: its days, and a journal that starts empty.
        { version: 1, upgrade: RECORDS_SCHEMA.upgrades.flat() },
        // A copy made before the cart was kept: its days and journal.
        { version: 2, upgrade: RECORDS_SCHEMA.upgrades.slice(1).flat(), companions: ['Ventas'] },
        // A copy made before the cash drawer: its days, journal and kept cart; its first shift is all its sales.
        { version: 3, upgrade: RECORDS_SCHEMA.upgrades.slice(2).flat(), companions: ['Ventas', 'Carrito'] },
      ],
      crossCheck: 'salesJournal' satisfies CrossCheckName,
      onStage: CLEAR_KEPT_CART,
    },
    leftOut: CLEAR_KEPT_CART,
    rowLabel: (key) => `el día «${key}»`,
    contents: 'registros de ventas',
  },
];

/**
 * Far beyond a shop's data (100,000 products take some 10 MB). A picked file is read whole into
 * memory and checked there, in a copy of its own: a file this big already asks the phone for
 * several times its size.
 */
export const MAX_BACKUP_BYTES = 128 * 1024 * 1024;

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

/**
 * A restore of two files that swapped the first in and not the second: each file is whole, and
 * the message says which one holds the copy now. The screens must read their data again.
 */
export class PartialRestoreError extends Error {
  constructor(
    readonly replaced: readonly CheckedBackup[],
    readonly kept: readonly CheckedBackup[],
    readonly failure: StorageError,
  ) {
    const contents = (files: readonly CheckedBackup[]) => files.map((file) => contentsOf(file.kind)).join(' y ');
    const names = (files: readonly CheckedBackup[]) => files.map((file) => `«${file.fileName}»`).join(' y ');
    const cause = failure.kind === 'failed' ? 'No se pudo terminar de restaurar.' : messageFor(failure.kind, 'write');
    super(
      `Se restauraron solo los ${contents(replaced)}, de ${names(replaced)}. ${cause} ` +
        `Los ${contents(kept)} siguen como estaban: para restaurarlos, importá ${names(kept)} otra vez.`,
    );
    this.name = 'PartialRestoreError';
  }
}

/**
 * A restore cut off halfway by the storage, which then would not take the old bytes back either:
 * the file lies half written, and the worker copies the checked files in again before it reads or
 * writes anything. Nothing may be discarded, and the screens must read their data again.
 */
export class UnfinishedRestoreError extends Error {
  constructor(readonly failure: StorageError) {
    const cause = failure.kind === 'failed' ? 'El almacenamiento del dispositivo falló.' : messageFor(failure.kind, 'write');
    super(
      `${cause} La copia quedó a medio restaurar: Zuntra la termina de restaurar antes de volver a leer o guardar datos. ` +
        'Si el aviso sigue, cerrá Zuntra y abrila de nuevo.',
    );
    this.name = 'UnfinishedRestoreError';
  }
}

function contentsOf(kind: BackupKindName): string {
  return KINDS.find((info) => info.name === kind)!.contents;
}

/** The user stopped the check: nothing was staged, nothing replaced. */
export class BackupCancelledError extends Error {
  static readonly MESSAGE = 'Se canceló la revisión. Los datos actuales siguen como estaban.';

  constructor() {
    super(BackupCancelledError.MESSAGE);
    this.name = 'BackupCancelledError';
  }
}

export interface CheckFilesOptions {
  /** Told how far the check of all the files has come, from 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
  /** Aborting it stops the check: the call then fails with a {@link BackupCancelledError}. */
  readonly signal?: AbortSignal;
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
    KINDS.map(async (kind) => ({
      path: await pathOf(kind),
      table: kind.table,
      createSql: kind.createSql,
      version: typeof kind.schema === 'string' ? STORE_VERSION : kind.schema.version,
      columns: kind.columns,
      ...kind.wire,
    })),
  );
}

export class DatabaseBackup {
  /** Both files, each a consistent copy of the whole file, named with the day of `now`. */
  static async exportFiles(now: Date): Promise<BackupFile[]> {
    const files: BackupFile[] = [];
    for (const kind of KINDS) {
      // Opened as its store opens it, so a file never used yet gets its table first.
      const db = await openStoreFile(kind.file, kind.schema);
      files.push({ name: backupFileName(kind.file, now), bytes: await exportDatabaseFile(db.path, kind.leftOut) });
    }
    return files;
  }

  /**
   * Readies the check of files about to be picked (its worker started and warmed) until the
   * returned call lets go; a check that comes meanwhile starts no worker of its own.
   */
  static prepareChecks(): () => void {
    let release: (() => void) | null = null;
    let released = false;
    void wireKinds().then(
      (kinds) => {
        if (!released) release = prepareBackupChecks(kinds);
      },
      // Nothing readied: the check starts its worker itself, and says what fails then.
      () => undefined,
    );
    return () => {
      released = true;
      release?.();
    };
  }

  /**
   * Checks every picked file and stages those that pass. Nothing is replaced yet. When any file
   * is refused, or two are of the same kind, whatever was staged is let go and the call fails
   * with a {@link BackupRefusedError} that names each refused file and why.
   */
  static async checkFiles(files: readonly BackupFile[], { onProgress, signal }: CheckFilesOptions = {}): Promise<CheckedBackup[]> {
    const kinds = await wireKinds();
    const checked: CheckedBackup[] = [];
    const refusals: string[] = [];
    try {
      for (const [index, file] of files.entries()) {
        if (file.bytes.byteLength > MAX_BACKUP_BYTES) {
          refusals.push(oversizeMessage(file.name));
          continue;
        }
        const result = await checkBackupFile({
          bytes: file.bytes,
          kinds,
          signal,
          onProgress: (fraction) => onProgress?.((index + fraction) / files.length),
        });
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
        // Once one file is refused none is imported: the others need no copy beside the live files.
        if (refusals.length > 0) continue;
        const staging = await stageDatabaseImport(
          file.bytes,
          kinds.find((wire) => wire.table === kind.table)!,
        );
        if (!staging.ok) {
          refusals.push(refusalMessage(file.name, staging.refusal));
          continue;
        }
        checked.push({ fileName: file.name, kind: kind.name, rows: result.found.rows, path: result.found.path });
        if (signal?.aborted) throw new ImportCheckCancelled();
      }
    } catch (error) {
      await DatabaseBackup.discard(checked).catch(() => undefined);
      if (error instanceof ImportCheckCancelled) throw new BackupCancelledError();
      throw error;
    }
    if (refusals.length > 0 || checked.length === 0) {
      await DatabaseBackup.discard(checked).catch(() => undefined);
      throw new BackupRefusedError(refusals.length > 0 ? refusals.join('\n') : 'No se eligió ningún archivo.');
    }
    return checked;
  }

  /**
   * Swaps the checked files in, each one whole. When a later file fails after an earlier one was
   * swapped in, the call fails with a {@link PartialRestoreError} that names both.
   */
  static async replace(checked: readonly CheckedBackup[]): Promise<void> {
    const { replaced, failure, unfinished } = await commitDatabaseImport(checked.map((file) => file.path));
    if (checked.some((file) => file.kind === 'products' && replaced.includes(file.path))) void DatabaseHelper.prepareSearch();
    if (!failure) return;
    if (unfinished) throw new UnfinishedRestoreError(failure);
    throw new PartialRestoreError(
      checked.filter((file) => replaced.includes(file.path)),
      checked.filter((file) => !replaced.includes(file.path)),
      failure,
    );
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
  almacenTotal: 'el total de Almacén',
  lacteosTotal: 'el total de Lácteos',
  congeladosTotal: 'el total de Congelados',
  bebidasTotal: 'el total de Bebidas',
  limpiezaTotal: 'el total de Limpieza',
  perfumeriaTotal: 'el total de Perfumería',
  sueltosTotal: 'el total de Sueltos',
  hora: 'la hora',
  pago: 'la forma de pago',
  lineas: 'el detalle de productos',
  anulada: 'la marca de anulada',
  tipo: 'el tipo de movimiento',
  monto: 'el monto',
  efectivo: 'el efectivo',
  transferencia: 'la transferencia',
  motivo: 'el motivo',
  detalle: 'el detalle',
  venta: 'la venta',
  inicial: 'el inicial',
  esperado: 'el esperado',
  contado: 'el contado',
  billetes: 'el conteo de billetes',
  queda: 'lo que queda en caja',
  desdeVenta: 'la venta tras la que empieza el cierre',
  hastaVenta: 'la última venta del cierre',
  hastaMovimiento: 'el último movimiento del cierre',
};

/** The words for a file written by a version of the app later than this one. */
export const NEWER_FILE_MESSAGE = 'Este archivo es de una versión más nueva de Zuntra';

function currentVersionOf(table: string): number {
  const schema = KINDS.find((kind) => kind.table === table)?.schema;
  return schema === undefined || typeof schema === 'string' ? STORE_VERSION : schema.version;
}

function columnLabel(column: string): string {
  return COLUMN_LABELS[column] ?? `la columna «${column}»`;
}

type Refusal<R extends BackupRefusal['reason']> = Extract<BackupRefusal, { reason: R }>;
type BadValue = Refusal<'badValue'>;

/** "en el producto «7790», " before a value of another column than the key; nothing for the key itself. */
function rowOf(refusal: BadValue): string {
  if (refusal.key === null) return '';
  const other = OTHER_ROW_LABELS[refusal.table];
  if (other) return `en ${other(refusal.key)}, `;
  const kind = KINDS.find((info) => info.table === refusal.table);
  return kind && refusal.column !== kind.columns[0]?.name ? `en ${kind.rowLabel(refusal.key)}, ` : '';
}

const quoted = (value: string | null) => (value === null || value === '' ? '' : ` («${value}»)`);

/**
 * Every refusal of a picked file, in Spanish, one entry per reason; `file` is the file's name
 * already quoted («Productos.db»).
 */
const REFUSAL_MESSAGES: { [R in Exclude<BackupRefusal['reason'], 'badValue'>]: (file: string, refusal: Refusal<R>) => string } = {
  empty: (file) => `${file} está vacío.`,
  notSqlite: (file) => `${file} no es una base de datos SQLite.`,
  truncated: (file) => `${file} está incompleto: el archivo se cortó antes de terminar.`,
  damaged: (file) => `${file} está dañado: la base de datos no pasó la verificación de integridad.`,
  fileVersion: (file, { write, read }) =>
    `${file} está marcado con una versión de archivo (escritura ${write}, lectura ${read}) que no dejaría guardar ventas ni cambios, así que no se importa.`,
  encoding: (file, { encoding }) =>
    `${file} está codificado en ${encoding === 'UTF-16le' ? 'UTF-16' : 'UTF-16 (big-endian)'}, y una copia de Zuntra está en UTF-8.`,
  readOnly: (file) =>
    `${file} no se pudo dejar listo para escribir en este teléfono, así que no se importa. Los datos actuales siguen como estaban.`,
  trigger: (file, { name }) => `${file} tiene un disparador (trigger «${name}»), y una copia de Zuntra no tiene ninguno.`,
  view: (file, { name }) => `${file} tiene una vista («${name}»), y una copia de Zuntra no tiene ninguna.`,
  unknownTables: (file, { tables }) => {
    const known = KINDS.filter((kind) => tables.includes(kind.table));
    if (known.length > 1)
      return `${file} tiene a la vez ${known.map((kind) => kind.contents).join(' y ')}; una copia de Zuntra tiene una sola cosa.`;
    if (tables.length === 0) return `${file} no tiene ninguna tabla: no es una copia de Zuntra.`;
    return `${file} no es una copia de Zuntra: tiene ${tables.map((name) => `«${name}»`).join(', ')} en lugar de la tabla Productos o Registros.`;
  },
  missingTable: (file, { table }) => `${file} no tiene la tabla ${table}, que una copia de Zuntra de esta versión tiene.`,
  otherSchema: (file, { table }) => `${file} tiene una tabla ${table} con otras columnas o reglas que la de Zuntra.`,
  extraObject: (file, { table, type, name }) =>
    `${file} tiene, además de la tabla ${table}, ${type === 'index' ? 'el índice' : 'la tabla'} «${name}», que Zuntra no crea.`,
  version: (file, { table, version }) =>
    version > currentVersionOf(table)
      ? `${file} no se importa. ${NEWER_FILE_MESSAGE} (versión ${version}): actualizá la app y volvé a intentar.`
      : `${file} es de otra versión de Zuntra (versión ${version}).`,
  inconsistent: (file, { problem, key, column }) => {
    const what = column ? columnLabel(column) : 'las sumas';
    switch (problem as Inconsistency) {
      case 'saleSums':
        return `${file} no es coherente: en la venta ${key}, el total o la cantidad de productos no son los de su detalle.`;
      case 'noRecord':
        return `${file} no es coherente: tiene ventas del ${key}, y ese día no tiene registro.`;
      case 'recordBelowSales':
        return `${file} no es coherente: en el día «${key}», ${what} del registro es menor que la de sus ventas.`;
      case 'sumsDiffer':
        return `${file} no es coherente: en el día «${key}», ${what} del registro no es la suma de sus ventas.`;
      case 'dayPayments':
        return `${file} no es coherente: en el día «${key}», el total no es la suma del efectivo y las transferencias.`;
      case 'dayCategories':
        return `${file} no es coherente: en el día «${key}», el total no es la suma de los totales de las categorías.`;
      case 'dayNegative':
        return `${file} no es coherente: en el día «${key}», ${what} es negativo, y solo puede sumar.`;
      case 'dayNoRoom':
        return `${file} no es coherente: en el día «${key}», ${what} es tan grande que ninguna venta más cabría en el día.`;
      case 'movementEffect':
        return `${file} no es coherente: el movimiento de caja ${key} no suma como dice su tipo, su motivo o su venta.`;
      case 'closeRange':
        return `${file} no es coherente: el cierre de caja ${key} cubre ventas o movimientos fuera de orden o que no están.`;
      case 'closeFigures':
        return key === ''
          ? `${file} no es coherente: un cierre de caja no suma lo que suman sus ventas y movimientos.`
          : `${file} no es coherente: el cierre de caja ${key} no suma lo que suman sus ventas y movimientos.`;
    }
  },
};

/** Every value a row may be refused for, in Spanish: what follows «file»: "en el producto «7», ". */
const VALUE_MESSAGES: { [P in ValueProblem]: (refusal: BadValue) => string } = {
  null: (refusal) => `${columnLabel(refusal.column)} está vacío (NULL).`,
  notText: (refusal) => `${columnLabel(refusal.column)} no es un texto.`,
  tooLong: (refusal) => `${columnLabel(refusal.column)} supera el largo máximo de un texto de Zuntra.`,
  notWhole: (refusal) => `${columnLabel(refusal.column)} no es un número entero${quoted(refusal.value)}.`,
  price: (refusal) => `precio no válido${quoted(refusal.value)}: un precio se escribe solo con cifras, como 350.`,
  codeEmpty: () => 'hay un producto con el código vacío.',
  codeLoose: (refusal) => `el código «${refusal.value ?? ''}» es de los productos sueltos (0 a 99), que no se guardan en el catálogo.`,
  codeBlank: (refusal) => `el código «${refusal.value ?? ''}» tiene espacios o caracteres invisibles al principio o al final.`,
  rowId: () => 'el número de una venta no es un número entero.',
  time: (refusal) => `la hora${quoted(refusal.value)} no tiene la forma de Zuntra (como 14:05).`,
  payment: (refusal) => `la forma de pago${quoted(refusal.value)} no es «efectivo» ni «transferencia».`,
  flag: (refusal) => `la marca de anulada${quoted(refusal.value)} no es 0 ni 1.`,
  category: (refusal) => `la categoría${quoted(refusal.value)} no es ninguna de las de Zuntra (${Category.categorias.join(', ')}).`,
  saleLines: () => 'el detalle de productos no es una lista válida de Zuntra.',
  movementKind: (refusal) => `el tipo de movimiento${quoted(refusal.value)} no es ninguno de los de Zuntra.`,
  movementReason: (refusal) => `el motivo${quoted(refusal.value)} no es ninguno de los de Zuntra (${MOVEMENT_REASONS.join(', ')}).`,
  saleRef: () => 'la venta corregida no es un número de venta.',
  rangeStart: () => 'la venta tras la que empieza no es un número entero.',
  rangeEnd: () => 'la última venta o el último movimiento que cubre no es un número entero.',
  billetes: () => 'el conteo de billetes no es una lista válida de Zuntra.',
  dateKey: (refusal) =>
    refusal.value === null
      ? 'una fecha no tiene la forma día/mes/año de Zuntra (como 9/1/2025).'
      : `la fecha «${refusal.value}» no tiene la forma día/mes/año de Zuntra (como 9/1/2025).`,
};

/** Says in Spanish which file was refused and why. */
export function refusalMessage(fileName: string, refusal: BackupRefusal): string {
  const file = `«${fileName}»`;
  if (refusal.reason === 'badValue') {
    // The check reports only the problems of the rules it was handed, all of them named here.
    return `${file}: ${rowOf(refusal)}${VALUE_MESSAGES[refusal.problem as ValueProblem](refusal)}`;
  }
  return (REFUSAL_MESSAGES[refusal.reason] as (file: string, refusal: BackupRefusal) => string)(file, refusal);
}

/** The message for a failure of the storage itself while exporting or importing. */
export function backupFailureMessage(error: unknown, doing: 'export' | 'import'): string {
  if (
    error instanceof BackupRefusedError ||
    error instanceof BackupCancelledError ||
    error instanceof PartialRestoreError ||
    error instanceof UnfinishedRestoreError
  ) {
    return error.message;
  }
  if (error instanceof StorageError && error.kind !== 'failed') return messageFor(error.kind, error.action);
  return doing === 'export'
    ? 'No se pudo hacer la copia de seguridad.'
    : 'No se pudo restaurar la copia. Los datos actuales siguen como estaban.';
}
