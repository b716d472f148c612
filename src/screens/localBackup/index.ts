/*
 * Joins the local backup screen's logic and its view into one screen definition.
 */
import { defineScreen } from '../../ui/screen/ScreenDefinition';
import { LocalBackupScreen } from './LocalBackupScreen';
import { LocalBackupView } from './LocalBackupView';

export const LOCAL_BACKUP_SCREEN = defineScreen((ctx, entry) => new LocalBackupScreen(ctx, entry), LocalBackupView);
