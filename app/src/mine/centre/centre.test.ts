/*
 * Checks the staff and customer centre tabs by driving their controllers directly over fake
 * services. Each case first awaits setup, which registers the four figure and month routes and,
 * when given a user, stores that user before the controller is built. That order matters because
 * the user card is read once, in the constructor. After init has filled the figures and the chart,
 * the assertions read the controller's fields together with the recorded navigation, dialogs and
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { fakeServices, flush, type FakeServices } from '../../testing/fakeServices';
import { mineController } from './mineController';
import { CustMineController } from './CustMineController';

/**
 * The head path begins with a slash because the card joins it to imagePath by plain concatenation.
 */
const STAFF = { account: 'staff01', userName: '张伟', accType: 1, headUrl: '/upload/h.png' };
const CUSTOMER = { account: 'customer01', userName: '王芳', accType: 2 };
const MONTHS = [{ ORDERDATE: '2024-12', MONTHSUM: 310.5 }, { ORDERDATE: '2025-01', MONTHSUM: 120 }];

/**
 * Without a user no record is written and the customer routes answer with an empty object and an
 * empty list, which is the visitor case. A test may register a route again afterwards to replace
 * its answer.
 */
async function setup(user?: Record<string, unknown>) {
  const s = fakeServices();
  s.platform.store.setItem('imagePath', 'http://server.test/gd-qvdl');
  if (user) await s.user.writeUserInfo(user);
  // The null monthElectric in the customer sums must come out of text() as '', while 40 comes out
  // as '40'.
  s.server
    .on('/mineelectric/getElectricSum.do', () => ({ todayElectric: 81.2, monthElectric: 2310.75, needDoOrder: 11, needDoEvent: 4, needAcceptOrder: 1 }))
    .on('/mineelectric/getListMonthElectricSum.do', () => MONTHS)
    .on('/custmineelectric/getCustMineElectricSum.do', () => (user ? { todayElectric: 40, monthElectric: null } : {}))
    .on('/custmineelectric/getCustMonthElectricSum.do', () => (user ? MONTHS : []));
  return s;
}
const chartSeries = (option: any) => option.series[0];

describe('staff centre tab', () => {
  it('shows the server’s figures and counters, the acceptance count among them', async () => {
    const s = await setup(STAFF);
    // init runs with the reactive proxy as its this, so the later assignments to sums and
    // chartOption also pass through Vue's tracking.
    const vm = reactive(new mineController(s)) as mineController;
    await vm.init();
    // text() returns strings, so the counters are compared as '4' and '11', not as numbers.
    expect(['todayElectric', 'monthElectric', 'needDoEvent', 'needDoOrder', 'needAcceptOrder'].map((k) => vm.text(k as any))).toEqual(['81.2', '2310.75', '4', '11', '1']);
    expect(vm.card).toEqual({ loggedIn: true, userName: '张伟', headImage: 'http://server.test/gd-qvdl/upload/h.png' });
    // The image needs a logged-in user of account type 2; this one has type 1.
    expect(vm.showSafetyImage).toBe(false);
  });

  it('draws the monthly chart untitled, labels rotated, bars at most 30 px', async () => {
    const s = await setup(STAFF);
    const vm = new mineController(s);
    await vm.init();
    const o = vm.chartOption as any;
    // The title text is set even on the staff tab; only its show flag is off.
    expect(o.title).toMatchObject({ text: '用电量柱状图', show: false });
    expect(o.xAxis).toMatchObject({ data: ['2024-12', '2025-01'], axisLabel: { interval: 0, rotate: 30 } });
    expect(o.yAxis.splitNumber).toBe(1);
    expect(o.legend.data).toEqual(['电量']);
    expect(chartSeries(o)).toMatchObject({ name: '电量', type: 'bar', data: [310.5, 120], barWidth: '50%', barMaxWidth: 30 });
    // show is true while the chart area is closed, so the first showItem opens it and gives false.
    expect(vm.show).toBe(true);
    vm.showItem();
    expect(vm.show).toBe(false);
  });

  it('reports a failed sums request with a 2000 ms toast and leaves the figures empty', async () => {
    const s = await setup(STAFF);
    // Registering the paths again replaces the good answers from setup, so both requests now fail.
    s.server.on('/mineelectric/getElectricSum.do', () => ({ status: 500, body: '' })).on('/mineelectric/getListMonthElectricSum.do', () => ({ status: 500, body: '' }));
    const vm = new mineController(s);
    await vm.init();
    // Two requests fail but one toast appears: only the sums branch reports, while the months
    // branch just leaves chartOption null.
    expect(s.dialogs.shown).toEqual([{ kind: 'loading', text: '服务器连接中断，获取资源失败！', ms: 2000 }]);
    expect(vm.text('needAcceptOrder')).toBe('');
    expect(vm.chartOption).toBeNull();
  });

  it('leads each entry to its state', async () => {
    // Without a head path the card must give null, not the bare imagePath.
    const s = await setup({ ...STAFF, headUrl: undefined });
    const vm = new mineController(s);
    expect(vm.card.headImage).toBeNull();
    await vm.goNeedDoItem();
    await vm.goNeedDoOrder();
    await vm.goOperationOrder();
    await vm.goBillReport();
    await vm.goOperationQv();
    await vm.goEquipment();
    await vm.goSelfMessage();
    await vm.goSetting();
    // Entries that pass only a state are recorded with undefined params and reload; certifications
    // and selfMessage pass an empty object and ask for a reload.
    expect(s.nav.calls).toEqual([
      { state: 'needDoItem', params: undefined, reload: undefined },
      { state: 'orderDetails', params: undefined, reload: undefined },
      { state: 'operation-order', params: undefined, reload: undefined },
      { state: 'billReport', params: undefined, reload: undefined },
      { state: 'operationQv', params: undefined, reload: undefined },
      { state: 'certifications', params: {}, reload: true },
      { state: 'selfMessage', params: {}, reload: true },
      { state: 'setting', params: undefined, reload: undefined },
    ]);
  });
});

