/*
 * Pairs the class of each account screen with its view and exports the four definitions. Each one
 * is given a factory and not an instance, so a screen object is built when the factory is called
 * with a context and a stack entry, and every call builds a new one.
 */
import { defineScreen } from '../../ui/screen/ScreenDefinition';
import { ChangePassScreen } from './ChangePassScreen';
import { ChangePassView } from './ChangePassView';
import { LoginScreen } from './LoginScreen';
import { LoginView } from './LoginView';
import { RegisterScreen } from './RegisterScreen';
import { RegisterView } from './RegisterView';
import { ServerBackupScreen } from './ServerBackupScreen';
import { ServerBackupView } from './ServerBackupView';

export const LOGIN_SCREEN = defineScreen((ctx, entry) => new LoginScreen(ctx, entry), LoginView);
export const REGISTER_SCREEN = defineScreen((ctx, entry) => new RegisterScreen(ctx, entry), RegisterView);
export const CHANGE_PASS_SCREEN = defineScreen((ctx, entry) => new ChangePassScreen(ctx, entry), ChangePassView);
export const SERVER_BACKUP_SCREEN = defineScreen((ctx, entry) => new ServerBackupScreen(ctx, entry), ServerBackupView);
