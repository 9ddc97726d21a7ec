// The inspection check-item form: state `dataFill`. The check items of the device's type (or,
// for a filled device, its saved list), each normal or abnormal; an abnormal one with a reason,
// photos and a suggestion. "立即提交" moves the device into the filled map with its list.
import type { Params, Services } from '../../services/types';
import { photoSourceSheet, TITLE_CHANGE_PHOTO } from '../../ui/photoSourceSheet';
import { DELETE_PHOTO, PHOTO_LIMIT } from '../TalkMeetController';
import { STORE_REFUSED_TEXT, type ConfigItem, type StoredStep } from '../storedOrder';
import { copyItems, isAbnormal } from './fillMaps';

export const NO_CHECK_ITEMS = '该类型设备暂无检查项，提交后记为已巡检、无异常';

export class DataFillController {
  readonly type: string;
  readonly deviceId: string;
  readonly finished: 1 | 2;
  readonly thisPageData: StoredStep;
  /** 0 "选择项", 1 "测量值". */
  activeTab = 0;
  /** The list being filled: the screen's own copy. */
  configItems: ConfigItem[];
  /** What the web view shows for each photo path (resolved from the lasting storage). */
  photoUrls: Record<string, string> = {};
  saving = false;
  /** Photos kept during this visit and not saved yet: dropped from the lasting storage when the
   *  form is left without "立即提交". */
  private unsaved: string[] = [];

  constructor(private services: Services, params: Params) {
    this.type = String(params.type ?? '');
    this.deviceId = String(params.deviceId ?? '');
    this.finished = Number(params.finished) === 2 ? 2 : 1;
    this.thisPageData = params.thisPageData;
    const { workOrder } = services;
    const source =
      this.finished === 2
        ? workOrder.read('deviceAlreadyFillMap')?.[this.type]?.[this.deviceId]?.fillData
        : workOrder.read('orderCheckOutItem')?.[this.type];
    this.configItems = copyItems(Array.isArray(source) ? source : []);
  }

  init(): Promise<void> {
    return this.resolvePhotos();
  }

  get hasNoItems(): boolean {
    return this.configItems.length === 0;
  }

  abnormal(item: ConfigItem): boolean {
    return isAbnormal(item);
  }

  setAbnormal(index: number, on: boolean): void {
    const item = this.configItems[index];
    if (item) item.IS_BREAKDOWN = on;
  }

  photoUrl(path: string): string {
    return this.photoUrls[path] ?? '';
  }

  /** "添加图片": the photo source sheet; every photo is copied into the lasting storage and added. */
  async addBreakdownPicture(index: number): Promise<void> {
    const item = this.configItems[index];
    if (!item) return;
    // Read back through the item, so that the pushes below reach the screen (the value of an
    // assignment is the plain array, not the reactive one).
    item.imageList ??= [];
    const list = item.imageList as string[];
    const paths = await photoSourceSheet(this.services, this.services.media.camera, { title: TITLE_CHANGE_PHOTO, limit: PHOTO_LIMIT });
    const { mediaStore } = this.services.platform;
    try {
      for (const path of paths) {
        const kept = await mediaStore.keep(path, 'photo');
        list.push(kept);
        this.unsaved.push(kept);
      }
    } catch (e) {
      this.services.log.error('a photo could not be kept', e);
      void this.services.dialogs.alert(STORE_REFUSED_TEXT);
    }
    await this.resolvePhotos();
  }

  /** A long press on a photo: after confirmation, its first occurrence leaves the item. */
  async deleteThisImage(path: string, index: number): Promise<void> {
    if (!(await this.services.dialogs.confirm(DELETE_PHOTO))) return;
    const list = this.configItems[index]?.imageList as string[] | undefined;
    const at = list?.indexOf(path) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  /** "立即提交": the device moves to (or stays in) the filled map with the list; the texts of
   *  items not marked abnormal are emptied, their photos stay. A device of a type without items
   *  is kept with an empty list: inspected, without findings. */
  async doSubmit(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      const list = copyItems(this.configItems).map((item) => (isAbnormal(item) ? item : { ...item, RESAON: '', SUGGEST: '' }));
      const { type, deviceId } = this;
      const stored = await this.services.workOrder.transact((tx) => {
        const waiting = tx.read('deviceNotFillMap')?.[type]?.[deviceId];
        const filled = tx.read('deviceAlreadyFillMap')?.[type]?.[deviceId];
        const device = filled ?? waiting;
        if (!device) return false;
        tx.update('deviceAlreadyFillMap', (map) => {
          const m = map ?? {};
          (m[type] ??= {})[deviceId] = { ...JSON.parse(JSON.stringify(device)), fillData: list };
          return m;
        });
        if (waiting) {
          tx.update('deviceNotFillMap', (map) => {
            if (!map?.[type]) return;
            delete map[type][deviceId];
            if (Object.keys(map[type]).length === 0) delete map[type];
          });
        }
      });
      if (!stored) return;
      this.unsaved = [];
      await this.services.nav.go('workFill', { thisPageData: this.thisPageData });
    } finally {
      this.saving = false;
    }
  }

  onExit(): void {
    if (this.unsaved.length === 0) return;
    const dropped = this.unsaved;
    this.unsaved = [];
    this.services.platform.mediaStore.remove(dropped).catch(() => {});
  }

  openWorkPath(): Promise<void> {
    return this.services.nav.go('workPath');
  }

  goback(): void {
    this.services.nav.back();
  }

  private async resolvePhotos(): Promise<void> {
    const { mediaStore } = this.services.platform;
    for (const path of this.configItems.flatMap((i) => (i.imageList as string[] | undefined) ?? [])) {
      if (this.photoUrls[path] !== undefined) continue;
      try {
        this.photoUrls = { ...this.photoUrls, [path]: await mediaStore.resolve(path) };
      } catch (e) {
        this.services.log.error(`the photo ${path} could not be shown`, e);
      }
    }
  }
}
