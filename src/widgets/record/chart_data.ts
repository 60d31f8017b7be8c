import type { Cart } from '../../models/cart';
import { Category, CATEGORY_TOTAL_FIELDS, type CategoryName } from '../../models/category';
import { CategoryColor } from '../../models/category/category_colors';

/** Material grey 500: the whole disc of a day whose category totals add up to nothing. */
export const EMPTY_DISC_COLOR = '#9E9E9E';

/** One slice of a day's pie: a category, its total and the share label it carries (null: no label). */
export interface ChartEntry {
  readonly name: CategoryName;
  readonly color: string;
  readonly value: number;
  readonly label: string | null;
}

export interface ChartData {
  /** Always the seven categories, in category order, zeros included. */
  readonly entries: readonly ChartEntry[];
  readonly sum: number;
  /** True when nothing was sold in any category: the chart is one grey disc without labels. */
  readonly empty: boolean;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A category total as the chart draws it. The records this app writes always hold whole decimal
 * texts; a text from anywhere else that is not a decimal number, and a negative total, would
 * otherwise bend every other slice (or break the drawing), so both count as 0.
 */
export function chartValueOf(text: string): number {
  if (!DECIMAL.test(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The share of a slice in per cent with exactly one decimal: 1 of 3 reads "33.3%". */
export function shareLabelOf(value: number, sum: number): string {
  return `${((value / sum) * 100).toFixed(1)}%`;
}

/** The chart's data for one daily record, rebuilt each time the card draws it. */
export function chartDataOf(record: Cart): ChartData {
  const values = Category.categorias.map((name) => chartValueOf(record[CATEGORY_TOTAL_FIELDS[name]]));
  const sum = values.reduce((a, b) => a + b, 0);
  // A sum that overflows to Infinity would turn every share into NaN: treat it like nothing drawable.
  const empty = !(sum > 0 && Number.isFinite(sum));
  const entries = Category.categorias.map((name, i) => {
    const value = empty ? 0 : values[i]!;
    return { name, color: CategoryColor.list[i]!, value, label: value > 0 ? shareLabelOf(value, sum) : null };
  });
  return { entries, sum: empty ? 0 : sum, empty };
}

/** Length of the entrance sweep of a chart, in milliseconds. */
export const SWEEP_DURATION_MS = 800;

/**
 * How much of the full turn is drawn `elapsed` ms after the chart appeared: from 0 to 1 over the
 * sweep, fast at first and slowing down (the standard decelerate curve, 1 - (1 - t)²).
 */
export function sweepProgressAt(elapsed: number, duration = SWEEP_DURATION_MS): number {
  if (!(elapsed > 0)) return 0;
  if (elapsed >= duration) return 1;
  const t = elapsed / duration;
  return 1 - (1 - t) * (1 - t);
}
