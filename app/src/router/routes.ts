// The route table: every screen state of the app, registered once at start.
import type { ScreenState } from './screenState';
import { shellStates } from '../shell/states';
import { loginStates } from '../login/states';
import { needDoOrderStates } from '../needDoOrder/states';
import { mainStates } from '../main/states';
import { orderRecordStates } from '../mine/orders/states';

export const routeTable: ScreenState[] = [...shellStates, ...loginStates, ...needDoOrderStates, ...mainStates];
routeTable.push(...orderRecordStates);
