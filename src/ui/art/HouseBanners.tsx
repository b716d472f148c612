/*
 * Holds the four house banners as a table of text, background and motif, and draws the one asked
 * for as a single inline SVG. HouseBanner looks its row up by index, paints the background first,
 * then the motif and the two lines of text over it. houseBannerText reads the same table, so the
 * words a caller gets match the words drawn.
 */
import type { ReactNode } from 'react';
import { ArtFrame } from './Art';
import { LogoMark } from './LogoMark';
import { BRAND_BLUE, BRAND_GREEN, DEEP_BLUE, WHITE } from './palette';

/**
 * Also the key type of the banner table, so a fifth number does not compile until it has its own
 * row there.
 */
export type HouseBannerIndex = 1 | 2 | 3 | 4;

interface Banner {
  text: string;
  background: string;
  /**
   * Placed 10 units in and 6 down, so its 48 units span x 10 to 58 and y 6 to 54, clear of the
   * text at x 68. In banner 4 both bars of a pair end at y 36: [11, 22, 27] gives a faded bar from
   * 22, 14 high, and a solid one from 21, 15 high.
   */
  motif: ReactNode;
}

// Each motif is drawn in a 48-unit square.
const BANNERS: Record<HouseBannerIndex, Banner> = {
  1: {
    text: 'Track every tip',
    background: BRAND_BLUE,
    motif: (
      <g transform="scale(0.48)">
        <LogoMark />
        <circle cx="50" cy="50" r="48" fill="none" stroke={WHITE} strokeWidth="4" />
      </g>
    ),
  },
  2: {
    text: 'Back up to your account',
    background: DEEP_BLUE,
    motif: (
      <g>
        <circle cx="24" cy="24" r="23" fill={WHITE} />
        <g fill={BRAND_BLUE}>
          <circle cx="16" cy="27" r="7" />
          <circle cx="25" cy="21" r="9" />
          <circle cx="33" cy="27" r="7" />
          <rect x="16" y="26" width="17" height="8" />
        </g>
        <path d="M21 26L25 22L29 26M25 22V32" fill="none" stroke={WHITE} strokeWidth="2.5" strokeLinecap="round" strokeLinejoin="round" />
      </g>
    ),
  },
  3: {
    text: 'See your best days',
    background: BRAND_GREEN,
    motif: (
      <g>
        <circle cx="24" cy="24" r="23" fill={WHITE} />
        <path
          d="M24 9L28.4 18.6L38.8 19.6L31 26.6L33.2 36.9L24 31.6L14.8 36.9L17 26.6L9.2 19.6L19.6 18.6Z"
          fill={BRAND_GREEN}
          strokeLinejoin="round"
        />
      </g>
    ),
  },
  4: {
    text: 'Reports that compare years',
    background: '#0b7f99',
    motif: (
      <g>
        <circle cx="24" cy="24" r="23" fill={WHITE} />
        {[
          [11, 22, 27],
          [21, 17, 24],
          [31, 14, 19],
        ].map(([x = 0, last = 0, now = 0]) => (
          <g key={x}>
            <rect x={x} y={last} width="4" height={36 - last} fill={BRAND_BLUE} opacity="0.45" />
            <rect x={x + 4.5} y={now - 6} width="4" height={42 - now} fill={BRAND_GREEN} />
          </g>
        ))}
        <path d="M9 36.5H40" stroke={DEEP_BLUE} strokeWidth="2" strokeLinecap="round" />
      </g>
    ),
  },
};

export function houseBannerText(index: HouseBannerIndex): string {
  return BANNERS[index].text;
}

/**
 * The app's own banners for a band without an ad: the full width of the band, 60 points high.
 * The colour fills the whole width; the picture and text keep their proportions in the middle.
 */
export function HouseBanner({ index, title, className }: { index: HouseBannerIndex; title?: string; className?: string }) {
  // A missing title falls back to the banner's text, while an empty one is kept and makes the
  // frame hidden decoration.
  const banner = BANNERS[index];
  // With "meet", a 400-pixel band keeps scale 1 and leaves 40 units free on each side, while a
  // 160-pixel band halves the picture; the oversized background covers the space left over in
  // both.
  return (
    <ArtFrame
      viewBox="0 0 320 60"
      title={title ?? banner.text}
      width="100%"
      height={60}
      className={className}
      style={{ display: 'block' }}
      preserveAspectRatio="xMidYMid meet"
    >
      {/* Reaches past the picture box so the colour fills any band shape. */}
      <rect x="-1000" y="-1000" width="2320" height="2060" fill={banner.background} />
      <g transform="translate(10 6)">{banner.motif}</g>
      <text x="68" y="29" fill={WHITE} fontFamily="system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif"
        fontSize="15" fontWeight="700">
        {banner.text}
      </text>
      <text x="68" y="46" fill={WHITE} opacity="0.85" fontFamily="system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif"
        fontSize="12">
        Korrun Vantel
      </text>
    </ArtFrame>
  );
}
