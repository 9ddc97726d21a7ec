// The order detail of either role: the frame with its strip of tabs, and the tabs that fill its
// named view (basic information, filled records, pictures, videos, report, trail), plus the trail
// screens. Each tab builds itself anew on every entry and sends its request again; a failed
// request leaves it empty.
import type { Params, Services } from '../../services/types';
import { formatDateTime } from '../../ui/formatTime';
import { detailOrder, fillSections, orderFields, type FillSection, type OrderRow, type OrderTrailRow } from './orderRecord';
import { nameHandlers, type OrderRecordRole, type OrderRecords } from './roles';

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface FrameTab {
  title: string;
  /** The child state it opens; none for the tabs whose screens are not here yet. */
  state?: string;
  /** For a tab that asks the server first: the state to open, or none when the question failed. */
  pick?: (services: Services, order: OrderRow) => Promise<string | undefined>;
}

/** The detail frame of either role: its strip of tabs, the named view they fill, and the back. */
export class OrderInfoFrame {
  readonly title = '工单详情';
  /** The tab marked active. */
  activeTab = 0;
  readonly order: OrderRow;
  /** The order was given by its id alone. */
  readonly bare: boolean;
  /** Staff: absent when a list opened the detail, "doneItem" from the to-do items, else the
   *  check-in step's record. Kept while the tabs change. */
  readonly workPageData: unknown;
  /** The `order` parameter as given, handed on to every tab. */
  protected readonly param: unknown;
  protected readonly services: Services;
  protected readonly role: OrderRecordRole;
  private readonly records: OrderRecords;
  readonly tabs: readonly FrameTab[];

  get viewName(): string {
    return this.role.detailView;
  }

  constructor(services: Services, records: OrderRecords, params: Params) {
    this.services = services;
    this.records = records;
    this.role = records.role;
    this.param = params.order;
    this.workPageData = params.workPageData ?? undefined;
    ({ order: this.order, bare: this.bare } = detailOrder(params.order));
    this.tabs = records.detailTabs(this.order);
    nameHandlers(this, records.tabHandlers, (frame, title) => frame.openTitled(title));
  }

  /** Entered by itself (not through one of its tabs): opens the first tab. */
  async init(): Promise<void> {
    if (this.services.nav.currentState() === this.role.states.detail) await this.services.nav.go(this.tabs[0].state!, { order: this.param });
  }

  /** A tab of the strip; the tabs without a screen here open nothing. */
  async openTab(index: number): Promise<void> {
    const tab = this.tabs[index];
    const state = tab?.state ?? (await tab?.pick?.(this.services, this.order));
    if (!state) return;
    this.activeTab = index;
    await this.services.nav.go(state, { order: this.param });
  }

  /** The tab of this title, when the strip has one. */
  openTitled(title: string): Promise<void> {
    const index = this.tabs.findIndex((t) => t.title === title);
    return index < 0 ? Promise.resolve() : this.openTab(index);
  }

  goback(): Promise<void> {
    return this.records.leaveDetail(this.services, { order: this.param, workPageData: this.workPageData });
  }
}

/** What every tab and trail screen shares: the order it shows and the role's requests. */
export class OrderTab {
  readonly order: OrderRow;
  /** Whether the tab's request has been answered. */
  loaded = false;
  protected readonly services: Services;
  protected readonly role: OrderRecordRole;

  constructor(services: Services, role: OrderRecordRole, params: Params) {
    this.services = services;
    this.role = role;
    this.order = detailOrder(params.order).order;
  }

  /** Posts the request for this order; the parsed answer, or undefined when it failed or was
   *  refused. A detail opened without any order asks for nothing and stays empty. */
  protected async fetch<T>(path: string, withType: boolean): Promise<T | undefined> {
    if (this.order.ORDER_INFO_ID === undefined || this.order.ORDER_INFO_ID === '') return undefined;
    const r = await this.services.http.post<T>(path, orderFields(this.order, withType));
    if (!r.ok || (isRecord(r.data) && r.data.success === false)) return undefined;
    this.loaded = true;
    return r.data;
  }

  protected base(key: 'staticPath' | 'vPath'): string {
    return this.services.platform.store.getItem(key) ?? '';
  }
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export interface InfoLine {
  label: string;
  value: string;
}

export interface ResourceCard {
  imageUrl: string;
  name: string;
  project: string;
  price: string;
}

/** Tab "基础". */
export class BasicInfoTab extends OrderTab {
  lines: InfoLine[] = [];
  resources: ResourceCard[] = [];

