// Stand-ins of the camera and the file transfer for tests.
import type { CameraService, PickImagesRequest, TakePhotoRequest } from './camera';
import type { FileTransferService, UploadAnswer, UploadProgress, UploadRequest } from './fileTransfer';

export class FakeCamera implements CameraService {
  photoRequests: TakePhotoRequest[] = [];
  pickRequests: PickImagesRequest[] = [];
  /** The next answers: a path (list) or an Error to reject with (a cancel or a failure). */
  photos: (string | Error)[] = [];
  picks: (string[] | Error)[] = [];
  dataRequests: Omit<PickImagesRequest, 'limit'>[] = [];
  /** The next answers of `pickImageData`: a data address or an Error. */
  dataPicks: (string | Error)[] = [];
  async pickImageData(r: Omit<PickImagesRequest, 'limit'>) {
    this.dataRequests.push(r);
    const next = this.dataPicks.shift() ?? new Error('cancelled');
    if (next instanceof Error) throw next;
    return next;
  }
  async takePhoto(r: TakePhotoRequest) {
    this.photoRequests.push(r);
    const next = this.photos.shift() ?? new Error('cancelled');
    if (next instanceof Error) throw next;
    return next;
  }
  async pickImages(r: PickImagesRequest) {
    this.pickRequests.push(r);
    const next = this.picks.shift() ?? new Error('cancelled');
    if (next instanceof Error) throw next;
    return next.slice(0, r.limit);
  }
}

export interface FakeUpload {
  url: string;
  fileUri: string;
  request: UploadRequest;
  progress(p: Partial<UploadProgress> & { loaded: number; total: number }): void;
  answer(status: number, body?: string): void;
  fail(): void;
}

/** Each upload waits until the test answers it. */
export class FakeFileTransfer implements FileTransferService {
  uploads: FakeUpload[] = [];
  upload(url: string, fileUri: string, request: UploadRequest, onProgress?: (p: UploadProgress) => void) {
    return new Promise<UploadAnswer>((resolve, reject) => {
      this.uploads.push({
        url,
        fileUri,
        request,
        progress: (p) => onProgress?.({ lengthComputable: true, ...p }),
        answer: (status, body = '') => resolve({ status, body }),
        fail: () => reject(new Error('network error')),
      });
    });
  }
}
