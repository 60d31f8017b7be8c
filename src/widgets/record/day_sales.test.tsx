// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { journalLineOf, type JournalSale } from '../../models/sale_journal';
import type { DaySales, SalesPage } from '../../services/database_record';
import { DaySalesPanel, FIRST_READ_SALES, PROGRESS_DELAY_MS, type SalesPort } from './day_sales';

// Takes each rendered panel out of the page; unmounting also raises the panel's read counter, so a
// late answer cannot land in a later case.
afterEach(cleanup);

/**
 * Lets promises that are already settled run their handlers inside act. A promise a case still
 * holds back stays pending through it.
 */
const flush = () => act(async () => {});

/**
 * A cash sale whose texts agree with its one line: 2 units at 300 make the total of 600. The
 * overrides are spread last, so they win over any default.
 */
const sale = (id: number, hora: string, fields: Partial<JournalSale> = {}): JournalSale => ({
  id,
  fecha: '5/3/2024',
  hora,
  pago: 'efectivo',
  total: '600',
  cantidadProductos: '2',
  lineas: [journalLineOf('7790', 'Yerba', { categoria: 'Almacen', unitPrice: 300n, quantity: 2n })],
  anulada: false,
  ...fields,
});

/**
 * A store that answers reads from a queue: each read takes the next entry, and the last entry
 * stays for every read after it. An Error entry makes that read reject. `changed` is what a
 * payment change settles with, null meaning it was done.
 */
function port(days: (DaySales | Error)[], changed: string | null = null) {
  const salesOfDay = vi.fn(async (_: string, page?: SalesPage) => {
    const next = days.length > 1 ? days.shift()! : days[0]!;
    if (next instanceof Error) throw next;
    // A limit cuts only the sales, from the front where the newest stand; the unlisted line stays
    // that of the whole day, as the port promises.
    return page?.limit === undefined ? next : { ...next, sales: next.sales.slice(0, page.limit) };
  });
  const changePayment = vi.fn(async () => changed);
  const store: SalesPort = { salesOfDay, voidSale: vi.fn(async () => null), changePayment };
  return { store, salesOfDay, changePayment };
}

/**
 * getAllByTestId throws when it finds nothing, so calling this also asserts that at least one row
 * is drawn.
 */
const rows = () => screen.getAllByTestId('sale-row');

