/*
 * Checks the chart's layout functions on plain numbers, with no browser or rendering. The ticks
 * and the smoothed line are tested by themselves first; then whole charts are laid out and their
 * points compared with the ticks, the plot's edges and the box. The last test feeds such a layout
 * to the pointer search and the tooltip placing, which both read the points it computed. Label
 * widths come from a table of estimates, so most positions are compared as bounds or relations
 * rather than exact pixels.
 */
import { describe, expect, it } from 'vitest';
import { chartGeometry, monotonePath, pointNear, tooltipPlace, valueTicks } from './chartGeometry';
import { MONTH_LABELS, WEEK_LABELS } from './GraphScreen';

/** The path's pieces: the start, then per curve its two control points and its end (a straight piece's are its ends). */
function curves(path: string): { from: number[]; c1: number[]; c2: number[]; to: number[] }[] {
  const numbers = (text: string) => text.trim().split(/[ ,]+/).map(Number);
  // Drops the leading M, then splits before each C or L, so that a piece keeps the letter telling
  // its kind.
  const [start, ...rest] = path.slice(1).split(/(?=[CL])/);
  let from = numbers(start ?? '');
  return rest.map((piece) => {
    const n = numbers(piece.slice(1));
    // Two points give a straight L piece, whose controls are set to its own ends so the same
    // checks run on it.
    const curve = piece.startsWith('L') ? { from, c1: from, c2: n, to: n } : { from, c1: n.slice(0, 2), c2: n.slice(2, 4), to: n.slice(4, 6) };
    from = curve.to;
    return curve;
  });
}

