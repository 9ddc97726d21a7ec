// Password recovery, step 1: state `forget`, page login/forget.
import type { Params, Services } from '../services/types';
import type { CheckCodeCountdown } from '../ui/checkCodeCountdown';
import { alertUnlessOk, registrationCodeButton, sendRequest } from './loginCommon';

export const CHANGE_PWD_CODE_PATH = '/login/changePwdMoblieCode.do';
export const CHANGE_PWD_NEXT_PATH = '/login/changePasswordNext.do';

export class forgetController {
  mobile = '';
  mobileCode = '';
  /** The code button. */
  readonly codeButton: CheckCodeCountdown;

  private readonly services: Services;

  constructor(services: Services, _params: Params = {}) {
    this.services = services;
    this.codeButton = registrationCodeButton(this.services.dialogs);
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
    if (!alertUnlessOk(dialogs, outcome, '服务器连接异常')) return;
    await nav.go('changePwd', {}, { reload: true });
  }

  goBack(): void {
    this.services.nav.back();
  }

  onExit(): void {
    this.codeButton.stop();
  }
}
