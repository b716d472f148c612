/*
 * Draws the calculator picture on the shared disc, with the key grid generated from the two
 * coordinate lists and the coins laid over it.
 */
import type { ArtProps } from '../Art';
import { BRAND_BLUE, BRAND_GREEN, DEEP_BLUE, PALE_BLUE, WHITE } from '../palette';
import { PictureDisc } from './PictureDisc';

/**
 * Left edges of keys 10 wide, leaving gaps of 2; the last key ends at x 67, level with the display
 * above.
 */
const KEY_COLUMNS = [33, 45, 57];
const KEY_ROWS = [40, 50, 60, 70];

/** A calculator beside a stack of coins. */
export function CalculateTipsPicture({ title = 'Calculating tips', ...rest }: ArtProps) {
  // The last key of the last row is the green one at full opacity. Coins are listed from the
  // bottom up, 78 to 66 in steps of their 6-unit height, so each one covers the top of the coin
  // below.
  return (
    <PictureDisc title={title} {...rest}>
      <rect x="28" y="16" width="44" height="66" rx="6" fill={DEEP_BLUE} />
      <rect x="33" y="22" width="34" height="13" rx="2" fill={PALE_BLUE} />
      <rect x="47" y="26" width="16" height="5" rx="1" fill={BRAND_GREEN} />
      {KEY_ROWS.map((y, row) =>
        KEY_COLUMNS.map((x, column) => (
          <rect
            key={`${row}-${column}`}
            x={x}
            y={y}
            width="10"
            height="7"
            rx="1.5"
            fill={row === KEY_ROWS.length - 1 && column === KEY_COLUMNS.length - 1 ? BRAND_GREEN : WHITE}
            opacity={row === KEY_ROWS.length - 1 && column === KEY_COLUMNS.length - 1 ? 1 : 0.85}
          />
        )),
      )}
      {[78, 72, 66].map((y) => (
        <g key={y}>
          <rect x="62" y={y} width="22" height="6" fill={BRAND_GREEN} />
          <ellipse cx="73" cy={y + 6} rx="11" ry="3.5" fill={BRAND_GREEN} />
          <ellipse cx="73" cy={y} rx="11" ry="3.5" fill={BRAND_BLUE} stroke={WHITE} strokeWidth="1.5" />
        </g>
      ))}
    </PictureDisc>
  );
}
