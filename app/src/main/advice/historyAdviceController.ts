// One advice with the company's replies and the customer's follow-ups: state `historyAdvice`.
import type { Envelope, Params, Services } from '../../services/types';
import { formatDateTime } from '../../ui/formatTime';
import { COMPANY, EMPTY_TEXT, outcome, PLACEHOLDER, type AdviceRecord, type ReplyRecord } from './adviceRecords';

export const NO_REPLY_YET = '还没有客服回复过您，不能进行追问！';

export class historyAdviceController {
  readonly title = '历史留言建议';
  readonly placeholder = PLACEHOLDER;
  /**
   * Null when the state was opened without a record; init and subAdivce then do nothing, and the
   * labels use an empty customer name.
   */
  readonly advice: AdviceRecord | null;
  replies: ReplyRecord[] = [];
  replyVisible = false;
  text = '';
  busy = false;
  private readonly services: Services;

  constructor(services: Services, params: Params) {
    this.services = services;
    this.advice = params.advice && typeof params.advice === 'object' ? (params.advice as AdviceRecord) : null;
  }

  async init(): Promise<void> {
    if (!this.advice) return;
    const r = await this.services.http.post<ReplyRecord[]>('/advice/getReply.do', { rlid: this.advice.leaveId as string });
    // A failed or malformed answer leaves the list empty, and subAdivce then refuses a follow-up
    // as if nobody had replied.
    if (r.ok && Array.isArray(r.data)) this.replies = r.data;
  }

  get adviceTime(): string {
    return formatDateTime(this.advice?.leaveTime);
  }

  time(reply: ReplyRecord): string {
    return formatDateTime(reply.leaveTime);
  }

  /** Labelled by the author's role as the server marks it. */
  label(reply: ReplyRecord): string {
    const customer = this.advice?.leaveCust ?? '';
    // Any role other than `company`, a missing one included, is labelled as the customer's.
    return reply.replyRole === 'company' ? `${COMPANY} 回复 ${customer}` : `${customer} 回复 ${COMPANY}`;
  }

  showandhideReply(): void {
    this.replyVisible = !this.replyVisible;
  }

  back(): void {
    this.services.nav.back();
  }

  /** A follow-up under the last reply; a refused or unanswered one keeps the text. */
  async subAdivce(): Promise<void> {
    const { http, dialogs, nav } = this.services;
    if (this.busy || !this.advice) return;
    // Undefined for an empty list. This check comes before the one for the text, so without
    // replies the user is told that first, whatever was typed.
    const last = this.replies[this.replies.length - 1];
    if (!last) {
      await dialogs.alert(NO_REPLY_YET);
      return;
    }
    if (this.text === '') {
      await dialogs.alert(EMPTY_TEXT);
      return;
    }
    this.busy = true;
    try {
      // `upId` names the reply being answered and `rootId` the advice the thread hangs on. With
      // replies 1 and 4 under advice 5, 4 and 5 are sent.
      const result = outcome(
        await http.post<Envelope>('/advice/submitReply.do', { leaveSuggestText: this.text, upId: last.upReplyId as string, rootId: this.advice.leaveId as string }),
      );
      if (result.kind === 'ok') {
        await dialogs.alert('提交成功！');
        // The new follow-up is not added to `replies` here; the thread is opened again with the
        // same record instead.
        await nav.go('historyAdvice', { advice: this.advice }, { reload: true });
      } else {
        await dialogs.alert((result.kind === 'refused' && result.message) || '提交失败！');
      }
    } finally {
      this.busy = false;
    }
  }
}
