import { UIRouter, memoryLocationPlugin, servicesPlugin, type StateDeclaration, type Transition } from '@uirouter/core';
import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import type { DiagnosticLog, Navigator, Params, Services } from '../services/types';
import type { ScreenLifecycle, ScreenState } from './screenState';

/** One built screen: the state, its view and its controller. A new key at every entry, so
 *  that nothing is cached: every visit builds the screen anew. */
export interface ActiveScreen {
  key: number;
  state: ScreenState;
  component?: Component;
  vm?: ScreenLifecycle & Record<string, any>;
  params: Params;
}

interface HistoryEntry {
  name: string;
  params: Params;
}

export interface AppRouter {
  nav: Navigator;
  /** Built screens from the outermost parent to the open screen. */
  active: ActiveScreen[];
  has(name: string): boolean;
  /** Starts loading the views of a state and its parents ahead of the first navigation to it. */
  preload(name: string): void;
}

let nextKey = 1;

export function createAppRouter(states: ScreenState[], services: () => Services, log: DiagnosticLog): AppRouter {
  const router = new UIRouter();
  router.plugin(servicesPlugin);
  router.plugin(memoryLocationPlugin);
  const byName = new Map(states.map((s) => [s.name, s]));
  const components = new Map<string, Component>();

  // A state is declared to the router the first time it or a child of it is opened: declaring
  // the whole table costs more than drawing the first screen on a slow phone.
  const declared = new Set<string>();
  const declare = (name: string) => {
    const parts = name.split('.');
    for (let i = 1; i <= parts.length; i++) {
      const s = byName.get(parts.slice(0, i).join('.'));
      if (!s || declared.has(s.name)) continue;
      declared.add(s.name);
      router.stateRegistry.register({
        name: s.name,
        abstract: s.abstract,
        params: Object.fromEntries(
          Object.entries(s.params ?? {}).map(([k, v]) => [k, { value: v, dynamic: false }]),
        ),
      });
    }
  };

  const active = shallowReactive<ActiveScreen[]>([]);
  const history: HistoryEntry[] = [];
  const beforeHooks: ((name: string) => void)[] = [];
  let goingBack = false;

  // Views and controllers load on first use and are built before the screen changes;
  // the transition waits for them.
  const building = new Map<string, object | undefined>();
  router.transitionService.onEnter({}, async (t: Transition, st: StateDeclaration) => {
    const s = byName.get(st.name!);
    if (!s) return;
    const [view, vm] = await Promise.all([
      s.view && !components.has(s.name) ? s.view() : undefined,
      s.controller?.(services(), { ...t.params() }),
    ]);
    if (view) components.set(s.name, markRaw(view.default));
    building.set(`${t.$id}:${s.name}`, vm);
  });

  router.transitionService.onBefore({}, (t) => {
    for (const hook of beforeHooks) hook(t.to().name!);
  });

  router.transitionService.onSuccess({}, (t) => {
    const exiting = new Set(t.exiting().map((s) => s.name));
    const entering = new Set(t.entering().map((s) => s.name));
    for (const screen of active) if (exiting.has(screen.state.name)) screen.vm?.onExit?.();
    const params = { ...t.params() } as Params;
    const path = t.treeChanges().to.map((n) => n.state.name).filter((n) => n !== '');
    const kept = active.filter((a) => !exiting.has(a.state.name));
    const next: ActiveScreen[] = [];
    const built: ActiveScreen[] = [];
    for (const name of path) {
      const old = kept.find((a) => a.state.name === name);
      if (old && !entering.has(name)) {
        next.push(old);
        continue;
      }
      const state = byName.get(name)!;
      const screen: ActiveScreen = { key: nextKey++, state, component: components.get(name), params };
      const vm = building.get(`${t.$id}:${name}`);
      building.delete(`${t.$id}:${name}`);
      if (vm) screen.vm = reactive(vm) as ActiveScreen['vm'];
      next.push(screen);
      built.push(screen);
    }
    active.splice(0, active.length, ...next);
    const entry = { name: t.to().name!, params };
    if (goingBack) history.pop();
    else history.push(entry);
    goingBack = false;
    for (const screen of built) {
      try {
        const r = screen.vm?.init?.();
        if (r instanceof Promise) r.catch((e) => log.error(`init of ${screen.state.name} failed`, e));
      } catch (e) {
        log.error(`init of ${screen.state.name} failed`, e);
      }
    }
  });

  const nav: Navigator = {
    async go(state, params, opts) {
      try {
        declare(state);
        await router.stateService.go(state, params ?? {}, { reload: opts?.reload ?? false, inherit: true, location: false });
      } catch (e) {
        goingBack = false;
        const err = e as { type?: number; message?: string; detail?: unknown };
        // An ignored transition (same screen, same parameters) is not a failure.
        if (err?.type === 5) return;
        log.error(`navigation to ${state} failed: ${String(err?.message ?? err?.detail ?? e)}`);
      }
    },
    back() {
      if (history.length < 2) return;
      const prev = history[history.length - 2];
      goingBack = true;
      void nav.go(prev.name, prev.params);
    },
    hasHistory: () => history.length > 1,
    canOpen: (state) => byName.has(state),
    currentState: () => router.globals.current.name ?? '',
    currentPath() {
      const name = router.globals.current.name;
      if (!name) return '';
      const parts = name.split('.');
      let path = '';
      for (let i = 1; i <= parts.length; i++) {
        const s = byName.get(parts.slice(0, i).join('.'));
        if (s) path += s.url.replace(/:(\w+)/g, (_m, p) => String(router.globals.params[p] ?? ''));
      }
      return path;
    },
    onBeforeChange(hook) {
      beforeHooks.push(hook);
    },
  };

  const preload = (name: string) => {
    const parts = name.split('.');
    for (let i = 1; i <= parts.length; i++) {
      const s = byName.get(parts.slice(0, i).join('.'));
      s?.view?.().catch(() => {});
    }
  };

  return { nav, active, has: (name) => byName.has(name), preload };
}
