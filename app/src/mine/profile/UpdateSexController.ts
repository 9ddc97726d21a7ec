// The staff's sex: state `updateSex`, page mine/message/qv/update-sex.
import type { Params, Services } from '../../services/types';
import { SexScreen } from './sex';

export class UpdateSexController extends SexScreen {
  constructor(services: Services, params: Params = {}) {
    super(services, params, { path: '/selfmessage/updateSex.do', profileState: 'selfMessage' });
  }
}
