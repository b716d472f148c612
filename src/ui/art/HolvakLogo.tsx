import { ArtFrame, type ArtProps } from './Art';
import { BRAND_GREEN, WHITE } from './palette';

const SLATE = '#2D3A4A';

/** The maker's mark: a hexagon holding an "H" whose bar is green. */
export function HolvakLogo({ title = 'Dunmere Apps', size = 40, className }: ArtProps) {
  return (
    <ArtFrame viewBox="0 0 100 100" title={title} size={size} className={className}>
      {/* The white rim sets the slate off on a dark page and vanishes on a light one. */}
      <path d="M50 5L89 27.5V72.5L50 95L11 72.5V27.5Z" fill={SLATE} stroke={WHITE} strokeWidth="4" strokeLinejoin="round" />
      <rect x="31" y="28" width="10" height="44" rx="3" fill={WHITE} />
      <rect x="59" y="28" width="10" height="44" rx="3" fill={WHITE} />
      <rect x="31" y="45" width="38" height="10" rx="3" fill={BRAND_GREEN} />
    </ArtFrame>
  );
}
