// The monthly electricity bar chart of both centre tabs.

export interface MonthRow {
  ORDERDATE?: unknown;
  MONTHSUM?: unknown;
}

export const CHART_TITLE = '用电量柱状图';
export const SERIES_NAME = '电量';

/** The chart of the rows in answer order; the customer tab shows the title, the staff tab only sets it. */
export function monthChartOption(rows: MonthRow[], showTitle: boolean): Record<string, unknown> {
  return {
    title: { text: CHART_TITLE, show: showTitle, left: 'center', textStyle: { fontSize: 14 } },
    tooltip: { trigger: 'axis' },
    legend: { data: [SERIES_NAME], top: showTitle ? 24 : 0, right: 8 },
    grid: { left: 8, right: 12, top: showTitle ? 56 : 32, bottom: 8, containLabel: true },
    xAxis: {
      type: 'category',
      data: rows.map((r) => String(r.ORDERDATE ?? '')),
      axisLabel: { interval: 0, rotate: 30, fontSize: 10 },
    },
    yAxis: { type: 'value', splitNumber: 1 },
    series: [
      {
        name: SERIES_NAME,
        type: 'bar',
        data: rows.map((r) => r.MONTHSUM ?? null),
        barWidth: '50%',
        barMaxWidth: 30,
        itemStyle: { color: '#3e8ef7' },
      },
    ],
  };
}

/** The rows of a monthly answer; anything but a list is none. */
export const monthRows = (data: unknown): MonthRow[] =>
  Array.isArray(data) ? data.filter((r): r is MonthRow => typeof r === 'object' && r !== null) : [];

/** A figure as the server sent it; absent as an empty text. */
export const figure = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
