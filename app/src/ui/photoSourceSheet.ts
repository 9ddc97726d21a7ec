// Photo source sheet: "拍照上传" (camera) or "本地相册" (image picker), "取消" to close.
//
// The camera takes one JPEG picture, 200 by 200, quality 100, editable, back camera, also saved
// to the album; the picker lets the user choose up to the caller's limit in one pick (further
// picks add further pictures on the caller's side), scaled the same. The answer is the list of
// picture paths in the order chosen; a cancel or a failure answers an empty list and shows
// nothing, unless the caller asks for the alerts of the change-device screen.
import type { Dialogs } from '../services/types';
import type { CameraService, PickImagesRequest, TakePhotoRequest } from '../platform/media/camera';

export const SHEET_CAMERA = '拍照上传';
export const SHEET_ALBUM = '本地相册';
export const SHEET_CANCEL = '取消';
/** Title of every caller but device certification. */
export const TITLE_CHANGE_PHOTO = '更换头像';
/** Title of device certification's add-device screen. */
export const TITLE_DEVICE_PHOTO = '设备图片上传';

export const CAMERA_FAILED_TEXT = '拍照出现异常，请联系维护人员！';
export const PICKER_FAILED_TEXT = '图片选择出现异常，请联系维护人员！';

export const CAMERA_REQUEST: TakePhotoRequest = Object.freeze({
  width: 200,
  height: 200,
  quality: 100,
  editable: true,
  saveToAlbum: true,
  camera: 'back',
});

export interface PhotoSourceOptions {
  /** "更换头像" or "设备图片上传". */
  title: string;
  /** Most pictures in one pick: 10 in the work order, 3 in device certification and the fault report, 1 for head images. */
  limit: number;
  /** Alerts "拍照出现异常，请联系维护人员！" / "图片选择出现异常，请联系维护人员！" when the camera or picker fails or is cancelled. */
  alertFailures?: boolean;
}

export async function photoSourceSheet(
  services: { dialogs: Pick<Dialogs, 'actionSheet' | 'alert'> },
  camera: CameraService,
  options: PhotoSourceOptions,
): Promise<string[]> {
  const { dialogs } = services;
  const choice = await dialogs.actionSheet({ title: options.title, buttons: [SHEET_CAMERA, SHEET_ALBUM], cancel: SHEET_CANCEL });
  if (choice === SHEET_CAMERA) {
    try {
      return [await camera.takePhoto({ ...CAMERA_REQUEST })];
    } catch {
      if (options.alertFailures) void dialogs.alert(CAMERA_FAILED_TEXT);
      return [];
    }
  }
  if (choice === SHEET_ALBUM) {
    const request: PickImagesRequest = { limit: options.limit, width: 200, height: 200, quality: 100 };
    try {
      return (await camera.pickImages(request)).slice(0, options.limit);
    } catch {
      if (options.alertFailures) void dialogs.alert(PICKER_FAILED_TEXT);
      return [];
    }
  }
  return [];
}
