/*
 * Exercises the life of a screen: when it loads, how the back key is used up, how a failed screen
 * group is retried, and when views are told of changes. Most cases launch a test app and either
 * open its real screens or build small Screen subclasses on its top entry. Those built by hand get
 * no focus from the shell, so the test calls attach, handleFocus and detach itself and controls
 * their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EnterTipsScreen } from '../../screens/tips/EnterTipsScreen';
import { WagesScreen } from '../../screens/jobs/WagesScreen';
import { launchTestApp, type TestApp } from '../../testing/testApp';
import { SCREEN_DEFINITIONS } from '../../app/screenDefinitions';
import { ScreenInstances } from '../../app/shell/ScreenInstances';
import type { AppContext } from '../AppContext';
import type { StackEntry } from '../navigation/NavigationStack';
import { Screen } from './Screen';
import { defineScreen } from './ScreenDefinition';

let app: TestApp | null = null;
// Real timers return before the app closes, so closing cannot hang on a fake clock that nobody
// advances. The optional call covers a launch that failed and left app null.
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
  app = null;
});

/** A screen that counts its loads. */
class CountingScreen extends Screen<{ loads: number }> {
  constructor(ctx: AppContext, entry: StackEntry) {
    super(ctx, entry, { loads: 0 });
  }

  protected override onFocus(): void {
    this.setState((s) => ({ loads: s.loads + 1 }));
  }
}

describe('a screen loads', () => {
  it('at once when no focus comes, with no timer to wait for, and not again for a focus in the same turn', async () => {
    app = await launchTestApp();
    vi.useFakeTimers();
    const unfocused = new CountingScreen(app.ctx, app.nav.top);
    unfocused.attach();
    expect(unfocused.state.loads).toBe(0);
    // One turn of the microtask queue lets the check queued by attach run and start the load.
    // Before that, loading would still be the already resolved initial promise and waiting on it
    // would prove nothing.
    await Promise.resolve();
    await unfocused.loading;
    expect(unfocused.state.loads).toBe(1);

    const focused = new CountingScreen(app.ctx, app.nav.top);
    focused.attach();
    // handleFocus marks the screen as focused synchronously, before the microtask queued by attach
    // gets its turn, so that microtask finds nothing to do and the count stays at 1.
    await focused.handleFocus();
    await vi.advanceTimersByTimeAsync(2000);
    expect(focused.state.loads).toBe(1);
  });

  it('never once it has left the stack, neither unfocused nor by a late focus', async () => {
    app = await launchTestApp();
    vi.useFakeTimers();
    const screen = new CountingScreen(app.ctx, app.nav.top);
    screen.attach();
    // Leaving in the same turn as attach sets the flag before the queued check runs; the later
    // handleFocus then returns at once for the same reason.
    screen.detach();
    await vi.advanceTimersByTimeAsync(2000);
    await screen.handleFocus();
    expect(screen.state.loads).toBe(0);
  });

  it('again at every focus: a screen uncovered by back shows what changed meanwhile', async () => {
    app = await launchTestApp();
    const wages = await app.open('Wages', WagesScreen);
    expect(wages.state.companyname).toBe('Default');
    await app.open('EnterTipsScreen', EnterTipsScreen);
    await app.db.execQuery('UPDATE tbljhistory SET company = ? WHERE id = 1', ['Harbour Grill']);
    app.nav.goBack();
    // The instance is the one opened first, kept while it was covered. Its new company name
    // therefore shows a fresh read on focus, not a newly built screen.
    expect(await app.top(WagesScreen)).toBe(wages);
    expect(wages.state.companyname).toBe('Harbour Grill');
  });
});

describe('the back key', () => {
  it('closes the menu first, then the screen\'s own dialog, then the screen', async () => {
    app = await launchTestApp();
    const screen = await app.open('EnterTipsScreen', EnterTipsScreen);
    // A first visit shows the guide.
    expect(screen.state.dialog).toBe('guide');
    app.menu.toggle();

    expect(app.backKey.press()).toBe(true);
    expect(app.menu.open).toBe(false);
    expect(screen.state.dialog).toBe('guide');

    expect(app.backKey.press()).toBe(true);
    expect(screen.state.dialog).toBeNull();
    expect(app.nav.top.route).toBe('EnterTipsScreen');

    expect(app.backKey.press()).toBe(true);
    expect(app.nav.stack.map((e) => e.route)).toEqual(['HomeScreen']);
    expect(screen.hasLeft).toBe(true);
    // On the last screen the key leaves the app.
    expect(app.backKey.press()).toBe(false);
  });
});

