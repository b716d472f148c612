import type { RouteName } from '../ui/navigation/routes';
import { defineScreen, lazyScreen, type ScreenSource } from '../ui/screen/ScreenDefinition';
import { initialScreenDefinition } from './startup/initialScreenDefinition';
import { WelcomeScreen } from './welcome/WelcomeScreen';
import { WelcomeView } from './welcome/WelcomeView';

/**
 * Every route and the screen drawn for it. The start-up and welcome pages come with the shell;
 * each screen group is its own chunk, fetched the first time one of its routes opens.
 */
export const SCREEN_DEFINITIONS: Record<RouteName, ScreenSource> = {
  InitialScreen: initialScreenDefinition(),
  LoginScreen: lazyScreen(() => import('../screens/account'), (g) => g.LOGIN_SCREEN),
  WelcomeScreen: defineScreen((ctx, entry) => new WelcomeScreen(ctx, entry), WelcomeView),
  RegisterScreen: lazyScreen(() => import('../screens/account'), (g) => g.REGISTER_SCREEN),
  HomeScreen: lazyScreen(() => import('../screens/home'), (g) => g.HOME_SCREEN),
  ReportsScreen: lazyScreen(() => import('../screens/reports'), (g) => g.REPORTS_SCREEN),
  SummaryScreen: lazyScreen(() => import('../screens/summary'), (g) => g.SUMMARY_SCREEN),
  CalendarScreen: lazyScreen(() => import('../screens/calendar'), (g) => g.CALENDAR_SCREEN),
  GraphScreen: lazyScreen(() => import('../screens/graph'), (g) => g.GRAPH_SCREEN),
  SearchNotesScreen: lazyScreen(() => import('../screens/notes'), (g) => g.SEARCH_NOTES_SCREEN),
  EnterTipsScreen: lazyScreen(() => import('../screens/tips'), (g) => g.ENTER_TIPS_SCREEN),
  HelpFeedbackScreen: lazyScreen(() => import('../screens/feedback'), (g) => g.HELP_FEEDBACK_SCREEN),
  Wages: lazyScreen(() => import('../screens/jobs'), (g) => g.WAGES_SCREEN),
  AboutUsScreen: lazyScreen(() => import('../screens/about'), (g) => g.ABOUT_US_SCREEN),
  ServerBackupScreen: lazyScreen(() => import('../screens/account'), (g) => g.SERVER_BACKUP_SCREEN),
  LocalBackupScreen: lazyScreen(() => import('../screens/localBackup'), (g) => g.LOCAL_BACKUP_SCREEN),
  ChangePassScreen: lazyScreen(() => import('../screens/account'), (g) => g.CHANGE_PASS_SCREEN),
};
