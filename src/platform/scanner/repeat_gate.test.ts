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
  it('counts a label held still for 5 s once: one package however long it stays in view', () => {
    expect(counted(held('A', 0, 5000, 30))).toEqual(['A@0']);
    // Frames that miss the code now and then (glare, a shaking hand) do not make it a new package.
    expect(counted(held('A', 0, 5000, 600))).toEqual(['A@0']);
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
    // Two labels in one picture, read by turns, count once each while both stay in view.
    expect(counted([...held('A', 0, 3000, 40), ...held('B', 20, 3020, 40)].sort((a, b) => a[1] - b[1]))).toEqual(['A@0', 'B@20']);
    // The same label shown, hidden for a second and shown again is two packages.
    expect(counted([...held('A', 0, 1000), ...held('A', 2000, 3000)])).toEqual(['A@0', 'A@2000']);
  });

  it('after a pause, a code read before it counts as still in view', () => {
    const gate = new RepeatGate();
    expect(gate.offer('A', 0)).toBe(true);
    gate.resume(5000);
    expect(gate.offer('A', 5100), 'the same label, still there').toBe(false);
    expect(gate.offer('B', 5100)).toBe(true);
    expect(gate.offer('A', 6500), 'out of view for 1.4 s').toBe(true);
  });
});
