export type IconRole =
  | 'menu' | 'back' | 'edit' | 'calendar' | 'list' | 'bell' | 'server' | 'memoryCard' | 'speechBubble'
  | 'receipt' | 'magnifier' | 'logo' | 'download' | 'store' | 'house' | 'book' | 'printer';

// Glyph stand-ins until every role has its drawing.
const GLYPHS: Record<IconRole, string> = {
  menu: '☰', back: '←', edit: '✎', calendar: '📅', list: '☷', bell: '🔔', server: '🗄', memoryCard: '💾',
  speechBubble: '💬', receipt: '🧾', magnifier: '🔍', logo: '◎', download: '⬇', store: '▣', house: '⌂',
  book: '📖', printer: '🖨',
};

/** A decorative icon; the control around it carries the accessible name. */
export function Icon({ role, size = 24 }: { role: IconRole; size?: number }) {
  return (
    <span className="icon" aria-hidden="true" style={{ fontSize: size * 0.8, width: size, height: size }}>
      {GLYPHS[role]}
    </span>
  );
}
