// A new device of the chosen customer: state `addDevice`. Its photos are uploaded, all at once,
// before the device is added, and the device lists them by the names they were uploaded under.
import type { Params, Services } from '../../services/types';
import { LatestRequest } from '../../main/latestRequest';
import { photoSourceSheet, TITLE_DEVICE_PHOTO } from '../../ui/photoSourceSheet';
import { UPLOAD_FAILED_TEXT, uploadRecordImages } from '../../ui/uploadImageToService';
import { DeviceForm, list, textOf, type deviceTypeOption } from './deviceForm';
import { formBody } from './formBody';

export const BOUND_TEXT = '该二维码已经绑定设备！';
export const ADDED_TEXT = '设备新增成功!';
export const ADD_FAILED_TEXT = '设备新增失败!请联系管理员';
export const CONNECTION_FAILED_TEXT = '服务器连接失败!';
export const PHOTO_LIMIT = 3;

export class addDeviceController extends DeviceForm {
  readonly title = '设备认证-新增';
  models: deviceTypeOption[] = [];
  /** The chosen model's `optionId`, as a text ('' for none). */
  modelId = '';
  /** The text of the last code scanned here that no other device holds. */
  qrcodeId: string | undefined = undefined;
  /** Local addresses of the chosen photos, in the order chosen. */
  images: string[] = [];
  /** An add under way: its photos uploading, or its request sent. */
  adding = false;
  private readonly modelAsk = new LatestRequest();

  constructor(services: Services, params: Params) {
    super(services, params.userid);
  }

  async init(): Promise<void> {
    const { http } = this.services;
    const [rooms, code, types] = await Promise.all([
      this.fetchRooms(),
      http.postNotJson('/equipment/getDeviceCode.do'),
      // Sent as the list of types is public: without the session.
      http.send('/equipment/getDeviceType.do', undefined, { cookies: false }),
    ]);
    this.rooms = rooms;
    if (rooms.length && !this.roomId) this.roomId = textOf(rooms[0].electricalRoomId);
    this.deviceCode = code.ok && typeof code.data !== 'object' ? textOf(code.data) : '';
    this.types = list<deviceTypeOption>(types);
  }

  /** A new type: its models in place of the list (only the latest choice's answer counts). */
  async getModelByTypeId(): Promise<void> {
    this.models = [];
    this.modelId = '';
    if (!this.typeId) {
      this.modelAsk.cancel();
      return;
    }
    const answer = await this.modelAsk.run(this.services.http.postNotJson('/equipment/getModelByTypeId.do', formBody([['optionId', this.typeId]])));
    if (!answer.superseded) this.models = list<deviceTypeOption>(answer.value);
  }

  /** "扫描": the code becomes the device's QR code unless another device or room holds it already. */
  async scannerDevice(): Promise<void> {
    let outcome;
    try {
      outcome = await this.services.scanner.scan();
    } catch {
      return;
    }
    if (outcome.status !== 'scanned' || !outcome.text) return;
    const text = outcome.text;
    const before = this.qrcodeId;
    this.qrcodeId = text;
    const answer = await this.services.http.post('/scanshow/bindingDevice.do', { qrcodeId: text });
    if (answer.ok && answer.data === true) {
      if (this.qrcodeId === text) this.qrcodeId = before;
      void this.services.dialogs.alert(BOUND_TEXT);
    }
  }

  async inputImg(): Promise<void> {
    const picked = await photoSourceSheet(this.services, this.services.media.camera, { title: TITLE_DEVICE_PHOTO, limit: PHOTO_LIMIT });
    if (picked.length) this.images = [...this.images, ...picked];
  }

  removeImage(index: number): void {
    this.images = this.images.filter((_, i) => i !== index);
  }

  /** "添加": uploads the photos side by side, then, once all have arrived, adds the device. */
  async addDeviceInfo(): Promise<void> {
    if (this.adding) return;
    this.adding = true;
    try {
      await this.add();
    } finally {
      this.adding = false;
    }
  }

  private async add(): Promise<void> {
    const { dialogs, http, media } = this.services;
    const type = this.chosenType();
    const model = this.models.find((m) => String(m.optionId) === this.modelId);
    const { imagesData, uploads } = uploadRecordImages(this.services, media.transfer, { path: '/equipment/uploadImage.do', fileUris: this.images });
    const outcomes = await Promise.all(uploads);
    // A transfer that failed has been alerted already; an upload the server refused is shown here.
    if (outcomes.some((o) => !o.ok)) {
      if (outcomes.some((o) => !o.ok && o.status !== undefined)) void dialogs.alert(UPLOAD_FAILED_TEXT);
      return;
    }
    const answer = await http.send('/equipment/addDevice.do', {
      roomid: this.roomId,
      deviceName: this.deviceName,
      deviceCode: this.deviceCode,
      deviceStatus: this.deviceStatus,
      deviceBrand: this.deviceBrand,
      deviceType: type?.optionName ?? '',
      deviceNumber: model?.optionName ?? '',
      deviceModelId: model ? String(model.optionId) : undefined,
      manufactureDate: this.manufactureDate,
      deviceSite: this.deviceSite,
      remark: this.remark,
      qrcodeId: this.qrcodeId,
      custid: this.userid,
      imagesData: imagesData.length ? imagesData : undefined,
    });
    if (!answer.ok) {
      void dialogs.alert(CONNECTION_FAILED_TEXT);
      return;
    }
    if (answer.data?.success === true) {
      void dialogs.popup(ADDED_TEXT, '提示', '确定');
      await this.backToList();
    } else {
      void dialogs.popup(ADD_FAILED_TEXT, '提示', '确定');
    }
  }
}
