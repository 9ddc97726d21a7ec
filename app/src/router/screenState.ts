import type { Component } from 'vue';
import type { Params, Services } from '../services/types';

/** A controller may define these; the router calls them on the reactive instance. */
export interface ScreenLifecycle {
  /** Runs once the screen is built (fetches its data). */
  init?(): void | Promise<void>;
  /** Runs when the screen is left (stops its timers). */
  onExit?(): void;
}

export interface ScreenState {
  /** Dotted for children: `tab.home`. */
  name: string;
  /** The last part of the route path, such as "/home"; a child's is appended to its parent's. */
  url: string;
  abstract?: boolean;
  /** Declared parameters and their defaults (null unless given). */
  params?: Record<string, unknown>;
  /** For a child: the parent's named view that shows it. */
  viewName?: string;
  view?: () => Promise<{ default: Component }>;
  /** Builds the screen's controller; may load its module first. */
  controller?: (services: Services, params: Params) => object | Promise<object>;
}

/** Declares parameters that all default to null. */
export function nullParams(...names: string[]): Record<string, null> {
  return Object.fromEntries(names.map((n) => [n, null]));
}
