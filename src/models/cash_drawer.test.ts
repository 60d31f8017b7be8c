/*
 * Follows the drawer's figures from movements to shared text: sales and movements become a shift
 * summary, the summary and a count become a close, and the close becomes lines of text. The two
 * builders make the movements, and corrections take their signed effects from correctionEffect
 * itself, so the shift totals below test its signs too. The id counter is the only state that
 * changes between cases, and no expectation reads an id.
 */
import { describe, expect, it } from 'vitest';
import {
  closeOf,
  closeRefusalOf,
  closeShareText,
  correctionEffect,
  countOf,
  differenceText,
  shiftSummaryOf,
  type DrawerMovement,
  type MovementKind,
} from './cash_drawer';

let nextId = 1;
/**
 * Day and time are the same for every movement made here: shiftSummaryOf goes by the order of the
 * array, not by `hora`. Tests that print a time or another reason spread the result and override
 * those fields.
 */
function movement(
  tipo: MovementKind,
  monto: bigint,
  effect: Partial<Pick<DrawerMovement, 'efectivo' | 'transferencia' | 'venta'>> = {},
): DrawerMovement {
  // A retiro of 700n gets -700n, and an apertura 0n because it sets the float instead of adding to
  // it. The summary adds up `monto` for ingresos and retiros; it reads this effect only for
  // corrections.
  const efectivo = effect.efectivo ?? (tipo === 'ingreso' ? monto : tipo === 'retiro' ? -monto : 0n);
  return {
    id: nextId++,
    fecha: '20/12/2026',
    hora: '10:00',
    tipo,
    monto,
    efectivo,
    transferencia: effect.transferencia ?? 0n,
    motivo: tipo === 'ingreso' || tipo === 'retiro' ? 'Cambio' : null,
    detalle: '',
    venta: effect.venta ?? null,
  };
}

/** A correction as the store writes it: its effect follows from the payment at the moment it is made. */
function correction(tipo: 'anulacion' | 'cambioPago', pago: 'efectivo' | 'transferencia', total: bigint, venta: number): DrawerMovement {
  // A cambioPago of 900n paid in cash gets efectivo -900n and transferencia 900n; an anulacion of
  // it would get -900n and 0n.
  return movement(tipo, total, { ...correctionEffect(tipo, pago, total), venta });
}

const noSales = { efectivo: 0n, transferencia: 0n, cantidad: 0 };
/**
 * Only `queda` enters the sums, as the float; the day and time come back as the summary's `desde`.
 */
const previous = { fecha: '19/12/2026', hora: '21:00', queda: 5000n };

