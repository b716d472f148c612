import { memo, useLayoutEffect, useMemo, useRef, useState, type PointerEvent, type RefObject } from 'react';
import type { ColorScheme } from '../../platform/theme';
import { CHART_COLOURS } from '../../ui/art/palette';
import { dollars, plainDollars, toNumber, type Decimal } from '../../shared/money';
import {
  chartGeometry,
  FONT_FAMILY,
  FONT_SIZE,
  pointNear,
  SWATCH,
  TOOLTIP_LINES,
  TOOLTIP_PADDING,
  tooltipPlace,
  xLabelAnchor,
  yLabelEnd,
  type ChartGeometry,
  type Size,
} from './chartGeometry';

interface NetTipsChartProps {
  labels: readonly string[];
  points: readonly Decimal[];
  /** What the points are, for the table read out in place of the drawing. */
  caption: string;
  /** The scheme the page is drawn in. */
  scheme: ColorScheme;
}

/**
 * The box's size in CSS pixels: read before the first paint, so the chart is drawn once at its
 * size, and again only when the box is resized (a turned phone).
 */
function useBoxSize(ref: RefObject<HTMLDivElement | null>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    const read = () => {
      const width = box.clientWidth;
      const height = box.clientHeight;
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(box);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** The drawing without its tooltip: drawn again only when the points, the size or the scheme change. */
function ChartDrawing({ geometry, scheme }: { geometry: ChartGeometry; scheme: ColorScheme }) {
  const colours = CHART_COLOURS[scheme];
  const yEnd = yLabelEnd(geometry);
  const turn = geometry.labelTurn;
  return (
    <>
      <path d={geometry.grid} stroke={colours.grid} fill="none" />
      <path className="graph__axes" d={geometry.axes} fill="none" />
      <g fill={colours.axis} fontSize={FONT_SIZE} fontFamily={FONT_FAMILY}>
        {geometry.yTicks.map((t) => (
          <text key={t.text} x={yEnd} y={t.at} textAnchor="end" dominantBaseline="central">
            {t.text}
          </text>
        ))}
        {geometry.xTicks.map((t) => {
          const { x, y } = xLabelAnchor(geometry, t);
          return turn ? (
            <text key={t.text} x={x} y={y} textAnchor="end" dominantBaseline="hanging" transform={`rotate(${-turn} ${x} ${y})`}>
              {t.text}
            </text>
          ) : (
            <text key={t.text} x={x} y={y} textAnchor="middle" dominantBaseline="hanging">
              {t.text}
            </text>
          );
        })}
      </g>
      <path d={geometry.line} stroke={colours.line} strokeWidth={2} fill="none" strokeLinejoin="round" />
      <path className="graph__dots" d={geometry.dots} fill={colours.point} stroke={colours.line} strokeWidth={1} />
    </>
  );
}

const MemoDrawing = memo(ChartDrawing);

/** A point's label and value beside it, while a pointer is on the point. */
function Tooltip({ geometry, size, scheme, title, value, at }: { geometry: ChartGeometry; size: Size; scheme: ColorScheme; title: string; value: string; at: number }) {
  const place = tooltipPlace(geometry, size, at, title, value);
  if (!place) return null;
  const colours = CHART_COLOURS[scheme];
  const { x, y, width, height } = place.box;
  const left = x + TOOLTIP_PADDING;
  return (
    <g className="graph__tip" fontSize={FONT_SIZE} fontFamily={FONT_FAMILY} pointerEvents="none">
      <rect x={x} y={y} width={width} height={height} rx={6} />
      <path d={place.caret} />
      <text className="graph__tip-text" x={left} y={y + TOOLTIP_LINES.title} dominantBaseline="central" fontWeight="bold">
        {title}
      </text>
      <rect x={left + 0.5} y={y + TOOLTIP_LINES.value - SWATCH / 2 + 0.5} width={SWATCH - 1} height={SWATCH - 1} fill={colours.point} stroke={colours.line} />
      <text className="graph__tip-text" x={left + SWATCH + 4} y={y + TOOLTIP_LINES.value} dominantBaseline="central">
        {value}
      </text>
    </g>
  );
}

/**
 * The line through the points, smoothed without overshooting them, with a dot at each; a mouse
 * over a dot, or a finger on one, shows its period and amount. The drawing is hidden from screen readers, which read the
 * points as a table instead.
 */
function NetTipsChartView({ labels, points, caption, scheme }: NetTipsChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const values = useMemo(() => points.map(toNumber), [points]);
  const geometry = useMemo(() => (size ? chartGeometry(labels, values, size) : null), [labels, values, size]);
  const [active, setActive] = useState<number | null>(null);
  const point = (e: PointerEvent<SVGSVGElement>) => {
    if (!geometry) return;
    const r = e.currentTarget.getBoundingClientRect();
    setActive(pointNear(geometry, e.clientX - r.left, e.clientY - r.top));
  };
  const table = useMemo(
    () => (
      <table className="graph__points">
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
    ),
    [caption, labels, points],
  );
  return (
    <div ref={box} className="graph__plot">
      {geometry && size && (
        <svg
          className="graph__svg"
          width={size.width}
          height={size.height}
          aria-hidden="true"
          focusable="false"
          onPointerDown={point}
          onPointerMove={point}
          // A finger lifted leaves the chart too: its tooltip stays until the next touch elsewhere.
          onPointerLeave={(e) => e.pointerType === 'mouse' && setActive(null)}>
          <MemoDrawing geometry={geometry} scheme={scheme} />
          {active !== null && (
            <Tooltip geometry={geometry} size={size} scheme={scheme} title={labels[active] ?? ''} value={plainDollars(points[active] ?? 0)} at={active} />
          )}
        </svg>
      )}
      {table}
    </div>
  );
}

export const NetTipsChart = memo(NetTipsChartView);
