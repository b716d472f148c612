/*
 * Draws two overlapping speech bubbles on the shared disc, one with three dots and one with a
 * tick.
 */
import type { ArtProps } from '../Art';
import { BRAND_BLUE, BRAND_GREEN, WHITE } from '../palette';
import { PictureDisc } from './PictureDisc';

/** A question and its answer, as two speech bubbles. */
export function FeedbackPicture({ title = 'Help and feedback', ...rest }: ArtProps) {
  // The green bubble is drawn second so its white rim cuts into the blue one. Its tail follows,
  // starting at y 72 to cover the rim where the two join.
  return (
    <PictureDisc title={title} {...rest}>
      <rect x="16" y="22" width="46" height="30" rx="8" fill={BRAND_BLUE} />
      <path d="M26 51L23 62L37 51Z" fill={BRAND_BLUE} />
      {[29, 39, 49].map((cx) => (
        <circle key={cx} cx={cx} cy="37" r="3.5" fill={WHITE} />
      ))}
      <rect x="40" y="45" width="44" height="29" rx="8" fill={BRAND_GREEN} stroke={WHITE} strokeWidth="3" />
      <path d="M71 72L77 84L62 72Z" fill={BRAND_GREEN} />
      <path d="M53 59L59 65L71 53" fill="none" stroke={WHITE} strokeWidth="4" strokeLinecap="round" strokeLinejoin="round" />
    </PictureDisc>
  );
}
