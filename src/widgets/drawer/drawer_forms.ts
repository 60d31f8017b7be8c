/**
 * The cash drawer's dialogs as plain state: an amount put in or taken out, the float stated at the
 * start of a shift, and the close (the count first, then the shift's figures against it).
 */
import {
  countOf,
  DENOMINATIONS,
  differenceText,
  type DrawerClose,
  type DrawerCount,
  type MovementReason,
  type ShiftSummary,
} from '../../models/cash_drawer';
import { parseTypedAmount } from '../../models/money';
import type { Clock } from '../../platform/ports/clock';
import type { DrawerStore } from '../../services/database_drawer';
import { userMessageOf } from '../../services/messages';
import { amountRefusalText } from '../checkout/amount_texts';
import { ViewState } from '../screen_state';

/** The highest amount a movement, a float or a count may be: a sale's own cap. */
export const MAX_DRAWER_AMOUNT = 9_999_999_999n;
/** The most bills or coins of one kind a count takes. */
export const MAX_PIECES = 99_999n;

export const DRAWER_MESSAGES = {
  noAmount: 'Escribí el importe, por ejemplo 1500 o 1.500.',
  zero: 'El importe tiene que ser mayor que cero.',
  tooLarge: 'El importe puede ser de hasta $ 9.999.999.999.',
  noReason: 'Elegí el motivo.',
  noDetail: 'Escribí el motivo.',
  pieces: 'Escribí cuántos hay, por ejemplo 3.',
  tooManyPieces: 'Se cuentan hasta 99.999 de cada uno.',
  quedaOverCount: 'No puede quedar más de lo que contaste.',
  saveFailed: 'No se pudo guardar. Intentá de nuevo.',
  readFailed: 'No se pudieron leer las cifras del turno. Intentá de nuevo.',
  changed: 'Hubo ventas o movimientos nuevos mientras contabas: las cifras ya los incluyen. Revisalas y confirmá de nuevo.',
} as const;

/** What the forms need around them: the store, the time, and where a finished step is told. */
export interface DrawerFormDeps {
  readonly store: DrawerStore;
  readonly clock: Clock;
  /** A step was stored; `close` is the close just stored, offered for sharing. */
  readonly done: (message: string, close?: DrawerClose) => void;
}

/** An amount field's text read as whole pesos within the cap; `zero`: whether 0 is an amount here. */
export function drawerAmountOf(text: string, zero: boolean): { ok: true; value: bigint } | { ok: false; message: string } {
  const typed = parseTypedAmount(text);
  if (!typed.ok) {
    return { ok: false, message: typed.reason === 'empty' ? DRAWER_MESSAGES.noAmount : amountRefusalText(typed.reason) };
  }
  if (typed.value > MAX_DRAWER_AMOUNT) return { ok: false, message: DRAWER_MESSAGES.tooLarge };
  if (typed.value === 0n && !zero) return { ok: false, message: DRAWER_MESSAGES.zero };
  return { ok: true, value: typed.value };
}

/** A count of one kind of bill or coin: digits only, empty for none. */
export function piecesOf(text: string): { ok: true; value: bigint } | { ok: false; message: string } {
  const bare = text.trim();
  if (bare === '') return { ok: true, value: 0n };
  if (!/^\d{1,9}$/.test(bare)) return { ok: false, message: DRAWER_MESSAGES.pieces };
  const value = BigInt(bare);
  return value > MAX_PIECES ? { ok: false, message: DRAWER_MESSAGES.tooManyPieces } : { ok: true, value };
}

abstract class DrawerForm extends ViewState {
  saving = false;
  /** Why the last store operation failed, said in the dialog, which stays open. */
  failure: string | null = null;

  constructor(protected readonly deps: DrawerFormDeps) {
    super();
  }

  /** Runs one store write; its result, or null once the failure is said. */
  protected async save<T>(run: () => Promise<T>): Promise<{ readonly value: T } | null> {
    if (this.saving) return null;
    this.saving = true;
    this.failure = null;
    this.redraw();
    try {
      return { value: await run() };
    } catch (error) {
      this.failure = userMessageOf(error, DRAWER_MESSAGES.saveFailed);
      return null;
    } finally {
      this.saving = false;
      this.redraw();
    }
  }
}

export type MovementType = 'ingreso' | 'retiro';

export const MOVEMENT_TITLES: Readonly<Record<MovementType, string>> = { ingreso: 'Ingreso', retiro: 'Retiro' };

