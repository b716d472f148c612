/*
 * Draws a line graph on the shared disc, bars first, so the axes, line and dots lie over them; the
 * line and dots read one point list, the bars their own coordinates.
 */
import type { ArtProps } from '../Art';
import { BRAND_BLUE, BRAND_GREEN, DEEP_BLUE, WHITE } from '../palette';
import { PictureDisc } from './PictureDisc';

/**
 * Each x is the middle of a bar 8 wide: the bar at 26 has its point at 30, so move both together.
 */
const POINTS: readonly [number, number][] = [
  [30, 64],
  [42, 54],
  [54, 59],
  [66, 40],
  [76, 31],
];

/** A line graph over light bars. */
export function GraphPicture({ title = 'A graph of tips', ...rest }: ArtProps) {
  return (
    <PictureDisc title={title} {...rest}>
      {[
        [26, 60],
        [38, 50],
        [50, 55],
        [62, 38],
        [72, 28],
      ].map(([x = 0, y = 0]) => (
        <rect key={x} x={x} y={y} width="8" height={76 - y} rx="1.5" fill={BRAND_BLUE} opacity="0.22" />
      ))}
      <path d="M22 20V77H82" fill="none" stroke={DEEP_BLUE} strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
      <polyline
        points={POINTS.map((p) => p.join(',')).join(' ')}
        fill="none"
        stroke={BRAND_GREEN}
        strokeWidth="4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      {POINTS.map(([x, y]) => (
        <circle key={x} cx={x} cy={y} r="3.5" fill={WHITE} stroke={BRAND_GREEN} strokeWidth="2.5" />
      ))}
    </PictureDisc>
  );
}
