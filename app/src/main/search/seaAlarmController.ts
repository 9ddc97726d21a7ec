// An event found by the search, on the event detail page: state `seaAlarm`.
import type { Params, Services } from '../../services/types';
import { loadAlarmMessage, type AlarmDetailModel } from '../../event/AlarmController';
import type { AlarmRow } from '../../event/alarmRow';

/** The lookup row: the ids for the detail request, with the event's own fields. */
export interface AlarmLookupRow extends Partial<AlarmRow> {
  primaryDeviceId?: number | string | null;
  alarmId?: number | string;
}

/**
 * Works in two steps: the lookup turns the search's id into the event row, then that row's ids
 * drive the detail request. The controller hands itself over as the model that `loadAlarmMessage`
 * fills.
 */
export class seaAlarmController implements AlarmDetailModel {
  readonly title = '事件详情';
  alarm: AlarmRow | null = null;
  electricalRoomName = '';
  custCustomer: { customerName?: string } = {};
  primaryDevice: { primaryDeviceName?: string } = {};
  teamName = '';
  alarmImagesList: { FILE_PATH: string }[] = [];
  readonly imagePath: string;
  private readonly services: Services;
  private readonly id: unknown;
  private readonly code: unknown;

  constructor(services: Services, params: Params) {
    this.services = services;
    this.id = params.id;
    this.code = params.code;
    this.imagePath = services.platform.store.getItem('imagePath') ?? '';
  }

  async init(): Promise<void> {
    const { http } = this.services;
    // Only a missing id stops here; an id of 0 is still asked for.
    if (this.id === undefined || this.id === null) return;
    const lookup = await http.post<AlarmLookupRow[]>('/search/getAlarmInstInfo.do', { alarmId: String(this.id) });
    const first = lookup.ok && Array.isArray(lookup.data) ? lookup.data[0] : undefined;
    if (!first) return;
    // The row's own fields win. A row with only `alarmId` 2 gets `ALARM_INST_ID` 2, and the code
    // from the search stands in when the row has none.
    this.alarm = {
      ...first,
      ALARM_INST_ID: (first.ALARM_INST_ID ?? first.alarmId) as AlarmRow['ALARM_INST_ID'],
      ALARM_INST_CODE: first.ALARM_INST_CODE ?? (typeof this.code === 'string' ? this.code : undefined),
    } as AlarmRow;
    // Comes after `alarm` is set, so the event's own fields are there while the detail is awaited.
    // Missing ids are passed as empty texts.
    await loadAlarmMessage(this.services, this, first.primaryDeviceId ?? '', first.alarmId ?? '');
  }

  goback(): void {
    this.services.nav.back();
  }
}
