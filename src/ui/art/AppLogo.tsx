/*
 * Puts the shared logo mark in a square frame that is 100 pixels wide by default.
 */
import { ArtFrame, type ArtProps } from './Art';
import { LogoMark } from './LogoMark';

export function AppLogo({ title = 'Korrun Vantel', size = 100, className }: ArtProps) {
  return (
    <ArtFrame viewBox="0 0 100 100" title={title} size={size} className={className}>
      <LogoMark />
    </ArtFrame>
  );
}
