// The tab frame: state `tab`, the four bottom tabs.
import type { Services } from '../services/types';
import { isAccType } from '../services/userInfo';

export type TabName = 'home' | 'energy' | 'event' | 'mine';

const TAB_OF_STATE: Record<string, TabName> = {
  'tab.home': 'home',
  'tab.energy': 'energy',
  'tab.event': 'event',
  'tab.mine': 'mine',
  'tab.cust-mine': 'mine',
};

export class TabsController {
  /** Copied when the frame is built: decides the "我的" tab until the frame is built again. */
  readonly accType: string | number | undefined;
  readonly account: string | undefined;
  private readonly services: Services;

  constructor(services: Services) {
    this.services = services;
    const { accType, account } = services.user.localUser;
    this.accType = accType;
    this.account = account;
  }

  /** The tab of the open screen. */
  get activeTab(): TabName | undefined {
    return TAB_OF_STATE[this.services.nav.currentState()];
  }

  goHome(): Promise<void> {
    return this.services.nav.go('tab.home', {}, { reload: true });
  }

  goEnergy(): Promise<void> {
    return this.gated('tab.energy');
  }

  goEvent(): Promise<void> {
    return this.gated('tab.event');
  }

  goMine(): Promise<void> {
    return this.services.nav.go(isAccType(this.accType, 1) ? 'tab.mine' : 'tab.cust-mine');
  }

  private gated(state: string): Promise<void> {
    const { nav, user } = this.services;
    return user.localUser.account ? nav.go(state) : nav.go('login');
  }
}