/** "Ingreso" or "Retiro": an amount, its reason, and the words for "Otro". */
export class MovementForm extends DrawerForm {
  amountField = '';
  amountError: string | null = null;
  motivo: MovementReason | null = null;
  motivoError: string | null = null;
  detalle = '';
  detalleError: string | null = null;
  /** The cash the drawer should hold now, once read; a larger retiro is warned about. */
  esperado: bigint | null = null;

  constructor(
    readonly tipo: MovementType,
    deps: DrawerFormDeps,
  ) {
    super(deps);
  }

  /** Reads what the drawer should hold, for the retiro's warning; without it the dialog still works. */
  async load(): Promise<void> {
    if (this.tipo !== 'retiro') return;
    try {
      this.esperado = (await this.deps.store.currentShift(this.deps.clock())).esperado;
    } catch {
      this.esperado = null;
    }
    this.redraw();
  }

  /** Said, not refused: a shop may take out more than it counts on (a float it forgot to state). */
  get warning(): string | null {
    if (this.tipo !== 'retiro' || this.esperado === null) return null;
    const typed = drawerAmountOf(this.amountField, false);
    if (!typed.ok || typed.value <= this.esperado) return null;
    return `El retiro es mayor que el efectivo que debería haber en la caja ($ ${this.esperado}). Podés registrarlo igual.`;
  }

  setAmount(text: string): void {
    this.amountField = text;
    this.amountError = null;
    this.redraw();
  }

  setMotivo(motivo: MovementReason): void {
    this.motivo = motivo;
    this.motivoError = null;
    if (motivo !== 'Otro') this.detalleError = null;
    this.redraw();
  }

  setDetalle(text: string): void {
    this.detalle = text;
    this.detalleError = null;
    this.redraw();
  }

  /** Stores the movement; true once stored, false with the fields' or the store's words. */
  async confirm(): Promise<boolean> {
    const amount = drawerAmountOf(this.amountField, false);
    const detalle = this.motivo === 'Otro' ? this.detalle.trim() : '';
    this.amountError = amount.ok ? null : amount.message;
    this.motivoError = this.motivo === null ? DRAWER_MESSAGES.noReason : null;
    this.detalleError = this.motivo === 'Otro' && detalle === '' ? DRAWER_MESSAGES.noDetail : null;
    const motivo = this.motivo;
    if (!amount.ok || motivo === null || this.detalleError !== null) {
      this.redraw();
      return false;
    }
    const stored = await this.save(() =>
      this.deps.store.addMovement({ tipo: this.tipo, monto: amount.value, motivo, detalle }, this.deps.clock()),
    );
    if (stored) this.deps.done(`${MOVEMENT_TITLES[this.tipo]} de $ ${amount.value} registrado`);
    return stored !== null;
  }
}

/** "Abrir caja": the cash the drawer starts the shift with. */
export class OpeningForm extends DrawerForm {
  amountField = '';
  amountError: string | null = null;

  setAmount(text: string): void {
    this.amountField = text;
    this.amountError = null;
    this.redraw();
  }

  async confirm(): Promise<boolean> {
    const amount = drawerAmountOf(this.amountField, true);
    this.amountError = amount.ok ? null : amount.message;
    if (!amount.ok) {
      this.redraw();
      return false;
    }
    const stored = await this.save(() => this.deps.store.openDrawer(amount.value, this.deps.clock()));
    if (stored) this.deps.done(`Caja abierta con $ ${amount.value}`);
    return stored !== null;
  }
}

export type CountMode = 'total' | 'billetes';

/**
 * "Cerrar caja". The count comes first and the shift's figures only after it, so that what the
 * drawer should hold cannot steer the count; the difference is then shown as it is.
 */
export class ClosingForm extends DrawerForm {
  step: 'count' | 'summary' = 'count';
  mode: CountMode = 'total';
  totalField = '';
  totalError: string | null = null;
  /** The typed number of each bill and coin, by its value. */
  pieces: ReadonlyMap<bigint, string> = new Map(DENOMINATIONS.map((value) => [value, '']));
  /** The shift as read after the count: what the close will store. */
  seen: ShiftSummary | null = null;
  count: DrawerCount | null = null;
  quedaField = '';
  quedaError: string | null = null;
  /** Said over the figures when they were read again because the shift moved on. */
  notice: string | null = null;
  reading = false;

  setMode(mode: CountMode): void {
    this.mode = mode;
    this.totalError = null;
    this.redraw();
  }

