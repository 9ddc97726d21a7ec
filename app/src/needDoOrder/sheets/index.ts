// Every record sheet of the app. A new sheet: its body component beside the others and one entry
// here; the dispatch of the filling frame opens it by its state name.
import type { SheetDefinition } from './sheetFrame';

export const SHEETS: readonly SheetDefinition[] = [
  {
    name: 'directScreenMaintain',
    url: '/directScreenMaintain',
    containerId: 'directScreenMaintain',
    title: '直流屏保养记录表',
    template: () => import('./maintain/direct-screen-maintain.vue'),
  },
];
