// The fault-diagnosis sheet's controller: the frame's, plus the fault photo, picked from the
// phone's library and shown in the sheet as a JPEG data address, so that the saved sheet carries
// it in its HTML.
import { SheetController } from '../sheetFrame';

export const FAULT_PHOTO = { width: 100, height: 100, quality: 50 } as const;

export class rushRepairController extends SheetController {
  /** The fault photo's data address; null until one is picked. */
  photo: string | null = null;

  /** A tap on "故障照片": a new pick replaces the shown photo; a cancelled or failed pick
   *  changes nothing and shows nothing. */
  async repairPicture(): Promise<void> {
    try {
      const data = await this.services.media.camera.pickImageData({ ...FAULT_PHOTO });
      if (data.startsWith('data:image/jpeg;base64,')) this.photo = data;
    } catch {
      // cancelled or failed
    }
  }
}
