// After the order, the customer's side: acceptance of an order waiting for it, the evaluation form
// (`evaluate` and the tab inside the customer detail), the success screen with its count-down, and
// the evaluation views of both roles. A refused acceptance or evaluation shows the server's message.
import { markRaw } from 'vue';
import type { Params, Services } from '../../services/types';
import { formatDate } from '../../ui/formatTime';
import { OrderTab } from '../orders/OrderInfo';
import { CUSTOMER_ROLE, STAFF_ROLE } from '../orders/roles';
import type { OrderRow } from '../orders/orderRecord';

const LIST = 'cust-mine-order';
export const ETIQUETTE_LABEL = '礼' + '\u00a0'.repeat(7) + '仪：';

export const CRITERIA = [
  { label: '服务意识：', field: 'evaluateService', read: 'EVALUATE_SERVICE' },
  { label: '专业技术：', field: 'evaluateProfession', read: 'EVALUATE_PROFESSION' },
  { label: '合理措施：', field: 'evaluateMeasure', read: 'EVALUATE_MEASURE' },
  { label: '作业效率：', field: 'evaluateEfficiency', read: 'EVALUATE_EFFICIENCY' },
  { label: ETIQUETTE_LABEL, field: 'evaluateEtiquette', read: 'EVALUATE_ETIQUETTE' },
] as const;

/** "班组服务：" in the order of the choice. */
export const TEAM_RATINGS = [
  { value: '5', text: '非常好' },
  { value: '4', text: '很好' },
  { value: '3', text: '好' },
  { value: '2', text: '一般' },
  { value: '1', text: '差评' },
] as const;

export const COMMENT_PLACEHOLDER = '阿豹邀请你对我们的服务进行点评';

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const messageOf = (data: unknown) => (isRecord(data) && typeof data.message === 'string' ? data.message : '');

/** The heading card: the team, the order's code and its dates. */
export function headingOf(order: OrderRow) {
  return {
    team: text(order.ORDER_TEAM),
    code: '服务工单：' + text(order.ORDER_CODE),
    time: '服务时间：' + formatDate(order.ORDER_CREATE_TIME) + '—' + formatDate(order.ORDER_FINISH_TIME),
  };
}

/** Has the order been evaluated? true or false; undefined when the question failed. */
export async function askEvaluated(services: Services, order: OrderRow): Promise<boolean | undefined> {
  const r = await services.http.post('/custmineorder/getOrderEvaluateInfo.do', { orderInfoId: text(order.ORDER_INFO_ID) });
  if (!r.ok) return undefined;
  return isRecord(r.data) && r.data.success === true;
}

/** "确认验收" of a card: after the confirmation, the list starts anew once the server accepted. */
export async function confirmAccept(services: Services, order: OrderRow): Promise<void> {
  const yes = await services.dialogs.confirm({ title: '工单验收', message: '您确定要验收工单吗？', okText: '确定', cancelText: '取消' });
  if (!yes) return;
  const r = await services.http.post('/custmineorder/confirmAccept.do', { orderInfoId: text(order.ORDER_INFO_ID) });
  if (r.ok && isRecord(r.data) && r.data.success === true) {
    await services.nav.go(LIST, {}, { reload: true });
    return;
  }
  if (r.ok && messageOf(r.data)) await services.dialogs.alert(messageOf(r.data));
}

/** "去评价" of a card: the evaluation when there is one, else the form. */
export async function goEvaluate(services: Services, order: OrderRow): Promise<void> {
  const evaluated = await askEvaluated(services, order);
  if (evaluated === undefined) return;
  if (evaluated) await services.nav.go('check-evaluate', { order }, { reload: true });
  else await services.nav.go('evaluate', { order });
}

/** The tab "评价" of the customer detail. */
export async function customerEvaluateTab(services: Services, order: OrderRow): Promise<string | undefined> {
  const evaluated = await askEvaluated(services, order);
  if (evaluated === undefined) return undefined;
  return evaluated ? 'cust-order-info.order-evaluate-check' : 'cust-order-info.order-team-evaluate';
}

/** The form, as a screen of its own or inside the customer detail. */
export class EvaluationForm extends OrderTab {
  readonly criteria = CRITERIA;
  readonly teamRatings = TEAM_RATINGS;
  readonly placeholder = COMMENT_PLACEHOLDER;
  readonly heading: ReturnType<typeof headingOf>;
  /** Stars of each criterion, by its field name. */
  stars: Record<string, number> = Object.fromEntries(CRITERIA.map((c) => [c.field, 5]));
  evaluateTeam = '5';
  custDetail = '';
  /** A sent evaluation waits for its answer: further taps are ignored. */
  sending = false;

  constructor(services: Services, params: Params) {
    super(services, CUSTOMER_ROLE, params);
    this.heading = headingOf(this.order);
  }

