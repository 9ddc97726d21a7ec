import type { ScreenState } from '../router/screenState';
import type { Services } from '../services/types';
import { TabsController } from './TabsController';
import { HomeController, type IntroSubject } from './HomeController';
// The first screen's views are part of the main script: fetched with it in one request.
import TabsView from './TabsView.vue';
import HomeView from './HomeView.vue';

/** What an introduction page binds: its subject and the back button. */
export interface IntroPageModel {
  subject: IntroSubject;
  back(): void;
}

/** What the welcome slides bind: the button of the last slide. */
export interface WelcomeModel {
  start(): Promise<void>;
}

const introPage = (subject: IntroSubject): ScreenState => ({
  name: subject,
  url: '/' + subject,
  view: () => import('./IntroPage.vue'),
  controller: (services: Services): IntroPageModel => ({ subject, back: () => services.nav.back() }),
});

export const shellStates: ScreenState[] = [
  {
    name: 'welcome',
    url: '/welcome',
    view: () => import('./WelcomeView.vue'),
    // Nothing needs to be saved here: chooseFallback has already written startFlag when it picked
    // this screen.
    controller: (services): WelcomeModel => ({ start: () => services.nav.go('tab.home') }),
  },
  {
    name: 'tab',
    url: '/tab',
    abstract: true,
    view: async () => ({ default: TabsView }),
    controller: (services) => new TabsController(services),
  },
  {
    name: 'tab.home',
    url: '/home',
    viewName: 'tab-home',
    view: async () => ({ default: HomeView }),
    controller: (services) => new HomeController(services),
  },
  {
    name: 'about',
    url: '/about',
    view: () => import('./AboutView.vue'),
    controller: async (services) => new (await import('./AboutController')).AboutController(services),
  },
  ...(['sd', 'wa', 'business', 'upgrade', 'value', 'advantage'] as const).map(introPage),
];
