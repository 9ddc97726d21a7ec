// Registration screen: state `register`, page login/register.
import type { Params, Services } from '../services/types';
import type { CheckCodeCountdown } from '../ui/checkCodeCountdown';
import { alertUnlessOk, newPassword, passwordDigest, registrationCodeButton, sendRequest } from './loginCommon';

export const MOBILE_CODE_PATH = '/login/mobileCode.do';
export const REGISTER_PATH = '/login/register.do';

/** Registration's own, looser test: the text begins with "1" and ten digits; more may follow. */
const REGISTER_MOBILE = /^1[0-9]{10}/;

export class registerController {
  mobile = '';
  mobileCode = '';
  password = '';
  /** The check box "本人同意《朔岚-平台注册协议》", not ticked at first. */
  agree = false;
  /** The code button. */
  readonly codeButton: CheckCodeCountdown;

  private readonly services: Services;

  constructor(services: Services, _params: Params = {}) {
    this.services = services;
    this.codeButton = registrationCodeButton(this.services.dialogs);
  }

  /** The code button: sends "/login/mobileCode.do" with the number as typed, unchecked. */
  doGetMobileCode(): Promise<unknown> {
    const mobile = this.mobile;
    return this.codeButton.start(() => this.services.http.send(MOBILE_CODE_PATH, { mobile }));
  }

  /** The button "提交". */
  async doRegister(): Promise<void> {
    const { dialogs, http, user, nav } = this.services;
    const mobile = this.mobile as string | null | undefined;
    if (mobile === undefined || mobile === null || String(mobile).trim() === '') {
      void dialogs.alert('手机号码不能为空');
      return;
    }
    if (!REGISTER_MOBILE.test(String(mobile))) {
      void dialogs.alert('手机格式不正确');
      return;
    }
    if (this.agree !== true) {
      void dialogs.alert('请先同意朔岚-平台注册协议');
      return;
    }
    const password = newPassword(dialogs, this.password);
    if (password === null) return;

    const outcome = await sendRequest(http, REGISTER_PATH, {
      mobile: String(mobile),
      mobileCode: this.mobileCode ?? '',
      password: passwordDigest(password),
    });
    if (!alertUnlessOk(dialogs, outcome, '服务器连接出错')) return;
    const shown = dialogs.alert('注册成功');
    const object = outcome.envelope.object;
    await user.writeUserInfo(object && typeof object === 'object' ? (object as Record<string, unknown>) : {});
    await shown;
    await nav.go('tab.home');
  }

  /** The header's back button. */
  goBack(): void {
    this.services.nav.back();
  }

  onExit(): void {
    this.codeButton.stop();
  }
}
