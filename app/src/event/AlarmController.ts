// The event detail: state `alarmInfo`. The fields come from the passed row and from the detail
// request; another screen may fill the same fields (and its own back action) to show an event.
import type { Params, Services } from '../services/types';
import { formatDateTime } from '../ui/formatTime';
import type { AlarmRow } from './alarmRow';

export interface AlarmMessage {
  electricalRoomName?: string;
  custCustomer?: { customerName?: string };
  primaryDevice?: { primaryDeviceName?: string };
  teamName?: string;
  alarmImagesList?: { FILE_PATH: string }[];
}

/** What the detail page binds. */
export interface AlarmDetailModel {
  alarm: AlarmRow | null;
  electricalRoomName: string;
  custCustomer: { customerName?: string };
  primaryDevice: { primaryDeviceName?: string };
  teamName: string;
  alarmImagesList: { FILE_PATH: string }[];
  imagePath: string;
  goback(): void | Promise<void>;
}

export class AlarmController implements AlarmDetailModel {
  readonly title = '事件详情';
  alarm: AlarmRow | null;
  electricalRoomName = '';
  custCustomer: { customerName?: string } = {};
  primaryDevice: { primaryDeviceName?: string } = {};
  teamName = '';
  alarmImagesList: { FILE_PATH: string }[] = [];
  readonly imagePath: string;
  private readonly services: Services;

  constructor(services: Services, params: Params) {
    this.services = services;
    this.alarm = (params.alarm as AlarmRow | null) ?? null;
    this.imagePath = services.platform.store.getItem('imagePath') ?? '';
  }

  async init(): Promise<void> {
    const alarm = this.alarm;
    if (!alarm) return;
    await loadAlarmMessage(this.services, this, alarm.PRIMARY_DEVICE_ID ?? '', alarm.ALARM_INST_ID);
  }

  goback(): Promise<void> {
    return this.services.nav.go('tab.event', {}, { reload: true });
  }
}

/** Asks the event's detail, with the session (the server answers only for users who may see
 *  it), and fills the model's fields from the answer. */
export async function loadAlarmMessage(
  services: Services,
  vm: AlarmDetailModel,
  primaryDeviceId: number | string,
  alarmInstId: number | string,
): Promise<void> {
  const answer = await services.http.send<AlarmMessage>('/alarm/getAlarmMessage.do', { primaryDeviceId, alarmInstId });
  const m = answer.ok && answer.data && typeof answer.data === 'object' ? answer.data : null;
  if (!m) return;
  vm.electricalRoomName = m.electricalRoomName ?? '';
  vm.custCustomer = m.custCustomer ?? {};
  vm.primaryDevice = m.primaryDevice ?? {};
  vm.teamName = m.teamName ?? '';
  vm.alarmImagesList = Array.isArray(m.alarmImagesList) ? m.alarmImagesList : [];
}

/** The lines of the detail page, from the model's fields. */
export function detailLines(vm: AlarmDetailModel): { label: string; text: string }[] {
  const a = vm.alarm ?? ({} as Partial<AlarmRow>);
  const source = [vm.electricalRoomName, vm.primaryDevice?.primaryDeviceName].filter((t) => t).join(' ');
  return [
    { label: '事件编号：', text: a.ALARM_INST_CODE ?? '' },
    { label: '发生时间：', text: formatDateTime(a.CREATE_TIME) },
    { label: '事件状态：', text: a.ALARM_STATUS ?? '' },
    { label: '事件等级：', text: a.ALARM_GRADE ?? '' },
    { label: '发生来源：', text: source },
    { label: '所属客户：', text: vm.custCustomer?.customerName ?? '' },
    { label: '处理工班：', text: vm.teamName },
  ];
}
