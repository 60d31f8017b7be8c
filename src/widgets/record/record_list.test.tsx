// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { Cart, CART_COLUMNS, type CartRow } from '../../models/cart';
import { NO_RESULTS } from '../pending_result';
import { RecordList } from './record_list';
import { RecordItem } from './record_item';

/** Matches the element whose whole text, amounts in their own boxes included, is `text`. */
const wholeText = (text: string) => (_: string, element: Element | null) =>
  element?.textContent === text && ![...element.children].some((child) => child.textContent === text);

// Unmounts what each test rendered; otherwise `getByRole('button')` in a later test could find
// cards left by an earlier one and throw.
afterEach(cleanup);

/**
 * A row needs a text in every column, so all start at '0' and a test names only the fields it is
 * about.
 */
const zeros = Object.fromEntries(CART_COLUMNS.map((key) => [key, '0'])) as CartRow;
const record = (fields: Partial<CartRow>) => new Cart({ ...zeros, fecha: '5/3/2024', ...fields });

/**
 * A promise settled by hand, so a test can look at the screen while the query is still pending.
 * The executor runs synchronously inside `new Promise`, so both functions are assigned before the
 * return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * An empty async `act` lets the callbacks of settled promises run and React apply their state
 * updates before the next assertion.
 */
const flush = () => act(async () => {});
const progress = () => screen.queryByRole('progressbar');
const message = () => screen.queryByText(NO_RESULTS);

describe('RecordList', () => {
  it.each([
    ['no list', (d: ReturnType<typeof deferred<Cart[] | null>>) => d.resolve(null)],
    ['a failed query', (d: ReturnType<typeof deferred<Cart[] | null>>) => d.reject(new Error('disk I/O error'))],
  ])('shows the progress indicator, then the message for %s', async (_, settle) => {
    // Settled only after the first assertion, so the waiting state is seen before the outcome
    // replaces it.
    const query = deferred<Cart[] | null>();
    render(<RecordList records={query.promise} />);
    expect(progress()).not.toBeNull();
    settle(query);
    await flush();
    expect(progress()).toBeNull();
    expect(message()).not.toBeNull();
  });

  it.each([
    ['without a text to say, an empty area', undefined, ''],
    ['with one, that text', 'No hubo ventas el 19/12/2026', 'No hubo ventas el 19/12/2026'],
  ])('shows for an empty list, %s', async (_, emptyText, shown) => {
    // Without `emptyText` the empty list goes on to the cards, which draw nothing; with it, the
    // text takes their place. Neither case may fall back to the "no results" message, which stands
    // for no list at all.
    const { container } = render(<RecordList records={Promise.resolve([])} emptyText={emptyText} />);
    await flush();
    expect(progress()).toBeNull();
    expect(message()).toBeNull();
    expect(container.textContent).toBe(shown);
  });

  it('says nothing of an empty list over a list with a card', async () => {
    // jsdom does no layout, so the virtual list would measure a height of zero; the mock context
    // gives it a 600 px viewport and 80 px items to work out which cards to draw.
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 80 }}>
        <RecordList records={Promise.resolve([record({ fecha: '19/12/2026' })])} emptyText="No hubo ventas el 19/12/2026" />
      </VirtuosoMockContext.Provider>,
    );
    await flush();
    expect(screen.queryByText('No hubo ventas el 19/12/2026')).toBeNull();
    expect(screen.getByRole('button').textContent).toContain('19/12/2026');
  });

  it('follows only the newest pending result, ignoring an older one that answers late', async () => {
    const older = deferred<Cart[] | null>();
    const newer = deferred<Cart[] | null>();
    const view = render(<RecordList records={older.promise} />);
    view.rerender(<RecordList records={newer.promise} />);
    // The newer result is an empty list, which shows neither message nor indicator. If the older
    // `null` were still followed, it would bring up the message afterwards.
    newer.resolve([]);
    await flush();
    older.resolve(null);
    await flush();
    expect(message()).toBeNull();
    expect(progress()).toBeNull();
  });

  it('opens and closes each card on its own', async () => {
    const days = [record({ fecha: '5/3/2024' }), record({ fecha: '6/3/2024' }), record({ fecha: '7/3/2024' })];
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 80 }}>
        <RecordList records={Promise.resolve(days)} />
      </VirtuosoMockContext.Provider>,
    );
    await flush();
    const headers = () => screen.getAllByRole('button');
    const expanded = () => headers().map((header) => header.getAttribute('aria-expanded'));
    // Opening the second and third cards and then closing only the second shows that each place in
    // the set of open cards changes without touching the others.
    fireEvent.click(headers()[1]!);
    fireEvent.click(headers()[2]!);
    expect(expanded()).toEqual(['false', 'true', 'true']);
    fireEvent.click(headers()[1]!);
    expect(expanded()).toEqual(['false', 'false', 'true']);
  });

  it('keeps showing the list while the same list is read again, its open cards open with the new figures; a new list starts closed', async () => {
    const days = (total: string) => [record({ fecha: '5/3/2024', total }), record({ fecha: '6/3/2024' })];
    const list = (records: Promise<Cart[] | null>, listKey: number) => (
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 80 }}>
        <RecordList records={records} listKey={listKey} />
      </VirtuosoMockContext.Provider>
    );
    const view = render(list(Promise.resolve(days('1200')), 1));
    await flush();
    const headers = () => screen.getAllByRole('button');
    fireEvent.click(headers()[0]!);
    const again = deferred<Cart[] | null>();
    // The key is still 1, so while this promise is pending the list falls back to the outcome it
    // kept, and the old $ 1200 stays in place of the indicator.
    view.rerender(list(again.promise, 1));
    expect(progress()).toBeNull();
    expect(screen.getByText('$ 1200')).not.toBeNull();
    // The cards are mounted under the same key, so their set of open places survives: place 0
    // stays open and is redrawn with $ 700.
    again.resolve(days('700'));
    await flush();
    expect(screen.getByText('$ 700')).not.toBeNull();
    expect(headers()[0]!.getAttribute('aria-expanded')).toBe('true');

    // This promise never settles. Key 2 does not match the kept key 1, so there is no earlier
    // outcome to show and the indicator returns.
    view.rerender(list(new Promise<Cart[] | null>(() => {}), 2));
    expect(progress()).not.toBeNull();
  });

  it('returns to the progress indicator as soon as a new pending result is handed over', async () => {
    const view = render(<RecordList records={Promise.resolve(null)} />);
    await flush();
    expect(message()).not.toBeNull();
    // With no `listKey` nothing kept may stand in for the pending result, so the message must go
    // in the same rendering, before any flush.
    view.rerender(<RecordList records={new Promise<Cart[] | null>(() => {})} />);
    expect(message()).toBeNull();
    expect(progress()).not.toBeNull();
  });
});

