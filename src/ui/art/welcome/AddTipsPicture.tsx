/*
 * Draws the welcome picture for adding tips on the shared disc, passing the size and class
 * straight through to it.
 */
import type { ArtProps } from '../Art';
import { BRAND_BLUE, BRAND_GREEN, PALE_BLUE, WHITE } from '../palette';
import { PictureDisc } from './PictureDisc';

/** A phone taking a new entry. */
export function AddTipsPicture({ title = 'Adding tips', ...rest }: ArtProps) {
  // Later shapes cover earlier ones, so the green badge comes last: centred at x 66 with radius
  // 14, it overlaps the phone's right edge at x 64, and its white rim parts the two.
  return (
    <PictureDisc title={title} {...rest}>
      <rect x="28" y="16" width="36" height="66" rx="6" fill={BRAND_BLUE} />
      <rect x="32" y="23" width="28" height="46" rx="2" fill={PALE_BLUE} />
      <rect x="36" y="29" width="20" height="4" rx="2" fill={BRAND_BLUE} opacity="0.6" />
      <rect x="36" y="37" width="14" height="4" rx="2" fill={BRAND_BLUE} opacity="0.4" />
      <rect x="36" y="45" width="17" height="4" rx="2" fill={BRAND_BLUE} opacity="0.4" />
      <circle cx="46" cy="75.5" r="2.5" fill={WHITE} />
      <circle cx="66" cy="62" r="14" fill={BRAND_GREEN} stroke={WHITE} strokeWidth="3" />
      <path d="M66 55V69M59 62H73" stroke={WHITE} strokeWidth="4" strokeLinecap="round" />
    </PictureDisc>
  );
}
