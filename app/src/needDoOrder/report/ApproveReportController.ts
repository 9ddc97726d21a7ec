// The report step: state `approveReport`. It turns the filled device map into the report shown
// (the inspection's summary card, or the joined record sheets of the other order types) and into
// the records of the final upload, which "确认完成任务" starts.
//
// The final upload counts each request once the server has acknowledged it and keeps that
// acknowledgement in this step's record, so a failed or interrupted upload can be repeated as
// often as needed and sends only what is missing: every tap builds the requests from the steps as
// they now stand, so an edit made after a failed attempt goes with the retry. The stored order is
// removed only once the server has made the report (inspections) and marked the order done.
import type { Params, Services } from '../../services/types';
import type { UploadProgress } from '../../platform/media/fileTransfer';
import { StepScreen } from '../StepScreen';
import { START_PATH } from '../startWork';
import type { FlowStep } from '../storedOrder';
import { abnormalItems, buildReport, INSPECTION, reportDate, type BuiltReport, type CheckedDevice, type ReportItem, type TableRecord } from './buildReport';
import { batchedKeep, postCounted, REPORT_PATH, runTasks, STATUS_PATH, uploadTasks, type UploadTask } from './finalUpload';

export const REPORT_TITLE = '生成报告';
export const REPORT_TRAIL = '巡检报告';
export const REPORT_TRAIL_TEXT = '生成巡检报告报告，并提交。';
export const WAIT_TEXT = '数据存储中，切勿终止程序，请耐心等待';
export const DONE_TEXT = '数据上传成功';
export const REPORT_FAILED = '生成报告失败';
export const RECORD_MISSING = '交底班会的录音文件已丢失，请回到“交底班会”重新录音后再提交';
export const UPLOAD_LATER = { title: '提示', message: '部分数据未能上传，已保存在手机中。是否现在重试？', okText: '重试', cancelText: '稍后再传' };
export const COMPANY = '广东恒屿电力股份有限公司';

/** The record of the report step as the upload keeps it. */
interface ReportStepData {
  /** Keys of the requests the server has acknowledged. */
  uploaded?: string[];
  /** The check items' FILL_IDs by their place in the filled map and their content. */
  fillIds?: Record<string, string>;
}

const kb = (n: number) => `${Math.round(n / 1024)}KB`;
/** The overlay's text changes at most this often while files go (the latest text shows). */
export const OVERLAY_MS = 100;

export class ApproveReportController extends StepScreen {
  readonly isInspection: boolean;
  readonly customerName: string;
  /** The moment the screen opened: the report's date and the report request's `time`. */
  readonly reportTime: number;
  fileDateList: ReportItem[] = [];
  /** Inspected devices without check items (inspections). */
  noCheckItemDeviceList: CheckedDevice[] = [];
  tableDataList: TableRecord[] = [];
  otherFillData: string | undefined;
  totalUploadTimes = 0;
  realUploadTimes = 0;
  /** True while an upload runs (a second tap does nothing meanwhile). */
  uploading = false;
  /** Photo URLs of the summary card, by path. */
  photoUrls: Record<string, string> = {};

  constructor(services: Services, params: Params) {
    super(services, params);
    const { workOrder } = services;
    const order = workOrder.read('order');
    this.isInspection = order?.ORDER_TYPE === INSPECTION;
    this.customerName = String(workOrder.read('customerInfo')?.CUSTOMERNAME ?? '');
    this.reportTime = this.openedAt;
    // Each check item gets its FILL_ID once, kept in this step's record, so that a repeated upload
    // names the same items (an item edited since is a new one).
    const known = { ...((this.storedRecord?.submitData as ReportStepData | undefined)?.fillIds ?? {}) };
    const made: Record<string, string> = {};
    const fillIdOf = (place: string) => known[place] ?? (made[place] ??= this.orderTool.UUID());
    const built = buildReport(workOrder.read('deviceAlreadyFillMap'), order?.ORDER_TYPE, order?.ORDER_INFO_ID ?? '', fillIdOf);
    if (Object.keys(made).length) {
      void this.storeStepRecord((step) => {
        const data = (step.submitData ??= {}) as FlowStep['submitData'] & ReportStepData;
        data.fillIds = { ...made, ...(data.fillIds ?? {}) };
      });
    }
    this.fileDateList = built.fileDateList;
    this.noCheckItemDeviceList = built.noCheckItemDeviceList;
    this.tableDataList = built.tableDataList;
    this.otherFillData = built.otherFillData;
  }

