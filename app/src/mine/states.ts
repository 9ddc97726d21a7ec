// The screens of the personal centre.
import type { ScreenState } from '../router/screenState';
import { settingStates } from './setting/states';
import { profileStates } from './profile/states';
import { custProfileStates } from './custprofile/states';
import { bindingStates } from './binding/states';

export const mineStates: ScreenState[] = [
  // The account: settings, both profiles, company binding.
  ...settingStates,
  ...profileStates,
  ...custProfileStates,
  ...bindingStates,
];
