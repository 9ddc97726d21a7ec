// The centre tabs, the counter, the bill report and the plan calendar rendered (server-side, no
// DOM) with their controllers, through their states.
import { describe, expect, it } from 'vitest';
import { fakeServices, type FakeServices } from '../testing/fakeServices';
import { renderScreen, spacedTextOf } from '../testing/renderScreen';
import { mineStates } from './states';

/**
 * Asks for init as well, so the fetched figures are in the text; the expected strings rely on the
 * spaces between neighbouring pieces.
 */
const render = async (name: string, s: FakeServices, params: Record<string, unknown> = {}) =>
  spacedTextOf(await renderScreen(mineStates, name, s, params, { init: true }));

/**
 * Without a user nothing is stored, which is the visitor's case. The six-month bill list fails
 * with status 500 and two other bill lists are empty, while last month's holds 42, so the bill
 * report meets failed, absent and present figures together.
 */
function services(user?: Record<string, unknown>) {
  const s = fakeServices();
  if (user) void s.user.writeUserInfo(user);
  s.server
    .on('/mineelectric/getElectricSum.do', () => ({ todayElectric: 12.5, monthElectric: 300, needDoOrder: 7, needDoEvent: 2, needAcceptOrder: 1 }))
    .on('/mineelectric/getListMonthElectricSum.do', () => [])
    .on('/custmineelectric/getCustMineElectricSum.do', () => ({ todayElectric: 8, monthElectric: 90 }))
    .on('/custmineelectric/getCustMonthElectricSum.do', () => [])
    .on('/safety/getSafety.do', () => ({ safetyTimeDay: 12, safetyTimeHour: 3, safetyTimeMinute: 4, safetyTimeSecond: 5, serviceDay: 30 }))
    .on('/bill/sixBillList.do', () => ({ status: 500, body: '' }))
    .on('/bill/getBillByMonth.do', () => [])
    .on('/bill/lastMonthBill.do', () => [42])
    .on('/bill/lastYearBill.do', () => []);
  return s;
}

describe('centre screens', () => {
  // The counters have different values (2, 7 and 1), so a swapped pair would show.
  it('staff tab: balance, figures in kwh, the three counters and the entries', async () => {
    const text = await render('tab.mine', services({ account: 'staff01', userName: '张伟', accType: 1 }));
    for (const t of ['个人中心', '张伟', '账号余额', '充值', '￥0', '当日电量 12.5 kwh', '当月电量 300 kwh', '2 待办事项', '7 待办工单', '1 待客户验收', '电房实时信息', '我的运维', '账单报告', '运维计划', '设备认证']) {
      expect(text).toContain(t);
    }
  });

  // None of the answers set up above holds a balance: the staff tab shows ￥0 for it, this one "--"
  // with no currency sign at all.
  it('customer tab: the name with " 客户", no balance made up, the bill link and the wheel on "电房信息" with "--"', async () => {
    const text = await render('tab.cust-mine', services({ account: 'customer01', userName: '王芳', accType: 2 }));
    for (const t of ['王芳 客户', '账户余额 --', '账单查询', '电房信息', '用电信息', '事件信息', '设备信息', '--', '我的运维', '运维计划']) expect(text).toContain(t);
    expect(text).not.toContain('充值');
    expect(text).not.toContain('￥');
  });

  // The same state as the customer tab; only the missing user makes the difference.
  it('visitor tab: "请登录"', async () => {
    expect(await render('tab.cust-mine', services())).toContain('请登录');
  });

  // Init starts the counter, but its first tick comes after TICK_MS, so the text still shows the
  // answered 5 seconds. The hotline number is not fixed here; the pattern only wants something
  // non-blank after the label.
  it('safe running: the time, the service days and the hotline', async () => {
    const s = services({ account: 'customer01', accType: 2 });
    const text = await render('safety', s);
    expect(text).toContain('已安全运行 12天3小时4分5秒 还可以为你服务 30 天');
    expect(text).toMatch(/联系客服请拨打：\S+/);
  });

  // The heading of the six-month chart stays although its request failed, and that failure does
  // not hide the 42 from last month.
  it('bill report: "暂无数据" for absent figures and the failed six-month chart', async () => {
    const text = await render('billReport', services({ account: 'customer01', accType: 2 }), { account: 'customer01' });
    expect(text).toContain('用电量 暂无数据 kWh 上月同期 42 kWh 上年同期 暂无数据 kWh');
    expect(text).toContain('近6个月用电趋势');
  });

  it('plan calendar: the title, Sunday first', async () => {
    const s = services();
    // The shared answers do not cover the calendar's request, so it is answered here with no
    // plans.
    s.server.on('/operation/queryProjectPlanInfoSize.do', () => []);
    const text = await render('operationQv', s);
    expect(text).toContain('运维计划');
    expect(text).toContain('日 一 二 三 四 五 六');
  });
});
