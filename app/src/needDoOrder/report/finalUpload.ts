// The final upload of a work order: every request it sends, in launch order, each with the way it
// counts, run a few at a time so that a phone's connection is not flooded.
//
// Each request has a key that names what it sends (a file's path and fields; the trail's and the
// commit's content); once the server has acknowledged it the key is kept in the report step's
// record (`submitData.uploaded`), so that a retry or a restart sends only what is missing. A step
// changed after a failed attempt (reopened through the step bar) sends a commit of other content,
// which goes again. The keys go with the stored order at the clean-up.
import { md5 } from 'js-md5';
import type { Services } from '../../services/types';
import type { UploadProgress } from '../../platform/media/fileTransfer';
import type { Stored } from '../storedOrder';
import type { BuiltReport } from './buildReport';
import { INSPECTION } from './buildReport';

export const BASE = '/completework';
export const TRAIL_PATH = `${BASE}/xjForInspection.do`;
export const RECORD_PATH = `${BASE}/uploadTalkMeetFileForInspection.do`;
export const TALK_IMAGE_PATH = `${BASE}/uploadTalkMeetImageForInspection.do`;
export const FILL_PIC_PATH = `${BASE}/uploadFillPic.do`;
export const COMMIT_PATH = `${BASE}/commitSubmitDatasForInspection.do`;
export const DEVICE_IMAGE_PATH = `${BASE}/uploadAddDeviceImageForInspection.do`;
export const REPORT_PATH = `${BASE}/createReport.do`;
export const STATUS_PATH = `${BASE}/changeOrderStatusForInspection.do`;

export const UPLOAD_FAILED = '文件上传失败：';
export const UPLOAD_BROKEN = '文件上传异常：';
/** Requests under way at once. */
export const PARALLEL = 3;
/** A request without an answer (or, for a file, without progress) for this long has failed. */
export const REQUEST_TIMEOUT_MS = 60_000;

export type Outcome = { ok: true } | { ok: false; title?: string; text?: string };

export interface UploadTask {
  /** The acknowledgement key. */
  key: string;
  /** The local path of a file; undefined for a post. */
  file?: string;
  run(onBytes: (p: UploadProgress) => void): Promise<Outcome>;
}

/** A promise that rejects when `idle` is not called again within the time-out. */
function withTimeout<T>(start: (idle: () => void) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => reject(new Error('timed out')), REQUEST_TIMEOUT_MS);
    };
    idle();
    start(idle).then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** A post: counted when the answer's `success` is true. */
export async function postCounted(services: Services, path: string, form: Record<string, string>): Promise<Outcome> {
  try {
    const r = await withTimeout(() => services.http.post(path, form));
    if (r.ok && (r.data as { success?: unknown } | undefined)?.success === true) return { ok: true };
    const message = (r.data as { message?: unknown } | undefined)?.message;
    return { ok: false, text: r.ok && typeof message === 'string' && message ? message : undefined, title: '提示' };
  } catch {
    return { ok: false };
  }
}

const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function fileTask(services: Services, key: string, path: string, file: string, params: Record<string, string>, mimeType = 'image/jpeg'): UploadTask {
  return {
    key,
    file,
    async run(onBytes) {
      const broken: Outcome = { ok: false, title: '警告', text: UPLOAD_BROKEN + file };
      let uri: string;
      try {
        uri = await services.platform.mediaStore.resolve(file);
      } catch {
        return broken;
      }
      const url = (services.platform.store.getItem('rootPath') ?? '') + path;
      try {
        const answer = await withTimeout((idle) =>
          services.media.transfer.upload(url, uri, { fileKey: 'file', fileName: fileNameOf(file), mimeType, params }, (p) => {
            idle();
            onBytes(p);
          }),
        );
        return answer.status === 200 ? { ok: true } : { ok: false, title: '提示', text: UPLOAD_FAILED + file };
      } catch {
        return broken;
      }
    },
  };
}

const paths = (v: unknown): string[] => (Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : []);
const records = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object') : [];

export interface UploadSources {
  order: Stored<'order'>;
  report: BuiltReport;
  /** `submitData` of the briefing step and of the device step (empty when the flow has none). */
  talk: Record<string, unknown>;
  device: Record<string, unknown>;
  /** The stored trail, as text. */
  trailText: string;
}

