// The company binding: state `binding-company`, page mine/binding-company.
//
// The status lives on the server: null (none) and, once cleared, 2 (rejected) give the apply
// mode; 0 (applied) the cancel mode. A rejection is cleared on entry; "申请认证" is offered only
// once the server has cleared it.
import type { Envelope, HttpResult, Params, Services } from '../../services/types';

/**
 * The status may come as a number or as text, so it is converted to text before it is compared.
 */
export interface BindingStatusRow {
  BOUND_STATUS?: number | string | null;
  CUSTOMER_CODE?: string | null;
  CUSTOMER_NAME?: string | null;
}

export type BindingMode = 'apply' | 'cancel';

export const REJECTED_TEXT = '未通过企业信息绑定，请认真核对信息！';
export const CLEAR_FAILED_TEXT = '后台置空异常，请联系维护人员！';

/**
 * Gives the answer's envelope, or undefined when the request failed or brought no object. Callers
 * use this to tell a refusal, which has a message to show, from a failure.
 */
const envelopeOf = (r: HttpResult<Envelope>) => (r.ok && r.data && typeof r.data === 'object' ? r.data : undefined);

/**
 * `init` derives the mode from the server's status, and `submitDo` acts on that mode. After a
 * successful submit the controller does not switch the mode itself but navigates to its own state
 * with a reload.
 */
export class BindingCompanyController {
  /** None until the status has arrived (and while a rejection could not be cleared). */
  mode: BindingMode | null = null;
  status: BindingStatusRow | null = null;
  companyCode = '';
  companyName = '';
  private readonly services: Services;

  constructor(services: Services, _params: Params = {}) {
    this.services = services;
  }

  /**
   * On a failed request the mode stays null, so the button has no text and `submitDo` does
   * nothing. Status 403 gets no alert here.
   */
  async init(): Promise<void> {
    const { http, dialogs } = this.services;
    const r = await http.post<BindingStatusRow[]>('/custselfmessage/checkCompanyPassStatus.do');
    if (!r.ok) {
      if (r.status !== 403) void dialogs.alert('服务器异常，请联系维护人员！');
      return;
    }
    // An empty list, or an answer that is no list, becomes an empty row, which leads to apply mode
    // like a row without a status.
    const row: BindingStatusRow = (Array.isArray(r.data) ? r.data[0] : undefined) ?? {};
    this.status = row;
    // Only null, undefined and empty text count as no status. A plain truth test would also drop
    // the number 0 and offer a new application while one is pending.
    const status = row.BOUND_STATUS == null || row.BOUND_STATUS === '' ? null : String(row.BOUND_STATUS);
    if (status === '0') this.mode = 'cancel';
    else if (status === '2') await this.clearRejection();
    else this.mode = 'apply';
  }

  /**
   * Uses the same request as withdrawing an application. Unless the server answers with success
   * exactly true, the mode stays null and no application can be sent.
   */
  private async clearRejection(): Promise<void> {
    const { http, dialogs } = this.services;
    // The message is not awaited, so the clearing request starts while it is showing.
    dialogs.loading(REJECTED_TEXT, 2000);
    const r = await http.post<Envelope>('/custselfmessage/cancelCompanyBinding.do');
    const env = envelopeOf(r);
    if (env?.success === true) this.mode = 'apply';
    else void dialogs.alert(CLEAR_FAILED_TEXT);
  }

  /** The applied number shown greyed in place of the input (cancel mode). */
  get appliedCode(): string | null {
    return this.mode === 'cancel' && this.status?.CUSTOMER_CODE ? String(this.status.CUSTOMER_CODE) : null;
  }

  get appliedName(): string | null {
    return this.mode === 'cancel' && this.status?.CUSTOMER_NAME ? String(this.status.CUSTOMER_NAME) : null;
  }

  get buttonText(): string {
    return this.mode === 'apply' ? '申请认证' : this.mode === 'cancel' ? '取消申请' : '';
  }

  /**
   * Does nothing while the mode is null. In both modes success reloads the screen, a refusal shows
   * the server's own message, and a failure shows a fixed text unless the status is 403.
   */
  async submitDo(): Promise<void> {
    const { http, dialogs, nav } = this.services;
    if (this.mode === 'apply') {
      // The number is checked before the name, and each check ends the method, so one alert
      // appears and nothing is sent. Blanks alone count as empty, and the values are sent trimmed.
      if (!this.companyCode.trim()) return void dialogs.alert('请输入公司编号！');
      if (!this.companyName.trim()) return void dialogs.alert('请输入公司名称！');
      const r = await http.post<Envelope>('/custselfmessage/applyCpmpanyBinding.do', { companyName: this.companyName.trim(), companyCode: this.companyCode.trim() });
      const env = envelopeOf(r);
      if (env?.success === true) await nav.go('binding-company', {}, { reload: true });
      else if (env) void dialogs.alert(env.message == null ? '' : String(env.message));
      else if (r.status !== 403) void dialogs.alert('服务器错误，请联系维护人员！');
    } else if (this.mode === 'cancel') {
      const r = await http.post<Envelope>('/custselfmessage/cancelCompanyBinding.do');
      const env = envelopeOf(r);
      if (env?.success === true) await nav.go('binding-company', {}, { reload: true });
      else if (env) void dialogs.alert(env.message == null ? '' : String(env.message));
      else if (r.status !== 403) void dialogs.alert('服务器连接失败，请联系维护人员！');
    }
  }

  goback(): Promise<void> {
    return this.services.nav.go('cust-self-message');
  }
}
