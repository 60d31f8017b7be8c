/**
 * A drawer store held in memory for the drawer's screen tests: one shift of sales and movements,
 * closes that start the next one, a sale that lands between two reads, and failures on purpose.
 */
import { vi } from 'vitest';
import { dateKeyOf } from '../../models/cart';
import {
  closeOf,
  shiftSummaryOf,
  type DrawerClose,
  type DrawerMovement,
  type ShiftSales,
  type ShiftSummary,
} from '../../models/cash_drawer';
import type { DrawerStore } from '../../services/database_drawer';

const hourOf = (at: Date) => `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;

export function createFakeDrawerStore() {
  let sales: ShiftSales = { efectivo: 0n, transferencia: 0n, cantidad: 0 };
  let movements: DrawerMovement[] = [];
  let previous: DrawerClose | null = null;
  // Cached summary of the shift; null means it has to be rebuilt. `closeDrawer` compares this
  // object by identity, so whatever changes sales, movements or the previous close must reset it.
  let current: ShiftSummary | null = null;
  const closes: DrawerClose[] = [];
  // Movements and closes draw from this one counter, so no id is used twice.
  let nextId = 1;
  /** The next call of that operation rejects with this error. */
  const failures = new Map<keyof DrawerStore, unknown>();

  // Builds the summary once, then returns the same object until a change clears it: two reads with
  // nothing in between are identical by reference.
  const summary = (): ShiftSummary =>
    (current ??= shiftSummaryOf({
      anterior: previous && { fecha: previous.fecha, hora: previous.hora, queda: previous.queda },
      primera: movements[0] ? { fecha: movements[0].fecha, hora: movements[0].hora } : null,
      ventas: sales,
      movimientos: movements,
    }));
  // The error is removed before it is thrown, so a planned failure hits one call and a retry goes
  // through.
  const failing = (operation: keyof DrawerStore) => {
    if (!failures.has(operation)) return;
    const error = failures.get(operation);
    failures.delete(operation);
    throw error;
  };
  const move = (movement: Omit<DrawerMovement, 'id' | 'fecha' | 'hora'>, at: Date) => {
    // The array is replaced, not pushed to, so a list already passed to `shiftSummaryOf` never
    // changes.
    movements = [...movements, { ...movement, id: nextId++, fecha: dateKeyOf(at), hora: hourOf(at) }];
    current = null;
  };

  const store: DrawerStore = {
    currentShift: vi.fn(async () => {
      failing('currentShift');
      return summary();
    }),
    addMovement: vi.fn(async ({ tipo, monto, motivo, detalle }, at) => {
      // Runs before any change, so a failed call leaves the shift as it was.
      failing('addMovement');
      // The sign goes in `efectivo` alone: an ingreso of 500n gives 500n, another `tipo` gives
      // -500n, and `monto` stays 500n in both.
      move({ tipo, monto, efectivo: tipo === 'ingreso' ? monto : -monto, transferencia: 0n, motivo, detalle, venta: null }, at);
    }),
    openDrawer: vi.fn(async (inicial, at) => {
      failing('openDrawer');
      move({ tipo: 'apertura', monto: inicial, efectivo: 0n, transferencia: 0n, motivo: null, detalle: '', venta: null }, at);
    }),
    closeDrawer: vi.fn(async (count, queda, seen, at) => {
      failing('closeDrawer');
      // Compared by reference: a sale or movement since the caller read `seen` makes `summary()`
      // return a new object, and nothing is closed. An equal copy counts as changed too.
      if (seen !== summary()) return 'changed' as const;
      const close = closeOf(seen, count, queda, { id: nextId++, fecha: dateKeyOf(at), hora: hourOf(at) });
      closes.push(close);
      // This close becomes the next shift's `anterior`, while sales and movements start again from
      // nothing.
      previous = close;
      sales = { efectivo: 0n, transferencia: 0n, cantidad: 0 };
      movements = [];
      current = null;
      return close;
    }),
    closesOfDay: vi.fn(async (fecha) => {
      failing('closesOfDay');
      return closes.filter((close) => close.fecha === fecha);
    }),
  };

  return {
    store,
    /** A sale closed at the checkout, in this shift. */
    sell(pago: 'efectivo' | 'transferencia', total: bigint): void {
      // With 100n in efectivo and a cantidad of 1, selling 50n in efectivo leaves 150n and 2;
      // transferencia is untouched.
      sales = { ...sales, [pago]: sales[pago] + total, cantidad: sales.cantidad + 1 };
      current = null;
    },
    /** A correction of a sale, as the history writes it. */
    correct(movement: Pick<DrawerMovement, 'tipo' | 'monto' | 'efectivo' | 'transferencia' | 'venta'>, at: Date): void {
      move({ ...movement, motivo: null, detalle: '' }, at);
    },
    failNext(operation: keyof DrawerStore, error: unknown = new Error('disk')): void {
      // Holds one error per operation: a second one set before the first is used replaces it.
      failures.set(operation, error);
    },
    closes,
  };
}
