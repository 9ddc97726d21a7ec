// The route table: every screen state of the app, registered once at start.
import type { ScreenState } from './screenState';
import { shellStates } from '../shell/states';
import { loginStates } from '../login/states';
import { needDoOrderStates } from '../needDoOrder/states';
import { cusserviceStates } from '../main/cusservice/states';

export const routeTable: ScreenState[] = [...shellStates, ...loginStates, ...needDoOrderStates];
routeTable.push(...cusserviceStates);
