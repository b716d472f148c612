/** The brand colours the artwork is drawn in. */
export const BRAND_BLUE = '#049CBD';
export const BRAND_GREEN = '#15A246';
export const DEEP_BLUE = '#1c5d7b';
export const PALE_BLUE = '#E3F5FA';
export const WHITE = '#FFFFFF';
