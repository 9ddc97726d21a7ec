/*
 * Drives the energy tab's controller against fake services and checks both what it sends to the
 * server and the chart option it builds. Each case first opens a controller, which loads the menu
 * and runs its first item's query, so that one request is already counted when the case begins.
 * Taps and date changes then go through the same query method, and the cases read back the
 * recorded request bodies, the chart, the failure text or the navigation. The clock is fixed,
 * because the default date range is today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, flush, type FakeServices } from '../testing/fakeServices';
import { DATES_REVERSED_TEXT, EnergyController, QUERY_FAILED_TEXT } from './EnergyController';
import { PALETTE } from './energyCharts';

const MENU = [
  { pkId: '1', displayName: '电量查询' },
  { pkId: '2', displayName: '电流查询' },
  { pkId: '3', displayName: '电压查询' },
  { pkId: '4', displayName: '功率因数查询' },
];
/**
 * The keys after COUNTDATE are the series names themselves: the chart reads each value under its
 * series' name, so a renamed key would give nulls instead of numbers.
 */
const ENERGY_ROWS = [
  { COUNTDATE: '2025-01-05', 总用电量: 12.5, 有功电量: 11, 无功电量: 5.9 },
  { COUNTDATE: '2025-01-06', 总用电量: 13.5, 有功电量: 12, 无功电量: 6.1 },
];
/**
 * One set of rows serves the current, voltage and power factor items, as all three draw the same
 * maximum, minimum and average series.
 */
const STAT_ROWS = [{ COUNTDATE: '2025-01-06', 最大值: 400, 最小值: 380, 平均值: 391 }];

/**
 * The user info is written before the controller is constructed, because the constructor picks the
 * URL family from the account type. The handlers are also in place before init, which asks for the
 * menu and then for the first item's rows.
 */
async function opened(accType: 1 | 2, params = {}, menu = MENU) {
  const s = fakeServices();
  await s.user.writeUserInfo({ account: accType === 1 ? 'staff01' : 'customer01', accType });
  const family = accType === 1 ? '/qvenergy' : '/energy';
  s.server.on(`${family}/getMenu.do`, () => menu);
  s.server.on(`${family}/powerFactory.do`, (body) => (body.get('sqlId') === '1' ? ENERGY_ROWS : STAT_ROWS));
  const vm = new EnergyController(s, params);
  await vm.init();
  return { s, vm, family };
}

/**
 * Decodes the form bodies into plain objects, in sending order. Every value comes back as a
 * string, and a parameter that was not sent has no key, so an exact comparison also proves its
 * absence.
 */
const sentQueries = (s: FakeServices, family: string) => s.server.sent(`${family}/powerFactory.do`).map((r) => Object.fromEntries(new URLSearchParams(r.body)));

