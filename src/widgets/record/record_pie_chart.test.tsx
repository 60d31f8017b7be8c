// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { Cart, CART_COLUMNS, type CartRow } from '../../models/cart';
import { RecordPieChart } from './record_pie_chart';

// The slices' code arrives when the test lets it.
const arrival = vi.hoisted(() => {
  // The promise executor runs synchronously, so `open` is already assigned when the object is
  // returned. The whole block is hoisted because `vi.mock` is lifted above ordinary constants and
  // its factory reads `arrival`.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  return { gate, open };
});
// An import of this module stays pending until `arrival.open()` resolves the gate.
vi.mock('./record_pie', async () => {
  await arrival.gate;
  return { PieDrawing: () => <svg /> };
});

afterEach(cleanup);

/**
 * With every column at '0', the test names only the columns it changes; the cast restores the keys
 * that `Object.fromEntries` widens to plain strings.
 */
const zeros = Object.fromEntries(CART_COLUMNS.map((key) => [key, '0'])) as CartRow;

describe('the pie of a day opened before its slices’ code is in', () => {
  it('shows its legend at once and sweeps only once the slices can be drawn', async () => {
    render(<RecordPieChart record={new Cart({ ...zeros, fecha: '5/3/2024', almacenTotal: '300', bebidasTotal: '100' })} />);
    const chart = screen.getByTestId('record-chart');
    // Two totals are above zero, yet seven items are expected: categories without sales are listed
    // too.
    expect(screen.getAllByRole('listitem')).toHaveLength(7);
    // Long past a whole sweep, it has not started.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(chart.getAttribute('data-sweep')).toBe('running');
    arrival.open();
    // The sweep takes many frames, so the wait is longer than the library's default of one second.
    await waitFor(() => expect(chart.getAttribute('data-sweep')).toBe('done'), { timeout: 3000 });
  });
});
