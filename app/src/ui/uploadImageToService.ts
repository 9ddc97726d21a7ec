// Upload of one local picture with a progress overlay, and the naming of a record's pictures.
//
// One upload: once the platform is ready the overlay shows the caller's first text ("上传进度：0%",
// "下载进度：0%" for head images); the picture goes to `rootPath` + the caller's path as a multipart
// POST with the session cookie, in the part "file" named "image.jpg" of type image/jpeg, with the
// caller's extra field; each progress report shows "已经上传：" + the whole percentage + "%", and
// above 99 % the overlay is hidden. A failed transfer alerts "上传异常！"; an answer other than
// 200 alerts "上传失败！" for head images only. The overlay is also hidden when the answer has
// arrived, so that an upload without a last progress report doesn't leave it blocking the screen.
//
// A record's pictures (fault report, device certification) are named one by one, in list order,
// by the time in ms + "image." + the file's extension; that time goes along as `dateName` and the
// names form the record's `imagesData`. Each upload starts as soon as its name is made, without
// waiting for the others or for the record's own request. Two names made within the same
// millisecond would repeat, so a stamp that is not later than the last one handed out becomes
// the last one + 1: the names stay digits + "image." + extension and never repeat.
import type { Dialogs } from '../services/types';
import type { Platform } from '../platform/types';
import type { FileTransferService, UploadProgress } from '../platform/media/fileTransfer';

export const RECORD_FIRST_TEXT = '上传进度：0%';
export const HEAD_FIRST_TEXT = '下载进度：0%';
export const PROGRESS_PREFIX = '已经上传：';
export const UPLOAD_ERROR_TEXT = '上传异常！';
export const UPLOAD_FAILED_TEXT = '上传失败！';

export interface UploadServices {
  platform: Pick<Platform, 'ready' | 'store'>;
  dialogs: Pick<Dialogs, 'loading' | 'hideLoading' | 'alert'>;
}

export interface UploadImageOptions {
  /** Request path after `rootPath`, such as "/equipment/uploadImage.do". */
  path: string;
  /** The picture's local path (as the photo source sheet answered it). */
  fileUri: string;
  /** "上传进度：0%" or "下载进度：0%". */
  firstText: string;
  /** The extra form field `dateName` of a record's pictures. */
  dateName?: string;
  /** Head images alert "上传失败！" for an answer other than 200. */
  headImage?: boolean;
}

export type UploadOutcome =
  | { ok: true; status: number; body: string }
  | { ok: false; status?: number; body?: string };

/** The overlay text of a progress report; null hides the overlay, undefined leaves it (no size known). */
export function progressText(p: UploadProgress): string | null | undefined {
  if (!p.lengthComputable || !(p.total > 0)) return undefined;
  const percent = (p.loaded / p.total) * 100;
  return percent > 99 ? null : PROGRESS_PREFIX + Math.floor(percent) + '%';
}

export async function uploadImageToService(
  services: UploadServices,
  transfer: FileTransferService,
  options: UploadImageOptions,
): Promise<UploadOutcome> {
  const { platform, dialogs } = services;
  await platform.ready();
  dialogs.loading(options.firstText);
  const url = (platform.store.getItem('rootPath') ?? '') + options.path;
  const params: Record<string, string> = options.dateName === undefined ? {} : { dateName: options.dateName };
  try {
    const answer = await transfer.upload(
      url,
      options.fileUri,
      { fileKey: 'file', fileName: 'image.jpg', mimeType: 'image/jpeg', params },
      (p) => {
        const text = progressText(p);
        if (text === null) dialogs.hideLoading();
        else if (text !== undefined) dialogs.loading(text);
      },
    );
    dialogs.hideLoading();
    if (answer.status !== 200 && options.headImage) void dialogs.alert(UPLOAD_FAILED_TEXT);
    return answer.status >= 200 && answer.status < 300
      ? { ok: true, status: answer.status, body: answer.body }
      : { ok: false, status: answer.status, body: answer.body };
  } catch {
    dialogs.hideLoading();
    void dialogs.alert(UPLOAD_ERROR_TEXT);
    return { ok: false };
  }
}

/** The file name extension of a path: the text after its last ".". */
export function fileExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1);
}

/** Names of a record's pictures: time in ms + "image." + extension, never the same twice. */
export class ImageNamer {
  private last = 0;
  constructor(private readonly now: () => number = () => Date.now()) {}

  next(fileUri: string): { dateName: string; name: string } {
    const stamp = Math.max(this.now(), this.last + 1);
    this.last = stamp;
    const dateName = String(stamp);
    return { dateName, name: dateName + 'image.' + fileExtension(fileUri) };
  }
}

/** The app's one namer, so that names stay apart across records too. */
export const imageNamer = new ImageNamer();

export interface RecordImagesOptions {
  /** Request path after `rootPath`: "/custinitiatewarning/uploadImage.do" or "/equipment/uploadImage.do". */
  path: string;
  fileUris: string[];
  namer?: ImageNamer;
}

/**
 * Names a record's pictures and starts their uploads at once. Answers the record's `imagesData`
 * at once, and the uploads for whoever wants to follow them.
 */
export function uploadRecordImages(
  services: UploadServices,
  transfer: FileTransferService,
  options: RecordImagesOptions,
): { imagesData: string[]; uploads: Promise<UploadOutcome>[] } {
  const namer = options.namer ?? imageNamer;
  const imagesData: string[] = [];
  const uploads: Promise<UploadOutcome>[] = [];
  for (const fileUri of options.fileUris) {
    const { dateName, name } = namer.next(fileUri);
    imagesData.push(name);
    uploads.push(uploadImageToService(services, transfer, { path: options.path, fileUri, firstText: RECORD_FIRST_TEXT, dateName }));
  }
  return { imagesData, uploads };
}
