// Login gate of the features for logged-in users: at the tap, logged in (the user record has an
// `account`) lets the feature go on; otherwise the login screen opens, plainly or with the state
// to return to (`url`) and the account types that may return there (`accType`).
import type { Navigator, UserInfoService } from '../services/types';

export interface LoginReturn {
  url: string;
  accType: (number | string)[];
}

/** Whether someone is logged in; when nobody is, opens `login` (with `back` when given). */
export function loginGate(services: { user: Pick<UserInfoService, 'localUser'>; nav: Pick<Navigator, 'go'> }, back?: LoginReturn): boolean {
  if (services.user.localUser.account) return true;
  void services.nav.go('login', back ? { url: back.url, accType: [...back.accType] } : {});
  return false;
}
