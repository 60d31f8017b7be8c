import { describe, expect, it } from 'vitest';
import { RepeatGate } from './repeat_gate';

/** Reads as [code, time]; the times at which each read counted. */
function counted(reads: readonly (readonly [string, number])[]): string[] {
  const gate = new RepeatGate();
  return reads.filter(([code, time]) => gate.offer(code, time)).map(([code, time]) => `${code}@${time}`);
}

/** One code read every `step` ms from `from` to `to` (inclusive). */
function held(code: string, from: number, to: number, step = 33): [string, number][] {
  const reads: [string, number][] = [];
  for (let time = from; time <= to; time += step) reads.push([code, time]);
  return reads;
}

describe('RepeatGate', () => {
  it('counts a label held still for 5 s once, then again every 1.5 s, never more', () => {
    expect(counted(held('A', 0, 5000, 30))).toEqual(['A@0', 'A@1500', 'A@3000', 'A@4500']);
  });

  it('counts a label again once it has been out of the picture for 700 ms', () => {
    expect(counted([...held('A', 0, 300), ...held('A', 1000, 1200), ['A', 1800]])).toEqual(['A@0', 'A@1000']);
    // 699 ms out is still the same label.
    expect(
      counted([
        ['A', 0],
        ['A', 699],
        ['A', 1398],
      ]),
    ).toEqual(['A@0']);
    expect(
      counted([
        ['A', 0],
        ['A', 700],
      ]),
    ).toEqual(['A@0', 'A@700']);
  });

  it('keeps each code apart: three labels in turn count once each', () => {
    expect(counted([...held('A', 0, 990), ...held('B', 1000, 1990), ...held('C', 2000, 2990)])).toEqual(['A@0', 'B@1000', 'C@2000']);
    // Two labels in one picture, read by turns, count once each until the 1.5 s rule.
    expect(
      counted([
        ['A', 0],
        ['B', 10],
        ['A', 40],
        ['B', 50],
        ['A', 1500],
        ['B', 1520],
      ]),
    ).toEqual(['A@0', 'B@10', 'A@1500', 'B@1520']);
  });
});
