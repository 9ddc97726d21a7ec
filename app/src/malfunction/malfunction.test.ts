/*
 * Runs MalfunctionController and the chart builders against a fake server and checks what was
 * sent, where the user was taken and what would be drawn. `setup` stores a user, registers the
 * answers and builds the controller with a fixed date; the tests then drive it and read the
 * requests the fake server recorded. The second block needs no server: it feeds rows to
 * `buildSeries` and passes the result to the three option builders.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, flush, type FakeServices } from '../testing/fakeServices';
import { defaultRange, MalfunctionController, shortName } from './MalfunctionController';
import { buildSeries, countOption, PALETTE, shareOption, trendOption } from './faultSeries';

/**
 * Months count from 0 in Date, so this is 15 January 2025. Fixing it makes the default range
 * 2024-12-15 to 2025-01-15 on whatever day the tests run.
 */
const TODAY = new Date(2025, 0, 15);

/**
 * The user is written before the controller is built. Both query paths give the same rows, so a
 * test tells staff from customers by the path that received the request, not by the answer.
 */
async function setup(user: Record<string, unknown>, stats: unknown[] = []) {
  const s = fakeServices();
  await s.user.writeUserInfo(user);
  s.server.on('/qvmalfunction/getUser.do', () => [
    { USER_NAME: '广州天河明珠科技有限公司', CUSTOMER_ID: 3 },
    { USER_NAME: '深圳南山海岸物流有限公司', CUSTOMER_ID: 4 },
  ]);
  for (const p of ['/qvmalfunction/getMalFunction.do', '/malfunction/getMalFunction.do']) s.server.on(p, () => stats);
  return { s, vm: new MalfunctionController(s, TODAY) };
}
/**
 * Decodes each form body into an object, so `toEqual` fails on a surplus parameter as well as on a
 * missing one. The values come back as text, which is why CUSTOMER_ID 3 is expected as '3'.
 */
const queries = (s: FakeServices, path: string) => s.server.sent(path).map((r) => Object.fromEntries(new URLSearchParams(r.body)));

describe('the fault analysis', () => {
  // Both names have 12 characters, so each is cut to its first 10 plus dots. The two recorded
  // queries differ only in customer_id: the first comes from `init`, the second from the switch.
  it('staff start with the first customer they serve, then switch customers', async () => {
    const { s, vm } = await setup({ account: 'staff01', accType: 1, userId: '1' });
    await vm.init();
    expect(vm.customers.map((c) => c.name)).toEqual(['广州天河明珠科技有限...', '深圳南山海岸物流有限...']);
    await vm.selectCustomer('4');
    expect(queries(s, '/qvmalfunction/getMalFunction.do')).toEqual([
      { beginDate: '2024-12-15', endDate: '2025-01-15', user_id: '1', customer_id: '3' },
      { beginDate: '2024-12-15', endDate: '2025-01-15', user_id: '1', customer_id: '4' },
    ]);
  });

  // The customer list must not be requested for a customer, and a visitor must be sent to the
  // login before any request goes out.
  it('customers query their own installation with no customer id; visitors go to the login', async () => {
    const { s, vm } = await setup({ account: 'customer01', accType: 2, userId: '3' });
    await vm.init();
    expect(queries(s, '/malfunction/getMalFunction.do')).toEqual([{ beginDate: '2024-12-15', endDate: '2025-01-15', user_id: '3' }]);
    expect(s.server.sent('/qvmalfunction/getUser.do')).toEqual([]);
    const visitor = await setup({});
    await visitor.vm.init();
    expect(visitor.s.nav.calls).toEqual([{ state: 'login', params: undefined, reload: undefined }]);
    expect(visitor.s.server.requests).toEqual([]);
  });

  // When the previous month is shorter, the start is its last day instead of spilling over: 31
  // March 2025 gives 28 February, and 30 March 2024 gives 29 February because 2024 is a leap year.
  it.each([
    [new Date(2017, 0, 15), '2016-12-15', '2017-01-15'],
    [new Date(2025, 2, 31), '2025-02-28', '2025-03-31'],
    [new Date(2024, 2, 30), '2024-02-29', '2024-03-30'],
    [new Date(2025, 6, 31), '2025-06-30', '2025-07-31'],
  ])('the default range of %s', (today, startDate, endDate) => {
    expect(defaultRange(today)).toEqual({ startDate, endDate });
  });

  // The leading space goes before the length is judged. A name of exactly 10 characters stays
  // whole, so the limit itself is still allowed.
  it('shortens names longer than 10 characters only', () => {
    expect(shortName(' 广州天河明珠科技有限公司')).toBe('广州天河明珠科技有限...');
    expect(shortName('广州天河明珠科技有限')).toBe('广州天河明珠科技有限');
  });

  // The first query is held while a second one, for view 3, completes; only then is the first
  // released. `options[1]` staying null shows that the late answer was dropped.
  it('draws the latest query only, in the chosen view', async () => {
    const { s, vm } = await setup({ account: 'customer01', accType: 2 });
    s.server.hold.add('/malfunction/getMalFunction.do');
    const first = vm.dataSearch(1, '');
    // Gives the first request time to reach the hold before the hold is lifted; otherwise the two
    // queries might not overlap.
    await flush();
    s.server.hold.clear();
    s.server.on('/malfunction/getMalFunction.do', () => [{ XDATE: '2025-01-02', PTYPE: '变压器', NUM: 5 }]);
    await vm.dataSearch(3, '');
    s.server.held.forEach((h) => h.release());
    await first;
    expect(vm.view).toBe(3);
    expect(vm.options[1]).toBeNull();
    expect((vm.options[3] as any).series[0].data.find((d: any) => d.name === '变压器').value).toBe(5);
  });
});