  init(): void {
    void this.resolvePhotos();
  }

  get report(): BuiltReport {
    return { fileDateList: this.fileDateList, noCheckItemDeviceList: this.noCheckItemDeviceList, tableDataList: this.tableDataList, otherFillData: this.otherFillData };
  }

  get reportDate(): string {
    return reportDate(this.reportTime);
  }

  get abnormal(): ReportItem[] {
    return abnormalItems(this.fileDateList);
  }

  photoUrl(path: string): string {
    return this.photoUrls[path] ?? '';
  }

  /** "确认完成任务": finishes the step (once), then runs the upload. */
  async confirmCompleteWork(): Promise<void> {
    if (this.uploading) return;
    if (this.storedRecord?.isFinish !== 1 && !this.wasFinishedAtOpening) {
      const stored = await this.services.workOrder.transact((tx) => {
        this.storeStepRecord((step) => void (step.isFinish = 1), tx);
        this.flowServices.addOrderTrail(tx, REPORT_TRAIL, this.openedAt, [{ text: REPORT_TRAIL_TEXT }]);
      });
      if (!stored) return;
    }
    this.uploading = true;
    try {
      await this.upload();
    } finally {
      this.uploading = false;
    }
  }

  private tasks(): UploadTask[] {
    const { workOrder } = this.services;
    const data = (route: string) => (this.orderTool.getStepData(route).data?.submitData ?? {}) as Record<string, unknown>;
    return uploadTasks(this.services, {
      order: workOrder.read('order')!,
      report: this.report,
      talk: data('talkMeet'),
      device: data('deviceAuthentication'),
      trailText: JSON.stringify(workOrder.read('operationTrailData') ?? []),
    });
  }

  private acknowledged(): Set<string> {
    return new Set(((this.storedRecord?.submitData as ReportStepData | undefined)?.uploaded ?? []) as string[]);
  }

  private async upload(): Promise<void> {
    const { dialogs, platform } = this.services;
    const order = this.services.workOrder.read('order');
    if (!order) return;
    const tasks = this.tasks();
    const done = this.acknowledged();
    // A recording that was never written (or is gone) can only be made again on its step.
    const record = tasks.find((t) => t.key.startsWith('record:'));
    if (record && !done.has(record.key)) {
      const present = await platform.mediaStore.resolve(record.file!).then(() => true, () => false);
      if (!present) {
        await dialogs.popup(RECORD_MISSING);
        this.stepBarOpen = true;
        return;
      }
    }
    // The server takes the upload only while the order is in progress there: a start whose status
    // change never arrived is sent again first (it changes nothing for an order started already).
    await postCounted(this.services, START_PATH, { orderInfoId: String(order.ORDER_INFO_ID) });
    this.totalUploadTimes = tasks.length;
    this.realUploadTimes = tasks.filter((t) => done.has(t.key)).length;
    const show = (p?: UploadProgress) => {
      let text = `${WAIT_TEXT}\n已完成 ${this.realUploadTimes}/${this.totalUploadTimes}`;
      if (p && p.lengthComputable && p.total > 0) text += `\n当前文件 ${kb(p.loaded)}/${kb(p.total)}`;
      this.overlay(text);
    };
    show();
    // Acknowledgements that come while one is being stored are stored together.
    const keep = batchedKeep((keys) =>
      this.storeStepRecord((step) => {
        const data = (step.submitData ??= {}) as FlowStep['submitData'] & ReportStepData;
        const list = (data.uploaded ??= []);
        for (const key of keys) if (!list.includes(key)) list.push(key);
      }),
    );
    const failures = await runTasks(
      tasks.filter((t) => !done.has(t.key)),
      (task) => keep(task.key),
      {
        counted: () => {
          this.realUploadTimes += 1;
          show();
        },
        bytes: (_task, p) => show(p),
      },
    );
    if (failures.length || this.realUploadTimes < this.totalUploadTimes) {
      this.hideOverlay();
      const shown = failures.find((f) => !f.outcome.ok && f.outcome.text);
      if (shown && !shown.outcome.ok) await dialogs.popup(shown.outcome.text!, shown.outcome.title);
      return this.offerRetry();
    }
    await this.clearLocalStorage(order.ORDER_INFO_ID);
  }

