import {
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import type { AppContext } from '../../ui/AppContext';
import { ComposeSheetLayer } from '../../ui/components/ComposeSheet';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { FeedbackLayer } from './FeedbackLayer';
import { ScreenLoadFailed } from './ScreenLoadFailed';
import { InputOwnership } from './inputOwnership';
import { PushReveal } from './pushReveal';
import type { ScreenInstances } from './ScreenInstances';
import { SideMenu } from './SideMenu';
import type { SideMenuState } from './SideMenuState';

const EDGE_SWIPE_START = 50;
/** Pages with nothing that reacts to an edge swipe. */
const NO_EDGE_SWIPE: readonly string[] = ['InitialScreen', 'WelcomeScreen'];
const SWIPE_DISTANCE = 30;
const SIDE_MENU_MARGIN = 120;
/** A screen pushed this soon after a tap was pushed by that tap (a save's write comes between). */
const TAP_PUSH_MS = 1000;

function useStack(ctx: AppContext): readonly StackEntry[] {
  const subscribe = useMemo(() => (fn: () => void) => ctx.nav.subscribe({ changed: fn }), [ctx]);
  return useSyncExternalStore(subscribe, () => ctx.nav.stack);
}

/** The stack entry whose section holds the element, or null outside every screen (menu, toasts). */
function screenKeyOf(target: EventTarget): number | null {
  if (!(target instanceof Element)) return null;
  const key = target.closest('section[data-entry]')?.getAttribute('data-entry');
  return key ? Number(key) : null;
}

/**
 * The entry the user sees: the top, save while a screen a tap pushed runs its opening load
 * (see `PushReveal`).
 */
function useShownKey(ctx: AppContext, instances: ScreenInstances, lastTapAt: { current: number }): number {
  const [reveal] = useState(
    () => new PushReveal(ctx.nav, instances, () => performance.now() - lastTapAt.current < TAP_PUSH_MS),
  );
  useLayoutEffect(() => reveal.start(), [reveal]);
  return useSyncExternalStore(reveal.subscribe, () => reveal.shown);
}

/** A dialog or panel open on the visible screen: the edge swipe must not open a menu under it. */
function modalOpen(root: HTMLElement): boolean {
  return root.querySelector('section.screen:not([hidden]) [aria-modal="true"]') !== null;
}

type Drag = { kind: 'open' | 'close'; x: number };

/**
 * A screen's view inside its section. Its own state changes redraw it; a change of the stack
 * (or of the menu) around it does not.
 */
const ScreenBody = memo(function ScreenBody({ View }: { View: ComponentType }) {
  return <View />;
});

const QuietSideMenu = memo(SideMenu);

/**
 * The screen prepared ahead of its entry, as the shell last drew it. Its first drawing is a
 * transition: React builds it in slices between other work, so no one task carries it whole.
 */
function usePrepared(instances: ScreenInstances) {
  const [prepared, setPrepared] = useState(() => instances.prepared);
  useEffect(() => {
    const update = () => {
      const next = instances.prepared;
      // One taken by its entry is drawn from then on as that entry's, in the same commit.
      if (next) startTransition(() => setPrepared(next));
      else setPrepared(null);
    };
    update();
    return instances.subscribePrepared(update);
  }, [instances]);
  return prepared;
}

/**
 * The root: the navigation stack inside a side menu from the right. Every entry stays drawn (the
 * hidden ones keep their place), only the top is visible.
 */
export function AppShell({ ctx, instances, menu }: { ctx: AppContext; instances: ScreenInstances; menu: SideMenuState }) {
  const stack = useStack(ctx);
  // A lazily loaded screen appears once its group has arrived.
  useSyncExternalStore(instances.subscribe, () => instances.version);
  const menuOpen = useSyncExternalStore(menu.subscribe, () => menu.open);
  const prepared = usePrepared(instances);
  // The menu width follows the window at launch and stays so.
  const [menuWidth] = useState(() => ctx.platform.device.getInfo().windowWidth - SIDE_MENU_MARGIN);
  // Input belongs to the screen the user can see: the top as last drawn, which trails the
  // stack by a frame after a navigation (and, after a tap's push, until the new screen appears).
  const [input] = useState(() => new InputOwnership(ctx.nav.top.key));
  const drag = useRef<Drag | null>(null);
  const lastTapAt = useRef(Number.NEGATIVE_INFINITY);
  const shownKey = useShownKey(ctx, instances, lastTapAt);

  const top = stack[stack.length - 1];
  // Until a pushed screen appears, the one below stays on view, but it has been left: nothing
  // on it takes a touch or a key any more.
  const shown = stack.find((entry) => entry.key === shownKey) ?? top;
  const leaving = shown !== top;
  useLayoutEffect(() => {
    if (shown) input.drawn(shown.key, performance.now());
  }, [shown, input]);
  // The root lets the browser pan only vertically, so a sideways drag keeps reaching us as
  // pointer moves instead of being taken over (and cancelled) as a scroll.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    input.pointerDown(e.pointerId, e.timeStamp, e.pointerType === 'touch');
    const root = e.currentTarget;
    if (menu.open) {
      drag.current = { kind: 'close', x: e.clientX };
      return;
    }
    const allowed = top !== undefined && !NO_EDGE_SWIPE.includes(top.route) && !modalOpen(root);
    drag.current = allowed && e.clientX >= root.clientWidth - EDGE_SWIPE_START ? { kind: 'open', x: e.clientX } : null;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || !input.ownsPointer(e.pointerId)) return;
    const moved = e.clientX - d.x;
    if (d.kind === 'open' && moved < -SWIPE_DISTANCE) {
      drag.current = null;
      menu.toggle();
    } else if (d.kind === 'close' && moved > SWIPE_DISTANCE) {
      drag.current = null;
      menu.close();
    }
  };
  const endPointer = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = null;
    input.pointerEnd(e.pointerId);
  };
  const refuse = (e: MouseEvent | KeyboardEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };
  const onClickCapture = (e: MouseEvent<HTMLDivElement>) => {
    const screenKey = screenKeyOf(e.target);
    // A click from the keyboard (detail 0) has no touch behind it; its key was checked already.
    if ((leaving && screenKey !== null) || !input.ownsClick(screenKey, e.detail > 0, e.timeStamp)) refuse(e);
    else lastTapAt.current = performance.now();
  };
  const onKey = (phase: 'down' | 'up') => (e: KeyboardEvent<HTMLDivElement>) => {
    const screenKey = screenKeyOf(e.target);
    const owned = input.ownsKey(e.code || e.key, phase, e.repeat, screenKey);
    if (!owned || (leaving && screenKey !== null)) refuse(e);
  };
  return (
    <div
      className="app"
      data-profile={ctx.platform.profile}
      onPointerDownCapture={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUpCapture={endPointer}
      onPointerCancelCapture={endPointer}
      onClickCapture={onClickCapture}
      onKeyDownCapture={onKey('down')}
      onKeyUpCapture={onKey('up')}
    >
      {[
        ...stack.map((entry) => {
          const mounted = instances.get(entry);
          const hidden = entry !== shown;
          return (
            <section
              key={instances.sectionKey(entry)}
              className="screen"
              hidden={hidden}
              aria-hidden={hidden}
              data-route={entry.route}
              data-entry={entry.key}
              aria-busy={!mounted}
            >
              {mounted ? (
                <ScreenBody View={mounted.View} />
              ) : instances.hasFailed(entry) ? (
                <ScreenLoadFailed onRetry={() => instances.retry(entry)} onBack={() => ctx.nav.goBack()} />
              ) : (
                <div className="screen-layout" />
              )}
            </section>
          );
        }),
        // In the same list as the stack's sections, so that the entry taking it keeps its DOM.
        prepared && !stack.some((entry) => instances.get(entry) === prepared.mounted) && (
          // Laid out but not seen, nor reached by touch, keys or the accessibility tree: its
          // layout is done behind the screen on top, and its opening only makes it visible.
          <section key={prepared.key} className="screen is-prepared" aria-hidden inert>
            <ScreenBody View={prepared.mounted.View} />
          </section>
        ),
      ]}
      <QuietSideMenu ctx={ctx} open={menuOpen} width={menuWidth} />
      <ComposeSheetLayer host={ctx.platform.mail.sheet} />
      <FeedbackLayer feedback={ctx.feedback} />
    </div>
  );
}