describe('shiftSummaryOf', () => {
  // A correction never alters `ventas`, it offsets it: 5000 float + 900 cash sale - 900 moved to
  // transfer leaves 5000 expected. An apertura replaces the float but keeps the other movements,
  // so 8000, then +100, then 10000 gives 10100.
  it.each([
    { name: 'float alone', anterior: previous, ventas: noSales, movimientos: [], esperado: 5000n, transfers: 0n },
    { name: 'no previous close, nothing else', anterior: null, ventas: noSales, movimientos: [], esperado: 0n, transfers: 0n },
    {
      name: 'cash and transfer sales: only cash is in the drawer',
      anterior: previous,
      ventas: { efectivo: 12000n, transferencia: 3000n, cantidad: 4 },
      movimientos: [],
      esperado: 17000n,
      transfers: 3000n,
    },
    {
      name: 'ingresos and retiros',
      anterior: previous,
      ventas: { efectivo: 1000n, transferencia: 0n, cantidad: 1 },
      movimientos: [movement('ingreso', 2000n), movement('retiro', 700n), movement('retiro', 300n)],
      esperado: 7000n,
      transfers: 0n,
    },
    {
      name: '"Abrir caja" replaces the previous close\'s float, the last one counts',
      anterior: previous,
      ventas: noSales,
      movimientos: [movement('apertura', 8000n), movement('ingreso', 100n), movement('apertura', 10000n)],
      esperado: 10100n,
      transfers: 0n,
    },
    {
      name: "void of an earlier shift's cash sale hands its cash back now",
      anterior: previous,
      ventas: noSales,
      movimientos: [correction('anulacion', 'efectivo', 1200n, 3)],
      esperado: 3800n,
      transfers: 0n,
    },
    {
      name: "void of an earlier shift's transfer sale leaves the drawer alone",
      anterior: previous,
      ventas: noSales,
      movimientos: [correction('anulacion', 'transferencia', 1200n, 3)],
      esperado: 5000n,
      transfers: -1200n,
    },
    {
      name: 'payment change efectivo → transferencia takes the cash out and adds the transfer',
      anterior: previous,
      ventas: { efectivo: 900n, transferencia: 0n, cantidad: 1 },
      movimientos: [correction('cambioPago', 'efectivo', 900n, 7)],
      esperado: 5000n,
      transfers: 900n,
    },
    {
      name: 'payment change transferencia → efectivo puts the cash in and takes the transfer out',
      anterior: previous,
      ventas: { efectivo: 0n, transferencia: 900n, cantidad: 1 },
      movimientos: [correction('cambioPago', 'transferencia', 900n, 7)],
      esperado: 5900n,
      transfers: 0n,
    },
  ])('$name', ({ anterior, ventas, movimientos, esperado, transfers }) => {
    const summary = shiftSummaryOf({ anterior, primera: null, ventas, movimientos });
    expect(summary.esperado).toBe(esperado);
    // The summary keeps transfer sales and their corrections apart, so the net is added here: 900
    // sold by transfer and -900 corrected give 0.
    expect(summary.ventasTransferencia + summary.correccionesTransferencia).toBe(transfers);
    // Identity, not equality: the summary hands on the very array it was given, in its order.
    expect(summary.movimientos).toBe(movimientos);
  });

  it('sums each kind of movement apart and starts at the previous close, else at the first row', () => {
    const movimientos = [
      movement('ingreso', 100n),
      movement('ingreso', 50n),
      movement('retiro', 30n),
      correction('cambioPago', 'efectivo', 400n, 1),
      correction('anulacion', 'transferencia', 250n, 2),
    ];
    const primera = { fecha: '20/12/2026', hora: '08:30' };
    // Cash: 0 + 150 - 30 - 400 = -280, so a drawer can be expected below zero and is not clamped.
    // Transfers: the payment change adds 400 and the void takes 250, which leaves 150.
    expect(shiftSummaryOf({ anterior: null, primera, ventas: noSales, movimientos })).toMatchObject({
      desde: primera,
      inicial: 0n,
      ingresos: 150n,
      retiros: 30n,
      correccionesEfectivo: -400n,
      correccionesTransferencia: 150n,
      esperado: -280n,
    });
    // The previous close wins over `primera`, and toEqual would fail if its `queda` were carried
    // into `desde`.
    expect(shiftSummaryOf({ anterior: previous, primera, ventas: noSales, movimientos }).desde).toEqual({
      fecha: '19/12/2026',
      hora: '21:00',
    });
  });
});

describe('differenceText', () => {
  // The word carries the sign, so the amount after it is always positive and has no thousands
  // separator.
  it.each([
    [200n, 'Sobrante $ 200'],
    [1500n, 'Sobrante $ 1500'],
    [125990n, 'Sobrante $ 125990'],
    [-200n, 'Faltante $ 200'],
    [-4750n, 'Faltante $ 4750'],
    [-100000n, 'Faltante $ 100000'],
    [0n, 'Caja justa'],
  ])('%s gives %j', (diferencia, text) => {
    expect(differenceText(diferencia)).toBe(text);
  });
});

