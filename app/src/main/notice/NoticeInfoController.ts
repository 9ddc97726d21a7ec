// A notice's detail: state `noticeInfo`. The body is shown through the sanitiser.
import type { Params, Services } from '../../services/types';
import { formatDateTime } from '../../ui/formatTime';
import type { NoticeRecord } from './NoticeController';

export class NoticeInfoController {
  readonly title = '公告详情';
  readonly noti: NoticeRecord;
  private readonly services: Services;

  constructor(services: Services, params: Params) {
    this.services = services;
    this.noti = (params.noti && typeof params.noti === 'object' ? params.noti : {}) as NoticeRecord;
  }

  /** Back to the notices, on their first tab again. */
  goback(): Promise<void> {
    return this.services.nav.go('notice', {}, { reload: true });
  }

  /** The creator, four spaces and the start time on the 24-hour clock. */
  get byline(): string {
    return (this.noti.creator ?? '') + '    ' + formatDateTime(this.noti.noticeStartTime);
  }
}
