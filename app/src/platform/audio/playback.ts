// Playback through one HTMLAudioElement: a new play replaces whatever was playing.

export interface Playback {
  play(url: string): Promise<void>;
}

export function createPlayback(makeAudio: () => HTMLAudioElement = () => new Audio()): Playback {
  let audio: HTMLAudioElement | undefined;
  return {
    async play(url) {
      audio ??= makeAudio();
      audio.pause();
      audio.src = url;
      // Rejects when the source can't be loaded or playing isn't allowed.
      await audio.play();
    },
  };
}
