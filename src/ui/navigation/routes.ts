/** Every route of the navigation stack, in declaration order. */
export const ROUTES = [
  'InitialScreen',
  'LoginScreen',
  'WelcomeScreen',
  'RegisterScreen',
  'HomeScreen',
  'ReportsScreen',
  'SummaryScreen',
  'CalendarScreen',
  'GraphScreen',
  'SearchNotesScreen',
  'EnterTipsScreen',
  'HelpFeedbackScreen',
  'Wages',
  'AboutUsScreen',
  'ServerBackupScreen',
  'LocalBackupScreen',
  'ChangePassScreen',
] as const;

export type RouteName = (typeof ROUTES)[number];

/** The parameters that cross screens; every other route takes none. */
export interface RouteParams {
  /** The date Enter Tips opens, "YYYY/MM/DD". */
  selected_tipdate?: string;
  /** The date whose month the calendar shows, "YYYY/MM/DD". */
  selectedDate?: string;
}
