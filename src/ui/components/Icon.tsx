import { UI_ICONS } from '../art';

export type IconRole = keyof typeof UI_ICONS;

/** A decorative line icon; the control around it carries the accessible name. */
export function Icon({ role, size = 24 }: { role: IconRole; size?: number }) {
  const Glyph = UI_ICONS[role];
  return (
    <span className="icon" style={{ width: size, height: size }}>
      <Glyph size={size} />
    </span>
  );
}
