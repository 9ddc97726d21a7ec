/*
 * Checks the fault analysis from request to picture. The first suite runs the controller against
 * fake services and looks at the queries it sends and the options it keeps. The second feeds
 * hand-written rows to buildSeries and compares the three chart options made from the result. The
 * last one renders such options to SVG text and measures bars, labels and colours, so the SVG
 * renderer has to be registered before drawn is called.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, flush, type FakeServices } from '../testing/fakeServices';
import { defaultRange, MalfunctionController, shortName } from './MalfunctionController';
import { use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { init } from '../ui/echartsSetup';
import { buildSeries, countOption, FAULT_TYPES, shareOption, trendOption, TYPE_COLOURS, type ChartOption } from './faultSeries';

// Noon of 15 January 2025 in China.
const TODAY = Date.UTC(2025, 0, 15, 4);

/**
 * The user is written before the controller is built, and init is left to the test, so a test can
 * look at the state before any request or hold an answer first.
 */
async function setup(user: Record<string, unknown>, stats: unknown[] = []) {
  const s = fakeServices();
  await s.user.writeUserInfo(user);
  s.server.on('/qvmalfunction/getUser.do', () => [
    { USER_NAME: '广州天河明珠科技有限公司', CUSTOMER_ID: 3 },
    { USER_NAME: '深圳南山海岸物流有限公司', CUSTOMER_ID: 4 },
  ]);
  // The staff path and the customer path give the same rows; a test tells the two branches apart
  // by which path was asked.
  for (const p of ['/qvmalfunction/getMalFunction.do', '/malfunction/getMalFunction.do']) s.server.on(p, () => stats);
  return { s, vm: new MalfunctionController(s, TODAY) };
}
/**
 * Decodes each form body into an object. A parameter that was not sent has no key, so toEqual also
 * fails on an unexpected customer_id.
 */
const queries = (s: FakeServices, path: string) => s.server.sent(path).map((r) => Object.fromEntries(new URLSearchParams(r.body)));