  get stages(): readonly string[] {
    return this.role.stages;
  }

  async init(): Promise<void> {
    const data = await this.fetch<{ orderInfo?: Record<string, unknown>; deviceResource?: unknown }>(this.role.paths.info, true);
    if (!isRecord(data)) return;
    const info = isRecord(data.orderInfo) ? data.orderInfo : {};
    const lines: InfoLine[] = [
      { label: '工单编号：', value: text(info.ORDER_CODE) },
      { label: '始止时间：', value: formatDateTime(info.ORDER_CREATE_TIME as number) + '——' + formatDateTime(info.ORDER_FINISH_TIME as number) },
    ];
    if (info.PROJECT_NAME !== null && info.PROJECT_NAME !== undefined) lines.push({ label: '所属项目：', value: text(info.PROJECT_NAME) });
    lines.push({ label: '服务工班：', value: text(info.TEAM_NAME) });
    lines.push({ label: '服务地址：', value: [info.PROVINCE, info.CITY, info.AREA, info.ADDRESS].map(text).join('-') });
    this.lines = lines;
    const list = Array.isArray(data.deviceResource) ? data.deviceResource.filter(isRecord) : [];
    this.resources = list.map((r) => ({
      imageUrl: this.base('staticPath') + text(r.DEVICE_IMAGE_URL),
      name: text(r.DEVICE_RESOURCE_NAME),
      project: text(info.PROJECT_NAME),
      price: text(r.SALE_PRICE),
    }));
  }
}

/** Tab "填报": the filled records, sheets as their stored HTML and check items with their result. */
export class FillRecordsTab extends OrderTab {
  sections: FillSection[] = [];

  async init(): Promise<void> {
    const data = await this.fetch<{ fillMap?: unknown }>(this.role.paths.fill, false);
    if (isRecord(data)) this.sections = fillSections(data.fillMap);
  }
}

/** Tab "图片". */
export class PictureTab extends OrderTab {
  pictures: string[] = [];

  async init(): Promise<void> {
    const data = await this.fetch<{ imageList?: unknown }>(this.role.paths.photo, true);
    if (!isRecord(data) || !Array.isArray(data.imageList)) return;
    this.pictures = data.imageList.filter(isRecord).map((i) => this.base('staticPath') + text(i.ORDER_IMAGE_URL));
  }
}

/** Tab "视频": one player per video, with the platform's controls. */
export class VideoTab extends OrderTab {
  videos: string[] = [];

  async init(): Promise<void> {
    const data = await this.fetch<unknown>(this.role.paths.video, false);
    if (!Array.isArray(data)) return;
    this.videos = data.filter(isRecord).map((v) => this.base('vPath') + text(v.ORDER_VIDEO_URL));
  }
}

/** Tab "报告" and the report screen: the report's HTML, shown through the sanitiser. */
export class ReportTab extends OrderTab {
  reportData = '';

  async init(): Promise<void> {
    const data = await this.fetch<{ reportData?: unknown }>(this.role.paths.report, true);
    if (isRecord(data) && typeof data.reportData === 'string') this.reportData = data.reportData;
  }
}

/** Trail screens and the tab "轨迹": the rows as the server sends them, under the order's name. */
export class TrailTab extends OrderTab {
  rows: OrderTrailRow[] = [];

  get heading(): string {
    return text(this.order.ORDER_NAME);
  }

  async init(): Promise<void> {
    const data = await this.fetch<unknown>(this.role.paths.trail, false);
    if (Array.isArray(data)) this.rows = data.filter(isRecord);
  }
}

/**
 * The trail or report shown as a screen of its own rather than a tab: the tab's logic under the
 * role's header (staff's trail has none: the back key returns to the list), with its back to the
 * role's list.
 */
function onItsOwn<T extends OrderTab>(Tab: new (services: Services, role: OrderRecordRole, params: Params) => T, screen: keyof OrderRecords['screenTitles']) {
  return (services: Services, records: OrderRecords, params: Params) =>
    Object.assign(new Tab(services, records.role, params), {
      title: records.screenTitles[screen],
      goback: (): Promise<void> => services.nav.go(records.role.states.list),
    });
}

export const trailScreen = onItsOwn(TrailTab, 'trail');
export const reportScreen = onItsOwn(ReportTab, 'report');
export type TrailScreen = ReturnType<typeof trailScreen>;
