// The safety-briefing step: state `talkMeet`. The crew's briefing is recorded as sound with a
// stopwatch, and photos of the briefing sheet and of the crew are collected. Everything stays
// on the phone as local paths in the step's record until the final upload.
import { markRaw } from 'vue';
import type { Params, Services } from '../services/types';
import { audioErrorRecord, type AudioRecorder } from '../platform/audio/types';
import { photoSourceSheet, TITLE_CHANGE_PHOTO } from '../ui/photoSourceSheet';
import { StepScreen } from './StepScreen';
import type { StepSubmitData } from './storedOrder';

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

  private recorder: AudioRecorder | null = null;
  private ticker: ReturnType<typeof setInterval> | undefined;
  /** The recorder's operations run one after another, in the order of the taps. */
  private recorderQueue: Promise<void> = Promise.resolve();

  constructor(services: Services, params: Params) {
    super(services, params);
    this.recordPath = recordPathOf(this.openedAt);
    const record = this.openedRecord;
    this.imagesList = [...((record?.submitData?.imagesList as string[] | undefined) ?? [])];
    this.teamImagesList = [...((record?.submitData?.teamImagesList as string[] | undefined) ?? [])];
  }

  init(): void {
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

  /** "完成": completes the recording and keeps its path as the step's recording. */
  overRecord(): Promise<void> {
    const begun = this.continueFlag === 1;
    // Nothing was recorded since the screen opened or since the last "完成": no file to name.
    if (begun) this.storeRecord((data) => void (data.recordUrl = this.recordPath));
    this.hours = this.minutes = this.seconds = 0;
    this.recording = false;
    this.stopTicker();
    this.continueFlag = 0;
    return begun ? this.withRecorder(async (r) => void (await r.stop())) : Promise.resolve();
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

  /** "确认上传": nothing is required; trail item on the first completion, then the next step. */
  async confirmUpload(): Promise<void> {
    if (!this.wasFinishedAtOpening) {
      const recorded = this.flowServices.produceOrderTrail(TALK_TITLE, this.openedAt, [{ text: TALK_TRAIL_TEXT }]);
      if (!recorded) return;
    }
    await this.flowServices.gotoNextStep(this.thisPageData.pageIndex);
  }

  private async addPhotos(list: PhotoList): Promise<void> {
    const paths = await photoSourceSheet(this.services, this.services.media.camera, { title: TITLE_CHANGE_PHOTO, limit: PHOTO_LIMIT });
    if (paths.length === 0) return;
    this.storeRecord((data) => {
      data[list] = [...((data[list] as string[] | undefined) ?? []), ...paths];
    });
  }

  private async removePhoto(list: PhotoList, path: string): Promise<void> {
    if (!(await this.services.dialogs.confirm(DELETE_PHOTO))) return;
    this.storeRecord((data) => {
      const photos = [...((data[list] as string[] | undefined) ?? [])];
      const at = photos.indexOf(path);
      if (at >= 0) photos.splice(at, 1);
      data[list] = photos;
    });
  }

  /**
   * Changes this step's record in the stored flow, read afresh so that whatever the flow
   * services stored meanwhile stays, and shows the photo lists as stored.
   */
  private storeRecord(change: (data: StepSubmitData) => void): void {
    let stored: StepSubmitData | undefined;
    const written = this.storeStepRecord((step) => {
      stored = step.submitData ??= {};
      change(stored);
    });
    if (!written || !stored) return;
    this.imagesList = [...((stored.imagesList as string[] | undefined) ?? [])];
    this.teamImagesList = [...((stored.teamImagesList as string[] | undefined) ?? [])];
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