describe('the energy tab', () => {
  beforeEach(() => {
    // Only Date is faked; real timers and promises keep running, so the awaited requests can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2025, 0, 6, 1, 30)); // 09:30 in the company's zone
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [2, '/energy'],
    [1, '/qvenergy'],
  ] as const)('for account type %s asks %s for the menu and queries its first item for today, without a device', async (accType, family) => {
    const { s, vm } = await opened(accType);
    expect(s.server.sent(`${family}/getMenu.do`)[0].body).toBe('');
    // The comparison is exact: with no device chosen, primaryDeviceId must be missing rather than
    // sent empty.
    expect(sentQueries(s, family)).toEqual([{ beginDate: '2025-01-06', endDate: '2025-01-06', sqlId: '1', dateSelect: 'day' }]);
    expect(vm.tabTexts).toEqual(MENU.map((m) => m.displayName));
    expect(vm.tabs.isActive(0)).toBe(true);
    expect(vm.chartOption!.xAxis.data).toEqual(['2025-01-05', '2025-01-06']);
    expect(vm.chartOption!.series.map((x) => [x.name, x.type, x.data])).toEqual([
      ['总用电量', 'line', [12.5, 13.5]],
      ['有功电量', 'line', [11, 12]],
      ['无功电量', 'line', [5.9, 6.1]],
    ]);
    expect(vm.chartOption!.legend.data).toEqual(['总用电量', '有功电量', '无功电量']);
    expect(vm.primaryDeviceName).toBe('');
  });

  it('draws each kind with its axis, bound, palette, tooltip and toolbox', async () => {
    const { vm } = await opened(2);
    // Tab 0 comes last because init has already drawn it; returning to it from tab 3 shows that
    // the lower bound of 0 is set again after a chart without one.
    const cases: [number, string, number | undefined][] = [
      [1, '电流/A', 0],
      [2, '电压/V', 0],
      [3, '功率因数', undefined],
      [0, '用电量/kWh', 0],
    ];
    for (const [tab, axis, min] of cases) {
      await vm.tapTab(tab);
      expect(vm.tabs.isActive(tab)).toBe(true);
      const o = vm.chartOption!;
      expect(o.yAxis.name).toBe(axis);
      expect((o.yAxis as { min?: number }).min).toBe(min);
      expect(o.yAxis).toMatchObject({ type: 'value', position: 'left', splitNumber: 10, splitLine: { show: false } });
      expect(o.yAxis).not.toHaveProperty('max');
      expect(o.color).toEqual(PALETTE);
      expect(o.tooltip.trigger).toBe('axis');
      expect(Object.keys(o.toolbox.feature)).toEqual(['dataView', 'magicType', 'restore', 'saveAsImage']);
      expect(o.toolbox.feature.dataView.readOnly).toBe(false);
      expect(o.toolbox.feature.magicType.type).toEqual(['line', 'bar']);
    }
  });

  it('comes back from a chooser with its device, dates and granularity', async () => {
    const { s, vm } = await opened(2, { primaryDeviceId: '7', primaryDeviceName: '1#干式变压器', startDate: '2017-03-01', endDate: '2017-03-31', dateSelect: 'month' });
    expect([vm.startDate, vm.endDate, vm.dateSelect, vm.primaryDeviceName]).toEqual(['2017-03-01', '2017-03-31', 'month', '1#干式变压器']);
    expect(sentQueries(s, '/energy')).toEqual([{ beginDate: '2017-03-01', endDate: '2017-03-31', primaryDeviceId: '7', sqlId: '1', dateSelect: 'month' }]);
  });

  it('re-runs the current item on a change of granularity or date', async () => {
    const { s, vm } = await opened(2);
    await vm.tapTab(2);
    await vm.setDateSelect('year');
    await vm.setStartDate('2024-01-01');
    // Four queries have been sent by now: init, the tap, the granularity and the start date. The
    // last two must both keep sqlId 3 from the tap, and the second must keep the year chosen just
    // before it.
    const sent = sentQueries(s, '/energy').slice(-2);
    expect(sent[0]).toMatchObject({ sqlId: '3', dateSelect: 'year', beginDate: '2025-01-06' });
    expect(sent[1]).toMatchObject({ sqlId: '3', dateSelect: 'year', beginDate: '2024-01-01', endDate: '2025-01-06' });
  });

  it('a start after the end: a toast says so, the range is asked for, and its empty answer draws the chart empty', async () => {
    const { s, vm } = await opened(2);
    // Makes sure there is something to clear; otherwise the empty chart below would prove nothing.
    expect(vm.chartOption!.xAxis.data.length).toBeGreaterThan(0);
    s.server.on('/energy/powerFactory.do', () => []);
    await vm.setStartDate('2025-01-07');
    expect(s.dialogs.shown.at(-1)).toMatchObject({ kind: 'loading', text: DATES_REVERSED_TEXT, ms: 2000 });
    expect(sentQueries(s, '/energy').at(-1)).toMatchObject({ beginDate: '2025-01-07', endDate: '2025-01-06' });
    expect(vm.chartOption!.xAxis.data).toEqual([]);
    expect(vm.chartOption!.series.every((x: { data: unknown[] }) => x.data.length === 0)).toBe(true);
    expect(vm.failure).toBe('');
  });

  it('draws only the answer of the latest query, whatever order the answers come in', async () => {
    const { s, vm } = await opened(2);
    // Held only after opening, so the first item's query is already answered and held[0] and
    // held[1] are the two taps below.
    s.server.hold.add('/energy/powerFactory.do');
    const current = vm.tapTab(1);
    const voltage = vm.tapTab(2);
    await flush();
    // The later query is answered first. When the earlier one is released, its sequence number is
    // 2 while the controller stands at 3, so its rows are dropped before they reach the chart.
    s.server.held[1].release();
    await voltage;
    s.server.held[0].release();
    await current;
    expect(vm.displayName).toBe('电压查询');
    expect(vm.chartOption!.yAxis.name).toBe('电压/V');
  });

  it('empties the chart and says so when the query fails; the next answer draws again', async () => {
    const { s, vm } = await opened(2);
    s.server.on('/energy/powerFactory.do', () => ({ status: 500, body: '' }));
    await vm.tapTab(1);
    expect(vm.chartOption).toBeNull();
    expect(vm.failure).toBe(QUERY_FAILED_TEXT);
    s.server.on('/energy/powerFactory.do', () => STAT_ROWS);
    await vm.tapTab(1);
    expect(vm.failure).toBe('');
    expect(vm.chartOption!.yAxis.name).toBe('电流/A');
  });

  it('leaves tabs without a menu item empty: a tap on one sends nothing and keeps the chart', async () => {
    const { s, vm } = await opened(2, {}, MENU.slice(0, 2));
    expect(vm.tabTexts).toEqual(['电量查询', '电流查询', '', '']);
    const drawn = vm.chartOption;
    await vm.tapTab(3);
    expect(vm.tabs.isActive(3)).toBe(true);
    expect(sentQueries(s, '/energy')).toHaveLength(1);
    // Compares identity, not content: the tap must return before any drawing, leaving the very
    // same option object in place.
    expect(vm.chartOption).toBe(drawn);
  });

  it('sends no query for an empty menu, and draws nothing for an item of another text', async () => {
    const empty = await opened(2, {}, []);
    expect(sentQueries(empty.s, '/energy')).toHaveLength(0);
    const other = await opened(2, {}, [{ pkId: '1', displayName: '谐波查询' }]);
    expect(sentQueries(other.s, '/energy')).toHaveLength(1);
    // The query is sent and answered, but its text has no chart set-up, so the chart keeps its
    // initial null.
    expect(other.vm.chartOption).toBeNull();
  });

  it.each([
    [1, 'qv-energyChose'],
    [2, 'energyChose'],
  ] as const)('account type %s opens %s with the dates and granularity, reloading it', async (accType, state) => {
    const { s, vm } = await opened(accType);
    // Moves the granularity off its default of day, so that the value passed on must come from the
    // controller's current state.
    await vm.setDateSelect('month');
    await vm.goEnergyChose();
    expect(s.nav.last()).toEqual({ state, params: { startDate: '2025-01-06', endDate: '2025-01-06', dateSelect: 'month' }, reload: true });
  });

  it('does nothing for a user of another account type', async () => {
    // No user info is written, so neither role matches: there is no URL for init and no target
    // state for the chooser.
    const s = fakeServices();
    const vm = new EnergyController(s, {});
    await vm.init();
    await vm.goEnergyChose();
    expect(s.server.requests).toHaveLength(0);
    expect(s.nav.calls).toHaveLength(0);
  });
});
