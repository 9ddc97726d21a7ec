import type { ScreenState } from '../router/screenState';
import { nullParams } from '../router/screenState';
import { ReadyWorkController } from './ReadyWorkController';
import { WorkPathController } from './WorkPathController';

// The screens of the module `needDoOrder`.
export const needDoOrderStates: ScreenState[] = [
  {
    name: 'workPath',
    url: '/workPath',
    view: () => import('./work-path.vue'),
    controller: (services) => new WorkPathController(services),
  },
  {
    name: 'readyWork',
    url: '/readyWork',
    // `thisPageData`: the step's record of the stored flow.
    params: nullParams('thisPageData'),
    view: () => import('./ready-wrok.vue'),
    controller: (services, params) => new ReadyWorkController(services, params),
  },
];
