// The four chart set-ups of the energy-efficiency tab, chosen by the text of the menu item.
// Each row of an answer gives one x-axis label (`COUNTDATE`) and one value to each of the three
// series, read under the series' own name.

/** Series colours of the monitoring charts, in series order. */
export const PALETTE = ['#6683b7', '#51b1af', '#66c696', '#a1d87e', '#e5e5e5'];

export interface ChartSetup {
  series: readonly [string, string, string];
  axisName: string;
  /** Lower bound of the value axis; the chart library's own when absent. */
  min?: number;
}

const STATS = ['最大值', '最小值', '平均值'] as const;

export const CHART_SETUPS: Readonly<Record<string, ChartSetup>> = {
  电量查询: { series: ['总用电量', '有功电量', '无功电量'], axisName: '用电量/kWh', min: 0 },
  电流查询: { series: STATS, axisName: '电流/A', min: 0 },
  电压查询: { series: STATS, axisName: '电压/V', min: 0 },
  功率因数查询: { series: STATS, axisName: '功率因数' },
};

export type EnergyRow = { COUNTDATE?: unknown } & Record<string, unknown>;

const value = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** The chart's option for the item's text and the answer's rows; undefined for any other text. */
export function chartOption(displayName: string | undefined, rows: readonly EnergyRow[]) {
  const setup = displayName ? CHART_SETUPS[displayName] : undefined;
  if (!setup) return undefined;
  return {
    color: PALETTE,
    aria: { enabled: true },
    tooltip: { trigger: 'axis' as const },
    legend: { data: [...setup.series], top: 4 },
    toolbox: {
      top: 28,
      right: 8,
      feature: {
        dataView: { readOnly: false },
        magicType: { type: ['line', 'bar'] as ('line' | 'bar')[] },
        restore: {},
        saveAsImage: {},
      },
    },
    grid: { left: 12, right: 16, top: 70, bottom: 12, containLabel: true },
    xAxis: { type: 'category' as const, data: rows.map((r) => String(r.COUNTDATE ?? '')) },
    yAxis: {
      type: 'value' as const,
      name: setup.axisName,
      position: 'left' as const,
      splitNumber: 10,
      splitLine: { show: false },
      ...(setup.min === undefined ? {} : { min: setup.min }),
    },
    series: setup.series.map((name) => ({ name, type: 'line' as const, data: rows.map((r) => value(r[name])) })),
  };
}

export type ChartOption = NonNullable<ReturnType<typeof chartOption>>;
