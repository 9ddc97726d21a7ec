// The search centre: state `search`. The last five texts stay on the device as `shistory`.
import type { Services } from '../../services/types';
import { LatestRequest } from '../latestRequest';

export const HISTORY_KEY = 'shistory';
export const HISTORY_MAX = 5;
export const NOTHING_FOUND = '没有查询到相关信息！';
export const TYPES = ['运维工单', '事件', '报价'] as const;
export type ResultType = (typeof TYPES)[number];

export interface SearchRow {
  type?: string;
  name?: string;
  id?: number | string;
  code?: string;
}

/** The stored history: a missing key, an empty text, "null" or anything unreadable is an empty one. */
export function readHistory(raw: string | null): string[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/** The history after a search for `text`: the text first, no repeats, at most five. */
export function withSearch(history: string[], text: string): string[] {
  return [text, ...history.filter((t) => t !== text)].slice(0, HISTORY_MAX);
}

export class searchController {
  readonly title = '查询中心';
  searchContent = '';
  history: string[];
  showHistory = false;
  /** The last answer's rows. */
  rows: SearchRow[] = [];
  /** The group headings; hidden while a search runs. */
  headingsShown = false;
  private readonly services: Services;
  private readonly latest = new LatestRequest();

  constructor(services: Services) {
    this.services = services;
    this.history = readHistory(services.platform.store.getItem(HISTORY_KEY));
  }

  /** The rows of each type, in the answer's order; `heading` tells whether its heading shows. */
  get groups(): { type: ResultType; rows: SearchRow[]; heading: boolean }[] {
    return TYPES.map((type) => {
      const rows = this.rows.filter((r) => r.type === type);
      return { type, rows, heading: this.headingsShown && rows.length > 0 };
    });
  }

  goback(): Promise<void> {
    return this.services.nav.go('tab.home');
  }

  openHistory(): void {
    this.showHistory = true;
  }

  hideHistory(): void {
    this.showHistory = false;
  }

  async goSearch(): Promise<void> {
    const { http, platform, user, dialogs } = this.services;
    this.showHistory = false;
    this.headingsShown = false;
    const text = this.searchContent;
    if (text !== '') {
      this.history = withSearch(this.history, text);
      platform.store.setItem(HISTORY_KEY, JSON.stringify(this.history));
    }
    const { account, accType } = user.localUser;
    const answer = await this.latest.run(http.post<SearchRow[]>('/search/getSearch.do', { searchContent: text, account, acctype: accType }));
    if (answer.superseded) return;
    const r = answer.value;
    if (!r.ok || !Array.isArray(r.data)) return;
    this.rows = r.data;
    this.headingsShown = true;
    if (r.data.length === 0) dialogs.loading(NOTHING_FOUND, 1000);
  }

  histosea(text: string): Promise<void> {
    this.searchContent = text;
    return this.goSearch();
  }

  goClear(): void {
    this.history = [];
    this.showHistory = false;
    this.services.platform.store.setItem(HISTORY_KEY, 'null');
  }

  /** A result's own screen: the order's trail, the event's detail or the quote application. */
  open(row: SearchRow): Promise<void> {
    const { nav } = this.services;
    if (row.type === '运维工单') return nav.go('seaOrderInfo', { id: row.id, name: row.name }, { reload: true });
    if (row.type === '事件') return nav.go('seaAlarm', { id: row.id, code: row.code }, { reload: true });
    return nav.go('searchInfoApplyOffer', { id: row.id }, { reload: true });
  }
}
