/**
 * How long a screen that a tap has just brought up keeps refusing new touches: quicker than
 * anyone can see the new screen and aim at it, so such a touch was meant for the screen before.
 */
export const FRESH_SCREEN_GUARD_MS = 350;
/** A screen that appears this soon after a tap was brought up by that tap. */
const TAP_LED_TO_SCREEN_MS = 1000;

/**
 * Which screen a touch or a key press belongs to: the one on top when it began. A screen that
 * comes on top under a finger (or a held key) ignores that input until it ends, as it does a
 * touch that began in the instant after it appeared; a screen that has left for another ignores
 * whatever still reaches it. So a hurried second tap on "save" never lands on the next screen.
 */
export class InputOwnership {
  private top: number;
  private appearedAt = Number.NEGATIVE_INFINITY;
  private previous: number | null = null;
  /** The screen appeared in answer to a tap, so a burst of taps may still be coming. */
  private tapLed = false;
  private lastClickAt = Number.NEGATIVE_INFINITY;
  /** The top when each pointer that is down went down. */
  private readonly pointers = new Map<number, number>();
  /** The owner of each held key. */
  private readonly keys = new Map<string, number>();
  /** The owner of the latest pointer to go down; a click carries no reliable pointer id everywhere. */
  private lastDownOwner: number | null = null;

  constructor(top: number) {
    this.top = top;
  }

  /** The screen on top as the user now sees it, drawn at `at` (milliseconds, the events' clock). */
  drawn(top: number, at: number): void {
    if (top === this.top) return;
    this.previous = this.top;
    this.top = top;
    this.appearedAt = at;
    this.tapLed = at - this.lastClickAt < TAP_LED_TO_SCREEN_MS;
  }

  private ownerAt(at: number, touch: boolean): number {
    const fresh = touch && this.tapLed && at - this.appearedAt < FRESH_SCREEN_GUARD_MS;
    return fresh && this.previous !== null ? this.previous : this.top;
  }

  /** A pointer went down at `at`; `touch` tells a finger from a mouse or pen. */
  pointerDown(pointerId: number, at: number, touch: boolean): void {
    this.pointers.set(pointerId, this.top);
    this.lastDownOwner = this.ownerAt(at, touch);
  }

  pointerEnd(pointerId: number): void {
    this.pointers.delete(pointerId);
  }

  /** Whether a pointer that is down (a drag) went down on the current top. */
  ownsPointer(pointerId: number): boolean {
    const owner = this.pointers.get(pointerId);
    return owner === undefined || owner === this.top;
  }

  /**
   * Whether a click belongs to the current top. `screenKey` is the screen it landed on (null
   * outside every screen); `fromPointer` is false for a click made with the keyboard.
   */
  ownsClick(screenKey: number | null, fromPointer: boolean, at: number): boolean {
    if (screenKey !== null && screenKey !== this.top) return false;
    const owned = !fromPointer || this.lastDownOwner === null || this.lastDownOwner === this.top;
    if (owned) this.lastClickAt = at;
    return owned;
  }

  /** Whether a key event belongs to the current top; `screenKey` is the screen holding the focus. */
  ownsKey(code: string, phase: 'down' | 'up', repeat: boolean, screenKey: number | null): boolean {
    if (phase === 'down' && !repeat) this.keys.set(code, this.top);
    const owner = this.keys.get(code);
    if (phase === 'up') this.keys.delete(code);
    if (screenKey !== null && screenKey !== this.top) return false;
    return owner === undefined || owner === this.top;
  }
}
