// The customer's new number: state `custconfirmChange`, page mine/cust-new-telephone.
import type { Params, Services } from '../../services/types';
import { NewPhoneScreen } from '../profile/phoneChange';

export class CustConfirmChangeController extends NewPhoneScreen {
  constructor(services: Services, params: Params = {}) {
    super(services, params, '/custselfmessage/custChangeTelephone.do');
  }
}
