// The system notices of three kinds: state `notice`. Open to everybody; the requests go without the cookie.
import type { Services } from '../../services/types';
import { formatDate } from '../../ui/formatTime';
import { LatestRequest } from '../latestRequest';

export const NOTICE_KINDS = ['系统公告', '公司新闻', '操作指南'] as const;
export const NOTICE_FAILED_TEXT = '服务器连接中断，获取资源失败！';

export interface NoticeRecord {
  noticeTitle?: string;
  /** 1 pinned. */
  noticeTop?: number | string;
  noticeStartTime?: number | string;
  creator?: string;
  noticeContent?: string;
  [field: string]: unknown;
}

/** A pinned notice (`noticeTop` 1); any other value is shown like an unpinned one. */
export const isPinned = (n: NoticeRecord) => n.noticeTop !== null && n.noticeTop !== undefined && String(n.noticeTop).trim() === '1';

export class NoticeController {
  readonly title = '系统公告';
  readonly kinds = NOTICE_KINDS;
  /** The kind of the tab tapped last. */
  current = 0;
  notices: NoticeRecord[] = [];
  private readonly services: Services;
  private readonly latest = new LatestRequest();

  constructor(services: Services) {
    this.services = services;
  }

  init(): Promise<void> {
    return this.getNoticeData(0);
  }

  goback(): Promise<void> {
    return this.services.nav.go('tab.home');
  }

  /** A tab: that kind's notices in place of the list. A failure clears the list and says so. */
  async getNoticeData(index: number): Promise<void> {
    this.current = index;
    const answer = await this.latest.run(this.services.http.send<NoticeRecord[]>('/notice/getNoticeData.do', { noticeType: NOTICE_KINDS[index] }, { cookies: false }));
    if (answer.superseded) return;
    const r = answer.value;
    if (r.ok) {
      this.notices = Array.isArray(r.data) ? r.data : [];
      return;
    }
    this.notices = [];
    this.services.dialogs.loading(NOTICE_FAILED_TEXT, 1000);
  }

  goNoticeInfo(noti: NoticeRecord): Promise<void> {
    return this.services.nav.go('noticeInfo', { noti }, { reload: true });
  }

  timeText(n: NoticeRecord): string {
    return '时间：' + formatDate(n.noticeStartTime);
  }
}
