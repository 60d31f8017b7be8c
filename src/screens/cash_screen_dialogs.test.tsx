// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { PageStack } from '../config/page_stack';
import type { HistoryPort } from '../platform/ports/history';
import { StackView } from '../config/stack_view';
import type { Cart } from '../models/cart';
import { saleRecordOf } from '../models/sale';
import { journalSumsOf } from '../models/sale_journal';
import { _CashScreenState, CASH_MESSAGES, CLOSING_PROGRESS_AFTER_MS } from './cash_screen_state';
import { keepsNothing, LECHE, seedCatalogue } from './checkout_testing';
import type { SaleStore } from '../services/database_record';
import { ManualEntryDialog, NotFoundDialog, PaymentDialog, QuantityDialog } from '../widgets/checkout/cash_dialogs';

/** Matches the element whose whole text, amounts in their own boxes included, is `text`. */
const wholeText = (text: string) => (_: string, element: Element | null) =>
  element?.textContent === text && ![...element.children].some((child) => child.textContent === text);

// `screen` searches the whole document, so a dialog left mounted by one test would give the next
// one's `getByRole` two matches, and it would throw.
afterEach(cleanup);

/**
 * Keeps nothing and never reports a pop, so a stack built on it changes only through calls made on
 * the stack itself. That is why all the tests can share one.
 */
const memoryHistory: HistoryPort = { state: null, pushState() {}, replaceState() {}, back() {}, onPopState() {} };

/** A record store whose one write waits until the test lets it finish or fail. */
function heldRecords() {
  const writes: Cart[] = [];
  // Does nothing until a write has started; finishing earlier would be lost, and the write begun
  // afterwards would stay pending.
  let finish: (ok: boolean) => void = () => {};
  const store: SaleStore = {
    addSaleToRecord: (sale) =>
      new Promise((resolve, reject) => {
        // The promise runs this at once, so `finish` is ready as soon as `addSaleToRecord` has
        // been called. It serves the latest call only: a second write would replace it and leave
        // the first pending for good. A refused write adds nothing to `writes`.
        finish = (ok) =>
          ok
            ? (writes.push(saleRecordOf(sale.fecha, journalSumsOf(sale.lineas, sale.pago)!)), resolve('created'))
            : reject(new Error('disk'));
      }),
  };
  // The arrow looks `finish` up when it is called. Handing out the variable itself would give the
  // test the empty function it held at the start.
  return { store, writes, finish: (ok: boolean) => finish(ok) };
}

/** Draws the dialog alone, over an empty stack. */
function renderDialog(dialog: ReactNode) {
  const stack = new PageStack([], memoryHistory, '/');
  // The promise is not awaited because it settles only when the dialog closes.
  void stack.showDialog(() => dialog);
  return render(<StackView router={stack} pages={{}} />);
}

