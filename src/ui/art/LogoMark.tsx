import { BRAND_BLUE, BRAND_GREEN, WHITE } from './palette';

/**
 * The Korrun Vantel mark in a 100-unit square: a coin marked "K" dropping into a tip jar whose
 * rising line stands for the tracked earnings.
 */
export function LogoMark() {
  return (
    <g>
      <circle cx="50" cy="50" r="48" fill={BRAND_BLUE} />
      <rect x="30" y="34" width="40" height="9" rx="3" fill={WHITE} />
      <rect x="41" y="37" width="18" height="3" rx="1.5" fill={BRAND_BLUE} />
      <path d="M34 46H66Q72 46 72 53V74Q72 82 64 82H36Q28 82 28 74V53Q28 46 34 46Z" fill={WHITE} />
      <polyline
        points="36,72 45,63 53,68 63,56"
        fill="none"
        stroke={BRAND_GREEN}
        strokeWidth="4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="64" cy="55" r="3.5" fill={BRAND_GREEN} />
      <circle cx="50" cy="20" r="11" fill={BRAND_GREEN} stroke={WHITE} strokeWidth="2.5" />
      <path
        d="M46.5 14.5V25.5M46.5 20.5L53 14.5M48.6 18.8L53 25.5"
        fill="none"
        stroke={WHITE}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </g>
  );
}
