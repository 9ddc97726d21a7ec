import { Capacitor } from '@capacitor/core';
import type { AudioRecorderPlatform } from './types';
import { createBrowserAudio } from './browser';
import { createCapacitorAudio } from './capacitor';

export * from './types';

/** The phone's recorder when the app runs natively, else the browser's. */
export function createAudioRecorderPlatform(native = Capacitor.isNativePlatform()): AudioRecorderPlatform {
  return native ? createCapacitorAudio() : createBrowserAudio();
}
