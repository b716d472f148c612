import type { TabSession } from '../../platform/tabSession';
import type { NavigationStack } from '../../ui/navigation/NavigationStack';
import { ROUTES, type RouteName, type RouteParams } from '../../ui/navigation/routes';

/** Where the tab keeps the screen on top. */
export const LAST_SCREEN_KEY = 'last_screen';

/** A screen the user was on, with its parameter. */
export interface LastScreen {
  route: RouteName;
  params: RouteParams;
}

/**
 * Screens a reload does not return to: start-up and the slides come before any screen, the
 * login and registration pages belong to nobody logged in (whom a launch sends to the slides),
 * and home is where start-up goes anyway.
 */
const NOT_RETURNED_TO: readonly RouteName[] = ['InitialScreen', 'WelcomeScreen', 'LoginScreen', 'RegisterScreen', 'HomeScreen'];

/**
 * Keeps the screen on top in the tab from now on. The start-up screen is never written, so what
 * the page before a reload was on stays there until start-up has read it.
 */
export function rememberLastScreen(nav: NavigationStack, session: TabSession): void {
  nav.subscribe({
    changed: () => {
      const { route, params } = nav.top;
      if (route === 'InitialScreen') return;
      session.set(LAST_SCREEN_KEY, JSON.stringify({ route, params }));
    },
  });
}

/** The screen kept before this launch, when it is one a reload returns to; anything else is none. */
export function lastScreen(session: TabSession): LastScreen | null {
  let kept: unknown;
  try {
    kept = JSON.parse(session.get(LAST_SCREEN_KEY) ?? 'null');
  } catch {
    return null;
  }
  if (typeof kept !== 'object' || kept === null) return null;
  const { route, params } = kept as { route?: unknown; params?: unknown };
  const known = ROUTES.find((r) => r === route);
  if (!known || NOT_RETURNED_TO.includes(known)) return null;
  const given = typeof params === 'object' && params !== null ? (params as Record<string, unknown>) : {};
  const keptParams: RouteParams = {};
  for (const name of ['selected_tipdate', 'selectedDate'] as const) {
    const value = given[name];
    if (typeof value === 'string') keptParams[name] = value;
  }
  return { route: known, params: keptParams };
}
