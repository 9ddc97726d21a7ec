// Advice and reply records as the server answers them, and the reading of its envelope.
import type { Envelope, HttpResult } from '../../services/types';

export const COMPANY = '恒屿电力';
export const EMPTY_TEXT = '请输入您的问题';
export const PLACEHOLDER = '请输入您的问题，便于我们及时为您解答。';

export interface AdviceRecord {
  leaveId?: string | number;
  leaveCust?: string;
  leaveTime?: number | string;
  leaveContent?: string;
}

export interface ReplyRecord {
  leaveCust?: string;
  leaveTime?: number | string;
  leaveContent?: string;
  upReplyId?: string | number;
  /** Who wrote it: the company, or the customer who left the advice. */
  replyRole?: 'company' | 'customer';
}

/** How a submission went: accepted, refused with the server's text, or not answered. */
export function outcome(r: HttpResult<Envelope>): { kind: 'ok' } | { kind: 'refused'; message?: string } | { kind: 'failed' } {
  if (!r.ok) return { kind: 'failed' };
  const env = r.data;
  if (env && typeof env === 'object' && env.success === true) return { kind: 'ok' };
  return { kind: 'refused', message: env && typeof env === 'object' && typeof env.message === 'string' && env.message ? env.message : undefined };
}
