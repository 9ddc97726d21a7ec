// The staff's new number: state `confirmChange`, page mine/new-telephone.
import type { Params, Services } from '../../services/types';
import { NewPhoneScreen } from './phoneChange';

export class ConfirmChangeController extends NewPhoneScreen {
  constructor(services: Services, params: Params = {}) {
    super(services, params, '/selfmessage/changeTelephone.do');
  }
}
