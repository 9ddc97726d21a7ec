/*
 * Tests the bill report against a fake server that answers by the month in the request. setup
 * builds the server and a controller opened on 31 January 2025; tests then call init, step through
 * months and read the figures, the pie and the six-month chart. Some hold answers back or make
 * them fail, to check what the screen shows in between and that late answers are dropped.
 * stepMonth is also tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, flush } from '../../testing/fakeServices';
import { billReportController, stepMonth } from './billReportController';

/**
 * month holds the four periods and then their total, as in 100 + 300 + 400 + 200 = 1000.
 */
const BILLS: Record<string, { month: number[]; last: number; year: number }> = {
  '2025-01': { month: [100, 300, 400, 200, 1000], last: 900, year: 800 },
  '2024-12': { month: [90, 270, 360, 180, 900], last: 850, year: 700 },
};
/**
 * The value comes first and the month second, so the chart takes its axis from index 1 and its
 * bars from index 0.
 */
const SIX = [[800, '2024-08'], [950.5, '2024-09'], [700, '2024-10'], [850, '2024-11'], [900, '2024-12'], [1000, '2025-01']];

function setup(account?: string) {
  const s = fakeServices();
  // The first seven characters of sdate pick the month: 2025-01-31 gives 2025-01. A month not in
  // BILLS is answered with an empty list.
  const month = (b: URLSearchParams) => BILLS[(b.get('sdate') ?? '').slice(0, 7)];
  s.server
    .on('/bill/sixBillList.do', () => SIX)
    .on('/bill/getBillByMonth.do', (b) => (month(b) ? [month(b).month] : []))
    .on('/bill/lastMonthBill.do', (b) => (month(b) ? [month(b).last] : []))
    .on('/bill/lastYearBill.do', (b) => (month(b) ? [month(b).year] : []));
  // Without an argument the params have no account at all, as from the staff centre. The 31st is
  // chosen so that stepping meets shorter months.
  const vm = new billReportController(s, account === undefined ? {} : { account }, new Date(Date.UTC(2025, 0, 31, 4)));
  return { s, vm };
}
const figures = (vm: billReportController) => [vm.figure(vm.sumBill), vm.figure(vm.lastMonthBill), vm.figure(vm.lastYearBill)];
/**
 * Bodies are compared as raw text, which also fixes the encoding and the literal null.
 */
const bodies = (s: ReturnType<typeof fakeServices>, path: string) => s.server.sent(path).map((r) => r.body);

