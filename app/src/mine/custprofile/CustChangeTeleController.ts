// The customer's current number: state `custResetTele`, page mine/cust-change-telephone.
import type { Params, Services } from '../../services/types';
import { OldPhoneScreen } from '../profile/phoneChange';

/**
 * The behaviour comes from OldPhoneScreen; only the path that checks the code and the state that
 * follows are given here.
 */
export class CustChangeTeleController extends OldPhoneScreen {
  constructor(services: Services, params: Params = {}) {
    super(services, params, { check: '/custselfmessage/custCheckMobileCheckCode.do', next: 'custconfirmChange' });
  }
}
