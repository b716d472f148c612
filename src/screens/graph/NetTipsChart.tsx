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
import { Chart } from 'react-chartjs-2';
import { BRAND_BLUE, BRAND_GREEN, DEEP_BLUE } from '../../ui/art/palette';
import { money, twoDecimals } from '../../shared/numbers';

// Only what a line chart with a tooltip needs, so the rest of Chart.js stays out of the bundle.
ChartJS.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Tooltip);

const dollars = (value: number) => `$${twoDecimals(value)}`;

const OPTIONS: ChartOptions<'line'> = {
  responsive: true,
  maintainAspectRatio: false,
  // A fixed ratio keeps the 2000-wide weekly canvas at 4000 device pixels on any screen.
  devicePixelRatio: 2,
  animation: false,
  scales: {
    x: { ticks: { color: DEEP_BLUE, autoSkip: false } },
    y: { ticks: { color: DEEP_BLUE, callback: (value) => dollars(Number(value)) } },
  },
  plugins: {
    tooltip: { callbacks: { label: (item) => dollars(item.parsed.y ?? 0) } },
  },
};

export interface NetTipsChartProps {
  labels: readonly string[];
  points: readonly number[];
  /** What the points are, for the table read out in place of the drawing. */
  caption: string;
}

/**
 * The line through the points, smoothed without overshooting them. The canvas holds the points
 * as a table, which screen readers read in place of the drawing.
 */
export function NetTipsChart({ labels, points, caption }: NetTipsChartProps) {
  const data = useMemo<ChartData<'line'>>(
    () => ({
      labels: [...labels],
      datasets: [
        {
          label: 'Net tips',
          data: [...points],
          cubicInterpolationMode: 'monotone',
          borderColor: BRAND_GREEN,
          backgroundColor: BRAND_BLUE,
          pointBackgroundColor: BRAND_BLUE,
          pointRadius: 4,
          borderWidth: 2,
        },
      ],
    }),
    [labels, points],
  );
  return (
    <Chart
      type="line"
      data={data}
      options={OPTIONS}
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
                <td>${money(points[i] ?? 0)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      }
    />
  );
}
