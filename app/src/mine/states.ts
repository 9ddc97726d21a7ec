// The screens of the personal centre.
import type { ScreenState } from '../router/screenState';
import { centreStates } from './centre/states';
import { settingStates } from './setting/states';
import { profileStates } from './profile/states';
import { custProfileStates } from './custprofile/states';
import { bindingStates } from './binding/states';
import { equipmentStates } from './equipment/states';
import { afterOrderStates } from './evaluate/states';

export const mineStates: ScreenState[] = [
  // The centre tabs, the safe-running counter, the bill report and the plan calendar.
  ...centreStates,
  // The account: settings, both profiles, company binding.
  ...settingStates,
  ...profileStates,
  ...custProfileStates,
  ...bindingStates,
  ...equipmentStates,
  // After the order: acceptance, evaluation, return visits.
  ...afterOrderStates,
];
