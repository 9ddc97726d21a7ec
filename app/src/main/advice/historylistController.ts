// The customer's own advices: state `historylist`.
import type { Services } from '../../services/types';
import { formatDateTime } from '../../ui/formatTime';
import type { AdviceRecord } from './adviceRecords';

export const SUMMARY_LENGTH = 15;

export class historylistController {
  readonly title = '历史留言建议';
  advices: AdviceRecord[] = [];
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
  }

  async init(): Promise<void> {
    const r = await this.services.http.post<AdviceRecord[]>('/advice/listAdvices.do');
    // Anything but an array is ignored, so `advices` stays a list that can be walked through.
    if (r.ok && Array.isArray(r.data)) this.advices = r.data;
  }

  /** The text whole up to 15 characters, else its first 15 and dots. */
  summary(advice: AdviceRecord): string {
    // Array.from splits by code point, so a character stored as two UTF-16 units counts once and
    // is not cut in half. A missing text gives an empty summary.
    const chars = Array.from(advice.leaveContent ?? '');
    return chars.length <= SUMMARY_LENGTH ? chars.join('') : chars.slice(0, SUMMARY_LENGTH).join('') + ' . . . . . .';
  }

  time(advice: AdviceRecord): string {
    return formatDateTime(advice.leaveTime);
  }

  historyAdivce(advice: AdviceRecord): Promise<void> {
    // The whole record is passed on, since the thread takes its customer name, time and id from
    // it.
    return this.services.nav.go('historyAdvice', { advice }, { reload: true });
  }

  back(): void {
    this.services.nav.back();
  }
}
