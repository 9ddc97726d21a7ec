// The detail of one fault report: state `recordInfo`.
import type { Params, Services } from '../../services/types';
import { formatDateTime } from '../../ui/formatTime';

/**
 * Each part is optional, so `lines` and `images` fall back to empty texts and an empty list.
 */
export interface HandAlarmMessage {
  basicAlarmInst?: { alarmName?: string; alarmInstCode?: string; createTime?: number | string; alarmStatus?: string; alarmGrade?: string };
  teamList?: { CUSTOMER_NAME?: string; TEAM_NAME?: string }[];
  imageList?: { FILE_PATH: string }[];
}

export class RecordInfoController {
  readonly title = '报障详情';
  detail: HandAlarmMessage | null = null;
  readonly imagePath: string;
  private readonly services: Services;
  private readonly alarmInstId: unknown;

  constructor(services: Services, params: Params) {
    this.services = services;
    this.alarmInstId = params.alarmInstId;
    // Read once, at construction: a value stored later does not reach this screen.
    this.imagePath = services.platform.store.getItem('imagePath') ?? '';
  }

  async init(): Promise<void> {
    // Without an id nothing is sent and `detail` stays null; 0 would pass and go out as '0'.
    if (this.alarmInstId === undefined || this.alarmInstId === null) return;
    const r = await this.services.http.post<HandAlarmMessage>('/custinitiatewarning/getHandAlarmMessage.do', { alarmInstId: String(this.alarmInstId) });
    // The truth test comes before `typeof` because `typeof null` is 'object'. A failed answer
    // leaves `detail` as it was.
    if (r.ok && r.data && typeof r.data === 'object') this.detail = r.data;
  }

  goback(): void {
    this.services.nav.back();
  }

  get lines(): { label: string; text: string }[] {
    const a = this.detail?.basicAlarmInst ?? {};
    // The first team alone is shown; an empty list gives undefined here, hence the `{}`.
    const team = this.detail?.teamList?.[0] ?? {};
    return [
      { label: '事件名称：', text: a.alarmName ?? '' },
      { label: '事件编号：', text: a.alarmInstCode ?? '' },
      { label: '发生时间：', text: formatDateTime(a.createTime) },
      { label: '事件状态：', text: a.alarmStatus ?? '' },
      { label: '事件等级：', text: a.alarmGrade ?? '' },
      { label: '所属客户：', text: team.CUSTOMER_NAME ?? '' },
      { label: '处理工班：', text: team.TEAM_NAME ?? '' },
    ];
  }

  get images(): string[] {
    // Joined without a separator, so the slash must come with one side: 'base' and '/upload/a.jpg'
    // give 'base/upload/a.jpg'.
    return (this.detail?.imageList ?? []).map((i) => this.imagePath + i.FILE_PATH);
  }
}
