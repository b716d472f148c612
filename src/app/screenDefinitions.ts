import type { RouteName } from '../ui/navigation/routes';
import { placeholder } from '../ui/screen/PlaceholderScreen';
import { defineScreen, type ScreenDefinition } from '../ui/screen/ScreenDefinition';
import { InitialScreen } from './startup/InitialScreen';
import { InitialScreenView } from './startup/InitialScreenView';
import { WelcomeScreen } from './welcome/WelcomeScreen';
import { WelcomeView } from './welcome/WelcomeView';
import { ENTER_TIPS_SCREEN } from '../screens/tips';
import { WAGES_SCREEN } from '../screens/jobs';

/** Every route and the screen drawn for it. */
export const SCREEN_DEFINITIONS: Record<RouteName, ScreenDefinition> = {
  InitialScreen: defineScreen({ create: (ctx, entry) => new InitialScreen(ctx, entry), View: InitialScreenView }),
  LoginScreen: placeholder('Login', null),
  WelcomeScreen: defineScreen({ create: (ctx, entry) => new WelcomeScreen(ctx, entry), View: WelcomeView }),
  RegisterScreen: placeholder('Sign Up', null),
  HomeScreen: placeholder('Home', null),
  ReportsScreen: placeholder('Reports', 'ReportsScreen'),
  SummaryScreen: placeholder('Summary', 'SummaryScreen'),
  CalendarScreen: placeholder('Calendar', 'CalendarScreen'),
  GraphScreen: placeholder('Graph', ''),
  SearchNotesScreen: placeholder('Search notes', ''),
  EnterTipsScreen: ENTER_TIPS_SCREEN,
  HelpFeedbackScreen: placeholder('Help & Feedback', ''),
  Wages: WAGES_SCREEN,
  AboutUsScreen: placeholder('About Us', ''),
  ServerBackupScreen: placeholder('Server Backup', ''),
  LocalBackupScreen: placeholder('Local Backup', ''),
  ChangePassScreen: placeholder('Change Password', ''),
};
