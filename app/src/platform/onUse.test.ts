/*
 * Checks loadedOnUse with loaders that count their runs: nothing loads early, calls made together
 * share one load, and a failed load is not kept.
 */
import { describe, expect, it } from 'vitest';
import { loadedOnUse } from './onUse';

interface Echo {
  say(text: string): Promise<string>;
  count(): Promise<number>;
}

describe('a service loaded at its first use', () => {
  it('loads nothing until called, once for every call after, and again after a failed load', async () => {
    let loads = 0;
    let calls = 0;
    const echo = loadedOnUse<Echo>(async () => {
      loads++;
      return { say: async (t) => `${t}!`, count: async () => ++calls };
    }, ['say', 'count']);
    expect(loads).toBe(0);
    expect(await Promise.all([echo.say('a'), echo.say('b'), echo.count()])).toEqual(['a!', 'b!', 1]);
    expect(loads).toBe(1);

    const again = loadedOnUse<Echo>(async () => {
      loads++;
      // The counter carries on from 1, so this loader's first run is number 2 and fails; the next
      // call makes it 3 and succeeds.
      if (loads === 2) throw new Error('chunk missing');
      return { say: async (t) => t, count: async () => 0 };
    }, ['say', 'count']);
    await expect(again.say('x')).rejects.toThrow('chunk missing');
    expect(await again.say('x')).toBe('x');
    expect(loads).toBe(3);
  });
});
