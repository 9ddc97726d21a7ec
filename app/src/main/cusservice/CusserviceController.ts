// The customer-service centre: state `cusservice`.
import type { Services } from '../../services/types';
import { isAccType } from '../../services/userInfo';
import { readHotline } from '../../services/hotline';

export class CusserviceController {
  readonly title = '客服中心';
  private readonly services: Services;

  /**
   * The hotline is read once, when the controller is built. An argument passed here takes the
   * place of `readHotline()`.
   */
  constructor(services: Services, private readonly hotline = readHotline()) {
    this.services = services;
  }

  get hotlineText(): string {
    return '客服电话：' + this.hotline.text;
  }

  /** The chat and advices are for a logged-in customer; anyone else's tap does nothing. */
  private get isCustomer(): boolean {
    // Looked up at each tap instead of being kept, so the check follows the user as it is then.
    // Both a non-empty account and type 2 are needed.
    const u = this.services.user.localUser;
    return !!u.account && isAccType(u.accType, 2);
  }

  goback(): Promise<void> {
    return this.services.nav.go('tab.home', {}, { reload: true });
  }

  applyRecord(): Promise<void> {
    return this.services.nav.go('comprob', {}, { reload: true });
  }

  goHistory(): Promise<void> {
    return this.services.nav.go('historylist', {}, { reload: true });
  }

  async goOnlineService(): Promise<void> {
    // When the check fails the promise still resolves, so a caller can't tell an ignored tap from
    // a completed navigation.
    if (this.isCustomer) await this.services.nav.go('onlineservice', {}, { reload: true });
  }

  async goAdvice(): Promise<void> {
    if (this.isCustomer) await this.services.nav.go('advice', {}, { reload: true });
  }

  callPhone(): void {
    this.services.platform.dial(this.hotline.number);
  }
}
