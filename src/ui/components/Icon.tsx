import { memo } from 'react';
import { UI_ICONS } from '../art';

export type IconRole = keyof typeof UI_ICONS;

/**
 * A decorative line icon; the control around it carries the accessible name. Drawn once: a
 * redraw of the bar or button around it leaves it as it is.
 */
export const Icon = memo(function Icon({ role, size = 24 }: { role: IconRole; size?: number }) {
  const Glyph = UI_ICONS[role];
  return (
    <span className="icon" style={{ width: size, height: size }}>
      <Glyph size={size} />
    </span>
  );
});
