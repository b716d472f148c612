import { ArtFrame, type ArtProps } from './Art';
import { BRAND_GREEN, WHITE } from './palette';

export type Reaction = 'good' | 'ok' | 'bad';

const AMBER = '#F2A516';
const CORAL = '#E5533D';
const GREY = '#9AA5AB';

/** Each reaction's colour when chosen, and the mouth that tells them apart. */
const FACES: Record<Reaction, { colour: string; mouth: string }> = {
  good: { colour: BRAND_GREEN, mouth: 'M32 58Q50 76 68 58' },
  ok: { colour: AMBER, mouth: 'M34 64H66' },
  bad: { colour: CORAL, mouth: 'M32 70Q50 54 68 70' },
};

/**
 * A round face for a reaction. Unchosen it is a grey outline on white; chosen it is filled with
 * the reaction's colour, its features in white, with a ring around it.
 */
export function ReactionPicture({ reaction, selected, title, size = 64, className }: ArtProps & { reaction: Reaction; selected: boolean }) {
  const { colour, mouth } = FACES[reaction];
  const ink = selected ? WHITE : GREY;
  return (
    <ArtFrame viewBox="0 0 100 100" title={title} size={size} className={className}>
      {selected && <circle cx="50" cy="50" r="48" fill="none" stroke={colour} strokeWidth="3" opacity="0.45" />}
      <circle cx="50" cy="50" r="41" fill={selected ? colour : WHITE} stroke={selected ? colour : GREY} strokeWidth="4" />
      <circle cx="37" cy="41" r="5" fill={ink} />
      <circle cx="63" cy="41" r="5" fill={ink} />
      <path d={mouth} fill="none" stroke={ink} strokeWidth="5" strokeLinecap="round" />
    </ArtFrame>
  );
}
