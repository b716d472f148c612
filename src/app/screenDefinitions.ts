import type { RouteName } from '../ui/navigation/routes';
import { placeholder } from '../ui/screen/PlaceholderScreen';
import { defineScreen, lazyScreen, type ScreenSource } from '../ui/screen/ScreenDefinition';
import { InitialScreen } from './startup/InitialScreen';
import { InitialScreenView } from './startup/InitialScreenView';
import { WelcomeScreen } from './welcome/WelcomeScreen';
import { WelcomeView } from './welcome/WelcomeView';

/**
 * Every route and the screen drawn for it. The start-up and welcome pages come with the shell;
 * each screen group is its own chunk, fetched the first time one of its routes opens.
 */
export const SCREEN_DEFINITIONS: Record<RouteName, ScreenSource> = {
  InitialScreen: defineScreen((ctx, entry) => new InitialScreen(ctx, entry), InitialScreenView),
  LoginScreen: placeholder('Login', null),
  WelcomeScreen: defineScreen((ctx, entry) => new WelcomeScreen(ctx, entry), WelcomeView),
  RegisterScreen: placeholder('Sign Up', null),
  HomeScreen: placeholder('Home', null),
  ReportsScreen: placeholder('Reports', 'ReportsScreen'),
  SummaryScreen: placeholder('Summary', 'SummaryScreen'),
  CalendarScreen: placeholder('Calendar', 'CalendarScreen'),
  GraphScreen: placeholder('Graph', ''),
  SearchNotesScreen: placeholder('Search notes', ''),
  EnterTipsScreen: lazyScreen(() => import('../screens/tips'), (g) => g.ENTER_TIPS_SCREEN),
  HelpFeedbackScreen: placeholder('Help & Feedback', ''),
  Wages: lazyScreen(() => import('../screens/jobs'), (g) => g.WAGES_SCREEN),
  AboutUsScreen: placeholder('About Us', ''),
  ServerBackupScreen: placeholder('Server Backup', ''),
  LocalBackupScreen: placeholder('Local Backup', ''),
  ChangePassScreen: placeholder('Change Password', ''),
};
