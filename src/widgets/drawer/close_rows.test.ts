/*
 * Pins the exact Spanish texts and the row order that a drawer close shows. Movements are built by
 * a small helper and summed by the real `shiftSummaryOf`, so the figures test covers the summing
 * and the wording together. The remaining cases feed single values to the label functions.
 */
import { describe, expect, it } from 'vitest';
import { shiftSummaryOf, type DrawerMovement } from '../../models/cash_drawer';
import { closeTitle, correctionLabel, figureRows, shiftStartText, signedMoney } from './close_rows';

/**
 * Fills in the fields a case does not care about; the type still demands `tipo`, `monto` and
 * `efectivo`, since the sums and labels depend on them.
 */
const movement = (m: Partial<DrawerMovement> & Pick<DrawerMovement, 'tipo' | 'monto' | 'efectivo'>): DrawerMovement => ({
  id: 1,
  fecha: '20/12/2026',
  hora: '13:20',
  transferencia: 0n,
  motivo: null,
  detalle: '',
  venta: null,
  ...m,
});

describe('the figures of a close', () => {
  // `monto` stays positive in the label, while the sign of `efectivo` picks the direction of a
  // `cambioPago`: 500 reads as moved to cash, -500 as moved to transfer. An `anulacion` reads the
  // same whichever way the sale was paid.
  it.each<[string, Pick<DrawerMovement, 'tipo' | 'monto' | 'efectivo' | 'transferencia'>, string]>([
    ['a cash sale voided', { tipo: 'anulacion', monto: 700n, efectivo: -700n, transferencia: 0n }, 'Anulada 13:20 · $ 700'],
    ['a transfer voided', { tipo: 'anulacion', monto: 300n, efectivo: 0n, transferencia: -300n }, 'Anulada 13:20 · $ 300'],
    ['moved to cash', { tipo: 'cambioPago', monto: 500n, efectivo: 500n, transferencia: -500n }, 'Pasada a efectivo 13:20 · $ 500'],
    [
      'moved to transfer',
      { tipo: 'cambioPago', monto: 500n, efectivo: -500n, transferencia: 500n },
      'Pasada a transferencia 13:20 · $ 500',
    ],
  ])('names a correction: %s', (_case, m, label) => {
    expect(correctionLabel({ ...m, hora: '13:20' })).toBe(label);
  });

  // The sign goes before the "$", so -700 is never written "$ -700".
  it.each<[bigint, string]>([
    [0n, '$ 0'],
    [123456n, '$ 123456'],
    [-700n, '- $ 700'],
  ])('writes %s as %j', (amount, text) => {
    expect(signedMoney(amount)).toBe(text);
  });

  it('lists the shift in the order its expected cash is summed, each correction named, the count and its difference after', () => {
    const shift = shiftSummaryOf({
      anterior: { fecha: '19/12/2026', hora: '21:00', queda: 5000n },
      primera: null,
      ventas: { efectivo: 1400n, transferencia: 300n, cantidad: 3 },
      movimientos: [
        movement({ tipo: 'ingreso', monto: 200n, efectivo: 200n, motivo: 'Cambio' }),
        movement({ tipo: 'retiro', monto: 1000n, efectivo: -1000n, motivo: 'Pago a proveedor' }),
        movement({ tipo: 'anulacion', monto: 700n, efectivo: -700n, venta: 4 }),
        movement({ tipo: 'cambioPago', hora: '15:02', monto: 300n, efectivo: 300n, transferencia: -300n, venta: 5 }),
      ],
    });
    // Expected cash: 5000 + 1400 + 200 - 1000 - 700 + 300 = 5200; a count of 5000 is therefore 200
    // short. Transfers end at 300 - 300 = 0.
    expect(figureRows(shift, 5000n).map((row) => `${row.label}: ${row.value}`)).toEqual([
      'Efectivo inicial: $ 5000',
      'Ventas en efectivo: $ 1400',
      'Ingresos: $ 200',
      'Retiros: - $ 1000',
      'Anulada 13:20 · $ 700: - $ 700',
      'Pasada a efectivo 15:02 · $ 300: $ 300',
      'Esperado en caja: $ 5200',
      'Contado: $ 5000',
      'Diferencia: Faltante $ 200',
      'Transferencias: $ 0',
      'Ventas del turno: 3',
    ]);
  });

  // The date is named only when it differs from the day passed in, here 20/12/2026; a null `desde`
  // gives null, not an empty text.
  it.each<[string, { fecha: string; hora: string } | null, string | null]>([
    ['the same day', { fecha: '20/12/2026', hora: '09:12' }, 'Turno desde las 09:12'],
    ['the day before', { fecha: '19/12/2026', hora: '20:40' }, 'Turno desde el 19/12/2026 a las 20:40'],
    ['nothing yet', null, null],
  ])('says when the shift started: %s', (_case, desde, text) => {
    expect(shiftStartText({ desde }, '20/12/2026')).toBe(text);
  });

  // The difference is count minus expected, so a negative one is a shortage, and the amount is
  // written without its sign.
  it.each<[bigint, string]>([
    [-200n, 'Cierre 14:05 · Faltante $ 200'],
    [150n, 'Cierre 14:05 · Sobrante $ 150'],
    [0n, 'Cierre 14:05 · Caja justa'],
  ])('titles a close with a difference of %s', (diferencia, title) => {
    expect(closeTitle({ hora: '14:05', diferencia })).toBe(title);
  });
});
