import { PieChart } from '@mui/x-charts/PieChart';

export interface PieSlice {
  readonly id: string;
  readonly value: number;
  readonly color: string;
  readonly label?: string;
}

/**
 * The pie's slices, drawn by the charting library: the one part of the history that needs its
 * code, so it is the one part that loads apart.
 */
export function PieDrawing({
  side,
  slices,
  startAngle,
  endAngle,
  outerRadius,
}: {
  side: number;
  slices: readonly PieSlice[];
  startAngle: number;
  endAngle: number;
  outerRadius: number;
}) {
  return (
    <PieChart
      width={side}
      height={side}
      series={[{ data: [...slices], startAngle, endAngle, outerRadius }]}
      margin={0}
      hideLegend
      skipAnimation
      slotProps={{ tooltip: { trigger: 'none' } }}
    />
  );
}
