/**
 * Which screen a touch or a key press belongs to: the one on top when it began. A screen that
 * comes on top under a finger (or a held key) ignores that input until it ends, and a screen
 * that has left for another ignores whatever still reaches it, so a quick second tap on "save"
 * never lands on the next screen's controls.
 */
export class InputOwnership {
  /** The top screen's key at each pointer's down. */
  private readonly pointers = new Map<number, number>();
  /** The top screen's key when each held key went down. */
  private readonly keys = new Map<string, number>();
  /** The top when the latest pointer went down; a click carries no reliable pointer id everywhere. */
  private lastDownTop: number | null = null;

  constructor(private readonly topKey: () => number) {}

  pointerDown(pointerId: number): void {
    const top = this.topKey();
    this.pointers.set(pointerId, top);
    this.lastDownTop = top;
  }

  pointerEnd(pointerId: number): void {
    this.pointers.delete(pointerId);
  }

  /** Whether a pointer event (move, up) belongs to the current top. */
  ownsPointer(pointerId: number): boolean {
    const began = this.pointers.get(pointerId);
    return began === undefined || began === this.topKey();
  }

  /** Whether a click belongs to the current top: the touch that made it began there. */
  ownsClick(screenKey: number | null): boolean {
    if (screenKey !== null && screenKey !== this.topKey()) return false;
    return this.lastDownTop === null || this.lastDownTop === this.topKey();
  }

  /** Whether a key event belongs to the current top; `screenKey` is the screen holding the focus. */
  ownsKey(code: string, phase: 'down' | 'up', repeat: boolean, screenKey: number | null): boolean {
    const top = this.topKey();
    if (phase === 'down' && !repeat) this.keys.set(code, top);
    const began = this.keys.get(code);
    if (phase === 'up') this.keys.delete(code);
    if (screenKey !== null && screenKey !== top) return false;
    return began === undefined || began === top;
  }
}
