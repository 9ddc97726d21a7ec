/*
 * Checks the quote form, its staff count-down and the quote records against fake services. The
 * form cases write a user, build the controller with preset data, change submitData or the region,
 * call submitApply(), and then compare the alerts, the posted body and the navigation. The user
 * has to be written first, because the form's constructor copies the name and mobile once. The
 * staff case runs on fake timers, and the record cases feed rows or whole pages to the records
 * controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { fakeServices, flush } from '../../testing/fakeServices';
import { buildScreen, openScreen } from '../../testing/renderScreen';
import { mainStates } from '../states';
import { ApplyOfferController } from './ApplyOfferController';
import { ApplyRecordController, type OfferRecordRow } from './ApplyRecordController';

/**
 * The default user is a customer with accType 2, for whom init() returns at once. The staff case
 * passes accType 1 to start the count-down.
 */
async function setup(user: Record<string, unknown> = { account: 'customer01', accType: 2, userName: '王芳', mobile: '13900139001' }) {
  const s = fakeServices();
  await s.user.writeUserInfo(user);
  s.server.on('/offerapply/addOfferApply.do', () => ({ success: true, message: '申请成功' }));
  return s;
}
const PRESET = { PROVINCE: '广东省', CITY: '广州市', AREA: '天河区', CUSTOMER_TRADE: '企业', CUSTOMER_NAME: '广州天河明珠科技有限公司' };

/**
 * The default applies to undefined only, so passing null really gives a form without preset data.
 */
function form(s: Awaited<ReturnType<typeof setup>>, offerDatas: unknown = PRESET) {
  const vm = reactive(new ApplyOfferController(s, { offerDatas })) as ApplyOfferController;
  vm.init();
  return vm;
}

describe('the quote form', () => {
  it('is preset from the user and the customer\'s data, and sends the whole region', async () => {
    const s = await setup();
    const vm = form(s);
    expect(vm.submitData).toEqual({ initiator: '王芳', customerConnTele: '13900139001', customerTrade: '企业', customerName: '广州天河明珠科技有限公司' });
    expect([vm.region.province, vm.region.city, vm.region.district]).toEqual(['广东省', '广州市', '天河区']);
    vm.submitData.offerRemark = '充电桩扩容';
    // An empty load capacity is still posted as an empty field, while an empty trade is turned
    // into undefined and left out of the body.
    vm.submitData.offerLoadCap = '';
    await vm.submitApply();
    const [sent] = s.server.sent('/offerapply/addOfferApply.do');
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({
      area: '天河区', city: '广州市', customerConnTele: '13900139001', customerName: '广州天河明珠科技有限公司', initiator: '王芳',
      offerLoadCap: '', offerRemark: '充电桩扩容', province: '广东省', trade: '企业',
    });
    expect(sent.cookies).toBe(true);
    expect(s.dialogs.texts()).toEqual(['申请成功']);
    expect(s.nav.last()).toEqual({ state: 'tab.home', params: {}, reload: true });
  });

  // Each row spoils one field of an otherwise valid form, so the alert shows which check refused
  // it. The emptied mobile keeps its key in submitData, so it passes the presence check and fails
  // on the format instead.
  it.each([
    ['no description', (vm: ApplyOfferController) => (vm.submitData.offerRemark = ''), '请输入申请事项'],
    ['no province', (vm: ApplyOfferController) => vm.region.selectProvince(''), '请选择省'],
    ['no district', (vm: ApplyOfferController) => vm.region.selectDistrict(''), '请选择区!'],
    ['an emptied mobile', (vm: ApplyOfferController) => (vm.submitData.customerConnTele = ''), '手机号码格式错误！'],
    ['a short mobile', (vm: ApplyOfferController) => (vm.submitData.customerConnTele = '1390013900'), '手机号码格式错误！'],
    ['no applicant', (vm: ApplyOfferController) => (vm.submitData.initiator = ''), '请输入申请人！'],
  ])('%s: alerts "%s" and sends nothing', async (_name, change, text) => {
    const s = await setup();
    const vm = form(s);
    // check() looks at the remark first. Without this text the other rows would all alert 请输入申请事项
    // and never reach their own check.
    vm.submitData.offerRemark = '充电桩扩容';
    change(vm);
    await vm.submitApply();
    expect(s.dialogs.texts()).toEqual([text]);
    expect(s.server.sent('/offerapply/addOfferApply.do')).toEqual([]);
  });

  // 信息技术 is none of the four trades, so the constructor appends it and five options follow the
  // empty one. 娱乐 is already among them, so the list stays at four.
  it.each([
    ['outside the four is kept, sent and shown as a fifth choice beside them', '信息技术', ['电商', '互联网', '娱乐', '企业', '信息技术']],
    ['among the four is chosen among them', '娱乐', ['电商', '互联网', '娱乐', '企业']],
  ])('a preset trade %s', async (_case, trade, options) => {
    const s = await setup();
    const { vm, html } = await openScreen<ApplyOfferController>(mainStates, 'applyOffer', s, { offerDatas: { ...PRESET, CUSTOMER_TRADE: trade } });
    expect(vm.submitData.customerTrade).toBe(trade);
    // [^] also matches line breaks, and the lazy *? stops at the first closing tag, so only this
    // select's options are captured.
    const select = (await html()).match(/<select[^>]*aria-label="所属行业"[^>]*>([^]*?)<\/select>/)![1];
    expect([...select.matchAll(/<option[^>]*>([^<]*)<\/option>/g)].map((m) => m[1])).toEqual(['——请选择——', ...options]);
    expect(select).toMatch(new RegExp(`<option[^>]*selected[^>]*>${trade}</option>`));
    vm.submitData.offerRemark = '充电桩扩容';
    await vm.submitApply();
    expect(new URLSearchParams(s.server.sent('/offerapply/addOfferApply.do')[0].body).get('trade')).toBe(trade);
  });

  it('a user without a mobile number gets "手机号码格式错误！"; Hong Kong without a district and no trade pass', async () => {
    // With no mobile on the user, the constructor still creates the customerConnTele key with the
    // value undefined. That is why the format error appears and not 请输入手机号码！.
    const s = await setup({ account: 'c', accType: 2, userName: '王芳' });
    const vm = form(s, null);
    vm.submitData.offerRemark = '托管运维';
    vm.region.selectProvince('香港特别行政区');
    await vm.submitApply();
    expect(s.dialogs.texts()).toEqual(['手机号码格式错误！']);
    vm.submitData.customerConnTele = '13900139001';
    // For this province an empty district must not refuse the form. The first submit stopped at
    // the mobile check before posting, so the request at index 0 below belongs to this second one.
    vm.region.selectDistrict('');
    await vm.submitApply();
    const body = new URLSearchParams(s.server.sent('/offerapply/addOfferApply.do')[0].body);
    expect(body.get('area')).toBe('');
    expect(body.get('province')).toBe('香港特别行政区');
    expect(body.has('trade')).toBe(false);
  });

  it('a refusal alerts the server\'s message and keeps the form; a second tap waits for the first answer', async () => {
    const s = await setup();
    s.server.on('/offerapply/addOfferApply.do', () => ({ success: false, message: '请输入申请人！' }));
    const vm = form(s);
    vm.submitData.offerRemark = '充电桩扩容';
    s.server.hold.add('/offerapply/addOfferApply.do');
    // Not awaited on purpose: submitApply() sets submitting before its first wait, so the second
    // call returns at once although the first answer is still held.
    const first = vm.submitApply();
    await vm.submitApply();
    // Gives the request time to reach the held list before its entry 0 is released.
    await flush();
    s.server.held[0].release();
    await first;
    expect(s.server.sent('/offerapply/addOfferApply.do')).toHaveLength(1);
    expect(s.dialogs.texts()).toEqual(['请输入申请人！']);
    expect(s.nav.calls).toEqual([]);
  });

  describe('for staff', () => {
    // The fake clock must be in place before init() calls setTimeout, or the three count-down
    // timers would run in real time.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    it('counts down 3, 2, 1 and lands on the home tab after 3 s', async () => {
      const s = await setup({ account: 'staff01', accType: 1, userName: '张伟' });
      form(s);
      // The texts come at 0, 1000 and 2000 ms and the navigation at 3000 ms. Stopping at 2999
      // shows all three texts with no navigation yet, and one more millisecond triggers it.
      await vi.advanceTimersByTimeAsync(2999);
      expect(s.dialogs.texts()).toEqual([3, 2, 1].map((n) => `恒屿员工，报价申请通道暂未开通！${n}秒后返回首页！`));
      expect(s.nav.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.dialogs.loadingText).toBeNull();
      // The count-down calls nav.go() with the state alone, so params and reload stay undefined,
      // unlike the reloading navigation after a successful application.
      expect(s.nav.calls).toEqual([{ state: 'tab.home', params: undefined, reload: undefined }]);
    });
  });
});

