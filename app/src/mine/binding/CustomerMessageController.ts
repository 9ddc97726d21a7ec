// The bound company's information: state `company-message`, page mine/company-message.
import type { Params, Services } from '../../services/types';

export interface CompanyRecord {
  CUSTOMERCODE?: string | null;
  CUSTOMERNAME?: string | null;
  RPROVINCE?: string | null;
  RCITY?: string | null;
  RAREANAME?: string | null;
  ROOM?: string | null;
  LINKER?: string | null;
  CONNTELE?: string | null;
  PROVINCE?: string | null;
  CITY?: string | null;
  AREANAME?: string | null;
  EMAIL?: string | null;
}

/**
 * Runs the parts together without a separator and treats a missing one as empty, so 广东省, null and
 * 天河区 give 广东省天河区.
 */
const joined = (...parts: (string | null | undefined)[]) => parts.map((p) => p ?? '').join('');

/**
 * `init` stores the first row the server returns and `lines` derives the display from it on each
 * read.
 */
export class CustomerMessageController {
  custCustomer: CompanyRecord = {};
  private readonly services: Services;

  constructor(services: Services, _params: Params = {}) {
    this.services = services;
  }

  async init(): Promise<void> {
    const r = await this.services.http.post<CompanyRecord[]>('/custselfmessage/checkCompanyInfo.do');
    // A failure or an empty list leaves the empty record in place without an alert; the screen
    // then shows its eight labels with empty values.
    if (r.ok && Array.isArray(r.data) && r.data[0]) this.custCustomer = r.data[0];
  }

  /** The screen's lines, label and value. */
  get lines(): [string, string][] {
    // The regions starting with R make up the power room's address, those without it the company's
    // address. Missing fields become empty text, so null is not shown.
    const c = this.custCustomer;
    return [
      ['企业编号：', c.CUSTOMERCODE ?? ''],
      ['企业名称：', c.CUSTOMERNAME ?? ''],
      ['电房地址：', joined(c.RPROVINCE, c.RCITY, c.RAREANAME)],
      ['电房：', c.ROOM ?? ''],
      ['业务联系人：', c.LINKER ?? ''],
      ['业务联系电话：', c.CONNTELE ?? ''],
      ['公司地址：', joined(c.PROVINCE, c.CITY, c.AREANAME)],
      ['电子邮箱：', c.EMAIL ?? ''],
    ];
  }

  goback(): Promise<void> {
    return this.services.nav.go('cust-self-message');
  }
}
