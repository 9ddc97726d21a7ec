// The fault report form: state `startWarning`. The form object travels to the room and device
// chooser and back as the state parameter `submitData`.
//
// The photos are uploaded first, each under its own name; the report then lists only the photos
// that arrived. When some did not, the user decides whether to report without them or not yet
// (the form keeps everything for another try). A refused or failed report shows its message and
// keeps the form.
import type { Envelope, Params, Services } from '../../services/types';
import { isValidMobile, MOBILE_FORMAT_ERROR } from '../../ui/isValidMobile';
import { photoSourceSheet, TITLE_CHANGE_PHOTO } from '../../ui/photoSourceSheet';
import { uploadRecordImages, type UploadOutcome } from '../../ui/uploadImageToService';

export const CHOOSER_TEXT = '电房设备';
export const UPLOAD_PATH = '/custinitiatewarning/uploadImage.do';
export const SUCCESS_TEXT = '发起成功！';
export const REFUSED_FALLBACK = '发起报障失败，请稍后重试！';

export interface WarningSubmitData {
  name: string;
  roomId?: string | number;
  deviceId?: string | number;
  offerRemark?: string;
  customerName?: string;
  initiator?: string;
  connTele?: string;
  imagesList: string[];
  imagesData?: string[];
}

/** A fresh form: the chooser's text, and the logged-in user as initiator and contact. */
export function freshSubmitData(services: Services): WarningSubmitData {
  const { userName, mobile } = services.user.localUser;
  return { name: CHOOSER_TEXT, initiator: userName, connTele: mobile, imagesList: [] };
}

/** Whether an upload's answer says the server kept the photo. */
function arrived(outcome: UploadOutcome): boolean {
  if (!outcome.ok) return false;
  try {
    const answer = JSON.parse(outcome.body) as Partial<Envelope>;
    return answer?.success !== false;
  } catch {
    return true;
  }
}

export class StartWarningController {
  readonly title = '发起报障';
  readonly remarkPlaceholder = '请简述故障情况.(必填)';
  submitData: WarningSubmitData;
  /** A report is on its way (photos and report): further taps wait for it. */
  submitting = false;
  private readonly services: Services;

  constructor(services: Services, params: Params) {
    this.services = services;
    const given = params.submitData;
    this.submitData =
      given && typeof given === 'object' && Array.isArray((given as WarningSubmitData).imagesList) ? (given as WarningSubmitData) : freshSubmitData(services);
  }

  async init(): Promise<void> {
    const r = await this.services.http.post<Envelope<string>>('/custinitiatewarning/getCustomerName.do');
    if (r.ok && r.data && typeof r.data === 'object' && r.data.success === true) this.submitData.customerName = r.data.object;
  }

  goback(): Promise<void> {
    return this.services.nav.go('tab.home');
  }

  applyRecord(): Promise<void> {
    return this.services.nav.go('warningRecord', {}, { reload: true });
  }

  electricDevice(): Promise<void> {
    return this.services.nav.go('electricDevice', { submitData: this.submitData });
  }

  async inputImg(): Promise<void> {
    const paths = await photoSourceSheet(this.services, this.services.media.camera, { title: TITLE_CHANGE_PHOTO, limit: 3 });
    this.submitData.imagesList.push(...paths);
  }

  rmoveThisImage(path: string): void {
    const list = this.submitData.imagesList;
    const at = list.indexOf(path);
    if (at >= 0) list.splice(at, 1);
  }

  /** The first failing check's text, or null. */
  check(): string | null {
    const d = this.submitData;
    if (!d.offerRemark) return '请输入申请事项！';
    if (!d.connTele) return '请输入手机号码！';
    if (!isValidMobile(d.connTele)) return MOBILE_FORMAT_ERROR;
    return null;
  }

  async confirmWarning(): Promise<void> {
    if (this.submitting) return;
    const refusal = this.check();
    if (refusal) {
      await this.services.dialogs.popup(refusal);
      return;
    }
    this.submitting = true;
    try {
      const imagesData = await this.uploadPhotos();
      if (imagesData) await this.send(imagesData);
    } finally {
      this.submitting = false;
    }
  }

  /** Uploads the photos; answers the names of those that arrived, or null when the user holds the report back. */
  private async uploadPhotos(): Promise<string[] | null> {
    const paths = [...this.submitData.imagesList];
    if (!paths.length) return [];
    const { imagesData, uploads } = uploadRecordImages(this.services, this.services.media.transfer, { path: UPLOAD_PATH, fileUris: paths });
    const outcomes = await Promise.all(uploads);
    const kept = imagesData.filter((_, i) => arrived(outcomes[i]));
    const lost = paths.length - kept.length;
    if (lost === 0) return kept;
    const go = await this.services.dialogs.confirm({
      title: '提示',
      message: `有${lost}张图片上传失败，是否只提交上传成功的${kept.length}张图片？`,
      okText: '继续提交',
      cancelText: '暂不提交',
    });
    return go ? kept : null;
  }

  private async send(imagesData: string[]): Promise<void> {
    const { http, dialogs, nav, log } = this.services;
    const d = this.submitData;
    d.imagesData = imagesData;
    const r = await http.post<Envelope>('/custinitiatewarning/startInitiateWarning.do', {
      connTele: d.connTele ?? '',
      customerName: d.customerName,
      initiator: d.initiator ?? '',
      offerRemark: d.offerRemark ?? '',
      deviceId: d.deviceId ?? undefined,
      roomId: d.roomId ?? undefined,
      imagesData: imagesData.length ? imagesData : undefined,
    });
    if (r.ok && r.data && typeof r.data === 'object' && r.data.success === true) {
      await dialogs.alert(SUCCESS_TEXT);
      await nav.go('tab.home');
      return;
    }
    log.error('发起报障错误!', r.ok ? r.data : r.status);
    // A 403 has shown its own text already.
    if (r.status === 403) return;
    const message = r.ok && r.data && typeof r.data === 'object' && typeof r.data.message === 'string' && r.data.message ? r.data.message : REFUSED_FALLBACK;
    await dialogs.popup(message);
  }
}
