// Stand-in for the logo drawing until the artwork lands.
export function AppLogoImage({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" role="img" aria-label="Korrun Vantel logo">
      <circle cx="50" cy="50" r="46" fill="#049CBD" />
      <text x="50" y="64" textAnchor="middle" fontSize="44" fill="#fff" fontWeight="bold">K</text>
    </svg>
  );
}
