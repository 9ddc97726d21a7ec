// The two screens of the phone change, shared by the staff and the customer profile: the code of
// the current number ("下一步"), then the new number with its code ("确认更换").
import type { Envelope, HttpResult, Params, Services } from '../../services/types';
import { CheckCodeCountdown, SUFFIX_SECONDS } from '../../ui/checkCodeCountdown';
import { isValidMobile } from '../../ui/isValidMobile';
import { roleSwitch, staffOrCustomer } from '../../ui/roleSwitch';

export const PHONE_CODE_PATH = '/offerapply/getMobileCheckCode.do';
export const PHONE_CODE_FAILED_TEXT = '服务器连接中断，获取资源失败！';
export const ENTER_CODE_TEXT = '请输入验证码';

/** The SMS request of both steps: sent by the screen itself, with the session cookie. */
export function sendPhoneCode(services: Services, mobile: string): Promise<HttpResult<Envelope>> {
  return services.http.send<Envelope>(PHONE_CODE_PATH, { customerConnTele: mobile });
}

/** The envelope of a direct request, or undefined for a transport failure or an answer that is not one. */
async function envelopeOf(request: Promise<HttpResult<Envelope>>): Promise<Envelope | undefined> {
  const r = await request;
  return r.ok && r.data && typeof r.data === 'object' ? r.data : undefined;
}

const messageOf = (env: Envelope) => (env.message == null ? '' : String(env.message));

export interface OldPhonePaths {
  /** "/selfmessage/checkMobileCheckCode.do" or "/custselfmessage/custCheckMobileCheckCode.do". */
  check: string;
  /** `confirmChange` or `custconfirmChange`. */
  next: string;
}

/** The current number's screen: `resetTele` and `custResetTele`. */
export class OldPhoneScreen {
  readonly telephone: string;
  checkCode = '';
  readonly codeButton: CheckCodeCountdown;
  protected readonly services: Services;

  constructor(services: Services, params: Params, private readonly paths: OldPhonePaths) {
    this.services = services;
    this.telephone = params.telephone == null ? '' : String(params.telephone);
    this.codeButton = new CheckCodeCountdown({ alert: (t) => services.dialogs.alert(t), suffix: SUFFIX_SECONDS, failureText: PHONE_CODE_FAILED_TEXT });
  }

  getCheckCode(): Promise<unknown> {
    return this.codeButton.start(() => sendPhoneCode(this.services, this.telephone));
  }

  async confirmNext(): Promise<void> {
    const { dialogs, http, nav } = this.services;
    if (!this.checkCode) {
      void dialogs.alert(ENTER_CODE_TEXT);
      return;
    }
    const env = await envelopeOf(http.send<Envelope>(this.paths.check, { telephone: this.telephone, checkCode: this.checkCode }));
    if (!env) void dialogs.alert('服务器连接失败！');
    else if (env.success === true) await nav.go(this.paths.next, { oldTelephone: this.telephone }, { reload: true });
    else void dialogs.alert(messageOf(env));
  }

  goback(): Promise<void> {
    const state = staffOrCustomer(this.services.user.localUser.accType, { staff: 'selfMessage', customer: 'cust-self-message' });
    return this.services.nav.go(state, {}, { reload: true });
  }

  onExit(): void {
    this.codeButton.stop();
  }
}

/** The new number's screen: `confirmChange` and `custconfirmChange`. */
export class NewPhoneScreen {
  readonly oldTelephone: string;
  newTelephone = '';
  checkCode = '';
  readonly codeButton: CheckCodeCountdown;
  protected readonly services: Services;

  /** `changePath`: "/selfmessage/changeTelephone.do" or "/custselfmessage/custChangeTelephone.do". */
  constructor(services: Services, params: Params, private readonly changePath: string) {
    this.services = services;
    this.oldTelephone = params.oldTelephone == null ? '' : String(params.oldTelephone);
    this.codeButton = new CheckCodeCountdown({
      alert: (t) => services.dialogs.alert(t),
      suffix: SUFFIX_SECONDS,
      failureText: PHONE_CODE_FAILED_TEXT,
      check: () => this.numberRefusal(),
    });
  }

  /** The alert that refuses the new number, or null. */
  numberRefusal(): string | null {
    const n = this.newTelephone;
    if (!n) return '请输入手机号码';
    if (!isValidMobile(n)) return '手机号码格式错误！';
    if (n === this.oldTelephone) return '请输入新的手机号码！';
    return null;
  }

  getNewTeleCheckCode(): Promise<unknown> {
    const mobile = this.newTelephone;
    return this.codeButton.start(() => sendPhoneCode(this.services, mobile));
  }

  async confirmChange(): Promise<void> {
    const { dialogs, http, nav, user } = this.services;
    const refusal = this.numberRefusal() ?? (this.checkCode ? null : ENTER_CODE_TEXT);
    if (refusal) {
      void dialogs.alert(refusal);
      return;
    }
    const mobile = this.newTelephone;
    const env = await envelopeOf(http.send<Envelope>(this.changePath, { telephone: mobile, checkCode: this.checkCode, oldTelephone: this.oldTelephone }));
    if (!env) return;
    if (env.success !== true) {
      void dialogs.alert(messageOf(env));
      return;
    }
    // Later screens read the number from the stored user record.
    if (user.localUser.account) await user.writeUserInfo({ ...user.localUser, mobile });
    await dialogs.alert(messageOf(env));
    const state = roleSwitch(user.localUser.accType, { staff: 'selfMessage', customer: 'cust-self-message' });
    if (state) await nav.go(state, {}, { reload: true });
  }

  goback(): void {
    this.services.nav.back();
  }

  onExit(): void {
    this.codeButton.stop();
  }
}
