// The customer's sex: state `custUpdateSex`, page mine/message/cust/cust-update-sex.
import type { Params, Services } from '../../services/types';
import { SexScreen } from '../profile/sex';

/**
 * SexScreen does the work; this class gives it the customer's save path and the profile state to
 * use.
 */
export class CustUpdateSexController extends SexScreen {
  constructor(services: Services, params: Params = {}) {
    super(services, params, { path: '/custselfmessage/updateCustSex.do', profileState: 'cust-self-message' });
  }
}
