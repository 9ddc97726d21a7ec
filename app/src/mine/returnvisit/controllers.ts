// The return visit after an order: the staff's form (tab "回访" of the staff detail while none is
// recorded) and the views of both roles. After a return visit is recorded the app goes back to
// wherever the staff detail was opened from.
import type { Params, Services } from '../../services/types';
import { formatDateTime, type TimeValue } from '../../ui/formatTime';
import { checkRegionSelection, regionPicker, type RegionPicker } from '../../ui/regionPicker';
import { OrderTab, type InfoLine } from '../orders/OrderInfo';
import { CUSTOMER_ROLE, STAFF_ROLE } from '../orders/roles';
import type { OrderRow } from '../orders/orderRecord';
import { leaveStaffDetail } from '../qvorder/leaveDetail';

/** "回访类型" and the number that goes with it. */
export const RETURN_TYPES = [
  { text: '维修', value: 1 },
  { text: '抢修', value: 2 },
  { text: '巡检', value: 3 },
  { text: '试验', value: 4 },
] as const;
/**
 * The values here are texts while those of RETURN_TYPES are numbers. `named` compares both sides
 * as texts, so a stored 1 and a stored '1' both find "异常".
 */
export const DEVICE_STATES = [
  { text: '正常', value: '0' },
  { text: '异常', value: '1' },
] as const;
export const RETURN_MODES = [
  { text: '现场', value: '1' },
  { text: '电话', value: '2' },
  { text: '邮件', value: '3' },
] as const;

/** The text fields of the form, in their order, with their labels. */
export const TEXT_FIELDS = [
  { field: 'returnedPerson', label: '被回访人：' },
  { field: 'returnPerson', label: '回访人：' },
  { field: 'returnCustomer', label: '被回访客户：' },
] as const;
export const LOWER_TEXT_FIELDS = [
  { field: 'returnPersonTele', label: '被回访人联系电话：' },
  { field: 'returnContent', label: '回访内容：' },
  { field: 'returnSuggest', label: '回访建议：' },
] as const;
/**
 * Derived from the two lists, so a field added to either is accepted by `setText` and sent under
 * the same name.
 */
type TextField = (typeof TEXT_FIELDS)[number]['field'] | (typeof LOWER_TEXT_FIELDS)[number]['field'];

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand before a property is
 * read.
 */
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Null and undefined become '', while 0 stays '0'.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The tab "回访" of the staff detail: the view when a return visit is recorded, else the form. */
export async function staffReturnTab(services: Services, order: OrderRow): Promise<string | undefined> {
  // A failed request gives undefined, so the caller gets no state name. Any answer whose `success`
  // is not exactly true, even one that is no record, leads to the form.
  const r = await services.http.post('/mineorder/getOrderReturnStatus.do', { orderInfoId: text(order.ORDER_INFO_ID) });
  if (!r.ok) return undefined;
  return isRecord(r.data) && r.data.success === true ? 'mine-order-info.order-return-check' : 'mine-order-info.info-order-return';
}

/**
 * The constructor fills in what the order and the user already tell, `init` adds the project and
 * its teams, and `confirmCrderReturn` checks the region, posts the record and leaves the detail.
 */
export class InfoOrderReturnController extends OrderTab {
  readonly returnTypes = RETURN_TYPES;
  readonly deviceStates = DEVICE_STATES;
  readonly returnModes = RETURN_MODES;
  readonly textFields = TEXT_FIELDS;
  readonly lowerTextFields = LOWER_TEXT_FIELDS;
  readonly picker: RegionPicker;
  projectName = '';
  region = '';
  teams: string[] = [];
  teamName = '';
  /** "回访类型": one of the four, or none. */
  orderType = '';
  deviceStatus: string | undefined = undefined;
  /**
   * "现场" is chosen from the start, so a mode goes with each record. `deviceStatus` starts
   * undefined and is left out until one is picked.
   */
  returnMode = '1';
  /** The text fields; a field never touched is absent and not sent. */
  texts: Partial<Record<TextField, string>> = {};
  sending = false;
  /**
   * Kept beyond the constructor because `leaveStaffDetail` reads `workPageData` from it once the
   * visit is recorded.
   */
  private readonly params: Params;

  constructor(services: Services, params: Params) {
    super(services, STAFF_ROLE, params);
    this.params = params;
    // The region sent comes from this picker. The project's own region in `region` is a joined
    // text and is not copied into it.
    this.picker = regionPicker({ autoSelect: false });
    // Filled in here, so it counts as touched and is sent even when the user never edits it.
    this.texts.returnPerson = text(services.user.localUser.userName);
    const type = text(this.order.ORDER_TYPE);
    // An order type outside the four, such as "维保", becomes '', and then neither `orderType` nor
    // `returnType` is sent.
    this.orderType = RETURN_TYPES.some((t) => t.text === type) ? type : '';
  }

  /** The number that follows "回访类型"; none while no type is chosen. */
  get returnType(): number | undefined {
    // Looked up on each read, so the number cannot drift from the chosen text: "抢修" gives 2, and
    // after a change to "试验" it gives 4.
    return RETURN_TYPES.find((t) => t.text === this.orderType)?.value;
  }