describe('the quote records', () => {
  const ROW: OfferRecordRow = { OFFER_INFO_NAME: '充电桩扩容', OFFER_SALES: '刘洋', OFFER_INFO_CODE: 'SQ202512010901', OFFER_CODE: 'BJ2025120101', OFFER_TIME: new Date(2025, 11, 1, 15, 4, 5).getTime(), OFFER_STATUS: '客户已确认' };

  it('shows the quote number where there is one, else the application number, and the time on the 24-hour clock', async () => {
    const s = await setup();
    const vm = new ApplyRecordController(s);
    expect(vm.lines(ROW)).toEqual([
      '跟进人：刘洋', '申请单号：SQ202512010901', '报价单号：BJ2025120101', '申请时间：2025-12-01 15:04:05',
    ]);
    expect(vm.lines({ ...ROW, OFFER_CODE: null })[2]).toBe('报价单号：SQ202512010901');
    expect(vm.lines({ ...ROW, OFFER_SALES: null })[0]).toBe('跟进人：--');
  });

  // Two statuses have a mark of their own. Any other value, a missing one included, counts as
  // running.
  it.each([
    ['已取消', '已取消'],
    ['客户已确认', '已完成'],
    ['报价中', '进行中'],
    [undefined, '进行中'],
  ])('status %j is marked "%s"', async (status, text) => {
    const vm = new ApplyRecordController(await setup());
    expect(vm.statusMark({ ...ROW, OFFER_STATUS: status }).text).toBe(text);
  });

  it('pages two at a time; a page of one row does not end the list, the following empty page does', async () => {
    const s = await setup();
    // Page 2 is shorter than the page size of 2 and must not end the list. Only the empty page 3
    // does, so three rounds give 2 + 1 + 0 = 3 rows.
    const pages: Record<string, OfferRecordRow[]> = { 1: [ROW, ROW], 2: [ROW], 3: [] };
    s.server.on('/offerapply/getOfferInfoRecord.do', (body) => pages[body.get('pageIndex')!]);
    const vm = await buildScreen<ApplyRecordController>(mainStates, 'applyRecord', s);
    for (let i = 0; i < 3; i++) {
      vm.records.released = true;
      await vm.records.loadMore();
    }
    expect(vm.records.list).toHaveLength(3);
    expect(vm.records.hasMore).toBe(false);
    expect(s.server.sent('/offerapply/getOfferInfoRecord.do').map((r) => r.body)).toEqual(['pageIndex=1&pageSize=2', 'pageIndex=2&pageSize=2', 'pageIndex=3&pageSize=2']);
    vm.onExit();
  });
});
