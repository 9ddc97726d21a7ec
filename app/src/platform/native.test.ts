/*
 * Each case puts its own value, or nothing, at the global Capacitor and checks that
 * isNativePlatform answers true only for a bridge that says so.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from './native';

describe('isNativePlatform', () => {
  const global = globalThis as { Capacitor?: unknown };
  afterEach(() => {
    // Left in place, the object would leak into later cases.
    delete global.Capacitor;
  });

  it.each([
    ['no global Capacitor (a browser before @capacitor/core)', undefined, false],
    ['a global without isNativePlatform', {}, false],
    ["@capacitor/core's object in a browser", { isNativePlatform: () => false }, false],
    ["the phone's bridge", { isNativePlatform: () => true }, true],
  ])('%s', (_case, cap, native) => {
    if (cap !== undefined) global.Capacitor = cap;
    expect(isNativePlatform()).toBe(native);
  });
});
