import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PieChart } from '@mui/x-charts/PieChart';
import type { Cart } from '../../models/cart';
import { layoutArcLabels, type ArcLabelLayout, type LabelledSlice } from './arc_label_layout';
import { chartDataOf, EMPTY_DISC_COLOR, sweepProgressAt, type ChartEntry } from './chart_data';

/** The first slice starts at three o'clock (the chart counts degrees clockwise from twelve). */
const START_ANGLE = 90;
const LABEL_FONT = 12;
const LABEL_HEIGHT = LABEL_FONT + 6;
const LEGEND_MARK = 18;

/**
 * The pie of a day's seven category totals with its legend. Mounted when its card opens, so
 * every opening sweeps the slices in anew; unmounting stops the sweep.
 */
export function RecordPieChart({ record }: { record: Cart }) {
  const data = useMemo(() => chartDataOf(record), [record]);
  const progress = useSweep();
  const [box, side] = useSquareSide();
  const series = useMemo(() => {
    if (data.empty) {
      return { data: [{ id: 'empty', value: 1, color: EMPTY_DISC_COLOR }] };
    }
    return { data: data.entries.map((entry) => ({ id: entry.name, value: entry.value, color: entry.color, label: entry.name })) };
  }, [data]);
  const description = useMemo(() => chartDescription(data.entries, data.empty), [data]);
  // The finished chart decides the pie's size and which labels go outside; each frame of the
  // sweep only moves the labels along with their slices.
  const finished = useMemo(() => (side > 0 ? layoutArcLabels(labelledSlices(data.entries, 1), side) : null), [data, side]);
  const labels = useMemo(
    () => (finished && progress < 1 ? layoutArcLabels(labelledSlices(data.entries, progress), side, finished) : finished),
    [data, side, progress, finished],
  );

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
      <Box
        data-testid="record-chart"
        data-sweep={progress === 1 ? 'done' : 'running'}
        role="img"
        aria-label={description}
        ref={box}
        sx={{ flex: 1, minWidth: 0, aspectRatio: '1 / 1', position: 'relative' }}
      >
        {side > 0 && finished && (
          <PieChart
            width={side}
            height={side}
            series={[
              {
                ...series,
                startAngle: START_ANGLE,
                // Every slice keeps its share of what is drawn so far.
                endAngle: START_ANGLE + 360 * progress,
                outerRadius: finished.radius,
              },
            ]}
            margin={0}
            hideLegend
            skipAnimation
            slotProps={{ tooltip: { trigger: 'none' } }}
          />
        )}
        {labels && labels.labels.length > 0 && <ArcLabels layout={labels} side={side} />}
      </Box>
      <Legend entries={data.entries} />
    </Box>
  );
}

function chartDescription(entries: readonly ChartEntry[], empty: boolean): string {
  if (empty) return 'Sin ventas por categoría';
  return entries
    .filter((entry) => entry.label !== null)
    .map((entry) => `${entry.name} ${entry.label}`)
    .join(', ');
}

/**
 * The width of the chart's square box, read before the first paint: a chart left to measure
 * itself draws nothing in its first frame, and the sweep would start a frame late.
 */
function useSquareSide(): [React.RefObject<HTMLDivElement | null>, number] {
  const box = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setSide(Math.floor(element.clientWidth));
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => entry && setSide(Math.floor(entry.contentRect.width)));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [box, side];
}

/** One frame at 60 Hz: the first drawing of a chart already shows this much of its sweep. */
const FIRST_FRAME_MS = 1000 / 60;

/** Share of the full turn drawn, from 0 to 1 over the sweep, one step per frame. */
function useSweep(): number {
  // Counted from one frame before the opening, so the frame that shows the chart already draws a sliver.
  const [start] = useState(() => performance.now() - FIRST_FRAME_MS);
  const [progress, setProgress] = useState(() => sweepProgressAt(FIRST_FRAME_MS));
  useEffect(() => {
    let frame = 0;
    const tick = (now: number) => {
      const value = sweepProgressAt(now - start);
      // Drawn within this frame: a plain update would reach the screen one frame late.
      flushSync(() => setProgress(value));
      if (value < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [start]);
  return progress;
}

/** The labelled slices at `progress` of the sweep: each keeps its share of what is drawn so far. */
function labelledSlices(entries: readonly ChartEntry[], progress: number): LabelledSlice[] {
  const sum = entries.reduce((total, entry) => total + entry.value, 0);
  const slices: LabelledSlice[] = [];
  let angle = (START_ANGLE * Math.PI) / 180;
  for (const entry of entries) {
    const sweep = sum > 0 ? ((2 * Math.PI * entry.value) / sum) * progress : 0;
    if (entry.label !== null) {
      slices.push({
        id: entry.name,
        text: entry.label,
        value: entry.value,
        startAngle: angle,
        endAngle: angle + sweep,
        width: labelWidthOf(entry.label) + 8,
        height: LABEL_HEIGHT,
      });
    }
    angle += sweep;
  }
  return slices;
}

/**
 * The share labels over the pie, each centred on a small rounded light-grey box; one moved outside
 * the arc has a thin line back to its slice. Drawn over the chart and let through to it by pointers.
 */
const ArcLabels = memo(function ArcLabels({ layout, side }: { layout: ArcLabelLayout; side: number }) {
  const half = side / 2;
  return (
    <svg
      width={side}
      height={side}
      viewBox={`${-half} ${-half} ${side} ${side}`}
      pointerEvents="none"
      style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
    >
      {layout.labels.map(({ id, text, x, y, width, height, leader }) => (
        <g key={id}>
          {leader && <line x1={leader.x1} y1={leader.y1} x2={leader.x2} y2={leader.y2} stroke="#616161" strokeWidth={1} />}
          <g transform={`translate(${x} ${y})`} data-testid="arc-label" data-outside={leader ? '' : undefined}>
            <rect x={-width / 2} y={-height / 2} width={width} height={height} rx={4} fill="#EEEEEE" />
            <text textAnchor="middle" dominantBaseline="central" fill="#000000" fontSize={LABEL_FONT} fontWeight={700}>
              {text}
            </text>
          </g>
        </g>
      ))}
    </svg>
  );
});

/** Width of a share label in bold 12-unit Roboto: digits are tabular, the point narrow, "%" wide. */
function labelWidthOf(text: string): number {
  let width = 0;
  for (const char of text) width += char === '.' ? 3.2 : char === '%' ? 9.2 : 6.8;
  return width;
}

/** Drawn once per chart: the sweep redraws the chart every frame, the legend never changes. */
const Legend = memo(function Legend({ entries }: { entries: readonly ChartEntry[] }) {
  return (
    <Box
      component="ul"
      aria-label="Categorías"
      sx={{ listStyle: 'none', m: 0, p: 0, maxWidth: '40%', display: 'flex', flexDirection: 'column', gap: 0.75 }}
    >
      {entries.map((entry) => (
        <Box component="li" key={entry.name} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            aria-hidden
            data-testid="legend-mark"
            sx={{ width: LEGEND_MARK, height: LEGEND_MARK, borderRadius: '50%', bgcolor: entry.color, flexShrink: 0 }}
          />
          <Typography component="span" sx={{ fontSize: LABEL_FONT, fontWeight: 700, overflowWrap: 'anywhere', minWidth: 0 }}>
            {entry.name}
          </Typography>
        </Box>
      ))}
    </Box>
  );
});
