// The safety-briefing step: state `talkMeet`. The crew's briefing is recorded as sound with a
// stopwatch, and photos of the briefing sheet and of the crew are collected. Each photo and the
// recording are copied into the app's lasting storage as they are taken, and their lasting paths
// stay in the step's record until the final upload.
import { markRaw } from 'vue';
import type { Params, Services } from '../services/types';
import { audioErrorRecord, type AudioRecorder } from '../platform/audio/types';
import { photoSourceSheet, TITLE_CHANGE_PHOTO } from '../ui/photoSourceSheet';
import { StepScreen } from './StepScreen';
import { STORE_REFUSED_TEXT, type StepSubmitData } from './storedOrder';

export const TALK_TITLE = '交底班会';
export const TALK_TRAIL_TEXT = '完成交底班会。';
export const RECORD_DIR = '/storage/emulated/0/Download/';
export const STATUS_READY = '点击开始录音';
export const STATUS_RECORDING = '正在录音';
export const STATUS_PAUSED = '录音暂停';
export const RECORDER_FAILED = '录音插件初始化失败：';
export const PHOTO_LIMIT = 10;
export const DELETE_PHOTO = { title: '删除?', titleBold: true, message: '你确定要删除这张照片吗?', okText: '删除', cancelText: '取消' };

