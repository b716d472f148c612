import { curveMonotoneX, line } from 'd3-shape';
import { plainDollars } from '../../shared/money';

// Where the net-tips chart's pieces go, in CSS pixels, for a box of a given size: the axes and
// their labels, the grid, the line through the points (d3-shape's monotone curve) and the dots, so the view
// only draws it. The measures are those the chart has always been drawn with: labels in 12-pixel
// type, tick marks 8 long, labels 3 from them, at most 11 values up the side, a monotone curve.

export interface Size {
  width: number;
  height: number;
}

/** The drawing area inside the axes. */
export interface Plot {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Tick {
  /** The tick's place along its axis. */
  at: number;
  text: string;
}

export interface ChartGeometry {
  plot: Plot;
  /** Each point's place, in bucket order. */
  points: readonly { x: number; y: number }[];
  yTicks: readonly Tick[];
  xTicks: readonly Tick[];
  /** The x labels' turn in degrees (0, or up to 50 when they would not fit side by side). */
  labelTurn: number;
  /** The grid lines and tick marks, as one path. */
  grid: string;
  /** The axis lines at the left and the bottom of the plot. */
  axes: string;
  /** The smoothed line through the points. */
  line: string;
  /** Every dot, as one path. */
  dots: string;
}

export const FONT_SIZE = 12;
export const LINE_HEIGHT = FONT_SIZE * 1.2;
export const FONT_FAMILY = "'Helvetica Neue', 'Helvetica', 'Arial', sans-serif";
export const DOT_RADIUS = 4;
const TICK_LENGTH = 8;
const TICK_PADDING = 3;
const MAX_Y_TICKS = 11;
const MAX_LABEL_TURN = 50;

// Advance widths in ems of the faces the labels are drawn in (Helvetica and the faces made to its
// measures, such as Arial and Liberation Sans), for the characters the labels hold. Only the
// margins and the labels' turn depend on them, never where a point is drawn.
const ADVANCE: Readonly<Record<string, number>> = {
  '.': 0.278, ',': 0.278, '-': 0.333, ' ': 0.278, W: 0.944, M: 0.833, J: 0.5, F: 0.611, A: 0.667, S: 0.667,
  O: 0.778, N: 0.722, D: 0.722, k: 0.5, r: 0.333, y: 0.5, l: 0.222, t: 0.278, c: 0.5, v: 0.5,
};

/** About how wide a label is drawn, in pixels, at `size`. */
export function textWidth(text: string, size = FONT_SIZE): number {
  let ems = 0;
  for (const c of text) ems += ADVANCE[c] ?? 0.556;
  return ems * size;
}

/** 1, 2, 5 or 10 times a power of ten: the smallest such step of at least `range`. */
function niceStep(range: number): number {
  const rounded = Math.round(range);
  const r = Math.abs(range - rounded) <= range / 1000 ? rounded : range;
  const power = 10 ** Math.floor(Math.log10(r));
  const fraction = r / power;
  return (fraction <= 1 ? 1 : fraction <= 2 ? 2 : fraction <= 5 ? 5 : 10) * power;
}

/**
 * The values up the side: evenly spaced round numbers from at or below the lowest point to at or
 * above the highest, at most `maxTicks` of them. Points all equal get a band around them.
 */
export function valueTicks(values: readonly number[], maxTicks = MAX_Y_TICKS): number[] {
  let min = Math.min(...values);
  let max = Math.max(...values);
  if (min === max) {
    const margin = max === 0 ? 1 : Math.abs(max * 0.05);
    min -= margin;
    max += margin;
  }
  const spaces = maxTicks - 1;
  let step = niceStep((max - min) / spaces);
  if (Math.ceil(max / step) - Math.floor(min / step) > spaces) step = niceStep(((Math.ceil(max / step) - Math.floor(min / step)) * step) / spaces);
  const first = Math.floor(min / step);
  const last = Math.ceil(max / step);
  // A whole multiple of the step, so 0.1 + 0.2 is never drawn as 0.30000000000000004.
  const places = Math.max(0, -Math.floor(Math.log10(step)) + 1);
  const scale = 10 ** places;
  return Array.from({ length: last - first + 1 }, (_, i) => Math.round((first + i) * step * scale) / scale);
}

const fixed = (n: number) => Math.round(n * 100) / 100;

/**
 * A smooth line through the points that never swings past them: between two points it stays
 * between their heights, and it is flat at a peak or a dip (monotone cubic Bézier pieces).
 */
const smoothLine = line<{ x: number; y: number }>()
  .x((p) => p.x)
  .y((p) => p.y)
  .curve(curveMonotoneX);

export function monotonePath(points: readonly { x: number; y: number }[]): string {
  return points.length ? (smoothLine([...points]) ?? '') : '';
}

/** Every dot as one path: two half circles each. */
function dotsPath(points: readonly { x: number; y: number }[]): string {
  const r = DOT_RADIUS;
  return points.map(({ x, y }) => `M${fixed(x - r)} ${fixed(y)}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`).join('');
}

/** Half a pixel off the whole, so a one-pixel line covers one row of pixels. */
const crisp = (n: number) => Math.round(n) + 0.5;

/** The chart of `values` (one per label, in order) in a box of `size`. */
export function chartGeometry(labels: readonly string[], values: readonly number[], size: Size): ChartGeometry {
  // textWidth takes a size as its second argument, which map would fill with an index.
  const measure = (text: string) => textWidth(text);
  const ticks = valueTicks(values.length ? values : [0]);
  const yTexts = ticks.map((v) => plainDollars(v));
  const yAxisWidth = TICK_PADDING + Math.max(...yTexts.map(measure)) + TICK_PADDING + TICK_LENGTH;
  const firstWidth = measure(labels[0] ?? '');
  const lastWidth = measure(labels[labels.length - 1] ?? '');
  const widest = Math.max(0, ...labels.map(measure));

  let left = Math.max(yAxisWidth, firstWidth / 2);
  let right = size.width - lastWidth / 2 - 2;
  // Whether the labels fit side by side is judged on the whole width less one label, before the axes take their room.
  const spacing = (size.width - widest) / Math.max(1, labels.length - 1);
  let labelTurn = 0;
  if (widest + 6 > spacing) {
    labelTurn = spacing > 0 ? Math.min(MAX_LABEL_TURN, (Math.asin(Math.min(1, (LINE_HEIGHT + 6) / spacing)) * 180) / Math.PI) : MAX_LABEL_TURN;
  }
  const turn = (labelTurn * Math.PI) / 180;
  if (labelTurn) {
    // A turned label hangs down to the left of its tick: the first needs room on the left, the last none on the right.
    left = Math.max(yAxisWidth, firstWidth * Math.cos(turn));
    right = size.width - (LINE_HEIGHT / 2) * Math.sin(turn) - 1;
  }
  const xAxisHeight = TICK_LENGTH + TICK_PADDING + widest * Math.sin(turn) + LINE_HEIGHT * Math.cos(turn) + TICK_PADDING;
  const plot: Plot = { left, top: LINE_HEIGHT / 2 + TICK_PADDING, right: Math.max(left + 1, right), bottom: Math.max(LINE_HEIGHT, size.height - xAxisHeight) };

  const low = ticks[0] as number;
  const high = ticks[ticks.length - 1] as number;
  const yOf = (v: number) => plot.bottom - ((v - low) / (high - low)) * (plot.bottom - plot.top);
  const xOf = (i: number) => (labels.length > 1 ? plot.left + (i * (plot.right - plot.left)) / (labels.length - 1) : (plot.left + plot.right) / 2);

  const points = values.map((v, i) => ({ x: xOf(i), y: yOf(v) }));
  const xTicks = labels.map((text, i) => ({ at: xOf(i), text }));
  const yTicks = ticks.map((v, i) => ({ at: yOf(v), text: yTexts[i] as string }));
  const grid = [
    ...xTicks.map(({ at }) => `M${crisp(at)} ${fixed(plot.top)}V${fixed(plot.bottom + TICK_LENGTH)}`),
    ...yTicks.map(({ at }) => `M${fixed(plot.left - TICK_LENGTH)} ${crisp(at)}H${fixed(plot.right)}`),
  ].join('');
  const axes = `M${crisp(plot.left)} ${fixed(plot.top)}V${crisp(plot.bottom)}H${fixed(plot.right)}`;
  return { plot, points, yTicks, xTicks, labelTurn, grid, axes, line: monotonePath(points), dots: dotsPath(points) };
}

/** Where the x labels are written: under their ticks, turned about their ends when labelTurn is set. */
export function xLabelAnchor(geometry: ChartGeometry, tick: Tick): { x: number; y: number } {
  return { x: tick.at, y: geometry.plot.bottom + TICK_LENGTH + TICK_PADDING };
}

/** Where the y labels end: left of their tick marks. */
export function yLabelEnd(geometry: ChartGeometry): number {
  return geometry.plot.left - TICK_LENGTH - TICK_PADDING;
}

/** The point within reach of (x, y), the nearest one, as a pointer over the chart finds it; null if none. */
export function pointNear(geometry: ChartGeometry, x: number, y: number, reach = DOT_RADIUS + 1): number | null {
  let found: number | null = null;
  let best = reach;
  geometry.points.forEach((p, i) => {
    const d = Math.hypot(p.x - x, p.y - y);
    if (d <= best) {
      best = d;
      found = i;
    }
  });
  return found;
}

/** A point's tooltip: a box beside the point with a caret pointing at it, kept inside the chart. */
export interface TooltipPlace {
  box: { x: number; y: number; width: number; height: number };
  /** The caret, a triangle from the box's side to the point. */
  caret: string;
}

export const TOOLTIP_PADDING = 6;
const CARET = 5;
const CARET_GAP = 2;
const TITLE_GAP = 6;
/** The swatch before the value, as wide as its type, and the room after it. */
export const SWATCH = FONT_SIZE;
const SWATCH_GAP = 4;

/**
 * Where point `i`'s tooltip goes, for its title (the label) and its value text: right of the
 * point in the plot's left half, left of it in the right half, centred on it as far as the chart's
 * height allows.
 */
export function tooltipPlace(geometry: ChartGeometry, size: Size, i: number, title: string, value: string): TooltipPlace | null {
  const p = geometry.points[i];
  if (!p) return null;
  const width = 2 * TOOLTIP_PADDING + Math.max(textWidth(title) * 1.1, SWATCH + SWATCH_GAP + textWidth(value));
  const height = 2 * TOOLTIP_PADDING + 2 * LINE_HEIGHT + TITLE_GAP;
  const onRight = p.x <= (geometry.plot.left + geometry.plot.right) / 2;
  const x = onRight ? p.x + CARET_GAP + CARET : p.x - CARET_GAP - CARET - width;
  const y = Math.min(Math.max(0, p.y - height / 2), Math.max(0, size.height - height));
  const side = onRight ? x : x + width;
  const tip = onRight ? p.x + CARET_GAP : p.x - CARET_GAP;
  const caretY = Math.min(Math.max(p.y, y + CARET + 2), y + height - CARET - 2);
  return { box: { x, y, width, height }, caret: `M${fixed(side)} ${fixed(caretY - CARET)}L${fixed(tip)} ${fixed(caretY)}L${fixed(side)} ${fixed(caretY + CARET)}Z` };
}

/** The tooltip's lines: the title's baseline and the value's, from the box's top. */
export const TOOLTIP_LINES = { title: TOOLTIP_PADDING + LINE_HEIGHT / 2, value: TOOLTIP_PADDING + LINE_HEIGHT + TITLE_GAP + LINE_HEIGHT / 2 };