describe('a screen group that fails to load', () => {
  it('is offered again and opens once its group arrives', async () => {
    app = await launchTestApp();
    // Read anew at each call of load, so flipping it before retry makes the second attempt succeed
    // with the same sources.
    let fail = true;
    const definition = defineScreen((ctx, entry) => new CountingScreen(ctx, entry), () => null);
    const sources = {
      ...SCREEN_DEFINITIONS,
      AboutUsScreen: { load: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(definition)) },
    };
    const instances = new ScreenInstances(app.ctx, sources);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app.nav.push('AboutUsScreen');
    const entry = app.nav.top;
    await expect(instances.whenMounted(entry)).rejects.toThrow('offline');
    expect(instances.hasFailed(entry)).toBe(true);
    fail = false;
    instances.retry(entry);
    const { screen } = await instances.whenMounted(entry);
    await screen.loading;
    expect(instances.hasFailed(entry)).toBe(false);
    expect((screen as CountingScreen).state.loads).toBe(1);
  });
});

/** A screen whose load makes three changes, each after a wait, as three reads do; `fail` makes the last one throw. */
class ThreeReadsScreen extends Screen<{ figures: number[] }> {
  fail = false;

  constructor(ctx: AppContext, entry: StackEntry) {
    super(ctx, entry, { figures: [] });
  }

  /**
   * The promise of drawnOnce has to be returned: the screen's loading and opening follow what
   * onFocus returns, and would otherwise settle before the reads are done.
   */
  protected override onFocus(): Promise<void> {
    return this.drawnOnce(async () => {
      for (const figure of [1, 2, 3]) {
        // A timer puts each change in a task of its own, so the three would be told to the view
        // separately if the load did not hold them.
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (this.fail && figure === 3) throw new Error('read failed');
        this.setState((s) => ({ figures: [...s.figures, figure] }));
      }
    });
  }

  tap(): void {
    this.setState({ figures: [9] });
  }
}

describe('a load drawn once', () => {
  // In the failing row the third read throws before its setState, so figures 1 and 2 remain, and
  // they are still drawn once.
  it.each([
    ['every read answers', false, [1, 2, 3]],
    ['the last read fails', true, [1, 2]],
  ])('tells its view once, when %s, with the state current all along', async (_case, fail, figures) => {
    app = await launchTestApp();
    const screen = new ThreeReadsScreen(app.ctx, app.nav.top);
    screen.fail = fail;
    const drawn: number[][] = [];
    screen.subscribe(() => drawn.push(screen.state.figures));
    const load = screen.handleFocus();
    // Two waits are needed because handleFocus starts the load in a microtask, after this first
    // timer is set. The first figure arrives between the two waits, and the load is still under
    // way after the second.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.state.figures.length).toBeGreaterThan(0);
    expect(drawn).toEqual([]);
    // The failing row rejects here by design; the rejection is swallowed so that the single
    // drawing can be checked in both rows.
    await load.catch(() => undefined);
    expect(drawn).toEqual([figures]);
    // Outside a load, each change is drawn at once again.
    screen.tap();
    expect(drawn).toEqual([figures, [9]]);
  });
});

describe('the opening load', () => {
  it('is reported drawn in the turn its drawing is told, before the view hears of it; a plain load once it settles', async () => {
    app = await launchTestApp();
    const events: string[] = [];
    const drawnOnce = new ThreeReadsScreen(app.ctx, app.nav.top);
    // Subscribed before whenOpened on purpose: "opened" still comes first, because drawnOnce marks
    // the screen opened before it notifies the views, whatever the order of registration.
    drawnOnce.subscribe(() => events.push('drawn'));
    drawnOnce.whenOpened(() => events.push(`opened with ${drawnOnce.state.figures.length} figures`));
    await drawnOnce.handleFocus();
    expect(events).toEqual(['opened with 3 figures', 'drawn']);
    // A later focus is no opening: a listener added now is called at once, and only then.
    await drawnOnce.handleFocus();
    drawnOnce.whenOpened(() => events.push('late'));
    expect(events).toEqual(['opened with 3 figures', 'drawn', 'drawn', 'late']);

    const plain = new CountingScreen(app.ctx, app.nav.top);
    plain.whenOpened(() => events.push(`plain opened after ${plain.state.loads} load`));
    expect(plain.isOpened).toBe(false);
    // This load does not use drawnOnce, so its state change is notified at once and the opening is
    // marked only by the handler on the settled load. The listener therefore already sees a count
    // of 1.
    await plain.handleFocus();
    await plain.opened;
    expect([plain.isOpened, events.at(-1)]).toEqual([true, 'plain opened after 1 load']);
  });
});
