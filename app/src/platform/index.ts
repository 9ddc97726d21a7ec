import { isNativePlatform } from './native';
import type { Platform } from './types';
import { createBrowserPlatform } from './browser';

/** The phone's platform when the app runs natively, else the browser's. */
export async function createPlatform(): Promise<Platform> {
  if (isNativePlatform()) return (await import('./capacitor')).createCapacitorPlatform();
  return createBrowserPlatform();
}
