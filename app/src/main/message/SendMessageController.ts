// The text of an opened push notification: state `sendMessage`.
import type { Params, Services } from '../../services/types';

export class SendMessageController {
  readonly title = '消息发送者';
  /** The notification's id; kept, not shown. */
  readonly sendId: unknown;
  readonly alertMessage: string;
  private readonly services: Services;

  constructor(services: Services, params: Params) {
    this.services = services;
    this.sendId = params.sendId;
    this.alertMessage = params.alertMessage === null || params.alertMessage === undefined ? '' : String(params.alertMessage);
  }

  gobackHome(): Promise<void> {
    return this.services.nav.go('tab.home', {}, { reload: true });
  }
}
