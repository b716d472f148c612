import type { ComponentType } from 'react';
import type { AppContext } from '../AppContext';
import type { StackEntry } from '../navigation/NavigationStack';
import type { Screen } from './Screen';

/** How the shell makes a route's screen and draws it. */
export interface ScreenDefinition<T extends Screen<object> = Screen<object>> {
  create(ctx: AppContext, entry: StackEntry): T;
  View: ComponentType<{ screen: T }>;
}

/** Erases a definition's own screen type so definitions of every route fit one table. */
export function defineScreen<T extends Screen<object>>(definition: ScreenDefinition<T>): ScreenDefinition {
  return definition as unknown as ScreenDefinition;
}
