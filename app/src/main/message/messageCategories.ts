// The four message categories by `messageType`, with their icons.

export interface MessageCategory {
  value: number;
  /** The label in the category list. */
  label: string;
  /** The label in the detail. */
  detailLabel: string;
  icon: string;
  color: string;
}

const CATEGORIES: MessageCategory[] = [
  { value: 1, label: '能耗类', detailLabel: '能效类', icon: 'bar-chart-o', color: '#52c41a' },
  { value: 2, label: '运维类', detailLabel: '运维类', icon: 'setting-o', color: '#1677ff' },
  { value: 3, label: '业务类', detailLabel: '业务类', icon: 'balance-list-o', color: '#fa8c16' },
  { value: 4, label: '系统通知', detailLabel: '系统通知', icon: 'volume-o', color: '#722ed1' },
];

/** The order of the category list. */
export const CATEGORY_LIST: MessageCategory[] = [1, 3, 2, 4].map((v) => CATEGORIES.find((c) => c.value === v)!);

/** The category of a `messageType` (a number or its text); undefined for another value. */
export function categoryOf(messageType: unknown): MessageCategory | undefined {
  if (messageType === null || messageType === undefined || String(messageType).trim() === '') return undefined;
  return CATEGORIES.find((c) => c.value === Number(messageType));
}
