/*
 * Draws a slide's picture: the app logo for 'logo', and for every other name the same translucent
 * rounded square, labelled with that name.
 */
import { AppLogoImage } from '../components/AppLogoImage';
import type { SlidePicture } from './slides';

// Stand-in pictures until the artwork lands.
export function SlidePictureImage({ picture }: { picture: SlidePicture }) {
  if (picture === 'logo') return <AppLogoImage size={150} />;
  return (
    <svg width={150} height={150} viewBox="0 0 150 150" role="img" aria-label={picture}>
      <rect x="10" y="10" width="130" height="130" rx="24" fill="rgba(255,255,255,0.25)" />
    </svg>
  );
}