  private overlayNext: string | undefined;
  private overlayShown: string | undefined;
  private overlayTimer: ReturnType<typeof setTimeout> | undefined;

  /** Shows the overlay's text: at once, then at most once per `OVERLAY_MS` with the latest text
   *  (a progress event per file and per count would redraw it hundreds of times). */
  private overlay(text: string): void {
    this.overlayNext = text;
    if (this.overlayTimer === undefined) this.drawOverlay();
  }

  private drawOverlay(): void {
    const text = this.overlayNext;
    this.overlayNext = undefined;
    if (text === undefined) {
      this.overlayTimer = undefined;
      return;
    }
    if (text !== this.overlayShown) this.services.dialogs.loading(text);
    this.overlayShown = text;
    this.overlayTimer = setTimeout(() => this.drawOverlay(), OVERLAY_MS);
  }

  private hideOverlay(): void {
    clearTimeout(this.overlayTimer);
    this.overlayTimer = this.overlayNext = this.overlayShown = undefined;
    this.services.dialogs.hideLoading();
  }

  /** Asks the server for the inspection's report. False (and says so) when it was not made. */
  async createReport(orderInfoId: string | number): Promise<boolean> {
    const outcome = await postCounted(this.services, REPORT_PATH, {
      orderInfoId: String(orderInfoId),
      companyName: this.customerName,
      time: String(this.reportTime),
    });
    if (!outcome.ok) await this.services.dialogs.popup(REPORT_FAILED, '错误');
    return outcome.ok;
  }

  /** Once everything is acknowledged: the report, the status change, then the clean-up. */
  async clearLocalStorage(orderInfoId: string | number): Promise<void> {
    const { dialogs, workOrder, nav } = this.services;
    if (this.isInspection && !(await this.createReport(orderInfoId))) {
      this.hideOverlay();
      return this.offerRetry();
    }
    const status = await postCounted(this.services, STATUS_PATH, { orderInfoId: String(orderInfoId) });
    if (!status.ok) {
      this.hideOverlay();
      if (status.text) await dialogs.popup(status.text, status.title);
      return this.offerRetry();
    }
    // The success shows as soon as the order is gone; its photo and recording copies go meanwhile.
    let done: Promise<void> | undefined;
    const cleared = await workOrder.clearAfterUpload(() => {
      this.hideOverlay();
      done = dialogs.popup(DONE_TEXT, '提示', '确定');
    });
    this.hideOverlay();
    if (!cleared) return;
    await done;
    await nav.go('orderDetails', {}, { reload: true });
  }

  /** After a failure: retry now, or leave it for later (everything stays on the phone). */
  private async offerRetry(): Promise<void> {
    if (await this.services.dialogs.confirm(UPLOAD_LATER)) return this.upload();
  }

  private async resolvePhotos(): Promise<void> {
    const { mediaStore } = this.services.platform;
    for (const path of this.abnormal.flatMap((i) => (Array.isArray(i.imageList) ? (i.imageList as string[]) : []))) {
      if (this.photoUrls[path] !== undefined) continue;
      try {
        this.photoUrls = { ...this.photoUrls, [path]: await mediaStore.resolve(path) };
      } catch (e) {
        this.services.log.error(`the photo ${path} could not be shown`, e);
      }
    }
  }
}