describe('bill report', () => {
  it('loads the current month: four labelled slices and three figures', async () => {
    const { s, vm } = setup('customer01');
    await vm.init();
    expect([vm.monthTitle, vm.sdate]).toEqual(['2025年01月', '2025-01-31']);
    expect(bodies(s, '/bill/sixBillList.do')).toEqual(['account=customer01']);
    expect(bodies(s, '/bill/getBillByMonth.do')).toEqual(['sdate=2025-01-31']);
    expect(figures(vm)).toEqual(['1000 kWh', '900 kWh', '800 kWh']);
    const pie = (vm.pie as any).series[0];
    expect(pie).toMatchObject({ name: '用电量', type: 'pie', label: { show: true, formatter: '{b}({d}%)' }, labelLine: { show: true }, percentPrecision: 0 });
    // The fifth number of the answer is the total; it goes to sumBill and must not become a slice.
    expect(pie.data).toEqual([{ name: '尖', value: 100 }, { name: '峰', value: 300 }, { name: '平', value: 400 }, { name: '谷', value: 200 }]);
  });

  it('sends the text null as the account from the staff centre', async () => {
    const { s, vm } = setup();
    await vm.init();
    expect(bodies(s, '/bill/sixBillList.do')).toEqual(['account=null']);
  });

  it('shows the six months with max/min marks and the average line; nothing but "暂无数据" before and after a failure', async () => {
    const { s, vm } = setup('customer01');
    s.server.hold.add('/bill/sixBillList.do');
    const done = vm.init();
    await flush();
    // The chart stays null while its answer is held, even though the month's own requests are not.
    expect(vm.sixOption).toBeNull();
    s.server.held.forEach((h) => h.release());
    await done;
    const o = vm.sixOption as any;
    expect(o.xAxis.data).toEqual(SIX.map((r) => r[1]));
    expect(o.series[0]).toMatchObject({ name: '用电量', data: SIX.map((r) => r[0]), markPoint: { data: [{ type: 'max', name: '最大值' }, { type: 'min', name: '最小值' }] }, markLine: { data: [{ type: 'average', name: '平均值' }] } });
    expect(o.legend.data).toEqual(['用电量']);

    const failed = setup('customer01');
    failed.s.server.on('/bill/sixBillList.do', () => ({ status: 500, body: '' }));
    await failed.vm.init();
    // The failed answer makes loadSixMonths return before it sets the option, and init still
    // resolves.
    expect(failed.vm.sixOption).toBeNull();
  });

  it('steps by one calendar month; each month shows its own figures; a month without data shows 暂无数据', async () => {
    const { s, vm } = setup('customer01');
    await vm.init();
    await vm.golastmonth();
    expect([vm.monthTitle, ...figures(vm)]).toEqual(['2024年12月', '900 kWh', '850 kWh', '700 kWh']);
    // 31 December steps to 30 November, a month with no bills: the empty lists leave the figures
    // undefined and the slices null.
    await vm.golastmonth();
    expect([vm.monthTitle, ...figures(vm), vm.slices]).toEqual(['2024年11月', '暂无数据 kWh', '暂无数据 kWh', '暂无数据 kWh', null]);
    expect((vm.pie as any).series[0].data).toEqual([]);
    // The day stays at 30 after November, so this asks for 2024-12-30, still the December figures.
    await vm.gonextmonth();
    expect([vm.monthTitle, ...figures(vm)]).toEqual(['2024年12月', '900 kWh', '850 kWh', '700 kWh']);
    // Stepping reloads only the month's figures; the six months are asked for once, by init.
    expect(bodies(s, '/bill/sixBillList.do')).toHaveLength(1);
  });

  it('clears the month at once, so a failed request never leaves the previous month under the new line', async () => {
    const { s, vm } = setup('customer01');
    await vm.init();
    for (const p of ['/bill/getBillByMonth.do', '/bill/lastMonthBill.do', '/bill/lastYearBill.do']) s.server.on(p, () => ({ status: 500, body: '' }));
    await vm.golastmonth();
    // getPieData clears the figures before it sends anything, so the failed answers have nothing
    // old to leave behind.
    expect([vm.monthTitle, ...figures(vm), vm.slices]).toEqual(['2024年12月', '暂无数据 kWh', '暂无数据 kWh', '暂无数据 kWh', null]);
  });

  it('drops the answers of a month stepped away from', async () => {
    const { s, vm } = setup('customer01');
    await vm.init();
    // Only December's bill is held. Stepping on to January raises the controller's month counter,
    // which makes that bill stale when it is released.
    s.server.hold.add('/bill/getBillByMonth.do');
    const first = vm.golastmonth();
    await flush();
    s.server.hold.clear();
    await vm.gonextmonth();
    s.server.held.forEach((h) => h.release());
    await first;
    // A late December bill that was still accepted would show 900 here.
    expect([vm.monthTitle, vm.sumBill]).toEqual(['2025年01月', 1000]);
  });

  it("opens on the company's day, not the phone's, when the two differ", () => {
    // 20:00 UTC on 31 January is already 1 February in the company's zone.
    const vm = new billReportController(fakeServices(), {}, new Date(Date.UTC(2025, 0, 31, 20)));
    expect([vm.monthTitle, vm.sdate]).toEqual(['2025年02月', '2025-02-01']);
  });

  it.each([
    [new Date(2025, 2, 31), -1, '2025-02-28'],
    [new Date(2024, 0, 31), 1, '2024-02-29'],
    [new Date(2024, 11, 15), 1, '2025-01-15'],
    [new Date(2025, 0, 15), -1, '2024-12-15'],
  ])('steps %s by %i to %s', (from, delta, to) => {
    const d = stepMonth(from, delta);
    // stepMonth returns a local date, so it is read with local getters; toISOString could give the
    // day before in zones ahead of UTC.
    expect(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`).toBe(to);
  });
});
