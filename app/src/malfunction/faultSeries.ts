// The fault statistics as chart series, and the three views' chart options (plain ECharts
// option records; the chart wrapper draws them).

export interface FaultStatRow {
  XDATE: string;
  PTYPE: string;
  NUM: number | string;
}

/** The device types drawn, one series each. */
export const FAULT_TYPES = ['高压柜', '变压器', '低压柜', '电力电缆', '直流屏', '继电器'] as const;
export type FaultType = (typeof FAULT_TYPES)[number];

/** Series order of the count and trend views, and the order of their legend. */
const SERIES_ORDER: FaultType[] = ['电力电缆', '变压器', '高压柜', '低压柜', '直流屏', '继电器'];
const LEGEND_ORDER: FaultType[] = ['高压柜', '变压器', '直流屏', '电力电缆', '低压柜', '继电器'];
/** Slice order of the share view. */
const SLICE_ORDER = LEGEND_ORDER;

/** Each type's colour, the same in all three views: the monitoring palette in the series order of
 *  the count view, with a purple and an orange in place of its near-white and a pale yellow, which
 *  cannot be read on the white chart. */
export const TYPE_COLOURS: Readonly<Record<FaultType, string>> = {
  电力电缆: '#6683b7',
  变压器: '#51b1af',
  高压柜: '#66c696',
  低压柜: '#a1d87e',
  直流屏: '#9a7fd1',
  继电器: '#e0884a',
};

/** The count view shows this many dates at a time; the slider below the bars moves along the rest. */
const SHOWN_DATES = 6;
/** The narrowest bar drawn, in pixels. */
const MIN_BAR_WIDTH = 6;

export interface FaultSeries {
  dates: string[];
  values: Record<FaultType, number[]>;
}

const isType = (t: string): t is FaultType => (FAULT_TYPES as readonly string[]).includes(t);

/** Dates in order, each type's value at each date (0 where the answer has none); other types are left out. */
export function buildSeries(rows: readonly FaultStatRow[] | null | undefined): FaultSeries {
  const list = (Array.isArray(rows) ? rows : []).filter((r) => r && typeof r === 'object');
  const dates = [...new Set(list.map((r) => String(r.XDATE)))].sort();
  const at = new Map(dates.map((d, i) => [d, i]));
  const values = Object.fromEntries(FAULT_TYPES.map((t) => [t, dates.map(() => 0)])) as Record<FaultType, number[]>;
  for (const r of list) {
    const type = String(r.PTYPE);
    if (!isType(type)) continue;
    const n = Number(r.NUM);
    if (Number.isFinite(n)) values[type][at.get(String(r.XDATE))!] += n;
  }
  return { dates, values };
}

export type ChartOption = Record<string, unknown>;

const coloured = (name: FaultType) => ({ name, itemStyle: { color: TYPE_COLOURS[name] } });

/** Bars of a readable width: a month of dates holds six bars a date, so a few dates are shown at a
 *  time (the latest first) and a slider moves along the others; the window never widens past them. */
export function countOption(s: FaultSeries): ChartOption {
  const n = s.dates.length;
  const sliding = n > SHOWN_DATES;
  return {
    color: SERIES_ORDER.map((t) => TYPE_COLOURS[t]),
    tooltip: { trigger: 'item' },
    legend: { data: LEGEND_ORDER, top: 0 },
    grid: { left: 40, right: 16, top: 56, bottom: sliding ? 64 : 32 },
    xAxis: { type: 'category', data: s.dates },
    yAxis: { type: 'value', minInterval: 1 },
    ...(sliding
      ? {
          dataZoom: [
            {
              type: 'slider',
              xAxisIndex: 0,
              startValue: n - SHOWN_DATES,
              endValue: n - 1,
              maxValueSpan: SHOWN_DATES - 1,
              height: 18,
              bottom: 8,
              brushSelect: false,
            },
          ],
        }
      : {}),
    series: SERIES_ORDER.map((name) => ({ ...coloured(name), type: 'bar', data: s.values[name], barMinWidth: MIN_BAR_WIDTH, barGap: '10%' })),
  };
}

/** The legend's rows at the top left, and the plot below them with room for the values written
 *  above its highest points. */
export function trendOption(s: FaultSeries): ChartOption {
  return {
    color: SERIES_ORDER.map((t) => TYPE_COLOURS[t]),
    tooltip: {
      trigger: 'item',
      // At the chart's centre.
      position: (_point: unknown, _params: unknown, _dom: unknown, _rect: unknown, size: { viewSize: number[]; contentSize: number[] }) => [
        (size.viewSize[0] - size.contentSize[0]) / 2,
        (size.viewSize[1] - size.contentSize[1]) / 2,
      ],
    },
    legend: { data: LEGEND_ORDER, left: 'left', top: 0 },
    grid: { left: 40, right: 16, top: 80, bottom: 32 },
    xAxis: { type: 'category', data: s.dates, boundaryGap: false },
    yAxis: { type: 'value', minInterval: 1 },
    series: SERIES_ORDER.map((name) => ({ ...coloured(name), type: 'line', data: s.values[name], label: { show: true, position: 'top' } })),
  };
}

export const SHARE_SERIES_NAME = '故障占比';

export function shareOption(s: FaultSeries): ChartOption {
  const sum = (t: FaultType) => s.values[t].reduce((a, b) => a + b, 0);
  return {
    color: SLICE_ORDER.map((t) => TYPE_COLOURS[t]),
    tooltip: { trigger: 'item', formatter: '{a} <br/>{b} : {c}次 ({d}%)' },
    legend: { data: SLICE_ORDER, left: 'center', bottom: 0 },
    series: [
      {
        name: SHARE_SERIES_NAME,
        type: 'pie',
        radius: ['10%', '50%'],
        center: ['50%', '45%'],
        roseType: 'radius',
        data: SLICE_ORDER.map((name) => ({ ...coloured(name), value: sum(name) })),
      },
    ],
  };
}
