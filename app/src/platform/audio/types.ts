// Sound recording and playback of files named by the app.
//
// A recorder is bound to one file path. `start` begins a new recording (what the file held is
// replaced when the recording is saved), `pause` and `resume` hold and continue it, `stop`
// completes it and saves it under the bound path, answering that path. `play` plays the file
// saved under the path. Every operation that fails rejects with a plain error record
// (`AudioErrorRecord`), which the screen shows as JSON text.

export interface AudioErrorRecord {
  code?: string;
  message: string;
}

export interface AudioRecorder {
  /** The file that this recorder saves to. */
  readonly path: string;
  /** Drops a recording in progress, if any, without saving it. */
  release(): Promise<void>;
  start(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Completes the recording and saves it under `path`; answers `path`. */
  stop(): Promise<string>;
  /** Plays what is saved under `path`. */
  play(): Promise<void>;
}

export interface AudioRecorderPlatform {
  createRecorder(path: string): AudioRecorder;
  /** A URI under which the web view and the file transfer read the file saved as `path`;
   *  undefined when nothing is saved under it. */
  fileUri(path: string): Promise<string | undefined>;
}

/** The error record of whatever an audio operation threw. */
export function audioErrorRecord(e: unknown): AudioErrorRecord {
  if (e && typeof e === 'object') {
    const { code, message, name } = e as { code?: unknown; message?: unknown; name?: unknown };
    const text = typeof message === 'string' ? message : String(e);
    if (typeof code === 'string' && code) return { code, message: text };
    if (typeof name === 'string' && name && name !== 'Error') return { code: name, message: text };
    return { message: text };
  }
  return { message: String(e) };
}

/** Runs an operation, turning any failure into an error record. */
export async function asAudioError<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw audioErrorRecord(e);
  }
}
