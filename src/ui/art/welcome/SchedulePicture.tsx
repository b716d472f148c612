/*
 * Draws a calendar page on the shared disc, its day cells built from two coordinate lists, with a
 * clock painted last so that it covers the page's lower right corner.
 */
import type { ArtProps } from '../Art';
import { BRAND_BLUE, BRAND_GREEN, DEEP_BLUE, WHITE } from '../palette';
import { PictureDisc } from './PictureDisc';

/**
 * Left edges of cells 8 wide: a step of 12 leaves gaps of 4, and the last cell ends at 57, inside
 * the page's edge at 69.
 */
const DAY_COLUMNS = [25, 37, 49];
/**
 * Top edges of cells 6 high, again 4 apart; the first clears the header, which ends at 36.
 */
const DAY_ROWS = [43, 53, 63];

/** A calendar page with a clock for the hours of a shift. */
export function SchedulePicture({ title = 'A shift schedule', ...rest }: ArtProps) {
  return (
    <PictureDisc title={title} {...rest}>
      <rect x="19" y="24" width="50" height="50" rx="5" fill={WHITE} stroke={DEEP_BLUE} strokeWidth="3" />
      <path d="M19 36V29Q19 24 24 24H64Q69 24 69 29V36Z" fill={BRAND_BLUE} stroke={DEEP_BLUE} strokeWidth="3" />
      <rect x="29" y="17" width="4" height="12" rx="2" fill={DEEP_BLUE} />
      <rect x="55" y="17" width="4" height="12" rx="2" fill={DEEP_BLUE} />
      {DAY_ROWS.map((y, row) =>
        DAY_COLUMNS.map((x, column) => (
          <rect
            key={`${row}-${column}`}
            x={x}
            y={y}
            width="8"
            height="6"
            rx="1"
            fill={row === 1 && column === 1 ? BRAND_GREEN : BRAND_BLUE}
            opacity={row === 1 && column === 1 ? 1 : 0.35}
          />
        )),
      )}
      <circle cx="68" cy="66" r="16" fill={BRAND_GREEN} stroke={WHITE} strokeWidth="3" />
      <path d="M68 56V66L75 70" fill="none" stroke={WHITE} strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
    </PictureDisc>
  );
}
