// Password recovery, step 1: state `forget`, page login/forget.
import type { Params, Services } from '../services/types';
import { CheckCodeCountdown, SUFFIX_RETRY } from '../ui/checkCodeCountdown';
import { rawServices, sendRequest } from './loginCommon';

export const CHANGE_PWD_CODE_PATH = '/login/changePwdMoblieCode.do';
export const CHANGE_PWD_NEXT_PATH = '/login/changePasswordNext.do';

export class forgetController {
  mobile = '';
  mobileCode = '';
  /** The code button. */
  readonly codeButton: CheckCodeCountdown;

  private readonly services: Services;

  constructor(services: Services, _params: Params = {}) {
    this.services = rawServices(services);
    const dialogs = this.services.dialogs;
    this.codeButton = new CheckCodeCountdown({
      alert: (text) => dialogs.alert(text),
      suffix: SUFFIX_RETRY,
      failureText: '服务器连接出错',
    });
  }

  /** The code button: sends "/login/changePwdMoblieCode.do" with the number as typed. */
  doGetChangePwdMobileCode(): Promise<unknown> {
    const mobile = this.mobile;
    return this.codeButton.start(() => this.services.http.send(CHANGE_PWD_CODE_PATH, { mobile }));
  }

  /** The button "下一步": no check of its own. */
  async doNext(): Promise<void> {
    const { dialogs, http, nav } = this.services;
    const outcome = await sendRequest(http, CHANGE_PWD_NEXT_PATH, { mobile: this.mobile, mobileCode: this.mobileCode });
    if (outcome.kind === 'failed') {
      void dialogs.alert('服务器连接异常');
      return;
    }
    if (outcome.kind === 'refused') {
      void dialogs.alert(outcome.message);
      return;
    }
    await nav.go('changePwd', {}, { reload: true });
  }

  goBack(): void {
    this.services.nav.back();
  }

  onExit(): void {
    this.codeButton.stop();
  }
}
