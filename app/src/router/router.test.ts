/*
 * Runs the real router and its transition engine against a small table of states and checks which
 * controllers are built, kept, started and left, and what the history then holds. Each test makes
 * its own router, moves it through the navigator and reads the results from the list of active
 * screens and from the collected log messages. A first move to a state without declared parameters
 * takes the path without the engine; later moves go through the engine, so several tests cross
 * from one path to the other.
 */
import { describe, expect, it } from 'vitest';
import { createAppRouter } from './router';
import { nullParams, type ScreenState } from './screenState';
import type { Services } from '../services/types';

/**
 * Records the parameters it was built with and counts its lifecycle calls. The router calls them
 * on a reactive proxy of the instance, and the tests read that same proxy, so toBe can tell a kept
 * screen from a rebuilt one.
 */
class Probe {
  inits = 0;
  exits = 0;
  constructor(public params: Record<string, unknown>) {}
  init() {
    this.inits++;
  }
  onExit() {
    this.exits++;
  }
}

/**
 * The tab states from home to mine declare no parameters and can be entered without the engine;
 * login and info declare some and so always need it. Both mine states have no controller, so their
 * screens have no vm.
 */
const states: ScreenState[] = [
  { name: 'tab', url: '/tab', abstract: true, controller: (_s, p) => new Probe(p) },
  { name: 'tab.home', url: '/home', viewName: 'tab-home', controller: (_s, p) => new Probe(p) },
  { name: 'tab.event', url: '/event', viewName: 'tab-event', controller: (_s, p) => new Probe(p) },
  { name: 'tab.mine', url: '/mine', viewName: 'tab-mine' },
  { name: 'tab.cust-mine', url: '/mine/:mine', viewName: 'tab-mine', params: { mine: null } },
  { name: 'login', url: '/login', params: { url: null, accType: [] }, controller: (_s, p) => new Probe(p) },
  { name: 'info', url: '/info', params: nullParams('order', 'workPageData'), controller: (_s, p) => new Probe(p) },
  { name: 'info.basic', url: '/basic', viewName: 'basic-order', params: nullParams('order'), controller: (_s, p) => new Probe(p) },
  { name: 'info.trail', url: '/trail', viewName: 'basic-order', params: nullParams('order'), controller: (_s, p) => new Probe(p) },
];

function setup() {
  const errors: string[] = [];
  const r = createAppRouter(states, () => ({}) as Services, { error: (m) => errors.push(m) });
  // Undefined both when the state is not on screen and when it has no controller.
  const vm = (name: string) => r.active.find((a) => a.state.name === name)?.vm as unknown as Probe | undefined;
  return { r, nav: r.nav, errors, vm };
}

