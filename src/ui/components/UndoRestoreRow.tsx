import { Icon } from './Icon';
import './undoRestore.css';

/**
 * The row that offers to put back the database a restore or an import replaced: what happened
 * and when, and the button. The screen asks before it undoes anything.
 */
export function UndoRestoreRow({ description, busy, onUndo }: { description: string; busy: boolean; onUndo: () => void }) {
  return (
    <section className="undo-restore" aria-label="Undo last restore">
      <Icon role="undo" size={28} />
      <p className="undo-restore__text">{description}</p>
      <button type="button" className="undo-restore__button" disabled={busy} onClick={onUndo}>
        Undo last restore
      </button>
    </section>
  );
}
