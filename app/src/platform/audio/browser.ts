// The browser's recorder: MediaRecorder over the microphone stream of getUserMedia. A saved
// recording stays in memory for this run of the app, as a Blob behind an object URL under the
// path it was recorded to; playback and the file transfer read it through that URL.
import { createPlayback, type Playback } from './playback';
import { asAudioError, type AudioRecorder, type AudioRecorderPlatform } from './types';

/**
 * One recording from start to its end; the chunks belong to it, so late data cannot get into the
 * next recording.
 */
interface Session {
  path: string;
  recorder: MediaRecorder;
  chunks: Blob[];
}

export interface BrowserAudioDeps {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  makeRecorder: (stream: MediaStream) => MediaRecorder;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
  playback: Playback;
}

/**
 * The browser objects are reached inside the arrows, when a recording needs them, and not when the
 * platform is created.
 */
const defaultDeps = (): BrowserAudioDeps => ({
  getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
  makeRecorder: (stream) => new MediaRecorder(stream),
  createObjectURL: (b) => URL.createObjectURL(b),
  revokeObjectURL: (u) => URL.revokeObjectURL(u),
  playback: createPlayback(),
});

const notStarted = () => ({ code: 'RECORDING_HAS_NOT_STARTED', message: 'No recording in progress' });

export function createBrowserAudio(deps: BrowserAudioDeps = defaultDeps()): AudioRecorderPlatform {
  /** The microphone serves one recording at a time. */
  let session: Session | null = null;
  // Path to object URL. A URL keeps its Blob in memory until it is revoked, so an entry must be
  // revoked when it is replaced.
  const saved = new Map<string, string>();

  // Stopping the tracks frees the microphone. The check matters when another start has replaced
  // the session during a wait: the newer one must stay.
  const end = (s: Session) => {
    s.recorder.stream.getTracks().forEach((t) => t.stop());
    if (session === s) session = null;
  };

  // Goes by path, so a recorder cannot pause or stop a recording made to another path.
  const own = (path: string) => (session?.path === path ? session : null);

  const createRecorder = (path: string): AudioRecorder => ({
    path,
    // Drops the recording: no Blob is built, and one saved earlier under the path stays.
    release: async () => {
      const s = own(path);
      if (!s) return;
      end(s);
      if (s.recorder.state !== 'inactive') s.recorder.stop();
    },
    start: () =>
      asAudioError(async () => {
        // Ends a running recording of any path, unsaved, before asking for the microphone; if that
        // is then refused, no session is left.
        if (session) {
          const old = session;
          end(old);
          if (old.recorder.state !== 'inactive') old.recorder.stop();
        }
        const stream = await deps.getUserMedia({ audio: true });
        const s: Session = { path, recorder: deps.makeRecorder(stream), chunks: [] };
        s.recorder.ondataavailable = (e) => {
          if (e.data.size > 0) s.chunks.push(e.data);
        };
        session = s;
        s.recorder.start();
      }),
    pause: () =>
      asAudioError(async () => {
        const s = own(path);
        if (!s) throw notStarted();
        if (s.recorder.state === 'recording') s.recorder.pause();
      }),
    resume: () =>
      asAudioError(async () => {
        const s = own(path);
        if (!s) throw notStarted();
        if (s.recorder.state === 'paused') s.recorder.resume();
      }),
    stop: () =>
      asAudioError(async () => {
        const s = own(path);
        if (!s) throw notStarted();
        // The handlers are set before stop() is called. The last data arrives before the stop
        // event, so the chunks are complete once this resolves.
        await new Promise<void>((resolve, reject) => {
          s.recorder.onstop = () => resolve();
          s.recorder.onerror = () => reject({ code: 'FAILED_TO_RECORD', message: 'The recording failed' });
          s.recorder.stop();
        });
        end(s);
        const blob = new Blob(s.chunks, { type: s.recorder.mimeType || 'audio/webm' });
        const old = saved.get(path);
        // Without this the replaced recording would stay in memory.
        if (old) deps.revokeObjectURL(old);
        saved.set(path, deps.createObjectURL(blob));
        return path;
      }),
    play: () =>
      asAudioError(async () => {
        const url = saved.get(path);
        if (!url) throw { code: 'FILE_NOT_FOUND', message: `No recording at ${path}` };
        await deps.playback.play(url);
      }),
  });

  // Gives undefined for a path with nothing saved in this run.
  return { createRecorder, fileUri: async (path) => saved.get(path) };
}
