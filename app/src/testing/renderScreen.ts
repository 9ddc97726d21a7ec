// Screens rendered server-side (no DOM) for the view tests: a screen's controller built through its
// state and made reactive as the router does it, and its view rendered to HTML around it.
import { createSSRApp, h, reactive, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { ScreenState } from '../router/screenState';
import type { Params, Services } from '../services/types';

/** The state of that name; a name missing from the list fails the test at once. */
export function stateOf(states: readonly ScreenState[], name: string): ScreenState {
  const state = states.find((st) => st.name === name);
  if (!state) throw new Error(`no state ${name}`);
  return state;
}

/** The state's view component. */
export async function viewOf(state: ScreenState): Promise<Component> {
  return (await state.view!()).default;
}

/** A component rendered alone with these props. */
export function renderComponent(component: Component, props: Record<string, unknown>): Promise<string> {
  return renderToString(createSSRApp({ render: () => h(component, props) }));
}

/** The view rendered around its controller. */
export function renderView(component: Component, vm: object): Promise<string> {
  return renderComponent(component, { vm });
}

/** The view of the named state rendered around the given controller. */
export async function renderStateView(states: readonly ScreenState[], name: string, vm: object): Promise<string> {
  return renderView(await viewOf(stateOf(states, name)), vm);
}

export interface OpenScreen<VM> {
  vm: VM;
  /** Renders the view as it stands now; call again after changing the controller. */
  html: () => Promise<string>;
}

/**
 * The named screen's controller built through its state with these services and parameters and
 * made reactive, as the router builds it (its `init` not run).
 */
export async function buildScreen<VM = any>(states: readonly ScreenState[], name: string, services: object, params: Params = {}): Promise<VM> {
  return reactive(await stateOf(states, name).controller!(services as Services, params)) as VM;
}

/**
 * Builds the named screen's controller through its state with these services and parameters and
 * loads its view. With `init` the controller's own `init` (its first fetches) is awaited too.
 */
export async function openScreen<VM = any>(
  states: readonly ScreenState[],
  name: string,
  services: object,
  params: Params = {},
  opts: { init?: boolean } = {},
): Promise<OpenScreen<VM>> {
  const vm = await buildScreen<any>(states, name, services, params);
  if (opts.init) await vm.init?.();
  const component = await viewOf(stateOf(states, name));
  return { vm, html: () => renderView(component, vm) };
}

/**
 * The named screen rendered once: built as `openScreen` builds it, then `prepare` may set what the
 * test needs on the controller; the screen is left (`onExit`) once its HTML is taken.
 */
export async function renderScreen<VM = any>(
  states: readonly ScreenState[],
  name: string,
  services: object,
  params: Params = {},
  opts: { init?: boolean; prepare?: (vm: VM) => void } = {},
): Promise<string> {
  const { vm, html } = await openScreen<VM>(states, name, services, params, { init: opts.init });
  opts.prepare?.(vm);
  const out = await html();
  (vm as { onExit?: () => void }).onExit?.();
  return out;
}

/** The text of rendered HTML, tags and comments taken out, adjacent texts run together. */
export const textOf = (html: string) => html.replace(/<!--[^]*?-->/g, '').replace(/<[^>]+>/g, '');

/** The text of rendered HTML with a single space wherever a tag stood or whitespace ran. */
export const spacedTextOf = (html: string) => html.replace(/<!--[^]*?-->/g, '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
