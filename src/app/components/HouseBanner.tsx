// Placeholder drawing of the four house banners until the artwork lands.
const TEXTS = ['Track every tip', 'Back up to your account', 'See your best days', 'Reports that compare years'];

export function HouseBanner({ index }: { index: 1 | 2 | 3 | 4 }) {
  return <div className="house-banner">{TEXTS[index - 1]}</div>;
}
