// The staff centre tab: state `tab.mine`.
import type { Services } from '../../services/types';
import { isAccType } from '../../services/userInfo';
import { CentreTab } from './centreUser';

/**
 * Every field is optional because sums starts as an empty object and stays so after a failed
 * request; text() then gives ''.
 */
export interface StaffSums {
  todayElectric?: unknown;
  monthElectric?: unknown;
  needDoOrder?: unknown;
  needDoEvent?: unknown;
  /** Orders waiting for the customer's acceptance. */
  needAcceptOrder?: unknown;
}

/**
 * Supplies the staff paths and entries; loading and the figures come from CentreTab's init and
 * text.
 */
export class mineController extends CentreTab<StaffSums> {
  /** The safe-running image, for customers. */
  readonly showSafetyImage: boolean;

  /**
   * super has to run first, since it builds the card read below. The image is decided here once,
   * so a user record changed later has no effect on it.
   */
  constructor(services: Services) {
    super(services, { sums: '/mineelectric/getElectricSum.do', months: '/mineelectric/getListMonthElectricSum.do' }, false);
    this.showSafetyImage = this.card.loggedIn && isAccType(services.user.localUser.accType, 2);
  }

  showItem(): void {
    this.show = !this.show;
  }

  goSelfMessage(): Promise<void> {
    // The login state is read from the card, so it is the one found when the tab was built.
    return this.services.nav.go(this.card.loggedIn ? 'selfMessage' : 'login', {}, { reload: true });
  }

  goNeedDoItem(): Promise<void> {
    return this.services.nav.go('needDoItem');
  }

  goNeedDoOrder(): Promise<void> {
    return this.services.nav.go('orderDetails');
  }

  goOperationOrder(): Promise<void> {
    return this.services.nav.go('operation-order');
  }

  goBillReport(): Promise<void> {
    return this.services.nav.go('billReport');
  }

  goOperationQv(): Promise<void> {
    return this.services.nav.go('operationQv');
  }

  goEquipment(): Promise<void> {
    return this.services.nav.go('certifications', {}, { reload: true });
  }
}
