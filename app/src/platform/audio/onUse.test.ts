/*
 * Checks that a recorder is created without loading its code, and that a failed load surfaces only
 * in its operations, as a plain record.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAudioRecorderPlatform } from './index';

// The browser's recorder code cannot be loaded (a chunk missing after an update, say).
vi.mock('./browser', () => {
  throw new Error('chunk missing');
});

describe('the recorder loaded at its first use', () => {
  it('keeps its path, and a failure to load rejects with an error record like any other audio operation', async () => {
    // Passing false selects the browser import, the one mocked to throw.
    const audio = createAudioRecorderPlatform(false);
    const recorder = audio.createRecorder('voice/a.m4a');
    expect(recorder.path).toBe('voice/a.m4a');
    for (const attempt of [recorder.start(), audio.fileUri('voice/a.m4a')]) {
      const refused = await attempt.then(() => undefined, (e: unknown) => e);
      // An Error also has a string message, so the next check alone would accept one.
      expect(refused).not.toBeInstanceOf(Error);
      // An attempt that resolved leaves undefined, which fails here.
      expect(refused).toMatchObject({ message: expect.any(String) });
    }
  });
});
