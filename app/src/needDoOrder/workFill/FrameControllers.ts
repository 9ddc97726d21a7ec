// The two frames around the record sheets and their item screens: the filling frame
// `dataTableFill` (maintenance items, then the sheet) and the read-only frame `checkTableFill`
// (a filled device's items and its stored sheet), and the screens they show.
import type { Params, Services } from '../../services/types';
import type { ConfigItem, StoredStep } from '../storedOrder';
import { copyItems, filledEntry } from './fillMaps';
import { goTableFill } from './goTableFill';

/** What every screen of the frames is opened with. */
abstract class FrameScreen {
  readonly type: string | null;
  readonly deviceId: string | null;
  readonly finished: number | null;
  readonly thisPageData: StoredStep;
  readonly orderType: string;

  constructor(protected services: Services, params: Params) {
    this.type = params.type == null ? null : String(params.type);
    this.deviceId = params.deviceId == null ? null : String(params.deviceId);
    this.finished = params.finished == null ? null : Number(params.finished);
    this.thisPageData = params.thisPageData;
    this.orderType = String(services.workOrder.read('order')?.ORDER_TYPE ?? '');
  }

  protected get params(): Params {
    return { type: this.type, deviceId: this.deviceId, finished: this.finished, thisPageData: this.thisPageData };
  }

  /** The back button: the work-fill step. */
  goback(): Promise<void> {
    return this.services.nav.go('workFill', { thisPageData: this.thisPageData });
  }

  openWorkPath(): Promise<void> {
    return this.services.nav.go('workPath');
  }
}

export class DataTableFillController extends FrameScreen {
  /** Opens the items (unless the frame was opened with them), and for a test order the sheet. */
  async init(): Promise<void> {
    if (this.services.nav.currentState() === 'dataTableFill') await this.goFillWorkItem();
    if (this.orderType === '试验') await this.goTableFill();
  }

  /** The tab "选择项". */
  goFillWorkItem(): Promise<void> {
    return this.services.nav.go('dataTableFill.fillWorkItem', this.params);
  }

  /** The tab "测量值": the sheet of this order and device type. */
  goTableFill(): Promise<boolean> {
    return goTableFill(this.services, this.orderType, this.params);
  }
}

/** The maintenance items of one device: made from its type's list the first time, kept from
 *  then on; every change is stored as it is made. Other order types show no items. */
export class FillWorkItemController extends FrameScreen {
  configItems: ConfigItem[] = [];

  constructor(services: Services, params: Params) {
    super(services, params);
    if (this.isMaintenance) this.configItems = copyItems(this.storedList());
  }

  private get isMaintenance(): boolean {
    return this.orderType === '维保' && this.type !== null && this.deviceId !== null;
  }

  private storedList() {
    return this.services.workOrder.read('keepRepairItems')?.[this.type!]?.[this.deviceId!];
  }

  async init(): Promise<void> {
    if (!this.isMaintenance || this.storedList()) return;
    const type = this.type!;
    const id = this.deviceId!;
    const typeList = copyItems(this.services.workOrder.read('keepRepairItemMap')?.[type]);
    await this.services.workOrder.update('keepRepairItems', (all) => {
      const map = all ?? {};
      const group = (map[type] ??= {});
      group[id] ??= typeList;
      return map;
    });
    this.configItems = copyItems(this.storedList());
  }

  /** A switch: the stored item flips, and the screen shows what is stored. */
  async changeIsBreakdown(index: number): Promise<void> {
    if (!this.isMaintenance) return;
    const [type, id] = [this.type!, this.deviceId!];
    await this.services.workOrder.update('keepRepairItems', (all) => {
      const item = all?.[type]?.[id]?.[index];
      if (item) item.IS_BREAKDOWN = !(item.IS_BREAKDOWN === true || item.IS_BREAKDOWN === 1 || item.IS_BREAKDOWN === '1');
    });
    const stored = this.storedList()?.[index];
    if (stored && this.configItems[index]) this.configItems[index].IS_BREAKDOWN = stored.IS_BREAKDOWN;
  }

  /** A reason or a suggestion, stored as it is typed. */
  changeText(index: number, field: 'RESAON' | 'SUGGEST', value: string): Promise<boolean> {
    const item = this.configItems[index];
    if (!item || !this.isMaintenance) return Promise.resolve(false);
    item[field] = value;
    const [type, id] = [this.type!, this.deviceId!];
    return this.services.workOrder.update('keepRepairItems', (all) => {
      const stored = all?.[type]?.[id]?.[index];
      if (stored) stored[field] = value;
    });
  }

  /** "确认选择项": the device's list as shown is stored, then its maintenance sheet opens. */
  async confirmSelect(): Promise<void> {
    if (!this.isMaintenance) return;
    const [type, id] = [this.type!, this.deviceId!];
    const list = copyItems(this.configItems);
    const stored = await this.services.workOrder.update('keepRepairItems', (all) => {
      const map = all ?? {};
      (map[type] ??= {})[id] = list;
      return map;
    });
    if (!stored) return;
    await goTableFill(this.services, this.orderType, this.params);
  }
}

export class checkTableFillController extends FrameScreen {
  async init(): Promise<void> {
    if (this.services.nav.currentState() === 'checkTableFill') await this.goCheckFillItem();
    if (this.orderType === '试验') await this.goCheckTableFill();
  }

  goCheckFillItem(): Promise<void> {
    return this.services.nav.go('checkTableFill.checkFillItem', this.params);
  }

  goCheckTableFill(): Promise<void> {
    return this.services.nav.go('checkTableFill.checkTable', this.params);
  }
}

/** A filled device's maintenance items, read only. */
export class CheckFillItemController extends FrameScreen {
  readonly configItems: ConfigItem[];

  constructor(services: Services, params: Params) {
    super(services, params);
    const entry = filledEntry(services.workOrder.read('deviceAlreadyFillMap'), this.type, this.deviceId);
    this.configItems = this.orderType === '维保' ? copyItems(entry?.items) : [];
  }
}

/** A filled device's stored sheet (or the order-level sheet). */
export class CheckTableController extends FrameScreen {
  readonly fillData: string;

  constructor(services: Services, params: Params) {
    super(services, params);
    const data = filledEntry(services.workOrder.read('deviceAlreadyFillMap'), this.type, this.deviceId)?.fillData;
    this.fillData = typeof data === 'string' ? data : '';
  }
}
