// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { PageStack } from '../../config/page_stack';
import { StackView } from '../../config/stack_view';
import type { HistoryPort } from '../../platform/ports/history';
import { createFakeDrawerStore } from './drawer_testing';
import { ClosingDialog, MovementDialog } from './drawer_dialogs';
import { ClosingForm, MovementForm, type DrawerFormDeps } from './drawer_forms';

// Unmounts the tree after each test; a dialog left in the document would make the next test's role
// queries match twice.
afterEach(cleanup);

/**
 * Months count from zero, so 11 is December: this is 20/12/2026 at 14:05, the same day as the
 * `fecha` given to the closing dialogs.
 */
const AT = new Date(2026, 11, 20, 14, 5);
/**
 * Its methods do nothing, so the stack runs without moving the jsdom window's own history.
 */
const memoryHistory: HistoryPort = { state: null, pushState() {}, replaceState() {}, back() {}, onPopState() {} };
/**
 * An async `act` lets promises that are already resolving settle and applies the state updates
 * they cause, so the next assertion sees the result of a store call.
 */
const flush = () => act(async () => {});

/**
 * The dialog is on the stack before the first render, so it is drawn open from the start. The
 * stack is returned so that a test can check whether the dialog has left it.
 */
function renderDialog(dialog: ReactNode) {
  const stack = new PageStack([], memoryHistory, '/');
  void stack.showDialog(() => dialog);
  render(<StackView router={stack} pages={{}} />);
  return stack;
}

/** A float of 5000, a cash sale of 700, a retiro of 1000: 4700 expected. */
async function shift() {
  // `done` does nothing here, so a dialog that leaves the stack in these tests was not closed by
  // that callback.
  const fake = createFakeDrawerStore();
  await fake.store.openDrawer(5000n, AT);
  fake.sell('efectivo', 700n);
  await fake.store.addMovement({ tipo: 'retiro', monto: 1000n, motivo: 'Pago a proveedor', detalle: '' }, AT);
  const deps: DrawerFormDeps = { store: fake.store, clock: () => AT, done: () => {} };
  return { fake, deps };
}

/**
 * Reads the value beside a label in the figures list; the `dt` selector skips the same text used
 * elsewhere, such as in a field's label.
 */
const figure = (label: string) => screen.getByText(label, { selector: 'dt' }).nextElementSibling?.textContent;

describe('the close dialog', () => {
  it('asks for the count with the expected cash hidden, then shows the figures, and closes once stored', async () => {
    const { fake, deps } = await shift();
    const stack = renderDialog(<ClosingDialog form={new ClosingForm(deps)} fecha="20/12/2026" />);
    expect(screen.getByRole('dialog', { name: 'Cerrar caja' })).not.toBeNull();
    expect(screen.queryByText('Esperado en caja')).toBeNull();
    // Searches for the amount itself, so the expected cash may not appear under some other label
    // either before the count is entered.
    expect(screen.queryByText(/4700/)).toBeNull();
    // The dot is a thousands separator: "4.500" is a count of 4500, which against 4700 expected
    // gives the shortage of 200 below.
    fireEvent.change(screen.getByRole('textbox', { name: 'Efectivo contado' }), { target: { value: '4.500' } });
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    await flush();
    expect(figure('Esperado en caja')).toBe('$ 4700');
    expect(figure('Contado')).toBe('$ 4500');
    expect(figure('Diferencia')).toBe('Faltante $ 200');
    const queda = screen.getByRole('textbox', { name: 'Queda en caja' });
    // What stays in the drawer starts as the whole count, so 4500 - 4500 = 0 is withdrawn until
    // the field is changed.
    expect((queda as HTMLInputElement).value).toBe('4500');
    expect(figure('Retirado al cerrar')).toBe('$ 0');
    // Leaving 4000 of the 4500 counted withdraws 500, and the row follows the typing before
    // anything is stored.
    fireEvent.change(queda, { target: { value: '4000' } });
    expect(figure('Retirado al cerrar')).toBe('$ 500');
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar cierre' }));
    await flush();
    expect(fake.closes.map((close) => [close.queda, close.retirado])).toEqual([[4000n, 500n]]);
    expect(stack.top.kind).not.toBe('dialog');
  });

  it('counts bills and coins on the number keyboard, with the running sum', async () => {
    const { deps } = await shift();
    renderDialog(<ClosingDialog form={new ClosingForm(deps)} fecha="20/12/2026" />);
    fireEvent.click(screen.getByRole('button', { name: 'Billetes y monedas' }));
    // The fields are found by name but kept in this order, so the indexes used below point at $
    // 2000 and $ 200.
    const fields = ['$ 20000', '$ 10000', '$ 2000', '$ 1000', '$ 500', '$ 200', '$ 100', '$ 50', '$ 20', '$ 10'].map((name) =>
      screen.getByRole('textbox', { name }),
    );
    expect(fields.map((field) => field.getAttribute('inputmode'))).toEqual(Array(10).fill('numeric'));
    fireEvent.change(fields[2]!, { target: { value: '2' } });
    fireEvent.change(fields[5]!, { target: { value: '3' } });
    // 2 × 2000 + 3 × 200 = 4600; the denominations left blank add nothing.
    expect(screen.getByRole('status').textContent).toBe('Suma: $ 4600');
  });
});

describe('the retiro dialog', () => {
  it('warns of a retiro above the expected cash and still stores it', async () => {
    const { fake, deps } = await shift();
    const form = new MovementForm('retiro', deps);
    // Loaded before rendering, so the expected cash is there to compare with when the amount is
    // typed.
    await form.load();
    const stack = renderDialog(<MovementDialog form={form} />);
    fireEvent.change(screen.getByRole('textbox', { name: 'Importe' }), { target: { value: '5.000' } });
    // 5000 is above the 4700 expected, so the alert names that figure; it only warns, and the
    // button below still stores the movement.
    expect(screen.getByRole('alert').textContent).toContain('$ 4700');
    fireEvent.click(screen.getByRole('radio', { name: 'Otro' }));
    fireEvent.change(screen.getByRole('textbox', { name: '¿Cuál?' }), { target: { value: 'Sueldo' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Registrar retiro' }));
    await flush();
    // The fixture's 1000 plus this 5000: the new withdrawal adds to the shift's total and does not
    // replace it.
    expect((await fake.store.currentShift(AT)).retiros).toBe(6000n);
    expect(stack.top.kind).not.toBe('dialog');
  });
});
