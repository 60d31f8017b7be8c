// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { closeOf, shiftSummaryOf, type DrawerClose } from '../../models/cash_drawer';
import { DayCloses, type ClosesPort } from './day_closes';

// Unmounts the card each case rendered, so the screen queries of the next case cannot find its
// rows.
afterEach(cleanup);

/**
 * An empty async act lets the port's settled promise reach the component and React draw the state
 * it sets.
 */
const flush = () => act(async () => {});

/**
 * The shift's one amount is 4700 in cash sales, so the count alone decides the title: 4500 counted
 * gives "Faltante $ 200", 4700 gives "Caja justa".
 */
function closeAt(id: number, hora: string, contado: bigint): DrawerClose {
  const shift = shiftSummaryOf({
    anterior: null,
    primera: null,
    ventas: { efectivo: 4700n, transferencia: 0n, cantidad: 2 },
    movimientos: [],
  });
  return closeOf(shift, { contado, billetes: null }, contado, { id, fecha: '20/12/2026', hora });
}

describe("a day's closes in its card", () => {
  it.each<[string, readonly DrawerClose[] | Error, string[], boolean]>([
    [
      'each named with its difference, oldest first',
      [closeAt(1, '14:05', 4500n), closeAt(2, '21:30', 4700n)],
      ['Cierre 14:05 · Faltante $ 200', 'Cierre 21:30 · Caja justa'],
      false,
    ],
    ['none: nothing shown', [], [], false],
    ['a failed read says so', new Error('disk'), [], true],
  ])('%s', async (_case, read, titles, failed) => {
    // Throwing inside an async function rejects the promise, which sends the component down its
    // failure path.
    const closesOfDay = vi.fn(async () => {
      if (read instanceof Error) throw read;
      return read;
    });
    const port: ClosesPort = { closesOfDay, shareClose: async () => null };
    render(<DayCloses fecha="20/12/2026" port={port} />);
    await flush();
    expect(closesOfDay).toHaveBeenCalledWith('20/12/2026');
    expect(screen.queryAllByTestId('day-close').map((row) => row.textContent)).toEqual(titles);
    // The heading stands over a list or over the alert; an empty day renders nothing at all,
    // heading included.
    expect(screen.queryByRole('heading', { name: 'Cierres de caja' }) !== null).toBe(titles.length > 0 || failed);
    expect(screen.queryByRole('alert') !== null).toBe(failed);
  });
});