describe('the fault series', () => {
  const rows = [
    { XDATE: '2025-01-02', PTYPE: '高压柜', NUM: 2 },
    { XDATE: '2025-01-01', PTYPE: '变压器', NUM: 1 },
    { XDATE: '2025-01-02', PTYPE: '继电器', NUM: 4 },
    { XDATE: '2025-01-02', PTYPE: '避雷器', NUM: 9 },
  ];

  // The rows arrive out of date order and name one date three times, yet the dates come out sorted
  // and unique. A type with no row on a date gets 0, so 高压柜 is [0, 2]. The 避雷器 row with 9 belongs
  // to no series.
  it('matches values to dates by date; "继电器" is its own series and other types are not drawn', () => {
    const s = buildSeries(rows);
    expect(s.dates).toEqual(['2025-01-01', '2025-01-02']);
    expect(s.values['高压柜']).toEqual([0, 2]);
    expect(s.values['变压器']).toEqual([1, 0]);
    expect(s.values['直流屏']).toEqual([0, 0]);
    expect(s.values['继电器']).toEqual([0, 4]);
  });

  // Two orders are in play: the series start with 电力电缆, while the legend and the slices start with
  // 高压柜. Colours go with position, so reordering one list can change which type gets which colour.
  it('orders the series, legend, slices and colours of the three views', () => {
    const s = buildSeries(rows);
    const names = (o: any) => o.series.map((x: any) => x.name);
    expect(names(countOption(s))).toEqual(['电力电缆', '变压器', '高压柜', '低压柜', '直流屏', '继电器']);
    expect(names(trendOption(s))).toEqual(names(countOption(s)));
    expect((countOption(s) as any).legend.data).toEqual(['高压柜', '变压器', '直流屏', '电力电缆', '低压柜', '继电器']);
    const pie = shareOption(s) as any;
    expect(pie.series[0].data).toEqual([
      { name: '高压柜', value: 2 }, { name: '变压器', value: 1 }, { name: '直流屏', value: 0 },
      { name: '电力电缆', value: 0 }, { name: '低压柜', value: 0 }, { name: '继电器', value: 4 },
    ]);
    expect(pie.color).toEqual(PALETTE);
    expect(PALETTE).toHaveLength(6);
    // An empty answer: no dates, six zero slices.
    expect((shareOption(buildSeries([])) as any).series[0].data.every((d: any) => d.value === 0)).toBe(true);
  });
});