  setTotal(text: string): void {
    this.totalField = text;
    this.totalError = null;
    this.redraw();
  }

  setPieces(value: bigint, text: string): void {
    const next = new Map(this.pieces);
    next.set(value, text);
    this.pieces = next;
    this.redraw();
  }

  /** Why one bill's field is refused, or null. */
  piecesError(value: bigint): string | null {
    const typed = piecesOf(this.pieces.get(value) ?? '');
    return typed.ok ? null : typed.message;
  }

  /** The sum of the bills and coins typed so far, the refused fields left out. */
  get runningSum(): bigint {
    return countOf(this.countedPieces());
  }

  private countedPieces(): Map<bigint, bigint> {
    const counted = new Map<bigint, bigint>();
    for (const [value, text] of this.pieces) {
      const typed = piecesOf(text);
      if (typed.ok && typed.value > 0n) counted.set(value, typed.value);
    }
    return counted;
  }

  /** The count as typed, or null with the fields' words. */
  private readCount(): DrawerCount | null {
    if (this.mode === 'total') {
      const amount = drawerAmountOf(this.totalField, true);
      this.totalError = amount.ok ? null : amount.message;
      return amount.ok ? { contado: amount.value, billetes: null } : null;
    }
    if (DENOMINATIONS.some((value) => this.piecesError(value) !== null)) return null;
    const billetes = this.countedPieces();
    const contado = countOf(billetes);
    if (contado > MAX_DRAWER_AMOUNT) {
      this.totalError = DRAWER_MESSAGES.tooLarge;
      return null;
    }
    this.totalError = null;
    return { contado, billetes };
  }

  /** From the count to the figures: reads the shift as it is now. */
  async showSummary(): Promise<void> {
    if (this.reading) return;
    const count = this.readCount();
    if (!count) {
      this.redraw();
      return;
    }
    if (!(await this.readShift())) return;
    this.count = count;
    this.quedaField = String(count.contado);
    this.quedaError = null;
    this.notice = null;
    this.step = 'summary';
    this.redraw();
  }

  /** Back to the count, as typed. */
  backToCount(): void {
    this.step = 'count';
    this.notice = null;
    this.redraw();
  }

  private async readShift(): Promise<boolean> {
    this.reading = true;
    this.failure = null;
    this.redraw();
    try {
      this.seen = await this.deps.store.currentShift(this.deps.clock());
      return true;
    } catch (error) {
      this.failure = userMessageOf(error, DRAWER_MESSAGES.readFailed);
      return false;
    } finally {
      this.reading = false;
      this.redraw();
    }
  }

  get diferencia(): bigint | null {
    return this.seen && this.count ? this.count.contado - this.seen.esperado : null;
  }

  get differenceText(): string | null {
    const diferencia = this.diferencia;
    return diferencia === null ? null : differenceText(diferencia);
  }

  /** "Queda en caja" as typed, when it is a valid part of the count. */
  get queda(): bigint | null {
    if (!this.count) return null;
    const typed = drawerAmountOf(this.quedaField, true);
    return typed.ok && typed.value <= this.count.contado ? typed.value : null;
  }

  /** "Retirado al cerrar": the rest of the count, once what stays is valid. */
  get retirado(): bigint | null {
    const queda = this.queda;
    return queda === null || !this.count ? null : this.count.contado - queda;
  }

  setQueda(text: string): void {
    this.quedaField = text;
    this.quedaError = null;
    this.redraw();
  }

  /** Stores the close of the shift as shown; true once stored. */
  async confirm(): Promise<boolean> {
    const { count, seen } = this;
    if (!count || !seen || this.saving || this.reading) return false;
    const typed = drawerAmountOf(this.quedaField, true);
    this.quedaError = !typed.ok ? typed.message : typed.value > count.contado ? DRAWER_MESSAGES.quedaOverCount : null;
    if (!typed.ok || this.quedaError !== null) {
      this.redraw();
      return false;
    }
    const stored = await this.save(() => this.deps.store.closeDrawer(count, typed.value, seen, this.deps.clock()));
    if (!stored) return false;
    const outcome = stored.value;
    if (outcome === 'changed') {
      // A sale or a movement landed after the figures were read: show the shift as it is now.
      if (await this.readShift()) this.notice = DRAWER_MESSAGES.changed;
      this.redraw();
      return false;
    }
    this.deps.done(`Caja cerrada: ${differenceText(outcome.diferencia)}`, outcome);
    return true;
  }
}
