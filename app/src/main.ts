import { createApp } from 'vue';
// Vant's base styles first, so that the app's theme variables below override them.
import 'vant/es/style/base.css';
import './ui/app.css';
import App from './App.vue';
import { createPlatform } from './platform';
import { shellStates } from './shell/states';
import { ROUTER_KEY, SERVICES_KEY } from './router/keys';
import { createDialogs } from './ui/dialogs';
import { boot } from './shell/startup';
import { createSideMenu } from './shell/menuState';
import { afterFrame } from './ui/afterFrame';

// The server base: a build setting for the phone, else the origin that served the app.
const serverBase = (import.meta.env.VITE_SERVER_BASE as string | undefined) || window.location.origin;

async function main() {
  const platform = await createPlatform();
  let drawn = () => {};
  const firstScreenDrawn = new Promise<void>((resolve) => (drawn = resolve));
  const booted = await boot({ platform, serverBase, routes: shellStates,
    moreRoutes: () => import('./router/routes').then((m) => m.routeTable), dialogs: createDialogs(), menu: createSideMenu(),
    firstScreenDrawn });
  // The screen is built in a task of its own: the page answers a tap in between.
  await new Promise((resolve) => setTimeout(resolve));
  const app = createApp(App);
  app.provide(ROUTER_KEY, booted.router);
  app.provide(SERVICES_KEY, booted.services);
  app.mount('#app');
  // The platform-ready set-up and the transition engine, once the first screen is drawn.
  afterFrame(() => {
    drawn();
    void booted.router.warm().catch((e) => console.error('router load failed', e));
  });
}

void main();
