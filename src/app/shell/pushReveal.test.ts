/*
 * Runs `PushReveal` against a real navigation stack and fake screens whose load ends on command,
 * under fake timers, and checks which route is on view after pushes, a replace and going back.
 * `setUp` starts the reveal over a loaded home; a test then changes the stack, moves time or calls
 * `finishLoad`, and reads the result through `shownRoute`. A hold begins in the same turn as the
 * push, but listening for the load begins only after a promise settles, so time has to be
 * advanced, if only by 0 ms, before a finished load is heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack, type StackEntry } from '../../ui/navigation/NavigationStack';
import type { MountedScreen } from '../../ui/screen/ScreenDefinition';
import { PUSH_REVEAL_CAP_MS, PushReveal } from './pushReveal';

/** A screen whose opening load ends when the test says. */
class FakeScreen {
  isOpened = false;
  private readonly listeners = new Set<() => void>();
  /**
   * A listener added after `finishLoad` is not called, so the order of the two matters in the
   * tests.
   */
  whenOpened(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  finishLoad(): void {
    this.isOpened = true;
    for (const l of this.listeners) l();
  }
}

/** The stack's screens as the shell's instances hold them, each with a controllable load. */
function setUp(opts: { tapped?: boolean } = {}) {
  const nav = new NavigationStack('HomeScreen');
  const screens = new Map<number, FakeScreen>();
  const screenOf = (entry: StackEntry) => {
    // Made on first request and kept by entry key, so the reveal and the test hold the same
    // screen.
    let s = screens.get(entry.key);
    if (!s) screens.set(entry.key, (s = new FakeScreen()));
    return s;
  };
  const mountedOf = (entry: StackEntry) => ({ screen: screenOf(entry), View: () => null }) as unknown as MountedScreen;
  const instances = { get: mountedOf, whenMounted: (entry: StackEntry) => Promise.resolve(mountedOf(entry)) };
  screenOf(nav.top).finishLoad();
  const reveal = new PushReveal(nav, instances, () => opts.tapped ?? true);
  const stop = reveal.start();
  const shownRoute = () => nav.stack.find((e) => e.key === reveal.shown)?.route;
  return { nav, reveal, stop, screenOf, shownRoute };
}

describe('PushReveal: which screen the user sees', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the screen below on view until a tapped push has drawn its opening load', async () => {
    const { nav, reveal, screenOf, shownRoute } = setUp();
    nav.push('CalendarScreen');
    expect([shownRoute(), reveal.holding]).toEqual(['HomeScreen', true]);
    await vi.advanceTimersByTimeAsync(PUSH_REVEAL_CAP_MS / 2);
    expect(shownRoute()).toBe('HomeScreen');
    screenOf(nav.top).finishLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect([shownRoute(), reveal.holding]).toEqual(['CalendarScreen', false]);
  });

  it('shows a slow screen unfinished once the cap has passed', async () => {
    const { nav, shownRoute } = setUp();
    nav.push('ReportsScreen');
    await vi.advanceTimersByTimeAsync(PUSH_REVEAL_CAP_MS - 1);
    expect(shownRoute()).toBe('HomeScreen');
    await vi.advanceTimersByTimeAsync(1);
    expect(shownRoute()).toBe('ReportsScreen');
  });

  it.each<[string, (nav: NavigationStack, screenOf: (e: StackEntry) => FakeScreen) => void, boolean?]>([
    ['a push no tap led to (a reload restoring its screen)', (nav) => nav.push('CalendarScreen'), false],
    ['a push of a screen already loaded (one prepared ahead)', (nav, screenOf) => {
      // Relies on the next entry's key being one above the top's: `screenOf` looks only at the
      // key, so the pushed entry finds this loaded screen. Under another key it would get a fresh,
      // unloaded one and the push would be held.
      screenOf({ key: nav.top.key + 1, route: 'CalendarScreen', params: {} }).finishLoad();
      nav.push('CalendarScreen');
    }],
    ['a replace', (nav) => nav.replace('CalendarScreen')],
  ])('shows the top at once after %s', (_, act, tapped) => {
    const { nav, screenOf, shownRoute } = setUp({ tapped });
    act(nav, screenOf);
    expect(shownRoute()).toBe('CalendarScreen');
  });

  it('going back during the hold shows the screen below for good, and a push over a held one holds the newest', async () => {
    const { nav, screenOf, shownRoute } = setUp();
    nav.push('SummaryScreen');
    const summary = nav.top;
    nav.goBack();
    expect(shownRoute()).toBe('HomeScreen');
    // `goBack` dropped the hold, timer included, so neither the finished load nor the cap may
    // bring the summary up.
    screenOf(summary).finishLoad();
    await vi.advanceTimersByTimeAsync(PUSH_REVEAL_CAP_MS);
    expect(shownRoute()).toBe('HomeScreen');

    nav.push('EnterTipsScreen');
    nav.push('CalendarScreen');
    // Index 1 is Enter Tips, between home and the calendar. The calendar's hold has replaced its
    // own, so its load changes nothing on view.
    screenOf(nav.stack[1] as StackEntry).finishLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownRoute()).toBe('HomeScreen');
    screenOf(nav.top).finishLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownRoute()).toBe('CalendarScreen');
  });
});
