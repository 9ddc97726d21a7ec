// The message centre's categories: state `messageType`.
import type { Services } from '../../services/types';
import { CATEGORY_LIST } from './messageCategories';

export class MessageTypeController {
  readonly title = '消息中心';
  /**
   * The shared constant itself and not a copy, so changing it here would change it for every user
   * of the list.
   */
  readonly categories = CATEGORY_LIST;
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
  }

  goBack(): Promise<void> {
    return this.services.nav.go('tab.home', {}, { reload: true });
  }

  /**
   * Takes the category's value, not its position: the second entry of the list has the value 3.
   */
  getMessageData(messageType: number): Promise<void> {
    return this.services.nav.go('message', { messageType }, { reload: true });
  }
}
