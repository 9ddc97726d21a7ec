// The advice form: state `advice`.
import type { Envelope, Services } from '../../services/types';
import { EMPTY_TEXT, outcome, PLACEHOLDER } from './adviceRecords';

export class adviceController {
  readonly title = '留言建议';
  readonly placeholder = PLACEHOLDER;
  text = '';
  /**
   * True while a submission is under way, its alert and navigation included; a second tap in that
   * time does nothing.
   */
  busy = false;
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
  }

  back(): void {
    this.services.nav.back();
  }

  goMyAdvices(): Promise<void> {
    return this.services.nav.go('historylist', {}, { reload: true });
  }

  /** Sends the advice as typed; a refused or unanswered one keeps the text for another try. */
  async subAdivce(): Promise<void> {
    const { http, dialogs, nav } = this.services;
    if (this.busy) return;
    // Only a truly empty text is stopped; blanks alone are sent.
    if (this.text === '') {
      await dialogs.alert(EMPTY_TEXT);
      return;
    }
    this.busy = true;
    try {
      const result = outcome(await http.post<Envelope>('/advice/submitCustLeave.do', { leaveSuggestText: this.text }));
      if (result.kind === 'ok') {
        await dialogs.alert('提交成功');
        await nav.go('advice', {}, { reload: true });
      } else {
        // A refusal without a message and a missing answer both fall back to the general text.
        await dialogs.alert((result.kind === 'refused' && result.message) || '提交失败');
      }
    } finally {
      // Released on failure and on a thrown error too, otherwise the form could not be sent again.
      this.busy = false;
    }
  }
}
