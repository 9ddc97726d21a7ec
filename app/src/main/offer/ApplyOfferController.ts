// The quote application form: state `applyOffer`. Customers only (the home tile turns others away;
// staff who reach the form anyway are sent home after a count-down).
import { markRaw } from 'vue';
import type { Envelope, Params, Services } from '../../services/types';
import { isAccType } from '../../services/userInfo';
import { isValidMobile, MOBILE_FORMAT_ERROR } from '../../ui/isValidMobile';
import { checkRegionSelection, RegionPicker } from '../../ui/regionPicker';

export const TRADES = ['电商', '互联网', '娱乐', '企业'] as const;
export const TRADE_EMPTY_TEXT = '——请选择——';

/** The customer's own data that presets the form. */
export interface OfferDatas {
  PROVINCE?: string;
  CITY?: string;
  AREA?: string;
  CUSTOMER_TRADE?: string;
  CUSTOMER_NAME?: string;
}

export interface OfferSubmitData {
  offerRemark?: string;
  customerTrade?: string;
  offerLoadCap?: string;
  customerName?: string;
  initiator?: string;
  customerConnTele?: string;
}

const staffText = (n: number) => `恒屿员工，报价申请通道暂未开通！${n}秒后返回首页！`;

export class ApplyOfferController {
  readonly title = '报价申请';
  /** The trades offered: the four, and beside them the customer's own trade when it is none of them. */
  readonly trades: readonly string[];
  readonly tradeEmptyText = TRADE_EMPTY_TEXT;
  submitData: OfferSubmitData;
  readonly region: RegionPicker;
  /** An application is on its way: further taps wait for its answer. */
  submitting = false;
  private readonly services: Services;
  private readonly timers = markRaw<ReturnType<typeof setTimeout>[]>([]);

  constructor(services: Services, params: Params) {
    this.services = services;
    const { userName, mobile } = services.user.localUser;
    this.submitData = { initiator: userName, customerConnTele: mobile };
    const preset = params.offerDatas && typeof params.offerDatas === 'object' ? (params.offerDatas as OfferDatas) : undefined;
    this.region = new RegionPicker({
      autoSelect: true,
      preset: preset ? { province: preset.PROVINCE, city: preset.CITY, district: preset.AREA } : undefined,
    });
    // The company's trade is kept and sent as it is; one outside the four is offered as a fifth
    // choice, so that what is sent is what the select shows.
    const trade = typeof preset?.CUSTOMER_TRADE === 'string' && preset.CUSTOMER_TRADE !== '' ? preset.CUSTOMER_TRADE : undefined;
    this.trades = trade && !(TRADES as readonly string[]).includes(trade) ? [...TRADES, trade] : TRADES;
    if (preset) {
      if (trade) this.submitData.customerTrade = trade;
      this.submitData.customerName = preset.CUSTOMER_NAME;
    }
  }

  init(): void {
    if (!isAccType(this.services.user.localUser.accType, 1)) return;
    const { dialogs, nav } = this.services;
    dialogs.loading(staffText(3));
    this.timers.push(
      setTimeout(() => dialogs.loading(staffText(2)), 1000),
      setTimeout(() => dialogs.loading(staffText(1)), 2000),
      setTimeout(() => {
        dialogs.hideLoading();
        void nav.go('tab.home');
      }, 3000),
    );
  }

  onExit(): void {
    this.timers.forEach(clearTimeout);
    this.timers.length = 0;
  }

  goback(): Promise<void> {
    return this.services.nav.go('tab.home', {}, { reload: true });
  }

  applyRecord(): Promise<void> {
    return this.services.nav.go('applyRecord');
  }

  /** The first failing check's text, or null. */
  check(): string | null {
    const d = this.submitData;
    if (!d.offerRemark) return '请输入申请事项';
    const region = checkRegionSelection(this.region.province, this.region.city, this.region.district);
    if (region) return region;
    if (!('customerConnTele' in d)) return '请输入手机号码！';
    if (!isValidMobile(d.customerConnTele)) return MOBILE_FORMAT_ERROR;
    if (!d.initiator) return '请输入申请人！';
    return null;
  }

  async submitApply(): Promise<void> {
    if (this.submitting) return;
    const { http, dialogs, nav } = this.services;
    const refusal = this.check();
    if (refusal) {
      await dialogs.alert(refusal);
      return;
    }
    const d = this.submitData;
    this.submitting = true;
    try {
      // The province and the city go with the district, so that the application names its whole region.
      const r = await http.post<Envelope>('/offerapply/addOfferApply.do', {
        offerRemark: d.offerRemark,
        province: this.region.province,
        city: this.region.city,
        area: this.region.district,
        trade: d.customerTrade || undefined,
        offerLoadCap: d.offerLoadCap,
        customerName: d.customerName,
        initiator: d.initiator,
        customerConnTele: d.customerConnTele,
      });
      if (!r.ok || !r.data || typeof r.data !== 'object') return;
      await dialogs.alert(r.data.message ?? '');
      if (r.data.success) await nav.go('tab.home', {}, { reload: true });
    } finally {
      this.submitting = false;
    }
  }
}