  /** A tap on star `n` (1 to 5) of a criterion. */
  setStars(field: string, n: number): void {
    if (field in this.stars && Number.isInteger(n) && n >= 1 && n <= 5) this.stars[field] = n;
  }

  /** "确认评价". */
  async confirmEvaluate(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      const record: Record<string, string | number> = {
        ...Object.fromEntries(CRITERIA.map((c) => [c.field, this.stars[c.field]])),
        evaluateTeam: this.evaluateTeam,
        custDetail: this.custDetail,
        orderInfoId: text(this.order.ORDER_INFO_ID),
        orderName: text(this.order.ORDER_NAME),
        creator: text(this.services.user.localUser.userName),
      };
      const r = await this.services.http.post('/custmineorder/evaluateOrder.do', record);
      if (r.ok && isRecord(r.data) && r.data.success === true) {
        await this.services.nav.go('evaluate-success', { message: messageOf(r.data) });
        return;
      }
      if (r.ok && messageOf(r.data)) await this.services.dialogs.alert(messageOf(r.data));
    } finally {
      this.sending = false;
    }
  }
}

export class EvaluateController extends EvaluationForm {
  readonly title = '服务评价';

  goback(): Promise<void> {
    return this.services.nav.go(LIST);
  }
}

/** The form inside the customer detail, without a header of its own. */
export class OrderTeamEvaluateController extends EvaluationForm {}

export interface EvaluationRecord {
  EVALUATE_SERVICE?: unknown;
  EVALUATE_PROFESSION?: unknown;
  EVALUATE_MEASURE?: unknown;
  EVALUATE_EFFICIENCY?: unknown;
  EVALUATE_ETIQUETTE?: unknown;
  EVALUATE_TEAM?: unknown;
  CUST_DETAIL?: unknown;
}

/** Stars lit for a stored value: a whole number 0 to 5, else none. */
const starCount = (v: unknown) => {
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 && n <= 5 && v !== null && v !== '' ? n : 0;
};

/** The evaluation as read back: first record of the answer. */
export class EvaluationView extends OrderTab {
  readonly criteria = CRITERIA;
  readonly heading: ReturnType<typeof headingOf>;
  readonly placeholder: string = '';
  /** Shows the line "班组服务：". */
  readonly showTeam: boolean = false;
  record: EvaluationRecord = {};
  private readonly path: string;

  constructor(services: Services, params: Params, path: string, staff = false) {
    super(services, staff ? STAFF_ROLE : CUSTOMER_ROLE, params);
    this.path = path;
    this.heading = headingOf(this.order);
  }

  async init(): Promise<void> {
    const data = await this.fetch<unknown>(this.path, false);
    if (Array.isArray(data) && isRecord(data[0])) this.record = data[0];
  }

  starsOf(read: string): number {
    return starCount((this.record as Record<string, unknown>)[read]);
  }

  get teamText(): string {
    return TEAM_RATINGS.find((t) => t.value === text(this.record.EVALUATE_TEAM))?.text ?? '';
  }

  get comment(): string {
    return text(this.record.CUST_DETAIL);
  }
}

export class CheckEvaluateController extends EvaluationView {
  readonly title = '服务评价';
  readonly showTeam = true;

  constructor(services: Services, params: Params) {
    super(services, params, '/custmineorder/getOrderEvaluateData.do');
  }

  goback(): Promise<void> {
    return this.services.nav.go(LIST);
  }
}

export class OrderEvaluateCheckController extends EvaluationView {
  readonly placeholder = COMMENT_PLACEHOLDER;

  constructor(services: Services, params: Params) {
    super(services, params, '/custmineorder/getOrderEvaluateData.do');
  }
}

export class InfoOrderEvaluateController extends EvaluationView {
  constructor(services: Services, params: Params) {
    super(services, params, '/mineorder/getOrderEvaluateInfo.do', true);
  }
}

export const COUNT_START = 3;
export const COUNT_STEP_MS = 1000;

/** "操作成功": the server's message and a count-down back to the list; leaving the screen stops it. */
export class EvaluateSuccessController {
  readonly title = '操作成功';
  readonly message: string;
  readonly suffix = '秒后跳转我的工单页面！';
  count = COUNT_START;
  private readonly timer = markRaw({ handle: undefined as ReturnType<typeof setInterval> | undefined });
  private readonly services: Services;

  constructor(services: Services, params: Params) {
    this.services = services;
    this.message = text(params.message);
  }

  init(): void {
    this.stop();
    this.timer.handle = setInterval(() => {
      this.count--;
      if (this.count > 0) return;
      this.stop();
      void this.services.nav.go(LIST);
    }, COUNT_STEP_MS);
  }

  onExit(): void {
    this.stop();
  }

  goback(): Promise<void> {
    this.stop();
    return this.services.nav.go(LIST);
  }

  private stop(): void {
    if (this.timer.handle !== undefined) clearInterval(this.timer.handle);
    this.timer.handle = undefined;
  }
}