describe('payment dialog', () => {
  // The rows cross the two outcomes with the two speeds. The first column only completes the
  // test's title.
  it.each([
    ['written at once', true, false],
    ['refused at once', false, false],
    ['written after a while', true, true],
    ['refused after a while', false, true],
  ])('keeps the sale and the dialog while the record is not yet %s, and shows only a slow closing running', async (_, ok, slow) => {
    // Only the timeouts are faked. Promises still run for real, so the closing can move on while
    // the clock that brings its progress stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const records = heldRecords();
      const state = new _CashScreenState({ records: records.store, kept: keepsNothing });
      state.setManualPriceField('350');
      state.addManualItem();
      renderDialog(<PaymentDialog state={state} />);
      const buttons = ['Efectivo', 'Transferencia'].map((name) => screen.getByRole('button', { name }) as HTMLButtonElement);
      const drawn = () => [buttons.map((b) => b.disabled), screen.queryAllByRole('progressbar').length];

      fireEvent.click(buttons[0]!);
      // Lets the pressed closing run as far as the held write without moving the clock, so the
      // progress is not due yet.
      await act(() => Promise.resolve());
      expect(drawn(), 'a closing just pressed is not drawn yet').toEqual([[false, false], 0]);
      // Neither a second press nor Escape, before the progress is drawn, does anything.
      fireEvent.click(buttons[1]!);
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      expect(screen.queryByRole('dialog')).not.toBeNull();
      if (slow) {
        await act(() => vi.advanceTimersByTime(CLOSING_PROGRESS_AFTER_MS));
        expect(drawn()).toEqual([[true, true], 2]);
        // This press lands on a disabled button. The single write expected below, 350 in cash and
        // 0 by transfer, shows that no press on the second button counted.
        fireEvent.click(buttons[1]!);
      }

      await act(async () => records.finish(ok));
      // The clock passes the delay once more after the closing has ended: a progress timer still
      // running would fire here and draw its bars over a finished sale.
      await act(() => vi.advanceTimersByTime(CLOSING_PROGRESS_AFTER_MS));
      expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
      expect(records.writes.map((r) => [r.totalEfectivo, r.totalTransferencia])).toEqual(ok ? [['350', '0']] : []);
      expect(state.total).toBe(ok ? 0n : 350n);
      expect(state.message).toBe(ok ? 'Venta cobrada: $ 350 en efectivo' : CASH_MESSAGES.closeFailed);
    } finally {
      // Runs even when an expectation fails. With the clock still faked, a later test that waits
      // on a real `setTimeout` would hang.
      vi.useRealTimers();
    }
  });

  it('on an empty cart shows both buttons disabled and says why, without a total', () => {
    const records = heldRecords();
    const state = new _CashScreenState({ records: records.store, kept: keepsNothing });
    renderDialog(<PaymentDialog state={state} />);
    const buttons = ['Efectivo', 'Transferencia'].map((name) => screen.getByRole('button', { name }) as HTMLButtonElement);
    expect(buttons.map((b) => b.disabled)).toEqual([true, true]);
    expect(screen.getByText('Agregá productos para cobrar')).toBeTruthy();
    expect(screen.queryByText(/^Total/)).toBeNull();
  });
});

describe('manual-entry dialog', () => {
  it("edits the state's price field, asks for a numeric keyboard and adds on Enter", () => {
    // The fixed random source makes the code of the typed item predictable: 4 here becomes the
    // code '4' in the cart.
    const state = new _CashScreenState({ random: () => 4, kept: keepsNothing });
    renderDialog(<ManualEntryDialog state={state} />);
    const field = screen.getByRole('textbox', { name: 'Precio' });
    expect(field.getAttribute('inputmode')).toBe('numeric');
    expect(field.getAttribute('placeholder')).toBe('350');
    fireEvent.change(field, { target: { value: '120' } });
    expect(state.manualPriceField).toBe('120');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(state.cart.map((p) => [p.codigo, p.precio])).toEqual([['4', '120']]);
    expect((field as HTMLInputElement).value).toBe('');
  });
});