describe('countOf and closeRefusalOf', () => {
  // 20000 + 3 × 1000 + 2 × 50 = 23100; the denomination with zero pieces adds nothing and is not
  // refused.
  const bills = new Map([
    [20000n, 1n],
    [1000n, 3n],
    [50n, 2n],
    [10n, 0n],
  ]);

  it('adds every denomination times its pieces', () => {
    expect(countOf(bills)).toBe(23100n);
    expect(countOf(new Map())).toBe(0n);
  });

  // Negative totals are refused first, then bills, then what is left. The -1 piece case therefore
  // stops at its total of -100, before the pieces are looked at. The 30n bill does add up to its
  // total, so only the list of denominations refuses it. Leaving exactly the 5000 counted passes,
  // 5001 does not.
  it.each([
    { name: 'a total alone', count: { contado: 5000n, billetes: null }, queda: 5000n, refusal: null },
    { name: 'bills that add up', count: { contado: 23100n, billetes: bills }, queda: 0n, refusal: null },
    { name: 'bills that do not add up', count: { contado: 23000n, billetes: bills }, queda: 0n, refusal: 'billsDiffer' },
    { name: 'a bill the shop has no such', count: { contado: 30n, billetes: new Map([[30n, 1n]]) }, queda: 0n, refusal: 'billsDiffer' },
    { name: 'negative pieces', count: { contado: -100n, billetes: new Map([[100n, -1n]]) }, queda: 0n, refusal: 'negative' },
    { name: 'more left than counted', count: { contado: 5000n, billetes: null }, queda: 5001n, refusal: 'quedaAboveCount' },
    { name: 'a negative float left', count: { contado: 5000n, billetes: null }, queda: -1n, refusal: 'negative' },
  ] as const)('$name', ({ count, queda, refusal }) => {
    expect(closeRefusalOf(count, queda)).toBe(refusal);
  });
});

describe('closeShareText', () => {
  // Corrections in cash come to -800 + 450 = -350, so the drawer should hold 5000 + 12000 - 1000 -
  // 350 = 15650.
  const summary = shiftSummaryOf({
    anterior: previous,
    primera: null,
    ventas: { efectivo: 12000n, transferencia: 3000n, cantidad: 5 },
    movimientos: [
      { ...movement('retiro', 1000n), hora: '12:10', motivo: 'Pago a proveedor' },
      { ...correction('anulacion', 'efectivo', 800n, 12), hora: '13:20' },
      { ...correction('cambioPago', 'transferencia', 450n, 9), hora: '14:00' },
    ],
  });
  // Counting 15850 gives 200 over, and keeping 4000 means 11850 is taken out.
  const close = closeOf(summary, { contado: 15850n, billetes: null }, 4000n, { id: 1, fecha: '20/12/2026', hora: '21:30' });

  it('writes one figure a line, the difference in words and the corrections named', () => {
    expect(close).toMatchObject({ esperado: 15650n, diferencia: 200n, retirado: 11850n });
    // Comparing the whole array fixes the order of the lines and lets no extra one in. The 12:10
    // retiro is summed but not listed, since only movements with a `venta` are named at the end.
    expect(closeShareText(close).split('\n')).toEqual([
      'Cierre de caja 20/12/2026 21:30',
      'Desde 19/12/2026 21:00',
      'Inicial: $ 5000',
      'Ventas en efectivo: $ 12000',
      'Ventas por transferencia: $ 3000',
      'Cantidad de ventas: 5',
      'Ingresos: $ 0',
      'Retiros: $ 1000',
      'Correcciones en efectivo: $ -350',
      'Correcciones en transferencia: $ -450',
      'Esperado: $ 15650',
      'Contado: $ 15850',
      'Sobrante $ 200',
      'Queda en caja: $ 4000',
      'Retirado al cerrar: $ 11850',
      'Correcciones:',
      '13:20 Anulación de la venta 12 $ 800',
      '14:00 Cambio de pago de la venta 9 $ 450',
    ]);
  });

  it('leaves out corrections when the shift had none, and says when the count was right', () => {
    // With neither a previous close nor a first row `desde` is null, so its line is left out as
    // well.
    const plain = closeOf(
      shiftSummaryOf({ anterior: null, primera: null, ventas: noSales, movimientos: [] }),
      { contado: 0n, billetes: null },
      0n,
      {
        id: 2,
        fecha: '21/12/2026',
        hora: '09:00',
      },
    );
    const text = closeShareText(plain);
    expect(text).not.toMatch(/Correcciones|Desde/);
    // The newlines on both sides prove that the phrase has a line to itself, with others before
    // and after.
    expect(text).toContain('\nCaja justa\n');
  });
});
