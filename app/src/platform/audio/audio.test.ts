/*
 * Tests the phone's and the browser's recorder, which share one interface, without a device or
 * microphone. The phone tests replace two Capacitor plugins by mocks that read and write two
 * shared state objects; a test sets these up, runs the recorder and then looks at what was called
 * or written. They are reset before each phone test. The browser tests share nothing: each builds
 * its own dependencies and hands them to the factory. In both halves a failure must arrive as a
 * plain record with a code and a message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the mock factories above the imports, so the state they use must be hoisted with
 * them; an ordinary const would not be initialized yet. "granted" answers the permission check and
 * "grant" the request that may follow it.
 */
const recorder = vi.hoisted(() => ({
  status: 'NONE' as 'NONE' | 'RECORDING' | 'PAUSED',
  granted: true,
  grant: true,
  base64: 'AAAA' as string | undefined,
  calls: [] as string[],
}));
/**
 * "refused" holds the directories whose writes fail; "written" maps "directory/path" to the data
 * written there.
 */
const files = vi.hoisted(() => ({ refused: new Set<string>(), written: new Map<string, string>() }));

vi.mock('capacitor-voice-recorder', () => ({
  VoiceRecorder: {
    hasAudioRecordingPermission: async () => ({ value: recorder.granted }),
    // Leaves "granted" as it is, so a later check still gives the old answer unless the test
    // changes it.
    requestAudioRecordingPermission: async () => ({ value: recorder.grant }),
    getCurrentStatus: async () => ({ status: recorder.status }),
    startRecording: async () => {
      recorder.calls.push('start');
      recorder.status = 'RECORDING';
      return { value: true };
    },
    pauseRecording: async () => ({ value: true }),
    resumeRecording: async () => ({ value: true }),
    // Goes back to NONE even when there is no data to return, so a test can tell a missing
    // recording from one still running.
    stopRecording: async () => {
      recorder.calls.push('stop');
      recorder.status = 'NONE';
      return { value: { recordDataBase64: recorder.base64, msDuration: 1000, mimeType: 'audio/aac' } };
    },
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { ExternalStorage: 'EXTERNAL_STORAGE', External: 'EXTERNAL' },
  Filesystem: {
    writeFile: async (o: { path: string; data: string; directory: string; recursive: boolean }) => {
      // Thrown before the entry is made, so a refused directory stays empty and a test can see
      // where the recording really went.
      if (files.refused.has(o.directory)) throw Object.assign(new Error('Permission denied'), { code: 'OS-PLUG-FILE-0012' });
      files.written.set(`${o.directory}/${o.path}`, o.data);
      return { uri: `file:///${o.directory}/${o.path}` };
    },
    // Builds its key exactly as writeFile does and ignores "refused". The rejection for an unknown
    // file is how a lookup learns that the recording is not in this directory.
    stat: async (o: { path: string; directory: string }) => {
      if (!files.written.has(`${o.directory}/${o.path}`)) throw new Error('File does not exist');
      return { uri: `file:///${o.directory}/${o.path}` };
    },
  },
}));

import { createCapacitorAudio } from './capacitor';
import { createBrowserAudio } from './browser';

/**
 * An absolute device path. The tests expect its tail, "Download/1710000000000record.mp3", to be
 * kept under whichever directory takes the file.
 */
const PATH = '/storage/emulated/0/Download/1710000000000record.mp3';

describe('phone recorder', () => {
  beforeEach(() => {
    // Changes the object in place, because the mocks hold a reference to it; a new object would
    // not reach them.
    Object.assign(recorder, { status: 'NONE', granted: true, grant: true, base64: 'AAAA', calls: [] });
    files.refused.clear();
    files.written.clear();
  });

  it('saves the recording under its name in the shared Download folder', async () => {
    const audio = createCapacitorAudio();
    const r = audio.createRecorder(PATH);
    // A release with nothing running must do no harm, and the start after it must work as usual.
    await r.release();
    await r.start();
    expect(await r.stop()).toBe(PATH);
    // Compares the whole map, so a second copy in the app's external folder would fail here too.
    expect([...files.written]).toEqual([['EXTERNAL_STORAGE/Download/1710000000000record.mp3', 'AAAA']]);
    expect(await audio.fileUri(PATH)).toBe('file:///EXTERNAL_STORAGE/Download/1710000000000record.mp3');
  });

  it('falls back to the app\'s external folder when shared storage is refused, and finds it there later', async () => {
    files.refused.add('EXTERNAL_STORAGE');
    const r = createCapacitorAudio().createRecorder(PATH);
    await r.start();
    await r.stop();
    expect([...files.written.keys()]).toEqual(['EXTERNAL/Download/1710000000000record.mp3']);
    // A later run of the app finds it by its name.
    expect(await createCapacitorAudio().fileUri(PATH)).toBe('file:///EXTERNAL/Download/1710000000000record.mp3');
  });

  it('release drops a recording left running', async () => {
    // Set directly, with no start by this recorder: release must go by the plugin's status and not
    // by what the recorder remembers.
    recorder.status = 'PAUSED';
    await createCapacitorAudio().createRecorder(PATH).release();
    expect(recorder.calls).toEqual(['stop']);
    expect(files.written.size).toBe(0);
  });

  it.each<[string, () => void, 'start' | 'stop' | 'play', object]>([
    ['a refused permission', () => void Object.assign(recorder, { granted: false, grant: false }), 'start', { code: 'MISSING_PERMISSION', message: 'Required permission is missing' }],
    ['a stop without data', () => void (recorder.base64 = undefined), 'stop', { code: 'FAILED_TO_FETCH_RECORDING', message: 'No recording data' }],
    ['no file to play', () => {}, 'play', { code: 'FILE_NOT_FOUND', message: `No recording at ${PATH}` }],
  ])('%s rejects with an error record', async (_case, arrange, op, record) => {
    // Runs after the reset in beforeEach, so the change holds for this case alone.
    arrange();
    const r = createCapacitorAudio().createRecorder(PATH);
    // A stop needs a running recording first; otherwise the case would not get as far as the
    // missing data. The other two operations fail on their own.
    if (op === 'stop') await r.start();
    await expect(r[op]()).rejects.toEqual(record);
  });
});

describe('browser recorder', () => {
  // Has the members of MediaRecorder that the browser recorder uses. Unlike the real one, it fires
  // its events from inside stop(), so handlers set after that call would miss them.
  class FakeMediaRecorder {
    state: 'inactive' | 'recording' | 'paused' = 'inactive';
    mimeType = 'audio/webm';
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    onerror: (() => void) | null = null;
    stopped = 0;
    constructor(readonly stream: { getTracks(): { stop(): void }[] }) {}
    start() {
      this.state = 'recording';
    }
    pause() {
      this.state = 'paused';
    }
    resume() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      // Data first, then the stop event, as the browser orders them; the recorder relies on having
      // all its chunks when onstop fires.
      this.ondataavailable?.({ data: new Blob(['sound']) });
      this.onstop?.();
    }
  }

  function browser() {
    const tracksStopped: number[] = [];
    const made: FakeMediaRecorder[] = [];
    const urls: string[] = [];
    const revoked: string[] = [];
    const played: string[] = [];
    const audio = createBrowserAudio({
      getUserMedia: async (c) => {
        expect(c).toEqual({ audio: true });
        // The microphone is asked for before the recorder is made, so the count so far is the
        // index that the coming recorder gets in "made": 0 for the first, 1 for the second.
        const n = made.length;
        return { getTracks: () => [{ stop: () => tracksStopped.push(n) }] } as unknown as MediaStream;
      },
      makeRecorder: (stream) => {
        const r = new FakeMediaRecorder(stream as never);
        made.push(r);
        return r as unknown as MediaRecorder;
      },
      // Numbered in order of creation, "blob:0" and then "blob:1", so a test can tell which
      // recording a URL belongs to.
      createObjectURL: () => {
        urls.push(`blob:${urls.length}`);
        return urls[urls.length - 1];
      },
      revokeObjectURL: (u) => revoked.push(u),
      playback: { play: async (u) => void played.push(u) },
    });
    return { audio, made, tracksStopped, revoked, played };
  }

  it('records, pauses, resumes and keeps the recording under its path for playback and upload', async () => {
    const { audio, made, tracksStopped, played } = browser();
    const r = audio.createRecorder(PATH);
    await r.start();
    await r.pause();
    expect(made[0].state).toBe('paused');
    await r.resume();
    expect(await r.stop()).toBe(PATH);
    // One entry: the first stream's track was stopped, and exactly once.
    expect(tracksStopped).toEqual([0]);
    expect(await audio.fileUri(PATH)).toBe('blob:0');
    await r.play();
    expect(played).toEqual(['blob:0']);
  });

  it('a new recording into the same path replaces the old one', async () => {
    const { audio, revoked } = browser();
    const r = audio.createRecorder(PATH);
    await r.start();
    await r.stop();
    await r.start();
    await r.stop();
    // The second stop revokes "blob:0" before it saves "blob:1"; the first stop had nothing to
    // revoke.
    expect(revoked).toEqual(['blob:0']);
    expect(await audio.fileUri(PATH)).toBe('blob:1');
  });

  it('a stop, pause or play without a recording rejects with an error record', async () => {
    const { audio } = browser();
    const r = audio.createRecorder(PATH);
    const notStarted = { code: 'RECORDING_HAS_NOT_STARTED', message: 'No recording in progress' };
    await expect(r.stop()).rejects.toEqual(notStarted);
    await expect(r.pause()).rejects.toEqual(notStarted);
    await expect(r.play()).rejects.toEqual({ code: 'FILE_NOT_FOUND', message: `No recording at ${PATH}` });
  });

  it('a refused microphone rejects with its name and message', async () => {
    // The other dependencies can be left out because start fails at the microphone, before it
    // makes a recorder. The exception's name becomes the record's code.
    const audio = createBrowserAudio({
      getUserMedia: async () => {
        throw new DOMException('Permission denied', 'NotAllowedError');
      },
    } as never);
    await expect(audio.createRecorder(PATH).start()).rejects.toEqual({ code: 'NotAllowedError', message: 'Permission denied' });
  });
});