describe('the fault analysis', () => {
  it('staff start with the first customer they serve, then switch customers', async () => {
    const { s, vm } = await setup({ account: 'staff01', accType: 1, userId: '1' });
    await vm.init();
    // Both names have 12 characters, so each is cut to its first 10 plus three dots.
    expect(vm.customers.map((c) => c.name)).toEqual(['广州天河明珠科技有限...', '深圳南山海岸物流有限...']);
    await vm.selectCustomer('4');
    // The first query comes from init with customer 3, the second from selectCustomer. Both keep
    // the default range, one month back from TODAY.
    expect(queries(s, '/qvmalfunction/getMalFunction.do')).toEqual([
      { beginDate: '2024-12-15', endDate: '2025-01-15', user_id: '1', customer_id: '3' },
      { beginDate: '2024-12-15', endDate: '2025-01-15', user_id: '1', customer_id: '4' },
    ]);
  });

  it('customers query their own installation with no customer id; visitors go to the login', async () => {
    const { s, vm } = await setup({ account: 'customer01', accType: 2, userId: '3' });
    await vm.init();
    expect(queries(s, '/malfunction/getMalFunction.do')).toEqual([{ beginDate: '2024-12-15', endDate: '2025-01-15', user_id: '3' }]);
    expect(s.server.sent('/qvmalfunction/getUser.do')).toEqual([]);
    // User info without an account makes a visitor: init goes to the login and sends nothing, not
    // even the customer list request.
    const visitor = await setup({});
    await visitor.vm.init();
    expect(visitor.s.nav.calls).toEqual([{ state: 'login', params: undefined, reload: undefined }]);
    expect(visitor.s.server.requests).toEqual([]);
  });

  it.each([
    [{ year: 2017, month: 1, day: 15 }, '2016-12-15', '2017-01-15'],
    [{ year: 2025, month: 3, day: 31 }, '2025-02-28', '2025-03-31'],
    [{ year: 2024, month: 3, day: 30 }, '2024-02-29', '2024-03-30'],
    [{ year: 2025, month: 7, day: 31 }, '2025-06-30', '2025-07-31'],
  ])('the default range of %j', (today, startDate, endDate) => {
    // The start is the same day one month earlier, or that month's last day when it is shorter: 31
    // March 2025 gives 28 February, and 30 March 2024 gives the leap day.
    expect(defaultRange(today)).toEqual({ startDate, endDate });
  });

  it.each([
    // 23:30 UTC on 14 January is already the 15th in China; 15:30 UTC on the 15th is still the 15th.
    [Date.UTC(2017, 0, 14, 23, 30), '2017-01-15'],
    [Date.UTC(2017, 0, 15, 15, 30), '2017-01-15'],
    [Date.UTC(2017, 0, 15, 16, 30), '2017-01-16'],
  ])('today is the day of the zone of calendar days, whatever the phone\'s zone: %s', async (now, endDate) => {
    // endDate is set by the constructor, so init is not needed here. China is 8 hours ahead of
    // UTC: 16:30 on the 15th is 00:30 on the 16th.
    const s = fakeServices();
    expect(new MalfunctionController(s, now).endDate).toBe(endDate);
  });

  it('shortens names longer than 10 characters only', () => {
    // The leading space is trimmed before counting; otherwise it would take one of the ten places.
    expect(shortName(' 广州天河明珠科技有限公司')).toBe('广州天河明珠科技有限...');
    // Exactly 10 characters is the limit and stays whole, without dots.
    expect(shortName('广州天河明珠科技有限')).toBe('广州天河明珠科技有限');
  });

  it('draws the latest query only, in the chosen view', async () => {
    const { s, vm } = await setup({ account: 'customer01', accType: 2 });
    // Keeps the first answer back, so that it arrives after the second query has finished.
    s.server.hold.add('/malfunction/getMalFunction.do');
    const first = vm.dataSearch(1, '');
    // Lets the first request reach the server while the hold is still on; clearing the hold
    // earlier would let it be answered at once.
    await flush();
    s.server.hold.clear();
    s.server.on('/malfunction/getMalFunction.do', () => [{ XDATE: '2025-01-02', PTYPE: '变压器', NUM: 5 }]);
    await vm.dataSearch(3, '');
    // The stale answer arrives now. Waiting for first afterwards makes sure it has been handled
    // before the checks run.
    s.server.held.forEach((h) => h.release());
    await first;
    expect(vm.view).toBe(3);
    // View 1 was asked for first, so an option here would mean the late answer had been drawn.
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

  it('matches values to dates by date; "继电器" is its own series and other types are not drawn', () => {
    // The rows are out of date order and three share a date; the dates must come out sorted and
    // without repeats.
    const s = buildSeries(rows);
    expect(s.dates).toEqual(['2025-01-01', '2025-01-02']);
    // Days without a row are filled with 0, so each list is as long as dates and an index means
    // the same day in all of them.
    expect(s.values['高压柜']).toEqual([0, 2]);
    expect(s.values['变压器']).toEqual([1, 0]);
    expect(s.values['直流屏']).toEqual([0, 0]);
    expect(s.values['继电器']).toEqual([0, 4]);
  });

  it('orders the series, legend, slices and colours of the three views', () => {
    const s = buildSeries(rows);
    const names = (o: any) => o.series.map((x: any) => x.name);
    // The series order differs from the legend order checked below. The pie's slices follow the
    // legend order, so changing one list must not reorder the other.
    expect(names(countOption(s))).toEqual(['电力电缆', '变压器', '高压柜', '低压柜', '直流屏', '继电器']);
    expect(names(trendOption(s))).toEqual(names(countOption(s)));
    expect((countOption(s) as any).legend.data).toEqual(['高压柜', '变压器', '直流屏', '电力电缆', '低压柜', '继电器']);
    const pie = shareOption(s) as any;
    // Only name and value are compared, as the slices also carry colours. Each value is the type's
    // sum over the dates, and the 9 of the undrawn type appears nowhere.
    expect(pie.series[0].data.map(({ name, value }: any) => ({ name, value }))).toEqual([
      { name: '高压柜', value: 2 }, { name: '变压器', value: 1 }, { name: '直流屏', value: 0 },
      { name: '电力电缆', value: 0 }, { name: '低压柜', value: 0 }, { name: '继电器', value: 4 },
    ]);
    // An empty answer: no dates, six zero slices.
    expect((shareOption(buildSeries([])) as any).series[0].data.every((d: any) => d.value === 0)).toBe(true);
  });
});

// The options drawn by ECharts itself (server-side, as SVG) at the chart's width on phones.
use([SVGRenderer]);
const PHONE_WIDTHS = [296, 366];

function drawn(option: ChartOption, width: number): string {
  // Server-side rendering needs no element, hence the null. With nothing to measure, the width and
  // height must be given.
  const chart = init(null as unknown as HTMLElement, undefined, { renderer: 'svg', ssr: true, width, height: 360 });
  chart.setOption(option as any);
  // The string has to be taken before dispose, which ends the chart's life.
  const svg = chart.renderToSVGString();
  chart.dispose();
  return svg;
}

/** The texts drawn, each with its box (12 px text: CJK characters 12 px wide, digits 7 px). */
function texts(svg: string) {
  return [...svg.matchAll(/<text([^>]*)>([^<]*)<\/text>/g)].map(([, attrs, text]) => {
    // An attribute that is absent counts as 0, so a text placed by its transform alone still gets
    // a position.
    const num = (name: string) => Number(attrs.match(new RegExp(`\\b${name}="(-?[\\d.]+)"`))?.[1] ?? 0);
    const [tx, ty] = (attrs.match(/translate\((-?[\d.]+) (-?[\d.]+)\)/)?.slice(1) ?? ['0', '0']).map(Number);
    const width = [...text].reduce((w, c) => w + (/[\x00-\x7f]/.test(c) ? 7 : 12), 0);
    const anchor = attrs.match(/text-anchor="(\w+)"/)?.[1];
    // Turns the anchor point into a left edge. An end-anchored "10" at 40 is 14 px wide, so it
    // runs from 26 to 40.
    const x = tx + num('x') - (anchor === 'middle' ? width / 2 : anchor === 'end' ? width : 0);
    const y = ty + num('y');
    return { text, left: x, right: x + width, top: y - 7, bottom: y + 7 };
  });
}

/** A month of faults: one row per date and type. */
function month() {
  const rows = [];
  for (let d = 1; d <= 31; d++) {
    // The counts cycle through 0 to 4, shifted by one per type, so zeros and unequal neighbours
    // both occur: day 4 gives 4 for the first type and 0 for the second.
    for (const [i, t] of FAULT_TYPES.entries()) rows.push({ XDATE: `2025-01-${String(d).padStart(2, '0')}`, PTYPE: t, NUM: (d + i) % 5 });
  }
  return buildSeries(rows);
}

describe('the fault charts as drawn', () => {
  it.each(PHONE_WIDTHS)('a month of counts at %i px: bars at least 6 px wide and apart, a few dates at a time, the latest shown', (width) => {
    const series = month();
    const svg = drawn(countOption(series), width);
    // Matches a bar by its outline: start at the left edge, go right by the width, then up, back
    // and close. The chart attributes keep other rectangles out.
    const bars = [...svg.matchAll(/<path d="M(-?[\d.]+) [\d.]+l([\d.]+) 0l0 -?[\d.]+l-[\d.]+ 0Z"[^>]*ecmeta_series_index="(\d+)"[^>]*ecmeta_ssr_type="chart"/g)].map(
      ([, x, w, series]) => ({ left: Number(x), width: Number(w), series: Number(series) }),
    );
    // Without this, a pattern that matched nothing would let the loops below pass unchecked.
    expect(bars.length).toBeGreaterThan(0);
    for (const bar of bars) expect(bar.width).toBeGreaterThanOrEqual(6);
    const sorted = [...bars].sort((a, b) => a.left - b.left);
    // Neighbours are compared across all series, with half a pixel of tolerance: after a bar at 50
    // that is 6 wide, the next may start at 55.5.
    for (let i = 1; i < sorted.length; i++) expect(sorted[i].left).toBeGreaterThanOrEqual(sorted[i - 1].left + sorted[i - 1].width - 0.5);
    // The dates under the bars are the server's, those of the range's last days.
    const dates = texts(svg).filter((t) => /^\d{4}-\d\d-\d\d$/.test(t.text)).map((t) => t.text);
    expect(dates.length).toBeGreaterThan(0);
    // The last six dates of the month are 26 to 31 January.
    for (const date of dates) expect(series.dates.slice(-6)).toContain(date);
  });

  it.each(PHONE_WIDTHS)('the trend at %i px: the legend at the left, above the plot and clear of every value written on it', (width) => {
    const drawnTexts = texts(drawn(trendOption(month()), width));
    const legend = drawnTexts.filter((t) => (FAULT_TYPES as readonly string[]).includes(t.text));
    // Sorted copies are compared, so order is ignored, but a type missing from the legend or
    // written twice fails.
    expect(legend.map((t) => t.text).sort()).toEqual([...FAULT_TYPES].sort());
    expect(Math.min(...legend.map((t) => t.left))).toBeLessThan(width / 4);
    const values = drawnTexts.filter((t) => /^\d+$/.test(t.text));
    // The value axis' labels stand left of the plot; the highest one marks its top.
    const plotTop = Math.min(...values.filter((t) => t.right <= 40).map((t) => (t.top + t.bottom) / 2));
    // Axis labels and point values are both plain digits; the 40 px line is what separates them.
    const written = values.filter((t) => t.right > 40);
    expect(written.length).toBeGreaterThan(0);
    const legendBottom = Math.max(...legend.map((t) => t.bottom));
    // SVG y grows downwards, so a smaller bottom means the legend ends higher up than the plot
    // begins.
    expect(legendBottom).toBeLessThanOrEqual(plotTop);
    expect(legendBottom).toBeLessThanOrEqual(Math.min(...written.map((t) => t.top)));
  });

  it('each type has one colour in the three views, readable on white', () => {
    const s = month();
    // Bars and lines carry their colour on the series, the pie on each slice, which is why the
    // pie's data is passed instead.
    const colourOf = (items: any[]) => Object.fromEntries(items.map((x) => [x.name, x.itemStyle.color]));
    const views = [colourOf((countOption(s) as any).series), colourOf((trendOption(s) as any).series), colourOf((shareOption(s) as any).series[0].data)];
    for (const view of views) expect(view).toEqual(TYPE_COLOURS);
    expect(new Set(Object.values(TYPE_COLOURS)).size).toBe(FAULT_TYPES.length);
    // Contrast with white (WCAG): no colour paler than the palest of the monitoring palette kept (#a1d87e, 1.66:1); #e5e5e5 was 1.26:1.
    const luminance = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // White has luminance 1, so the contrast is 1.05 over the colour's luminance plus 0.05. A
    // floor of 1.6 allows a luminance up to about 0.606.
    for (const colour of Object.values(TYPE_COLOURS)) expect(1.05 / (luminance(colour) + 0.05)).toBeGreaterThanOrEqual(1.6);
  });
});
