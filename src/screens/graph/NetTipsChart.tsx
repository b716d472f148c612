import {
  CategoryScale,
  Chart as ChartJS,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartData,
  type ChartOptions,
} from 'chart.js';
import { useMemo } from 'react';
import type { ColorScheme } from '../../platform/theme';
import { CHART_COLOURS, type ChartColours } from '../../ui/art/palette';
import { Chart } from 'react-chartjs-2';
import { dollars, plainDollars, toNumber, type Decimal } from '../../shared/money';

// Only what a line chart with a tooltip needs, so the rest of Chart.js stays out of the bundle.
ChartJS.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Tooltip);

function chartOptions(colours: ChartColours): ChartOptions<'line'> {
  return {
    responsive: true,
    maintainAspectRatio: false,
    // A fixed ratio keeps the 2000-wide weekly canvas at 4000 device pixels on any screen.
    devicePixelRatio: 2,
    animation: false,
    scales: {
      x: { ticks: { color: colours.axis, autoSkip: false }, grid: { color: colours.grid } },
      y: { ticks: { color: colours.axis, callback: (value) => plainDollars(Number(value)) }, grid: { color: colours.grid } },
    },
    plugins: {
      tooltip: { callbacks: { label: (item) => plainDollars(item.parsed.y ?? 0) } },
    },
  };
}

interface NetTipsChartProps {
  labels: readonly string[];
  points: readonly Decimal[];
  /** What the points are, for the table read out in place of the drawing. */
  caption: string;
  /** The scheme the page is drawn in; the canvas takes no colours from the style sheet. */
  scheme: ColorScheme;
}

/**
 * The line through the points, smoothed without overshooting them. The canvas holds the points
 * as a table, which screen readers read in place of the drawing.
 */
export function NetTipsChart({ labels, points, caption, scheme }: NetTipsChartProps) {
  const colours = CHART_COLOURS[scheme];
  const options = useMemo(() => chartOptions(colours), [colours]);
  const data = useMemo<ChartData<'line'>>(
    () => ({
      labels: [...labels],
      datasets: [
        {
          label: 'Net tips',
          data: points.map(toNumber),
          cubicInterpolationMode: 'monotone',
          borderColor: colours.line,
          backgroundColor: colours.point,
          pointBackgroundColor: colours.point,
          pointRadius: 4,
          borderWidth: 2,
        },
      ],
    }),
    [labels, points, colours],
  );
  return (
    <Chart
      type="line"
      data={data}
      options={options}
      role={undefined}
      fallbackContent={
        <table>
          <caption>{caption}</caption>
          <thead>
            <tr>
              <th scope="col">Period</th>
              <th scope="col">Net tips</th>
            </tr>
          </thead>
          <tbody>
            {labels.map((label, i) => (
              <tr key={label}>
                <th scope="row">{label}</th>
                <td>{dollars(points[i] ?? 0)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      }
    />
  );
}
