import type { ReactNode } from 'react';
import { ArtFrame, type ArtProps } from '../Art';
import { WHITE } from '../palette';

/** Slide pictures stand on a white disc so they read on every slide's background colour. */
export function PictureDisc({ title, size = 150, className, children }: ArtProps & { children: ReactNode }) {
  return (
    <ArtFrame viewBox="0 0 100 100" title={title} size={size} className={className}>
      <circle cx="50" cy="50" r="47" fill={WHITE} />
      {children}
    </ArtFrame>
  );
}
