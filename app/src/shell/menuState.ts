import { reactive } from 'vue';
import type { SideMenu } from '../services/types';

/** Whether the side menu is open; the side menu's popup binds it. */
export const menuState = reactive({ open: false });

export function createSideMenu(): SideMenu {
  return {
    isOpen: () => menuState.open,
    open: () => {
      menuState.open = true;
    },
    close: () => {
      menuState.open = false;
    },
  };
}
