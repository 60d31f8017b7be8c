/** The cash drawer's rows in "Registros.db": the movements of each shift and the closes between shifts. */
import type { DrawerClose, DrawerCount, MovementReason, ShiftSummary } from '../models/cash_drawer';

export class DatabaseDrawer {
  static currentShift(): Promise<ShiftSummary> {
    return Promise.reject(new Error('not yet'));
  }

  static addMovement(m: { tipo: 'ingreso' | 'retiro'; monto: bigint; motivo: MovementReason; detalle: string }, at: Date): Promise<void> {
    void m;
    void at;
    return Promise.reject(new Error('not yet'));
  }

  /** "Abrir caja": states the float of the current shift. */
  static openDrawer(inicial: bigint, at: Date): Promise<void> {
    void inicial;
    void at;
    return Promise.reject(new Error('not yet'));
  }

  /** Stores the close of the shift as `seen`; 'changed' (nothing stored) when a sale or movement landed since it was read. */
  static closeDrawer(count: DrawerCount, queda: bigint, seen: ShiftSummary, at: Date): Promise<DrawerClose | 'changed'> {
    void count;
    void queda;
    void seen;
    void at;
    return Promise.reject(new Error('not yet'));
  }

  /** The closes of that day, oldest first. */
  static closesOfDay(fecha: string): Promise<readonly DrawerClose[]> {
    void fecha;
    return Promise.reject(new Error('not yet'));
  }
}

export type DrawerStore = Pick<typeof DatabaseDrawer, 'currentShift' | 'addMovement' | 'openDrawer' | 'closeDrawer' | 'closesOfDay'>;
