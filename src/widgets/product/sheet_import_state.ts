/**
 * The spreadsheet import dialog's state: a picked CSV file or Excel workbook read (with its
 * progress), compared with the catalogue into a preview of what changes, and written only once
 * the user agrees, in one transaction.
 */
import { Category, type CategoryName } from '../../models/category';
import type { Product } from '../../models/product';
import { systemClock, type Clock } from '../../platform/ports/clock';
import { handOverSheet, type HandOver, type OutgoingFile, type PickedFile } from '../../platform/ports/files';
import { userMessageOf } from '../../services/messages';
import {
  LISTED_REFUSALS,
  MAX_SHEET_BYTES,
  previewOf,
  ProductSheet,
  refusalsCsv,
  refusalsFileName,
  SHEET_TOO_BIG,
  columnSamplesOf,
  NoHeadingError,
  SheetCancelledError,
  sheetOf,
  SheetRefusedError,
  type Columns,
  type Field,
  type ImportMode,
  type ProductChange,
  type ReadOptions,
  type Sheet,
  type SheetPreview,
} from '../../services/product_sheet';
import { readPickedFile, type ReadFile } from '../../services/product_workbook';

export type { ReadFile } from '../../services/product_workbook';
import { ScreenState } from '../screen_state';

export { IMPORT_TITLE } from './sheet_titles';
const READ_FAILED = 'No se pudo leer el archivo elegido. Intentá de nuevo.';
const WRITE_FAILED = 'No se pudieron guardar los productos.';
const NOTHING_WRITTEN = 'No se importó ningún producto: intentá de nuevo.';

/** What the dialog needs of the spreadsheet service; the real one by default. */
export interface SheetImportService {
  read(bytes: Uint8Array, options: ReadOptions): Promise<ReadFile>;
  storedOf(sheet: Sheet): Promise<Map<string, Product>>;
  apply(preview: SheetPreview): Promise<number>;
}

export interface SheetImportDeps {
  readonly service?: SheetImportService;
  readonly handOver?: (file: OutgoingFile) => Promise<HandOver>;
  readonly clock?: Clock;
  /** Told once products were written, so the catalogue lists them. */
  readonly onImported?: () => void;
}

const realService: SheetImportService = {
  read: readPickedFile,
  storedOf: (sheet) => ProductSheet.storedOf(sheet),
  apply: (preview) => ProductSheet.apply(preview),
};

