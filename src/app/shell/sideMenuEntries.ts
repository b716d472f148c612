import type { AppContext } from '../../ui/AppContext';
import type { RouteName } from '../../ui/navigation/routes';

import type { IconRole } from '../../ui/components/Icon';

export type MenuIconRole = IconRole | 'logo';

export interface MenuEntry {
  label: string;
  icon: MenuIconRole;
  route?: RouteName;
}

export const MAIN_ENTRIES: readonly MenuEntry[] = [
  { label: 'Enter Tips', icon: 'edit', route: 'EnterTipsScreen' },
  { label: 'Calendar', icon: 'calendar', route: 'CalendarScreen' },
  { label: 'Summary', icon: 'list', route: 'SummaryScreen' },
  { label: 'Reports', icon: 'bell', route: 'ReportsScreen' },
];

export const SETTINGS_ENTRIES: readonly MenuEntry[] = [
  { label: 'Server Backup', icon: 'server', route: 'ServerBackupScreen' },
  { label: 'Local Backup', icon: 'memoryCard', route: 'LocalBackupScreen' },
  { label: 'Help & Feedback', icon: 'speechBubble', route: 'HelpFeedbackScreen' },
  { label: 'Wage & Job Setup', icon: 'receipt', route: 'Wages' },
  { label: 'Search notes', icon: 'magnifier', route: 'SearchNotesScreen' },
  { label: 'About Us', icon: 'logo', route: 'AboutUsScreen' },
];

/** Choosing a route entry: navigate to it with empty parameters, and close the menu. */
export function openMenuRoute(ctx: AppContext, route: RouteName): void {
  ctx.menu.close();
  ctx.nav.navigate(route, {});
}

/**
 * "Check for Updates": iOS opens the app's store page; Android also copies the link and says so.
 * Without a configured store page there is nothing to copy or open.
 */
export async function checkForUpdates(ctx: AppContext): Promise<void> {
  const { platform, config } = ctx;
  const link = config.storePage[platform.profile];
  if (!link) return;
  if (platform.profile === 'android') {
    const copied = await platform.clipboard.setString(link).then(
      () => true,
      () => false,
    );
    if (copied) ctx.feedback.toast('Download link has been copied to clipboard');
  }
  await platform.links.openUrl(link).catch(() => undefined);
}
