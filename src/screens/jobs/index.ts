import { defineScreen } from '../../ui/screen/ScreenDefinition';
import { WagesScreen } from './WagesScreen';
import { WagesView } from './WagesView';

export const WAGES_SCREEN = defineScreen({ create: (ctx, entry) => new WagesScreen(ctx, entry), View: WagesView });
