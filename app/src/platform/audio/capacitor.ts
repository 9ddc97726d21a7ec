// The phone's recorder: capacitor-voice-recorder records (AAC, the phone's own encoding) and
// answers the recording as base64 at stop; @capacitor/filesystem saves it under the bound path.
//
// Paths under "/storage/emulated/0/" are the phone's shared storage, which Filesystem reaches as
// Directory.ExternalStorage. Newer Android versions may refuse that directory to the app; the
// file then goes to the same relative path in the app's own external folder (Directory.External),
// and `fileUri` looks in both, so the recorded path stays the one the app names.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { VoiceRecorder } from 'capacitor-voice-recorder';
import { createPlayback } from './playback';
import { asAudioError, type AudioRecorder, type AudioRecorderPlatform } from './types';

export const SHARED_STORAGE_ROOT = '/storage/emulated/0/';
const DIRECTORIES = [Directory.ExternalStorage, Directory.External] as const;

/** The path relative to the shared storage root ("Download/…"). */
export function relativePath(path: string): string {
  if (path.startsWith(SHARED_STORAGE_ROOT)) return path.slice(SHARED_STORAGE_ROOT.length);
  return 'Download/' + path.slice(path.lastIndexOf('/') + 1);
}

async function save(path: string, base64: string): Promise<string> {
  let lastError: unknown;
  for (const directory of DIRECTORIES) {
    try {
      const { uri } = await Filesystem.writeFile({ path: relativePath(path), data: base64, directory, recursive: true });
      return uri;
    } catch (e) {
      lastError = e;
    }
  }
  throw lastError;
}

async function locate(path: string): Promise<string | undefined> {
  for (const directory of DIRECTORIES) {
    try {
      const { uri } = await Filesystem.stat({ path: relativePath(path), directory });
      return uri;
    } catch {
      // Not in this directory.
    }
  }
  return undefined;
}

async function ensurePermission(): Promise<void> {
  if ((await VoiceRecorder.hasAudioRecordingPermission()).value) return;
  if (!(await VoiceRecorder.requestAudioRecordingPermission()).value) {
    throw { code: 'MISSING_PERMISSION', message: 'Required permission is missing' };
  }
}

export function createCapacitorAudio(): AudioRecorderPlatform {
  const playback = createPlayback();
  /** Where each path was saved in this run. */
  const saved = new Map<string, string>();

  const fileUri = async (path: string) => saved.get(path) ?? (await locate(path));

  const createRecorder = (path: string): AudioRecorder => ({
    path,
    release: () =>
      asAudioError(async () => {
        const { status } = await VoiceRecorder.getCurrentStatus();
        if (status !== 'NONE') await VoiceRecorder.stopRecording();
      }),
    start: () =>
      asAudioError(async () => {
        await ensurePermission();
        await VoiceRecorder.startRecording();
      }),
    pause: () => asAudioError(async () => void (await VoiceRecorder.pauseRecording())),
    resume: () => asAudioError(async () => void (await VoiceRecorder.resumeRecording())),
    stop: () =>
      asAudioError(async () => {
        const { value } = await VoiceRecorder.stopRecording();
        if (!value.recordDataBase64) throw { code: 'FAILED_TO_FETCH_RECORDING', message: 'No recording data' };
        saved.set(path, await save(path, value.recordDataBase64));
        return path;
      }),
    play: () =>
      asAudioError(async () => {
        const uri = await fileUri(path);
        if (!uri) throw { code: 'FILE_NOT_FOUND', message: `No recording at ${path}` };
        await playback.play(Capacitor.convertFileSrc(uri));
      }),
  });

  return { createRecorder, fileUri };
}
