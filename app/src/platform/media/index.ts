import { isNativePlatform } from '../native';
import { loadedOnUse } from '../onUse';
import type { CameraService } from './camera';
import type { FileTransferService } from './fileTransfer';

export type * from './camera';
export type * from './fileTransfer';

/** The camera, its code loaded at the first picture. */
export function createCameraOnUse(native = isNativePlatform()): CameraService {
  return loadedOnUse(() => import('./camera').then((m) => m.createCameraService(native)), ['takePhoto', 'pickImages', 'pickImageData']);
}

/** The file transfer, its code loaded at the first upload. */
export function createFileTransferOnUse(native = isNativePlatform()): FileTransferService {
  return loadedOnUse(() => import('./fileTransfer').then((m) => m.createFileTransfer(native)), ['upload']);
}