/** 1250 → "1.250", as counts are written here. */
export function formatCount(count: number): string {
  return String(Math.trunc(count)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

const counted = (count: number, one: string, many: string) => `${formatCount(count)} ${count === 1 ? one : many}`;

/** The preview's four counts as shown: "3 nuevos", "1 cambia", "0 iguales", "2 rechazados". */
export function countsOf(preview: SheetPreview, mode: ImportMode = 'all'): string[] {
  const counts = [
    counted(preview.added.length, 'nuevo', 'nuevos'),
    counted(preview.changed.length, 'cambia', 'cambian'),
    counted(preview.same, 'igual', 'iguales'),
    counted(preview.refused.length, 'rechazado', 'rechazados'),
  ];
  if (mode === 'prices') counts.splice(0, 1, counted(preview.missing.length, 'no está en el catálogo', 'no están en el catálogo'));
  return counts;
}

/** "$ 1.250", as prices are shown. */
export const pesosText = (precio: string) => `$ ${/^\d+$/.test(precio) ? formatCount(Number(precio)) : precio}`;

/** Each field that changes as old → new: "$ 900 → $ 950", "Lacteos → Almacen", «Leche» → «Leche entera». */
export function changeTexts(change: ProductChange): string[] {
  return change.fields.map(({ field, before, after }) =>
    field === 'precio'
      ? `${pesosText(before)} → ${pesosText(after)}`
      : field === 'categoria'
        ? `${before} → ${after}`
        : `«${before}» → «${after}»`,
  );
}

/** The word beside a price that rises or drops by more than half. */
export function bigChangeText(change: ProductChange): string | null {
  if (!change.bigPriceChange) return null;
  const old = Number(change.before.precio);
  if (old === 0) return 'Revisar: antes costaba $ 0';
  const percent = Math.round(((Number(change.after.precio) - old) / old) * 100);
  return percent > 0 ? `Revisar: sube ${formatCount(percent)} %` : `Revisar: baja ${formatCount(-percent)} %`;
}

/** One row of the preview's list of what the import writes. */
export interface PreviewRow {
  readonly key: string;
  readonly title: string;
  /** "Nuevo" and its price, or each change. */
  readonly details: readonly string[];
  readonly warning: string | null;
}

export function previewRowsOf(preview: SheetPreview): PreviewRow[] {
  const title = (codigo: string, descripcion: string) => (descripcion === '' ? codigo : `${descripcion} (${codigo})`);
  // The changes first: they touch what the shop already sells, and a supplier's new codes may be thousands.
  return [
    ...preview.changed.map((change) => ({
      key: `~${change.after.codigo}`,
      title: title(change.after.codigo, change.before.descripcion),
      details: changeTexts(change),
      warning: bigChangeText(change),
    })),
    ...preview.added.map((product) => ({
      key: `+${product.codigo}`,
      title: title(product.codigo, product.descripcion),
      details: [`Nuevo: ${pesosText(product.precio)}, ${product.categoria}`],
      warning: null,
    })),
  ];
}

/** "Importar 1 producto", "Importar 1.980 productos". */
export const applyLabel = (count: number) => `Importar ${counted(count, 'producto', 'productos')}`;

export type ImportPhase = 'pick' | 'reading' | 'columns' | 'preview' | 'writing' | 'done';

/** The fields as the column picker names them, the required ones first. */
export const FIELD_LABELS: Record<Field, string> = {
  codigo: 'Código',
  precio: 'Precio',
  descripcion: 'Descripción',
  categoria: 'Categoría',
};

/** "Columna A", "Columna AB", as spreadsheets letter them. */
export function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return `Columna ${name}`;
}

export interface ImportMessage {
  readonly severity: 'success' | 'info' | 'error';
  readonly text: string;
}

export class _SheetImportState extends ScreenState {
  phase: ImportPhase = 'pick';
  /** How far the reading has come, from 0 to 1. */
  progress = 0;
  message: ImportMessage | null = null;
  defaultCategory: CategoryName = Category.categorias[0];
  readonly categoryList = Category.categorias;
  mode: ImportMode = 'all';
  /** Which of the seven each unknown category of the file stands for, for new products. */
  categoryMap: ReadonlyMap<string, CategoryName> = new Map();
  /** A workbook's sheets (empty for a CSV) and the one read. */
  sheetNames: readonly string[] = [];
  sheetName: string | undefined;

  /** The columns chosen for each field, when no heading row named them. */
  columns: Columns = {};
  /** The first cells of each of the file's columns, shown under each choice. */
  columnSamples: readonly string[][] = [];

  private headingless: NoHeadingError | null = null;
  private sheet: Sheet | null = null;
  private stored: ReadonlyMap<string, Product> = new Map();
  private reading: AbortController | null = null;
  private chooseSheetOf: ((name: string) => Promise<Sheet>) | undefined;
  private cached: SheetPreview | null = null;
  private listed: { preview: SheetPreview; rows: readonly PreviewRow[] } | null = null;

  private readonly service: SheetImportService;
  private readonly handOver: (file: OutgoingFile) => Promise<HandOver>;
  private readonly clock: Clock;
  private readonly onImported: () => void;

  constructor({ service = realService, handOver = handOverSheet, clock = systemClock, onImported = () => {} }: SheetImportDeps = {}) {
    super();
    this.service = service;
    this.handOver = handOver;
    this.clock = clock;
    this.onImported = onImported;
  }

  /** What the import would do with the chosen default category; null until a file was read. */
  get preview(): SheetPreview | null {
    if (!this.sheet) return null;
    this.cached ??= previewOf(this.sheet, this.stored, {
      mode: this.mode,
      defaultCategory: this.defaultCategory,
      categoryMap: this.categoryMap,
    });
    return this.cached;
  }

  /** The new and the changed products as the preview lists them. */
  get rows(): readonly PreviewRow[] {
    const preview = this.preview;
    if (!preview) return [];
    // Built once per preview: the dialog reads them on every redraw, and a supplier's list may hold thousands.
    if (this.listed?.preview !== preview) this.listed = { preview, rows: previewRowsOf(preview) };
    return this.listed.rows;
  }

  /** The first lines whose code is not in the catalogue ("Solo actualizar precios"). */
  get listedMissing(): string[] {
    return (this.preview?.missing ?? [])
      .slice(0, LISTED_REFUSALS)
      .map((line) => `Línea ${line.line}: ${line.codigo}${line.descripcion ? ` ${line.descripcion}` : ''}`);
  }

  /** The category an unknown one of the file stands for, for new products. */
  mappedCategory(text: string): CategoryName {
    return this.categoryMap.get(text) ?? this.defaultCategory;
  }

  /** How many products "Importar" writes: the new and the changed ones. */
  get writeCount(): number {
    const preview = this.preview;
    return preview ? preview.added.length + preview.changed.length : 0;
  }

  /** The first lines whose code the gun will not read, as the dialog lists them. */
  get listedWarnings(): string[] {
    return (this.preview?.warned ?? []).slice(0, LISTED_REFUSALS).map((warning) => `Línea ${warning.line}: ${warning.reason}`);
  }

  /** The first refused lines, as the dialog lists them. */
  get listedRefusals(): string[] {
    return (this.preview?.refused ?? []).slice(0, LISTED_REFUSALS).map((refusal) => `Línea ${refusal.line}: ${refusal.reason}`);
  }

  get busy(): boolean {
    return this.phase === 'reading' || this.phase === 'writing';
  }

  /** Reads the picked file into a preview; nothing is written. */
  async pick(file: PickedFile | undefined): Promise<void> {
    if (!file || this.busy) return;
    this.sheet = null;
    this.cached = null;
    this.message = null;
    this.headingless = null;
    if (file.size > MAX_SHEET_BYTES) {
      this.fail(SHEET_TOO_BIG);
      return;
    }
    const controller = new AbortController();
    this.reading = controller;
    this.phase = 'reading';
    this.progress = 0;
    this.redraw();
    try {
      const bytes = await file.read();
      const read = await this.service.read(bytes, { signal: controller.signal, onProgress: (fraction) => this.showProgress(fraction) });
      if (controller.signal.aborted) throw new SheetCancelledError();
      const stored = await this.service.storedOf(read.sheet);
      if (controller.signal.aborted) throw new SheetCancelledError();
      this.sheet = read.sheet;
      this.stored = stored;
      this.sheetNames = read.sheetNames;
      this.sheetName = read.sheetName;
      this.chooseSheetOf = read.chooseSheet;
      this.categoryMap = new Map();
      this.phase = 'preview';
      this.redraw();
    } catch (error) {
      if (error instanceof NoHeadingError) {
        this.headingless = error;
        this.columns = {};
        this.columnSamples = columnSamplesOf(error.rows);
        this.phase = 'columns';
        this.message = { severity: 'info', text: `${error.message} Elegí qué columna tiene cada dato.` };
        this.redraw();
      } else if (error instanceof SheetCancelledError) {
        this.phase = 'pick';
        this.message = { severity: 'info', text: error.message };
        this.redraw();
      } else {
        this.fail(
          error instanceof SheetRefusedError
            ? error.message
            : error instanceof DOMException
              ? READ_FAILED
              : userMessageOf(error, READ_FAILED),
        );
      }
    } finally {
      if (this.reading === controller) this.reading = null;
    }
  }

  /** Which column holds a field; undefined for none (only description and category may have none). */
  chooseColumn(field: Field, index: number | undefined): void {
    this.columns = { ...this.columns, [field]: index };
    this.redraw();
  }

  /** Code and price are needed before the preview. */
  get columnsChosen(): boolean {
    return this.columns.codigo !== undefined && this.columns.precio !== undefined;
  }

  /** Reads the file by the chosen columns into its preview. */
  async readByColumns(): Promise<void> {
    const source = this.headingless;
    if (!source || this.phase !== 'columns' || !this.columnsChosen) return;
    this.phase = 'reading';
    this.message = null;
    this.redraw();
    try {
      const sheet = await sheetOf(source.rows, {}, this.columns);
      this.stored = await this.service.storedOf(sheet);
      this.sheet = sheet;
      this.sheetNames = [];
      this.sheetName = undefined;
      this.chooseSheetOf = undefined;
      this.categoryMap = new Map();
      this.cached = null;
      this.headingless = null;
      this.phase = 'preview';
      this.redraw();
    } catch (error) {
      this.phase = 'columns';
      this.message = { severity: 'error', text: error instanceof SheetRefusedError ? error.message : userMessageOf(error, READ_FAILED) };
      this.redraw();
    }
  }

  /** "Cancelar" while reading: the reading stops and nothing is written. */
  cancelReading(): void {
    this.reading?.abort();
  }

  chooseDefaultCategory(categoria: CategoryName): void {
    this.defaultCategory = categoria;
    this.cached = null;
    this.redraw();
  }

  chooseMode(mode: ImportMode): void {
    if (this.phase !== 'preview') return;
    this.mode = mode;
    this.cached = null;
    this.redraw();
  }

  /** Which of the seven a category of the file that is none of them stands for, for new products. */
  mapCategory(text: string, categoria: CategoryName): void {
    this.categoryMap = new Map([...this.categoryMap, [text, categoria]]);
    this.cached = null;
    this.redraw();
  }

  /** Reads another sheet of the workbook; a sheet that cannot be imported leaves the preview as it was, with why. */
  async chooseSheet(name: string): Promise<void> {
    if (!this.chooseSheetOf || this.phase !== 'preview' || name === this.sheetName) return;
    this.phase = 'reading';
    this.progress = 0;
    this.message = null;
    this.redraw();
    try {
      const sheet = await this.chooseSheetOf(name);
      this.stored = await this.service.storedOf(sheet);
      this.sheet = sheet;
      this.sheetName = name;
      this.categoryMap = new Map();
      this.cached = null;
    } catch (error) {
      this.message = { severity: 'error', text: error instanceof SheetRefusedError ? error.message : userMessageOf(error, READ_FAILED) };
    }
    this.phase = 'preview';
    this.redraw();
  }

  /** Writes every new and changed product in one transaction; a failure writes none of them. */
  async apply(): Promise<void> {
    const preview = this.preview;
    if (!preview || this.phase !== 'preview' || this.writeCount === 0) return;
    this.phase = 'writing';
    this.redraw();
    try {
      const written = await this.service.apply(preview);
      this.sheet = null;
      this.cached = null;
      this.phase = 'done';
      this.message = {
        severity: 'success',
        text: written === 1 ? 'Se importó 1 producto.' : `Se importaron ${formatCount(written)} productos.`,
      };
      this.onImported();
    } catch (error) {
      this.phase = 'preview';
      this.message = { severity: 'error', text: `${userMessageOf(error, WRITE_FAILED)} ${NOTHING_WRITTEN}` };
    }
    this.redraw();
  }

  /** Hands the whole list of refused lines over as a CSV. */
  async saveRefusals(): Promise<void> {
    const refused = this.preview?.refused ?? [];
    if (refused.length === 0) return;
    try {
      const outcome = await this.handOver({ name: refusalsFileName(this.clock()), bytes: refusalsCsv(refused) });
      if (outcome === 'downloaded') this.message = { severity: 'info', text: 'Se descargó la lista de líneas rechazadas.' };
    } catch {
      this.message = { severity: 'error', text: 'No se pudo guardar la lista. Intentá de nuevo.' };
    }
    this.redraw();
  }

  /** The dialog is closing: a reading under way stops. */
  dispose(): void {
    this.reading?.abort();
  }

  private showProgress(fraction: number): void {
    this.progress = fraction;
    this.redraw();
  }

  private fail(text: string): void {
    this.phase = 'pick';
    this.message = { severity: 'error', text };
    this.redraw();
  }
}
