/*
 * Tests a pie's label layout by geometry instead of fixed coordinates. Plain numbers become
 * slices, the layout places their labels, and small box helpers check that these stay apart, whole
 * and joined to the right slice. Positions are relative to the pie's centre with y pointing down.
 * The last case passes a finished layout into a second call, as for a frame of the entrance sweep.
 */
import { describe, expect, it } from 'vitest';
import { INSIDE_RADIUS, layoutArcLabels, type LabelledSlice, type PlacedLabel } from './arc_label_layout';

const SIDE = 180;
/**
 * Angles run clockwise from twelve, so a quarter turn is three o'clock. Later slices run past 2π
 * unwrapped, which sine and cosine tolerate but a direct comparison of angles does not.
 */
const START = Math.PI / 2;

/** Slices of these values, laid clockwise from three o'clock as the chart draws them, with 40 × 18 labels. */
function slices(values: readonly number[], progress = 1): LabelledSlice[] {
  const sum = values.reduce((a, b) => a + b, 0);
  let angle = START;
  return values.map((value, i) => {
    // Progress shrinks the turn but not the share in the text: at 0.3 a 60 % slice spans 64.8°
    // instead of 216° and still reads "60.0%".
    const sweep = ((2 * Math.PI * value) / sum) * progress;
    const slice = {
      id: `s${i}`,
      text: `${((value / sum) * 100).toFixed(1)}%`,
      value,
      startAngle: angle,
      endAngle: angle + sweep,
      width: 40,
      height: 18,
    };
    angle += sweep;
    return slice;
  });
}

/**
 * Boxes that merely touch do not count: two 40-wide labels with centres 40 apart give 80 < 80,
 * false. The layout's own check also asks for a small gap, so this one is looser.
 */
function overlapping(a: PlacedLabel, b: PlacedLabel): boolean {
  return Math.abs(a.x - b.x) * 2 < a.width + b.width && Math.abs(a.y - b.y) * 2 < a.height + b.height;
}

/** The distance from the pie's centre to the nearest point of a label's box. */
function nearestDistance(label: PlacedLabel): number {
  const dx = Math.max(0, Math.abs(label.x) - label.width / 2);
  const dy = Math.max(0, Math.abs(label.y) - label.height / 2);
  return Math.hypot(dx, dy);
}

describe('share labels of a pie', () => {
  it('keeps every label on its slice, two thirds out on a full-size pie, when none would cover another', () => {
    const layout = layoutArcLabels(slices([75, 25]), SIDE);
    expect(layout.radius).toBe(SIDE / 2);
    for (const label of layout.labels) {
      expect(label.leader).toBeNull();
      expect(Math.hypot(label.x, label.y)).toBeCloseTo((SIDE / 2) * INSIDE_RADIUS, 6);
    }
    // 75 % from three o'clock ends at midnight: its middle is at half past seven, down and left.
    const [large, small] = layout.labels;
    expect([Math.sign(large!.x), Math.sign(large!.y)]).toEqual([-1, 1]);
    expect([Math.sign(small!.x), Math.sign(small!.y)]).toEqual([1, -1]);
  });

  it.each([
    ['two small slices side by side', [60, 35, 2, 3]],
    ['three small slices together', [90, 3, 2, 1, 4]],
    ['small slices on both sides of the largest', [2, 80, 3, 12, 3]],
    ['seven categories with four thin ones', [50, 30, 10, 4, 3, 2, 1]],
    ['an even split of seven', [1, 1, 1, 1, 1, 1, 1]],
  ])('with %s, draws every label apart from the others, whole and in order', (_, values) => {
    const layout = layoutArcLabels(slices(values), SIDE);
    expect(layout.labels.map((label) => label.text)).toEqual(slices(values).map((slice) => slice.text));
    for (const [i, a] of layout.labels.entries()) {
      for (const b of layout.labels.slice(i + 1)) expect(overlapping(a, b), `${a.text} over ${b.text}`).toBe(false);
    }
    expect(layout.radius).toBeLessThanOrEqual(SIDE / 2);
    // 0.45 repeats the layout's private lower limit, here a radius of 40.5; the two must change
    // together.
    expect(layout.radius).toBeGreaterThanOrEqual((SIDE / 2) * 0.45);
    for (const label of layout.labels) {
      expect(Math.abs(label.x) + label.width / 2).toBeLessThanOrEqual(SIDE / 2 + 1e-9);
      expect(Math.abs(label.y) + label.height / 2).toBeLessThanOrEqual(SIDE / 2 + 1e-9);
    }
  });

  it('moves the smaller of two crowded labels outside the arc, with a leader from its slice', () => {
    const values = [60, 35, 2, 3];
    const layout = layoutArcLabels(slices(values), SIDE);
    const byText = new Map(layout.labels.map((label) => [label.text, label]));
    expect(byText.get('60.0%')!.leader).toBeNull();
    expect(byText.get('35.0%')!.leader).toBeNull();
    const out = layout.labels.filter((label) => label.leader);
    // At full size the 2 % and 3 % labels are about 9 apart in height, less than the 20 they need.
    // The larger is placed first, so the 2 % one goes out and the radius drops from 90 to about
    // 43.6.
    expect(out.map((label) => label.text)).toContain('2.0%');
    expect(layout.radius).toBeLessThan(SIDE / 2);
    const slice = new Map(slices(values).map((s) => [s.text, s]));
    for (const label of out) {
      const { x1, y1, x2, y2 } = label.leader!;
      // The leader starts on the arc, at the middle of its own slice…
      expect(Math.hypot(x1, y1)).toBeCloseTo(layout.radius, 6);
      const { startAngle, endAngle } = slice.get(label.text)!;
      // Taking atan2 of x1 and -y1 gives the angle clockwise from twelve, between -π and π. The
      // slice's middle is wrapped into that range to match: 435.6° for the 2 % slice becomes
      // 75.6°.
      expect(Math.atan2(x1, -y1)).toBeCloseTo((((startAngle + endAngle) / 2 + Math.PI) % (2 * Math.PI)) - Math.PI, 6);
      // …and ends on its label's box, which lies clear of the pie and inside the chart's square.
      expect(Math.abs(x2 - label.x)).toBeLessThanOrEqual(label.width / 2 + 1e-9);
      expect(Math.abs(y2 - label.y)).toBeLessThanOrEqual(label.height / 2 + 1e-9);
      expect(nearestDistance(label)).toBeGreaterThan(layout.radius);
      expect(Math.abs(label.x) + label.width / 2).toBeLessThanOrEqual(SIDE / 2 + 1e-9);
      expect(Math.abs(label.y) + label.height / 2).toBeLessThanOrEqual(SIDE / 2 + 1e-9);
    }
  });

  it("keeps the finished chart's size and each label's side of the arc through the sweep", () => {
    const values = [60, 35, 2, 3];
    const finished = layoutArcLabels(slices(values), SIDE);
    // Labels are matched to the finished layout by id, so both calls must number the slices alike.
    const frame = layoutArcLabels(slices(values, 0.3), SIDE, finished);
    expect(frame.radius).toBe(finished.radius);
    expect(frame.labels.map((label) => label.leader !== null)).toEqual(finished.labels.map((label) => label.leader !== null));
    // Still on their slices as they grow: the large one's label is not yet where it ends.
    expect(frame.labels[0]!.x).not.toBeCloseTo(finished.labels[0]!.x, 1);
  });
});
