import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createBrowserPlatform } from './browser';

/** The phone's platform when the app runs natively, else the browser's. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./capacitor')).createCapacitorPlatform();
  return createBrowserPlatform();
}
