import type { DeviceProfile } from '../../platform/deviceProfile';
import { ArtFrame, type ArtProps } from './Art';
import { BRAND_GREEN, WHITE } from './palette';

const STORE_BLUE = '#2F7DE1';

/** A generic app-store mark: a shopping bag with a download arrow on a rounded tile. */
export function AppStoreMark({ title = 'App Store', size = 24, className }: ArtProps) {
  return (
    <ArtFrame viewBox="0 0 100 100" title={title} size={size} className={className}>
      <rect x="4" y="4" width="92" height="92" rx="22" fill={STORE_BLUE} />
      <path d="M39 38V33Q39 22 50 22Q61 22 61 33V38" fill="none" stroke={WHITE} strokeWidth="6" strokeLinecap="round" />
      <path d="M26 38H74L70 78Q69.5 82 65.5 82H34.5Q30.5 82 30 78Z" fill={WHITE} />
      <path d="M50 48V70M41 61L50 70L59 61" fill="none" stroke={STORE_BLUE} strokeWidth="6" strokeLinecap="round" strokeLinejoin="round" />
    </ArtFrame>
  );
}

/** A generic robot mark for Android: a boxy head with antennae over a body with arms. */
export function AndroidMark({ title = 'Android', size = 24, className }: ArtProps) {
  return (
    <ArtFrame viewBox="0 0 100 100" title={title} size={size} className={className}>
      <g fill={BRAND_GREEN}>
        <path d="M37 24L31 12M63 24L69 12" stroke={BRAND_GREEN} strokeWidth="5" strokeLinecap="round" />
        <rect x="26" y="20" width="48" height="32" rx="12" />
        <rect x="28" y="56" width="44" height="30" rx="7" />
        <rect x="14" y="58" width="10" height="24" rx="5" />
        <rect x="76" y="58" width="10" height="24" rx="5" />
      </g>
      <circle cx="40" cy="36" r="4.5" fill={WHITE} />
      <circle cx="60" cy="36" r="4.5" fill={WHITE} />
    </ArtFrame>
  );
}

/** The store mark for the device profile, as on the side menu's version line. */
export function StoreMark({ profile, ...rest }: ArtProps & { profile: DeviceProfile }) {
  return profile === 'ios' ? <AppStoreMark {...rest} /> : <AndroidMark {...rest} />;
}