describe('RecordItem', () => {
  // The two categories add up to 400, not to the day's total of 1200; the chart's label is
  // expected to give shares of that 400: 300 / 400 = 75.0% and 100 / 400 = 25.0%.
  const day = record({
    total: '1200',
    cantidadVentas: '3',
    cantidadProductos: '11',
    totalEfectivo: '200',
    totalTransferencia: '1000',
    almacenTotal: '300',
    bebidasTotal: '100',
  });

  it('shows the stored texts in its header and starts closed, without a chart', () => {
    // No `open` is passed, so the card keeps its own state and starts closed.
    render(<RecordItem record={day} />);
    const header = screen.getByRole('button');
    expect(header.getAttribute('aria-expanded')).toBe('false');
    expect(header.textContent).toContain('5/3/2024');
    expect(header.textContent).toContain('3 Ventas - 11 Productos');
    expect(header.textContent).toContain('$ 1200');
    expect(screen.queryByTestId('record-chart')).toBeNull();
  });

  it('builds the split and the chart on opening and discards the chart on closing', async () => {
    render(<RecordItem record={day} />);
    const header = screen.getByRole('button');
    fireEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText(wholeText('$ 200 en efectivo'))).toBeTruthy();
    expect(screen.getByText(wholeText('$ 1000 en transferencia'))).toBeTruthy();
    expect(screen.getByTestId('record-chart').getAttribute('aria-label')).toBe('Almacen 75.0%, Bebidas 25.0%');
    // All seven categories are listed in a fixed order, including the five that sold nothing and
    // are absent from the chart's label.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Almacen',
      'Lacteos',
      'Congelados',
      'Bebidas',
      'Limpieza',
      'Perfumeria',
      'Suelto',
    ]);
    fireEvent.click(header);
    // The details are unmounted only when the closing transition ends, so the test waits 600 ms of
    // real time, inside `act` so that the resulting update is applied before the chart is looked
    // for.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.queryByTestId('record-chart')).toBeNull();
  });

  it('still draws a record with damaged category fields', () => {
    // Neither 'abc' nor '-50' may count as a share, and the other categories are '0', so the label
    // says there were no sales although the total is 7. The seven names are still listed.
    render(<RecordItem record={record({ almacenTotal: 'abc', lacteosTotal: '-50', total: '7' })} />);
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByTestId('record-chart').getAttribute('aria-label')).toBe('Sin ventas por categoría');
    expect(screen.getAllByRole('listitem')).toHaveLength(7);
  });
});