/** Every request of the upload but the report and the status change, in launch order. */
export function uploadTasks(services: Services, src: UploadSources): UploadTask[] {
  const orderInfoId = String(src.order.ORDER_INFO_ID);
  const tasks: UploadTask[] = [];
  tasks.push({ key: `trail:${md5(src.trailText)}`, run: () => postCounted(services, TRAIL_PATH, { operationTraData: src.trailText }) });
  const record = typeof src.talk.recordUrl === 'string' && src.talk.recordUrl ? src.talk.recordUrl : undefined;
  if (record) tasks.push(fileTask(services, `record:${record}`, RECORD_PATH, record, { orderInfoId }, 'audio/mpeg'));
  for (const p of paths(src.talk.imagesList)) tasks.push(fileTask(services, `talkMeet:${p}`, TALK_IMAGE_PATH, p, { orderInfoId, imageType: 'talkMeet' }));
  for (const p of paths(src.talk.teamImagesList)) tasks.push(fileTask(services, `teamPhoto:${p}`, TALK_IMAGE_PATH, p, { orderInfoId, imageType: 'teamPhoto' }));
  for (const item of src.report.fileDateList) {
    for (const p of paths(item.imageList)) tasks.push(fileTask(services, `fill:${item.FILL_ID}:${p}`, FILL_PIC_PATH, p, { belonId: item.FILL_ID }));
  }
  const commit = commitForm(src);
  tasks.push({ key: `commit:${md5(JSON.stringify(commit))}`, run: () => postCounted(services, COMMIT_PATH, commit) });
  const devicePhotos = (list: unknown) => {
    for (const device of records(list)) {
      const id = String(device.deviceId ?? '');
      for (const p of paths(device.addDeviceImages)) tasks.push(fileTask(services, `device:${id}:${p}`, DEVICE_IMAGE_PATH, p, { primaryDeviceId: id }));
    }
  };
  devicePhotos(src.device.deviceAddArr);
  // Photos added to devices that existed already go with those devices' ids.
  devicePhotos(src.device.deviceUpdateArr);
  return tasks;
}

function commitForm(src: UploadSources): Record<string, string> {
  const json = (v: unknown) => JSON.stringify(Array.isArray(v) ? v : []);
  const inspection = src.order.ORDER_TYPE === INSPECTION;
  const form: Record<string, string> = {
    deviceAddArr: json(src.device.deviceAddArr),
    deviceDeleteArr: json(src.device.deviceDeleteArr),
    deviceUpdateArr: json(src.device.deviceUpdateArr),
    electricRoomList: json(src.device.addElectricroomList),
    orderInfoId: String(src.order.ORDER_INFO_ID),
    orderName: String(src.order.ORDER_NAME ?? ''),
    fileDateList: JSON.stringify(src.report.fileDateList),
    tableDataList: JSON.stringify(src.report.tableDataList),
  };
  if (Array.isArray(src.device.updateElectricroomList)) form.updateElectricroomList = JSON.stringify(src.device.updateElectricroomList);
  if (inspection) form.noCheckItemDeviceList = JSON.stringify(src.report.noCheckItemDeviceList);
  else form.otherFillData = src.report.otherFillData ?? '';
  return form;
}

export interface RunEvents {
  /** A request acknowledged by the server (after its key has been kept). */
  counted(task: UploadTask): void;
  /** Bytes of the file being sent. */
  bytes(task: UploadTask, p: UploadProgress): void;
}

/** Runs the tasks not acknowledged yet, `PARALLEL` at a time in list order; resolves with the
 *  failures (in list order) once every task has settled and every acknowledgement is kept. A
 *  request slot goes on to the next task while the acknowledgement of the last one is being kept;
 *  the task counts once its key is kept. */
export async function runTasks(tasks: UploadTask[], keep: (task: UploadTask) => Promise<boolean>, events: RunEvents): Promise<{ task: UploadTask; outcome: Outcome }[]> {
  const failures: { at: number; task: UploadTask; outcome: Outcome }[] = [];
  const keeping: Promise<void>[] = [];
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const at = next++;
      const task = tasks[at];
      let outcome: Outcome;
      try {
        outcome = await task.run((p) => events.bytes(task, p));
      } catch {
        outcome = { ok: false };
      }
      if (!outcome.ok) {
        failures.push({ at, task, outcome });
        continue;
      }
      const answered = outcome;
      keeping.push(
        keep(task).then(
          (kept) => (kept ? events.counted(task) : void failures.push({ at, task, outcome: answered })),
          () => void failures.push({ at, task, outcome: answered }),
        ),
      );
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, tasks.length) }, worker));
  await Promise.all(keeping);
  return failures.sort((a, b) => a.at - b.at).map(({ task, outcome }) => ({ task, outcome }));
}

/** Keeps keys through `write`, several in one write when they come while a write is under way:
 *  each key's promise resolves with the outcome of the write that took it. */
export function batchedKeep(write: (keys: string[]) => Promise<boolean>): (key: string) => Promise<boolean> {
  let waiting: string[] = [];
  let batch: Promise<boolean> | undefined;
  let last: Promise<unknown> = Promise.resolve();
  return (key) => {
    waiting.push(key);
    if (!batch) {
      batch = last.then(() => {
        const keys = waiting;
        waiting = [];
        batch = undefined;
        return write(keys);
      });
      last = batch.catch(() => {});
    }
    return batch;
  };
}