describe('the chart geometry', () => {
  // The span is divided by the 10 spaces between 11 ticks and rounded up to a round step. In the
  // first case (3550 - 1680) / 10 = 187 becomes 200, and the ticks run from 8 to 18 steps, 1600 to
  // 3600.
  it.each([
    { values: [3040.5, 1960, 3550, 1680], ticks: [1600, 1800, 2000, 2200, 2400, 2600, 2800, 3000, 3200, 3400, 3600] },
    { values: [14, 8, 0, -6, 2], ticks: [-6, -4, -2, 0, 2, 4, 6, 8, 10, 12, 14] },
    { values: [0, 10.055], ticks: [0, 2, 4, 6, 8, 10, 12] },
    // A year without records: a band around zero, in steps that never read 0.30000000000000004.
    { values: [0, 0, 0], ticks: [-1, -0.8, -0.6, -0.4, -0.2, 0, 0.2, 0.4, 0.6, 0.8, 1] },
    { values: [50, 50], ticks: [47.5, 48, 48.5, 49, 49.5, 50, 50.5, 51, 51.5, 52, 52.5] },
    { values: [0.05, 0.11], ticks: [0.05, 0.06, 0.07, 0.08, 0.09, 0.1, 0.11] },
  ])('puts round values up the side from the lowest point to the highest: $values', ({ values, ticks }) => {
    expect(valueTicks(values)).toEqual(ticks);
  });

  it.each([
    { name: 'a peak and a dip', ys: [300, 100, 250, 250, 400, 120] },
    { name: 'a steep rise after a flat run', ys: [200, 200, 199, 20, 19, 400] },
    { name: 'two points', ys: [50, 10] },
  ])('draws a line through every point that never swings past them: $name', ({ ys }) => {
    const points = ys.map((y, i) => ({ x: 10 + i * 30, y }));
    const pieces = curves(monotonePath(points));
    expect(pieces.map((c) => c.to)).toEqual(points.slice(1).map((p) => [p.x, p.y]));
    expect(pieces[0]?.from).toEqual([points[0]?.x, points[0]?.y]);
    // A cubic Bézier piece stays within the hull of its four points, so controls between the two
    // end heights prove that the curve does too. The 0.01 allows for rounding.
    for (const { from, c1, c2, to } of pieces) {
      const [low, high] = [Math.min(from[1] as number, to[1] as number), Math.max(from[1] as number, to[1] as number)];
      for (const c of [c1, c2]) {
        expect(c[1]).toBeGreaterThanOrEqual(low - 0.01);
        expect(c[1]).toBeLessThanOrEqual(high + 0.01);
      }
    }
    expect(monotonePath([])).toBe('');
  });

  it('spaces the points evenly across the plot, at the heights of the values beside them, inside the box', () => {
    // The lowest and highest values, 1600 and 3600, are themselves ticks, so their points must
    // touch the plot's bottom and top edges.
    const values = [1600, 2000, 3600, 1800, 2200, 2400, 2600, 2800, 3000, 3200, 3400, 1700];
    const size = { width: 390, height: 574 };
    const g = chartGeometry(MONTH_LABELS, values, size);
    expect(g.labelTurn).toBe(0);
    // "$1600.00" is about 50 pixels wide, and 14 more go to the padding and the tick mark, which
    // puts the left edge near 64.
    expect(g.plot.left).toBeGreaterThan(50);
    expect(g.plot.right).toBeLessThan(size.width);
    expect(g.plot.bottom).toBeLessThan(size.height - 14);
    expect(g.points[0]?.x).toBeCloseTo(g.plot.left);
    expect(g.points[11]?.x).toBeCloseTo(g.plot.right);
    const gaps = g.points.slice(1).map((p, i) => p.x - (g.points[i]?.x ?? 0));
    for (const gap of gaps) expect(gap).toBeCloseTo(gaps[0] ?? 0);
    const tickAt = (text: string) => g.yTicks.find((t) => t.text === text)?.at;
    expect(g.yTicks.map((t) => t.text)).toEqual(['$1600.00', '$1800.00', '$2000.00', '$2200.00', '$2400.00', '$2600.00', '$2800.00', '$3000.00', '$3200.00', '$3400.00', '$3600.00']);
    expect(g.points[0]?.y).toBeCloseTo(tickAt('$1600.00') ?? NaN);
    expect(g.points[0]?.y).toBeCloseTo(g.plot.bottom);
    expect(g.points[2]?.y).toBeCloseTo(g.plot.top);
    expect(g.points[1]?.y).toBeCloseTo(tickAt('$2000.00') ?? NaN);
    expect(g.xTicks.map((t) => t.text)).toEqual(MONTH_LABELS);
  });

  it.each([
    { name: 'the weekly chart, 2000 wide', labels: WEEK_LABELS, width: 2000, turned: false },
    { name: 'the months in a narrow window', labels: MONTH_LABELS, width: 240, turned: true },
  ])('turns the labels only when they would not fit side by side: $name', ({ labels, width, turned }) => {
    // The values are just the indexes, one per label, since this test is about the labels' turn
    // and the right edge.
    const g = chartGeometry(labels, labels.map((_, i) => i), { width, height: 500 });
    expect(g.labelTurn > 0).toBe(turned);
    expect(g.labelTurn).toBeLessThanOrEqual(50);
    expect(g.plot.right).toBeLessThan(width);
  });

  it('finds the point under a pointer, the nearest one within reach, and places its tooltip beside it inside the chart', () => {
    const size = { width: 390, height: 574 };
    const g = chartGeometry(MONTH_LABELS, [10, 12, 30, 8, 0, 0, 0, 0, 0, 0, 0, 50], size);
    const at = (i: number) => g.points[i] as { x: number; y: number };
    // 3 across and 3 up is about 4.2 pixels away, inside the default reach of 5; the 8 pixels
    // below are outside it.
    expect(pointNear(g, at(2).x + 3, at(2).y - 3)).toBe(2);
    expect(pointNear(g, at(2).x + 8, at(2).y)).toBeNull();

    const first = tooltipPlace(g, size, 0, 'Jan', '$10.00');
    // The value 50 is the top tick, so its point lies 10.2 pixels down. Centring the 46.8-pixel
    // box there would start it at -13.2, which is clamped to 0.
    const last = tooltipPlace(g, size, 11, 'Dec', '$50.00');
    expect(first?.box.x).toBeGreaterThan(at(0).x);
    expect((last?.box.x ?? 0) + (last?.box.width ?? 0)).toBeLessThan(at(11).x);
    // The top point's box is pushed down into the chart, its caret still pointing at the point.
    expect(last?.box.y).toBe(0);
    // Twelve is one past the last index, so there is no point to place a tooltip beside.
    expect(tooltipPlace(g, size, 12, 'none', '')).toBeNull();
  });
});
