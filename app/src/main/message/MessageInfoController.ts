// A message's detail: state `messageInfo`. Opening an unread message marks it read on the server.
import type { Params, Services } from '../../services/types';
import { formatDate } from '../../ui/formatTime';
import { categoryOf } from './messageCategories';
import { isUnread, type MessageRecord } from './MessageController';

export class MessageInfoController {
  readonly title = '消息详情';
  readonly message: MessageRecord;
  readonly messageType: unknown;
  private readonly services: Services;

  constructor(services: Services, params: Params) {
    this.services = services;
    this.message = (params.message && typeof params.message === 'object' ? params.message : {}) as MessageRecord;
    this.messageType = params.messageType;
  }

  /** The read mark goes with the session, so that the server marks the user's own message; its answer and
   *  its failures are not read. */
  async init(): Promise<void> {
    if (!isUnread(this.message)) return;
    await this.services.http.send('/msgmngmessage/transformMessageReadStatus.do', { messageId: this.message.messageId as number }, { cookies: true });
  }

  goback(): void {
    this.services.nav.back();
  }

  get category() {
    return categoryOf(this.message.messageType);
  }

  get dateText(): string {
    return formatDate(this.message.createTime);
  }

  get typeText(): string {
    return '消息类型：' + (this.category?.detailLabel ?? '');
  }
}