describe('payment dialog: change for cash', () => {
  it('shows the total, the likely amounts and the change for the one chosen; the sale closes the same', async () => {
    const records = heldRecords();
    const state = new _CashScreenState({ records: records.store, kept: keepsNothing });
    await state.ready;
    state.setManualPriceField('7500');
    state.addManualItem();
    renderDialog(<PaymentDialog state={state} />);

    expect(screen.getByText(wholeText('Total $ 7500'))).toBeTruthy();
    const group = screen.getByRole('group', { name: 'Paga con' });
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['$ 8000', '$ 10000', '$ 20000']);
    expect(screen.queryByText(/^(Vuelto|Falta)/)).toBeNull();

    fireEvent.click(within(group).getByRole('button', { name: '$ 10000' }));
    expect(screen.getByText(wholeText('Vuelto $ 2500'))).toBeTruthy();
    expect(within(group).getByRole('button', { name: '$ 10000' }).getAttribute('aria-pressed')).toBe('true');
    const field = screen.getByRole('textbox', { name: 'Otro importe' });
    expect(field.getAttribute('inputmode')).toBe('numeric');
    // Each row is typed text, the change line and the field's message, against a total of 7500. A
    // dot before three digits groups thousands, so '25.000' is 25000 and leaves 17500. '12.5' is
    // refused as having cents, not read as 125, and an empty field shows neither line nor message.
    for (const [typed, shown, told] of [
      ['7000', 'Falta $ 500', null],
      ['7500', 'Vuelto $ 0', null],
      ['25.000', 'Vuelto $ 17500', null],
      ['$ 8.000', 'Vuelto $ 500', null],
      ['12.5', null, /sin centavos/],
      ['7.500,50', null, /sin centavos/],
      ['mil', null, /Escribí un importe/],
      ['', null, null],
    ] as const) {
      fireEvent.change(field, { target: { value: typed } });
      expect(screen.queryByText(/^(Vuelto|Falta)/)?.textContent ?? null, typed).toBe(shown);
      // The message is reached through `aria-describedby`, so a text drawn without being tied to
      // the field would fail the rows that expect one.
      const description = field.getAttribute('aria-describedby');
      const said = description ? document.getElementById(description)?.textContent : undefined;
      if (told) expect(said, typed).toMatch(told);
      else expect(said ?? null, typed).toBeNull();
    }

    fireEvent.change(field, { target: { value: '9.000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Efectivo' }));
    await act(async () => records.finish(true));
    // The record takes the 7500 of the sale, not the 9000 handed over; the 1500 of change appears
    // only in the message.
    expect(records.writes.map((r) => [r.total, r.totalEfectivo])).toEqual([['7500', '7500']]);
    // The word after the closing keeps the change that the dialog showed.
    expect(state.message).toBe('Venta cobrada: $ 7500 en efectivo · Vuelto $ 1500');
  });
});

describe('not-found dialog', () => {
  it('shows only its words for a code, and for a price label the price with a button that adds it and then closes', async () => {
    const plain = new PageStack([], memoryHistory, '/');
    void plain.showDialog(() => <NotFoundDialog />);
    const { unmount } = render(<StackView router={plain} pages={{}} />);
    expect(screen.queryByText(/Precio de la etiqueta/)).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    // The second dialog is drawn in a container of its own, and `screen` would see both if the
    // first stayed.
    unmount();

    // One answer per press: the callback returns false first and true next, and only true may
    // close the dialog.
    const answers = [false, true];
    const stack = new PageStack([], memoryHistory, '/');
    let closed = false;
    void stack.showDialog(() => <NotFoundDialog labelPrice={1622n} onAddAsLoose={() => answers.shift()!} />).then(() => (closed = true));
    render(<StackView router={stack} pages={{}} />);
    expect(screen.getByText(/^Precio de la etiqueta/).textContent).toBe('Precio de la etiqueta: $ 1622');
    const add = screen.getByRole('button', { name: 'Agregar como suelto' });
    fireEvent.click(add);
    // `closed` is set in a promise callback. Checked without this wait, it would still be false
    // even if the refused press had closed the dialog.
    await act(() => Promise.resolve());
    expect(closed, 'refused: the dialog stays').toBe(false);
    fireEvent.click(add);
    await act(() => Promise.resolve());
    expect(closed).toBe(true);
  });
});

describe('quantity dialog', () => {
  it('names each marked line with its count, following every press', async () => {
    await seedCatalogue();
    const state = new _CashScreenState({ kept: keepsNothing });
    await state.addItemToCart(LECHE.codigo);
    await state.addItemToCart(LECHE.codigo);
    state.addProductToEditingList(LECHE.codigo);
    renderDialog(<QuantityDialog state={state} />);
    // The list element is kept across the press, so the last check also needs the list to be
    // updated in place.
    const marked = screen.getByRole('list', { name: 'Productos marcados' });
    // `getByRole` throws on two matches, so this also proves that adding the same code twice gave
    // one line with a count of 2.
    expect(within(marked).getByRole('listitem').textContent).toBe('LecheCantidad: 2');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sumar uno' }));
      // A turn of the real clock inside `act` lets the asynchronous work started by the press
      // settle and be drawn before the count is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(within(marked).getByRole('listitem').textContent).toBe('LecheCantidad: 3');
  });
});