  async init(): Promise<void> {
    const data = await this.fetch<{ orderReturnProject?: unknown; orderReturnTeam?: unknown }>('/mineorder/getOrderReturnAboutMessage.do', false);
    // An unusable answer leaves the project, the region and the teams empty, and the form can
    // still be filled in.
    if (!isRecord(data)) return;
    const project = Array.isArray(data.orderReturnProject) && isRecord(data.orderReturnProject[0]) ? data.orderReturnProject[0] : undefined;
    if (project) {
      this.projectName = text(project.PROJECT_NAME);
      // Missing parts keep their separators: a province alone reads "广东省----".
      this.region = [project.PROVINCE, project.CITY, project.AREA].map(text).join('--');
    }
    this.teams = Array.isArray(data.orderReturnTeam) ? data.orderReturnTeam.filter(isRecord).map((t) => text(t.TEAM_NAME)) : [];
    // The first team is preselected. With no teams the name is '' and `confirmCrderReturn` leaves
    // `teamName` out.
    this.teamName = this.teams[0] ?? '';
  }

  setText(field: TextField, value: string): void {
    // Setting a field creates its key, so a field typed in and then cleared is sent as ''.
    this.texts[field] = value;
  }

  /** "确认回访". */
  async confirmCrderReturn(): Promise<void> {
    // For an accepted region no await lies between this check and setting `sending`, so a second
    // tap cannot post the record twice.
    if (this.sending) return;
    const { province, city, district } = this.picker;
    // A non-empty result is the text to show. Not every province needs a city: "台湾省" passes alone
    // and is sent with an empty city and area.
    const refusal = checkRegionSelection(province, city, district);
    if (refusal) {
      await this.services.dialogs.alert(refusal);
      return;
    }
    // A copy, so the keys added below do not end up among the form's texts.
    const record: Record<string, string | number> = { ...(this.texts as Record<string, string>) };
    record.teamProvince = province;
    record.teamCity = city;
    record.teamArea = district;
    record.returnMode = this.returnMode;
    if (this.teams.length) record.teamName = this.teamName;
    record.orderInfoId = text(this.order.ORDER_INFO_ID);
    if (this.orderType) record.orderType = this.orderType;
    if (this.returnType !== undefined) record.returnType = this.returnType;
    if (this.deviceStatus !== undefined) record.deviceStatus = this.deviceStatus;
    this.sending = true;
    try {
      const r = await this.services.http.post('/mineorder/confirmOrderReturn.do', record);
      if (r.ok && isRecord(r.data) && r.data.success === true) {
        // Awaited inside the try, so `sending` stays true and further taps are ignored until the
        // navigation has settled.
        await leaveStaffDetail(this.services, this.params);
        return;
      }
      // The form keeps its values after a refusal, so the user can correct them and send again.
      if (r.ok && isRecord(r.data) && typeof r.data.message === 'string' && r.data.message) await this.services.dialogs.alert(r.data.message);
    } finally {
      // Runs after success, refusal and a thrown error alike; without it one error would block the
      // button for good.
      this.sending = false;
    }
  }
}

/**
 * Compared as texts, so 4 and '4' both give "试验"; a value outside the list, such as 7, gives ''.
 */
const named = (list: readonly { text: string; value: string | number }[], v: unknown) => (v === null || v === undefined || v === '' ? '' : list.find((e) => String(e.value) === String(v))?.text ?? '');

/** The return visit as read back: the lines of the first record. */
export class ReturnVisitView extends OrderTab {
  lines: InfoLine[] = [];
  content = '';
  suggest = '';
  private readonly path: string;

  constructor(services: Services, params: Params, path: string, staff: boolean) {
    super(services, staff ? STAFF_ROLE : CUSTOMER_ROLE, params);
    this.path = path;
    // Gives the page its labels before the answer comes, and keeps them when there is none.
    this.lines = ReturnVisitView.linesOf({});
  }

  async init(): Promise<void> {
    const data = await this.fetch<unknown>(this.path, false);
    // Later records are ignored. An empty list or an answer that is no list leaves the labels
    // without values.
    const row = Array.isArray(data) && isRecord(data[0]) ? data[0] : undefined;
    if (!row) return;
    this.lines = ReturnVisitView.linesOf(row);
    this.content = text(row.RETURN_CONTENT);
    this.suggest = text(row.RETURN_SUGGEST);
  }

  static linesOf(r: Record<string, unknown>): InfoLine[] {
    // Without this test the empty record would show its region as "----". The customer's address
    // is joined without a separator and needs no such case.
    const has = Object.keys(r).length > 0;
    return [
      { label: '被回访项目名称：', value: text(r.PROJECT_NAME) },
      { label: '所属区域：', value: has ? [r.PROVINCE, r.CITY, r.AREA].map(text).join('--') : '' },
      { label: '被回访项目班组：', value: text(r.RETURN_TEAM) },
      { label: '回访类型：', value: named(RETURN_TYPES, r.RETURN_TYPE) },
      { label: '被回访人：', value: text(r.RETURNED_PERSON) },
      { label: '回访人：', value: text(r.RETURN_PERSON) },
      { label: '被回访客户：', value: text(r.CUSTOMER_NAME) },
      { label: '被回访客户地址：', value: [r.CUST_PROVINCE, r.CUST_CITY, r.CUST_AREA].map(text).join('') },
      { label: '设备是否正常：', value: named(DEVICE_STATES, r.RETURN_DE_FLAG) },
      { label: '回访方式：', value: named(RETURN_MODES, r.RETURN_MODE) },
      { label: '被回访人联系电话：', value: text(r.RETURNED_LINK) },
      { label: '回访时间：', value: formatDateTime(r.RETURN_TIME as TimeValue) },
    ];
  }
}

/**
 * Passes `true` for the staff role and reads from the staff path; the customer's twin below
 * differs in just these two.
 */
export class OrderReturnCheckController extends ReturnVisitView {
  constructor(services: Services, params: Params) {
    super(services, params, '/mineorder/getOrderReturn.do', true);
  }
}

export class OrderReturnController extends ReturnVisitView {
  constructor(services: Services, params: Params) {
    super(services, params, '/custmineorder/getOrderReturn.do', false);
  }
}