describe('customer centre tab', () => {
  it('gives a visitor the default picture, no safe-running image, and entries that do nothing', async () => {
    const s = await setup();
    const vm = new CustMineController(s);
    await vm.init();
    expect(vm.card.loggedIn).toBe(false);
    expect(vm.showSafetyImage).toBe(false);
    await vm.goBillReport();
    await vm.goMineOrder();
    await vm.goOperation();
    expect(s.nav.calls).toEqual([]);
    // A visitor's tab still sends both requests. The pattern cuts each address up to its last
    // '/app', so only the path is compared.
    expect(s.server.requests.map((r) => r.url.replace(/^.*\/app/, ''))).toEqual(['/custmineelectric/getCustMineElectricSum.do', '/custmineelectric/getCustMonthElectricSum.do']);
    expect(s.dialogs.shown).toEqual([]);
    // Unlike the entries above, the profile entry does act for a visitor and leads to the login.
    await vm.goSelfMessage();
    expect(s.nav.last()).toEqual({ state: 'login', params: {}, reload: true });
  });

  it('passes the account read at build to the bill report and the plans', async () => {
    const s = await setup(CUSTOMER);
    const vm = new CustMineController(s);
    await vm.init();
    expect(vm.showSafetyImage).toBe(true);
    expect([vm.text('todayElectric'), vm.text('monthElectric')]).toEqual(['40', '']);
    expect((vm.chartOption as any).title.show).toBe(true);
    await vm.goBillReport();
    await vm.goOperation();
    await vm.goMineOrder();
    await vm.goRunTime();
    // Only the bill report and the plans carry the account; the order list and the safe-running
    // screen go without it.
    expect(s.nav.calls).toEqual([
      { state: 'billReport', params: { account: 'customer01' }, reload: true },
      { state: 'operation', params: { account: 'customer01' }, reload: true },
      { state: 'cust-mine-order', params: undefined, reload: undefined },
      { state: 'safety', params: {}, reload: true },
    ]);
  });

  it('turns the wheel to the tapped panel; the room panel shows no made-up reading', async () => {
    const s: FakeServices = await setup(CUSTOMER);
    const vm = new CustMineController(s);
    expect([vm.wheelIndex, vm.pointerDeg, vm.roomTemperature, vm.roomHumidity]).toEqual([0, 0, '--', '--']);
    vm.turnWheel(3);
    // Panel 3 puts the pointer at 270 degrees, which fits a quarter turn per panel.
    expect([vm.wheelIndex, vm.pointerDeg]).toEqual([3, 270]);
    vm.turnWheel(3);
    // Tapping the current panel again and asking for panel 7 must both leave the index at 3.
    vm.turnWheel(7);
    expect(vm.wheelIndex).toBe(3);
    await flush();
  });
});
