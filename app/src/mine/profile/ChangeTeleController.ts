// The staff's current number: state `resetTele`, page mine/change-telephone.
import type { Params, Services } from '../../services/types';
import { OldPhoneScreen } from './phoneChange';

export class ChangeTeleController extends OldPhoneScreen {
  constructor(services: Services, params: Params = {}) {
    super(services, params, { check: '/selfmessage/checkMobileCheckCode.do', next: 'confirmChange' });
  }
}
