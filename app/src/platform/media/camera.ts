// Camera and image picker.
//
// Both the phone and the browser go through @capacitor/camera: on the phone its native camera
// and gallery, in the browser its own hidden file input (with `capture="environment"` for the
// camera and `multiple` for the picker), which answers object URLs of the chosen files.
//
// The answers are paths that an <img src> shows in the web view and that the file transfer
// uploads. A cancel or a failure rejects.
import type { MediaResult } from '@capacitor/camera';

// Loaded at the first picture, not at start.
const plugin = () => import('@capacitor/camera');

export interface TakePhotoRequest {
  width: number;
  height: number;
  /** 0..100 (JPEG). */
  quality: number;
  /** Lets the user edit the picture before it is used. */
  editable: boolean;
  /** Also saves the picture to the phone's album. */
  saveToAlbum: boolean;
  camera: 'back' | 'front';
}

export interface PickImagesRequest {
  /** At most this many pictures in one pick. */
  limit: number;
  width: number;
  height: number;
  quality: number;
}

export interface CameraService {
  /** One JPEG picture from the camera: its path. */
  takePhoto(request: TakePhotoRequest): Promise<string>;
  /** Pictures chosen in one pick, in the order chosen, at most `limit`. */
  pickImages(request: PickImagesRequest): Promise<string[]>;
  /** One picture from the library (the user may edit it first), as a JPEG data address
   *  ("data:image/jpeg;base64,…") of the requested size and quality, to embed in a page. */
  pickImageData(request: Omit<PickImagesRequest, 'limit'>): Promise<string>;
}

/** The picture at `path` drawn at the given size and encoded as a JPEG data address. */
async function jpegDataOf(path: string, width: number, height: number, quality: number): Promise<string> {
  const answer = await fetch(path);
  if (!answer.ok) throw new Error('picture not readable');
  const bitmap = await createImageBitmap(await answer.blob());
  try {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.drawImage(bitmap, 0, 0, width, height);
    const data = canvas.toDataURL('image/jpeg', quality / 100);
    if (!data.startsWith('data:image/jpeg;base64,')) throw new Error('no JPEG');
    return data;
  } finally {
    bitmap.close();
  }
}

/**
 * The path of one result. An object URL of the browser carries no file name, so the picture's
 * format is added as a fragment ("blob:…#image.png"): the URL still shows and loads the picture,
 * and the path ends with the right extension.
 */
function pathOf(result: MediaResult, native: boolean): string {
  const path = result.webPath ?? result.uri;
  if (!path) throw new Error('no picture');
  if (native) return path;
  const format = result.metadata?.format;
  return `${path}#image.${format === 'jpeg' || !format ? 'jpg' : format}`;
}

export function createCameraService(native: boolean): CameraService {
  return {
    async takePhoto(r) {
      const { Camera, CameraDirection, EncodingType } = await plugin();
      const result = await Camera.takePhoto({
        quality: r.quality,
        targetWidth: r.width,
        targetHeight: r.height,
        encodingType: EncodingType.JPEG,
        editable: r.editable ? 'in-app' : 'no',
        saveToGallery: r.saveToAlbum,
        cameraDirection: r.camera === 'back' ? CameraDirection.Rear : CameraDirection.Front,
        correctOrientation: true,
        webUseInput: true,
        includeMetadata: !native,
      });
      return pathOf(result, native);
    },
    async pickImages(r) {
      const { Camera, MediaTypeSelection } = await plugin();
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: r.limit > 1,
        limit: r.limit,
        quality: r.quality,
        targetWidth: r.width,
        targetHeight: r.height,
        correctOrientation: true,
        webUseInput: true,
        includeMetadata: !native,
      });
      // The browser's file input (and older Android galleries) can't hold the user to the limit.
      const paths = results.slice(0, r.limit).map((m) => pathOf(m, native));
      if (paths.length === 0) throw new Error('nothing chosen');
      return paths;
    },
    async pickImageData(r) {
      const { Camera, MediaTypeSelection } = await plugin();
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        editable: 'in-app',
        quality: r.quality,
        targetWidth: r.width,
        targetHeight: r.height,
        correctOrientation: true,
        webUseInput: true,
      });
      const path = results[0]?.webPath ?? results[0]?.uri;
      if (!path) throw new Error('nothing chosen');
      return jpegDataOf(path, r.width, r.height, r.quality);
    },
  };
}