describe('route table', () => {
  it('gives login its defaults and drops undeclared parameters', async () => {
    const { nav, vm } = setup();
    await nav.go('login', { foo: 1 });
    expect(vm('login')!.params).toMatchObject({ url: null, accType: [] });
    // The first check is toMatchObject because the engine adds a '#' parameter of its own; foo
    // needs this separate check.
    expect(vm('login')!.params).not.toHaveProperty('foo');
  });

  it('builds every visit anew: a screen visited twice runs its controller twice', async () => {
    const { nav, vm } = setup();
    await nav.go('tab.home');
    const first = vm('tab.home')!;
    await nav.go('login');
    await nav.go('tab.home');
    expect(vm('tab.home')).not.toBe(first);
    expect(first.exits).toBe(1);
    expect(vm('tab.home')!.inits).toBe(1);
  });

  it('a screen that opens itself with reload and no parameters keeps the ones it had', async () => {
    const { nav, vm } = setup();
    await nav.go('login', { url: 'cusservice', accType: [2] });
    const before = vm('login');
    // Empty parameters are filled from the open screen, because the router moves with inherit:
    // true.
    await nav.go('login', {}, { reload: true });
    expect(vm('login')).not.toBe(before);
    expect(vm('login')!.params).toMatchObject({ url: 'cusservice', accType: [2] });
  });

  it('a move between children keeps the parent and its parameters; the child gets both', async () => {
    const { nav, vm } = setup();
    await nav.go('info.basic', { order: { id: 1 }, workPageData: 'doneItem' });
    const parent = vm('info');
    expect(parent!.params).toMatchObject({ order: { id: 1 }, workPageData: 'doneItem' });
    // A new but equal order object: the engine compares it by value, so info stays. A different id
    // would make the engine leave info and enter it again.
    await nav.go('info.trail', { order: { id: 1 } });
    expect(vm('info')).toBe(parent);
    expect(vm('info.trail')!.params).toMatchObject({ workPageData: 'doneItem' });
  });

  it('keeps the tab frame between tabs without reload and rebuilds it with reload', async () => {
    const { nav, vm } = setup();
    await nav.go('tab.home');
    const frame = vm('tab');
    await nav.go('tab.event');
    expect(vm('tab')).toBe(frame);
    await nav.go('tab.home', {}, { reload: true });
    expect(vm('tab')).not.toBe(frame);
  });

  it('reports route paths, with the empty path parameter of the customer centre', async () => {
    const { nav } = setup();
    await nav.go('tab.home');
    expect(nav.currentPath()).toBe('/tab/home');
    await nav.go('tab.cust-mine');
    // The null default of :mine becomes an empty string, so '/tab' + '/mine/:mine' gives
    // '/tab/mine/'.
    expect(nav.currentPath()).toBe('/tab/mine/');
  });

  it('a state that does not exist fails quietly with a log line', async () => {
    const { nav, errors } = setup();
    await nav.go('tab.home');
    // The promise still resolves: the router catches the engine's rejection and logs it.
    await nav.go('nowhere');
    expect(nav.currentState()).toBe('tab.home');
    expect(errors.join()).toContain('nowhere');
  });

  it('goes back through the history', async () => {
    const { nav } = setup();
    await nav.go('tab.home');
    expect(nav.hasHistory()).toBe(false);
    await nav.go('login', { url: 'x' });
    expect(nav.hasHistory()).toBe(true);
    nav.back();
    // back() returns no promise, so the test waits for the move it started.
    await new Promise((r) => setTimeout(r, 10));
    expect(nav.currentState()).toBe('tab.home');
    expect(nav.hasHistory()).toBe(false);
  });

  it.each([
    ['with reload and no parameters', {}, { reload: true }],
    ['with reload and the same parameters', { url: 'x' }, { reload: true }],
    ['with other parameters', { url: 'y' }, {}],
  ])('back leaves a screen that reopened itself %s', async (_case, params, opts) => {
    const { nav, vm } = setup();
    await nav.go('tab.home');
    await nav.go('login', { url: 'x' });
    // Each reopening replaces login's own history entry, so the history stays [tab.home, login]
    // and one step back is enough. In the third case the changed url alone makes the engine enter
    // login again.
    await nav.go('login', params, opts);
    await nav.go('login', params, { reload: true });
    expect(vm('login')!.inits).toBe(1);
    nav.back();
    await new Promise((r) => setTimeout(r, 10));
    expect(nav.currentState()).toBe('tab.home');
    expect(nav.hasHistory()).toBe(false);
  });

  it('back tapped while the screen is still reopening itself leaves it all the same', async () => {
    const { nav } = setup();
    await nav.go('tab.home');
    await nav.go('login', { url: 'x' });
    const reopening = nav.go('login', {}, { reload: true });
    // The target is read at once from [tab.home, login]. Whether the reopening settles first or is
    // overtaken, the move back removes the login entry.
    nav.back();
    await reopening;
    await new Promise((r) => setTimeout(r, 10));
    expect(nav.currentState()).toBe('tab.home');
    expect(nav.hasHistory()).toBe(false);
  });

  it('a move asked for while the first screen is still being built ends on the later screen', async () => {
    const { nav, vm } = setup();
    const first = nav.go('tab.home');
    // The first move is already claimed by tab.home, so this one waits for the engine, which
    // itself waits for that screen. tab.home is therefore entered and left, and has its history
    // entry for the step back below.
    const second = nav.go('login', { url: 'x' });
    await Promise.all([first, second]);
    expect(nav.currentState()).toBe('login');
    expect(vm('tab.home')).toBeUndefined();
    expect(vm('login')!.params).toMatchObject({ url: 'x' });
    nav.back();
    await new Promise((r) => setTimeout(r, 10));
    expect(nav.currentState()).toBe('tab.home');
  });

  it('a first screen whose controller fails is not entered; the next move works', async () => {
    const errors: string[] = [];
    const failing: ScreenState[] = [...states, { name: 'broken', url: '/broken', controller: () => { throw new Error('no data'); } }];
    const r = createAppRouter(failing, () => ({}) as Services, { error: (m) => errors.push(m) });
    await r.nav.go('broken');
    // The build fails before any screen, current state or history entry is set, so the next move
    // starts from an empty history.
    expect(r.active).toHaveLength(0);
    expect(r.nav.currentState()).toBe('');
    expect(errors.join()).toContain('broken');
    await r.nav.go('tab.home');
    expect(r.nav.currentPath()).toBe('/tab/home');
    expect(r.nav.hasHistory()).toBe(false);
  });

  it('loads the rest of the table on the first move to a state not yet known, again after a failed load', async () => {
    const errors: string[] = [];
    let loads = 0;
    const more = async () => {
      if (++loads === 1) throw new Error('offline');
      return states;
    };
    // Only tab and tab.home are known at the start.
    const r = createAppRouter(states.slice(0, 2), () => ({}) as Services, { error: (m) => errors.push(m) }, more);
    await r.nav.go('tab.home');
    expect(loads).toBe(0);
    // The failed load ends the move before the engine is asked, and the load is forgotten, so the
    // same move below tries it again.
    await r.nav.go('login', { url: 'x' });
    expect(r.nav.currentState()).toBe('tab.home');
    expect(errors.join()).toContain('offline');
    await r.nav.go('login', { url: 'x' });
    expect(r.nav.currentState()).toBe('login');
    // The load added the whole table, not just the state that was asked for.
    expect(r.nav.canOpen('info.basic')).toBe(true);
  });
});
