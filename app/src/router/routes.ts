// The route table: every screen state of the app. The shell's states are known at start; the
// rest of the table loads after the first screen.
import type { ScreenState } from './screenState';
import { shellStates } from '../shell/states';
import { loginStates } from '../login/states';
import { needDoOrderStates } from '../needDoOrder/states';
import { mainStates } from '../main/states';
import { mineStates } from '../mine/states';
import { eventStates } from '../event/states';
import { malfunctionStates } from '../malfunction/states';
import { scanShowStates } from '../main/scanshow/states';
import { energyStates } from '../energy/states';
import { cusserviceStates } from '../main/cusservice/states';
import { orderRecordStates } from '../mine/orders/states';

/**
 * Names must be unique across all groups, because UI-Router throws when a name is registered
 * twice. The order of the groups is free: a child listed before its parent waits in UI-Router's
 * queue until the parent is registered.
 */
export const routeTable: ScreenState[] = [
  ...shellStates,
  ...loginStates,
  ...needDoOrderStates,
  ...mainStates,
  ...mineStates,
  ...eventStates,
  ...malfunctionStates,
  ...scanShowStates,
  ...energyStates,
  ...cusserviceStates,
  ...orderRecordStates,
];
