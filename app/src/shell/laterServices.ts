// The services that neither the shell's screens (the first screen, the side menu, the about
// screen, the introduction pages) nor its start-up use: the work order in progress, the camera
// and uploads, the recorder and the map. Their code is not needed to draw the first screen: it
// loads once that screen is drawn, or with the first screen beyond the shell's.
import type { Platform } from '../platform/types';
import type { Dialogs, Services } from '../services/types';
import { StoredOrder, STORE_DAMAGED_TEXT, STORE_REFUSED_TEXT } from '../needDoOrder/storedOrder';
import { createCameraOnUse, createFileTransferOnUse } from '../platform/media';
import { createAudioRecorderPlatform } from '../platform/audio';
import { createMapPlatform } from '../platform/map';

export type LaterServices = Pick<Services, 'workOrder' | 'media' | 'audio' | 'map'>;

/** The work order in progress in the phone's store; a write refused or a stored value found damaged is told. */
export function createWorkOrder(platform: Pick<Platform, 'store' | 'mediaStore'>, dialogs: Pick<Dialogs, 'alert'>): StoredOrder {
  return new StoredOrder(platform.store, {
    refused: () => void dialogs.alert(STORE_REFUSED_TEXT),
    damaged: () => void dialogs.alert(STORE_DAMAGED_TEXT),
  }, platform.mediaStore);
}

export function createLaterServices(platform: Platform, dialogs: Dialogs): LaterServices {
  return {
    workOrder: createWorkOrder(platform, dialogs),
    media: { camera: createCameraOnUse(), transfer: createFileTransferOnUse() },
    audio: createAudioRecorderPlatform(),
    map: createMapPlatform(),
  };
}
