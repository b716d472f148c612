/*
 * Draws a cloud with an upward arrow over a storage cylinder, joined by a short dashed line, on
 * the shared disc. Both solids are overlapping shapes of one colour: a rectangle gives the cloud's
 * circles a flat foot at y 53. The cylinder's lid is painted after its body, so its white rim
 * stays whole.
 */
import type { ArtProps } from '../Art';
import { BRAND_BLUE, BRAND_GREEN, WHITE } from '../palette';
import { PictureDisc } from './PictureDisc';

/** Records travelling between the device's store and the account's cloud. */
export function ServerBackupPicture({ title = 'Backing up to the server', ...rest }: ArtProps) {
  return (
    <PictureDisc title={title} {...rest}>
      <g fill={BRAND_BLUE}>
        <circle cx="36" cy="42" r="11" />
        <circle cx="51" cy="33" r="15" />
        <circle cx="66" cy="42" r="11" />
        <rect x="36" y="40" width="30" height="13" />
      </g>
      <path d="M45 38L51 32L57 38M51 32V48" fill="none" stroke={WHITE} strokeWidth="3.5" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M51 55V60" stroke={BRAND_BLUE} strokeWidth="3" strokeLinecap="round" strokeDasharray="2 3" />
      <rect x="35" y="65" width="32" height="16" fill={BRAND_GREEN} />
      <ellipse cx="51" cy="81" rx="16" ry="5" fill={BRAND_GREEN} />
      <ellipse cx="51" cy="65" rx="16" ry="5" fill={BRAND_GREEN} stroke={WHITE} strokeWidth="2" />
      <path d="M35 73Q51 79 67 73" fill="none" stroke={WHITE} strokeWidth="2" />
    </PictureDisc>
  );
}
