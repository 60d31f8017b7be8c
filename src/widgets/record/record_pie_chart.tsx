import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PieChart } from '@mui/x-charts/PieChart';
import type { PieArcLabelProps } from '@mui/x-charts/PieChart';
import type { Cart } from '../../models/cart';
import { chartDataOf, EMPTY_DISC_COLOR, sweepProgressAt, type ChartEntry } from './chart_data';

/** The first slice starts at three o'clock (the chart counts degrees clockwise from twelve). */
const START_ANGLE = 90;
/** Labels sit on the middle line of their slice, two thirds of the way out. */
const LABEL_RADIUS = '66.667%';
const LABEL_FONT = 12;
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
      return { data: [{ id: 'empty', value: 1, color: EMPTY_DISC_COLOR }], arcLabel: undefined };
    }
    return {
      data: data.entries.map((entry) => ({
        id: entry.name,
        value: entry.value,
        color: entry.color,
        // On the arc its share (none for a slice of nothing), anywhere else its category.
        label: (location: 'tooltip' | 'legend' | 'arc') => (location === 'arc' ? (entry.label ?? '') : entry.name),
      })),
      arcLabel: 'label' as const,
    };
  }, [data]);
  const description = useMemo(() => chartDescription(data.entries, data.empty), [data]);

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
      <Box
        data-testid="record-chart"
        data-sweep={progress === 1 ? 'done' : 'running'}
        role="img"
        aria-label={description}
        ref={box}
        sx={{ flex: 1, minWidth: 0, aspectRatio: '1 / 1' }}
      >
        {side > 0 && (
          <PieChart
            width={side}
            height={side}
            series={[
              {
                ...series,
                startAngle: START_ANGLE,
                // Every slice keeps its share of what is drawn so far.
                endAngle: START_ANGLE + 360 * progress,
                outerRadius: '100%',
                arcLabelRadius: LABEL_RADIUS,
              },
            ]}
            margin={0}
            hideLegend
            skipAnimation
            slots={{ pieArcLabel: BoxedArcLabel }}
            slotProps={{ tooltip: { trigger: 'none' } }}
          />
        )}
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

/** A share label centred on a small rounded light-grey box, at the middle of its slice's arc. */
function BoxedArcLabel({ startAngle, endAngle, arcLabelRadius, formattedArcLabel, hidden }: PieArcLabelProps) {
  if (!formattedArcLabel || hidden) return null;
  const middle = (startAngle + endAngle) / 2; // radians, clockwise from twelve o'clock
  const x = arcLabelRadius * Math.sin(middle);
  const y = -arcLabelRadius * Math.cos(middle);
  const width = labelWidthOf(formattedArcLabel) + 8;
  const height = LABEL_FONT + 6;
  return (
    <g transform={`translate(${x} ${y})`} pointerEvents="none" data-testid="arc-label">
      <rect x={-width / 2} y={-height / 2} width={width} height={height} rx={4} fill="#EEEEEE" />
      <text textAnchor="middle" dominantBaseline="central" fill="#000000" fontSize={LABEL_FONT} fontWeight={700}>
        {formattedArcLabel}
      </text>
    </g>
  );
}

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
