/**
 * Where a pie's share labels go. A label sits on its slice, two thirds of the way out; a label that
 * would overlap another (small slices side by side: "2.0%" on "3.0%") goes outside the arc instead,
 * joined to its slice by a short leader line, and the pie shrinks to leave it room.
 */

/** A slice with a label: angles in radians, clockwise from twelve o'clock. */
export interface LabelledSlice {
  readonly id: string;
  readonly text: string;
  readonly value: number;
  readonly startAngle: number;
  readonly endAngle: number;
  readonly width: number;
  readonly height: number;
}

/** A label's box, its centre relative to the pie's centre (y down). */
export interface PlacedLabel {
  readonly id: string;
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** From the arc to the label's nearest corner, for a label moved outside. */
  readonly leader: { readonly x1: number; readonly y1: number; readonly x2: number; readonly y2: number } | null;
}

export interface ArcLabelLayout {
  /** The pie's outer radius. */
  readonly radius: number;
  readonly labels: readonly PlacedLabel[];
}

/** Where a label on its slice sits, as a share of the radius. */
export const INSIDE_RADIUS = 2 / 3;
/** Between the arc and a label outside it: room for the leader line. */
const LEADER = 8;
/** Free space kept between two labels. */
const SPACING = 2;
/** The pie never shrinks below this share of its box, however many labels go outside. */
const SMALLEST_RADIUS = 0.45;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlap(a: Box, b: Box): boolean {
  return Math.abs(a.x - b.x) * 2 < a.width + b.width + 2 * SPACING && Math.abs(a.y - b.y) * 2 < a.height + b.height + 2 * SPACING;
}

const middleOf = (slice: LabelledSlice) => (slice.startAngle + slice.endAngle) / 2;

function insideBox(slice: LabelledSlice, radius: number): Box {
  const middle = middleOf(slice);
  const r = radius * INSIDE_RADIUS;
  return { x: r * Math.sin(middle), y: -r * Math.cos(middle), width: slice.width, height: slice.height };
}

/**
 * Lays out the labels of a pie drawn in a square of `side`. Given the finished chart's layout, the
 * pie keeps its size and each label its side of the arc (the frames of the entrance sweep, where
 * every slice is still thin, would otherwise send every label out and back); without one, the pie
 * is as large as the labels that go outside allow.
 */
export function layoutArcLabels(slices: readonly LabelledSlice[], side: number, finished?: ArcLabelLayout): ArcLabelLayout {
  const half = side / 2;
  let inside: LabelledSlice[];
  let outside: LabelledSlice[];
  let r: number;
  if (finished) {
    const out = new Set(finished.labels.filter((label) => label.leader).map((label) => label.id));
    inside = slices.filter((slice) => !out.has(slice.id));
    outside = slices.filter((slice) => out.has(slice.id));
    r = finished.radius;
  } else {
    // A smaller pie brings its inside labels closer together: split again at the new size.
    r = half;
    for (let round = 0; ; round++) {
      [inside, outside] = splitAt(slices, r);
      const next = outside.length === 0 ? half : outerRadiusFor(outside, half);
      if (next >= r || round === 3) break;
      r = next;
    }
  }
  const placed = new Map<string, PlacedLabel>();
  for (const slice of inside) placed.set(slice.id, { id: slice.id, text: slice.text, ...insideBox(slice, r), leader: null });
  for (const label of placeOutside(outside, r, half, [...placed.values()])) placed.set(label.id, label);
  return { radius: r, labels: slices.map((slice) => placed.get(slice.id)!) };
}

/** The larger slices keep their label on the arc; a smaller one that would cover one goes out. */
function splitAt(slices: readonly LabelledSlice[], radius: number): [LabelledSlice[], LabelledSlice[]] {
  const inside: LabelledSlice[] = [];
  const outside: LabelledSlice[] = [];
  for (const slice of [...slices].sort((a, b) => b.value - a.value)) {
    const box = insideBox(slice, radius);
    if (inside.some((placed) => overlap(box, insideBox(placed, radius)))) outside.push(slice);
    else inside.push(slice);
  }
  return [inside, outside];
}

/** The largest radius at which every outside label, at its slice's middle, fits in the square. */
function outerRadiusFor(outside: readonly LabelledSlice[], half: number): number {
  let r = half;
  for (const slice of outside) {
    const middle = middleOf(slice);
    const [dx, dy] = [Math.abs(Math.sin(middle)), Math.abs(Math.cos(middle))];
    if (dx > 1e-6) r = Math.min(r, (half - slice.width) / dx - LEADER);
    if (dy > 1e-6) r = Math.min(r, (half - slice.height) / dy - LEADER);
  }
  return Math.max(r, half * SMALLEST_RADIUS);
}

/**
 * Each label with its inner corner on its slice's middle line just past the arc or, where that spot
 * is taken (by another label, or by a label that reaches past a small pie's arc), the nearest free
 * spot above or below it, kept clear of the arc and inside the chart.
 */
function placeOutside(outside: readonly LabelledSlice[], r: number, half: number, inside: readonly Box[]): PlacedLabel[] {
  const taken: Box[] = [...inside];
  const labels: PlacedLabel[] = [];
  for (const slice of [...outside].sort((a, b) => middleOf(a) - middleOf(b))) {
    const middle = middleOf(slice);
    const [dx, dy] = [Math.sin(middle), -Math.cos(middle)];
    const toward = dx >= 0 ? 1 : -1;
    const arc = { x: r * dx, y: r * dy };
    const reach = r + LEADER;
    const ideal = { x: reach * dx + toward * (slice.width / 2), y: reach * dy + Math.sign(dy) * (slice.height / 2) };
    const step = slice.height + SPACING;
    let chosen: Box | null = null;
    for (let k = 0; k < 2 * Math.ceil(half / step) + 1 && !chosen; k++) {
      const shift = (k % 2 === 0 ? 1 : -1) * Math.ceil(k / 2) * step;
      const box = { x: ideal.x, y: ideal.y + shift, width: slice.width, height: slice.height };
      if (Math.abs(box.y) + box.height / 2 > half) continue;
      clearOfArc(box, r, half, toward);
      if (!taken.some((other) => overlap(box, other))) chosen = box;
    }
    // No free spot at all (more labels than the chart has room for): the ideal one.
    const box = chosen ?? { ...ideal, width: slice.width, height: slice.height };
    taken.push(box);
    const corner = {
      x: box.x - toward * (box.width / 2),
      y: Math.max(box.y - box.height / 2, Math.min(arc.y, box.y + box.height / 2)),
    };
    labels.push({ id: slice.id, text: slice.text, ...box, leader: { x1: arc.x, y1: arc.y, x2: corner.x, y2: corner.y } });
  }
  return labels;
}

/** Moves a box sideways until its nearest edge is past the arc, but never past the chart's edge. */
function clearOfArc(box: Box, r: number, half: number, toward: number): void {
  const nearY = Math.abs(box.y) <= box.height / 2 ? 0 : Math.abs(box.y) - box.height / 2;
  const clear = Math.sqrt(Math.max(0, (r + LEADER / 2) ** 2 - nearY ** 2));
  const inner = toward * box.x - box.width / 2;
  if (inner < clear) box.x += toward * (clear - inner);
  // On the smallest pie a label may then touch the arc, but it reads whole.
  const beyond = Math.abs(box.x) + box.width / 2 - half;
  if (beyond > 0) box.x -= toward * beyond;
}
