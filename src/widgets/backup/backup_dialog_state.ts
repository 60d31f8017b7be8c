/**
 * The backup dialog's state: exporting both files to the user, and importing picked files in two
 * steps (check everything, then, once the user agrees, swap the checked files in).
 */
import { dateKeyOf } from '../../models/cart';
import { systemClock, type Clock } from '../../platform/ports/clock';
import { handOverFiles, type HandOver, type OutgoingFile, type PickedFile } from '../../platform/ports/files';
import { ScreenState } from '../screen_state';
import {
  backupFailureMessage,
  BackupCancelledError,
  BackupRefusedError,
  DatabaseBackup,
  MAX_BACKUP_BYTES,
  oversizeMessage,
  PartialRestoreError,
  UnfinishedRestoreError,
  type BackupFile,
  type CheckedBackup,
  type CheckFilesOptions,
} from '../../services/database_backup';
import { backupStatus, salesCountOf, type BackupStatus } from './backup_status';

/** What the dialog needs of the backup service; the real one by default. */
/** The dialog's title, also the menu entry that opens it. */
export const BACKUP_TITLE = 'Copia de seguridad';

export interface BackupService {
  exportFiles(now: Date): Promise<BackupFile[]>;
  checkFiles(files: readonly BackupFile[], options?: CheckFilesOptions): Promise<CheckedBackup[]>;
  replace(checked: readonly CheckedBackup[]): Promise<void>;
  discard(checked: readonly CheckedBackup[]): Promise<void>;
  salesOn(fecha: string): Promise<string>;
  /** Readies the check of files about to be picked; the returned call lets go. */
  prepareChecks?(): () => void;
}

export interface BackupDialogDeps {
  readonly backup?: BackupService;
  readonly handOver?: (files: readonly OutgoingFile[]) => Promise<HandOver>;
  readonly status?: BackupStatus;
  readonly clock?: Clock;
}

export interface BackupMessage {
  readonly severity: 'success' | 'info' | 'error';
  readonly text: string;
}