describe('DaySalesPanel', () => {
  it('reads the day only when "Ver ventas" is pressed, and lists its sales and the sales without detail', async () => {
    const { store, salesOfDay } = port([
      { sales: [sale(2, '14:20', { anulada: true }), sale(1, '14:05')], unlisted: { count: '1', total: '90' } },
    ]);
    render(<DaySalesPanel fecha="5/3/2024" port={store} />);
    expect(salesOfDay).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Ver ventas' }));
    await flush();
    // The newest first; a day with fewer than those is read in that one go.
    expect(salesOfDay.mock.calls).toEqual([['5/3/2024', { limit: FIRST_READ_SALES }]]);
    expect(rows().map((row) => within(row).getByTestId('sale-time').textContent)).toEqual(['14:20', '14:05']);
    // textContent joins the two texts of the line without a space, hence "detalle$".
    expect(screen.getByTestId('unlisted-sales').textContent).toBe('1 venta sin detalle$ 90');

    // A voided sale shows its lines but offers no correction; another offers both.
    fireEvent.click(within(rows()[0]!).getByRole('button', { expanded: false }));
    expect(within(rows()[0]!).getByText('Anulada')).not.toBeNull();
    expect(
      within(rows()[0]!)
        .getAllByTestId('sale-line')
        .map((line) => line.textContent),
    ).toEqual(['2 × Yerba$ 600']);
    // The row is still open here, as the lines above prove, so the missing button comes from the
    // sale being voided and not from a closed row.
    expect(within(rows()[0]!).queryByRole('button', { name: 'Anular venta' })).toBeNull();
    fireEvent.click(within(rows()[1]!).getByRole('button', { expanded: false }));
    expect(within(rows()[1]!).getByRole('button', { name: 'Cambiar a Transferencia' })).not.toBeNull();
    expect(within(rows()[1]!).getByRole('button', { name: 'Anular venta' })).not.toBeNull();
  });

  it('says it is at work only once the read has taken its while, and takes that down with the answer', async () => {
    // Set before the render, so that the timer the progress indicator starts when it mounts is a
    // fake one the test can move.
    vi.useFakeTimers();
    try {
      // Assigned when the tap calls salesOfDay; until the test calls it, the read stays on its
      // way.
      let answer!: (day: DaySales) => void;
      const store: SalesPort = {
        salesOfDay: () => new Promise((resolve) => (answer = resolve)),
        voidSale: vi.fn(async () => null),
        changePayment: vi.fn(async () => null),
      };
      render(<DaySalesPanel fecha="5/3/2024" port={store} />);
      fireEvent.click(screen.getByRole('button', { name: 'Ver ventas' }));
      // One millisecond short of the delay: the panel already shows its hide button, but no
      // indicator yet. The single millisecond further on completes the delay.
      await act(async () => void vi.advanceTimersByTime(PROGRESS_DELAY_MS - 1));
      expect(screen.getByRole('button', { name: 'Ocultar ventas' })).not.toBeNull();
      expect(screen.queryByRole('progressbar')).toBeNull();
      await act(async () => void vi.advanceTimersByTime(1));
      expect(screen.getByRole('progressbar', { name: 'Cargando ventas' })).not.toBeNull();
      // One sale is fewer than the first read asks for, so the panel takes the day as complete and
      // sends no second read, which this store would leave unanswered.
      await act(async () => answer({ sales: [sale(1, '14:05')], unlisted: null }));
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(rows()).toHaveLength(1);
    } finally {
      // In a finally so that a failed expectation does not leave fake timers to the cases after
      // it, where waiting queries need time to pass.
      vi.useRealTimers();
    }
  });

  it('shown as its list keeps it, a panel drawn anew reads and lists the sales again without a second tap', async () => {
    const { store, salesOfDay } = port([{ sales: [sale(1, '14:05')], unlisted: null }]);
    const shownChanges: boolean[] = [];
    // The `shown` prop outranks the panel's own state, so with a fixed false the tap only reports
    // the change and the panel keeps its first button.
    const first = render(<DaySalesPanel fecha="5/3/2024" port={store} shown={false} onShownChange={(shown) => shownChanges.push(shown)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ver ventas' }));
    expect(shownChanges).toEqual([true]);
    // The tap reads at once; its answer comes after the panel is gone and lands nowhere.
    expect(salesOfDay).toHaveBeenCalledTimes(1);
    first.unmount();

    // The list drew the card anew (its first drawing replaced once it measured itself), still shown.
    render(<DaySalesPanel fecha="5/3/2024" port={store} shown onShownChange={(shown) => shownChanges.push(shown)} />);
    await flush();
    expect(rows().map((row) => within(row).getByTestId('sale-time').textContent)).toEqual(['14:05']);
    // One read from the tap and one from the new panel, whose effect sees it shown with nothing
    // loaded. That second read has no limit, so it is a single call.
    expect(salesOfDay).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Ocultar ventas' }));
    expect(shownChanges).toEqual([true, false]);
  });

  it('says so when the day cannot be read, and when a correction was refused, reading the day again after it', async () => {
    const day: DaySales = { sales: [sale(1, '14:05')], unlisted: null };
    // The first read fails and each later one gets the day; the text is the refusal the payment
    // change settles with.
    const { store, salesOfDay, changePayment } = port(
      [new Error('disk'), day],
      'La venta cambió mientras tanto. Revisá la lista y intentá de nuevo.',
    );
    render(<DaySalesPanel fecha="5/3/2024" port={store} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ver ventas' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('No se pudieron leer las ventas del día. Intentá de nuevo.');

    // Hiding clears the failed state and showing starts a new read, which is how the user retries.
    fireEvent.click(screen.getByRole('button', { name: 'Ocultar ventas' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ver ventas' }));
    await flush();
    fireEvent.click(within(rows()[0]!).getByRole('button', { expanded: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar a Transferencia' }));
    await flush();
    expect(changePayment).toHaveBeenCalledWith(day.sales[0]);
    // getByRole throws on more than one match, so this also proves that the load failure's alert
    // is gone.
    expect(screen.getByRole('alert').textContent).toBe('La venta cambió mientras tanto. Revisá la lista y intentá de nuevo.');
    // The failed read, the retry, and the read after the refusal. The retry counts once because
    // one sale does not fill its limit, and a refused correction reads the day again just as a
    // successful one does.
    expect(salesOfDay).toHaveBeenCalledTimes(3);
  });

  it('says what a payment change did, once it is done', async () => {
    const day: DaySales = { sales: [sale(1, '14:05')], unlisted: null };
    const { store, changePayment } = port([day]);
    render(<DaySalesPanel fecha="5/3/2024" port={store} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ver ventas' }));
    await flush();
    fireEvent.click(within(rows()[0]!).getByRole('button', { expanded: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar a Transferencia' }));
    await flush();
    expect(changePayment).toHaveBeenCalledWith(day.sales[0]);
    // The sale was paid in cash, so the text names the other kind. A finished change is announced
    // as a status, a refusal as an alert.
    expect(screen.getByRole('status').textContent).toBe('Venta de las 14:05 pasada a Transferencia');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('one sale is open at a time, and its corrections stand disabled while one is on its way', async () => {
    const day: DaySales = { sales: [sale(2, '14:20'), sale(1, '14:05')], unlisted: null };
    // Replaced by the promise's resolver once the payment change is called; holding it back keeps
    // the panel busy for as long as the test needs.
    let finish: (refusal: string | null) => void = () => undefined;
    const { store } = port([day]);
    store.changePayment = vi.fn(() => new Promise<string | null>((resolve) => (finish = resolve)));
    render(<DaySalesPanel fecha="5/3/2024" port={store} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ver ventas' }));
    await flush();
    // The row's header is its first button and the one that carries aria-expanded; the correction
    // buttons come after it.
    const expanded = () => rows().map((row) => within(row).getAllByRole('button')[0]!.getAttribute('aria-expanded'));
    fireEvent.click(within(rows()[0]!).getByRole('button', { expanded: false }));
    fireEvent.click(within(rows()[1]!).getByRole('button', { expanded: false }));
    // The panel keeps a single open id, so opening the second sale closes the first.
    expect(expanded()).toEqual(['false', 'true']);
    const corrections = () =>
      ['Cambiar a Transferencia', 'Anular venta'].map(
        (name) => (within(rows()[1]!).getByRole('button', { name }) as HTMLButtonElement).disabled,
      );
    expect(corrections()).toEqual([false, false]);
    fireEvent.click(within(rows()[1]!).getByRole('button', { name: 'Cambiar a Transferencia' }));
    await flush();
    expect(corrections()).toEqual([true, true]);
    await act(async () => finish(null));
    // The buttons are still found because the row stays open: the list is kept on screen while the
    // day is read again, and the open id is not touched by a correction.
    expect(corrections()).toEqual([false, false]);
    fireEvent.click(within(rows()[1]!).getByRole('button', { expanded: true }));
    expect(expanded()).toEqual(['false', 'false']);
  });

  it.each([
    ['a quiet day, every sale', 3],
    ['a busy day, a screenful of its newest sales', 531],
  ])('lists for %s, the line of the sales without detail after the list', async (_, count) => {
    // Times fall by a minute per sale from 20:00, so the second is 19:59 and the last of 531 is
    // 11:10. All differ, which lets the order be checked by time alone.
    const sales = Array.from({ length: count }, (_, i) => {
      const minutes = 1200 - i;
      return sale(count - i, `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`);
    });
    const { store } = port([{ sales, unlisted: { count: '2', total: '150' } }]);
    // jsdom lays nothing out, so the list would measure every height as zero. The context gives it
    // a viewport of 600 and rows of 50, which is 12 rows to a screen.
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 50 }}>
        <DaySalesPanel fecha="5/3/2024" port={store} />
      </VirtuosoMockContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Ver ventas' }));
    await flush();
    const drawn = rows().map((row) => within(row).getByTestId('sale-time').textContent);
    // The newest first and in order, as many as a screen holds (with what the list keeps beyond it).
    expect(drawn).toEqual(sales.slice(0, drawn.length).map((entry) => entry.hora));
    // Three rows take 150 of the 600, so all must be drawn. The busy day must fill its 12 rows,
    // plus some beyond the edge, yet stay under 40: a list that built every sale would fail here.
    if (count * 50 <= 600) expect(drawn).toHaveLength(count);
    else expect([drawn.length >= 600 / 50, drawn.length < 40]).toEqual([true, true]);
    const list = screen.getByRole('list', { name: 'Ventas' });
    // findBy waits, since the busy day's line appears only after its second read.
    // compareDocumentPosition returns a bit mask, and the FOLLOWING bit is set when the line comes
    // after the list.
    expect(list.compareDocumentPosition(await screen.findByTestId('unlisted-sales')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('draws the newest sales of a busy day while the rest are read, the line of the sales without detail only after them', async () => {
    // Five more than the first read takes, so that read comes back full and the panel has to ask
    // for the rest. The panel draws sales in the order given, so times that rise down the list do
    // no harm.
    const sales = Array.from({ length: FIRST_READ_SALES + 5 }, (_, i) =>
      sale(1000 - i, `${String(10 + Math.floor(i / 60))}:${String(i % 60).padStart(2, '0')}`),
    );
    let answer!: (day: DaySales) => void;
    const whole = new Promise<DaySales>((resolve) => (answer = resolve));
    // The limited read answers at once while the whole one waits for `answer`, which holds the
    // panel in its partial state.
    const salesOfDay = vi.fn((_: string, page?: SalesPage) =>
      page?.limit === undefined ? whole : Promise.resolve({ sales: sales.slice(0, page.limit), unlisted: { count: '2', total: '150' } }),
    );
    // A viewport of 5000 has room for 100 rows of 50, more than the 45 sales, so the number of
    // rows drawn is the number of sales loaded.
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 5000, itemHeight: 50 }}>
        <DaySalesPanel fecha="5/3/2024" port={{ salesOfDay, voidSale: vi.fn(), changePayment: vi.fn() }} />
      </VirtuosoMockContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Ver ventas' }));
    await flush();
    // The first answer already carries the unlisted figures; the panel holds them back because
    // more sales are still to come above that line.
    expect({ drawn: rows().length, unlisted: screen.queryByTestId('unlisted-sales') }).toEqual({ drawn: FIRST_READ_SALES, unlisted: null });
    await act(async () => answer({ sales, unlisted: { count: '2', total: '150' } }));
    expect(rows().map((row) => within(row).getByTestId('sale-time').textContent)).toEqual(sales.map((entry) => entry.hora));
    expect(screen.getByTestId('unlisted-sales').textContent).toBe('2 ventas sin detalle$ 150');
    // The whole day is asked for with no page argument at all, and only after the limited read.
    expect(salesOfDay.mock.calls).toEqual([['5/3/2024', { limit: FIRST_READ_SALES }], ['5/3/2024']]);
  });

  it('says when a day has no sale at all', async () => {
    // Both parts must be empty for the sentence to show: a day with no listed sale but an unlisted
    // line would show that line instead.
    const { store } = port([{ sales: [], unlisted: null }]);
    render(<DaySalesPanel fecha="5/3/2024" port={store} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ver ventas' }));
    await flush();
    expect(screen.getByText('Este día no tiene ventas.')).not.toBeNull();
  });
});
