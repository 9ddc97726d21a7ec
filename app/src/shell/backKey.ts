import type { Services } from '../services/types';

export interface BackKey {
  /** The key was pressed. */
  press(): void;
  /** The app's own handler, taken over once the platform is ready. */
  setAppHandler(handler: () => void): void;
}

/** One dispatcher with priorities: an open side menu, then an open popup, action sheet or
 *  loading overlay keep the key first; then the app's handler; then plain back navigation. */
export function createBackKey(services: Pick<Services, 'menu' | 'dialogs' | 'nav'>): BackKey {
  let appHandler: (() => void) | undefined;
  return {
    press() {
      if (services.menu.isOpen()) services.menu.close();
      else if (services.dialogs.isOpen()) services.dialogs.dismissTop();
      else if (appHandler) appHandler();
      else services.nav.back();
    },
    setAppHandler(handler) {
      appHandler = handler;
    },
  };
}