/** The file of one visit of the screen: named by the moment the screen was opened. */
export function recordPathOf(openedAt: number): string {
  return `${RECORD_DIR}${openedAt}record.mp3`;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

type PhotoList = 'imagesList' | 'teamImagesList';

export class TalkMeetController extends StepScreen {
  /** Where this visit's recorder writes: one file name per visit. */
  readonly recordPath: string;
  /** 1 while a recording is begun (running or paused), else 0. */
  continueFlag: 0 | 1 = 0;
  /** The record button's look: recording (stop mark) or idle (record mark). */
  recording = false;
  hours = 0;
  minutes = 0;
  seconds = 0;
  recordStatus = STATUS_READY;
  imagesList: string[];
  teamImagesList: string[];
  /** What the web view shows for each photo path (resolved from the lasting storage). */
  photoUrls: Record<string, string> = {};

  private recorder: AudioRecorder | null = null;
  private ticker: ReturnType<typeof setInterval> | undefined;
  /** The recorder's operations run one after another, in the order of the taps. */
  private recorderQueue: Promise<void> = Promise.resolve();

  constructor(services: Services, params: Params) {
    super(services, params);
    this.recordPath = recordPathOf(this.openedAt);
    const record = this.storedRecord ?? this.openedRecord;
    this.imagesList = [...((record?.submitData?.imagesList as string[] | undefined) ?? [])];
    this.teamImagesList = [...((record?.submitData?.teamImagesList as string[] | undefined) ?? [])];
  }

  /** The URL that shows the photo ('' until it is resolved). */
  photoUrl(path: string): string {
    return this.photoUrls[path] ?? '';
  }

  init(): void {
    void this.resolvePhotos();
    try {
      this.recorder = markRaw(this.services.audio.createRecorder(this.recordPath));
    } catch {
      // No recorder on this device: the record button says so when tapped.
      this.recorder = null;
    }
  }

  /** The stopwatch: hours ":" minutes ":" seconds, two digits at least. */
  get showtime(): string {
    return `${two(this.hours)}:${two(this.minutes)}:${two(this.seconds)}`;
  }

  /** The record button: starts, resumes or pauses. */
  startOrStopRecord(): Promise<void> {
    this.recording = !this.recording;
    if (this.recording) {
      const before = this.recordStatus;
      this.recordStatus = STATUS_RECORDING;
      this.startTicker();
      // A start or resume that fails leaves the button idle and the stopwatch stopped.
      const undo = () => {
        this.recording = false;
        this.recordStatus = before;
        this.stopTicker();
      };
      if (this.continueFlag === 0) {
        this.continueFlag = 1;
        return this.withRecorder(async (r) => {
          await r.release();
          await r.start();
        }, () => {
          this.continueFlag = 0;
          undo();
        });
      }
      return this.withRecorder((r) => r.resume(), undo);
    }
    this.recordStatus = STATUS_PAUSED;
    this.stopTicker();
    return this.withRecorder((r) => r.pause());
  }

  /** Play: the recorder plays its file. */
  playRecord(): Promise<void> {
    return this.withRecorder((r) => r.play());
  }

  /** "完成": completes the recording, copies it into the lasting storage and keeps that path as
   *  the step's recording, once the recorder has saved it. A stop or a copy that fails keeps the
   *  previous recording and says so. */
  overRecord(): Promise<void> {
    const begun = this.continueFlag === 1;
    this.hours = this.minutes = this.seconds = 0;
    this.recording = false;
    this.stopTicker();
    this.continueFlag = 0;
    // Nothing was recorded since the screen opened or since the last "完成": no file to name.
    if (!begun) return Promise.resolve();
    const { audio, platform } = this.services;
    return this.withRecorder(async (r) => {
      const saved = await r.stop();
      const file = await audio.fileUri(saved);
      if (!file) throw { code: 'FILE_NOT_FOUND', message: `No recording at ${saved}` };
      const lasting = await platform.mediaStore.keep(file, 'record');
      let previous: unknown;
      const stored = await this.storeRecord((data) => {
        previous = data.recordUrl;
        data.recordUrl = lasting;
      });
      if (!stored) {
        await platform.mediaStore.remove([lasting]);
        return;
      }
      if (typeof previous === 'string' && previous !== lasting) await platform.mediaStore.remove([previous]);
    });
  }

  /** Leaving the screen, whichever way: a recording in progress is completed and kept. */
  onExit(): void {
    this.stopTicker();
    if (this.continueFlag === 1) void this.overRecord();
  }

  addTalkPhoto(): Promise<void> {
    return this.addPhotos('imagesList');
  }

  addTeamPhoto(): Promise<void> {
    return this.addPhotos('teamImagesList');
  }

  rmoveImage(path: string): Promise<void> {
    return this.removePhoto('imagesList', path);
  }

  rmoveTeamImage(path: string): Promise<void> {
    return this.removePhoto('teamImagesList', path);
  }

  /** "确认上传": nothing is required; trail item on the first completion, then the next step. A
   *  recording still being completed is stored first. */
  async confirmUpload(): Promise<void> {
    await this.recorderQueue;
    await this.completeStep(TALK_TITLE, TALK_TRAIL_TEXT);
  }

  private async addPhotos(list: PhotoList): Promise<void> {
    const paths = await photoSourceSheet(this.services, this.services.media.camera, { title: TITLE_CHANGE_PHOTO, limit: PHOTO_LIMIT });
    if (paths.length === 0) return;
    const { mediaStore } = this.services.platform;
    const kept: string[] = [];
    try {
      for (const path of paths) kept.push(await mediaStore.keep(path, 'photo'));
    } catch (e) {
      this.services.log.error('a photo could not be kept', e);
      void this.services.dialogs.alert(STORE_REFUSED_TEXT);
    }
    if (kept.length === 0) return;
    const stored = await this.storeRecord((data) => {
      data[list] = [...((data[list] as string[] | undefined) ?? []), ...kept];
    });
    if (!stored) await mediaStore.remove(kept);
    await this.resolvePhotos();
  }

  private async removePhoto(list: PhotoList, path: string): Promise<void> {
    if (!(await this.services.dialogs.confirm(DELETE_PHOTO))) return;
    const stored = await this.storeRecord((data) => {
      const photos = [...((data[list] as string[] | undefined) ?? [])];
      const at = photos.indexOf(path);
      if (at >= 0) photos.splice(at, 1);
      data[list] = photos;
    });
    if (stored && !this.imagesList.includes(path) && !this.teamImagesList.includes(path)) {
      await this.services.platform.mediaStore.remove([path]);
    }
  }

  /** Resolves the photos not resolved yet; a photo that can't be resolved shows nothing. */
  private async resolvePhotos(): Promise<void> {
    const { mediaStore } = this.services.platform;
    for (const path of [...this.imagesList, ...this.teamImagesList]) {
      if (this.photoUrls[path] !== undefined) continue;
      try {
        this.photoUrls = { ...this.photoUrls, [path]: await mediaStore.resolve(path) };
      } catch (e) {
        this.services.log.error(`the photo ${path} could not be shown`, e);
      }
    }
  }

  /**
   * Changes this step's record in the stored flow as it is now, so that whatever the flow
   * services stored meanwhile stays, and shows the photo lists as stored.
   */
  private async storeRecord(change: (data: StepSubmitData) => void): Promise<boolean> {
    const written = await this.storeStepRecord((step) => change((step.submitData ??= {})));
    const data = this.storedRecord?.submitData;
    this.imagesList = [...((data?.imagesList as string[] | undefined) ?? [])];
    this.teamImagesList = [...((data?.teamImagesList as string[] | undefined) ?? [])];
    return written;
  }

  private withRecorder(op: (r: AudioRecorder) => Promise<void>, onFailure?: () => void): Promise<void> {
    const run = async () => {
      try {
        if (!this.recorder) throw { code: 'UNAVAILABLE', message: 'No sound recorder on this device' };
        await op(this.recorder);
      } catch (e) {
        onFailure?.();
        void this.services.dialogs.alert(RECORDER_FAILED + JSON.stringify(audioErrorRecord(e)));
      }
    };
    this.recorderQueue = this.recorderQueue.then(run);
    return this.recorderQueue;
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => this.tick(), 1000);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private tick(): void {
    this.seconds += 1;
    if (this.seconds > 59) {
      this.seconds = 0;
      this.minutes += 1;
    }
    if (this.minutes > 59) {
      this.minutes = 0;
      this.hours += 1;
    }
  }
}
