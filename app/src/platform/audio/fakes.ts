// A recorder for tests: it records the calls and the state they lead to, and fails the
// operations that a test names, once each.
import type { AudioRecorder, AudioRecorderPlatform } from './types';

export type AudioOp = 'release' | 'start' | 'pause' | 'resume' | 'stop' | 'play';

export class FakeRecorder implements AudioRecorder {
  calls: AudioOp[] = [];
  state: 'none' | 'recording' | 'paused' = 'none';
  constructor(
    readonly path: string,
    private owner: FakeAudioPlatform,
  ) {}
  /**
   * Logs the call before looking for a planned failure, so a failed operation still appears in
   * `calls` while `state` stays as it was. The failure is deleted before it is thrown: with one
   * set for 'start', the first start() rejects and the second reaches 'recording'.
   */
  private async run(op: AudioOp, next?: FakeRecorder['state']) {
    this.calls.push(op);
    const failure = this.owner.failures.get(op);
    if (failure !== undefined) {
      this.owner.failures.delete(op);
      throw failure;
    }
    if (next) this.state = next;
  }
  release() {
    return this.run('release', 'none');
  }
  start() {
    return this.run('start', 'recording');
  }
  pause() {
    return this.run('pause', 'paused');
  }
  resume() {
    return this.run('resume', 'recording');
  }
  async stop() {
    // This branch bypasses `run`, so it logs the call itself, and a failure planned for 'stop'
    // stays in place for a later stop.
    if (this.state === 'none') {
      this.calls.push('stop');
      throw { code: 'RECORDING_HAS_NOT_STARTED', message: 'No recording in progress' };
    }
    await this.run('stop', 'none');
    // Reached only after `run` succeeded, so a failed stop adds no path for `fileUri` to find.
    this.owner.saved.add(this.path);
    return this.path;
  }
  async play() {
    // Without a next state, playing leaves `state` unchanged.
    await this.run('play');
    this.owner.played.push(this.path);
  }
}

export class FakeAudioPlatform implements AudioRecorderPlatform {
  recorders: FakeRecorder[] = [];
  /** Paths with a completed recording. */
  saved = new Set<string>();
  played: string[] = [];
  /** The next failure of each operation. */
  failures = new Map<AudioOp, unknown>();
  createRecorder(path: string) {
    const r = new FakeRecorder(path, this);
    this.recorders.push(r);
    return r;
  }
  async fileUri(path: string) {
    return this.saved.has(path) ? `fake://${path}` : undefined;
  }
  /**
   * Undefined until `createRecorder` has been called.
   */
  last() {
    return this.recorders[this.recorders.length - 1];
  }
}
