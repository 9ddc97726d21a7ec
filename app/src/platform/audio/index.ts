import { isNativePlatform } from '../native';
import { loadOnce } from '../../services/loadOnce';
import { loadedOnUse } from '../onUse';
import { audioErrorRecord, type AudioRecorder, type AudioRecorderPlatform } from './types';

export * from './types';

/** The phone's recorder when the app runs natively, else the browser's; its code loaded at the
 *  first use of a recorder. A failure to load rejects like any other audio operation. */
export function createAudioRecorderPlatform(native = isNativePlatform()): AudioRecorderPlatform {
  const get = loadOnce(() =>
    (native
      ? import('./capacitor').then((m) => m.createCapacitorAudio())
      : import('./browser').then((m) => m.createBrowserAudio())
    ).catch((e: unknown) => {
      throw audioErrorRecord(e);
    }),
  );
  return {
    createRecorder(path: string): AudioRecorder {
      const recorder = loadedOnUse(() => get().then((audio) => audio.createRecorder(path)),
        ['release', 'start', 'pause', 'resume', 'stop', 'play']);
      return Object.assign(recorder, { path });
    },
    fileUri: (path) => get().then((audio) => audio.fileUri(path)),
  };
}
