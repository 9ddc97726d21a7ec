// The messages of one category: state `message`.
import type { Params, Services } from '../../services/types';
import { formatDate } from '../../ui/formatTime';
import { categoryOf, type MessageCategory } from './messageCategories';

export interface MessageRecord {
  messageId?: number | string;
  messageName?: string;
  messageType?: number | string;
  messageContent?: string;
  messageSendTime?: number | string;
  createTime?: number | string;
  creator?: string;
  /** 0 unread. */
  messageRead?: number | string;
  /**
   * Lets other fields of the record be read, typed as unknown.
   */
  [field: string]: unknown;
}

/** Whether the record is unread (`messageRead` 0, as a number or its text). */
export const isUnread = (m: MessageRecord) =>
  m.messageRead !== null && m.messageRead !== undefined && String(m.messageRead).trim() !== '' && Number(m.messageRead) === 0;

export class MessageController {
  readonly title = '消息中心';
  /**
   * Kept just as it was passed, since `categoryOf` takes 2 and '2' alike.
   */
  readonly messageType: unknown;
  messages: MessageRecord[] = [];
  private readonly services: Services;

  constructor(services: Services, params: Params) {
    this.services = services;
    this.messageType = params.messageType;
  }

  get category(): MessageCategory | undefined {
    return categoryOf(this.messageType);
  }

  async init(): Promise<void> {
    const r = await this.services.http.post<MessageRecord[]>('/msgmngmessage/getMessageList.do', { messageType: this.messageType as number });
    // A failed request keeps the messages already there, while a successful answer that isn't an
    // array empties the list.
    if (r.ok) this.messages = Array.isArray(r.data) ? r.data : [];
  }

  goBack(): void {
    this.services.nav.back();
  }

  goMessageInfo(message: MessageRecord): Promise<void> {
    // The whole record travels in the params, and the detail screen shows it and decides on the
    // read mark from it without fetching it again. That screen takes its category from the
    // record's own `messageType`, not from the one passed beside it.
    return this.services.nav.go('messageInfo', { message, messageType: this.messageType });
  }

  timeText(m: MessageRecord): string {
    // The list shows the send time, whereas the detail shows `createTime`, so the two dates of one
    // message can differ.
    return '时间：' + formatDate(m.messageSendTime);
  }
}
