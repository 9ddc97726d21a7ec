/*
 * Defines Vue injection keys whose value types reach inject; provider and consumer must import the
 * same symbol.
 */
import type { InjectionKey } from 'vue';
import type { AppRouter } from './router';
import type { Services } from '../services/types';

export const ROUTER_KEY: InjectionKey<AppRouter> = Symbol('router');
export const DEPTH_KEY: InjectionKey<number> = Symbol('depth');
export const SERVICES_KEY: InjectionKey<Services> = Symbol('services');
