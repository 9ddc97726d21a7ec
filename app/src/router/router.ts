import type { StateDeclaration, Transition, UIRouter } from '@uirouter/core';
import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import type { DiagnosticLog, Navigator, Params, Services } from '../services/types';
import type { ScreenLifecycle, ScreenState } from './screenState';
import { loadOnce } from '../services/loadOnce';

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
  /** Loads the transition engine ahead of the second navigation; the first one does without it. */
  warm(): Promise<void>;
}

let nextKey = 1;

/** `states` are known at once; `more`, the rest of the table, is loaded on the first move to a
 *  state that is not among them, or ahead of it by `warm`. */
export function createAppRouter(states: ScreenState[], services: () => Services, log: DiagnosticLog,
  more?: () => Promise<ScreenState[]>): AppRouter {
  const byName = new Map(states.map((s) => [s.name, s]));
  // Asked for again by the next move when it fails, as the engine below.
  const loadTable = loadOnce(async () => {
    for (const s of (await more?.()) ?? []) byName.set(s.name, s);
  });
  const components = new Map<string, Component>();
  const pathOf = (name: string) => {
    const parts = name.split('.');
    return parts.map((_p, i) => byName.get(parts.slice(0, i + 1).join('.')));
  };

  const active = shallowReactive<ActiveScreen[]>([]);
  const history: HistoryEntry[] = [];
  const beforeHooks: ((name: string) => void)[] = [];
  let current: HistoryEntry | undefined;

  // Loads a state's view (once) and builds its controller.
  const build = async (s: ScreenState, params: Params) => {
    const [view, vm] = await Promise.all([
      s.view && !components.has(s.name) ? s.view() : undefined,
      s.controller?.(services(), { ...params }),
    ]);
    if (view) components.set(s.name, markRaw(view.default));
    return vm;
  };

  // The screens of the new state take their place: those left are told, kept parents stay,
  // and the new ones are built and started. `back` tells a move back through the history.
  const settle = (to: string, params: Params, path: string[], exiting: Set<string>, entering: Set<string>,
    vms: Map<string, object | undefined>, back: boolean) => {
    current = { name: to, params };
    for (const screen of active) if (exiting.has(screen.state.name)) screen.vm?.onExit?.();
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
      const vm = vms.get(name);
      if (vm) screen.vm = reactive(vm) as ActiveScreen['vm'];
      next.push(screen);
      built.push(screen);
    }
    active.splice(0, active.length, ...next);
    // A screen that opens itself again (after a send, to show the fresh state) takes the place of
    // its own entry: back then leaves it, as it leaves any other screen.
    if (back) history.pop();
    else if (history[history.length - 1]?.name === to) history[history.length - 1] = current;
    else history.push(current);
    for (const screen of built) {
      try {
        const r = screen.vm?.init?.();
        if (r instanceof Promise) r.catch((e) => log.error(`init of ${screen.state.name} failed`, e));
      } catch (e) {
        log.error(`init of ${screen.state.name} failed`, e);
      }
    }
  };

  // The first screen is entered without the transition engine, which loads afterwards: its code
  // is a large part of what a slow phone would otherwise fetch and run before the first frame.
  // Only a state whose path declares no parameters is entered this way.
  let first: Promise<void> | undefined;
  const enterFirst = (name: string, params: Params | undefined): Promise<void> | undefined => {
    if (first || engine || (params && Object.keys(params).length)) return undefined;
    const path = pathOf(name);
    if (path.some((s) => !s || s.params && Object.keys(s.params).length) || path[path.length - 1]!.abstract) return undefined;
    const entered = (async () => {
      for (const hook of beforeHooks) hook(name);
      const vms = new Map<string, object | undefined>();
      const initial: Params = { '#': null };
      for (const s of path as ScreenState[]) vms.set(s.name, await build(s, initial));
      const names = path.map((s) => s!.name);
      settle(name, initial, names, new Set(), new Set(names), vms, false);
    })();
    first = entered.catch(() => {});
    return entered;
  };

  // A state is declared to the engine the first time it or a child of it is opened: declaring
  // the whole table costs more than drawing the first screen on a slow phone.
  const declared = new Set<string>();
  let engine: UIRouter | undefined;
  const register = (s: ScreenState) =>
    engine!.stateRegistry.register({
      name: s.name,
      abstract: s.abstract,
      params: Object.fromEntries(Object.entries(s.params ?? {}).map(([k, v]) => [k, { value: v, dynamic: false }])),
    });
  const declare = (name: string) => {
    for (const s of pathOf(name)) {
      if (!s || declared.has(s.name)) continue;
      declared.add(s.name);
      if (engine) register(s);
    }
  };

  const loadEngine = loadOnce(async () => {
    const { UIRouter, memoryLocationPlugin, servicesPlugin } = await import('@uirouter/core');
    await first;
    const router = new UIRouter();
    router.plugin(servicesPlugin);
    router.plugin(memoryLocationPlugin);
    // While the engine is brought to the screen already entered, the hooks leave the screens be.
    let catchingUp = Boolean(current);
    // Views and controllers load on first use and are built before the screen changes;
    // the transition waits for them.
    const building = new Map<number, Map<string, object | undefined>>();
    router.transitionService.onEnter({}, async (t: Transition, st: StateDeclaration) => {
      const s = byName.get(st.name!);
      if (!s || catchingUp) return;
      const vm = await build(s, t.params() as Params);
      if (!building.has(t.$id)) building.set(t.$id, new Map());
      building.get(t.$id)!.set(s.name, vm);
    });
    router.transitionService.onBefore({}, (t) => {
      if (catchingUp) return;
      for (const hook of beforeHooks) hook(t.to().name!);
    });
    router.transitionService.onSuccess({}, (t) => {
      if (catchingUp) return;
      const vms = building.get(t.$id) ?? new Map<string, object | undefined>();
      building.delete(t.$id);
      settle(t.to().name!, { ...t.params() } as Params,
        t.treeChanges().to.map((n) => n.state.name).filter((n) => n !== ''),
        new Set(t.exiting().map((s) => s.name!)), new Set(t.entering().map((s) => s.name!)), vms,
        Boolean((t.options().custom as { back?: boolean } | undefined)?.back));
    });
    engine = router;
    for (const name of declared) register(byName.get(name)!);
    if (current) {
      await router.stateService.go(current.name, {}, { location: false });
      catchingUp = false;
    }
    return router;
  });

  // A move back is marked on its own transition, so that a move still under way (a screen
  // reopening itself) neither takes the mark nor drops it.
  const move = async (state: string, params: Params | undefined, opts: { reload?: boolean } | undefined, back: boolean) => {
    try {
      if (pathOf(state).some((s) => !s)) await loadTable();
      declare(state);
      const entered = enterFirst(state, params);
      if (entered) return await entered;
      const router = await loadEngine();
      await router.stateService.go(state, params ?? {}, { reload: opts?.reload ?? false, inherit: true, location: false, custom: { back } });
    } catch (e) {
      const err = e as { type?: number; message?: string; detail?: unknown };
      // An ignored transition (same screen, same parameters) is not a failure.
      if (err?.type === 5) return;
      log.error(`navigation to ${state} failed: ${String(err?.message ?? err?.detail ?? e)}`);
    }
  };

  const nav: Navigator = {
    go: (state, params, opts) => move(state, params, opts, false),
    back() {
      if (history.length < 2) return;
      const prev = history[history.length - 2];
      void move(prev.name, prev.params, undefined, true);
    },
    hasHistory: () => history.length > 1,
    canOpen: (state) => byName.has(state),
    currentState: () => current?.name ?? '',
    currentPath() {
      if (!current) return '';
      const params = current.params;
      let path = '';
      for (const s of pathOf(current.name)) {
        if (s) path += s.url.replace(/:(\w+)/g, (_m, p) => String(params[p] ?? ''));
      }
      return path;
    },
    onBeforeChange(hook) {
      beforeHooks.push(hook);
    },
  };

  const preload = (name: string) => {
    for (const s of pathOf(name)) s?.view?.().catch(() => {});
  };

  return { nav, active, has: (name) => byName.has(name), preload, warm: () => Promise.all([loadTable(), loadEngine()]).then(() => {}) };
}
