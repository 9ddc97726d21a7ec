import type { ScreenState } from '../router/screenState';

// The fault analysis; its charts come with the screen's chunk.
export const malfunctionStates: ScreenState[] = [
  {
    name: 'malfunction',
    url: '/malfunction',
    view: () => import('./malfunction.vue'),
    controller: async (services) => new (await import('./MalfunctionController')).MalfunctionController(services),
  },
];
