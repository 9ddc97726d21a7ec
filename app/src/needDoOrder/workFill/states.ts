/*
 * Registers the screens of the work fill with the router: the step itself, the inspection form,
 * and two frames with the screens shown inside them. Views and controllers are loaded by dynamic
 * import when a state's functions are called, so listing the states loads none of them. A dotted
 * name such as `dataTableFill.fillWorkItem` places a screen inside its frame, and `viewName` names
 * the outlet it fills there. The factories only construct; a controller's `init` is a separate
 * call.
 */
import type { ScreenState } from '../../router/screenState';
import { nullParams } from '../../router/screenState';
import { SHEETS } from '../sheets';
import { sheetStates } from '../sheets/sheetFrame';

/**
 * The five frame controllers share one module, so their factories share this import; the module is
 * evaluated once however often it is called.
 */
const frames = () => import('./FrameControllers');

// The work-fill step, the inspection form, the record-sheet frames and the sheets.
export const workFillStates: ScreenState[] = [
  {
    name: 'workFill',
    url: '/workFill',
    params: nullParams('type', 'deviceId', 'finished', 'thisPageData'),
    view: () => import('./work-fill.vue'),
    controller: async (services, params) => new (await import('./WorkFillController')).WorkFillController(services, params),
  },
  {
    name: 'dataFill',
    url: '/dataFill',
    params: nullParams('type', 'deviceId', 'finished', 'thisPageData'),
    view: () => import('./data-fill.vue'),
    controller: async (services, params) => new (await import('./DataFillController')).DataFillController(services, params),
  },
  {
    name: 'dataTableFill',
    url: '/dataTableFill',
    // The children take these over.
    params: nullParams('type', 'deviceId', 'finished', 'thisPageData'),
    view: () => import('./data-table-fill.vue'),
    controller: async (services, params) => new (await frames()).DataTableFillController(services, params),
  },
  {
    name: 'dataTableFill.fillWorkItem',
    url: '/fillWorkItem',
    viewName: 'table-fill',
    view: () => import('./fill-work-item.vue'),
    controller: async (services, params) => new (await frames()).FillWorkItemController(services, params),
  },
  ...sheetStates(SHEETS),
  {
    name: 'checkTableFill',
    url: '/checkTableFill',
    params: nullParams('type', 'deviceId', 'finished', 'thisPageData'),
    view: () => import('./check-table-fill.vue'),
    // The class is exported with a lower-case first letter, and the name here has to match it
    // exactly.
    controller: async (services, params) => new (await frames()).checkTableFillController(services, params),
  },
  {
    name: 'checkTableFill.checkFillItem',
    url: '/checkFillItem',
    viewName: 'check-table-fill',
    view: () => import('./check-fill-item.vue'),
    // Reached from `doFill` without `finished`: the controller finds its entry by type and device
    // id alone.
    controller: async (services, params) => new (await frames()).CheckFillItemController(services, params),
  },
  {
    name: 'checkTableFill.checkTable',
    url: '/checkTable',
    viewName: 'check-table-fill',
    view: () => import('./check-table.vue'),
    // With a null type and device id this shows the order-level sheet, which `filledEntry` looks
    // up under 'type' and ''.
    controller: async (services, params) => new (await frames()).CheckTableController(services, params),
  },
];