/** 1250 → "1.250", as counts are written here. */
export function formatCount(count: number): string {
  return String(Math.trunc(count)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "1.250 productos", "1 día": what a checked file holds. */
export function contentsOf(file: Pick<CheckedBackup, 'kind' | 'rows'>): string {
  const [one, many] = file.kind === 'products' ? ['producto', 'productos'] : ['día', 'días'];
  return `${formatCount(file.rows)} ${file.rows === 1 ? one : many}`;
}

/** "Revisando… 40 %": the check's label at that share of the work. */
export function checkingLabel(fraction: number): string {
  return `Revisando… ${Math.floor(Math.min(1, Math.max(0, fraction)) * 100)} %`;
}

export class _BackupDialogState extends ScreenState {
  /** What runs now, said to the user ("Revisando… 40 %"); null when idle. */
  busy: string | null = null;
  /** How far the check has come, from 0 to 1, while files are checked; null otherwise. */
  progress: number | null = null;
  /** Files that passed every check and wait for the user's agreement. */
  pending: readonly CheckedBackup[] | null = null;
  message: BackupMessage | null = null;

  private readonly backup: BackupService;
  private readonly handOver: (files: readonly OutgoingFile[]) => Promise<HandOver>;
  private readonly status: BackupStatus;
  private readonly clock: Clock;
  /** Aborts the check under way, if any. */
  private checking: AbortController | null = null;
  /** Lets go of the check readied while the dialog is open. */
  private releaseChecks: (() => void) | null = null;

  constructor({ backup = DatabaseBackup, handOver = handOverFiles, status = backupStatus, clock = systemClock }: BackupDialogDeps = {}) {
    super();
    this.backup = backup;
    this.handOver = handOver;
    this.status = status;
    this.clock = clock;
  }

  get lastExportDay(): string | null {
    const last = this.status.lastExport;
    return last ? dateKeyOf(last.at) : null;
  }

  /** Copies both files out and hands them to the user (share sheet or downloads). */
  async exportCopy(): Promise<void> {
    if (this.busy) return;
    this.start('Preparando la copia…');
    try {
      const now = this.clock();
      // Read before the copy, so the copy holds at least these sales of today.
      const salesOnDay = salesCountOf(await this.backup.salesOn(dateKeyOf(now)));
      const files = await this.backup.exportFiles(now);
      const outcome = await this.handOver(files);
      if (outcome === 'cancelled') {
        this.message = { severity: 'info', text: 'No se guardó la copia.' };
      } else {
        this.status.recordExport({ at: now, salesOnDay: Number.isSafeInteger(salesOnDay) ? salesOnDay : 0 });
        const names = files.map((file) => `«${file.name}»`).join(' y ');
        this.message = {
          severity: 'success',
          text: outcome === 'shared' ? `Copia lista: ${names}.` : `Copia descargada: ${names}. Guardala fuera del teléfono.`,
        };
      }
    } catch (error) {
      this.message = { severity: 'error', text: backupFailureMessage(error, 'export') };
    } finally {
      this.finish();
    }
  }

  /** Reads and checks the picked files; nothing is replaced until {@link confirmImport}. */
  async checkPicked(picked: readonly PickedFile[]): Promise<void> {
    if (this.busy || picked.length === 0) return;
    await this.dropPending();
    const oversize = picked.filter((file) => file.size > MAX_BACKUP_BYTES);
    if (oversize.length > 0) {
      this.message = { severity: 'error', text: oversize.map((file) => oversizeMessage(file.name)).join('\n') };
      this.redraw();
      return;
    }
    const controller = new AbortController();
    this.checking = controller;
    this.progress = 0;
    this.start(checkingLabel(0));
    try {
      const files = await Promise.all(picked.map(async (file) => ({ name: file.name, bytes: await file.read() })));
      const checked = await this.backup.checkFiles(files, {
        signal: controller.signal,
        onProgress: (fraction) => this.showProgress(fraction),
      });
      if (!this.mounted) {
        // Closed while checking: nobody is left to agree.
        await this.backup.discard(checked).catch(() => undefined);
        return;
      }
      this.pending = checked;
    } catch (error) {
      this.message = {
        severity: error instanceof BackupCancelledError ? 'info' : 'error',
        text:
          error instanceof BackupRefusedError || error instanceof BackupCancelledError
            ? error.message
            : error instanceof DOMException
              ? 'No se pudo leer el archivo elegido.'
              : backupFailureMessage(error, 'import'),
      };
    } finally {
      this.checking = null;
      this.progress = null;
      this.finish();
    }
  }

  /** True while picked files are being checked: the check can then be cancelled. */
  get canCancelCheck(): boolean {
    return this.checking !== null && !this.checking.signal.aborted;
  }

  /** "Cancelar" while checking: the check stops, nothing is staged or replaced. */
  cancelCheck(): void {
    this.checking?.abort();
    this.redraw();
  }

  /** Swaps the checked files in, each whole; the screens then read the new data. */
  async confirmImport(): Promise<void> {
    const checked = this.pending;
    if (this.busy || !checked) return;
    this.start('Reemplazando los datos…');
    try {
      await this.backup.replace(checked);
      this.pending = null;
      this.status.markDataReplaced();
      this.message = { severity: 'success', text: `Datos restaurados: ${checked.map(contentsOf).join(' y ')}.` };
    } catch (error) {
      this.pending = null;
      await this.backup.discard(checked).catch(() => undefined);
      // One file holds the copy now: the screens must show it, not what they read before.
      if (error instanceof PartialRestoreError || error instanceof UnfinishedRestoreError) this.status.markDataReplaced();
      this.message = { severity: 'error', text: backupFailureMessage(error, 'import') };
    } finally {
      this.finish();
    }
  }

  /** The user said no: the checked files are let go. */
  async cancelImport(): Promise<void> {
    if (this.busy) return;
    await this.dropPending();
    this.redraw();
  }

  /**
   * The dialog is shown: the check of a file is readied now, while the user looks for it, so
   * that the wait once it is picked is the check alone.
   */
  open(): void {
    this.releaseChecks ??= this.backup.prepareChecks?.() ?? null;
  }

  /** The dialog is closing: a check under way stops, files still waiting for an answer are let go. */
  dispose(): void {
    this.checking?.abort();
    this.releaseChecks?.();
    this.releaseChecks = null;
    void this.dropPending();
  }

  private async dropPending(): Promise<void> {
    const checked = this.pending;
    this.pending = null;
    if (checked) await this.backup.discard(checked).catch(() => undefined);
  }

  private showProgress(fraction: number): void {
    if (this.progress === null || fraction <= this.progress) return;
    this.progress = fraction;
    this.busy = checkingLabel(fraction);
    this.redraw();
  }

  private start(label: string): void {
    this.busy = label;
    this.message = null;
    this.redraw();
  }

  private finish(): void {
    this.busy = null;
    this.redraw();
  }
}
