import { useMemo, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import type { AppContext } from '../../ui/AppContext';
import type { StackEntry } from '../../ui/navigation/NavigationStack';
import { FeedbackLayer } from './FeedbackLayer';
import type { ScreenInstances } from './ScreenInstances';
import { SideMenu } from './SideMenu';
import type { SideMenuState } from './SideMenuState';

const EDGE_SWIPE_START = 50;
/** Pages with nothing that reacts to an edge swipe. */
const NO_EDGE_SWIPE: readonly string[] = ['InitialScreen', 'WelcomeScreen'];
const EDGE_SWIPE_DISTANCE = 30;
const SIDE_MENU_MARGIN = 120;

function useStack(ctx: AppContext): readonly StackEntry[] {
  const subscribe = useMemo(() => (fn: () => void) => ctx.nav.subscribe({ changed: fn }), [ctx]);
  return useSyncExternalStore(subscribe, () => ctx.nav.stack);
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
  // The menu width follows the window at launch and stays so.
  const [menuWidth] = useState(() => ctx.platform.device.getInfo().windowWidth - SIDE_MENU_MARGIN);
  const swipe = useRef<{ x: number; width: number } | null>(null);

  const top = stack[stack.length - 1];
  // The root lets the browser pan only vertically, so a sideways drag keeps reaching us as
  // pointer moves instead of being taken over (and cancelled) as a scroll.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const width = e.currentTarget.clientWidth;
    const allowed = !menuOpen && top !== undefined && !NO_EDGE_SWIPE.includes(top.route);
    swipe.current = allowed && e.clientX >= width - EDGE_SWIPE_START ? { x: e.clientX, width } : null;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (swipe.current && swipe.current.x - e.clientX > EDGE_SWIPE_DISTANCE) {
      swipe.current = null;
      ctx.menu.toggle();
    }
  };
  const endSwipe = () => (swipe.current = null);
  return (
    <div
      className="app"
      data-profile={ctx.platform.profile}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endSwipe}
      onPointerCancel={endSwipe}
    >
      {stack.map((entry) => {
        const mounted = instances.get(entry);
        const hidden = entry !== top;
        return (
          <section key={entry.key} className="screen" hidden={hidden} aria-hidden={hidden} data-route={entry.route} aria-busy={!mounted}>
            {mounted ? <mounted.View /> : <div className="screen-layout" />}
          </section>
        );
      })}
      <SideMenu ctx={ctx} open={menuOpen} width={menuWidth} />
      <FeedbackLayer feedback={ctx.feedback} />
    </div>
  );
}
