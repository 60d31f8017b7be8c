import { isLooseCode } from '../models/money';
import { lineIndexOf, type CartLine } from './checkout_lines';

/**
 * The checkout's marked rows, by line code, in marking order. Never changed in place: a change is a
 * new set, so the screen and each row see it as a new value.
 */
export type Marks = ReadonlySet<string>;

export const NO_MARKS: Marks = new Set();

/** The same set when it holds the code already (a row can report a mark twice). */
export function withMark(marks: Marks, code: string): Marks {
  return marks.has(code) ? marks : new Set([...marks, code]);
}

/** The same set when it lacks the code. */
export function withoutMark(marks: Marks, code: string): Marks {
  if (!marks.has(code)) return marks;
  const next = new Set(marks);
  next.delete(code);
  return next;
}

export function isLabelLine(lines: readonly CartLine[], code: string): boolean {
  return lines[lineIndexOf(lines, code)]?.labelOf !== undefined;
}

/** Whether the marks hold a line whose quantity can change (else a notice says why not). */
export function marksCatalogueLine(marks: Marks, lines: readonly CartLine[]): boolean {
  return [...marks].some((code) => !isLooseCode(code) && !isLabelLine(lines, code));
}

/** Whether the marks hold a scale label's line (whose quantity never changes). */
export function marksLabelLine(marks: Marks, lines: readonly CartLine[]): boolean {
  return [...marks].some((code) => isLabelLine(lines, code));
}

/** The marked codes whose lines a plus-one raises: a label's line stays as it is. */
export function raisableMarks(marks: Marks, lines: readonly CartLine[]): string[] {
  return [...marks].filter((code) => !isLabelLine(lines, code));
}

export function withoutMarkedLines(lines: readonly CartLine[], marks: Marks): CartLine[] {
  return lines.filter((line) => !marks.has(line.product.codigo));
}
